import type { Ctx } from './context.ts';
import { refuse } from '../http/errors.ts';
import { actorsOf, visible } from './consults.ts';
import { addNotifs, handOn } from './notifs.ts';
import type { User } from './users.ts';

export const SUMMARY_MAX = 5000;
/** How long after the session's end its advocate may write and then edit the summary. */
export const SUMMARY_DAYS = 7;
const DAY = 24 * 60 * 60 * 1000;

/** The last moment the summary of a session that ended at `ends` may be written or changed. */
export const summaryDeadline = (ends: number) => ends + SUMMARY_DAYS * DAY;

/**
 * The advocate's written advice on a finished consultation. One window, counted from the session's
 * end, covers writing and every later edit: the client can rely on the text once that week is over.
 * The client hears of it the first time it is written, not on each edit.
 */
export async function writeSummary(ctx: Ctx, u: User, id: number, text: string) {
  const c = await visible(ctx, u, id);
  if (!actorsOf(u, c).includes('advocate')) refuse(409, 'Hanya advokat konsultasi ini yang dapat menulis ringkasan nasihat.');
  if (c.status !== 'done') refuse(409, 'Ringkasan nasihat hanya bisa ditulis setelah sesi selesai.');
  const now = ctx.now();
  if (now > summaryDeadline(c.ends)) refuse(409, `Ringkasan nasihat hanya bisa ditulis atau diubah sampai ${SUMMARY_DAYS} hari setelah sesi selesai.`);
  const body = text.trim();
  if (!body) refuse(422, 'Ringkasan nasihat tidak boleh kosong.');
  if ([...body].length > SUMMARY_MAX) refuse(422, `Ringkasan nasihat maksimal ${SUMMARY_MAX} huruf.`);

  const items = await ctx.db.transaction().execute(async (trx) => {
    // Only the request that finds no summary yet stamps the time and tells the client, even when two race.
    const first = await trx
      .updateTable('consults')
      .set({ summary: body, summary_at: now, updated: now })
      .where('id', '=', id)
      .where('summary_at', 'is', null)
      .executeTakeFirst();
    if (Number(first.numUpdatedRows) === 0) {
      await trx.updateTable('consults').set({ summary: body, updated: now }).where('id', '=', id).execute();
      return [];
    }
    const adv = await trx.selectFrom('users').select('name').where('id', '=', c.advocate_id).executeTakeFirst();
    return addNotifs(trx, now, [
      {
        user_id: c.client_id,
        key: `sum:${id}`,
        title: `Konsultasi ${c.number}`,
        body: `Ringkasan nasihat dari ${adv?.name || 'advokat Anda'} sudah tersedia.`,
        consult_id: id,
        withdrawal_id: null,
      },
    ]);
  });
  handOn(ctx, items);
  const row = await ctx.db.selectFrom('consults').select(['summary', 'summary_at']).where('id', '=', id).executeTakeFirstOrThrow();
  return { summary: row.summary, summaryAt: row.summary_at };
}
