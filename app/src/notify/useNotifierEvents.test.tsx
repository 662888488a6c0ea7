/*
 * Renders a small component that shows the hook's value for a fresh notifier, raises the counter
 * and unmounts, watching each subscription's removal function along the way. The second test works
 * on the counter alone: it goes on rising after its listener is removed, and that listener is no
 * longer called.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { App } from '../api/App';
import { Counter } from './Counter';
import { Notifier } from './Notifier';
import { useNotifierEvents } from './useNotifierEvents';

jest.mock('../platform/notifications', () => jest.requireActual('../platform/notifications.fake'));
jest.mock('../platform/push', () => jest.requireActual('../platform/push.fake'));

function Seen({ notifier }: { notifier: Notifier }) {
  const events = useNotifierEvents(notifier);
  return <Text>{`events ${events}`}</Text>;
}

test('a page redraws with each rise of the counter and stops listening when it closes', () => {
  const n = new Notifier(new App());
  // Kept before the spy takes its place: calling n.events.subscribe inside the mock would run the
  // mock again without end.
  const subscribe = n.events.subscribe;
  const removals: jest.Mock[] = [];
  jest.spyOn(n.events, 'subscribe').mockImplementation((fn) => {
    const off = jest.fn(subscribe(fn));
    removals.push(off);
    return off;
  });
  const { unmount } = render(<Seen notifier={n} />);
  expect(screen.getByText('events 0')).toBeTruthy();
  act(() => n.events.raise());
  act(() => n.events.raise());
  expect(screen.getByText('events 2')).toBeTruthy();
  expect(removals.length).toBeGreaterThan(0);
  unmount();
  // React decides how often it subscribes, so each removal it was given must have run, not just
  // the latest.
  for (const off of removals) expect(off).toHaveBeenCalled();
});

test('the counter only rises, and a removed listener hears nothing more', () => {
  const c = new Counter();
  const heard = jest.fn();
  const off = c.subscribe(heard);
  c.raise();
  off();
  c.raise();
  expect(c.value).toBe(2);
  expect(c.get()).toBe(2);
  expect(heard).toHaveBeenCalledTimes(1);
});
