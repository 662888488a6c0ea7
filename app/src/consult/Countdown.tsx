import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { css, jakarta, withOpacity } from '../ui';
import { countdownText } from './countdown';

export const COUNTDOWN_GREEN = 0xff16a34a;

/**
 * The time left in a running session, in the title bar. It ticks on its own every second and does
 * nothing at zero: the end comes from the service, through the page's polling.
 */
export function Countdown({ ends }: { ends: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  const shown = countdownText(ends, now);
  return (
    <View style={styles.pill} accessibilityRole="timer">
      <Text style={styles.text}>{shown}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: 99,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 6,
    backgroundColor: css(withOpacity(COUNTDOWN_GREEN, 0.14)),
  },
  text: { ...jakarta(800), fontSize: 14, color: css(COUNTDOWN_GREEN), fontVariant: ['tabular-nums'] },
});
