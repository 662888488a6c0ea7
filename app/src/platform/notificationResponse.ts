import type { NotificationRequest, NotificationResponse } from 'expo-notifications';

import type { Payload } from './notificationsTypes';

// expo-notifications reports taps on our own local notifications and on push messages through the
// same listener; the trigger tells them apart.
export function isPush(request: NotificationRequest): boolean {
  const trigger = request.trigger as { type?: unknown } | null | undefined;
  return trigger?.type === 'push';
}

/** The data map of a push message as texts; FCM sends only texts, anything else is dropped. */
export function pushData(response: NotificationResponse): Payload {
  const request = response.notification.request;
  const remote = (request.trigger as { remoteMessage?: { data?: unknown } } | null)?.remoteMessage?.data;
  const out: Payload = {};
  const data = { ...(isObject(remote) ? remote : {}), ...(isObject(request.content.data) ? request.content.data : {}) };
  for (const [k, v] of Object.entries(data)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
