/*
 * Draws the logo picture as a circle of the given size, with a glow that scales along with it.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { css, withOpacity } from './colors';

import logoPicture from '../../assets/logo.jpg';

export const logo = logoPicture;

/**
 * The blur is 0.4 of the size, so 100 gives 40px; with zero offsets the glow is even all round.
 */
export function logoGlow(size: number): string {
  return `0px 0px ${0.4 * size}px 0px ${css(withOpacity(0xffe11d48, 0.35))}`;
}

/** The app's emblem: the logo picture in a circle with a soft rose glow. */
export function LogoMark({ size }: { size: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[round, { boxShadow: logoGlow(size) }]}>
      <Image source={logo} contentFit="cover" style={[round, styles.clip]} accessibilityIgnoresInvertColors accessibilityLabel="" />
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
