import { app as theApp, type App } from '../api/App';
import { api } from '../api/endpoints';
import { isRecord, str, type NotificationItem } from '../api/records';
import { isActive } from '../platform/lifecycle';
import { createChannel, initNotifications, requestPostPermission, showNotification } from '../platform/notifications';
import type { ChannelSettings, Payload, PostChannel } from '../platform/notificationsTypes';
import { devicePushToken, initPush, launchMessage, onPushTapped, onPushTokenChange, requestPushPermission } from '../platform/push';
import { Counter } from './Counter';

export type { Payload } from '../platform/notificationsTypes';
export type TapHandler = (payload: Payload) => void;

export const POLL_MS = 12_000;

/** The channel every notification of the app is posted on, created (or refreshed) at every start. */
export const CHAT_CHANNEL: ChannelSettings = {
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

/** What a notification names, should the channel be missing when it is posted. */
export const POST_CHANNEL: PostChannel = {
  id: 'chat',
  name: 'Chat & order',
  description: 'Pesan konsultasi dan order masuk',
};

/** Java's `String.hashCode`: s[0]*31^(n-1) + ... + s[n-1] over UTF-16 units, in 32-bit arithmetic. */
export function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** A stable notification id for an item key, never negative: equal keys replace each other. */
export function notificationId(key: string): number {
  return stringHash(key) & 0x7fffffff;
}

const PAYLOAD_KEYS = ['consult_id', 'withdrawal_id'] as const;

/** consult_id then withdrawal_id as a URL query string, each only when the item has a value for it. */
export function payloadOf(item: NotificationItem): string {
  return PAYLOAD_KEYS.filter((k) => item[k] != null)
    .map((k) => `${k}=${encodeURIComponent(String(item[k]))}`)
    .join('&');
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Splits a URL query string into its decoded keys and values; a repeated key keeps its last value. */
export function parseQuery(query: string): Payload {
  const out: Payload = {};
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    out[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return out;
}

/**
 * Keeps the signed-in user informed: polls the service's notification feed while a Shell is open,
 * shows new items as system notifications, raises `events` for the pages that refresh on it,
 * registers the device's push token, and hands tapped notifications to the Shell's `onOpen`.
 */
export class Notifier {
  /** The tap handler; the Shell installs it when it opens and removes it when it closes. */
  onOpen: TapHandler | undefined;
  /** A tapped payload that arrived while no tap handler was installed. */
  pending: Payload | undefined;
  /** The consultation on screen, set by its detail page while it is open. */
  openConsult: number | undefined;
  /** Raised by one for every poll that brought at least one item (the first poll after a start excepted). */
  readonly events = new Counter();
  /** Raised by one for every poll the service answers after one that got no answer. */
  readonly back = new Counter();
  /** The push-messaging service was initialised. */
  pushReady = false;
  timer: ReturnType<typeof setInterval> | undefined;
  /** The `since` of the next poll: the service's `now` from the previous one; 0 right after a start. */
  cursor = 0;

  // Rises at every start and stop, so an answer that arrives after either is dropped.
  private run = 0;
  private pushTapOff: (() => void) | undefined;
  private tokenOff: (() => void) | undefined;
  private newestToken: string | undefined;
  private unanswered = false;

  constructor(private readonly app: App = theApp) {}

  /** Channel, tap callback, permission and push service; never fails. */
  async init(): Promise<void> {
    try {
      await initNotifications((payload) => this.open(parseQuery(payload)));
      await createChannel(CHAT_CHANNEL);
      await requestPostPermission();
    } catch {
      // Without system notifications the app still polls, and `events` still refreshes open pages.
    }
    try {
      await initPush();
      this.pushReady = true;
      this.pushTapOff?.();
      this.pushTapOff = onPushTapped((data) => this.open(data));
      const launch = await launchMessage();
      if (launch !== undefined) this.pending = launch;
    } catch {
      // No push: the poller's own notifications cover the background too.
    }
  }

  /** Begins polling and push registration for the signed-in user; the Shell calls it after setting `onOpen`. */
  start(): void {
    this.stop();
    this.cursor = 0;
    void this.register();
    if (this.pending !== undefined && this.onOpen !== undefined) {
      const payload = this.pending;
      this.pending = undefined;
      // The handler opens a page on the Shell's navigator, which takes pages once it has drawn.
      requestAnimationFrame(() => {
        if (this.onOpen !== undefined) this.onOpen(payload);
        else this.pending ??= payload;
      });
    }
    void this.tick();
    this.timer = setInterval(() => void this.tick(), POLL_MS);
  }

  stop(): void {
    this.run++;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One poll; every failure ends it silently and the next one asks again with the same cursor. */
  private async tick(): Promise<void> {
    if (this.app.user === undefined) {
      this.stop();
      return;
    }
    const run = this.run;
    // The cursor the request was sent with decides whether this is a first poll: two polls that
    // overlap after a start both asked from 0 and both stay silent.
    const since = this.cursor;
    let answered = false;
    try {
      const res = await this.app.call(api.notifs(since));
      answered = true;
      if (run !== this.run) return;
      if (this.unanswered) {
        this.unanswered = false;
        this.back.raise();
      }
      if (!isRecord(res) || !Number.isSafeInteger(res.now) || !Array.isArray(res.items)) return;
      this.cursor = res.now as number;
      const items: unknown[] = res.items;
      if (since === 0 || items.length === 0) return;
      this.events.raise();
      for (const item of items) {
        if (run !== this.run || !isRecord(item)) return;
        if (this.suppressed(item)) continue;
        await showNotification({
          id: notificationId(str(item, 'key')),
          title: str(item, 'title'),
          body: str(item, 'body'),
          payload: payloadOf(item),
          channel: POST_CHANNEL,
        });
      }
    } catch {
      // Network, service or notification service: the next tick tries again.
      if (!answered && run === this.run) this.unanswered = true;
    }
  }

  private suppressed(item: NotificationItem): boolean {
    const front = this.foreground();
    // The user is looking at that consultation, which refreshes on `events`.
    if (front && this.openConsult !== undefined && str(item, 'consult_id') === String(this.openConsult)) return true;
    // With a token the service has accepted, the push service delivers the event in the background.
    return !front && this.app.pushToken !== undefined;
  }

  /** Push permission, device token, registration with the service, and token changes. */
  private async register(): Promise<void> {
    if (!this.pushReady) return;
    try {
      await requestPushPermission();
      const token = await devicePushToken();
      if (token === undefined) return;
      await this.app.call(api.pushToken(token));
      // Only a token the service has taken may silence the background notifications: when it
      // refuses (503 where push is not configured) the poller keeps showing them.
      this.app.pushToken = token;
      this.tokenOff ??= onPushTokenChange((t) => this.tokenChanged(t));
    } catch {
      // The next start tries again.
    }
  }

  private tokenChanged(token: string): void {
    // FCM has dropped the old token, so pushes to it no longer arrive: until the service has the
    // new one, the background notifications come from the poller.
    this.app.pushToken = undefined;
    this.newestToken = token;
    if (this.app.user === undefined) return;
    this.app.call(api.pushToken(token)).then(
      () => {
        if (this.newestToken === token) this.app.pushToken = token;
      },
      () => {},
    );
  }

  /** Delivers a tapped payload to the tap handler, or keeps it for the next one. */
  private open(payload: Payload): void {
    if (this.onOpen === undefined) this.pending = payload;
    else this.onOpen(payload);
  }

  /** The app is visible and in front. */
  private foreground(): boolean {
    return isActive();
  }
}

/** The one notifier of the run. */
export const notifier = new Notifier();
