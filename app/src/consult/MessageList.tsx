import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { MessageRecord } from '../api/records';
import { Bubble } from './Bubble';
import { isSystem } from './chat';
import type { ConsultModel } from './model';

interface Props {
  model: ConsultModel;
  msgs: readonly MessageRecord[];
  me: unknown;
  primary: number;
  dark: boolean;
  page: { readonly open: boolean };
  /** The summary and the status panel, above the first message. */
  header: ReactElement;
}

/**
 * The page's one scrolling list: the header, then a bubble per message. It is created at its end, so
 * a long chat opens on its latest messages without passing through the history; later arrivals
 * (a poll's messages, a reload) glide into view.
 */
export function MessageList({ model, msgs, me, primary, dark, page, header }: Props) {
  const list = useRef<FlashListRef<MessageRecord>>(null);
  // The list is made once the record is in, so its first content is already there to start from.
  const [startAt] = useState(() => (msgs.length > 0 ? msgs.length - 1 : undefined));
  // Content that arrives after the list was made: after the next frame it has been laid out and the
  // end is where it will stay.
  useEffect(
    () =>
      model.onNewContent(() =>
        requestAnimationFrame(() => {
          if (page.open) list.current?.scrollToEnd({ animated: true });
        }),
      ),
    [model, page],
  );
  return (
    <FlashList
      ref={list}
      data={msgs as MessageRecord[]}
      keyExtractor={(m) => String(m.id)}
      getItemType={(m) => (isSystem(m) ? 'system' : String(m.user_id) === String(me) ? 'own' : 'other')}
      renderItem={({ item }) => <Bubble m={item} own={String(item.user_id) === String(me)} primary={primary} model={model} page={page} />}
      extraData={`${String(me)}:${primary}:${dark}`}
      initialScrollIndex={startAt}
      ListHeaderComponent={header}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 12 },
});
