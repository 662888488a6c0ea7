/*
 * Tests the remaining-time text first as a pure function of end and current time, then through the
 * rendered chip, whose own timer must redraw it. Fake timers fix the clock, so the chip's readings
 * are exact.
 */
import { act, screen } from '@testing-library/react-native';

import { renderThemed } from '../ui/testing';
import { Countdown } from './Countdown';
import { countdownText } from './countdown';

const MIN = 60_000;

// Part seconds are dropped: 29 minutes plus 5,700 ms is 1,745 whole seconds, hence 29:05. Minutes
// run past 59 and negative time is held at zero.
test.each([
  [29 * MIN + 5_700, '29:05'],
  [90 * MIN, '90:00'],
  [125 * MIN, '125:00'],
  [61 * MIN + 1_000, '61:01'],
  [59_999, '00:59'],
  [0, '00:00'],
  [-5 * MIN, '00:00'],
])('%p ms left reads %p', (left, text) => {
  const now = 1_750_000_000_000;
  expect(countdownText(now + left, now)).toBe(text);
});

describe('the countdown chip', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_750_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('ticks every second on its own: 61:01, then 61:00', () => {
    renderThemed(<Countdown ends={Date.now() + 61 * MIN + 1_000} />);
    expect(screen.getByText('61:01')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('61:00')).toBeOnTheScreen();
  });

  test('an end in the past reads 00:00 and stays there', () => {
    renderThemed(<Countdown ends={Date.now() - 1000} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('00:00')).toBeOnTheScreen();
  });

  test('stops its timer when removed', () => {
    const { unmount } = renderThemed(<Countdown ends={Date.now() + MIN} />);
    // Without this check the final count of zero would also hold for a chip that had started no
    // timer.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
