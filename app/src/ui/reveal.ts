import { cssBezier, EASE_OUT_CUBIC, easeOutCubic } from './easing';

/** The entrance of list items: each starts 60 ms after the one before, the ninth and later together. */
export function revealDelay(index: number): number {
  return Math.min(Math.max(index, 0), 8) * 60;
}

export const REVEAL_MS = 560;

/** The same ease-out-cubic as `revealStyle`, as the browser's timing function. */
export const REVEAL_CSS_EASING = cssBezier(EASE_OUT_CUBIC);

/** The drawing of an item at the raw animation value v, eased with ease-out-cubic. */
export function revealStyle(v: number) {
  'worklet';
  const t = easeOutCubic(v);
  return {
    opacity: t,
    filter: `blur(${8 * (1 - t)}px)`,
    transform: [{ translateY: 34 * (1 - t) }, { scale: 0.94 + 0.06 * t }],
  };
}
