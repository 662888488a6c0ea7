import type { Ctx, NewNotif } from './context.ts';
import { finish, statusNotifs, type Consult } from './consults.ts';
import { systemLine } from './messages.ts';
import { recordEvent } from './events.ts';
import { rupiah } from './money.ts';
import { addNotifs, handOn, staffIds } from './notifs.ts';
import type { User } from './users.ts';

const OPEN = ['unpaid', 'review', 'ready'] as const;

/** What staff must do about money once a consultation closes without its session. */
function refundNote(c: Consult): string {
  if (c.kind !== 'paid') return '';
  if (c.status === 'ready') return ` Pembayaran ${rupiah(c.amount)} sudah terverifikasi: kembalikan dana kepada pemohon.`;
  if (c.status === 'review') return ` Periksa bukti transfer ${rupiah(c.amount)} dan kembalikan dana bila sudah dibayar.`;
  return '';
}

/**
 * Before an account is deleted, its consultations stop: an active session ends at once (booked as
 * ended, like the end action), and one not started yet is cancelled, with a line in the chat and a word
 * to the other party and staff, who also learn which payments must go back to the client.
 */
export async function closeConsultsOf(ctx: Ctx, u: User): Promise<void> {
  const rows = await ctx.db
    .selectFrom('consults')
    .selectAll()
    .where((eb) => eb.or([eb('client_id', '=', u.id), eb('advocate_id', '=', u.id)]))
    .where('status', 'in', [...OPEN, 'active'])
    .orderBy('id')
    .execute();
  for (const c of rows) {
    const who = c.advocate_id === u.id ? 'advokat' : 'pemohon';
    if (c.status === 'active') {
      await finish(ctx, c, u.id, `Sesi diakhiri karena akun ${who} dihapus.`);
      continue;
    }
    const now = ctx.now();
    const items = await ctx.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('consults')
        .set({ status: 'cancelled', note: `Akun ${who} dihapus.`, updated: now })
        .where('id', '=', c.id)
        .where('status', '=', c.status)
        .executeTakeFirst();
      // changed meanwhile (verified, started): the session goes on or ends by its own road
      if (Number(r.numUpdatedRows) === 0) return [];
      await systemLine(trx, c.id, `Konsultasi dibatalkan karena akun ${who} dihapus.`, now);
      await recordEvent(trx, c.id, 'cancelled', null, `Akun ${who} dihapus.`, now);
      const staff: NewNotif[] = (await staffIds(trx))
        .filter((id) => id !== u.id)
        .map((user_id) => ({
          user_id,
          key: `st:${c.id}`,
          title: `Konsultasi ${c.number}`,
          body: `Dibatalkan karena akun ${who} dihapus.${refundNote(c)}`,
          consult_id: c.id,
          withdrawal_id: null,
        }));
      const parties = statusNotifs(c, `Konsultasi dibatalkan karena akun ${who} dihapus.`).filter((n) => n.user_id !== u.id);
      return addNotifs(trx, now, [...parties, ...staff]);
    });
    handOn(ctx, items);
  }
}
