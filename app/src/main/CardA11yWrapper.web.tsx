import { forwardRef, useImperativeHandle, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

interface Props {
  focused: boolean;
  animated: boolean;
  isNextScreenTransparent: boolean;
  detachCurrentScreen: boolean;
  children: ReactNode;
}

export type CardA11yWrapperRef = { setInert: (value: boolean) => void };

const TOUCH_THROUGH = { pointerEvents: 'none' } as ViewStyle;
const SHOWN = { visibility: 'visible' } as ViewStyle;
const HIDDEN = { visibility: 'hidden' } as ViewStyle;
const still = () => {};

/**
 * The stack's wrapper around each page in a browser, put in place of the navigator's own by
 * `metro.config.js`: the same props, handle and hiding, without the switch of `pointerEvents`.
 *
 * The navigator's wrapper switches between `box-none` and `none` as a page is covered and uncovered.
 * In a browser both make the wrapper itself `pointer-events: none`, and its children (the card and its
 * overlay) carry values of their own, so what a touch reaches never changed. But react-native-web
 * writes those values as classes with a rule for every child (`.x > *`), and switching such a class
 * makes the browser restyle the whole page under it: some 550 elements for the home, about 50 ms at
 * the benchmarks' slowdown, inside the frame that shows a chat, and again on the way back. Here the
 * wrapper is `pointer-events: none` throughout, as an inline style.
 */
export const CardA11yWrapper = forwardRef(function CardA11yWrapper(
  { focused, animated, isNextScreenTransparent, detachCurrentScreen, children }: Props,
  ref: Ref<CardA11yWrapperRef>,
) {
  useImperativeHandle(ref, () => ({ setInert: still }), []);
  // A page left below without an animation is not drawn (the navigator's own rule).
  const hidden = !animated && isNextScreenTransparent === false && detachCurrentScreen !== false && !focused;
  return (
    <View aria-hidden={!focused} style={[StyleSheet.absoluteFill, hidden ? HIDDEN : SHOWN, TOUCH_THROUGH]}>
      {children}
    </View>
  );
});
