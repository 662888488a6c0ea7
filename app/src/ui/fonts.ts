import { loadAsync, useFonts } from 'expo-font';
import { Platform } from 'react-native';

import { families, files, firstScreenFiles, laterFiles, type Weight } from './fontFiles';

export type { Weight };

/**
 * The text style of Plus Jakarta Sans at a weight. Each weight is its own family, so the weight itself
 * stays "normal": the web build registers every face without a weight descriptor, and asking for
 * bold on top of the bold face would make the browser embolden it a second time.
 */
export function jakarta(weight: Weight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: families[weight], fontWeight: 'normal' };
}

/** The family of the nearest bundled weight for a CSS-style weight text ("400", "bold", …). */
export function familyFor(weight: string | undefined): string {
  const n = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  const bundled = (Object.keys(families).map(Number) as Weight[]).reduce((best, w) =>
    Math.abs(w - n) < Math.abs(best - n) ? w : best,
  );
  return families[bundled];
}

const web = Platform.OS === 'web';

/**
 * Loads the bundled faces (in a browser, those of the first screens). True once they are ready, and
 * also when loading failed: the app then draws in the platform's sans-serif rather than waiting forever.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(web ? firstScreenFiles : files);
  return loaded || error != null;
}

let later: Promise<void> | undefined;

/**
 * In a browser, the faces the signed-in home does not use, fetched once it is up, or before the
 * welcome page, whose tagline is in the regular weight. Never fails: a face that did not come is
 * asked for again next time, and its text meanwhile drawn in the fallback.
 */
export function loadLaterFonts(): Promise<void> {
  if (!web) return Promise.resolve();
  later ??= loadAsync(laterFiles).catch(() => {
    later = undefined;
  });
  return later;
}
