import { memo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackdropTarget, BackdropTargetProvider } from './backdrop';
import { css, withOpacity } from './colors';
import { BACKGROUND, GLOW_SIGMA, glows } from './glow';
import { useAppTheme } from './theme';

/**
 * The one background behind every page: a solid fill, four blurred glows, then the page. The glows
 * are a memoised layer of their own, so a page redrawing above them never repaints the blur.
 */
export function GlowBackground({ children }: { children?: ReactNode }) {
  const dark = useAppTheme().dark;
  const target = useRef<View>(null);
  return (
    <View style={styles.fill}>
      <BackdropTarget target={target} style={StyleSheet.absoluteFill}>
        <GlowLayer dark={dark} />
      </BackdropTarget>
      <BackdropTargetProvider value={target}>
        <View style={styles.fill}>{children}</View>
      </BackdropTargetProvider>
    </View>
  );
}

export const GlowLayer = memo(function GlowLayer({ dark }: { dark: boolean }) {
  return (
    <View
      testID="glow-layer"
      style={[StyleSheet.absoluteFill, { backgroundColor: css(dark ? BACKGROUND.dark : BACKGROUND.light) }]}
      renderToHardwareTextureAndroid
    >
      {/* Clipped before blurring, so what the blur pulls in from beyond the edges is transparent. */}
      <View style={[StyleSheet.absoluteFill, styles.clip, { filter: `blur(${GLOW_SIGMA}px)` }]}>
        {glows(dark).map((g, i) => (
          <View
            key={i}
            testID="glow"
            style={{
              position: 'absolute',
              width: g.diameter,
              height: g.diameter,
              borderRadius: g.diameter / 2,
              left: g.left,
              right: g.right,
              top: g.top,
              bottom: g.bottom,
              backgroundColor: css(withOpacity(g.color, g.opacity)),
            }}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
});
