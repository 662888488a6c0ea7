/*
 * Builds the benchmark's data set in dependency order: users, then tokens and consultations, then
 * messages, then notifications, since later rows carry ids returned by earlier inserts. Ids are
 * matched to the rows that produced them by position, so `userIds` must keep clients ahead of
 * advocates and `consultIds` must stay parallel to `consultRows`. Batched inserts feed those
 * arrays, and two maps gather the highest message id per consultation and notification id per
 * user. Timestamps derive from the caller's `now`, and the returned summary is assembled from
 * memory apart from one closing query for the top notification id.
 */
import type { Db } from '../src/db/index.ts';
import type { Ctx } from '../src/domain/context.ts';
import { hashPassword, issueToken } from '../src/domain/users.ts';

/** What the load generator needs to know about the seeded data. */
export interface Fixtures {
  /** One signed-in token per user, by user id. */
  tokens: Record<number, string>;
  /**
   * `lastNotif` is the newest id among this user's own notifications, so it is at most `notifTop`,
   * which spans the whole table.
   */
  users: Array<{ id: number; role: string; lastNotif: number }>;
  /** Active consultations: their parties and the id of their newest message. */
  consults: Array<{ id: number; client: number; advocate: number; lastMsg: number }>;
  /** The newest notification id, i.e. the cursor a client that is up to date holds. */
  notifTop: number;
}

/**
 * Counts per kind of row. `advocates` must be at least 1 when there are clients, because advocates
 * are assigned by a modulo on their number.
 */
export interface SeedSize {
  clients: number;
  advocates: number;
  /**
   * Includes the opening message that has no author, so 50 means one opening line plus 49 from the
   * two parties.
   */
  msgsPerConsult: number;
  notifsPerUser: number;
}

/**
 * Yields 200 users, 300 consultations (two per client), 15,000 messages and 1,000 notifications.
 */
export const DEFAULT_SIZE: SeedSize = { clients: 150, advocates: 50, msgsPerConsult: 50, notifsPerUser: 5 };

const LINES = [
  'Selamat siang, Pak. Saya ingin menanyakan soal perjanjian sewa rumah yang dibatalkan sepihak oleh pemilik.',
  'Baik, Ibu. Apakah perjanjian sewanya dibuat tertulis dan ditandatangani kedua pihak?',
  'Ya, ada surat perjanjian bermeterai, masa sewa dua tahun dan sudah dibayar lunas di muka.',
  'Kalau begitu pemilik terikat perjanjian itu. Pembatalan sepihak tanpa alasan yang diperjanjikan adalah wanprestasi.',
  'Apa yang bisa saya lakukan sekarang? Pemilik meminta saya pindah akhir bulan ini.',
  'Langkah pertama kirimkan somasi tertulis yang meminta pemilik memenuhi perjanjian atau mengembalikan sisa uang sewa.',
  'Apakah saya perlu melampirkan bukti transfer pembayaran sewa?',
  'Perlu. Simpan juga salinan perjanjian, kuitansi, dan percakapan dengan pemilik sebagai bukti.',
  'Terima kasih. Kalau somasi tidak ditanggapi bagaimana?',
  'Anda dapat mengajukan gugatan wanprestasi ke pengadilan negeri setempat, atau gugatan sederhana bila nilainya kecil.',
];

/**
 * Splits a list so that one insert doesn't carry too many bound values. The last part may be
 * shorter: 150 items by 100 give 100 and 50. An empty list gives no parts, hence no insert; `n`
 * must be positive or the loop would not advance.
 */
const chunk = <T>(xs: T[], n: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += n) out.push(xs.slice(i, i + n));
  return out;
};

/**
 * Fills a fresh database with a realistic working set: clients and verified advocates, each client with
 * one finished and one running consultation of `msgsPerConsult` messages, a few notifications per user
 * spread over the feed, and one sign-in token per user.
 */
export async function seed(db: Db, dialect: Ctx['dialect'], now: number, size: SeedSize = DEFAULT_SIZE): Promise<Fixtures> {
  const ctx: Ctx = { db, dialect, now: () => now };
  // Hashed once and shared by every seeded user, which avoids repeating the hashing 200 times.
  const pass_hash = await hashPassword('rahasia123');
  // Clients and advocates go in separate inserts: a multi-row insert fills columns a row lacks with NULL.
  const clients = Array.from({ length: size.clients }, (_, i) => ({
      email: `klien${i + 1}@bench.test`,
      pass_hash,
      role: 'pemohon',
      name: `Klien ${i + 1}`,
      phone: `0812${String(1_000_000 + i)}`,
      nik: String(3_171_000_000_000_000 + i),
      address: `Jl. Merdeka No. ${i + 1}, Jakarta`,
      created: now - 90 * 86_400_000,
    }));
  // The modulos vary the profiles predictably: indexes 0, 3, 6 and so on are offline, prices run
  // from 150,000 to 250,000 in steps of 25,000, and years from 3 to 17.
  const advocates = Array.from({ length: size.advocates }, (_, i) => ({
      email: `advokat${i + 1}@bench.test`,
      pass_hash,
      role: 'advokat',
      name: `Advokat ${i + 1}, S.H., M.H.`,
      verified: 1,
      consult: 1,
      online: i % 3 === 0 ? 0 : 1,
      price: 150_000 + (i % 5) * 25_000,
      nia: `ATR-${String(i + 1).padStart(5, '0')}`,
      bio: 'Berpengalaman menangani perkara perdata, keluarga, dan ketenagakerjaan.',
      spec: 'Perdata, Keluarga',
      years: 3 + (i % 15),
      bank_name: 'BCA',
      bank_account: String(1_234_000_000 + i),
      bank_holder: `Advokat ${i + 1}`,
      created: now - 180 * 86_400_000,
    }));
  const userIds: number[] = [];
  // Clients are inserted first, and the slices below depend on it. The ids are taken to come back
  // in the order of the rows.
  for (const part of [...chunk(clients, 100), ...chunk(advocates, 100)]) {
    const rows = await db.insertInto('users').values(part).returning('id').execute();
    userIds.push(...rows.map((r) => r.id));
  }
  const clientIds = userIds.slice(0, size.clients);
  const advocateIds = userIds.slice(size.clients);

  const tokens: Record<number, string> = {};
  for (const id of userIds) tokens[id] = await issueToken(ctx, id);

  // Two consultations per client: an earlier finished one, then the one running now.
  const consultRows = clientIds.flatMap((client, i) => {
    // Deals advocates out in turn. With 50 of them, clients 0, 50 and 100 share advocate 0, so
    // each advocate has three clients.
    const advocate = advocateIds[i % advocateIds.length];
    const base = {
      client_id: client,
      advocate_id: advocate,
      category: 'Perdata',
      topic: 'Perjanjian sewa rumah dibatalkan sepihak oleh pemilik sebelum masa sewa berakhir.',
      kind: 'paid',
      price: 150_000,
      amount: 150_000 + ((i * 7) % 1000),
    };
    // The finished consultation must come first: client i then owns positions 2i (done) and 2i + 1
    // (active), which the notifications and the returned fixtures rely on. Client 0 gets numbers
    // ending in 0001 and 0002.
    return [
      { ...base, number: `KH-2601-${String(2 * i + 1).padStart(4, '0')}`, status: 'done', started: now - 30 * 86_400_000, ends: now - 30 * 86_400_000 + 1_800_000, fee_adv: 120_000, rating: 5, created: now - 31 * 86_400_000, updated: now - 30 * 86_400_000 },
      { ...base, number: `KH-2601-${String(2 * i + 2).padStart(4, '0')}`, status: 'active', started: now - 600_000, ends: now + 86_400_000, fee_adv: 0, rating: null, created: now - 3_600_000, updated: now - 600_000 },
    ];
  });
  const consultIds: number[] = [];
  for (const part of chunk(consultRows, 100)) {
    const rows = await db.insertInto('consults').values(part).returning('id').execute();
    consultIds.push(...rows.map((r) => r.id));
  }

  // `k` finds the consultation's row by position. Message 0 has no author; after it odd messages
  // come from the client and even ones from the advocate, 20 seconds apart.
  const msgRows = consultIds.flatMap((consult_id, k) => {
    const c = consultRows[k];
    return Array.from({ length: size.msgsPerConsult }, (_, j) => ({
      consult_id,
      user_id: j === 0 ? null : j % 2 ? c.client_id : c.advocate_id,
      body: j === 0 ? 'Sesi dimulai. Waktu konsultasi 30 menit.' : LINES[j % LINES.length],
      created: c.started + j * 20_000,
    }));
  });
  const lastMsg = new Map<number, number>();
  // One transaction spares a commit per batch. A consultation's messages can straddle two batches,
  // so the map keeps the maximum seen so far instead of the last batch's value.
  await db.transaction().execute(async (trx) => {
    for (const part of chunk(msgRows, 500)) {
      const rows = await trx.insertInto('messages').values(part).returning(['id', 'consult_id']).execute();
      for (const r of rows) lastMsg.set(r.consult_id, Math.max(lastMsg.get(r.consult_id) ?? 0, r.id));
    }
  });

  // Notifications go out round by round, so each user's items are spread over the whole feed.
  const lastNotif = new Map<number, number>();
  // Links each user to a running consultation. Advocate i can use client i's because the modulo
  // above gave that client the same index; an advocate beyond the number of clients finds none,
  // and `consult_id` falls back to null.
  const mine = new Map<number, number>();
  clientIds.forEach((id, i) => mine.set(id, consultIds[2 * i + 1]));
  advocateIds.forEach((id, i) => mine.set(id, consultIds[2 * i + 1]));
  // Round 0 is the oldest: with five rounds its rows are dated five hours back and the last
  // round's one hour back. Each round covers every user before the next begins.
  const notifRows = Array.from({ length: size.notifsPerUser }, (_, r) =>
    userIds.map((user_id) => ({
      user_id,
      key: `st:${mine.get(user_id)}`,
      title: `Konsultasi KH-2601-${String(r + 1).padStart(4, '0')}`,
      body: r % 2 ? 'Pembayaran Anda telah diverifikasi. Sesi siap dimulai.' : 'Pesan baru dari advokat Anda.',
      consult_id: mine.get(user_id) ?? null,
      withdrawal_id: null,
      created: now - (size.notifsPerUser - r) * 3_600_000,
    })),
  ).flat();
  await db.transaction().execute(async (trx) => {
    for (const part of chunk(notifRows, 500)) {
      const rows = await trx.insertInto('notifs').values(part).returning(['id', 'user_id']).execute();
      for (const r of rows) lastNotif.set(r.user_id, Math.max(lastNotif.get(r.user_id) ?? 0, r.id));
    }
  });
  // `max` is null on an empty table, which `Number` below turns into 0; it also converts a
  // driver's string result to a number.
  const top = await db.selectFrom('notifs').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow();

  return {
    tokens,
    users: userIds.map((id, i) => ({ id, role: i < size.clients ? 'pemohon' : 'advokat', lastNotif: lastNotif.get(id)! })),
    consults: consultIds
      .filter((_, k) => k % 2 === 1)
      .map((id) => {
        // Filtering has renumbered the items, so the map index no longer fits `consultRows`. The
        // second active consultation, for example, sits at position 3 of the full list.
        const c = consultRows[consultIds.indexOf(id)];
        return { id, client: c.client_id, advocate: c.advocate_id, lastMsg: lastMsg.get(id)! };
      }),
    notifTop: Number(top.m),
  };
}
