// The browser build's style compiler turns every colour of every inline style into CSS on every
// render, through the colour parser's regular expressions; the same few colours come back all the
// time, so this wrapper (which Metro hands to the compiler in place of its own, metro.config.js)
// keeps what each one became. The deep path below is not redirected.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const upstream: (color: unknown, opacity?: number) => string | undefined = require('react-native-web/dist/exports/StyleSheet/compiler/normalizeColor').default;

/** Colours an animation makes one by one are many; past this the memory starts again. */
export const HELD = 1000;
const held = new Map<string, string | undefined>();

export default function normalizeColor(color: unknown, opacity: number = 1): string | undefined {
  if (typeof color !== 'string') return upstream(color, opacity);
  const key = opacity === 1 ? color : `${color}\u0000${opacity}`;
  if (held.has(key)) return held.get(key);
  const css = upstream(color, opacity);
  if (held.size >= HELD) held.clear();
  held.set(key, css);
  return css;
}
