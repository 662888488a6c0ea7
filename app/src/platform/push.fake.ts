import type { Payload } from './notificationsTypes';

type Fn = 'initPush' | 'onPushTapped' | 'launchMessage' | 'requestPushPermission' | 'devicePushToken' | 'onPushTokenChange';

/**
 * The push service for tests: `jest.mock('../platform/push', () =>
 * jest.requireActual('../platform/push.fake'))`. `available` decides whether `initPush` succeeds,
 * `token` is the device token handed out, `launch` the data of the message that launched the app.
 * Every call is recorded by name; `tap` and `changeToken` play the push service's events to whoever
 * subscribed.
 */
export const fakePush = {
  available: true,
  token: 'fcm-token-1' as string | undefined,
  launch: undefined as Payload | undefined,
  calls: [] as Fn[],
  tapListeners: new Set<(data: Payload) => void>(),
  tokenListeners: new Set<(token: string) => void>(),

  /** The user taps a push message while the app runs in the background. */
  tap(data: Payload): void {
    for (const fn of [...this.tapListeners]) fn(data);
  },

  /** FCM hands out a new token. */
  changeToken(token: string): void {
    this.token = token;
    for (const fn of [...this.tokenListeners]) fn(token);
  },

  reset(): void {
    this.available = true;
    this.token = 'fcm-token-1';
    this.launch = undefined;
    this.calls = [];
    this.tapListeners = new Set();
    this.tokenListeners = new Set();
  },
};

export async function initPush(): Promise<void> {
  fakePush.calls.push('initPush');
  if (!fakePush.available) throw new Error('no push service');
}

export function onPushTapped(fn: (data: Payload) => void): () => void {
  fakePush.calls.push('onPushTapped');
  fakePush.tapListeners.add(fn);
  return () => fakePush.tapListeners.delete(fn);
}

export async function launchMessage(): Promise<Payload | undefined> {
  fakePush.calls.push('launchMessage');
  return fakePush.launch;
}

export async function requestPushPermission(): Promise<void> {
  fakePush.calls.push('requestPushPermission');
}

export async function devicePushToken(): Promise<string | undefined> {
  fakePush.calls.push('devicePushToken');
  return fakePush.token;
}

export function onPushTokenChange(fn: (token: string) => void): () => void {
  fakePush.calls.push('onPushTokenChange');
  fakePush.tokenListeners.add(fn);
  return () => fakePush.tokenListeners.delete(fn);
}
