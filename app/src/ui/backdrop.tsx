import { BlurTargetView, BlurView } from 'expo-blur';
import { createContext, useContext, type ReactNode, type RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

/**
 * Android blurs a backdrop only from a marked target view; the glow layer of GlowBackground is that
 * target, and it sits beside the pages rather than around them so a card never blurs itself.
 */
const Target = createContext<RefObject<View | null> | null>(null);

export function BackdropTarget({ target, style, children }: { target: RefObject<View | null>; style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <BlurTargetView ref={target} style={style} pointerEvents="none">
      {children}
    </BlurTargetView>
  );
}

export const BackdropTargetProvider = Target.Provider;

/**
 * A Gaussian blur of sigma `sigma` over what lies behind. The native view takes a radius in pixels
 * (about 1.7 sigma), divided by the reduction factor; with a factor of 1 the intensity is the radius.
 * Its tint is kept weak by the low intensity, so our own fill above sets the glass colour.
 */
export function Backdrop({ sigma, style }: { sigma: number; style: StyleProp<ViewStyle> }) {
  const target = useContext(Target);
  if (!target) return null;
  return (
    <BlurView
      blurTarget={target}
      blurMethod="dimezisBlurViewSdk31Plus"
      intensity={Math.min(100, Math.round(sigma * 1.7))}
      blurReductionFactor={1}
      tint="default"
      style={style}
      pointerEvents="none"
    />
  );
}
