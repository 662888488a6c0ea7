import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

/** A point of the box in fractions of its width and height, as the gradient's start and end are given. */
export interface GradientPoint {
  x: number;
  y: number;
}

export interface GradientProps extends ViewProps {
  colors: readonly [string, string, ...string[]];
  locations?: readonly [number, number, ...number[]];
  start?: GradientPoint;
  end?: GradientPoint;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const GRADIENT_START: GradientPoint = { x: 0.5, y: 0 };
const GRADIENT_END: GradientPoint = { x: 0.5, y: 1 };

/**
 * The CSS angle of a gradient that runs from `start` to `end` over a box of `width` x `height`, as on
 * the device: the colour lines stand across the line between the two points in the box as drawn, so
 * the angle of a diagonal one depends on the box's shape.
 */
export function gradientAngle(start: GradientPoint, end: GradientPoint, width: number, height: number): number {
  return 90 + (Math.atan2((end.y - start.y) * height, (end.x - start.x) * width) * 180) / Math.PI;
}

/** The CSS `background-image` of the gradient over a box of `width` x `height`. */
export function gradientImage(p: Pick<GradientProps, 'colors' | 'locations' | 'start' | 'end'>, width: number, height: number): string {
  const stops = p.colors.map((c, i) => {
    const at = p.locations?.[i];
    return at == null ? c : `${c} ${Math.max(0, Math.min(1, at)) * 100}%`;
  });
  return `linear-gradient(${gradientAngle(p.start ?? GRADIENT_START, p.end ?? GRADIENT_END, width, height)}deg, ${stops.join(', ')})`;
}
