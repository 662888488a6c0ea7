import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { pageMotion } from '../ui/theme';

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
 *
 * It also draws the transition of a page coming in and of the page it covers, as CSS animations
 * (`pageMotion`) that start with the page, in the frame that first shows it; the stack's interpolator
 * leaves those two alone in a browser and draws a closing page only.
 *
 * A page the stack makes ahead of its opening (`navigation.preload`) is not focused when it is made.
 * The navigator's screen would keep it out of the layout (`display: none`) until it is opened, and a
 * list inside could not measure its rows or start at its end. Here such a page is laid out but not
 * drawn (`visibility: hidden`, which no touch, focus or reader reaches) until its first focus, when it
 * comes in as a newly pushed page does.
 */
export const CardA11yWrapper = forwardRef(function CardA11yWrapper(
  { focused, animated, isNextScreenTransparent, detachCurrentScreen, children }: Props,
  ref: Ref<CardA11yWrapperRef>,
) {
  useImperativeHandle(ref, () => ({ setInert: still }), []);
  const el = useRef<View>(null);
  const ahead = useMadeAhead(el, focused);
  const motion = usePageMotion(el, focused, animated, ahead);
  // A page left below without an animation is not drawn (the navigator's own rule).
  const hidden = ahead || (!animated && isNextScreenTransparent === false && detachCurrentScreen !== false && !focused);
  return (
    <View ref={el} testID="stack-page" aria-hidden={!focused} style={[StyleSheet.absoluteFill, hidden ? HIDDEN : SHOWN, TOUCH_THROUGH, motion === undefined ? null : styles[motion]]}>
      {children}
    </View>
  );
});

type Motion = keyof typeof pageMotion;

/** True while the page has never been focused: made ahead, its screen is kept in the layout. */
function useMadeAhead(ref: React.RefObject<View | null>, focused: boolean): boolean {
  const [ahead, setAhead] = useState(!focused);
  if (ahead && focused) setAhead(false);
  useLayoutEffect(() => {
    const screen = (ref.current as unknown as HTMLElement | null)?.parentElement;
    if (!screen || !ahead) return;
    screen.style.setProperty('display', 'flex', 'important');
    return () => {
      screen.style.removeProperty('display');
    };
  }, [ref, ahead]);
  return ahead;
}

/**
 * Which of the page's animations its wrapper runs. The stack holds each page's wrapper in an element
 * of its own (the screen), and those are siblings in the order of the pages. So at its first layout a
 * page with one before it is coming in (the first page of a stack is shown at once); a page that loses
 * the focus while a newer one has been made after it is being covered; one that loses it with nothing
 * after it is closing, which the stack draws. An entrance or a return is dropped once over: the
 * browser would replay it when the element is drawn again.
 */
function usePageMotion(ref: React.RefObject<View | null>, focused: boolean, animated: boolean, ahead: boolean): Motion | undefined {
  const [motion, setMotion] = useState<Motion | undefined>(undefined);
  // The page as last committed.
  const was = useRef<{ focused: boolean; ahead: boolean } | undefined>(undefined);
  useLayoutEffect(() => {
    // A view of the web build is its DOM element.
    const node = ref.current as unknown as HTMLElement | null;
    const screen = node?.parentElement;
    const last = was.current;
    was.current = { focused, ahead };
    const before = last?.focused;
    // A page made ahead comes in at its first focus.
    const first = focused && (last === undefined || last.ahead);
    if (!screen || !animated) return;
    if (first) {
      if (screen.previousElementSibling !== null) setMotion('enter');
    } else if (before && !focused) {
      setMotion(screen.nextElementSibling !== null ? 'cover' : undefined);
    } else if (!before && focused) {
      setMotion('uncover');
    }
  }, [ref, focused, animated, ahead]);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node === null || (motion !== 'enter' && motion !== 'uncover')) return;
    const end = (e: AnimationEvent) => {
      if (e.target === node) setMotion(undefined);
    };
    node.addEventListener('animationend', end);
    return () => node.removeEventListener('animationend', end);
  }, [ref, motion]);
  return motion;
}

const styles = StyleSheet.create(pageMotion as Record<Motion, ViewStyle>);
