/*
 * Pins the timing and look of the staggered entrance in two ways. Table tests call the pure
 * functions with explicit indexes, clock readings and raw progress values, so they need no
 * rendering. The remaining tests render `Reveal` under fake timers and watch a counted
 * `withTiming` to see when, or whether, the animation starts. Those tests switch timers before
 * rendering and restore them in `finally`, so a failed assertion cannot leak the fake clock into
 * the next test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { withTiming } from 'react-native-reanimated';

import { Reveal } from './Reveal';
import { revealDelay, revealStyle, revealWait, type Cascade } from './reveal';

// Counts the starts of the entrance animation while keeping it working.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, withTiming: jest.fn(actual.withTiming) };
});
const timing = withTiming as unknown as jest.Mock;
// Clears the recorded calls but keeps the wrapped implementation, so each test counts its own
// starts and animations still run.
beforeEach(() => timing.mockClear());

test.each([
  [0, 0],
  [1, 60],
  [2, 120],
  [7, 420],
  [8, 480],
  [20, 480],
])('item %p starts after %p ms', (index, delay) => {
  expect(revealDelay(index)).toBe(delay);
});

describe('items made one after another in one cascade', () => {
  // [index, made at (ms after the first item), delay left]
  test.each([
    ['the first item keeps its own delay', [[0, 0, 0]]],
    ['later items start on their turn', [[0, 0, 0], [1, 20, 40], [2, 45, 75], [3, 70, 110]]],
    ['an item made after its turn starts at once', [[0, 0, 0], [1, 90, 0], [4, 300, 0]]],
    ['from the ninth on, all share the last turn', [[0, 0, 0], [12, 200, 280]]],
    ['an item made after the whole cascade begins a new one', [[0, 0, 0], [3, 1100, 180], [4, 1150, 190]]],
    ['a clock set back begins a new one', [[0, 5000, 0], [2, 1000, 120]]],
  ] as const)('%s', (_name, steps) => {
    // One fresh cascade per row, shared by its steps, so their order matters. In the fifth row,
    // index 3 at 1100 restarts the count with its full 180; index 4, 50 ms later, has 240 - 50 =
    // 190 left.
    const cascade: Cascade = {};
    for (const [index, at, left] of steps) expect(revealWait(index, cascade, 1_000_000 + at)).toBe(left);
  });

  test('without a cascade, the full delay whenever it is made', () => {
    expect(revealWait(3, undefined, 5)).toBe(180);
    expect(revealWait(3, undefined, 900_000)).toBe(180);
  });
});

test.each([
  // raw value → opacity (= eased t), offset, scale, blur
  [0, 0, 34, 0.94, 'blur(8px)'],
  [1, 1, 0, 1, 'blur(0px)'],
])('at %p the item is drawn at opacity %p, %p down, scaled %p, %s', (v, opacity, y, scale, blur) => {
  const s = revealStyle(v);
  expect(s.opacity).toBeCloseTo(opacity, 9);
  expect(s.transform[0].translateY).toBeCloseTo(y, 9);
  expect(s.transform[1].scale).toBeCloseTo(scale, 9);
  expect(s.filter).toBe(blur);
});

test('half way through, ease-out-cubic has it mostly in', () => {
  const s = revealStyle(0.5);
  // A pure cubic would give 1 - 0.5³ = 0.875, which is 0.00009 off and outside the 0.00005
  // tolerance of four digits.
  expect(s.opacity).toBeCloseTo(0.87509, 4);
  expect(s.transform[0].translateY).toBeCloseTo(34 * (1 - 0.87509), 3);
});

test('an item removed before its delay has passed never starts', () => {
  jest.useFakeTimers();
  try {
    const { unmount } = render(
      <Reveal index={5}>
        <Text>kartu</Text>
      </Reveal>,
    );
    expect(screen.getByText('kartu')).toBeOnTheScreen();
    // Index 5 waits 5 × 60 = 300 ms, so this stops one millisecond short of the start.
    act(() => jest.advanceTimersByTime(299));
    unmount();
    // Runs well past the 300 ms mark, where a timer that outlived the unmount would fire.
    act(() => jest.advanceTimersByTime(1000));
    expect(timing).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

test('an item that stays starts once its delay has passed', () => {
  jest.useFakeTimers();
  try {
    render(
      <Reveal index={5}>
        <Text>kartu</Text>
      </Reveal>,
    );
    act(() => jest.advanceTimersByTime(299));
    expect(timing).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ duration: 560 });
  } finally {
    jest.useRealTimers();
  }
});

test('a finished item is drawn plainly and a rebuild with the same key does not replay it', async () => {
  jest.useFakeTimers();
  try {
    const list = (label: string) => (
      <Reveal key="a" index={0}>
        <Text>{label}</Text>
      </Reveal>
    );
    const { rerender } = render(list('kartu'));
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    const plain = () => StyleSheet.flatten(screen.getByTestId('reveal').props.style);
    // At rest the filter list is empty, not `blur(0px)`.
    expect(plain()).toEqual({ opacity: 1, filter: [], transform: [{ translateY: 0 }, { scale: 1 }] });
    // The same key in the same place updates the mounted item instead of mounting a new one.
    rerender(list('kartu baru'));
    expect(screen.getByText('kartu baru')).toBeOnTheScreen();
    expect(plain()).toEqual({ opacity: 1, filter: [], transform: [{ translateY: 0 }, { scale: 1 }] });
  } finally {
    jest.useRealTimers();
  }
});
