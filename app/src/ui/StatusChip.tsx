/*
 * Shows a status as a small one-line pill, with label and colour both looked up from the status
 * string.
 */
import { StyleSheet, Text, View } from 'react-native';

import { css, withOpacity } from './colors';
import { jakarta } from './fonts';
import { statusInfo } from './status';
import { textTone, useAppTheme } from './theme';

export function StatusChip({ status }: { status: string }) {
  // The one colour serves twice: at 0.14 opacity as the fill, and through `textTone` with the
  // current theme for the label.
  const { label, color } = statusInfo(status);
  const theme = useAppTheme();
  return (
    <View style={[styles.pill, { backgroundColor: css(withOpacity(color, 0.14)) }]}>
      <Text style={[styles.label, { color: textTone(color, theme) }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 99, paddingHorizontal: 10, paddingVertical: 5, alignSelf: 'flex-start' },
  label: { ...jakarta(700), fontSize: 12 },
});
