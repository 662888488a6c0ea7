/**
 * Easing curves as plain functions of x in 0..1. They carry the worklet directive so Reanimated can
 * run them on the UI thread; from JavaScript (and in tests) they are ordinary functions.
 */

/** y of the cubic Bézier from (x0, y0) to (x3, y3) at the parameter where its x equals `x`. */
function bezierSegment(x: number, x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): number {
  'worklet';
  const at = (u: number, a: number, b: number, c: number, d: number) => {
    const v = 1 - u;
    return v * v * v * a + 3 * v * v * u * b + 3 * v * u * u * c + u * u * u * d;
  };
  // x(u) is monotonic for these curves, so bisection finds u to well under a thousandth of a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid, x0, x1, x2, x3) < x) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, y0, y1, y2, y3);
}

/** A standard cubic Bézier easing through (0, 0), (x1, y1), (x2, y2) and (1, 1). */
export function cubic(x: number, x1: number, y1: number, x2: number, y2: number): number {
  'worklet';
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return bezierSegment(x, 0, 0, x1, y1, x2, y2, 1, 1);
}

/** The control points of the standard ease-out-cubic curve, shared by the worklet and the CSS entrance. */
export const EASE_OUT_CUBIC = [0.215, 0.61, 0.355, 1] as const;
/** The control points of the standard ease-out curve. */
export const EASE_OUT = [0, 0, 0.58, 1] as const;

/** A curve's control points as the browser's timing function. */
export const cssBezier = (points: readonly number[]) => `cubic-bezier(${points.join(', ')})`;

export function easeOutCubic(x: number): number {
  'worklet';
  return cubic(x, 0.215, 0.61, 0.355, 1);
}

export function easeOut(x: number): number {
  'worklet';
  return cubic(x, 0, 0, 0.58, 1);
}

export function easeInOut(x: number): number {
  'worklet';
  return cubic(x, 0.42, 0, 0.58, 1);
}

/** Material 3's emphasized curve: two cubic segments joined at (0.166666, 0.4). */
export function emphasized(x: number): number {
  'worklet';
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  if (x < 0.166666) return bezierSegment(x, 0, 0, 0.05, 0, 0.133333, 0.06, 0.166666, 0.4);
  return bezierSegment(x, 0.166666, 0.4, 0.208333, 0.82, 0.25, 1, 1, 1);
}
