/*
 * Turns a consultation's payment deadline into a small clock row, or into nothing when the time
 * hook gives no text. The icon and the text share one orange, adjusted to the theme.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ConsultRecord } from '../api/records';
import { payBeforeOf } from '../consult/payment';
import { DEADLINE_ORANGE, useTimeLeft } from '../consult/timeLeft';
import { jakarta, textTone, useAppTheme } from '../ui';

/** The time left to pay, on the tile of an unpaid request that has a deadline. */
export function PayLeft({ consult }: { consult: ConsultRecord }) {
  const t = useAppTheme();
  const payBefore = payBeforeOf(consult);
  const left = useTimeLeft(payBefore);
  // This return must stay below both hooks: React needs the same hooks in the same order on every
  // render.
  if (left === undefined) return null;
  return (
    <View style={styles.row}>
      <MaterialIcons name="schedule" size={14} color={textTone(DEADLINE_ORANGE, t)} aria-hidden />
      <Text style={[styles.text, { color: textTone(DEADLINE_ORANGE, t) }]} numberOfLines={1}>
        {left}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { ...jakarta(700), fontSize: 12 },
});
