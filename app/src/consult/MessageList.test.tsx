import { act, render, screen } from '@testing-library/react-native';
import type { FlashListRef } from '@shopify/flash-list';
import { createRef } from 'react';
import { Text } from 'react-native';

import { MessageList } from './MessageList';

const rows = (n: number) => Array.from({ length: n }, (_, i) => `pesan ${i + 1}`);

function list(n: number, listRef = createRef<FlashListRef<string>>()) {
  return (
    <MessageList
      listRef={listRef}
      data={rows(n)}
      keyExtractor={(r) => r}
      renderItem={({ item }) => <Text>{item}</Text>}
      ListHeaderComponent={<Text>Ringkasan</Text>}
    />
  );
}

describe('the header above the chat', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The test window is 1334 high: 84 rows of at least 32 are more than two windows.
  test.each([
    ['a short chat', 10, true],
    ['a chat that fills two windows', 83, true],
    ['a chat just over two windows', 84, false],
    ['a long chat', 2000, false],
  ])('%s (%i rows): in the first render %s', (_, n, atOnce) => {
    render(list(n));
    expect(screen.queryByText('Ringkasan') !== null).toBe(atOnce);
  });

  it('of a long chat comes once the rows have been drawn, after the older rows, and stays', () => {
    const ref = createRef<FlashListRef<string>>();
    const { rerender } = render(list(2000, ref));
    expect(screen.queryByText('Ringkasan')).toBeNull();
    act(() => jest.advanceTimersByTime(100));
    // The older rows are in, the header not yet: the two never go in above the rows on screen at once.
    expect(ref.current?.props.data?.length).toBe(2000);
    expect(screen.queryByText('Ringkasan')).toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Ringkasan')).toBeTruthy();
    rerender(list(2001, ref));
    expect(screen.getByText('Ringkasan')).toBeTruthy();
  });

  it('of an empty chat is there at once', () => {
    render(list(0));
    expect(screen.getByText('Ringkasan')).toBeTruthy();
  });
});

describe('the rows a long chat is made with', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The rows the list holds and the row it starts at, as the list component has them. */
  const held = (ref: ReturnType<typeof createRef<FlashListRef<string>>>) => {
    const data = ref.current?.props.data ?? [];
    return { count: data.length, first: data[0], start: data[ref.current?.props.initialScrollIndex ?? -1] };
  };

  it('are those of its end at first, and all of them once those are drawn, starting at the same last row', () => {
    const ref = createRef<FlashListRef<string>>();
    render(<MessageList listRef={ref} data={rows(2000)} keyExtractor={(r) => r} renderItem={({ item }) => <Text>{item}</Text>} />);
    // Two test windows (1334 high) of the shortest rows (32).
    expect(held(ref)).toEqual({ count: 84, first: 'pesan 1917', start: 'pesan 2000' });
    act(() => jest.advanceTimersByTime(100));
    expect(held(ref)).toEqual({ count: 2000, first: 'pesan 1', start: 'pesan 2000' });
  });

  it('are all of them at once when they fill no more than two windows', () => {
    const ref = createRef<FlashListRef<string>>();
    render(<MessageList listRef={ref} data={rows(83)} keyExtractor={(r) => r} renderItem={({ item }) => <Text>{item}</Text>} />);
    expect(held(ref)).toEqual({ count: 83, first: 'pesan 1', start: 'pesan 83' });
  });

  it('have their types worked out for the rows the list holds, at their own places', () => {
    const ref = createRef<FlashListRef<string>>();
    const type = jest.fn((r: string) => (Number(r.slice(6)) % 2 === 0 ? 'even' : 'odd'));
    render(<MessageList listRef={ref} data={rows(200)} keyExtractor={(r) => r} getItemType={type} renderItem={({ item }) => <Text>{item}</Text>} />);
    const typeOf = () => ref.current?.props.getItemType;
    expect(typeOf()?.('', 83)).toBe('even'); // pesan 200
    expect(typeOf()?.('', 0)).toBe('odd'); // pesan 117
    act(() => jest.advanceTimersByTime(100));
    expect(typeOf()?.('', 0)).toBe('odd'); // pesan 1
    expect(typeOf()?.('', 199)).toBe('even'); // pesan 200
  });
});
