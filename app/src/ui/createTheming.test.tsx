/*
 * Checks the wrapped theme factory by rendering a probe component that calls the hook and hands
 * its result out through a variable. Identity checks (`toBe`) show that no copy was made when
 * nothing is overridden, while equality checks show that real overrides are still merged.
 */
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import createTheming from './createTheming';

/**
 * A nested object and an array are included so that deep merging can be told from a shallow one.
 */
interface Theme {
  dark: boolean;
  colors: { primary: string; surface: string };
  fonts: { body: { family: string; weights: number[] } };
}

const base: Theme = { dark: false, colors: { primary: '#0b1f3a', surface: '#ffffff' }, fonts: { body: { family: 'Jakarta', weights: [400, 700] } } };
const dark: Theme = { dark: true, colors: { primary: '#d4af37', surface: '#050507' }, fonts: { body: { family: 'Jakarta', weights: [400, 700] } } };

/** Renders one consumer under a provider of `theme` and returns what its hook gave. */
function seen(theme: Theme, hook: (t: ReturnType<typeof createTheming<Theme>>) => unknown) {
  const made = createTheming(base);
  let got: unknown;
  // Hooks may only run while a component renders, so the probe calls it there and leaves the
  // result in `got`.
  function Probe() {
    got = hook(made);
    return null;
  }
  const Wrap = ({ children }: { children: ReactNode }) => <made.ThemeProvider theme={theme}>{children}</made.ThemeProvider>;
  render(<Probe />, { wrapper: Wrap });
  return got;
}

describe('the theme factory', () => {
  test('hands out the provided theme itself, with no overrides and with that same theme handed on', () => {
    expect(seen(dark, (m) => m.useTheme())).toBe(dark);
    // What a paper component passes to the parts it is made of: its own theme, the context's.
    const handedOn = seen(dark, (m) => {
      const own = m.useTheme();
      // Passing the context's own theme back in must count as no override.
      return [own, m.useTheme(own)];
    }) as Theme[];
    expect(handedOn[1]).toBe(dark);
    expect(handedOn[1].fonts.body.weights).toEqual([400, 700]);
  });

  test('still merges a real override into the provided theme', () => {
    const got = seen(dark, (m) => m.useTheme({ colors: { primary: '#ff0000' } })) as Theme;
    expect(got).not.toBe(dark);
    expect(got).toEqual({ ...dark, colors: { ...dark.colors, primary: '#ff0000' } });
    // Merging must build a new object: the provided theme keeps its primary colour.
    expect(dark.colors.primary).toBe('#d4af37');
  });

  test('merges an override into the default theme when no provider is above', () => {
    const made = createTheming(base);
    let got: Theme | undefined;
    function Probe() {
      got = made.useTheme<Theme>({ dark: true });
      return null;
    }
    render(<Probe />);
    // Without a provider the context falls back to the theme given to the factory.
    expect(got).toEqual({ ...base, dark: true });
  });
});
