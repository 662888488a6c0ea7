import { ApiError } from '../api/ApiError';
import { isRecord, type MessageRecord } from '../api/records';

/**
 * The rules of the chat's outbox, apart from timers and storage: what is waiting, what is sent next,
 * how long a failure waits before the next try, and when a message counts as delivered.
 *
 * - `waiting`: not yet sent, or failed and due again at `nextAt`.
 * - `sending`: a request for it is under way.
 * - `failed`: the tries are used up; the user may send it again or delete it.
 * - `refused`: the service said no for good (a 4xx such as 409 when the session has ended); `error`
 *   holds its text. It never blocks the messages behind it.
 */
export type OutState = 'waiting' | 'sending' | 'failed' | 'refused';

export interface OutItem {
  /** The message's own id, chosen when it was composed; the service keeps it with the message. */
  cid: string;
  body: string;
  /** The attachment's name; its bytes are kept apart, under the item's own key. */
  fileName?: string;
  created: number;
  state: OutState;
  /** Failed attempts so far. */
  tries: number;
  /** When a waiting item is due (milliseconds since the epoch); 0 is at once. */
  nextAt: number;
  error?: string;
}

/** The waits after the first, second, third and fourth failure; the fifth gives up. */
export const BACKOFF_MS: readonly number[] = [2000, 5000, 10000, 30000];

/** How long to wait after the given number of failures; undefined once the tries are used up. */
export function retryDelay(tries: number): number | undefined {
  return tries >= 1 && tries <= BACKOFF_MS.length ? BACKOFF_MS[tries - 1] : undefined;
}

/** An answer that no repetition changes: the service has refused this message for good. */
export function isFinalRefusal(e: unknown): boolean {
  if (!(e instanceof ApiError)) return false;
  // 408 and 429 are "not now"; 401 has already signed the user out, and the item waits for them.
  return e.status >= 400 && e.status < 500 && e.status !== 401 && e.status !== 408 && e.status !== 429;
}

/** A new message, due at once. */
export function composed(cid: string, body: string, created: number, fileName?: string): OutItem {
  const item: OutItem = { cid, body, created, state: 'waiting', tries: 0, nextAt: 0 };
  if (fileName !== undefined) item.fileName = fileName;
  return item;
}

/**
 * The item to send now, if any: the first one that is not refused, provided it is waiting and due.
 * Order is kept: while the first is sending, failed or not yet due, nothing behind it goes.
 */
export function nextDue(items: readonly OutItem[], now: number): OutItem | undefined {
  const head = items.find((i) => i.state !== 'refused');
  return head && head.state === 'waiting' && head.nextAt <= now ? head : undefined;
}

/** When the first item in line is due, for the timer; undefined when nothing waits for time. */
export function nextWake(items: readonly OutItem[]): number | undefined {
  const head = items.find((i) => i.state !== 'refused');
  return head && head.state === 'waiting' ? head.nextAt : undefined;
}

/**
 * The list after a failed attempt of `cid`: a final refusal marks it refused with the service's text;
 * anything else waits for the next try, or, with the tries used up, fails together with everything
 * still waiting behind it (it cannot go before the one in front).
 */
export function afterFailure(items: readonly OutItem[], cid: string, error: unknown, now: number): OutItem[] {
  const at = items.findIndex((i) => i.cid === cid);
  if (at < 0) return [...items];
  const out = [...items];
  const it = out[at];
  if (isFinalRefusal(error)) {
    out[at] = { ...it, state: 'refused', error: (error as ApiError).message };
    return out;
  }
  const tries = it.tries + 1;
  const wait = retryDelay(tries);
  if (wait !== undefined) {
    out[at] = { ...it, state: 'waiting', tries, nextAt: now + wait };
    return out;
  }
  return out.map((i, k) => (k === at ? { ...i, state: 'failed', tries } : k > at && i.state === 'waiting' ? { ...i, state: 'failed' } : i));
}

/**
 * Everything that waits is due at once (the app came back, the service answers again); with `revive`
 * the failed ones too start over with fresh tries.
 */
export function dueNow(items: readonly OutItem[], revive: boolean): OutItem[] {
  return items.map((i) =>
    i.state === 'waiting' ? (i.nextAt === 0 ? i : { ...i, nextAt: 0 }) : revive && i.state === 'failed' ? { ...i, state: 'waiting', tries: 0, nextAt: 0 } : i,
  );
}

/** The user sends again: every failed item starts over, in its place. */
export const retryFailed = (items: readonly OutItem[]) => dueNow(items, true);

/** The message record an acknowledgement carries; an older service answers only `{id}`. */
export function ackRecord(reply: unknown, item: OutItem, userId: unknown, now: number): MessageRecord | undefined {
  if (!isRecord(reply) || !(Number(reply.id) > 0)) return undefined;
  const rec: MessageRecord = { user_id: userId, body: item.body, created: now, has_file: item.fileName !== undefined ? 1 : 0, ...reply, cid: item.cid };
  if (item.fileName !== undefined && rec.fname == null) rec.fname = item.fileName;
  return rec;
}

/** The cids of the given user's messages among those the service listed. */
export function deliveredCids(msgs: readonly MessageRecord[], userId: unknown): Set<string> {
  const out = new Set<string>();
  for (const m of msgs) if (m.cid != null && String(m.user_id) === String(userId)) out.add(String(m.cid));
  return out;
}

/** A row of the chat: a listed message or one of the viewer's that the service has not listed yet. */
export type ChatRow = { kind: 'msg'; m: MessageRecord } | { kind: 'out'; item: OutItem };

/**
 * The chat as drawn: the listed messages, then the acknowledged ones the polls have not brought yet,
 * then the outbox in order. A message is drawn once whichever of the three holds it.
 */
export function chatRows(msgs: readonly MessageRecord[], acked: readonly MessageRecord[], items: readonly OutItem[], userId: unknown): ChatRow[] {
  const rows: ChatRow[] = msgs.map((m) => ({ kind: 'msg', m }));
  // Mostly nothing waits: then the thousands of listed messages need no index.
  if (acked.length === 0 && items.length === 0) return rows;
  const ids = new Set(msgs.map((m) => Number(m.id)));
  const cids = deliveredCids(msgs, userId);
  for (const m of acked) {
    if (ids.has(Number(m.id)) || cids.has(String(m.cid))) continue;
    rows.push({ kind: 'msg', m });
    cids.add(String(m.cid));
  }
  for (const item of items) if (!cids.has(item.cid)) rows.push({ kind: 'out', item });
  return rows;
}

/**
 * One key per message across the three sources, so a pending bubble that becomes the service's
 * message keeps its place in the list instead of being drawn anew.
 */
export function rowKey(r: ChatRow, userId: unknown): string {
  if (r.kind === 'out') return `c:${String(userId)}:${r.item.cid}`;
  return r.m.cid != null ? `c:${String(r.m.user_id)}:${String(r.m.cid)}` : `m:${String(r.m.id)}`;
}

/** A fresh message id: unique enough never to meet another of the same sender in one consultation. */
export function newCid(random: () => number = Math.random, now: number = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 0x10000).toString(16).padStart(4, '0');
  return now.toString(36) + '-' + tail;
}

const STATES: readonly OutState[] = ['waiting', 'sending', 'failed', 'refused'];

/** The stored form: what is kept across runs. A request under way when the app closed waits again. */
export function encodeOutbox(items: readonly OutItem[]): string {
  return JSON.stringify(items.map((i) => (i.state === 'sending' ? { ...i, state: 'waiting' as const } : i)));
}

/**
 * The stored outbox read back for a new opening: what cannot be read is dropped, and everything not
 * refused starts over, due at once.
 */
export function decodeOutbox(text: string | null): OutItem[] {
  if (text == null) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: OutItem[] = [];
  const seen = new Set<string>();
  for (const x of v) {
    if (!isRecord(x) || typeof x.cid !== 'string' || x.cid === '' || seen.has(x.cid) || typeof x.body !== 'string') continue;
    const state = STATES.includes(x.state as OutState) ? (x.state as OutState) : 'waiting';
    const item = composed(x.cid, x.body, Number(x.created) || 0, typeof x.fileName === 'string' ? x.fileName : undefined);
    if (state === 'refused') {
      item.state = 'refused';
      item.error = typeof x.error === 'string' ? x.error : '';
    }
    seen.add(x.cid);
    out.push(item);
  }
  return out;
}
