/*
 * Holds the caching `normalizeColor` against the react-native-web function it wraps: the cache
 * must not change a result. Its map is module state, so entries made by one test are still there
 * for the next.
 */
import normalizeColor, { HELD } from './normalizeColor.web';

// The compiler's own, which the app's build no longer reaches.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const original: (color: unknown, opacity?: number) => string | undefined = require('react-native-web/dist/exports/StyleSheet/compiler/normalizeColor').default;

describe("the browser build's colour memory", () => {
  const cases: [unknown, number | undefined][] = [
    ['#0b1f3a', undefined],
    ['#0b1f3a', 0.5],
    ['rgba(212, 175, 55, 0.3)', undefined],
    ['rgba(212, 175, 55, 0.3)', 0.5],
    ['navy', undefined],
    ['transparent', undefined],
    ['currentcolor', undefined],
    ['inherit', undefined],
    ['not a colour', undefined],
    [0xff336699, undefined],
    [null, undefined],
    [undefined, undefined],
  ];

  // For a string the second call is answered from the map, even if the stored result is undefined;
  // numbers, null and undefined go to the compiler both times.
  test.each(cases)('%p at opacity %p gives what the compiler gives, the first time and again', (color, opacity) => {
    const expected = original(color, opacity);
    expect(normalizeColor(color, opacity)).toBe(expected);
    expect(normalizeColor(color, opacity)).toBe(expected);
  });

  test('one colour at two opacities is two entries, however often asked', () => {
    const solid = normalizeColor('#123456');
    const half = normalizeColor('#123456', 0.5);
    expect(half).not.toBe(solid);
    expect(normalizeColor('#123456')).toBe(solid);
    expect(normalizeColor('#123456', 0.5)).toBe(half);
  });

  // `i % 256` and `i / 256` rounded down make each of the HELD + 11 strings distinct, so the map
  // fills and is cleared on the way.
  test('stays right past its limit', () => {
    for (let i = 0; i <= HELD + 10; i++) {
      const c = `rgb(${i % 256}, ${Math.floor(i / 256)}, 7)`;
      expect(normalizeColor(c, 0.5)).toBe(original(c, 0.5));
    }
    expect(normalizeColor('#0b1f3a', 0.5)).toBe(original('#0b1f3a', 0.5));
  });
});
