import { LinearGradient } from 'expo-linear-gradient';

import type { GradientProps } from './gradient';

/** A linear gradient filling the view, between two points given in fractions of its box. */
export function Gradient(props: GradientProps) {
  return <LinearGradient {...props} />;
}
