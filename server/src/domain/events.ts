import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What can happen to a consultation, as its timeline lists it. */
export const EVENT_KINDS = ['requested', 'doc', 'verified', 'rejected', 'started', 'extended', 'ended', 'rated', 'cancelled'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/**
 * Adds one step to a consultation's timeline. Call it inside the transaction that makes the change,
 * so the step exists exactly when the change does. `by` is the acting user's id (absent: the system,
 * such as the session clock or the payment deadline); pass `at` from the service's clock (`ctx.now()`).
 */
export async function recordEvent(
  db: Kysely<Database>,
  consultId: number,
  kind: EventKind,
  by?: number | null,
  note?: string,
  at: number = Date.now(),
): Promise<void> {
  await db
    .insertInto('consult_events')
    .values({ consult_id: consultId, kind, at, actor_id: by ?? null, note: note ?? '' })
    .execute();
}

/** The timeline of a consultation in the order its steps were made. */
export async function listEvents(db: Kysely<Database>, consultId: number) {
  const rows = await db
    .selectFrom('consult_events')
    .select(['kind', 'at', 'actor_id', 'note'])
    .where('consult_id', '=', consultId)
    .orderBy('id')
    .execute();
  return rows.map((r) => {
    const e: Record<string, unknown> = { kind: r.kind, at: r.at };
    if (r.actor_id != null) e.by = r.actor_id;
    if (r.note) e.note = r.note;
    return e;
  });
}
