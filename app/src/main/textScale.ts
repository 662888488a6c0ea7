import type { MD3Theme } from 'react-native-paper';

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.05;

/** The device's text scale limited to the range the layouts are drawn for. */
export function clampTextScale(fontScale: number): number {
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, fontScale));
}

/**
 * What to multiply a font size by so that, once the system has scaled it by `fontScale`, it lands at
 * the clamped scale. React Native can cap scaling per text (`maxFontSizeMultiplier`) but has no floor,
 * so the theme's sizes carry the correction in both directions.
 */
export function textFactor(fontScale: number): number {
  return fontScale > 0 && Number.isFinite(fontScale) ? clampTextScale(fontScale) / fontScale : 1;
}

/** The theme with every type style's size and line height multiplied by `factor`. */
export function scaleFonts<T extends MD3Theme>(theme: T, factor: number): T {
  if (factor === 1) return theme;
  const fonts: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(theme.fonts)) {
    const s = style as { fontSize?: number; lineHeight?: number };
    fonts[name] =
      typeof s.fontSize === 'number'
        ? { ...s, fontSize: s.fontSize * factor, ...(typeof s.lineHeight === 'number' ? { lineHeight: s.lineHeight * factor } : {}) }
        : style;
  }
  return { ...theme, fonts: fonts as T['fonts'] };
}
