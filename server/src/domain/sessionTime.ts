import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { refuse } from '../http/errors.ts';
import type { Ctx, NewNotif } from './context.ts';
import { addNotifs, handOn } from './notifs.ts';
import { recordEvent } from './events.ts';
import { systemLine } from './messages.ts';
import { readSettings, SETTING_DEFAULTS } from './settings.ts';

type Trx = Kysely<Database>;
const MINUTE = 60_000;

/** The parts of a consultation the session's time rules read. */
export interface Running {
  id: number;
  number: string;
  client_id: number;
  advocate_id: number;
  status: string;
  ends: number;
  reminded: number | null;
  extend_ask: number | null;
}

/** Everything about a session's time goes to both parties under one key, so each news replaces the last. */
function timeNotifs(c: Running, to: number[], body: string): NewNotif[] {
  return to.map((user_id) => ({ user_id, key: `time:${c.id}`, title: `Konsultasi ${c.number}`, body, consult_id: c.id, withdrawal_id: null }));
}

const both = (c: Running) => [c.client_id, c.advocate_id];

/** The one setting a read needs, without reading all of them: every poll of a running session asks. */
export async function remindMinutesNow(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'remindMinutes').executeTakeFirst();
  if (!row) return SETTING_DEFAULTS.remindMinutes;
  try {
    const v = JSON.parse(row.value);
    return typeof v === 'number' ? v : SETTING_DEFAULTS.remindMinutes;
  } catch {
    return SETTING_DEFAULTS.remindMinutes;
  }
}

/** Whether a running session has reached its last `remindMinutes` and has not been reminded for its end. */
export function reminderDue(c: Running, now: number, remindMinutes: number): boolean {
  return c.status === 'active' && remindMinutes > 0 && c.ends > now && c.ends - now <= remindMinutes * MINUTE && c.reminded !== c.ends;
}

/**
 * Sends the reminder of one session if it is due. The row is claimed by the update itself (the end it
 * is sent for is written where none was), so several service processes on one database send it once.
 */
export async function remind(ctx: Ctx, id: number, remindMinutes: number): Promise<boolean> {
  const now = ctx.now();
  const window = remindMinutes * MINUTE;
  if (remindMinutes <= 0) return false;
  const items = await ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('consults')
      .set({ reminded: sql<number>`ends` })
      .where('id', '=', id)
      .where('status', '=', 'active')
      .where('ends', '>', now)
      .where('ends', '<=', now + window)
      .where((eb) => eb.or([eb('reminded', 'is', null), eb('reminded', '!=', eb.ref('ends'))]))
      .returning(['id', 'number', 'client_id', 'advocate_id', 'status', 'ends', 'reminded', 'extend_ask'])
      .executeTakeFirst();
    if (!claimed) return null;
    await systemLine(trx, id, `Sisa waktu ${remindMinutes} menit.`, now);
    return addNotifs(trx, now, timeNotifs(claimed, both(claimed), `Sisa waktu ${remindMinutes} menit`));
  });
  if (!items) return false;
  handOn(ctx, items);
  return true;
}

/** Reminds every running session that is due; run by the service's timer. */
export async function remindSessions(ctx: Ctx): Promise<number> {
  const { remindMinutes } = await readSettings(ctx.db);
  if (remindMinutes <= 0) return 0;
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('consults')
    .select('id')
    .where('status', '=', 'active')
    .where('ends', '>', now)
    .where('ends', '<=', now + remindMinutes * MINUTE)
    .where((eb) => eb.or([eb('reminded', 'is', null), eb('reminded', '!=', eb.ref('ends'))]))
    .execute();
  let n = 0;
  for (const { id } of due) if (await remind(ctx, id, remindMinutes)) n++;
  return n;
}

export type TimeAction = 'extend' | 'ask-extend' | 'decline-extend';

const CHANGED = 'Status konsultasi sudah berubah. Muat ulang halaman.';

/**
 * The session's time actions, after the caller has checked actor and status: the advocate or staff
 * extend (which also answers an open request) or decline the client's request; the client asks.
 */
export async function timeAction(ctx: Ctx, c: Running, action: TimeAction, by: number): Promise<void> {
  const s = await readSettings(ctx.db);
  const now = ctx.now();
  const ext = s.extendMinutes;
  const window = s.remindMinutes * MINUTE;

  const items = await ctx.db.transaction().execute(async (trx) => {
    switch (action) {
      case 'extend': {
        if (ext <= 0) refuse(409, 'Perpanjangan sesi tidak diaktifkan.');
        const newEnds = sql<number>`ends + ${ext * MINUTE}`;
        const r = await trx
          .updateTable('consults')
          // An end that lands inside the reminder's window counts as reminded: both have just been told
          // the new time. Otherwise the reminder comes again before the new end.
          .set({
            ends: newEnds,
            extend_ask: null,
            updated: now,
            reminded: sql<number | null>`case when ends + ${ext * MINUTE} <= ${now + window} then ends + ${ext * MINUTE} else reminded end`,
          })
          .where('id', '=', c.id)
          .where('status', '=', 'active')
          .where('ends', '>', now)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) refuse(409, CHANGED);
        const text = `Sesi diperpanjang ${ext} menit.`;
        await systemLine(trx, c.id, text, now);
        await recordEvent(trx, c.id, 'extended', by, `+${ext} menit`, now);
        return addNotifs(trx, now, timeNotifs(c, both(c), text));
      }
      case 'ask-extend': {
        if (ext <= 0) refuse(409, 'Perpanjangan sesi tidak diaktifkan.');
        if (s.remindMinutes <= 0) refuse(409, 'Perpanjangan sesi tidak dapat diminta di layanan ini.');
        if (!(c.ends - now <= window)) refuse(409, `Perpanjangan baru bisa diminta pada ${s.remindMinutes} menit terakhir sesi.`);
        const r = await trx
          .updateTable('consults')
          .set({ extend_ask: now, updated: now })
          .where('id', '=', c.id)
          .where('status', '=', 'active')
          .where('ends', '>', now)
          .where('extend_ask', 'is', null)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) refuse(409, 'Permintaan perpanjangan sudah dikirim. Tunggu jawaban advokat.');
        return addNotifs(trx, now, timeNotifs(c, [c.advocate_id], `Klien meminta perpanjangan sesi ${ext} menit.`));
      }
      case 'decline-extend': {
        const r = await trx
          .updateTable('consults')
          .set({ extend_ask: null, updated: now })
          .where('id', '=', c.id)
          .where('status', '=', 'active')
          .where('extend_ask', 'is not', null)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) refuse(409, 'Tidak ada permintaan perpanjangan yang menunggu jawaban.');
        const text = 'Permintaan perpanjangan sesi tidak disetujui.';
        await systemLine(trx, c.id, text, now);
        return addNotifs(trx, now, timeNotifs(c, both(c), text));
      }
    }
  });
  handOn(ctx, items);
}
