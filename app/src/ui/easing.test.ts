/*
 * Compares the easing curves with known points and checks their ends, their steadiness and the
 * agreement between the worklet curve and the CSS text used by the browser entrance.
 */
import { cubic, EASE_OUT_CUBIC, easeInOut, easeOut, easeOutCubic, emphasized } from './easing';
import { REVEAL_CSS_EASING } from './reveal';

test.each([
  ['ease-out-cubic', easeOutCubic, 0.5, 0.87509],
  ['ease-out-cubic', easeOutCubic, 0.6, 0.92872],
  ['ease-out', easeOut, 0.5, 0.68464],
  ['ease-in-out', easeInOut, 0.25, 0.12916],
  ['ease-in-out', easeInOut, 0.5, 0.5],
])('%s at %p', (_name, curve, x, y) => {
  expect(curve(x)).toBeCloseTo(y, 4);
});

test.each([easeOutCubic, easeOut, easeInOut, emphasized])('curve %# runs from 0 to 1 and clamps outside', (curve) => {
  // Exact equality works here because the curves return 0 and 1 early, without bisection.
  expect(curve(0)).toBe(0);
  expect(curve(1)).toBe(1);
  expect(curve(-0.5)).toBe(0);
  expect(curve(1.5)).toBe(1);
});

test('the emphasized curve passes its joint, rises steadily and never overshoots', () => {
  // The joint itself belongs to the second segment, which starts at y = 0.4.
  expect(emphasized(0.166666)).toBeCloseTo(0.4, 4);
  let last = 0;
  for (let i = 1; i <= 100; i++) {
    const y = emphasized(i / 100);
    expect(y).toBeGreaterThanOrEqual(last);
    expect(y).toBeLessThanOrEqual(1);
    last = y;
  }
  // Slow start, fast middle: a fifth of the time covers about half of the way.
  expect(emphasized(0.05)).toBeLessThan(0.05);
  expect(emphasized(0.2)).toBeGreaterThan(0.5);
});

test('a linear Bézier is the identity', () => {
  // Control points at thirds make both x and y equal to the curve parameter, so y equals x.
  expect(cubic(0.3, 1 / 3, 1 / 3, 2 / 3, 2 / 3)).toBeCloseTo(0.3, 6);
});

test('the browser entrance runs along the same ease-out-cubic as the phone', () => {
  const [x1, y1, x2, y2] = EASE_OUT_CUBIC;
  // `easeOutCubic` repeats the numbers of `EASE_OUT_CUBIC` as literals; this catches a change to
  // only one.
  for (const x of [0.1, 0.3, 0.5, 0.8]) expect(easeOutCubic(x)).toBeCloseTo(cubic(x, x1, y1, x2, y2), 6);
  expect(REVEAL_CSS_EASING).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
});
