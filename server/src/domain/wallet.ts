/*
 * Keeps an advocate's money: what finished paid consultations earned, what was withdrawn, and what
 * may still be requested. No balance is stored; it is summed afresh from the consults and
 * withdrawals tables each time. A request books a pending withdrawal, which lowers the balance at
 * once, and a later decision marks it paid or rejected. A paid one also marks the oldest fee
 * shares as settled, and the advocate is notified after the commit.
 */
import { sql } from 'kysely';
import { notFound, refuse } from '../http/errors.ts';
import type { Ctx } from './context.ts';
import { addNotifs, handOn } from './notifs.ts';
import { readSettings } from './settings.ts';
import { expireSessions } from './consults.ts';
import { rupiah } from './money.ts';
import type { User } from './users.ts';
import type { Db } from '../db/index.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Q = Kysely<Database>;

/**
 * Takes a database or a transaction, so requestWithdrawal can sum under its lock. With 400000
 * earned, 100000 paid out and 50000 pending, the balance is 250000. Rejected withdrawals are not
 * subtracted, so their amount becomes available again by itself.
 */
async function totals(q: Q, advocateId: number) {
  // A sum over no rows is NULL in SQL; coalesce turns it into 0 for an advocate without earnings.
  const earned = await q
    .selectFrom('consults')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('fee_adv'), sql<number>`0`).as('v'))
    .where('advocate_id', '=', advocateId)
    .where('status', '=', 'done')
    .where('kind', '=', 'paid')
    .executeTakeFirstOrThrow();
  const byStatus = await q
    .selectFrom('withdrawals')
    .select((eb) => ['status', eb.fn.sum<number>('amount').as('v')])
    .where('advocate_id', '=', advocateId)
    .groupBy('status')
    .execute();
  // A status without rows counts as 0. Number() is needed because a PostgreSQL driver can hand
  // sums back as strings.
  const sum = (s: string) => Number(byStatus.find((r) => r.status === s)?.v ?? 0);
  const e = Number(earned.v);
  const paid = sum('paid');
  const pending = sum('pending');
  return { earned: e, withdrawn: paid, pending, balance: e - paid - pending };
}

export async function wallet(ctx: Ctx, u: User) {
  if (u.role !== 'advokat') refuse(403, 'Dompet hanya tersedia untuk akun advokat.');
  // Like every read, the wallet first ends the advocate's sessions whose time has passed, so their shares show.
  const stale = await ctx.db
    .selectFrom('consults')
    .select('id')
    .where('advocate_id', '=', u.id)
    .where('status', '=', 'active')
    .where('ends', '<=', ctx.now())
    .execute();
  // Has to come before totals, which counts only consultations that are 'done'.
  if (stale.length) await expireSessions(ctx, stale.map((c) => c.id));
  const s = await readSettings(ctx.db);
  const t = await totals(ctx.db, u.id);
  const withdrawals = await ctx.db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'created', 'note', 'status'])
    .where('advocate_id', '=', u.id)
    .orderBy('id', 'desc')
    .execute();
  // Newest first, with the id settling equal end times. Shares of zero are left out, as they add
  // nothing to the balance.
  const earnings = await ctx.db
    .selectFrom('consults')
    .select(['id', 'fee_adv', 'number', 'ends', 'settled'])
    .where('advocate_id', '=', u.id)
    .where('status', '=', 'done')
    .where('kind', '=', 'paid')
    .where('fee_adv', '>', 0)
    .orderBy('ends', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    ...t,
    minWithdraw: s.minWithdraw,
    bank: { name: u.bank_name, account: u.bank_account, holder: u.bank_holder },
    withdrawals,
    earnings,
  };
}

/** Checks and books a withdrawal in one transaction, so two requests can never overdraw the balance. */
export async function requestWithdrawal(ctx: Ctx, u: User, amount: number) {
  if (u.role !== 'advokat') refuse(403, 'Penarikan hanya untuk akun advokat.');
  const s = await readSettings(ctx.db);
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    // PostgreSQL: lock the advocate's row so concurrent requests queue; SQLite's one writer does that already.
    let q = trx.selectFrom('users').selectAll().where('id', '=', u.id);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    // Bank details are read again from the locked row, not taken from `u`, which was loaded
    // earlier and may be out of date.
    const me = await q.executeTakeFirstOrThrow();
    if (!me.bank_account.trim()) refuse(422, 'Isi rekening bank di Profil konsultan terlebih dahulu.');
    // Comes before the comparisons below, since NaN would slip through both of them.
    if (!Number.isInteger(amount) || amount <= 0) refuse(422, 'Jumlah penarikan tidak valid.');
    if (amount < s.minWithdraw) refuse(422, `Minimal penarikan ${rupiah(s.minWithdraw)}.`);
    // Must follow the lock. With a balance of 100000 and two requests for 60000, the second waits,
    // then finds 40000 left and is refused.
    const t = await totals(trx, u.id);
    if (amount > t.balance) refuse(422, `Saldo tidak mencukupi. Saldo bisa ditarik ${rupiah(t.balance)}.`);
    // The bank details are copied into the withdrawal, so a later profile change does not alter
    // where this one is to be sent.
    const row = await trx
      .insertInto('withdrawals')
      .values({
        advocate_id: u.id,
        amount,
        status: 'pending',
        note: '',
        bank_name: me.bank_name,
        bank_account: me.bank_account,
        bank_holder: me.bank_holder,
        created: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  });
}

/** Marks the oldest fee shares as paid out while the paid withdrawals cover them (first in, first out). */
async function settleFifo(trx: Q, advocateId: number) {
  // The total of all paid withdrawals, not just the latest, because the loop below walks the
  // shares from the very first.
  const paid = await trx
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('v'))
    .where('advocate_id', '=', advocateId)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow();
  let left = Number(paid.v);
  const shares = await trx
    .selectFrom('consults')
    .select(['id', 'fee_adv', 'settled'])
    .where('advocate_id', '=', advocateId)
    .where('status', '=', 'done')
    .where('kind', '=', 'paid')
    .where('fee_adv', '>', 0)
    .orderBy('ends')
    .orderBy('id')
    .execute();
  const settle: number[] = [];
  for (const sh of shares) {
    // Stops at the first share not fully covered, so a smaller, later one is never settled ahead
    // of it. With 50000 paid and three shares of 24000, two are settled and the remaining 2000
    // waits for the next payout.
    if (left < sh.fee_adv) break;
    left -= sh.fee_adv;
    // Shares settled earlier still use up their part of `left`; skipping them before the
    // subtraction would spend the same money twice.
    if (!sh.settled) settle.push(sh.id);
  }
  if (settle.length) await trx.updateTable('consults').set({ settled: 1 }).where('id', 'in', settle).execute();
}

/**
 * Oldest first. Bank details come from the withdrawal itself, name and email from the advocate's
 * current row, so a deleted account shows its replacement name.
 */
export async function listWithdrawals(db: Db, status?: string) {
  let q = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.advocate_id')
    .select([
      'withdrawals.id',
      'withdrawals.amount',
      'withdrawals.status',
      'withdrawals.note',
      'withdrawals.created',
      'withdrawals.bank_name',
      'withdrawals.bank_account',
      'withdrawals.bank_holder',
      'users.name',
      'users.email',
    ])
    .orderBy('withdrawals.id');
  // Without a status, or with an empty one, the list is not filtered.
  if (status) q = q.where('withdrawals.status', '=', status);
  return q.execute();
}

export async function decideWithdrawal(ctx: Ctx, id: number, decision: 'paid' | 'rejected', note = '') {
  const now = ctx.now();
  const items = await ctx.db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!w) return notFound('Penarikan');
    // A decision is final: a withdrawal already paid or rejected is refused, which also keeps the
    // advocate from being told twice.
    if (w.status !== 'pending') refuse(409, `Penarikan #${id} sudah ${w.status === 'paid' ? 'ditransfer' : 'ditolak'}.`);
    await trx
      .updateTable('withdrawals')
      .set({ status: decision, note: note.trim(), decided: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .execute();
    // Must come after the update, since settleFifo sums the rows whose status is already 'paid',
    // this one included.
    if (decision === 'paid') await settleFifo(trx, w.advocate_id);
    const body =
      decision === 'paid'
        ? `Penarikan ${rupiah(w.amount)} telah ditransfer ke rekening Anda.`
        : `Penarikan ${rupiah(w.amount)} ditolak${note.trim() ? `: ${note.trim()}` : '.'}`;
    return addNotifs(trx, now, [
      { user_id: w.advocate_id, key: `wd:${id}`, title: 'Penarikan saldo', body, consult_id: null, withdrawal_id: id },
    ]);
  });
  // Reached only once the transaction has committed, so a refused or rolled-back decision hands on
  // no notification.
  handOn(ctx, items);
}
