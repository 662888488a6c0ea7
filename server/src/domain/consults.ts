import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { ConsultTable, Database } from '../db/schema.ts';
import { notFound, refuse, Refusal } from '../http/errors.ts';
import { toDataUrl } from '../files/dataUrl.ts';
import type { Ctx, NewNotif } from './context.ts';
import { isStaff } from './context.ts';
import { addNotifs, handOn, staffIds } from './notifs.ts';
import { readSettings } from './settings.ts';
import { feeShareOf } from './money.ts';
import { insertFile, prepareFile, type PreparedFile } from './files.ts';
import { photoPath, type User } from './users.ts';
import { listEvents, recordEvent } from './events.ts';
import { expirePayments, payDeadline, paymentFields, remindPayments } from './payment.ts';
import { remind, reminderDue, remindMinutesNow, timeAction, type TimeAction } from './sessionTime.ts';
import type { Viewer } from './sessions.ts';
import { hotOf } from '../db/index.ts';
import type { ConsultHead, Memory } from '../hot/memory.ts';
import { insertMessage, systemLine } from './messages.ts';

export const CATEGORIES = [
  'Pidana',
  'Perdata',
  'Tata Usaha Negara',
  'Ketenagakerjaan',
  'Keluarga & Agama',
  'Perlindungan Konsumen',
  'Pertanahan',
  'Lainnya',
] as const;

export const STATUSES = ['unpaid', 'review', 'ready', 'active', 'done', 'cancelled'] as const;
export type Status = (typeof STATUSES)[number];
export type Consult = Selectable<ConsultTable>;
type Trx = Kysely<Database>;

const DAY = 24 * 60 * 60 * 1000;
/** Advisory lock namespace under which paid requests of one price pick their unique code on PostgreSQL. */
const CODE_LOCK = 7_310_002;
const MSG_PAGE = 500;

export type Actor = 'client' | 'advocate' | 'staff';

/** Who may ask for each action, and in which statuses. */
export const ACTIONS: Record<string, { actors: Actor[]; statuses: Status[] }> = {
  doc: { actors: ['client'], statuses: ['unpaid'] },
  cancel: { actors: ['client'], statuses: ['unpaid', 'review'] },
  verify: { actors: ['staff'], statuses: ['review'] },
  start: { actors: ['advocate', 'staff'], statuses: ['ready'] },
  end: { actors: ['client', 'advocate', 'staff'], statuses: ['active'] },
  rate: { actors: ['client'], statuses: ['done'] },
  extend: { actors: ['advocate', 'staff'], statuses: ['active'] },
  'ask-extend': { actors: ['client'], statuses: ['active'] },
  'decline-extend': { actors: ['advocate', 'staff'], statuses: ['active'] },
};

export function actorsOf(u: Viewer, c: Pick<Consult, 'client_id' | 'advocate_id'>): Actor[] {
  const out: Actor[] = [];
  if (c.client_id === u.id) out.push('client');
  if (c.advocate_id === u.id) out.push('advocate');
  if (isStaff(u.role)) out.push('staff');
  return out;
}

// ---------------------------------------------------------------- records

type Names = Map<number, { name: string; photo_key: string | null; bank_name: string; bank_account: string; bank_holder: string }>;

async function namesFor(db: Kysely<Database>, ids: number[]): Promise<Names> {
  const uniq = [...new Set(ids)];
  const rows = uniq.length
    ? await db
        .selectFrom('users')
        .select(['id', 'name', 'photo_key', 'bank_name', 'bank_account', 'bank_holder'])
        .where('id', 'in', uniq)
        .execute()
    : [];
  return new Map(rows.map((r) => [r.id, r]));
}

export function consultRecord(c: Consult, names: Names, viewer: User, feeShare: number) {
  const adv = names.get(c.advocate_id);
  const rec: Record<string, unknown> = {
    id: c.id,
    number: c.number,
    status: c.status,
    kind: c.kind,
    amount: c.amount,
    category: c.category,
    topic: c.topic,
    note: c.note,
    client: names.get(c.client_id)?.name ?? '',
    advocate: adv?.name ?? '',
    advocate_photo: photoPath(adv?.photo_key ?? null),
    client_id: c.client_id,
    advocate_id: c.advocate_id,
    started: c.started,
    ends: c.ends,
    // Until the session ends the share is not booked yet; the advocate still sees what it will be.
    fee_adv: c.status === 'done' || c.kind !== 'paid' ? c.fee_adv : feeShareOf(c.price, feeShare),
    settled: c.settled,
    rating: c.rating,
    review: c.review,
    created: c.created,
  };
  if (c.summary != null) Object.assign(rec, { summary: c.summary, summaryAt: c.summary_at });
  // The client's open request for more time, while the session runs.
  if (c.status === 'active' && c.extend_ask != null) rec.extendAsk = c.extend_ask;
  // The payout account and the fee share concern the advocate and staff only.
  if (c.kind === 'paid' && (viewer.id === c.advocate_id || isStaff(viewer.role))) {
    rec.advocate_bank = { name: adv?.bank_name ?? '', account: adv?.bank_account ?? '', holder: adv?.bank_holder ?? '' };
  } else {
    delete rec.fee_adv;
    delete rec.settled;
  }
  return rec;
}

export function messageRecord(m: {
  id: number;
  user_id: number | null;
  body: string;
  created: number;
  file_id: number | null;
  fname: string | null;
  cid?: string | null;
}) {
  const rec: Record<string, unknown> = { id: m.id, body: m.body, created: m.created, has_file: m.file_id != null ? 1 : 0 };
  if (m.user_id != null) rec.user_id = m.user_id;
  if (m.file_id != null) rec.fname = m.fname ?? '';
  if (m.cid != null) rec.cid = m.cid;
  return rec;
}

const MSG_COLS = ['id', 'user_id', 'body', 'created', 'file_id', 'fname', 'cid'] as const;

// ---------------------------------------------------------------- the clock

/** A status change goes to both parties; the one who acted has the page open, where the app stays silent. */
export function statusNotifs(c: Consult, body: string): NewNotif[] {
  return [c.client_id, c.advocate_id].map((user_id) => ({ user_id, key: `st:${c.id}`, title: `Konsultasi ${c.number}`, body, consult_id: c.id, withdrawal_id: null }));
}

/** Ends an active consultation: the clock passing `ends` and the end action both come here. */
export async function finish(ctx: Ctx, c: Consult, byUser?: number, line?: string): Promise<boolean> {
  const now = ctx.now();
  const s = await readSettings(ctx.db);
  const fee = c.kind === 'paid' ? feeShareOf(c.price, s.feeShare) : 0;
  const items = await ctx.db.transaction().execute(async (trx) => {
    let q = trx
      .updateTable('consults')
      // a session ended early ends now, which is the date its fee share is booked under
      .set({ status: 'done', fee_adv: fee, updated: now, ends: Math.min(c.ends, now) })
      .where('id', '=', c.id)
      .where('status', '=', 'active');
    // the clock ends only a session whose end, as it stands now, has passed: it may have been extended
    if (!byUser) q = q.where('ends', '<=', now);
    const r = await q.executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return null;
    await systemLine(trx, c.id, line ?? (byUser ? 'Sesi diakhiri. Terima kasih telah berkonsultasi.' : 'Waktu sesi habis. Sesi telah berakhir.'), now);
    await recordEvent(trx, c.id, 'ended', byUser ?? null, undefined, now);
    return addNotifs(trx, now, statusNotifs(c, 'Sesi konsultasi telah selesai. Beri penilaian untuk advokat Anda.'));
  });
  if (!items) return false;
  handOn(ctx, items);
  return true;
}

/** Ends every session whose time has passed; run on reads and by the service's minute timer. */
export async function expireSessions(ctx: Ctx, ids?: number[]): Promise<number> {
  let q = ctx.db.selectFrom('consults').selectAll().where('status', '=', 'active').where('ends', '<=', ctx.now());
  if (ids) {
    if (ids.length === 0) return 0;
    q = q.where('id', 'in', ids);
  }
  let n = 0;
  for (const c of await q.execute()) if (await finish(ctx, c)) n++;
  return n;
}

async function fresh(ctx: Ctx, c: Consult): Promise<Consult> {
  if (c.status === 'active' && c.ends <= ctx.now()) {
    await finish(ctx, c);
    return (await ctx.db.selectFrom('consults').selectAll().where('id', '=', c.id).executeTakeFirst())!;
  }
  if (c.status === 'unpaid' && c.pay_before > 0 && c.pay_before <= ctx.now() + 60 * 60_000) {
    // past the deadline it is cancelled; within its last hour the client is reminded (each once)
    if (c.pay_before <= ctx.now()) await expirePayments(ctx, [c.id]);
    else if (c.pay_reminded === 0) await remindPayments(ctx, [c.id]);
    else return c;
    return (await ctx.db.selectFrom('consults').selectAll().where('id', '=', c.id).executeTakeFirst())!;
  }
  if (c.status === 'active' && c.reminded !== c.ends) {
    const remindMinutes = await remindMinutesNow(ctx.db);
    if (reminderDue(c, ctx.now(), remindMinutes) && (await remind(ctx, c.id, remindMinutes))) {
      return (await ctx.db.selectFrom('consults').selectAll().where('id', '=', c.id).executeTakeFirst())!;
    }
  }
  return c;
}

/** The reminder lead time, kept with the other settings the polls read. */
async function remindMinutesOf(ctx: Ctx): Promise<number> {
  const { memory } = hotOf(ctx.db)!;
  if (memory.remindMinutes !== undefined) return memory.remindMinutes;
  const epoch = memory.settingsEpoch;
  const v = await remindMinutesNow(ctx.db);
  if (memory.on && epoch === memory.settingsEpoch) memory.remindMinutes = v;
  return v;
}

/** The consultation if the user may see it (its client, its advocate or staff); 404 otherwise. */
export async function visible(ctx: Ctx, u: Viewer, id: number): Promise<Consult> {
  const c = await ctx.db.selectFrom('consults').selectAll().where('id', '=', id).executeTakeFirst();
  if (!c || actorsOf(u, c).length === 0) return notFound('Konsultasi');
  return fresh(ctx, c);
}

// ---------------------------------------------------------------- reads

export async function listConsultants(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'photo_key', 'online', 'spec', 'years', 'price'])
    .where('role', '=', 'advokat')
    .where('verified', '=', 1)
    .where('consult', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('online', 'desc')
    .orderBy('id')
    .execute();
  const stats = rows.length
    ? await ctx.db
        .selectFrom('consults')
        .select((eb) => [
          'advocate_id',
          eb.fn.avg<number>('rating').as('avg'),
          eb.fn.count<number>('id').as('sessions'),
        ])
        .where('status', '=', 'done')
        .where(
          'advocate_id',
          'in',
          rows.map((r) => r.id),
        )
        .groupBy('advocate_id')
        .execute()
    : [];
  const by = new Map(stats.map((s) => [s.advocate_id, s]));
  return rows.map((r) => {
    const st = by.get(r.id);
    const rec: Record<string, unknown> = {
      id: r.id,
      name: r.name,
      photo: photoPath(r.photo_key),
      online: r.online === 1 ? 1 : 0,
      spec: r.spec,
      years: r.years,
      sessions: Number(st?.sessions ?? 0),
      price: r.price,
    };
    if (st?.avg != null) rec.rating = Math.round(Number(st.avg) * 10) / 10;
    return rec;
  });
}

export async function listConsults(ctx: Ctx, u: User) {
  let q = ctx.db.selectFrom('consults').selectAll().orderBy('id', 'desc');
  if (!isStaff(u.role)) q = q.where((eb) => eb.or([eb('client_id', '=', u.id), eb('advocate_id', '=', u.id)]));
  let rows = await q.execute();
  const stale = rows.filter((c) => c.status === 'active' && c.ends <= ctx.now()).map((c) => c.id);
  const overdue = rows.filter((c) => c.status === 'unpaid' && c.pay_before > 0 && c.pay_before <= ctx.now()).map((c) => c.id);
  if (stale.length || overdue.length) {
    await expireSessions(ctx, stale);
    await expirePayments(ctx, overdue);
    rows = await q.execute();
  }
  const s = await readSettings(ctx.db);
  for (const c of rows) if (reminderDue(c, ctx.now(), s.remindMinutes)) await remind(ctx, c.id, s.remindMinutes);
  const names = await namesFor(ctx.db, rows.flatMap((c) => [c.client_id, c.advocate_id]));
  return rows.map((c) => ({ ...consultRecord(c, names, u, s.feeShare), ...paymentFields(c, s) }));
}

export async function getConsult(ctx: Ctx, u: User, id: number) {
  const c = await visible(ctx, u, id);
  const names = await namesFor(ctx.db, [c.client_id, c.advocate_id]);
  const msgs = await ctx.db.selectFrom('messages').select(MSG_COLS).where('consult_id', '=', id).orderBy('id').execute();
  const s = await readSettings(ctx.db);
  const events = await listEvents(ctx.db, id);
  return { ...consultRecord(c, names, u, s.feeShare), ...paymentFields(c, s), msgs: msgs.map(messageRecord), events };
}

/** A poll's reply: the status, the messages, and for a running session its end and the open request. */
function pollReply(status: string, msgs: Array<Record<string, unknown>>, ends: number, extendAsk: number | null) {
  const out: Record<string, unknown> = { status, msgs };
  // A running session's end and the client's open request change without a status change; the page
  // reloads when they differ from what it holds.
  if (status === 'active') {
    out.ends = ends;
    if (extendAsk != null) out.extendAsk = extendAsk;
  }
  return out;
}

/** A clock is due: the session's end or its reminder, the payment deadline or its reminder. */
function clockDue(c: ConsultHead, now: number, remindMinutes: () => number | Promise<number>): boolean | Promise<boolean> {
  if (c.status === 'unpaid') return c.pay_before > 0 && c.pay_before <= now + 60 * 60_000;
  if (c.status !== 'active') return false;
  if (c.ends <= now) return true;
  if (c.reminded === c.ends) return false;
  const m = remindMinutes();
  const rec = c as unknown as Parameters<typeof reminderDue>[0];
  // Inline rather than a named helper: every poll comes through here, and the service's TypeScript
  // loader gives each named function made per call a property definition.
  return typeof m === 'number' ? reminderDue(rec, now, m) : m.then((minutes) => reminderDue(rec, now, minutes));
}

/**
 * The poll's answer when memory alone can give it: the consultation is held, the viewer may see it, no
 * clock is due and nothing is newer than the cursor. The caller freshens the memory first.
 */
export function messagesFromMemory(memory: Memory, u: Viewer, id: number, after: number, now: number): Record<string, unknown> | undefined {
  const c = memory.on ? memory.consults.get(id) : undefined;
  if (!c || after < c.last || actorsOf(u, c).length === 0) return undefined;
  const minutes = memory.remindMinutes;
  if (minutes === undefined && c.status === 'active' && c.reminded !== c.ends) return undefined;
  if (clockDue(c, now, () => minutes!) !== false) return undefined;
  memory.stats.memory++;
  return pollReply(c.status, [], c.ends, c.extend_ask);
}

/** The messages after the cursor and the status: from memory when nothing is newer, as the database would answer. */
export async function pollMessages(ctx: Ctx, u: Viewer, id: number, after: number) {
  const { memory, hot } = hotOf(ctx.db)!;
  memory.freshen();
  const now = ctx.now();
  const held = messagesFromMemory(memory, u, id, after, now);
  if (held) return held;
  let c = memory.on ? memory.consults.get(id) : undefined;
  let read = false;
  if (!c) {
    const epoch = memory.consultEpoch;
    const row = await hot.consult(id);
    if (!row) return notFound('Konsultasi');
    c = {
      client_id: row.client_id,
      advocate_id: row.advocate_id,
      status: row.status,
      ends: Number(row.ends),
      pay_before: Number(row.pay_before),
      reminded: row.reminded == null ? null : Number(row.reminded),
      extend_ask: row.extend_ask == null ? null : Number(row.extend_ask),
      last: Number(row.last ?? 0),
    };
    memory.keepConsult(id, c, epoch);
    read = true;
  }
  if (actorsOf(u, c).length === 0) return notFound('Konsultasi');
  let { status, ends, extend_ask } = c;
  // A clock that is due is acted on as every read does, and the answer then comes from the database.
  const due = await clockDue(c, now, () => remindMinutesOf(ctx));
  let msgs: Array<Record<string, unknown>> = [];
  if (due) {
    ({ status, ends, extend_ask } = await visible(ctx, u, id));
    memory.stats.database++;
    msgs = (await hot.messages(id, after, MSG_PAGE)).map(messageRecord);
  } else if (after < c.last) {
    memory.stats.database++;
    msgs = (await hot.messages(id, after, MSG_PAGE)).map(messageRecord);
  } else memory.stats[read ? 'database' : 'memory']++;
  return pollReply(status, msgs, ends, extend_ask);
}

export async function messageFile(ctx: Ctx, u: User, id: number, messageId: number) {
  await visible(ctx, u, id);
  const f = await ctx.db
    .selectFrom('messages')
    .innerJoin('files', 'files.id', 'messages.file_id')
    .select(['files.mime', 'files.data', 'messages.fname', 'files.name'])
    .where('messages.id', '=', messageId)
    .where('messages.consult_id', '=', id)
    .executeTakeFirst();
  if (!f) return notFound('Berkas');
  return { dataUrl: toDataUrl(f.mime, f.data), name: f.fname ?? f.name };
}

export async function consultDoc(ctx: Ctx, u: User, id: number) {
  const c = await visible(ctx, u, id);
  if (c.doc_file_id == null) return notFound('Dokumen');
  const f = await ctx.db.selectFrom('files').select(['mime', 'data', 'name']).where('id', '=', c.doc_file_id).executeTakeFirst();
  if (!f) return notFound('Dokumen');
  return { dataUrl: toDataUrl(f.mime, f.data), name: f.name };
}

// ---------------------------------------------------------------- creating

export interface NewConsultInput {
  advocateId: number;
  category: string;
  topic: string;
  kind: string;
  doc?: string;
}

function numberFor(id: number, created: number) {
  const d = new Date(created);
  const yymm = String(d.getUTCFullYear() % 100).padStart(2, '0') + String(d.getUTCMonth() + 1).padStart(2, '0');
  return `KH-${yymm}-${String(id).padStart(4, '0')}`;
}

const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message));

export async function createConsult(ctx: Ctx, u: User, input: NewConsultInput) {
  if (u.role !== 'pemohon') refuse(403, 'Hanya akun pemohon yang dapat mengajukan konsultasi.');
  if (!(CATEGORIES as readonly string[]).includes(input.category)) refuse(422, 'Kategori masalah tidak dikenal.');
  const topic = input.topic.trim();
  if (topic.length < 20) refuse(422, 'Ceritakan masalah Anda minimal 20 huruf.');
  if (topic.length > 3000) refuse(422, 'Cerita masalah maksimal 3000 huruf.');
  if (input.kind !== 'paid' && input.kind !== 'free') refuse(422, 'Jenis konsultasi harus berbayar atau gratis.');
  const adv = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', input.advocateId)
    .where('role', '=', 'advokat')
    .where('verified', '=', 1)
    .where('consult', '=', 1)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!adv) refuse(422, 'Advokat tidak tersedia. Pilih advokat lain.');
  const s = await readSettings(ctx.db);
  const now = ctx.now();
  let doc: PreparedFile | undefined;
  if (input.kind === 'paid') {
    if (adv!.price <= 0) refuse(422, 'Advokat ini hanya melayani konsultasi gratis bersyarat.');
    // requests past their deadline give their codes back before one is chosen
    await expirePayments(ctx);
  } else {
    if (!input.doc) refuse(422, 'Unggah dokumen syarat konsultasi gratis.');
    doc = prepareFile('doc', input.doc, 'dokumen-syarat');
  }

  for (let attempt = 0; ; attempt++) {
    try {
      const out = await ctx.db.transaction().execute(async (trx) => {
        // PostgreSQL: lock the client's row so concurrent requests are counted one after another.
        if (ctx.dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', u.id).forUpdate().execute();
        if (input.kind === 'paid') await refuseOverOpenBound(trx, u.id, s.maxOpenPerClient);
        if (input.kind === 'free') {
          const used = await trx
            .selectFrom('consults')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('client_id', '=', u.id)
            .where('kind', '=', 'free')
            .where('status', '!=', 'cancelled')
            .where('created', '>', now - 30 * DAY)
            .executeTakeFirstOrThrow();
          if (Number(used.n) >= s.freeQuota) {
            refuse(422, `Kuota konsultasi gratis Anda (${s.freeQuota}x per 30 hari) sudah habis. Anda masih bisa memilih konsultasi berbayar.`);
          }
        }
        let code: number | null = null;
        const price = input.kind === 'paid' ? adv!.price : 0;
        if (input.kind === 'paid') {
          // PostgreSQL: one request of a price picks its code at a time. Guessing and retrying on the unique
          // index alone can run out of tries when many ask at once and nearly every code is taken.
          if (ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${sql.lit(CODE_LOCK)}, ${sql.lit(Math.trunc(price) | 0)})`.execute(trx);
          const taken = await trx
            .selectFrom('consults')
            .select('code')
            .where('price', '=', price)
            .where('status', 'in', ['unpaid', 'review'])
            .where('code', 'is not', null)
            .execute();
          const used = new Set(taken.map((t) => t.code));
          const free: number[] = [];
          for (let i = 1; i <= 999; i++) if (!used.has(i)) free.push(i);
          if (free.length === 0) refuse(409, 'Sedang banyak pembayaran menunggu untuk tarif ini. Coba lagi beberapa saat lagi.');
          code = free[Math.floor(Math.random() * free.length)];
        }
        const file = doc ? await insertFile(trx, now, doc) : undefined;
        const row = await trx
          .insertInto('consults')
          .values({
            number: 'KH-BARU',
            client_id: u.id,
            advocate_id: adv!.id,
            category: input.category,
            topic,
            kind: input.kind,
            status: input.kind === 'paid' ? 'unpaid' : 'review',
            price,
            code,
            amount: price + (code ?? 0),
            doc_file_id: file?.id ?? null,
            created: now,
            updated: now,
            ...(input.kind === 'paid' ? payDeadline(now, s.payHours) : {}),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const number = numberFor(row.id, now);
        await trx.updateTable('consults').set({ number }).where('id', '=', row.id).execute();
        await recordEvent(trx, row.id, 'requested', u.id, undefined, now);
        if (file) await recordEvent(trx, row.id, 'doc', u.id, undefined, now);
        const items =
          input.kind === 'free'
            ? await addNotifs(trx, now, reviewNotifs(await staffIds(trx), row.id, number, 'free'))
            : [];
        return { id: row.id, items };
      });
      handOn(ctx, out.items);
      return { id: out.id };
    } catch (e) {
      // Two requests may pick the same code at once; the partial unique index refuses one, which tries again.
      if (!(e instanceof Refusal) && isUniqueViolation(e) && attempt < 5) continue;
      throw e;
    }
  }
}

/**
 * A paid request holds a unique code of its price while unpaid or in review, so one client may hold
 * only a few at once; otherwise one account could take every code of a price from everyone else.
 * Free requests hold no code and have their own quota.
 */
async function refuseOverOpenBound(trx: Trx, clientId: number, max: number) {
  const open = await trx
    .selectFrom('consults')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_id', '=', clientId)
    .where('kind', '=', 'paid')
    .where('status', 'in', ['unpaid', 'review'])
    .executeTakeFirstOrThrow();
  if (Number(open.n) >= max) {
    refuse(
      409,
      `Anda masih punya ${max} konsultasi berbayar yang menunggu pembayaran atau verifikasi. Selesaikan atau batalkan salah satunya sebelum mengajukan yang baru.`,
    );
  }
}

function reviewNotifs(staff: number[], id: number, number: string, kind: string): NewNotif[] {
  const body = kind === 'free' ? `Konsultasi ${number}: periksa dokumen syarat.` : `Konsultasi ${number}: periksa bukti transfer.`;
  return staff.map((user_id) => ({ user_id, key: `rv:${id}`, title: 'Perlu verifikasi', body, consult_id: id, withdrawal_id: null }));
}

// ---------------------------------------------------------------- messages

export interface NewMessage {
  body: string;
  file?: { name: string; data: string };
  /** The sender's own id for this message; a repeat with the same one gets the stored message back. */
  cid?: string;
}

async function storedByCid(db: Kysely<Database>, consultId: number, userId: number, cid: string) {
  const m = await db
    .selectFrom('messages')
    .select(MSG_COLS)
    .where('consult_id', '=', consultId)
    .where('user_id', '=', userId)
    .where('cid', '=', cid)
    .executeTakeFirst();
  return m ? messageRecord(m) : undefined;
}

/**
 * Stores a message and tells the other party. `repeat` is true when the sender had already sent one
 * with the same `cid` here: that message is returned and nothing new is stored, even when the first
 * post's answer never arrived and the session has moved on since.
 */
export async function postMessage(ctx: Ctx, u: User, id: number, input: NewMessage): Promise<{ message: Record<string, unknown>; repeat: boolean }> {
  const c = await visible(ctx, u, id);
  const cid = input.cid;
  if (cid !== undefined) {
    const had = await storedByCid(ctx.db, id, u.id, cid);
    if (had) return { message: had, repeat: true };
  }
  const me = actorsOf(u, c);
  if (!me.includes('client') && !me.includes('advocate')) refuse(409, 'Hanya pemohon dan advokat konsultasi ini yang dapat mengirim pesan.');
  if (c.status !== 'ready' && c.status !== 'active') refuse(409, 'Chat hanya bisa dipakai saat konsultasi siap atau sedang berlangsung.');
  const body = input.body.trim();
  if (body.length > 5000) refuse(422, 'Pesan terlalu panjang (maksimal 5000 huruf).');
  const file = input.file ? prepareFile('chat', input.file.data, input.file.name) : undefined;
  if (!body && !file) refuse(422, 'Pesan kosong.');
  const now = ctx.now();
  const sender = u.name || 'Pesan baru';
  const other = c.client_id === u.id ? c.advocate_id : c.client_id;
  let items;
  try {
    items = await ctx.db.transaction().execute(async (trx) => {
      const f = file ? await insertFile(trx, now, file) : undefined;
      const m = {
        id: await insertMessage(trx, { consult_id: id, user_id: u.id, body, file_id: f?.id ?? null, fname: file?.name ?? null, created: now, cid: cid ?? null }),
      };
      const preview = body ? (body.length > 120 ? body.slice(0, 117) + '…' : body) : `📎 ${file!.name}`;
      const notifs = await addNotifs(trx, now, [
        { user_id: other, key: `msg:${id}`, title: sender, body: preview, consult_id: id, withdrawal_id: null },
      ]);
      return { id: m.id, notifs };
    });
  } catch (e) {
    // Two posts with one cid raced past the lookup above; the index let one in, and that one is the answer.
    if (cid !== undefined && isUniqueViolation(e)) {
      const had = await storedByCid(ctx.db, id, u.id, cid);
      if (had) return { message: had, repeat: true };
    }
    throw e;
  }
  handOn(ctx, items.notifs);
  const message = messageRecord({ id: items.id, user_id: u.id, body, created: now, file_id: file ? 1 : null, fname: file?.name ?? null, cid });
  return { message, repeat: false };
}

// ---------------------------------------------------------------- actions

export async function act(ctx: Ctx, u: User, id: number, action: string, body: Record<string, unknown>) {
  const rule = ACTIONS[action];
  if (!rule) return notFound('Tindakan');
  const c = await visible(ctx, u, id);
  const me = actorsOf(u, c);
  if (!rule.actors.some((a) => me.includes(a))) refuse(409, 'Anda tidak dapat melakukan tindakan ini pada konsultasi ini.');
  if (!(rule.statuses as string[]).includes(c.status)) refuse(409, 'Tindakan ini tidak tersedia untuk status konsultasi saat ini.');
  const now = ctx.now();

  // Each change is made only from the status it was checked in, so a racing request gets the 409 below.
  const move = async (trx: Trx, from: Status[], set: Updateable<ConsultTable>) => {
    const r = await trx
      .updateTable('consults')
      .set({ ...set, updated: now })
      .where('id', '=', id)
      .where('status', 'in', from)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) refuse(409, 'Status konsultasi sudah berubah. Muat ulang halaman.');
  };

  switch (action) {
    case 'doc': {
      const f = prepareFile('doc', body.data, 'bukti-transfer');
      const items = await ctx.db.transaction().execute(async (trx) => {
        const old = c.doc_file_id;
        const file = await insertFile(trx, now, f);
        await move(trx, ['unpaid'], { status: 'review', doc_file_id: file.id, note: '' });
        await recordEvent(trx, id, 'doc', u.id, undefined, now);
        if (old != null) await trx.deleteFrom('files').where('id', '=', old).execute();
        return addNotifs(trx, now, [
          ...statusNotifs(c, 'Bukti transfer diterima, menunggu verifikasi admin.'),
          ...reviewNotifs(await staffIds(trx), id, c.number, c.kind),
        ]);
      });
      handOn(ctx, items);
      return;
    }
    case 'cancel': {
      const items = await ctx.db.transaction().execute(async (trx) => {
        await move(trx, ['unpaid', 'review'], { status: 'cancelled' });
        await recordEvent(trx, id, 'cancelled', u.id, undefined, now);
        return addNotifs(trx, now, statusNotifs(c, 'Konsultasi dibatalkan oleh pemohon.'));
      });
      handOn(ctx, items);
      return;
    }
    case 'verify': {
      if (typeof body.ok !== 'boolean') refuse(422, 'Keputusan verifikasi tidak valid.');
      const note = typeof body.note === 'string' ? body.note.trim().slice(0, 1000) : '';
      const s = await readSettings(ctx.db);
      const items = await ctx.db.transaction().execute(async (trx) => {
        if (body.ok) {
          await move(trx, ['review'], { status: 'ready', note: '' });
          await recordEvent(trx, id, 'verified', u.id, undefined, now);
          const what = c.kind === 'free' ? 'Dokumen syarat' : 'Pembayaran';
          return addNotifs(trx, now, statusNotifs(c, `${what} terverifikasi. Sesi siap dimulai oleh advokat.`));
        }
        // A rejected transfer proof can be uploaded again; a rejected free request ends.
        if (c.kind === 'free') {
          await move(trx, ['review'], { status: 'cancelled', note });
          await recordEvent(trx, id, 'rejected', u.id, note, now);
          return addNotifs(trx, now, statusNotifs(c, note ? `Dokumen syarat ditolak: ${note}` : 'Dokumen syarat ditolak.'));
        }
        // Waiting for a new proof starts a new window to send it in.
        await move(trx, ['review'], { status: 'unpaid', note, ...payDeadline(now, s.payHours) });
        await recordEvent(trx, id, 'rejected', u.id, note, now);
        return addNotifs(trx, now, statusNotifs(c, note ? `Bukti transfer ditolak: ${note}. Silakan unggah ulang.` : 'Bukti transfer ditolak. Silakan unggah ulang.'));
      });
      handOn(ctx, items);
      return;
    }
    case 'start': {
      const s = await readSettings(ctx.db);
      const minutes = s.consultMinutes > 0 ? s.consultMinutes : 30;
      const items = await ctx.db.transaction().execute(async (trx) => {
        await move(trx, ['ready'], { status: 'active', started: now, ends: now + minutes * 60_000 });
        await recordEvent(trx, id, 'started', u.id, undefined, now);
        await systemLine(trx, id, `Sesi dimulai. Durasi ${minutes} menit.`, now);
        return addNotifs(trx, now, statusNotifs(c, `Sesi konsultasi dimulai (${minutes} menit). Buka untuk mulai chat.`));
      });
      handOn(ctx, items);
      return;
    }
    case 'end': {
      if (!(await finish(ctx, c, u.id))) refuse(409, 'Status konsultasi sudah berubah. Muat ulang halaman.');
      return;
    }
    case 'extend':
    case 'ask-extend':
    case 'decline-extend':
      return timeAction(ctx, c, action as TimeAction, u.id);
    case 'rate': {
      const rating = body.rating;
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) refuse(422, 'Penilaian harus 1 sampai 5 bintang.');
      const review = typeof body.review === 'string' ? body.review.trim().slice(0, 2000) : '';
      if (c.rating != null) refuse(409, 'Konsultasi ini sudah dinilai.');
      const rated = await ctx.db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('consults')
          .set({ rating: rating as number, review, updated: now })
          .where('id', '=', id)
          .where('status', '=', 'done')
          .where('rating', 'is', null)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return false;
        await recordEvent(trx, id, 'rated', u.id, undefined, now);
        return true;
      });
      if (!rated) refuse(409, 'Konsultasi ini sudah dinilai.');
      return;
    }
  }
}
