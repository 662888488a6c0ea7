import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useState, type RefObject } from 'react';
import { useWindowDimensions } from 'react-native';

/** No row of the chat is shorter than this (a system line); enough of them fill more than the window. */
const MIN_ROW_PX = 32;

/**
 * The page's one scrolling list, made at its end: a long chat opens on its latest messages without
 * passing through the history. The first row it shows is fixed when it is made, from the rows it is
 * made with (the page makes it once the record is in).
 *
 * When that end is more than two windows below the top, the first frame is made of the end alone: the
 * rows that fill two windows above the end, without the header. The list lays out every row it is
 * given, each time it measures one, so thousands of rows would make that frame wait for all of them.
 * The older rows come once those rows have been drawn, and the header once the older rows have; they
 * go in above what is on screen, which the list keeps where it is.
 */
export function MessageList<T>({
  listRef,
  ListHeaderComponent,
  data,
  getItemType,
  ...props
}: FlashListProps<T> & { listRef: RefObject<FlashListRef<T> | null> }) {
  const { height } = useWindowDimensions();
  const all = useMemo(() => data ?? [], [data]);
  const [endRows] = useState(() => Math.ceil((2 * height) / MIN_ROW_PX));
  const [endFirst] = useState(() => all.length * MIN_ROW_PX > 2 * height);
  const wholeShown = useAfterFirstFrames(endFirst, true);
  // The header comes after the older rows, not with them: the list keeps its place over rows that go
  // in above by their own positions, and over a header by the browser's scroll anchoring, but not over
  // both in one step.
  const headerShown = useAfterFirstFrames(endFirst, wholeShown);
  const shown = useMemo(() => (wholeShown ? all : all.slice(-endRows)), [wholeShown, all, endRows]);
  // The row the list starts at, found again by identity once the older rows are in front of it.
  const [startRow] = useState(() => (all.length > 0 ? all[all.length - 1] : undefined));
  const startAt = useMemo(() => {
    if (startRow === undefined) return undefined;
    const i = shown.lastIndexOf(startRow);
    return i >= 0 ? i : undefined;
  }, [shown, startRow]);
  // The list asks a row's type every time it lays the rows out; each is worked out once per list of rows.
  const types = useMemo(() => (getItemType ? shown.map((r, i) => getItemType(r, i)) : undefined), [shown, getItemType]);
  const typeAt = useCallback((_r: T, i: number) => types?.[i], [types]);
  return (
    <FlashList
      ref={listRef}
      {...props}
      data={shown}
      getItemType={types ? typeAt : undefined}
      ListHeaderComponent={headerShown ? ListHeaderComponent : null}
      initialScrollIndex={startAt}
    />
  );
}

/** True at once when not `waiting`; otherwise from the second frame after `started` is first true (once that one is drawn). */
function useAfterFirstFrames(waiting: boolean, started: boolean): boolean {
  const [done, setDone] = useState(!waiting);
  useEffect(() => {
    if (done || !started) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDone(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [done, started]);
  return done;
}
