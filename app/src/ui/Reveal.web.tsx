import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { whenIdle } from './idle';
import { REVEAL_CSS_EASING, REVEAL_MS, revealStyle, revealWait, type Cascade } from './reveal';

/**
 * Entrance of a card or list item in the browser: the same fade, rise, growth and sharpening as on the
 * phone, as a CSS animation. The browser runs it off the main thread, so the page's scripts and a
 * render arriving mid-entrance do not stall it, and once it is over nothing is left on the item.
 * Items made one after another that belong to one `cascade` keep its turns (see `revealWait`).
 */
export function Reveal({ index, cascade, children, style }: { index: number; cascade?: Cascade; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const ref = useRef<View>(null);
  const [done, setDone] = useState(false);
  // The wait is worked out when the item is put in the page, before the browser first styles it: a
  // render can come well before its commit, and a cascade's turns count from its first item's placing.
  // It is the element's own style, which React does not write.
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (el) el.style.animationDelay = `${revealWait(index, cascade)}ms`;
    // Once, for the item's first appearance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    // A view of the web build is its DOM element.
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    // Made inside a hidden tab, an item comes into sight later with the rest of its page, already
    // in place, as on the phone, where its entrance has run unseen meanwhile. The tab says so in an
    // attribute; asking the layout (offsetParent) would make the browser lay out the page at once.
    if (el.closest('[aria-hidden="true"]') !== null) {
      setDone(true);
      return;
    }
    let cancelSwap = () => {};
    const end = (e: AnimationEvent) => {
      if (e.target === el) cancelSwap = whenIdle(() => setDone(true));
    };
    el.addEventListener('animationend', end);
    const unwatch = finishOutOfSight(el);
    return () => {
      unwatch();
      cancelSwap();
      el.removeEventListener('animationend', end);
    };
  }, []);
  // Once over, the animation is dropped: a browser replays an animation whenever its element comes
  // back from display: none, which is how a page under another returns. The delay belongs to the
  // item's first appearance. Dropping it restyles and lays out the item again (its layer goes), so
  // that waits for a free moment of the page's thread: the items of a cascade end one after another
  // while the rest still move, and on a busy phone they are then dropped together after the entrance.
  return (
    <View ref={ref} style={done ? style : [style, styles.enter]} testID="reveal" {...(done ? null : marked)}>
      {children}
    </View>
  );
}

let watcher: IntersectionObserver | undefined;

/**
 * An item made outside the window (below the fold of a long list) ends its entrance at once, as soon
 * as the browser has placed it: nobody sees it, and a changing blur costs the page's thread a style
 * pass in every frame it runs, in the middle of the entrance of what is in sight. Ended this way, the
 * animation reports its end as usual. The browser says where the item is once it has laid the page out
 * anyway, so asking costs no layout of its own.
 */
function finishOutOfSight(el: HTMLElement): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  watcher ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      watcher?.unobserve(e.target);
      if (!e.isIntersecting) for (const a of e.target.getAnimations()) a.finish();
    }
  });
  watcher.observe(el);
  return () => watcher?.unobserve(el);
}

/** The entrance's drawing at its start (0) or end (1), written as CSS. */
function frame(v: 0 | 1) {
  const s = revealStyle(v);
  const [rise, grow] = s.transform as [{ translateY: number }, { scale: number }];
  return { opacity: s.opacity, filter: s.filter, transform: `translateY(${rise.translateY}px) scale(${grow.scale})` };
}

// The web build writes these as data-* attributes; the benchmarks find CSS entrances by it.
const marked = { dataSet: { entrance: 'css' } } as object;

const styles = StyleSheet.create({
  enter: {
    animationKeyframes: [{ '0%': frame(0), '100%': frame(1) }],
    animationDuration: `${REVEAL_MS}ms`,
    // Every property moves with the same ease-out-cubic progress, as the phone's animation does.
    animationTimingFunction: REVEAL_CSS_EASING,
    // Drawn as the first keyframe while it waits for its turn, and plainly once it is over.
    animationFillMode: 'backwards',
    // A blur that changes cannot be left to the compositor, so the browser steps the animation on the
    // page's thread; on a layer of its own the item is painted once and only re-composited per frame.
    willChange: 'transform, opacity, filter',
  } as ViewStyle,
});
