import type { Payload } from './notificationsTypes';

export type { Payload } from './notificationsTypes';

// The browser build has no push messaging: the service's FCM messages go to Android devices only.
// `initPush` fails, so the poller never asks for a token and keeps showing its own notifications.
export async function initPush(): Promise<void> {
  throw new Error('no push messaging in the browser build');
}

export function onPushTapped(_fn: (data: Payload) => void): () => void {
  return () => {};
}

export async function launchMessage(): Promise<Payload | undefined> {
  return undefined;
}

export async function requestPushPermission(): Promise<void> {}

export async function devicePushToken(): Promise<string | undefined> {
  return undefined;
}

export function onPushTokenChange(_fn: (token: string) => void): () => void {
  return () => {};
}
