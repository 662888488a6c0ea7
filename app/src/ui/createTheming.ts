import type { createTheming as Upstream, ThemingType } from '@callstack/react-theme-provider';

// The package's own factory, which this one wraps; Metro hands this file to the package in its place
// (metro.config.js), and this deep path is not redirected.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const upstream: typeof Upstream = require('@callstack/react-theme-provider/lib/createTheming').default;

/**
 * The theme package's factory with one shortcut. Paper's components hand their theme on to the ones
 * they are made of, and each of those deep-merged the context's theme with it; most of the time it is
 * the context's theme itself, so every icon, ripple and surface built a full copy of the theme. Here
 * that case returns the theme as it is; a real override is merged as before.
 */
export default function createTheming<Theme>(defaultTheme: Theme): ThemingType<Theme> {
  const made = upstream(defaultTheme);
  const useMerged = made.useTheme;
  function useTheme<T = Theme>(overrides?: Parameters<typeof useMerged<T>>[0]): T {
    const current = useMerged<T>(undefined);
    return useMerged<T>((overrides as unknown) === current ? undefined : overrides);
  }
  return { ...made, useTheme };
}
