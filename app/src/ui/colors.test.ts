/*
 * Pins the colour arithmetic with fixed ARGB numbers: opacity rounding, mixing towards white, CSS
 * text in both directions, contrast and the shading of unreadable colours. The shading tests
 * retrace the steps of `legible` through `blend`, then judge the result with `contrast`, so they
 * rely on those two being right.
 */
import { alphaByte, argbOf, blend, contrast, css, legible, towardsWhite, withOpacity } from './colors';

test.each([
  [0.74, 0xbd],
  [0.07, 0x12],
  [0.8, 0xcc],
  [0.1, 0x1a], // 25.5: half rounds up
  [0.7, 0xb3], // 178.5
  [0.06, 0x0f],
  [0.62, 0x9e],
  [0.54, 0x8a],
  [0, 0],
  [1, 0xff],
])('opacity %p is alpha byte %p', (opacity, byte) => {
  expect(alphaByte(opacity)).toBe(byte);
});

test.each([
  [0xff1b3657, 0.55, 0xff98a5b3],
  [0xff1b3657, 0.3, 0xff5f7289],
  [0xff000000, 1, 0xffffffff],
  [0x00000000, 0.5, 0x80808080],
])('%s mixed %p towards white is %s', (argb, fraction, expected) => {
  // Compared as hex text so that a failure prints readable colours. Alpha is mixed too: 0x00
  // halfway to white is 127.5, rounded to 0x80.
  expect(towardsWhite(argb, fraction).toString(16)).toBe(expected.toString(16));
});

test.each([
  [0xff1b3657, '#1b3657'],
  [0xffffffff, '#ffffff'],
  [0xbdffffff, 'rgba(255, 255, 255, 0.7412)'],
  [0x00f5b942, 'rgba(245, 185, 66, 0)'],
])('css of %s is %p and reads back', (argb, text) => {
  // Four decimals are enough to recover the alpha byte: 0xbd is 189 / 255, written 0.7412, and
  // 0.7412 × 255 rounds back to 189.
  expect(css(argb)).toBe(text);
  expect(argbOf(text)).toBe(argb);
});

test('withOpacity keeps the colour and replaces the alpha', () => {
  // 0.45 × 255 is 114.75, which rounds to 115, or 0x73.
  expect(withOpacity(0xffe11d48, 0.45)).toBe(0x73e11d48);
  expect(withOpacity(0x00ffffff, 0.1)).toBe(0x1affffff);
});

test.each([
  [0xffffffff, 0xff000000, 21],
  [0xff777777, 0xffffffff, 4.48],
  [0xff16a34a, 0xffffffff, 3.3],
])('contrast of %s on %s is %p:1 whichever is given first', (a, b, ratio) => {
  expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  expect(contrast(b, a)).toBe(contrast(a, b));
});

test.each([
  // colour, background, direction the shade must move
  [0xfff5c451, 0xfff6f5fb, 'darker'],
  [0xff16a34a, 0xffffffff, 'darker'],
  [0xffdc2626, 0xff1f222c, 'lighter'],
  [0xff3a3a3a, 0xff000000, 'lighter'],
] as const)('%s on %s is shaded %s until it reads at 4.5:1, and no further', (fg, bg, direction) => {
  const shade = legible(fg, bg);
  expect(contrast(shade, bg)).toBeGreaterThanOrEqual(4.5);
  // One step less of shading would not have been enough.
  const target = direction === 'darker' ? 0xff000000 : 0xffffffff;
  // `legible` returns only the colour, so its fraction is found by replaying the same 51 steps of
  // 0.02. It must be above 0 for a previous step to exist.
  const fraction = [...Array(51).keys()].map((i) => i / 50).find((f) => blend(fg, target, f) === shade)!;
  expect(fraction).toBeGreaterThan(0);
  expect(contrast(blend(fg, target, fraction - 1 / 50), bg)).toBeLessThan(4.5);
  expect(direction === 'darker' ? luminanceOrder(shade, fg) : luminanceOrder(fg, shade)).toBe(true);
});

test('a colour that already reads comes back as it is, made opaque', () => {
  expect(legible(0xff1b3657, 0xffffffff)).toBe(0xff1b3657);
  expect(legible(0x801b3657, 0xffffffff)).toBe(0xff1b3657);
});

/**
 * The darker of two colours contrasts more with white. Being a const below its users is fine,
 * since test callbacks run after the module has loaded.
 */
const luminanceOrder = (darker: number, lighter: number) => contrast(darker, 0xffffffff) > contrast(lighter, 0xffffffff);
