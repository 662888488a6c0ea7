import type { Ctx, NewNotif } from './context.ts';
import type { Consult } from './consults.ts';
import { recordEvent } from './events.ts';
import { addNotifs, handOn } from './notifs.ts';
import { systemLine } from './messages.ts';
import { mark, tag } from '../hot/watch.ts';
import { dynamicQris, QrisError } from './qris.ts';
import type { Settings } from './settings.ts';

export const HOUR = 60 * 60 * 1000;
export const EXPIRED_NOTE = 'Batas waktu pembayaran habis.';

/** The deadline a request gets when it starts (or starts again) waiting for its transfer. */
export function payDeadline(now: number, payHours: number): { pay_before: number; pay_reminded: number } {
  if (!(payHours > 0)) return { pay_before: 0, pay_reminded: 1 };
  // A window of an hour or less has no room for a reminder an hour before its end.
  return { pay_before: now + Math.round(payHours * HOUR), pay_reminded: payHours <= 1 ? 1 : 0 };
}

/** `payBefore` and `qris` of a record that waits for its payment; nothing for any other. */
export function paymentFields(c: Pick<Consult, 'status' | 'kind' | 'amount' | 'pay_before'>, s: Pick<Settings, 'qris'>): Record<string, unknown> {
  if (c.status !== 'unpaid' || c.kind !== 'paid') return {};
  const out: Record<string, unknown> = {};
  if (c.pay_before > 0) out.payBefore = c.pay_before;
  if (s.qris && c.amount > 0) {
    try {
      out.qris = dynamicQris(s.qris, c.amount);
    } catch (e) {
      // a stored payload that no longer reads (set around the admin command) offers no QR
      if (!(e instanceof QrisError)) throw e;
    }
  }
  return out;
}

const note = (c: { id: number; number: string }, user_id: number, key: string, title: string, body: string): NewNotif => ({
  user_id,
  key,
  title,
  body,
  consult_id: c.id,
  withdrawal_id: null,
});

/**
 * Cancels the unpaid requests whose deadline has passed (all, or those of `ids`). The update claims
 * its rows in the database, so of several service processes on one database each request is
 * cancelled by exactly one, which alone adds the system line, the timeline step and the notice.
 */
export async function expirePayments(ctx: Ctx, ids?: number[]): Promise<number> {
  if (ids && ids.length === 0) return 0;
  const now = ctx.now();
  const items = await ctx.db.transaction().execute(async (trx) => {
    let q = trx
      .updateTable('consults')
      .set({ status: 'cancelled', note: EXPIRED_NOTE, updated: now })
      .where('status', '=', 'unpaid')
      .where('pay_before', '>', 0)
      .where('pay_before', '<=', now);
    if (ids) q = q.where('id', 'in', ids);
    // The requests it cancelled are known from what it returns: the memory forgets those alone.
    const claimed = await q.returning(['id', 'number', 'client_id']).modifyEnd(mark([])).execute();
    await tag(trx, claimed.map((c) => `C:${c.id}`));
    const out: NewNotif[] = [];
    for (const c of claimed) {
      await systemLine(trx, c.id, 'Batas waktu pembayaran habis. Konsultasi dibatalkan.', now);
      await recordEvent(trx, c.id, 'cancelled', null, EXPIRED_NOTE, now);
      out.push(note(c, c.client_id, `st:${c.id}`, `Konsultasi ${c.number}`, 'Batas waktu pembayaran habis. Konsultasi dibatalkan.'));
    }
    return { n: claimed.length, sent: await addNotifs(trx, now, out) };
  });
  handOn(ctx, items.sent);
  return items.n;
}

/** Tells each client once, an hour before the deadline, that the payment is still missing. */
export async function remindPayments(ctx: Ctx, ids?: number[]): Promise<number> {
  if (ids && ids.length === 0) return 0;
  const now = ctx.now();
  const items = await ctx.db.transaction().execute(async (trx) => {
    let q = trx
      .updateTable('consults')
      .set({ pay_reminded: 1 })
      .where('status', '=', 'unpaid')
      .where('pay_reminded', '=', 0)
      .where('pay_before', '>', now)
      .where('pay_before', '<=', now + HOUR);
    if (ids) q = q.where('id', 'in', ids);
    const claimed = await q.returning(['id', 'number', 'client_id']).execute();
    const out = claimed.map((c) =>
      note(c, c.client_id, `pay:${c.id}`, 'Segera selesaikan pembayaran', `Konsultasi ${c.number} dibatalkan otomatis bila bukti transfer belum diunggah dalam 1 jam.`),
    );
    return addNotifs(trx, now, out);
  });
  handOn(ctx, items);
  return items.length;
}

/** The timer's round: deadlines first, so a request past its deadline is not reminded as well. */
export async function sweepPayments(ctx: Ctx): Promise<void> {
  await expirePayments(ctx);
  await remindPayments(ctx);
}
