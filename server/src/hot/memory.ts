// What one service process keeps in memory so that most polls need no SQL: sessions by token hash, the
// notification feed's top and each user's newest item, and each polled consultation's access, status
// and newest message. Everything here is a copy of committed rows, kept by this process's writes (see
// watch.ts) and dropped whenever another process's write may have made it stale.
import type { Tag } from './watch.ts';

export interface Session {
  userId: number;
  role: string;
  created: number;
  used: number;
}

export interface ConsultHead {
  client_id: number;
  advocate_id: number;
  status: string;
  ends: number;
  /** When an unpaid request's payment deadline passes (0: none). */
  pay_before: number;
  /** The end the session's reminder was sent for; the end an extension was asked at. */
  reminded: number | null;
  extend_ask: number | null;
  /** Id of the consultation's newest message, 0 when it has none. */
  last: number;
}

/**
 * The consultation's own columns the head keeps (all but `last`, which comes from its messages). A write
 * that sets none of them leaves the head as it is (watch.ts); the check below keeps the list whole.
 */
export const HEAD_COLUMNS = ['client_id', 'advocate_id', 'status', 'ends', 'pay_before', 'reminded', 'extend_ask'] as const;
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const headColumnsWhole: Exactly<(typeof HEAD_COLUMNS)[number], Exclude<keyof ConsultHead, 'last'>> = true;
void headColumnsWhole;

/** Entries beyond this are dropped oldest first; a dropped one is only a database read later. */
const MAX_ENTRIES = 500_000;

function put<K, V>(m: Map<K, V>, k: K, v: V) {
  if (m.size >= MAX_ENTRIES && !m.has(k)) m.delete(m.keys().next().value as K);
  m.set(k, v);
}

export class Memory {
  /** False while changes by others could go unnoticed (PostgreSQL before LISTEN is up): nothing is kept. */
  on = true;
  /** Called before every read of the memory; notices other processes' writes where no signal comes. */
  freshen: () => void = () => {};

  readonly sessions = new Map<string, Session>();
  sessionEpoch = 0;

  /** The largest notification id, known to have no other committed rows above it; undefined when unknown. */
  notifTop: number | undefined;
  /** A user's newest notification id (an upper bound: a higher value only sends the poll to the database). */
  readonly heads = new Map<number, number>();
  notifEpoch = 0;

  readonly consults = new Map<number, ConsultHead>();
  consultEpoch = 0;

  settings: { idleDays: number; maxDays: number } | undefined;
  remindMinutes: number | undefined;
  settingsEpoch = 0;

  /** Polls answered from memory and from the database, and those answered before the router, for tests and the bench. */
  readonly stats = { memory: 0, database: 0, early: 0 };

  keepSession(hash: string, s: Session, epoch: number) {
    if (this.on && epoch === this.sessionEpoch) put(this.sessions, hash, s);
  }

  /** A user's newest item as read together with the top in one snapshot, kept if nothing moved meanwhile. */
  keepHead(userId: number, head: number, top: number, epoch: number) {
    if (!this.on || epoch !== this.notifEpoch) return;
    if (this.notifTop === undefined) this.notifTop = top;
    if (this.notifTop === top) put(this.heads, userId, head);
  }

  keepConsult(id: number, c: ConsultHead, epoch: number) {
    if (this.on && epoch === this.consultEpoch) put(this.consults, id, c);
  }

  dropSessions() {
    this.sessions.clear();
    this.sessionEpoch++;
  }
  dropNotifs() {
    this.notifTop = undefined;
    this.heads.clear();
    this.notifEpoch++;
  }
  dropConsults() {
    this.consults.clear();
    this.consultEpoch++;
  }
  dropSettings() {
    this.settings = undefined;
    this.remindMinutes = undefined;
    this.settingsEpoch++;
  }
  reset() {
    this.dropSessions();
    this.dropNotifs();
    this.dropConsults();
    this.dropSettings();
  }

  apply(tags: Tag[]) {
    for (const t of tags) {
      switch (t[0]) {
        case 'S':
          if (t === 'S') this.dropSessions();
          else if (t.startsWith('S:h')) {
            this.sessions.delete(t.slice(3));
            this.sessionEpoch++;
          } else if (t.startsWith('S:u')) {
            const id = Number(t.slice(3));
            for (const [h, s] of this.sessions) if (s.userId === id) this.sessions.delete(h);
            this.sessionEpoch++;
          }
          break;
        case 'C':
          if (t === 'C') this.dropConsults();
          else {
            this.consults.delete(Number(t.slice(2)));
            // a fill that read the consultation before this change committed must not be kept
            this.consultEpoch++;
          }
          break;
        case 'm': {
          const [, cid, mid] = t.split(':').map(Number);
          const c = this.consults.get(cid);
          if (c && mid > c.last) c.last = mid;
          // a fill that read the consultation before this message committed must not be kept
          this.consultEpoch++;
          break;
        }
        case 'N':
          this.dropNotifs();
          break;
        case 'n': {
          const [, prev, top, users] = t.split(':');
          const newTop = Number(top);
          for (const u of users.split(',')) {
            const id = Number(u);
            if (this.heads.has(id)) this.heads.set(id, Math.max(this.heads.get(id)!, newTop));
          }
          // The top moves only over a gap known to hold nothing else: otherwise a row written meanwhile by
          // another process could be stepped over by a cursor given out from memory.
          if (this.notifTop !== undefined && this.notifTop === Number(prev)) this.notifTop = newTop;
          else if (this.notifTop !== undefined && this.notifTop < newTop) this.dropNotifs();
          this.notifEpoch++;
          break;
        }
        case 'G':
          this.dropSettings();
          break;
      }
    }
  }
}
