import type { ChannelSettings, LocalNotification, TapCallback } from './notificationsTypes';

type Call =
  | { fn: 'initNotifications' }
  | { fn: 'createChannel'; channel: ChannelSettings }
  | { fn: 'requestPostPermission' }
  | { fn: 'showNotification'; notification: LocalNotification };

/**
 * The system notification service for tests: `jest.mock('../platform/notifications', () =>
 * jest.requireActual('../platform/notifications.fake'))`. Every call is recorded; `tray` holds what
 * the user would see (a later notification with the same id replaces the earlier one); `tap` plays a
 * tap on a notification; `fail` makes the named call throw.
 */
export const fakeNotifications = {
  calls: [] as Call[],
  tray: new Map<number, LocalNotification>(),
  fail: new Set<Call['fn']>(),
  onTap: undefined as TapCallback | undefined,

  /** Every notification posted, in order. */
  get shown(): LocalNotification[] {
    return this.calls.flatMap((c) => (c.fn === 'showNotification' ? [c.notification] : []));
  },

  /** The user taps a notification with this payload text. */
  tap(payload: string): void {
    if (this.onTap === undefined) throw new Error('no tap callback installed');
    this.onTap(payload);
  },

  reset(): void {
    this.calls = [];
    this.tray = new Map();
    this.fail = new Set();
    this.onTap = undefined;
  },
};

function record(call: Call): void {
  fakeNotifications.calls.push(call);
  if (fakeNotifications.fail.has(call.fn)) throw new Error(`${call.fn} failed`);
}

export async function initNotifications(onTap: TapCallback): Promise<void> {
  record({ fn: 'initNotifications' });
  fakeNotifications.onTap = onTap;
}

export async function createChannel(channel: ChannelSettings): Promise<void> {
  record({ fn: 'createChannel', channel });
}

export async function requestPostPermission(): Promise<void> {
  record({ fn: 'requestPostPermission' });
}

export async function showNotification(notification: LocalNotification): Promise<void> {
  record({ fn: 'showNotification', notification });
  fakeNotifications.tray.set(notification.id, notification);
}
