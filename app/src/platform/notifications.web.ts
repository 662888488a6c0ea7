import type { ChannelSettings, LocalNotification, TapCallback } from './notificationsTypes';

export type { ChannelSettings, LocalNotification, PostChannel, TapCallback } from './notificationsTypes';

// The browser's own Notification API; expo-notifications is left out of the web build, where it
// only warns about push tokens.
let tapped: TapCallback | undefined;

function api(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

export async function initNotifications(onTap: TapCallback): Promise<void> {
  tapped = onTap;
}

/** Browsers have no channels. */
export async function createChannel(_c: ChannelSettings): Promise<void> {}

export async function requestPostPermission(): Promise<void> {
  const N = api();
  if (N === undefined || N.permission !== 'default') return;
  // The browser's prompt is a small bubble the user may leave open for ever; start-up does not wait
  // for the answer, which it does not use anyway.
  Promise.resolve(N.requestPermission()).catch(() => {});
}

export async function showNotification(n: LocalNotification): Promise<void> {
  const N = api();
  if (N === undefined || N.permission !== 'granted') return;
  // The tag makes a later notification with the same id replace the earlier one, as on Android.
  const shown = new N(n.title, { body: n.body, tag: String(n.id), data: n.payload });
  shown.onclick = () => {
    globalThis.focus?.();
    shown.close();
    tapped?.(n.payload);
  };
}
