import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { Gradient } from './Gradient';
import { css, withOpacity } from './colors';
import { useAppTheme, type AppTheme } from './theme';

export function heroShadow(colors: readonly number[]): string {
  return `0px 16px 36px 0px ${css(withOpacity(colors[1], 0.45))}`;
}

/** A gradient card with two decorative circles; `colors` are the stops, at least two. */
export function HeroCard({ colors, children, style }: { colors: readonly [number, number, ...number[]]; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  // Text is white on the gradient unless it sets its own colour: paper's Text draws in onSurface.
  const onHero = useMemo<AppTheme>(
    () => ({ ...theme, colors: { ...theme.colors, onSurface: '#ffffff', onSurfaceVariant: 'rgba(255, 255, 255, 0.8)' } }),
    [theme],
  );
  return (
    // The shadow sits on an unclipped wrapper: a view that clips its content would clip it too.
    <View style={[styles.shadowBox, { boxShadow: heroShadow(colors) }, style]}>
      <View style={styles.clip}>
        <Gradient
          testID="hero-tint"
          colors={colors.map(css) as [string, string, ...string[]]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View pointerEvents="none" style={[styles.circle, styles.big]} />
        <View pointerEvents="none" style={[styles.circle, styles.small]} />
        <View style={styles.content}>
          <ThemeProvider theme={onHero}>{children}</ThemeProvider>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shadowBox: { borderRadius: 28 },
  clip: { borderRadius: 28, overflow: 'hidden' },
  circle: { position: 'absolute', backgroundColor: '#ffffff' },
  big: { width: 170, height: 170, borderRadius: 85, top: -50, right: -40, opacity: 0.1 },
  small: { width: 130, height: 130, borderRadius: 65, right: 40, bottom: -70, opacity: 0.06 },
  content: { padding: 18 },
});
