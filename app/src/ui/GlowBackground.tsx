import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/** Page background: the surface colour with the content on top. */
export function GlowBackground({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
