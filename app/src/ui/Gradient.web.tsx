import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { gradientImage, type GradientProps } from './gradient';

// One observer for every gradient on the page. It hands over each box's size after layout and before
// paint, so a gradient is drawn at its right angle without reading the layout back from script (which
// forces the browser to lay the page out again for every gradient) and without a render of its own.
type Paint = (width: number, height: number) => void;
const painters = new WeakMap<Element, Paint>();
let observer: ResizeObserver | undefined;

function watch(el: HTMLElement, paint: Paint): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) painters.get(e.target)?.(e.contentRect.width, e.contentRect.height);
  });
  painters.set(el, paint);
  observer.observe(el);
  return () => {
    observer?.unobserve(el);
    painters.delete(el);
  };
}

/** A linear gradient filling the view, between two points given in fractions of its box. */
export function Gradient({ colors, locations, start, end, ...rest }: GradientProps) {
  const ref = useRef<View>(null);
  // The last size seen; until the first one arrives a square box, which the observer corrects before the first paint.
  const size = useRef({ width: 1, height: 1 });
  // The gradient's own terms in one string, so it is painted again only when one of them changes.
  const key = JSON.stringify([colors, locations, start, end]);
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    const spec = { colors, locations, start, end };
    const paint = () => {
      el.style.backgroundImage = gradientImage(spec, size.current.width, size.current.height);
    };
    paint();
    return watch(el, (width, height) => {
      if (width === 0 || height === 0) return;
      size.current = { width, height };
      paint();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `key` stands for the four terms
  }, [key]);
  return <View ref={ref} {...rest} />;
}
