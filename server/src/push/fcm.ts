import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Db } from '../db/index.ts';
import type { NewNotif } from '../domain/context.ts';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`FCM_SERVICE_ACCOUNT tidak dapat dibaca (${(e as Error).message})`);
  }
  const sa = raw as Partial<ServiceAccount>;
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof sa[k] !== 'string' || !sa[k]) throw new Error(`FCM_SERVICE_ACCOUNT: kunci "${k}" tidak ada`);
  }
  crypto.createPrivateKey(sa.private_key!); // a broken key is reported at start, not at the first event
  return sa as ServiceAccount;
}

export interface PushOptions {
  db: Db;
  account: ServiceAccount;
  /** Base address of the FCM interface; the project's send path is added to it. */
  endpoint?: string;
  /** Address that trades the signed JWT for an access token; defaults to the account's token_uri. */
  tokenEndpoint?: string;
  attempts?: number;
  backoffMs?: number;
  now?: () => number;
  log?: (msg: string, extra?: Record<string, unknown>) => void;
  /** How long one request to FCM may take before it counts as a failure worth retrying. */
  timeoutMs?: number;
}

export interface PushSender {
  /** Queues one message per item and registered token of its recipient; never throws, never waits. */
  send(items: Array<NewNotif & { id: number }>): void;
  /** Resolves when everything queued so far has been delivered or given up (tests and the admin commands). */
  flush(): Promise<void>;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

export function signJwt(account: ServiceAccount, aud: string, nowSec: number): string {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ iss: account.client_email, scope: SCOPE, aud, iat: nowSec, exp: nowSec + 3600 }));
  const sig = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.private_key);
  return `${header}.${claims}.${b64url(sig)}`;
}

/** What FCM's reply says about the token: gone for good, worth another try, or a plain failure. */
function classify(status: number, body: unknown): 'drop' | 'retry' | 'fail' | 'auth' {
  if (status === 401) return 'auth';
  if (status === 429 || status >= 500) return 'retry';
  const err = (body as { error?: { status?: string; details?: Array<{ errorCode?: string }> } })?.error;
  const codes = [err?.status, ...(err?.details ?? []).map((d) => d.errorCode)];
  if (status === 404 || codes.includes('UNREGISTERED') || codes.includes('NOT_FOUND')) return 'drop';
  if (status === 400 && codes.includes('INVALID_ARGUMENT')) return 'drop';
  return 'fail';
}

export function createPushSender(o: PushOptions): PushSender {
  const now = o.now ?? Date.now;
  const endpoint = (o.endpoint ?? 'https://fcm.googleapis.com').replace(/\/$/, '');
  const tokenEndpoint = o.tokenEndpoint ?? o.account.token_uri ?? 'https://oauth2.googleapis.com/token';
  const attempts = o.attempts ?? 4;
  const backoff = o.backoffMs ?? 1000;
  const log = o.log ?? (() => {});
  const timeoutMs = o.timeoutMs ?? 10_000;
  let cached: { token: string; until: number } | undefined;
  const pending = new Set<Promise<void>>();

  let inflight: Promise<string> | undefined;

  /** One token request at a time: sends that start together share it. */
  function accessToken(force = false): Promise<string> {
    if (!force && cached && cached.until > now()) return Promise.resolve(cached.token);
    if (!inflight) inflight = fetchToken().finally(() => (inflight = undefined));
    return inflight;
  }

  async function fetchToken(): Promise<string> {
    const assertion = signJwt(o.account, tokenEndpoint, Math.floor(now() / 1000));
    const res = await fetch(tokenEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`token ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('token reply without access_token');
    // renewed a minute before it runs out so a send never carries an expired token
    cached = { token: body.access_token, until: now() + Math.max(0, (body.expires_in ?? 3600) - 60) * 1000 };
    return cached.token;
  }

  function message(item: NewNotif, token: string) {
    const data: Record<string, string> = {};
    if (item.consult_id != null) data.consult_id = String(item.consult_id);
    if (item.withdrawal_id != null) data.withdrawal_id = String(item.withdrawal_id);
    return {
      message: {
        token,
        notification: { title: item.title, body: item.body },
        data,
        android: { priority: 'HIGH', notification: { channel_id: 'chat', tag: item.key } },
      },
    };
  }

  async function deliver(item: NewNotif, token: string) {
    const url = `${endpoint}/v1/projects/${encodeURIComponent(o.account.project_id)}/messages:send`;
    let forceToken = false;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let verdict: ReturnType<typeof classify>;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken(forceToken)}`, 'content-type': 'application/json' },
          body: JSON.stringify(message(item, token)),
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (res.ok) return;
        verdict = classify(res.status, await res.json().catch(() => undefined));
      } catch {
        verdict = 'retry';
      }
      if (verdict === 'drop') {
        await o.db.deleteFrom('push_tokens').where('token', '=', token).execute();
        log('push token dropped', { user: item.user_id });
        return;
      }
      if (verdict === 'fail') break;
      forceToken = verdict === 'auth';
      if (attempt < attempts) await new Promise((r) => setTimeout(r, backoff * 2 ** (attempt - 1)));
    }
    log('push not delivered', { user: item.user_id, key: item.key });
  }

  async function fanOut(items: Array<NewNotif & { id: number }>) {
    const users = [...new Set(items.map((i) => i.user_id))];
    const rows = await o.db.selectFrom('push_tokens').select(['token', 'user_id']).where('user_id', 'in', users).execute();
    await Promise.all(items.flatMap((i) => rows.filter((r) => r.user_id === i.user_id).map((r) => deliver(i, r.token))));
  }

  return {
    send(items) {
      if (items.length === 0) return;
      const p: Promise<void> = fanOut(items)
        .catch((e) => log('push failed', { err: String(e) }))
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    async flush() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
