import { act, render, screen } from '@testing-library/react-native';
import type { FlashListRef } from '@shopify/flash-list';
import { createRef } from 'react';
import { Text } from 'react-native';

import { MessageList } from './MessageList';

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
    render(list(n));
    expect(screen.queryByText('Ringkasan') !== null).toBe(atOnce);
  });

  it('of a long chat comes once the rows have been drawn, and stays', () => {
    const { rerender } = render(list(2000));
    expect(screen.queryByText('Ringkasan')).toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Ringkasan')).toBeTruthy();
    rerender(list(2001));
    expect(screen.getByText('Ringkasan')).toBeTruthy();
  });

  it('of an empty chat is there at once', () => {
    render(list(0));
    expect(screen.getByText('Ringkasan')).toBeTruthy();
  });
});
