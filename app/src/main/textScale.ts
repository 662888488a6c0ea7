export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.05;

/** The device's text scale limited to the range the layouts are drawn for. */
export function clampTextScale(fontScale: number): number {
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, fontScale));
}

/**
 * What to multiply a font size by so that, once the system has scaled it by `fontScale`, it lands at
 * the clamped scale.
 */
export function textFactor(fontScale: number): number {
  return fontScale > 0 && Number.isFinite(fontScale) ? clampTextScale(fontScale) / fontScale : 1;
}
