// Sessions: a token's hash names a user until the session is ended (sign-out, password change or reset,
// deletion), left unused for `sessionIdleDays`, or older than `sessionMaxDays`. Use renews the idle
// lifetime at most once a day, so the polls of a signed-in app do not write. Sessions are kept in
// memory by hash (hot/memory.ts); every way a session ends reaches that memory (hot/watch.ts).
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import { hotOf } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { mark } from '../hot/watch.ts';
import type { Memory } from '../hot/memory.ts';
import type { HotSql } from '../hot/queries.ts';
import type { Ctx } from './context.ts';
import { readSettings } from './settings.ts';
import { tokenHash } from './users.ts';

export const DAY = 24 * 60 * 60 * 1000;

/** Who is asking: all that access rules need, and all the polls read of the user. */
export interface Viewer {
  id: number;
  role: string;
}

function hotFor(db: Db): { memory: Memory; hot: HotSql } {
  const h = hotOf(db);
  if (!h) throw new Error('database not opened with openDb');
  return h;
}

export async function lifetimes(ctx: Ctx): Promise<{ idleDays: number; maxDays: number }> {
  const { memory } = hotFor(ctx.db);
  if (memory.settings) return memory.settings;
  const epoch = memory.settingsEpoch;
  const s = await readSettings(ctx.db);
  const out = { idleDays: s.sessionIdleDays, maxDays: s.sessionMaxDays };
  if (memory.on && epoch === memory.settingsEpoch) memory.settings = out;
  return out;
}

/** A session's last use: rows written before renewal existed count from their creation. */
function lastUse(s: { created: number; used: number }) {
  return Math.max(s.created, s.used);
}

function alive(s: { created: number; used: number }, life: { idleDays: number; maxDays: number }, now: number) {
  return now - s.created < life.maxDays * DAY && now - lastUse(s) < life.idleDays * DAY;
}

/**
 * The viewer of a session this process holds, when answering needs nothing more (no read, no renewal);
 * undefined sends the caller the long way, through `sessionOf`. The caller freshens the memory first.
 */
export function heldViewer(memory: Memory, hash: string, now: number): Viewer | undefined {
  const life = memory.settings;
  const s = memory.on && life ? memory.sessions.get(hash) : undefined;
  if (!s || !alive(s, life!, now) || now - lastUse(s) >= DAY) return undefined;
  return { id: s.userId, role: s.role };
}

/** The signed-in viewer of a token, or undefined when it names no live session. */
export async function sessionOf(ctx: Ctx, token: string): Promise<Viewer | undefined> {
  const { memory, hot } = hotFor(ctx.db);
  memory.freshen();
  const hash = tokenHash(token);
  const now = ctx.now();
  const life = memory.settings ?? (await lifetimes(ctx));

  let s = memory.on ? memory.sessions.get(hash) : undefined;
  if (!s || !alive(s, life, now)) {
    const epoch = memory.sessionEpoch;
    const row = await hot.session(hash);
    if (!row) return undefined;
    s = { userId: row.user_id, role: row.role, created: Number(row.created), used: Number(row.used) };
    if (!alive(s, life, now)) return undefined;
    memory.keepSession(hash, s, epoch);
  }
  if (now - lastUse(s) >= DAY) {
    s.used = now;
    await hot.renew(hash, now);
  }
  return { id: s.userId, role: s.role };
}

type Where = { hash: string } | { userId: number; exceptHash?: string };

/** Ends sessions: one by its hash, or all of a user's (but the one named). Works inside a transaction. */
export async function endSessions(db: Kysely<Database>, where: Where): Promise<void> {
  let q = db.deleteFrom('tokens');
  if ('hash' in where) q = q.where('hash', '=', where.hash).modifyEnd(mark([`S:h${where.hash}`]));
  else {
    q = q.where('user_id', '=', where.userId).modifyEnd(mark([`S:u${where.userId}`]));
    if (where.exceptHash) q = q.where('hash', '!=', where.exceptHash);
  }
  await q.execute();
}

/** Removes the rows of sessions whose lifetime has passed; they are refused already, so nobody is told. */
export async function pruneSessions(ctx: Ctx): Promise<number> {
  const { idleDays, maxDays } = await lifetimes(ctx);
  const now = ctx.now();
  const r = await ctx.db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([eb('created', '<=', now - maxDays * DAY), eb(sql<number>`case when used > created then used else created end`, '<=', now - idleDays * DAY)]),
    )
    .modifyEnd(mark([]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
