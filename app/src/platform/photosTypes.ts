/** How far a photo is reduced before it is sent. */
export interface ShrinkRequest {
  /** The longest side in pixels after the reduction. */
  maxSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** A reduced photo: JPEG bytes in Base64 and its size in pixels. */
export interface Shrunk {
  base64: string;
  width: number;
  height: number;
}

/** The size that keeps the aspect and puts the longer side at most at `maxSide`; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > maxSide)) return { width, height };
  const k = maxSide / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}
