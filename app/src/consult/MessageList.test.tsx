/*
 * Checks two timed behaviours of MessageList: when the header above the rows appears, and how long
 * the list holds to the end it opened at. Fake timers stand in for real waiting, and advancing
 * them also runs the animation frames the list asks for. The second group gives the list a ref
 * that swaps in a spy, then reports content heights by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FlashListRef } from '@shopify/flash-list';
import { createRef } from 'react';
import { Text } from 'react-native';

import { MessageList, SETTLE_MS } from './MessageList';

const rows = (n: number) => Array.from({ length: n }, (_, i) => `pesan ${i + 1}`);

function list(n: number) {
  return (
    <MessageList
      listRef={createRef<FlashListRef<string>>()}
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
    // The limit is 2 × 1334 = 2668: 83 rows × 32 = 2656 stay within it, 84 × 32 = 2688 go over. No
    // timer has run yet, so this is the first render alone.
    render(list(n));
    expect(screen.queryByText('Ringkasan') !== null).toBe(atOnce);
  });

  it('of a long chat comes once the rows have been drawn, and stays', () => {
    const { rerender } = render(list(2000));
    expect(screen.queryByText('Ringkasan')).toBeNull();
    // The header waits for two frames in a row, which 100 ms covers.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Ringkasan')).toBeTruthy();
    // Whether the header waits is settled when the list is made, so a new message cannot hide it
    // again.
    rerender(list(2001));
    expect(screen.getByText('Ringkasan')).toBeTruthy();
  });

  it('of an empty chat is there at once', () => {
    render(list(0));
    expect(screen.getByText('Ringkasan')).toBeTruthy();
  });
});

describe('the end it opened at', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A long chat; the list's scrolling view and how often the list was taken back to its end. */
  function opened() {
    // The list hands its ref a new handle when it redraws: every handle it hands gets the same spy.
    const toEnd = jest.fn();
    let handle: FlashListRef<string> | null = null;
    const ref = {
      get current() {
        return handle;
      },
      // Copies the handle with scrollToEnd replaced; null, which React passes on unmount, stays
      // null.
      set current(h: FlashListRef<string> | null) {
        handle = h && { ...h, scrollToEnd: toEnd };
      },
    };
    const utils = render(
      <MessageList listRef={ref} data={rows(2000)} keyExtractor={(r) => r} renderItem={({ item }) => <Text>{item}</Text>} testID="list" />,
    );
    const scroller = utils.getByTestId('list');
    return { toEnd, grow: (h: number) => fireEvent(scroller, 'contentSizeChange', 412, h), scroller };
  }

  it.each([
    ['while its rows are measured, it follows the end', () => {}, 2],
    ['a touch lets it go', (s: ReturnType<typeof opened>) => fireEvent(s.scroller, 'touchStart', {}), 0],
    ['a drag lets it go', (s: ReturnType<typeof opened>) => fireEvent(s.scroller, 'scrollBeginDrag', {}), 0],
    ['once settled, it stays where the reader is', () => act(() => jest.advanceTimersByTime(SETTLE_MS + 1)), 0],
  ])('%s', (_, before, calls) => {
    const s = opened();
    before(s);
    // Two heights in one frame give one move, and the third, a frame later, gives the second. The
    // settled case waits SETTLE_MS + 1 because the list compares with a strict `>`.
    s.grow(64000);
    s.grow(64022);
    act(() => jest.advanceTimersByTime(20));
    s.grow(64040);
    act(() => jest.advanceTimersByTime(20));
    // one move per frame, however many measurements came in it
    expect(s.toEnd).toHaveBeenCalledTimes(calls);
  });
});
