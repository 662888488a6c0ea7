import { easeInOut, easeOut, easeOutCubic } from '../ui/easing';

/** Values of one splash frame, pure functions of the two animations so they can be tabled. */

export const INTRO_MS = 2400;
export const BREATHE_MS = 4000;

/** The intro's raw value `ms` after it started. */
export function introAt(ms: number): number {
  return Math.min(Math.max(ms / INTRO_MS, 0), 1);
}

/**
 * The breath's raw value `ms` after it started, and whether it is on its way up: it runs from 0 to 1
 * in 4 s and back in 4 s, without end.
 */
export function breatheAt(ms: number): { value: number; rising: boolean } {
  const phase = (Math.max(ms, 0) % (2 * BREATHE_MS)) / BREATHE_MS;
  return phase < 1 ? { value: phase, rising: true } : { value: 2 - phase, rising: false };
}

/** A segment of the intro: 0 before `start`, along `curve` up to `end`, 1 after (fractions of the intro). */
export function seg(intro: number, start: number, end: number, curve: (x: number) => number = easeOutCubic): number {
  'worklet';
  if (intro <= start) return 0;
  if (intro >= end) return 1;
  return curve((intro - start) / (end - start));
}

export interface SplashFrame {
  A: number;
  B: number;
  C: number;
  D: number;
  breath: number;
  sweep: number;
  gold: { opacity: number; x: number; y: number };
  red: { opacity: number; x: number; y: number };
  violet: { opacity: number; x: number; y: number };
  ringDiameter: number;
  ringOpacity: number;
  logoBlur: number;
  logoScale: number;
  logoOpacity: number;
  /** Opacity of the logo's red glow. */
  logoGlow: number;
  /** The name's gradient runs from x = glint − 0.6 to glint + 0.6 of its box. */
  glint: number;
  nameShift: number;
  nameOpacity: number;
  /** Tagline and loading bar. */
  footOpacity: number;
}

/** `intro` and `breathe` are the raw 0..1 values of the two animations. */
export function splashFrame(intro: number, breathe: number): SplashFrame {
  'worklet';
  const A = seg(intro, 0, 0.5);
  const B = seg(intro, 0.3, 0.85, easeOut);
  const C = seg(intro, 0.45, 0.8);
  const D = seg(intro, 0.6, 0.95);
  const breath = easeInOut(breathe);
  return {
    A,
    B,
    C,
    D,
    breath,
    sweep: Math.sin(Math.PI * breathe),
    gold: { opacity: 0.28 * A, x: -0.9 + 0.3 * breath, y: -0.6 },
    red: { opacity: 0.38 * A, x: 0.9 - 0.2 * breath, y: 0.7 },
    violet: { opacity: 0.2 * A, x: 0.6, y: -0.9 + 0.2 * breath },
    ringDiameter: 150 + 90 * B,
    ringOpacity: B > 0 ? 0.8 * (1 - B) : 0,
    logoBlur: 14 * (1 - A),
    logoScale: 0.82 + 0.18 * A + 0.015 * breath,
    logoOpacity: A,
    logoGlow: 0.45 + 0.15 * breath,
    glint: 3 * intro - 1.5,
    nameShift: 12 * (1 - C),
    nameOpacity: C,
    footOpacity: D,
  };
}

/** Left edge of the bar's highlight, which is 0.35 of the bar wide. */
export function highlightLeft(sweep: number, width: number): number {
  'worklet';
  return sweep * (width - 0.35 * width);
}

/**
 * Offset of an element of size `child` aligned at `a` (−1 start … 1 end) in a container of size
 * `parent`: the same relative point of the element sits at that point of the container.
 */
export function aligned(a: number, parent: number, child: number): number {
  'worklet';
  return ((a + 1) / 2) * (parent - child);
}
