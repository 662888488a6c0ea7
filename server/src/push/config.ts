import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { createPushSender, readServiceAccount, type PushSender } from './fcm.ts';

/** The push sender when FCM credentials are configured; undefined means push is off. */
export function pushFromConfig(config: Config, db: Db): PushSender | undefined {
  if (!config.fcmServiceAccount) return undefined;
  return createPushSender({
    db,
    account: readServiceAccount(config.fcmServiceAccount),
    endpoint: config.fcmEndpoint,
    tokenEndpoint: config.fcmTokenEndpoint,
    log: (msg, extra) => console.warn(`[push] ${msg}`, extra ?? ''),
  });
}
