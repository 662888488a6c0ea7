import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';

export type Weight = 400 | 500 | 600 | 700 | 800;

export const families: Record<Weight, string> = {
  400: 'PlusJakartaSans_400Regular',
  500: 'PlusJakartaSans_500Medium',
  600: 'PlusJakartaSans_600SemiBold',
  700: 'PlusJakartaSans_700Bold',
  800: 'PlusJakartaSans_800ExtraBold',
};

// Only the weights the app draws with are bundled; the package root would pull in all fourteen.
export const files = {
  [families[400]]: PlusJakartaSans_400Regular,
  [families[500]]: PlusJakartaSans_500Medium,
  [families[600]]: PlusJakartaSans_600SemiBold,
  [families[700]]: PlusJakartaSans_700Bold,
  [families[800]]: PlusJakartaSans_800ExtraBold,
};

/**
 * The weights the splash and the first screens (the signed-in home, the welcome page) draw with. The
 * web build fetches these before it shows them and the rest once they are up; a device has every
 * face at hand from the start.
 */
export const FIRST_SCREEN_WEIGHTS: readonly Weight[] = [500, 600, 700, 800];

const pick = (weights: readonly Weight[]) => Object.fromEntries(weights.map((w) => [families[w], files[families[w]]]));
export const firstScreenFiles = pick(FIRST_SCREEN_WEIGHTS);
export const laterFiles = pick((Object.keys(families).map(Number) as Weight[]).filter((w) => !FIRST_SCREEN_WEIGHTS.includes(w)));
