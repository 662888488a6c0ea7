import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useWindowDimensions } from 'react-native';

/** No row of the chat is shorter than this (a system line); enough of them fill more than the window. */
const MIN_ROW_PX = 32;
/** How long after it is made the list holds to its end while its rows and header are measured. */
export const SETTLE_MS = 2000;

/**
 * The page's one scrolling list, made at its end: a long chat opens on its latest messages without
 * passing through the history. The first row it shows is fixed when it is made, from the rows it is
 * made with (the page makes it once the record is in). When that end is more than two windows below
 * the top, the header above the rows is out of sight at first: it is made after the rows have been
 * drawn, so the first frame of the chat does not wait for it.
 *
 * Rows are placed at estimated heights until they are measured, and the list keeps its first visible
 * row in place when they change; so the end it opened at could move below the window. Until the reader
 * touches it, and for SETTLE_MS at most, every change of the content's height takes it back to its end.
 */
export function MessageList<T>({ listRef, ListHeaderComponent, ...props }: FlashListProps<T> & { listRef: RefObject<FlashListRef<T> | null> }) {
  const { height } = useWindowDimensions();
  const [startAt] = useState(() => (props.data && props.data.length > 0 ? props.data.length - 1 : undefined));
  const [headerLater] = useState(() => startAt !== undefined && (props.data?.length ?? 0) * MIN_ROW_PX > 2 * height);
  const headerShown = useAfterFirstFrames(headerLater);
  const [madeAt] = useState(() => Date.now());
  const held = useRef(startAt !== undefined);
  const pending = useRef(false);
  const letGo = () => {
    held.current = false;
  };
  const { onContentSizeChange, onScrollBeginDrag, onTouchStart, onPointerDown } = props;
  return (
    <FlashList
      ref={listRef}
      {...props}
      ListHeaderComponent={headerShown ? ListHeaderComponent : null}
      initialScrollIndex={startAt}
      onContentSizeChange={(w, h) => {
        onContentSizeChange?.(w, h);
        if (held.current && Date.now() - madeAt > SETTLE_MS) held.current = false;
        // Once per frame, before it is drawn: the move reads the layout, which the frame makes anyway,
        // and a burst of measurements in one task is followed once.
        if (!held.current || pending.current) return;
        pending.current = true;
        requestAnimationFrame(() => {
          pending.current = false;
          if (held.current) listRef.current?.scrollToEnd({ animated: false });
        });
      }}
      onScrollBeginDrag={(e) => {
        letGo();
        onScrollBeginDrag?.(e);
      }}
      onTouchStart={(e) => {
        letGo();
        onTouchStart?.(e);
      }}
      onPointerDown={(e) => {
        letGo();
        onPointerDown?.(e);
      }}
      // A mouse wheel scrolls without a touch (the browser build).
      {...({ onWheel: letGo } as object)}
    />
  );
}

/** True at once when not `waiting`; otherwise from the second frame after the first render (once that one is drawn). */
function useAfterFirstFrames(waiting: boolean): boolean {
  const [done, setDone] = useState(!waiting);
  useEffect(() => {
    if (done) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDone(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [done]);
  return done;
}
