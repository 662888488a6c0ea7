/*
 * Pins the bar's geometry to worked numbers, mostly on a 360-wide bar of three items, where a slot
 * is 120 wide. `navFrame` and `slotIconOpacity` are checked as functions of the position t, the
 * outline both as segments and as the SVG path made from them.
 */
import { barHeight, navFrame, notchPath, notchSegments, slotIconOpacity } from './notch';

// At t = 0.25, X is 120 * 0.75 = 90 and e is 0.5, so the bubble's left is 90 - 26 = 64 and its top
// -30 + 18 * 0.5 = -21. At t = 0.5 the nearest item is already 1, which makes the turn negative:
// -0.5 * π / 3.
test.each([
  // t, width, count → c, X, e, bubbleLeft, bubbleTop, bubbleItem, bubbleTurn
  { t: 0, c: 0, X: 60, e: 0, left: 34, top: -30, item: 0, turn: 0 },
  { t: 0.5, c: 1, X: 120, e: 1, left: 94, top: -12, item: 1, turn: -Math.PI / 6 },
  { t: 0.25, c: 0, X: 90, e: 0.5, left: 64, top: -21, item: 0, turn: Math.PI / 12 },
  { t: 1, c: 1, X: 180, e: 0, left: 154, top: -30, item: 1, turn: 0 },
  { t: 1.5, c: 2, X: 240, e: 1, left: 214, top: -12, item: 2, turn: -Math.PI / 6 },
  { t: 2, c: 2, X: 300, e: 0, left: 274, top: -30, item: 2, turn: 0 },
])('at t = $t on a 360-wide bar of three', ({ t, c, X, e, left, top, item, turn }) => {
  const f = navFrame(t, 360, 3);
  expect(f.c).toBe(c);
  expect(f.X).toBeCloseTo(X, 9);
  expect(f.e).toBeCloseTo(e, 9);
  expect(f.bubbleLeft).toBeCloseTo(left, 9);
  expect(f.bubbleTop).toBeCloseTo(top, 9);
  expect(f.bubbleItem).toBe(item);
  expect(f.bubbleTurn).toBeCloseTo(turn, 9);
});

test('a glide overshooting the ends keeps the bubble on an existing item', () => {
  expect(navFrame(-0.5, 360, 3).bubbleItem).toBe(0);
  expect(navFrame(-0.5, 360, 3).c).toBe(-1);
  expect(navFrame(2.6, 360, 3).bubbleItem).toBe(2);
});

test.each([
  [0, 0, 0],
  [0, 1, 1],
  [0, 2, 1],
  [0.5, 0, 0.5],
  [0.5, 1, 0.5],
  [0.5, 2, 1],
  [1.8, 2, 0.2],
])('at t = %p item %p shows its icon at opacity %p', (t, i, opacity) => {
  expect(slotIconOpacity(t, i)).toBeCloseTo(opacity, 9);
});

test('at rest on item 0 the notch spans 10..110 and dips to (60, 30)', () => {
  const s = notchSegments(60, 360, 64);
  expect(s).toEqual([
    { op: 'M', to: [0, 18] },
    { op: 'Q', c: [0, 0], to: [18, 0] },
    { op: 'L', to: [10, 0] },
    { op: 'C', c1: [26, 0], c2: [28, 30], to: [60, 30] },
    { op: 'C', c1: [92, 30], c2: [94, 0], to: [110, 0] },
    { op: 'L', to: [342, 0] },
    { op: 'Q', c: [360, 0], to: [360, 18] },
    { op: 'L', to: [360, 64] },
    { op: 'L', to: [0, 64] },
    { op: 'Z' },
  ]);
  expect(notchPath(60, 360, 64)).toBe('M0 18Q0 0 18 0L10 0C26 0 28 30 60 30C92 30 94 0 110 0L342 0Q360 0 360 18L360 64L0 64Z');
});

test.each([
  [0, 64],
  [24, 88],
])('with a bottom inset of %p the bar is %p high', (inset, height) => {
  expect(barHeight(inset)).toBe(height);
  expect(notchPath(60, 360, barHeight(inset))).toContain(`L360 ${height}L0 ${height}Z`);
});
