/** The viewer zooms from the fitted size (1) up to five times it. */
export const MAX_ZOOM = 5;

export function clampZoom(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}
