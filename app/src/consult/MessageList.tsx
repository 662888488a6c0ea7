import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import { useState, type RefObject } from 'react';

/**
 * The page's one scrolling list, made at its end: a long chat opens on its latest messages without
 * passing through the history. The first row it shows is fixed when it is made, from the rows it is
 * made with (the page makes it once the record is in).
 */
export function MessageList<T>({ listRef, ...props }: FlashListProps<T> & { listRef: RefObject<FlashListRef<T> | null> }) {
  const [startAt] = useState(() => (props.data && props.data.length > 0 ? props.data.length - 1 : undefined));
  return <FlashList ref={listRef} {...props} initialScrollIndex={startAt} />;
}
