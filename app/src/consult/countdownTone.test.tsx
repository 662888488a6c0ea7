/*
 * Covers the countdown's warning colours at three levels: which tone a remaining time gets,
 * whether the tones' text is readable on its pill, and whether the rendered chip changes colour as
 * time passes. The expected chip colours come from the same theme functions the chip's tones are
 * defined by, so the last test checks the moment of change rather than fixed colour values.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { argbOf, blend, contrast, css, withOpacity } from '../ui/colors';
import { renderThemed } from '../ui/testing';
import { buildTheme } from '../ui/theme';
import { Countdown, COUNTDOWN_GREEN } from './Countdown';
import { COUNTDOWN_AMBER, countdownTone, toneColors } from './countdownTone';

const MIN = 60_000;
const NOW = 1_750_000_000_000;

describe('the countdown tone', () => {
  // The two borders differ: exactly remindMinutes left is already "soon", while exactly one minute
  // left is not yet "last". With remindMinutes 0 the amber stage vanishes, but 30 seconds left is
  // still "last" because that check comes first.
  test.each([
    // time left, remindMinutes, tone
    [30 * MIN, 5, 'calm'],
    [5 * MIN + 1, 5, 'calm'],
    [5 * MIN, 5, 'soon'],
    [MIN, 5, 'soon'],
    [MIN - 1, 5, 'last'],
    [0, 5, 'last'],
    [-3 * MIN, 5, 'last'],
    [10 * MIN, 10, 'soon'],
    [10 * MIN, 0, 'calm'],
    [30_000, 0, 'last'],
  ] as const)('%p ms left with remindMinutes %p is %p', (left, remind, tone) => {
    expect(countdownTone(NOW + left, NOW, remind)).toBe(tone);
  });

  test.each(['light', 'dark'] as const)('amber and red read at 4.5:1 on their own pill in the %s theme, and differ', (brightness) => {
    const theme = buildTheme(brightness);
    const ground = theme.argb.surface;
    const soon = toneColors('soon', theme);
    const last = toneColors('last', theme);
    for (const [c, hue] of [
      [soon, COUNTDOWN_AMBER],
      [last, argbOf(theme.colors.error)],
    ] as const) {
      // The pill is translucent, so the text is measured against the hue laid over the surface at
      // 0.14, the same opacity toneColors gives the fill.
      expect(contrast(argbOf(c.text), blend(ground, hue, 0.14))).toBeGreaterThanOrEqual(4.5);
    }
    expect(soon.text).not.toBe(last.text);
    // The last minute is drawn in the theme's own error role (its text shaded only if it would not read).
    expect(last.fill).toBe(css(withOpacity(argbOf(theme.colors.error), 0.14)));
  });

  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test('the chip goes from green to amber to red as the end comes near', () => {
    const theme = buildTheme('dark');
    renderThemed(<Countdown ends={NOW + 5 * MIN + 1000} remindMinutes={5} />, 'dark');
    const color = () => StyleSheet.flatten(screen.getByText(/^\d\d:\d\d$/).props.style).color;
    expect(screen.getByText('05:01')).toBeOnTheScreen();
    expect(color()).toBe(css(COUNTDOWN_GREEN));
    // One second brings the time left from 5:01 to exactly 5:00, the first moment that counts as
    // "soon".
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('05:00')).toBeOnTheScreen();
    expect(color()).toBe(toneColors('soon', theme).text);
    // Four minutes and one second later 59 seconds remain, just under the minute that turns the
    // chip red.
    act(() => jest.advanceTimersByTime(4 * MIN + 1000));
    expect(screen.getByText('00:59')).toBeOnTheScreen();
    expect(color()).toBe(toneColors('last', theme).text);
  });
});
