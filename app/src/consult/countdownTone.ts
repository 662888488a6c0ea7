import { argbOf, css, withOpacity } from '../ui/colors';
import { textTone, type AppTheme } from '../ui/theme';

const MINUTE = 60_000;

/** The amber of things that wait on time, as in the status chip of an unpaid consultation. */
export const COUNTDOWN_AMBER = 0xffe8a317;

export type Tone = 'calm' | 'soon' | 'last';

/** The countdown's tone: amber from the last `remindMinutes` on, red in the last minute. */
export function countdownTone(ends: number, now: number, remindMinutes: number): Tone {
  const left = Math.max(0, ends - now);
  if (left < MINUTE) return 'last';
  if (left <= remindMinutes * MINUTE) return 'soon';
  return 'calm';
}

/**
 * Text and pill colours of the two warning tones: amber, and the theme's error role for the last
 * minute; each shaded just enough to read on the chip in either theme.
 */
export function toneColors(tone: Exclude<Tone, 'calm'>, theme: Pick<AppTheme, 'dark' | 'colors'>): { text: string; fill: string } {
  const hue = tone === 'soon' ? COUNTDOWN_AMBER : argbOf(theme.colors.error);
  return { text: textTone(hue, theme), fill: css(withOpacity(hue, 0.14)) };
}
