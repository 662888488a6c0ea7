import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';

import { gradientAngle, gradientImage } from './gradient';

// The web build draws its gradients itself; they must come out as the library's own web gradient
// would for the same box, which follows the device's drawing.
describe('a gradient as the browser draws it', () => {
  test.each([
    ['diagonal on a wide card', { x: 0, y: 0 }, { x: 1, y: 1 }, 380, 170],
    ['diagonal on a square', { x: 0, y: 0 }, { x: 1, y: 1 }, 46, 46],
    ['top to bottom', { x: 0, y: 0 }, { x: 0, y: 1 }, 412, 915],
    ['left to right through the middle', { x: 0, y: 0.5 }, { x: 1, y: 0.5 }, 120, 4],
    ['bottom right to top left on a tall box', { x: 1, y: 1 }, { x: 0, y: 0 }, 100, 300],
  ])('%s', (_, start, end, w, h) => {
    const colors = ['#f5b942', 'rgba(225, 29, 72, 0.5)'] as const;
    // The library writes its colours in a form of its own; the angle is what must agree.
    const angle = (image: string) => Number(/^linear-gradient\((-?[\d.]+)deg, /.exec(image)?.[1]);
    const ours = gradientImage({ colors, start, end }, w, h);
    expect(ours).toBe(`linear-gradient(${angle(ours)}deg, #f5b942, rgba(225, 29, 72, 0.5))`);
    expect(angle(ours)).toBeCloseTo(angle(getLinearGradientBackgroundImage(colors, null, [start.x, start.y], [end.x, end.y], w, h)), 9);
  });

  test('the colour stops keep their places, clamped to the box', () => {
    const colors = ['#000000', '#ff0000', '#ffffff'] as const;
    expect(gradientImage({ colors, locations: [0, 0.25, 1.5] }, 10, 10)).toBe('linear-gradient(180deg, #000000 0%, #ff0000 25%, #ffffff 100%)');
  });

  test("a diagonal's angle follows the box's shape; a straight one does not", () => {
    const diag = (w: number, h: number) => gradientAngle({ x: 0, y: 0 }, { x: 1, y: 1 }, w, h);
    expect(diag(100, 100)).toBeCloseTo(135);
    expect(diag(200, 100)).toBeLessThan(135);
    expect(diag(100, 200)).toBeGreaterThan(135);
    expect(gradientAngle({ x: 0.5, y: 0 }, { x: 0.5, y: 1 }, 200, 100)).toBe(180);
  });
});
