import { cssBezier, EASE_OUT_CUBIC, easeOutCubic } from './easing';

/** The entrance of list items: each starts 60 ms after the one before, the ninth and later together. */
export function revealDelay(index: number): number {
  return Math.min(Math.max(index, 0), 8) * 60;
}

export const REVEAL_MS = 560;

/** From the first item's start to the end of the last one's entrance. */
const CASCADE_MS = revealDelay(Number.MAX_SAFE_INTEGER) + REVEAL_MS;

/** The start of a cascade of entrances, taken when its first item is made. */
export interface Cascade {
  at?: number;
}

/**
 * The delay of item `index` made `now` (`Date.now()`) in `cascade`: an item made after the cascade
 * began still starts on its own turn, or at once if that has passed. An item made once the whole
 * cascade would have played out (a later result) begins a new one. Without a cascade, its full delay.
 */
export function revealWait(index: number, cascade: Cascade | undefined, now = Date.now()): number {
  if (cascade === undefined) return revealDelay(index);
  if (cascade.at === undefined || now < cascade.at || now - cascade.at > CASCADE_MS) cascade.at = now;
  return Math.max(0, revealDelay(index) - (now - cascade.at));
}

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
