/** The four soft glows of the page background, for one brightness. */

export interface Glow {
  color: number;
  opacity: number;
  diameter: number;
  /**
   * Each glow sets one horizontal and one vertical edge; a negative offset pushes it past that
   * edge.
   */
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export const GLOW_SIGMA = 90;
export const BACKGROUND = { light: 0xfff6f5fb, dark: 0xff070b16 } as const;

export function glows(dark: boolean): Glow[] {
  // Light mode keeps 55% of the dark strength: 0.42 becomes 0.231 for the first glow.
  const k = dark ? 1 : 0.55;
  return [
    { color: 0xfff5c13d, opacity: 0.42 * k, diameter: 320, left: -90, top: -110 },
    { color: 0xff7c3aed, opacity: 0.42 * k, diameter: 320, right: -130, top: 210 },
    { color: 0xffe11d48, opacity: 0.3 * k, diameter: 280, left: -60, bottom: 60 },
    { color: 0xff22d3ee, opacity: 0.26 * k, diameter: 260, right: -60, bottom: -80 },
  ];
}
