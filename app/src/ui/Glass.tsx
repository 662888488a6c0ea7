/*
 * Builds a card from stacked layers: the blurred backdrop, a tint chosen by the theme's
 * brightness, then the content. The first two fill the card absolutely, so the content alone gives
 * it its height unless the caller's style does. Padding goes on the content's wrapper, which is
 * pressable only when a handler is given.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Backdrop } from './backdrop';
import { css } from './colors';
import { useAppTheme } from './theme';

export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

/**
 * A side's own value wins over its axis: { vertical: 8, top: 4 } gives top 4, bottom 8 and no
 * horizontal padding. An explicit 0 counts as a value, since ?? passes over only null and
 * undefined.
 */
export function paddingOf(p: Insets | undefined): ViewStyle {
  if (p === undefined) return {};
  if (typeof p === 'number') return { padding: p };
  return {
    paddingTop: p.top ?? p.vertical,
    paddingBottom: p.bottom ?? p.vertical,
    paddingLeft: p.left ?? p.horizontal,
    paddingRight: p.right ?? p.horizontal,
  };
}

/** The card's own fill and border, a little lighter than the theme's glass fill of text fields. */
export const glassColors = {
  light: { fill: 0x9effffff, border: 0xb3ffffff },
  dark: { fill: 0x0fffffff, border: 0x1affffff },
} as const;

interface Props {
  children?: ReactNode;
  padding?: Insets;
  radius?: number;
  /**
   * Its presence decides the wrapper's type, so adding or removing it later remounts the children.
   */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** The frosted card: blurred backdrop, translucent white fill, hairline border, optional tap. */
export function Glass({ children, padding, radius = 20, onPress, style, accessibilityLabel, testID }: Props) {
  const dark = useAppTheme().dark;
  const c = dark ? glassColors.dark : glassColors.light;
  // Set inside the pressable, so a tap on the padding counts too.
  const inner = [paddingOf(padding)];
  return (
    <View style={[{ borderRadius: radius, borderColor: css(c.border) }, styles.card, style]} testID={testID}>
      <Backdrop sigma={18} style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: css(c.fill) }]} />
      {onPress ? (
        <Pressable
          onPress={onPress}
          android_ripple={{ color: dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.08)', foreground: true }}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          style={inner}
        >
          {children}
        </Pressable>
      ) : (
        <View style={inner} accessibilityLabel={accessibilityLabel}>
          {children}
        </View>
      )}
    </View>
  );
}

/**
 * Clipping keeps the square backdrop and tint within the rounded corners.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden', borderWidth: 1 },
});
