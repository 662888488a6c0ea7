// Storing a message. Every message of a consultation is stored through here, the service's own lines
// included: the tag it leaves is how each process's memory of the consultation learns of it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { mark, tag } from '../hot/watch.ts';

type Trx = Kysely<Database>;

export interface NewMessageRow {
  consult_id: number;
  user_id: number | null;
  body: string;
  file_id?: number | null;
  fname?: string | null;
  created: number;
  /** The sender's own id for the message, which makes a repeated post return the first. */
  cid?: string | null;
}

/** Stores one message and tells the memory (hot/memory.ts) its id. */
export async function insertMessage(trx: Trx, m: NewMessageRow): Promise<number> {
  const r = await trx
    .insertInto('messages')
    .values({ file_id: null, fname: null, ...m })
    .returning('id')
    .modifyEnd(mark([]))
    .executeTakeFirstOrThrow();
  await tag(trx, [`m:${m.consult_id}:${r.id}`]);
  return r.id;
}

/** A line of the service's own in the chat (a session started, time running out, a request cancelled). */
export async function systemLine(trx: Trx, consultId: number, body: string, now: number) {
  await insertMessage(trx, { consult_id: consultId, user_id: null, body, created: now });
}
