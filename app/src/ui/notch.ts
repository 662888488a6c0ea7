/** Geometry of the bubble navigation bar: pure functions of the animated position t. */

export const SLOT_HEIGHT = 64;
export const CORNER = 18;
export const NOTCH_HALF = 50;
export const NOTCH_DEPTH = 30;
export const BUBBLE = 52;
export const BUBBLE_REST_TOP = -30;
export const BUBBLE_DIP = 18;
export const GLIDE_MS = 520;

/** The bar is the slot row plus the system's bottom inset (gesture or navigation area). */
export function barHeight(bottomInset: number): number {
  return SLOT_HEIGHT + bottomInset;
}

export interface NavFrame {
  /** The item the bubble is nearest to (halves round away from zero). */
  c: number;
  /** Centre of the notch and of the bubble. */
  X: number;
  /** 0 at rest, 1 halfway between two items. */
  e: number;
  bubbleLeft: number;
  bubbleTop: number;
  /** The item whose icon the bubble carries (c kept within the list). */
  bubbleItem: number;
  /** Turn of the bubble's icon in radians, clockwise positive. */
  bubbleTurn: number;
}

/** Everything that moves with t, for a bar of `width` holding `count` items. */
export function navFrame(t: number, width: number, count: number): NavFrame {
  'worklet';
  const w = width / count;
  const c = t < 0 ? -Math.round(-t) : Math.round(t);
  const X = w * (t + 0.5);
  const e = 2 * Math.abs(t - c);
  return {
    c,
    X,
    e,
    bubbleLeft: X - BUBBLE / 2,
    bubbleTop: BUBBLE_REST_TOP + BUBBLE_DIP * e,
    bubbleItem: Math.min(Math.max(c, 0), count - 1),
    bubbleTurn: ((t - c) * Math.PI) / 3,
  };
}

/** Opacity of item i's own icon: hidden under the bubble, back in as the bubble leaves. */
export function slotIconOpacity(t: number, i: number): number {
  'worklet';
  return Math.min(Math.abs(t - i), 1);
}

export type Segment =
  | { op: 'M' | 'L'; to: [number, number] }
  | { op: 'Q'; c: [number, number]; to: [number, number] }
  | { op: 'C'; c1: [number, number]; c2: [number, number]; to: [number, number] }
  | { op: 'Z' };

/** The closed outline of the bar with its notch centred at X, in the bar's own coordinates. */
export function notchSegments(X: number, W: number, H: number): Segment[] {
  'worklet';
  return [
    { op: 'M', to: [0, CORNER] },
    { op: 'Q', c: [0, 0], to: [CORNER, 0] },
    { op: 'L', to: [X - NOTCH_HALF, 0] },
    { op: 'C', c1: [X - 34, 0], c2: [X - 32, NOTCH_DEPTH], to: [X, NOTCH_DEPTH] },
    { op: 'C', c1: [X + 32, NOTCH_DEPTH], c2: [X + 34, 0], to: [X + NOTCH_HALF, 0] },
    { op: 'L', to: [W - CORNER, 0] },
    { op: 'Q', c: [W, 0], to: [W, CORNER] },
    { op: 'L', to: [W, H] },
    { op: 'L', to: [0, H] },
    { op: 'Z' },
  ];
}

/** SVG path data of `notchSegments`. (Helpers of a worklet must be defined before it, so they sit inside.) */
export function notchPath(X: number, W: number, H: number): string {
  'worklet';
  const r = (n: number) => Math.round(n * 100) / 100;
  const p = (pt: [number, number]) => `${r(pt[0])} ${r(pt[1])}`;
  let d = '';
  const segments = notchSegments(X, W, H);
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (s.op === 'Z') d += 'Z';
    else if (s.op === 'Q') d += `Q${p(s.c)} ${p(s.to)}`;
    else if (s.op === 'C') d += `C${p(s.c1)} ${p(s.c2)} ${p(s.to)}`;
    else d += `${s.op}${p(s.to)}`;
  }
  return d;
}
