import { Platform, type ViewStyle } from 'react-native';

/**
 * One side of the blurred cross-fade between two views at animation value v (0..1): the incoming view
 * runs v up, sharpening while it fades in; the outgoing one runs it down. At 1 or more it is drawn
 * plainly (null: no effect at all).
 */
export function blurSwitch(v: number): { opacity: number; filter: string } | null {
  'worklet';
  if (v >= 1) return null;
  return { opacity: v, filter: `blur(${(1 - v) * 10}px)` };
}

/**
 * The style that puts an animated view back to plain drawing once its animation is over. Animated
 * values stay on the view after its animated style is dropped, so they are overwritten explicitly;
 * the browser gets "none" so no filter layer is left behind.
 */
export const PLAIN: ViewStyle = {
  opacity: 1,
  transform: [{ translateY: 0 }, { scale: 1 }],
  filter: Platform.OS === 'web' ? 'none' : [],
};
