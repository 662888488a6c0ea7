import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { useFonts } from 'expo-font';

export type Weight = 400 | 500 | 600 | 700 | 800;

const families: Record<Weight, string> = {
  400: 'PlusJakartaSans_400Regular',
  500: 'PlusJakartaSans_500Medium',
  600: 'PlusJakartaSans_600SemiBold',
  700: 'PlusJakartaSans_700Bold',
  800: 'PlusJakartaSans_800ExtraBold',
};

// Only the weights the app draws with are bundled; the package root would pull in all fourteen.
const files = {
  [families[400]]: PlusJakartaSans_400Regular,
  [families[500]]: PlusJakartaSans_500Medium,
  [families[600]]: PlusJakartaSans_600SemiBold,
  [families[700]]: PlusJakartaSans_700Bold,
  [families[800]]: PlusJakartaSans_800ExtraBold,
};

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

/**
 * Loads the bundled faces. True once they are ready, and also when loading failed: the app then
 * draws in the platform's sans-serif rather than waiting forever.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(files);
  return loaded || error != null;
}
