import { useLayoutEffect, useRef, useState } from 'react';

import type { AppTheme } from '../ui/theme';

export const THEME_SWITCH_MS = 200;

type Rgba = [number, number, number, number];

const HEX6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i;
const HEX3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;
const FUNC = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** The colour a CSS colour text names, or undefined for any other text (a font name, a size). */
export function parseColor(text: string): Rgba | undefined {
  if (text === 'transparent') return [0, 0, 0, 0];
  let m = HEX6.exec(text);
  if (m) return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16), m[4] ? parseInt(m[4], 16) / 255 : 1];
  m = HEX3.exec(text);
  if (m) return [parseInt(m[1] + m[1], 16), parseInt(m[2] + m[2], 16), parseInt(m[3] + m[3], 16), 1];
  m = FUNC.exec(text);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  return undefined;
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

function lerpCss(a: Rgba, b: Rgba, t: number): string {
  const [r, g, bl] = [0, 1, 2].map((i) => Math.round(mix(a[i], b[i], t)));
  return `rgba(${r}, ${g}, ${bl}, ${Math.round(mix(a[3], b[3], t) * 1000) / 1000})`;
}

function lerpArgb(a: number, b: number, t: number): number {
  const ch = (c: number, s: number) => (c >>> s) & 0xff;
  const m = (s: number) => Math.round(mix(ch(a, s), ch(b, s), t)) << s;
  return (m(24) | m(16) | m(8) | m(0)) >>> 0;
}

function lerpValue(a: unknown, b: unknown, t: number, argb: boolean): unknown {
  if (typeof a === 'string' && typeof b === 'string') {
    const ca = parseColor(a);
    const cb = parseColor(b);
    if (ca && cb) return lerpCss(ca, cb, t);
  } else if (argb && typeof a === 'number' && typeof b === 'number') {
    return lerpArgb(a, b, t);
  } else if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(b)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(b)) out[k] = lerpValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], t, argb || k === 'argb');
    return out;
  }
  // What is not a colour (fonts, sizes, flags such as `dark`) flips half way, as a theme lerp does.
  return t < 0.5 ? a : b;
}

/** The theme `t` of the way from `a` to `b`: every colour mixed, everything else taken from the nearer. */
export function lerpTheme(a: AppTheme, b: AppTheme, t: number): AppTheme {
  if (t <= 0) return a;
  if (t >= 1) return b;
  return lerpValue(a, b, t, false) as AppTheme;
}

/**
 * The theme to draw: `target`, except for the 200 ms after a switch between light and dark, during
 * which the colours move linearly from what was shown to the new brightness.
 */
export function useThemeSwitch(target: AppTheme, ms = THEME_SWITCH_MS): AppTheme {
  const [run, setRun] = useState<{ from: AppTheme; t: number } | null>(null);
  const shown = useRef(target);
  const dark = useRef(target.dark);

  useLayoutEffect(() => {
    if (dark.current === target.dark) return;
    dark.current = target.dark;
    const from = shown.current;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / ms);
      setRun(t < 1 ? { from, t } : null);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    setRun({ from, t: 0 });
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target.dark, ms]);

  const theme = run ? lerpTheme(run.from, target, run.t) : target;
  useLayoutEffect(() => {
    shown.current = theme;
  });
  return theme;
}
