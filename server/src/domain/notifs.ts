import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import type { Ctx, NewNotif } from './context.ts';
import { STAFF_ROLES } from './context.ts';

const PAGE = 100;
/** Advisory lock key that orders notification writers on PostgreSQL. */
const NOTIF_LOCK = 7_310_001;

/** Stores one row per recipient; returns them with their ids so the caller can hand them on after commit. */
export async function addNotifs(trx: Kysely<Database>, now: number, items: NewNotif[]) {
  if (items.length === 0) return [];
  // PostgreSQL gives out ids before commit, so a later id could become visible before an earlier one
  // and a poll would step over it. One writer at a time (until its commit) keeps them in order.
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_advisory_xact_lock(${sql.lit(NOTIF_LOCK)})`.execute(trx);
  const rows = await trx
    .insertInto('notifs')
    .values(items.map((i) => ({ ...i, created: now })))
    .returning(['id'])
    .execute();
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
export async function poll(db: Db, userId: number, since: number) {
  // One statement reads the largest id and the items up to it from the same snapshot, so an event
  // stored meanwhile is given by the next poll instead of falling behind the cursor; the outer join
  // keeps one row when there is nothing new, which is what most polls find.
  const { rows } = await sql<{ top: number | null; id: number | null; key: string; title: string; body: string; consult_id: number | null; withdrawal_id: number | null }>`
    select t.m as top, n.id, n.key, n.title, n.body, n.consult_id, n.withdrawal_id
    from (select max(id) as m from notifs) t
    left join notifs n on n.user_id = ${userId} and n.id > ${since} and n.id <= t.m
    order by n.id
    limit ${PAGE}`.execute(db);
  const upTo = Number(rows[0]?.top ?? 1);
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
