/*
 * Fills an empty database with linked demo records, and returns the accounts and the password text
 * to show for them. Settings and users come first, because consultations need user ids and the fee
 * share; files are stored before the consultation or message that points at them. Small local
 * helpers insert one row each and return its id where later rows need it. Times are offsets from a
 * single `now`, so the sessions, messages and timeline events agree with one another whenever the
 * seeding runs.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { hashPassword } from '../domain/users.ts';
import { writeSetting, readSettings } from '../domain/settings.ts';
import { feeShareOf } from '../domain/money.ts';
import { recordEvent, type EventKind } from '../domain/events.ts';
import { gradientPng, simplePdf } from './samples.ts';

/** A 1×1 PNG, enough for a transfer proof and an eligibility document in the demo. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What the caller can print after seeding. The field passwordShown is display text and may be a
 * label instead of the password itself.
 */
export interface SeedResult {
  accounts: Array<{ role: string; email: string; note?: string }>;
  passwordShown: string;
}

/**
 * Milliseconds, the unit of Date.now() and of the times stored below.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** Fills an empty database with a small, believable data set; does nothing when any user exists. */
export async function seedDemo(db: Db, opts: { password?: string; now?: number } = {}): Promise<SeedResult | undefined> {
  // One user of any kind is enough to stop here, and the caller then gets undefined instead of a
  // result.
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return undefined;
  // Nine random bytes become twelve base64url characters without padding.
  const password = opts.password ?? crypto.randomBytes(9).toString('base64url');
  const now = opts.now ?? Date.now();
  // Hashed once and shared, so all the demo accounts sign in with the same password.
  const hash = await hashPassword(password);

  await writeSetting(db, 'bankName', 'Bank Mandiri');
  await writeSetting(db, 'bankAccount', '1230004567890');
  await writeSetting(db, 'bankHolder', 'PT Arunda Layanan Hukum');
  await writeSetting(db, 'whatsapp', '6281200000000');
  // Read for feeShare, which is not among the settings written above and is needed to work out the
  // advocate's share further down.
  const s = await readSettings(db);

  // Fields in `v` come last and so override the defaults. The default creation time, 40 days ago,
  // lies before the oldest demo consultation. The cast switches off column checking, so a misspelt
  // column shows up only when the insert fails.
  const user = async (v: Record<string, unknown>) =>
    (
      await db
        .insertInto('users')
        .values({ pass_hash: hash, created: now - 40 * DAY, ...v } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  const admin = await user({ email: 'admin@arunda.test', role: 'superadmin', name: 'Admin ARUNDA' });
  // The one client of the demo: the consult helper uses this id for each consultation and as the
  // actor of the client's events.
  const client = await user({
    email: 'pemohon@arunda.test',
    role: 'pemohon',
    name: 'Siti Rahmawati',
    phone: '081234567890',
    nik: '3273014507900002',
    address: 'Jl. Merdeka No. 10, Bandung',
  });
  // The price here equals the one in `paid` below; change both together so that the consultations
  // match the advocate's rate.
  const adv1 = await user({
    email: 'advokat@arunda.test',
    role: 'advokat',
    name: 'Budi Santoso, S.H., M.H.',
    nia: 'ATR-01.001',
    verified: 1,
    online: 1,
    consult: 1,
    price: 150000,
    years: 9,
    spec: 'Perdata, Ketenagakerjaan',
    bio: 'Advokat di Bandung, fokus pada sengketa kerja dan kontrak.',
    bank_name: 'BCA',
    bank_account: '8880123456',
    bank_holder: 'Budi Santoso',
  });
  // The price of 0 goes with the two free consultations at the end, which are assigned to this
  // advocate.
  const adv2 = await user({
    email: 'advokat2@arunda.test',
    role: 'advokat',
    name: 'Rina Kartika, S.H.',
    nia: 'ATR-01.002',
    verified: 1,
    online: 0,
    consult: 1,
    price: 0,
    years: 4,
    spec: 'Keluarga & Agama, Pertanahan',
    bio: 'Melayani konsultasi gratis bersyarat untuk keluarga kurang mampu.',
  });
  // Verified is left at its default of 0, and the nia is deliberately absent from the members
  // inserted next, which gives the demo an advocate who has not been accepted yet.
  await user({ email: 'advokat3@arunda.test', role: 'advokat', name: 'Andi Wijaya, S.H.', nia: 'ATR-09.999' });
  await db.insertInto('members').values([
    { nia: 'ATR-01.001', name: 'Budi Santoso' },
    { nia: 'ATR-01.002', name: 'Rina Kartika' },
  ]).execute();

  // Stores one file and returns its id. The size is taken from the data, so the two cannot
  // disagree, and the key is 16 random bytes written as 32 hex characters, as the column must be
  // unique.
  const file = async (purpose: string, name: string, data: Buffer = TINY_PNG, mime = 'image/png') =>
    (
      await db
        .insertInto('files')
        .values({ key: crypto.randomBytes(16).toString('hex'), purpose, mime, name, size: data.length, data, created: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const photo = gradientPng(320, 240, [27, 54, 87], [245, 196, 81]);
  const proof = gradientPng(240, 320, [240, 244, 250], [120, 160, 210]);
  // The title becomes the first, larger line, and the empty second line leaves a gap: title at
  // height 780, body from 736.
  const pdf = (title: string, ...lines: string[]) => simplePdf([title, '', ...lines]);

  // Counts the consultations in call order. It feeds both the provisional number and the default
  // creation time, so reordering the calls below moves those times.
  let seq = 0;
  const consult = async (v: Record<string, unknown>) => {
    seq++;
    // Later calls get more recent times: the second consultation is 8 hours old, the fourth 6 and
    // the sixth 4. The offset assumes fewer than ten calls, as the tenth would be created at
    // `now`.
    const created = (v.created as number) ?? now - (10 - seq) * HOUR;
    const id = (
      await db
        .insertInto('consults')
        .values({ number: `KH-DEMO-${seq}`, client_id: client, category: 'Ketenagakerjaan', created, updated: created, ...v } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The final number contains the row's id, so it can only be written after the insert. Year and
    // month are taken in UTC; id 7 created in March ends in 03-0007. An id above 9999 just makes
    // the number longer.
    await db.updateTable('consults').set({ number: `KH-${String(new Date(created).getUTCFullYear() % 100).padStart(2, '0')}${String(new Date(created).getUTCMonth() + 1).padStart(2, '0')}-${String(id).padStart(4, '0')}` }).where('id', '=', id).execute();
    // The timeline along the normal road up to the consultation's status.
    const status = String(v.status);
    // Each entry is the event kind, the acting user and the time. Entries are added in the order
    // they would happen, and later steps are left out when the status has not reached them.
    const road: Array<[EventKind, number | null, number]> = [['requested', client, created]];
    // So a review, ready, active or done consultation has a document event 20 minutes after the
    // request.
    if (status !== 'unpaid' && status !== 'cancelled') road.push(['doc', client, created + 20 * MIN]);
    if (['ready', 'active', 'done'].includes(status)) road.push(['verified', admin, created + 40 * MIN]);
    if (v.started) road.push(['started', v.advocate_id as number, v.started as number]);
    // the demo's sessions were ended by their advocates ("Sesi diakhiri") and rated soon after
    if (status === 'done') road.push(['ended', v.advocate_id as number, v.ends as number]);
    // Needs `ends` to be set as well, since the rating is placed 10 minutes after it.
    if (v.rating != null) road.push(['rated', client, (v.ends as number) + 10 * MIN]);
    if (status === 'cancelled') road.push(['cancelled', client, created + 30 * MIN]);
    // Awaited one by one, so that the events are recorded in the order of the road.
    for (const [kind, by, at] of road) await recordEvent(db, id, kind, by, undefined, at);
    return id;
  };
  // Adds one chat line; a null user_id marks a line from the service. An attachment is stored
  // first because the message row needs its file id, and its name is copied into fname.
  const msg = async (consult_id: number, user_id: number | null, body: string, created: number, attach?: { name: string; data: Buffer; mime: string }) => {
    const file_id = attach ? await file('chat', attach.name, attach.data, attach.mime) : null;
    await db.insertInto('messages').values({ consult_id, user_id, body, created, file_id, fname: attach?.name ?? null }).execute();
  };

  // The amount is the price plus the code, so 101 gives 150101 and tells transfers of the same
  // price apart. The codes of the unpaid and review rows must differ, since consults_open_code
  // allows each price and code pair only once among them.
  const paid = (code: number) => ({ kind: 'paid', price: 150000, code, amount: 150000 + code, advocate_id: adv1 });
  // Worked out from the price without the added code. The same value is used for both finished
  // sessions and for the paid withdrawal, which keeps the balance consistent.
  const share = feeShareOf(150000, s.feeShare);

  // Finished but not settled, so its share is still open in the wallet. The summary is dated 45
  // minutes after the start, 15 minutes after the session ended.
  const done = await consult({
    ...paid(101),
    status: 'done',
    topic: 'Saya diberhentikan tanpa pesangon setelah lima tahun bekerja. Apa hak saya menurut undang-undang?',
    started: now - 3 * DAY,
    ends: now - 3 * DAY + 30 * MIN,
    fee_adv: share,
    rating: 5,
    review: 'Penjelasannya jelas dan langkahnya bisa langsung saya lakukan.',
    doc_file_id: await file('doc', 'bukti-transfer.png'),
    created: now - 4 * DAY,
    summary:
      'Fakta: Ibu bekerja lima tahun dengan perjanjian kerja waktu tidak tertentu dan diberhentikan dengan surat tertulis tanpa pesangon.\n\n' +
      'Posisi hukum: pemutusan hubungan kerja mewajibkan perusahaan membayar pesangon, uang penghargaan masa kerja, dan uang penggantian hak sesuai masa kerja.\n\n' +
      'Langkah: ajukan permintaan perundingan bipartit secara tertulis dengan rincian hak terlampir; bila tidak ditanggapi dalam 30 hari, catatkan perselisihan ke dinas ketenagakerjaan setempat.',
    summary_at: now - 3 * DAY + 45 * MIN,
  });
  // The chat is inserted in time order, so ids and times sort alike, and it stays within the
  // session's 30 minutes.
  await msg(done, null, 'Sesi dimulai. Durasi 30 menit.', now - 3 * DAY);
  await msg(done, client, 'Selamat siang Pak, saya di-PHK tanpa pesangon.', now - 3 * DAY + MIN);
  await msg(done, adv1, 'Selamat siang Bu. Apakah ada surat PHK tertulis dari perusahaan?', now - 3 * DAY + 2 * MIN);
  await msg(done, client, 'Ada, Pak. Ini suratnya.', now - 3 * DAY + 3 * MIN, {
    name: 'surat-phk.pdf',
    mime: 'application/pdf',
    data: pdf('Surat Pemutusan Hubungan Kerja', 'Nomor: 014/HRD/XI/2026', 'Dengan ini hubungan kerja Saudari diakhiri', 'terhitung sejak tanggal surat ini.'),
  });
  await msg(done, adv1, 'Terima kasih. Ibu berhak atas pesangon, uang penghargaan masa kerja, dan uang penggantian hak. Saya kirim rinciannya.', now - 3 * DAY + 6 * MIN, {
    name: 'rincian-hak-pesangon.pdf',
    mime: 'application/pdf',
    data: pdf('Rincian hak pekerja yang di-PHK', 'Pesangon: 6 x upah (masa kerja 5 tahun)', 'Uang penghargaan masa kerja: 2 x upah', 'Uang penggantian hak: cuti yang belum diambil'),
  });
  await msg(done, null, 'Sesi diakhiri. Terima kasih telah berkonsultasi.', now - 3 * DAY + 30 * MIN);

  // Started 5 minutes ago with 25 left, making up the 30 minutes named in the first message. The
  // session's end passes 25 minutes after seeding.
  const active = await consult({
    ...paid(202),
    status: 'active',
    topic: 'Kontrak kerja saya diperpanjang terus tanpa diangkat menjadi karyawan tetap. Apakah ini sah?',
    started: now - 5 * MIN,
    ends: now + 25 * MIN,
    doc_file_id: await file('doc', 'bukti-transfer.png'),
  });
  await msg(active, null, 'Sesi dimulai. Durasi 30 menit.', now - 5 * MIN);
  await msg(active, client, 'Pak, kontrak saya sudah diperpanjang empat kali.', now - 4 * MIN);
  await msg(active, client, 'Ini foto kontrak terakhir saya.', now - 3 * MIN, { name: 'kontrak-kerja.png', mime: 'image/png', data: photo });
  await msg(active, adv1, 'Baik, saya lihat. Kontrak kerja waktu tertentu paling lama lima tahun termasuk perpanjangannya.', now - 2 * MIN);
  // A message may consist of a file alone; the body is then an empty string, not null.
  await msg(active, adv1, '', now - MIN, {
    name: 'ketentuan-pkwt.pdf',
    mime: 'application/pdf',
    data: pdf('Ketentuan PKWT', 'Jangka waktu paling lama 5 tahun termasuk perpanjangan.', 'Pekerjaan yang bersifat tetap tidak boleh memakai PKWT.'),
  });

  // A second finished session, so the wallet shows two shares: one settled by a paid withdrawal.
  const earlier = await consult({
    ...paid(111),
    status: 'done',
    category: 'Perdata',
    topic: 'Tetangga membangun pagar yang melewati batas tanah saya. Apa langkah hukum yang bisa saya ambil?',
    started: now - 12 * DAY,
    ends: now - 12 * DAY + 30 * MIN,
    fee_adv: share,
    settled: 1,
    rating: 4,
    review: 'Membantu, walau waktunya terasa singkat.',
    doc_file_id: await file('doc', 'bukti-transfer.png', proof),
    created: now - 13 * DAY,
  });
  await msg(earlier, null, 'Sesi dimulai. Durasi 30 menit.', now - 12 * DAY);
  await msg(earlier, client, 'Selamat pagi Pak, ini foto pagar tetangga yang melewati patok.', now - 12 * DAY + MIN, { name: 'pagar.png', mime: 'image/png', data: photo });
  await msg(earlier, adv1, 'Pagi Bu. Langkah pertama adalah meminta pengukuran ulang ke kantor pertanahan.', now - 12 * DAY + 3 * MIN);
  await msg(earlier, null, 'Sesi diakhiri. Terima kasih telah berkonsultasi.', now - 12 * DAY + 30 * MIN);
  // The same details as on the advocate's user row, repeated because a withdrawal keeps its own
  // copy.
  const bank = { bank_name: 'BCA', bank_account: '8880123456', bank_holder: 'Budi Santoso' };
  // The paid request equals the share of the `earlier` session, the one marked as settled. The
  // rejected request settles nothing, so the share of `done` remains.
  await db
    .insertInto('withdrawals')
    .values([
      { advocate_id: adv1, amount: share, status: 'paid', note: '', created: now - 10 * DAY, decided: now - 9 * DAY, ...bank },
      { advocate_id: adv1, amount: 60000, status: 'rejected', note: 'Nama pemilik rekening tidak cocok', created: now - 2 * DAY, decided: now - 2 * DAY, ...bank },
    ])
    .execute();

  // Verified but not started: without `started`, its timeline stops at the admin's check.
  await consult({
    ...paid(303),
    status: 'ready',
    category: 'Perdata',
    topic: 'Uang muka pembelian rumah tidak dikembalikan oleh pengembang padahal proyek batal dibangun.',
    doc_file_id: await file('doc', 'bukti-transfer.png'),
  });
  await consult({
    ...paid(404),
    status: 'review',
    category: 'Perlindungan Konsumen',
    topic: 'Barang yang saya beli secara daring rusak dan penjual menolak pengembalian dana.',
    doc_file_id: await file('doc', 'bukti-transfer.png'),
  });
  // Created 4 hours ago by the default rule and due in 20, so the whole payment window is 24
  // hours. No file is attached, as no proof has been sent.
  await consult({
    ...paid(505),
    status: 'unpaid',
    pay_before: now + 20 * HOUR,
    category: 'Pidana',
    topic: 'Saya menjadi korban penipuan arisan daring. Bagaimana cara melapor ke polisi?',
  });
  // A free request has no code, so it stays null and cannot clash with the paid request that is
  // also in review.
  await consult({
    kind: 'free',
    price: 0,
    amount: 0,
    advocate_id: adv2,
    status: 'review',
    category: 'Keluarga & Agama',
    topic: 'Saya ingin mengurus hak asuh anak setelah bercerai, tetapi tidak punya biaya pengacara.',
    doc_file_id: await file('doc', 'sktm.pdf', pdf('Surat Keterangan Tidak Mampu', 'Kelurahan Sukajadi, Kota Bandung', 'Nama: Siti Rahmawati')),
  });
  // Cancelled requests skip the document and verification events, so the timeline holds only the
  // request and the cancellation 30 minutes later.
  await consult({
    kind: 'free',
    price: 0,
    amount: 0,
    advocate_id: adv2,
    status: 'cancelled',
    category: 'Pertanahan',
    note: 'Dokumen SKTM tidak terbaca, silakan ajukan ulang.',
    topic: 'Sertifikat tanah warisan orang tua dikuasai oleh saudara tanpa pembagian yang adil.',
    created: now - 20 * DAY,
  });

  // The list is written by hand and has to be kept in step with the users inserted above. A
  // generated password is returned in plain text and only its hash is stored, so the caller must
  // show it now; for one passed in, a label is returned instead.
  return {
    accounts: [
      { role: 'superadmin', email: 'admin@arunda.test', note: 'staf: memeriksa bukti transfer dan dokumen, memulai sesi' },
      { role: 'pemohon', email: 'pemohon@arunda.test', note: 'klien: konsultasi di setiap status, chat dengan foto dan dokumen' },
      { role: 'advokat', email: 'advokat@arunda.test', note: 'advokat berbayar, online: sesi berjalan, saldo dan penarikan' },
      { role: 'advokat', email: 'advokat2@arunda.test', note: 'advokat gratis bersyarat, offline' },
      { role: 'advokat', email: 'advokat3@arunda.test', note: 'advokat belum terverifikasi' },
    ],
    passwordShown: opts.password ? '(dari DEMO_PASSWORD)' : password,
  };
}
