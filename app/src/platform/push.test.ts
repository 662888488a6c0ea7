/*
 * Checks push messaging on the device against a mocked `expo-notifications`, and the browser
 * version that has none. The mock keeps its listeners in two sets, and the tests play events by
 * calling whatever the sets hold at that moment. Single answers of the service are replaced with
 * the `Once` variants, after which the defaults of the mock apply again. Expected data show what
 * the device code lets through: texts and numbers of push messages, no local notifications, no
 * empty tokens.
 */
import * as Notifications from 'expo-notifications';

import * as web from './push.web';

type MockListener = (event: unknown) => void;

// The listener sets are created inside the factory because Jest lifts this call above the imports;
// they are exported so that tests can fire events.
jest.mock('expo-notifications', () => {
  const responseListeners = new Set<MockListener>();
  const tokenListeners = new Set<MockListener>();
  // Mimics a subscription: adding returns an object whose `remove` takes the same function out of
  // the set again.
  const listen = (set: Set<MockListener>) => (fn: MockListener) => {
    set.add(fn);
    return { remove: () => set.delete(fn) };
  };
  return {
    responseListeners,
    tokenListeners,
    addNotificationResponseReceivedListener: jest.fn(listen(responseListeners)),
    addPushTokenListener: jest.fn(listen(tokenListeners)),
    getLastNotificationResponse: jest.fn(() => null),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-1' })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  };
});

// The lint resolver takes './push' for the web file, so the device one is loaded by its own name.
const device = jest.requireActual<typeof import('./push')>('./push.ts');
const mocked = Notifications as unknown as {
  responseListeners: Set<MockListener>;
  tokenListeners: Set<MockListener>;
  getLastNotificationResponse: jest.Mock;
  getDevicePushTokenAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
};

/**
 * The part of a notification response the tests need. `trigger` tells a push message from a local
 * notification, which has null there.
 */
const response = (trigger: unknown, data: unknown) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { date: 0, request: { identifier: '1', content: { title: 'T', body: 'B', data }, trigger } },
});
// A push message tapped from the tray: the data arrive among the message's extras.
const PUSHED = response({ type: 'push', channelId: 'chat' }, { consult_id: '12', 'google.message_id': 'm1', 'google.sent_time': 5, nested: { a: 1 } });
/**
 * What must remain of `PUSHED`: the number 5 becomes the text '5', and the nested object is
 * dropped because a payload holds texts.
 */
const PUSHED_DATA = { consult_id: '12', 'google.message_id': 'm1', 'google.sent_time': '5' };

// Clearing the mocks keeps their default answers. The sets are emptied separately, since a
// listener left by a failed test would otherwise hear the next one's events.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.responseListeners.clear();
  mocked.tokenListeners.clear();
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => jest.useRealTimers());

describe('device', () => {
  test.each<[string, () => Promise<unknown>, boolean]>([
    ['FCM hands out a token', async () => ({ type: 'android', data: 'fcm-1' }), true],
    ['no Firebase configuration in this build', () => Promise.reject(new Error('Default FirebaseApp is not initialized')), false],
    ['FCM hands out an empty token', async () => ({ type: 'android', data: '' }), false],
  ])('init: %s', async (_name, token, ok) => {
    mocked.getDevicePushTokenAsync.mockImplementationOnce(token);
    if (ok) await expect(device.initPush()).resolves.toBeUndefined();
    else await expect(device.initPush()).rejects.toThrow();
  });

  test('init gives up when FCM does not answer in time, so start-up goes on without push', async () => {
    jest.useFakeTimers();
    // A promise that never settles, so the time limit is the one thing that can end the wait.
    mocked.getDevicePushTokenAsync.mockImplementationOnce(() => new Promise(() => {}));
    // Started before the clock moves: `initPush` sets its timer synchronously within this call,
    // and advancing first would leave that timer pending for good.
    const init = device.initPush();
    jest.advanceTimersByTime(device.PUSH_INIT_WAIT_MS);
    await expect(init).rejects.toThrow();
  });

  test.each<[string, unknown, Record<string, string>[]]>([
    ['a tapped push message gives its data as texts', PUSHED, [PUSHED_DATA]],
    ['data only in the remote message', response({ type: 'push', remoteMessage: { data: { withdrawal_id: '5' } } }, undefined), [{ withdrawal_id: '5' }]],
    ['a tapped local notification is not a push message', response(null, { payload: 'consult_id=12' }), []],
  ])('%s', (_name, r, delivered) => {
    const fn = jest.fn();
    const off = device.onPushTapped(fn);
    // Iterates over a copy, so a listener that unsubscribes during the event would not disturb the
    // loop.
    for (const l of [...mocked.responseListeners]) l(r);
    off();
    // The same response again after the removal. If `off` did nothing, `fn` would have two calls
    // for a push message instead of one.
    for (const l of [...mocked.responseListeners]) l(r);
    expect(fn.mock.calls).toEqual(delivered.map((d) => [d]));
  });

  test.each<[string, unknown, Record<string, string> | undefined]>([
    ['launched by a push message', PUSHED, PUSHED_DATA],
    ['launched by a local notification: not routed', response(null, { payload: 'consult_id=12' }), undefined],
    ['started normally', null, undefined],
  ])('launch message: %s', async (_name, last, data) => {
    // Null stands for a start without any notification tap.
    mocked.getLastNotificationResponse.mockReturnValueOnce(last);
    await expect(device.launchMessage()).resolves.toEqual(data);
  });

  test.each<[unknown, string | undefined]>([
    ['fcm-1', 'fcm-1'],
    ['', undefined],
    [undefined, undefined],
  ])('device token %j gives %j', async (data, token) => {
    mocked.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data });
    await expect(device.devicePushToken()).resolves.toBe(token);
  });

  test('asking for push shows the system prompt with alerts, badge and sound', async () => {
    await device.requestPushPermission();
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that the prompt was requested once.
    expect(mocked.requestPermissionsAsync.mock.calls).toEqual([[{ ios: { allowAlert: true, allowBadge: true, allowSound: true } }]]);
  });

  test('token changes reach the listener until it is removed; empty tokens never do', () => {
    const fn = jest.fn();
    const off = device.onPushTokenChange(fn);
    // Two events reach the subscribed listener, 'fcm-2' and an empty text; the empty one must be
    // swallowed before `fn`.
    for (const data of ['fcm-2', '']) for (const l of [...mocked.tokenListeners]) l({ type: 'android', data });
    off();
    for (const l of [...mocked.tokenListeners]) l({ type: 'android', data: 'fcm-3' });
    expect(fn.mock.calls).toEqual([['fcm-2']]);
  });
});

describe('browser', () => {
  test('there is no push service: init fails and the rest hands out nothing', async () => {
    await expect(web.initPush()).rejects.toThrow();
    await expect(web.launchMessage()).resolves.toBeUndefined();
    await expect(web.devicePushToken()).resolves.toBeUndefined();
    await expect(web.requestPushPermission()).resolves.toBeUndefined();
    // The browser version still returns a removal function, so callers can unsubscribe without
    // asking which platform they run on.
    expect(typeof web.onPushTapped(jest.fn())).toBe('function');
    expect(typeof web.onPushTokenChange(jest.fn())).toBe('function');
  });
});
