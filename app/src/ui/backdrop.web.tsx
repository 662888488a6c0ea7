import { type ReactNode, type RefObject } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// Browsers blur whatever lies behind an element (backdrop-filter), so no target is needed here.

export function BackdropTarget({ style, children }: { target: RefObject<View | null>; style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View style={style} pointerEvents="none">
      {children}
    </View>
  );
}

export function BackdropTargetProvider({ children }: { value: RefObject<View | null> | null; children: ReactNode }) {
  return <>{children}</>;
}

/** A Gaussian blur of sigma `sigma` (the CSS blur length is the standard deviation). */
export function Backdrop({ sigma, style }: { sigma: number; style: StyleProp<ViewStyle> }) {
  const blur = `blur(${sigma}px)`;
  return <View pointerEvents="none" style={[style, { backdropFilter: blur, WebkitBackdropFilter: blur } as ViewStyle]} />;
}
