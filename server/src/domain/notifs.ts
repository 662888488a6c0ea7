import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import type { Ctx, NewNotif } from './context.ts';
import { STAFF_ROLES } from './context.ts';

const PAGE = 100;

/** Stores one row per recipient; returns them with their ids so the caller can hand them on after commit. */
export async function addNotifs(trx: Kysely<Database>, now: number, items: NewNotif[]) {
  if (items.length === 0) return [];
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
  const items = await db
    .selectFrom('notifs')
    .select(['id', 'key', 'title', 'body', 'consult_id', 'withdrawal_id'])
    .where('user_id', '=', userId)
    .where('id', '>', since)
    .orderBy('id')
    .limit(PAGE)
    .execute();
  let now: number;
  if (items.length === PAGE) {
    now = items[items.length - 1].id;
  } else {
    const top = await db.selectFrom('notifs').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst();
    now = Math.max(Number(top?.m ?? 1), since);
  }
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
