import { alphaByte, argbOf, css, towardsWhite, withOpacity } from './colors';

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
  expect(towardsWhite(argb, fraction).toString(16)).toBe(expected.toString(16));
});

test.each([
  [0xff1b3657, '#1b3657'],
  [0xffffffff, '#ffffff'],
  [0xbdffffff, 'rgba(255, 255, 255, 0.7412)'],
  [0x00f5b942, 'rgba(245, 185, 66, 0)'],
])('css of %s is %p and reads back', (argb, text) => {
  expect(css(argb)).toBe(text);
  expect(argbOf(text)).toBe(argb);
});

test('withOpacity keeps the colour and replaces the alpha', () => {
  expect(withOpacity(0xffe11d48, 0.45)).toBe(0x73e11d48);
  expect(withOpacity(0x00ffffff, 0.1)).toBe(0x1affffff);
});
