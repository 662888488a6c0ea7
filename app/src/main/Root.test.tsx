/*
 * Runs `Root` through start-up on fake timers and checks, a millisecond before and at each
 * boundary, which of its two layers is mounted. Most tests replace `app.init` and `notifier.init`
 * with promises of a chosen length, so the moment the application appears can be worked out
 * beforehand. Module mocks stand in for the launch clock, the stored preferences and the
 * application itself. The last two tests cover the real `app.init` on bad stored data and a `Root`
 * unmounted during start-up.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ApiError, NO_ANSWER } from '../api/ApiError';
import { app } from '../api/App';
import { notifier } from '../notify/Notifier';
import { memoryPrefs } from '../platform/prefs.fake';
import { sinceLaunch } from './launchClock';
import { CROSS_FADE_MS, Root, SPLASH_MIN_MS } from './Root';

/**
 * Read when `openPrefs` is called, not when the mock is set up, so a test can assign its own store
 * before it renders. The `mock` prefix is what lets Jest's hoisted factory refer to a variable
 * outside it.
 */
let mockPrefs = memoryPrefs();
// How long the page had been on screen when Root was made: 0 on a device, the time since the
// navigation in a browser.
jest.mock('./launchClock', () => ({ sinceLaunch: jest.fn(() => 0) }));
const waited = jest.mocked(sinceLaunch);
jest.mock('../platform/prefs', () => ({ openPrefs: () => mockPrefs }));

jest.mock('./ArundaApp', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ArundaApp: () => <Text>aplikasi</Text> };
});

const later = (ms: number, fail = false) =>
  new Promise<void>((resolve, reject) => setTimeout(() => (fail ? reject(new TypeError('boom')) : resolve()), ms));

beforeEach(() => {
  jest.useFakeTimers();
});
// The clock returns to 0 after the restore because a restore may also clear what a `jest.fn`
// returns. A value left by a browser case would shorten the next test's splash.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  waited.mockReturnValue(0);
});

const layers = () => ({ splash: screen.queryByTestId('splash-layer') !== null, app: screen.queryByTestId('app-layer') !== null });

/**
 * The async form lets promise callbacks run between timers, which the chain from a finished task
 * to `setStarted` needs; `act` then applies the state changes before the caller looks at the
 * layers.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('start-up', () => {
  // `readyAt` is the longest of the two tasks and the splash minimum: 10, 0 and 2600 give 2600,
  // while 5000, 0 and 2600 give 5000. A rejection counts as an end at its own time, so the
  // notifier failing at 4000 holds the splash until then.
  test.each<[string, () => Promise<void>, () => Promise<void>, number]>([
    ['both tasks quick: the splash delay decides', () => later(10), () => later(0), SPLASH_MIN_MS],
    ['a slow GET /site keeps the splash until init ends', () => later(5000), () => later(0), 5000],
    ['a slow notifier keeps the splash until it ends', () => later(0), () => later(3100), 3100],
    ['init failing outright still ends start-up', () => later(100, true), () => later(0), SPLASH_MIN_MS],
    ['the notifier failing outright still ends start-up', () => later(0), () => later(4000, true), 4000],
  ])('%s', async (_name, init, notify, readyAt) => {
    const initSpy = jest.spyOn(app, 'init').mockImplementation(init);
    const notifySpy = jest.spyOn(notifier, 'init').mockImplementation(notify);
    render(<Root />);
    // All three start together, at once.
    expect(initSpy).toHaveBeenCalledTimes(1);
    expect(notifySpy).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('splash-layer')).toBeOnTheScreen();

    await advance(readyAt - 1);
    expect(layers()).toEqual({ splash: true, app: false });
    await advance(1);
    // The cross-fade: both stacked, the application on top.
    expect(layers()).toEqual({ splash: true, app: true });
    expect(screen.getByText('aplikasi')).toBeOnTheScreen();
    // The splash is removed 700 ms after `readyAt`, not at it; until then both layers must stay
    // mounted.
    await advance(CROSS_FADE_MS - 1);
    expect(layers()).toEqual({ splash: true, app: true });
    await advance(1);
    expect(layers()).toEqual({ splash: false, app: true });
    expect(initSpy).toHaveBeenCalledTimes(1);
  });

  // Time already waited is taken off the minimum only, never off the tasks. With 1800 ms gone, 800
  // of the 2600 remain; with 3000 gone the delay is 0 and the 50 ms init decides.
  test.each<[string, number, number, number]>([
    ['the time the page already showed counts toward the minimum', 1800, 10, SPLASH_MIN_MS - 1800],
    ['a slow GET /site still keeps the splash until init ends', 1800, 3000, 3000],
    ['a page that took longer than the minimum waits only for the tasks', SPLASH_MIN_MS + 400, 50, 50],
  ])('in a browser: %s', async (_name, before, initMs, readyAt) => {
    // Has to be set before the render, since `startUp` reads the clock once, when the effect of
    // `Root` first runs.
    waited.mockReturnValue(before);
    jest.spyOn(app, 'init').mockImplementation(() => later(initMs));
    jest.spyOn(notifier, 'init').mockImplementation(() => later(0));
    render(<Root />);
    await advance(readyAt - 1);
    expect(layers()).toEqual({ splash: true, app: false });
    await advance(1);
    expect(layers()).toEqual({ splash: true, app: true });
    await advance(CROSS_FADE_MS);
    expect(layers()).toEqual({ splash: false, app: true });
  });

  test('the real init without network and with a corrupt stored site ends within the splash delay', async () => {
    // One unreadable entry must not cost the others: the user is still restored from its own key,
    // while the site falls back to an empty object.
    mockPrefs = memoryPrefs({ token: 't', user: '{"id":1,"name":"Sari"}', site: '{bad json' });
    jest.spyOn(app, 'call').mockRejectedValue(new ApiError(NO_ANSWER, 0));
    render(<Root />);
    await advance(SPLASH_MIN_MS);
    expect(layers().app).toBe(true);
    expect(app.user).toEqual({ id: 1, name: 'Sari' });
    expect(app.site).toEqual({});
  });

  test('a Root that leaves before start-up ends does nothing more', async () => {
    jest.spyOn(app, 'init').mockImplementation(() => later(10));
    const errors = jest.spyOn(console, 'error');
    const { unmount } = render(<Root />);
    unmount();
    // Goes past both the minimum and the fade, so whatever timers the unmounted `Root` left behind
    // have fired before the console is checked.
    await advance(SPLASH_MIN_MS + CROSS_FADE_MS);
    expect(errors).not.toHaveBeenCalled();
  });
});
