import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ConsultRecord } from '../api/records';
import { payBeforeOf } from '../consult/payment';
import { useTimeLeft } from '../consult/QrisPay';
import { jakarta } from '../ui';

const DEADLINE_ORANGE = '#ea580c';

/** The time left to pay, on the tile of an unpaid request that has a deadline. */
export function PayLeft({ consult }: { consult: ConsultRecord }) {
  const payBefore = payBeforeOf(consult);
  const left = useTimeLeft(payBefore);
  if (left === undefined) return null;
  return (
    <View style={styles.row}>
      <MaterialIcons name="schedule" size={14} color={DEADLINE_ORANGE} aria-hidden />
      <Text style={styles.text} numberOfLines={1}>
        {left}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { ...jakarta(700), fontSize: 12, color: DEADLINE_ORANGE },
});
