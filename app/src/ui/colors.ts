/**
 * Colour arithmetic on 32-bit ARGB numbers (0xAARRGGBB), the form the service's brand colours and our
 * fixed palette are written in, plus the conversion to the CSS colour text React Native draws with.
 */

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/** The 8-bit alpha of an opacity fraction, rounded half up (0.74 gives 189, 0.07 gives 18). */
export function alphaByte(opacity: number): number {
  const clamped = Math.min(1, Math.max(0, opacity));
  // The epsilon keeps products such as 0.1 × 255 = 25.500000000000004 from drifting over a half.
  return Math.floor(clamped * 255 + 0.5 + 1e-9);
}

/** The colour with its alpha replaced by the given opacity. */
export function withOpacity(argb: number, opacity: number): number {
  return ((alphaByte(opacity) << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * Mixes every component (alpha included) the given fraction of the way towards white:
 * c becomes c + (1 − c) × fraction on a 0..1 scale, rounded to the nearest 8-bit value.
 */
export function towardsWhite(argb: number, fraction: number): number {
  const mix = (c: number) => Math.round((c / 255 + (1 - c / 255) * fraction) * 255);
  return (
    ((mix(channel(argb, 24)) << 24) |
      (mix(channel(argb, 16)) << 16) |
      (mix(channel(argb, 8)) << 8) |
      mix(channel(argb, 0))) >>>
    0
  );
}

/** CSS text of an ARGB colour: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function css(argb: number): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 0xff) return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The ARGB number of a CSS colour text of the forms `css` writes. */
export function argbOf(text: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) return (0xff000000 | parseInt(hex[1], 16)) >>> 0;
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(text);
  if (!rgba) throw new Error(`not a colour written by css(): ${text}`);
  const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map(Number);
  const a = Math.round(Number(rgba[4]) * 255);
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** WCAG relative luminance of the colour's RGB, alpha ignored. */
export function luminance(argb: number): number {
  const lin = (shift: number) => {
    const v = channel(argb, shift) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Opaque mix of `over` at the given opacity on top of `under`. */
export function blend(under: number, over: number, opacity: number): number {
  const mix = (s: number) => Math.round(channel(under, s) * (1 - opacity) + channel(over, s) * opacity);
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * The colour shaded towards black on a light background, or towards white on a dark one, just far
 * enough to read at `ratio` against `background`; a colour that already reads comes back unchanged.
 */
export function legible(argb: number, background: number, ratio = 4.5): number {
  const target = luminance(background) > 0.18 ? 0xff000000 : 0xffffffff;
  const opaque = (argb | 0xff000000) >>> 0;
  for (let step = 0; step <= 50; step++) {
    const shade = blend(opaque, target, step / 50);
    if (contrast(shade, background) >= ratio) return shade;
  }
  return target;
}
