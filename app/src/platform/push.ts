import * as Notifications from 'expo-notifications';

import { isPush, pushData } from './notificationResponse';
import type { Payload } from './notificationsTypes';

export type { Payload } from './notificationsTypes';

/** How long start-up waits for Firebase to hand out a token before it goes on without push. */
export const PUSH_INIT_WAIT_MS = 5000;

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('push service did not answer')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/**
 * Fails when this build has no Firebase configuration (FCM then refuses to hand out a token) or
 * when FCM does not answer in time; the app then simply works without push.
 */
export async function initPush(): Promise<void> {
  const t = await within(Notifications.getDevicePushTokenAsync(), PUSH_INIT_WAIT_MS);
  if (typeof t.data !== 'string' || t.data === '') throw new Error('no device push token');
}

/** Calls `fn` with the data of each push message the user taps while the app runs. */
export function onPushTapped(fn: (data: Payload) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => {
    if (isPush(response.notification.request)) fn(pushData(response));
  });
  return () => sub.remove();
}

/** The data of the push message whose tap launched the app, if one did. */
export async function launchMessage(): Promise<Payload | undefined> {
  const response = Notifications.getLastNotificationResponse();
  return response != null && isPush(response.notification.request) ? pushData(response) : undefined;
}

export async function requestPushPermission(): Promise<void> {
  await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
}

/** The device's FCM token, or undefined when FCM gives none. */
export async function devicePushToken(): Promise<string | undefined> {
  const t = await Notifications.getDevicePushTokenAsync();
  return typeof t.data === 'string' && t.data !== '' ? t.data : undefined;
}

/** Calls `fn` with each new token FCM hands out; returns the removal. */
export function onPushTokenChange(fn: (token: string) => void): () => void {
  const sub = Notifications.addPushTokenListener((t) => {
    if (typeof t.data === 'string' && t.data !== '') fn(t.data);
  });
  return () => sub.remove();
}
