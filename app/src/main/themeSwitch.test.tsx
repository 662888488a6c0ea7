/*
 * Tests the switch between two themes in three layers: reading a colour string into numbers,
 * mixing two whole themes at a given fraction, and the hook that moves through those mixes over
 * time. The later groups use `parseColor` to turn theme colours back into channels they can
 * compare. The hook is observed through a small component that records the theme returned by each
 * of its renders, under fake timers.
 */
import { act, render } from '@testing-library/react-native';

import { buildTheme, type AppTheme } from '../ui/theme';
import { lerpTheme, parseColor, THEME_SWITCH_MS, useThemeSwitch } from './themeSwitch';

describe('parseColor', () => {
  // Channels run from 0 to 255 and alpha from 0 to 1, so the hex pair `80` becomes 128 / 255.
  // Strings that are no colour, such as font names, must give `undefined`, as must a hex of five
  // digits.
  test.each<[string, number[] | undefined]>([
    ['#1b3657', [27, 54, 87, 1]],
    ['#1B365780', [27, 54, 87, 128 / 255]],
    ['#fff', [255, 255, 255, 1]],
    ['rgba(10, 20, 30, 0.5)', [10, 20, 30, 0.5]],
    ['rgb(10,20,30)', [10, 20, 30, 1]],
    ['transparent', [0, 0, 0, 0]],
    ['PlusJakartaSans_700Bold', undefined],
    ['normal', undefined],
    ['#12345', undefined],
  ])('%p', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });
});

describe('lerpTheme', () => {
  const light = buildTheme('light');
  const dark = buildTheme('dark');
  const rgba = (text: string) => parseColor(text)!;

  test.each([0, 0.25, 0.5, 0.75, 1])('at %p every colour is that far along', (t) => {
    const mid = lerpTheme(light, dark, t);
    for (const key of ['primary', 'onSurface', 'surface', 'secondary', 'outline'] as const) {
      const [a, b, m] = [rgba(light.colors[key]), rgba(dark.colors[key]), rgba(mid.colors[key])];
      // Half a unit is the most that rounding a channel to a whole number can add.
      for (let i = 0; i < 3; i++) expect(Math.abs(m[i] - (a[i] + (b[i] - a[i]) * t))).toBeLessThanOrEqual(0.5);
      expect(m[3]).toBeCloseTo(a[3] + (b[3] - a[3]) * t, 2);
    }
  });

  test('what is not a colour flips half way; ARGB numbers are mixed', () => {
    // 0.49 and 0.5 sit on either side of the flip: the halfway point itself already belongs to the
    // target theme.
    const before = lerpTheme(light, dark, 0.49);
    const after = lerpTheme(light, dark, 0.5);
    expect([before.dark, after.dark]).toEqual([false, true]);
    expect(before.fonts.bodyMedium).toEqual(light.fonts.bodyMedium);
    expect(after.brightness).toBe('dark');
    const p = lerpTheme(light, dark, 0.5).argb.surface;
    // Takes one byte out of a packed colour: shifting 0xFF1B3657 by 16 and masking leaves 0x1B,
    // the red channel.
    const ch = (c: number, s: number) => (c >>> s) & 0xff;
    expect(ch(p, 16)).toBe(Math.round((ch(light.argb.surface, 16) + ch(dark.argb.surface, 16)) / 2));
    // At both ends the given theme object itself comes back, not an equal copy.
    expect(lerpTheme(light, dark, 0)).toBe(light);
    expect(lerpTheme(light, dark, 1)).toBe(dark);
  });
});

describe('useThemeSwitch', () => {
  const shown: AppTheme[] = [];
  function Probe({ target }: { target: AppTheme }) {
    // Records every render, the steps in between included, so `last()` is what is on screen now.
    shown.push(useThemeSwitch(target));
    return null;
  }
  const last = () => shown[shown.length - 1];
  const light = buildTheme('light');
  const dark = buildTheme('dark');
  // The red channel of one colour serves as the gauge of how far a switch has come.
  const channel = (t: AppTheme) => parseColor(t.colors.onSurface)![0];

  beforeEach(() => {
    shown.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test('moves linearly from what was shown to the new brightness over 200 ms', () => {
    const { rerender } = render(<Probe target={light} />);
    expect(last()).toBe(light);
    rerender(<Probe target={dark} />);
    expect(channel(last())).toBeCloseTo(channel(light), 0);
    const from = channel(light);
    const to = channel(dark);
    for (const ms of [50, 100, 150]) {
      // Each pass adds 50 ms, so `ms` is the total elapsed and not the step.
      act(() => jest.advanceTimersByTime(50));
      const expected = from + ((to - from) * Math.min(ms, THEME_SWITCH_MS)) / THEME_SWITCH_MS;
      // Allows the distance covered in 20 ms, a tenth of the whole range, because a step need not
      // land exactly on the checked time.
      expect(Math.abs(channel(last()) - expected)).toBeLessThanOrEqual((Math.abs(to - from) * 20) / THEME_SWITCH_MS);
    }
    act(() => jest.advanceTimersByTime(100));
    expect(last()).toBe(dark);
  });

  test('a rebuild of the same brightness shows the new theme at once', () => {
    const { rerender } = render(<Probe target={light} />);
    const rebuilt = buildTheme('light');
    rerender(<Probe target={rebuilt} />);
    // No timer is advanced before this check, so the new theme must already be there without a
    // transition.
    expect(last()).toBe(rebuilt);
  });

  test('switching back half way starts from the colours on screen', () => {
    const { rerender } = render(<Probe target={light} />);
    rerender(<Probe target={dark} />);
    act(() => jest.advanceTimersByTime(100));
    const half = channel(last());
    rerender(<Probe target={light} />);
    // A restart from the full dark theme would be about half the range away from `half`, well
    // beyond the 15% allowed.
    expect(Math.abs(channel(last()) - half)).toBeLessThanOrEqual(Math.abs(channel(dark) - channel(light)) * 0.15);
    // 250 ms is more than one full switch, so the move must have ended on the light theme object
    // itself.
    act(() => jest.advanceTimersByTime(250));
    expect(last()).toBe(light);
  });
});
