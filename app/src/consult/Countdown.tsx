import { StyleSheet, Text, View } from 'react-native';

import { css, jakarta, useAppTheme, withOpacity } from '../ui';
import { countdownText } from './countdown';
import { countdownTone, toneColors } from './countdownTone';
import { useClock, usePageTicking } from './shownClock';

export const COUNTDOWN_GREEN = 0xff16a34a;

/**
 * The time left in a running session, in the title bar. It ticks on its own every second (on a page
 * made ahead, from its first focus) and does nothing at zero: the end comes from the service, through
 * the page's polling. It turns amber in the session's last `remindMinutes` and red in its last minute.
 */
export function Countdown({ ends, remindMinutes = 5 }: { ends: number; remindMinutes?: number }) {
  const t = useAppTheme();
  const now = useClock(usePageTicking());
  const shown = countdownText(ends, now);
  const tone = countdownTone(ends, now, remindMinutes);
  const colors = tone === 'calm' ? calm : toneColors(tone, t);
  return (
    <View style={[styles.pill, { backgroundColor: colors.fill }]} accessibilityRole="timer" testID="countdown">
      <Text style={[styles.text, { color: colors.text }]}>{shown}</Text>
    </View>
  );
}

const calm = { text: css(COUNTDOWN_GREEN), fill: css(withOpacity(COUNTDOWN_GREEN, 0.14)) };

const styles = StyleSheet.create({
  pill: {
    borderRadius: 99,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 6,
  },
  text: { ...jakarta(800), fontSize: 14, fontVariant: ['tabular-nums'] },
});
