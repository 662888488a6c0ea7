import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * How many of `total` pieces of a page to make now. In a browser the page's script, its layout and its
 * painting share one thread, and a page made in one piece is laid out and painted in one long stall;
 * there it starts with `first` and makes one more after each frame has been drawn, so every frame stays
 * short while the pieces come in. On a device everything is made at once.
 */
export function useStaged(total: number, first = 1): number {
  const [made, setMade] = useState(first);
  const more = stepwise && made < total;
  useEffect(() => {
    if (!more) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the last piece: a task of its own once it is drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setMade((n) => n + 1)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [more, made]);
  return stepwise ? Math.min(made, total) : total;
}

const stepwise = Platform.OS === 'web';
