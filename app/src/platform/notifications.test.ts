/*
 * Checks what the device and browser notification variants send to the system and what they hand
 * back on a tap. For the device, expo-notifications is replaced by mocks that keep the registered
 * response listeners in a set; a test installs a callback with initNotifications, then plays a
 * response through `respond` and looks at what arrives. For the browser, a fake Notification class
 * collects its instances so that a test can inspect and click them. Hooks reset the recorded state
 * before each test, because the modules and mocks are shared.
 */
import * as Notifications from 'expo-notifications';

import type { ChannelSettings, LocalNotification } from './notificationsTypes';
import * as web from './notifications.web';

type MockListener = (response: unknown) => void;

// Jest hoists this call above the imports, so the set has to be created inside the factory. The
// enums stay real because the device module reads AndroidImportance while it loads, and the
// expectations compare against the same values.
jest.mock('expo-notifications', () => {
  const actual = jest.requireActual('expo-notifications');
  const responseListeners = new Set<MockListener>();
  return {
    AndroidImportance: actual.AndroidImportance,
    AndroidAudioUsage: actual.AndroidAudioUsage,
    AndroidNotificationPriority: actual.AndroidNotificationPriority,
    DEFAULT_ACTION_IDENTIFIER: actual.DEFAULT_ACTION_IDENTIFIER,
    responseListeners,
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn((fn: MockListener) => {
      responseListeners.add(fn);
      return { remove: () => responseListeners.delete(fn) };
    }),
    setNotificationChannelAsync: jest.fn(async () => null),
    getNotificationChannelAsync: jest.fn(async () => null),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    scheduleNotificationAsync: jest.fn(async () => '1'),
  };
});

// The lint resolver takes './notifications' for the web file, so the device one is loaded by its own name.
const device = jest.requireActual<typeof import('./notifications')>('./notifications.ts');
const mocked = Notifications as unknown as {
  responseListeners: Set<MockListener>;
  setNotificationHandler: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  getNotificationChannelAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
};

const CHANNEL: ChannelSettings = {
  id: 'chat',
  name: 'Chat & order',
  description: 'Pesan konsultasi, order masuk, dan saldo',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
  audioUsage: 'notification',
};

/**
 * The channel description differs from the one in CHANNEL, so the missing-channel case below shows
 * that the notification's own texts are used.
 */
const NOTE: LocalNotification = {
  id: 123,
  title: 'Advokat Uji',
  body: 'Baik, saya cek.',
  payload: 'consult_id=12',
  channel: { id: 'chat', name: 'Chat & order', description: 'Pesan konsultasi dan order masuk' },
};

const response = (trigger: unknown, data: unknown, action: string = Notifications.DEFAULT_ACTION_IDENTIFIER) => ({
  actionIdentifier: action,
  notification: { date: 0, request: { identifier: '1', content: { title: 'T', body: 'B', data }, trigger } },
});
const respond = (r: unknown) => {
  for (const fn of [...mocked.responseListeners]) fn(r);
};

// clearAllMocks forgets recorded calls but keeps the implementations given in the factory, so
// listeners can still register. The set is no mock and is emptied by hand; otherwise a listener
// installed by an earlier test would also answer `respond`.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.responseListeners.clear();
});

describe('device', () => {
  test('the channel gets every setting of its table', async () => {
    await device.createChannel(CHANNEL);
    expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
      [
        'chat',
        {
          name: 'Chat & order',
          description: 'Pesan konsultasi, order masuk, dan saldo',
          importance: Notifications.AndroidImportance.HIGH,
          showBadge: true,
          sound: 'default',
          enableVibrate: true,
          enableLights: false,
          bypassDnd: false,
          audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
        },
      ],
    ]);
  });

  // Flips each switch of CHANNEL, so a setting that was hard-coded instead of passed on would fail
  // here or in the test above.
  test('every switch of the channel reaches the system the other way round too', async () => {
    await device.createChannel({ ...CHANNEL, importance: 'default', badge: false, sound: false, vibration: false, lights: true, bypassDnd: true });
    expect(mocked.setNotificationChannelAsync.mock.calls[0][1]).toMatchObject({
      importance: Notifications.AndroidImportance.DEFAULT,
      showBadge: false,
      sound: null,
      enableVibrate: false,
      enableLights: true,
      bypassDnd: true,
    });
  });

  test('asking to post notifications goes to the system prompt as it is', async () => {
    await device.requestPostPermission();
    expect(mocked.requestPermissionsAsync.mock.calls).toEqual([[]]);
  });

  test.each<[string, unknown, unknown[][]]>([
    ['the channel exists', { id: 'chat' }, []],
    [
      'the channel is missing: created first with the texts the notification names',
      null,
      [['chat', { name: 'Chat & order', description: 'Pesan konsultasi dan order masuk', importance: Notifications.AndroidImportance.HIGH }]],
    ],
  ])('a notification is posted at once with its id as identifier; %s', async (_name, existing, created) => {
    // Overrides the factory's null for one lookup. An existing channel must lead to no creation
    // call, while null leads to exactly one before posting; the scheduled request is the same in
    // both cases.
    mocked.getNotificationChannelAsync.mockResolvedValueOnce(existing);
    await device.showNotification(NOTE);
    expect(mocked.setNotificationChannelAsync.mock.calls).toEqual(created);
    expect(mocked.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: '123',
          content: {
            title: 'Advokat Uji',
            body: 'Baik, saya cek.',
            data: { payload: 'consult_id=12' },
            priority: Notifications.AndroidNotificationPriority.HIGH,
            autoDismiss: true,
            sticky: false,
            sound: 'default',
          },
          trigger: { channelId: 'chat' },
        },
      ],
    ]);
  });

  // What reaches the tap callback of our own notifications; push messages take their own road.
  test.each<[string, unknown, string[]]>([
    ['a tapped local notification', response({ type: 'channel', channelId: 'chat' }, { payload: 'consult_id=12&withdrawal_id=5' }), ['consult_id=12&withdrawal_id=5']],
    ['a local notification without a payload', response(null, {}), ['']],
    ['another action than the tap', response(null, { payload: 'consult_id=1' }, 'reply'), []],
    ['a tapped push message', response({ type: 'push', remoteMessage: { data: { consult_id: '12' } } }, { consult_id: '12' }), []],
  ])('%s', async (_name, r, taps) => {
    // Each row lists the payloads the callback should receive. A missing payload still counts as a
    // tap and arrives as an empty text, whereas a push trigger or an action other than the default
    // one ends before the callback, giving an empty list.
    const onTap = jest.fn();
    await device.initNotifications(onTap);
    respond(r);
    expect(onTap.mock.calls).toEqual(taps.map((t) => [t]));
  });

  // The device module keeps its subscription between calls and removes it before adding the next.
  // Without that removal one tap would run both callbacks.
  test('a second init replaces the tap callback instead of adding one', async () => {
    const [first, second] = [jest.fn(), jest.fn()];
    await device.initNotifications(first);
    await device.initNotifications(second);
    respond(response(null, { payload: 'consult_id=3' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('consult_id=3');
  });

  test.each([
    ['our own notification in the foreground is shown', null, true],
    ['a push message in the foreground is not: the poller shows the same event', { type: 'push' }, false],
  ])('%s', async (_name, trigger, show) => {
    await device.initNotifications(jest.fn());
    // The handler is an object passed to the mocked setter, so it is taken from the recorded call
    // and run directly. Banner, list and sound follow the trigger type; the badge flag and the
    // priority are the same for both rows.
    const { handleNotification } = mocked.setNotificationHandler.mock.calls[0][0];
    await expect(handleNotification({ date: 0, request: { identifier: '1', content: {}, trigger } })).resolves.toEqual({
      shouldShowBanner: show,
      shouldShowList: show,
      shouldPlaySound: show,
      shouldSetBadge: false,
      priority: Notifications.AndroidNotificationPriority.HIGH,
    });
  });
});

describe('browser', () => {
  interface Shown {
    title: string;
    options: NotificationOptions;
    close: jest.Mock;
    onclick: (() => void) | null;
  }
  let shown: Shown[];
  let permission: NotificationPermission;
  // This promise never settles, so a requestPostPermission that awaited the answer would hang
  // until the test timed out.
  const requestPermission = jest.fn(() => new Promise<NotificationPermission>(() => {}));

  // A class satisfies the module's check that Notification is a function. The static getter reads
  // the variable on each access, so a test can change the permission after the class is installed.
  class FakeNotification implements Shown {
    static get permission() {
      return permission;
    }
    static requestPermission = requestPermission;
    close = jest.fn();
    onclick: (() => void) | null = null;
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      shown.push(this);
    }
  }

  // Installed anew each time because the last test deletes the global.
  beforeEach(() => {
    shown = [];
    permission = 'granted';
    Object.defineProperty(globalThis, 'Notification', { value: FakeNotification, configurable: true, writable: true });
  });
  afterAll(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  test('shows with the id as tag; a click closes it and hands its payload to the tap callback', async () => {
    const onTap = jest.fn();
    await web.initNotifications(onTap);
    await web.showNotification(NOTE);
    expect(shown.map((s) => [s.title, s.options])).toEqual([['Advokat Uji', { body: 'Baik, saya cek.', tag: '123', data: 'consult_id=12' }]]);
    shown[0].onclick!();
    expect(onTap).toHaveBeenCalledWith('consult_id=12');
    expect(shown[0].close).toHaveBeenCalled();
  });

  // The columns are notifications shown and prompts raised. Only "default" prompts, and since that
  // prompt stays unanswered the permission is unchanged and nothing is shown; "denied" does
  // neither.
  test.each<[NotificationPermission, number, number]>([
    ['default', 0, 1],
    ['denied', 0, 0],
    ['granted', 1, 0],
  ])('permission %s: %d shown, %d prompts, and start-up never waits for the answer', async (p, shows, prompts) => {
    permission = p;
    await web.requestPostPermission();
    await web.showNotification(NOTE);
    expect(shown).toHaveLength(shows);
    expect(requestPermission).toHaveBeenCalledTimes(prompts);
  });

  // With the global gone, the permission request and the posting both return before touching the
  // API, and creating a channel does nothing in the browser, so all three resolve.
  test('a browser without the Notification API shows nothing and fails nowhere', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    await expect(web.requestPostPermission()).resolves.toBeUndefined();
    await expect(web.createChannel(CHANNEL)).resolves.toBeUndefined();
    await expect(web.showNotification(NOTE)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});
