import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hotOf, type Db } from '../db/index.ts';
import { mark, tag } from '../hot/watch.ts';
import type { Memory } from '../hot/memory.ts';
import type { Ctx, NewNotif } from './context.ts';
import { STAFF_ROLES } from './context.ts';

const PAGE = 100;
/** Advisory lock key that orders notification writers on PostgreSQL. */
const NOTIF_LOCK = 7_310_001;

/**
 * Stores one row per recipient; returns them with their ids so the caller can hand them on after commit.
 * Every notification is stored here: the feed's memory (hot/memory.ts) is kept by this function alone.
 */
export async function addNotifs(trx: Kysely<Database>, now: number, items: NewNotif[]) {
  if (items.length === 0) return [];
  // PostgreSQL gives out ids before commit, so a later id could become visible before an earlier one
  // and a poll would step over it. One writer at a time (until its commit) keeps them in order.
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_advisory_xact_lock(${sql.lit(NOTIF_LOCK)})`.execute(trx);
  const rows = await trx
    .insertInto('notifs')
    .values(items.map((i) => ({ ...i, created: now })))
    .returning(['id'])
    .modifyEnd(mark([]))
    .execute();
  const ids = rows.map((r) => Number(r.id));
  const first = Math.min(...ids);
  // The row before these, read while this writer alone may add rows: the memory's top moves from there.
  const before = await sql<{ m: number | null }>`select max(id) as m from notifs where id < ${first}`.execute(trx);
  const users = [...new Set(items.map((i) => i.user_id))].join(',');
  await tag(trx, [`n:${Number(before.rows[0]?.m ?? 0)}:${Math.max(...ids)}:${users}`]);
  return items.map((i, n) => ({ ...i, id: rows[n].id }));
}

export async function staffIds(trx: Kysely<Database>): Promise<number[]> {
  const rows = await trx
    .selectFrom('users')
    .select('id')
    .where('role', 'in', [...STAFF_ROLES])
    .where('deleted', '=', 0)
    .execute();
  return rows.map((r) => r.id);
}

export function handOn(ctx: Ctx, items: Array<NewNotif & { id: number }>) {
  if (items.length && ctx.onNotify) {
    try {
      ctx.onNotify(items);
    } catch {
      // delivery beyond the feed never fails the request that caused the event
    }
  }
}

/** The user's items after the cursor, and the cursor for the next poll. */
/**
 * The poll's answer when memory alone can give it: nothing of this user's is newer than the cursor, so it
 * is the feed's top, as the database would give. A cursor ahead of that top came from a fresher read (or
 * an older database): only the database may answer it, or the cursor would step back and the next poll
 * repeat items. The caller freshens the memory first.
 */
export function pollFromMemory(memory: Memory, userId: number, since: number): { now: number; items: [] } | undefined {
  const top = memory.notifTop;
  if (!memory.on || top === undefined || since > top) return undefined;
  const head = memory.heads.get(userId);
  if (head === undefined || since < head) return undefined;
  memory.stats.memory++;
  return { now: top, items: [] };
}

export async function poll(db: Db, userId: number, since: number) {
  const h = hotOf(db)!;
  const { memory } = h;
  memory.freshen();
  const held = pollFromMemory(memory, userId, since);
  if (held) return held;
  memory.stats.database++;
  const epoch = memory.notifEpoch;
  // Where memory knows the top and this user's newest item, only the items are read.
  const top = memory.on ? memory.notifTop : undefined;
  const head = top === undefined ? undefined : memory.heads.get(userId);
  const rows = top !== undefined && head !== undefined && since < head && head <= top ? await h.hot.notifsBelow(userId, since, top, head, PAGE) : await h.hot.notifs(userId, since, PAGE);
  const upTo = Number(rows[0]?.top ?? 1);
  memory.keepHead(userId, Number(rows[0]?.head ?? 0), upTo, epoch);
  const items = rows.filter((r) => r.id != null) as Array<(typeof rows)[number] & { id: number }>;
  // A cursor beyond the largest id (a database set up anew) is brought back to it, so the client hears new events again.
  const now = items.length === PAGE ? items[items.length - 1].id : upTo;
  return {
    now,
    items: items.map((i) => {
      const out: Record<string, unknown> = { key: i.key, title: i.title, body: i.body };
      if (i.consult_id != null) out.consult_id = i.consult_id;
      if (i.withdrawal_id != null) out.withdrawal_id = i.withdrawal_id;
      return out;
    }),
  };
}
