import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from './theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Placeholder of an empty list or page: a large muted icon over a centred line of text. */
export function Empty({ icon, text }: { icon: IconName; text: string }) {
  const outline = useAppTheme().colors.outline;
  return (
    <View style={styles.column}>
      <MaterialIcons name={icon} size={56} color={outline} />
      <Text style={[styles.text, { color: outline }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 30, paddingVertical: 60 },
  text: { marginTop: 12, textAlign: 'center' },
});
