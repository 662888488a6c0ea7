/*
 * Checks the advocate's advice summary and the PDF transcript of a consultation, on each
 * configured dialect. The summary tests cover who may write it, when, and how long it may be,
 * moving the service's clock to reach the seven-day limit. The transcript tests build one rich
 * consultation up front, fetch its PDF once and let most checks read that copy. The PDFs are
 * examined from outside with the poppler commands `pdftotext`, `pdfimages` and `pdfinfo`, which
 * must be installed.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { DIALECTS, startService, advocateProfile, dataUrl, PNG_URL, type Service, type TestUser } from './helpers.ts';
import { cast, consultIn, expectOk, expectRefusal, feed, PDF_URL, TOPIC, type Cast, type Status } from './fixtures.ts';
import { makePng } from './png.ts';
import { MESSAGE_PAGE } from '../src/pdf/transcript.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Has no blanks at either end, so the trimmed form of a padded copy equals it.
 */
const ADVICE = 'Fakta: pagar tetangga melewati batas ±40 cm. Posisi hukum: Pasal 1365 KUHPerdata. Langkah: kirim somasi.';

/** The text poppler reads out of a PDF, in reading order. */
function pdfText(pdf: Buffer): string {
  // The two dashes mean standard input and standard output, so no temporary file is needed.
  // `-layout` keeps a label and its value on the same line. A failing or absent command throws.
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', '-', '-'], { input: pdf }).toString('utf8');
}

/** How many pictures the PDF embeds. */
function imageCount(pdf: Buffer): number {
  const list = execFileSync('pdfimages', ['-list', '-'], { input: pdf }).toString('utf8');
  // The first two lines are the table's heading and its rule; each line after them is one image. A
  // transparency mask has a line of its own and so counts as well.
  return list.trim().split('\n').slice(2).filter((l) => l.trim()).length;
}

async function getPdf(s: Service, id: number, token?: string) {
  // Goes around `s.req` to keep the raw bytes. Without a token no authorization header is sent at
  // all.
  const res = await fetch(`${s.url}/api/consults/${id}/transcript.pdf`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, type: res.headers.get('content-type') ?? '', disposition: res.headers.get('content-disposition') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * The decoded size of a base64 data URL, for comparison with the size the transcript prints beside
 * a file's name.
 */
const bytesOf = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').length;

const putSummary = (s: Service, id: number, token: string | undefined, text: string) =>
  s.req('PUT', `/api/consults/${id}/summary`, { token, body: { text } });

/** Finds each needle after the previous one: the texts appear in this order. */
function assertInOrder(raw: string, needles: string[]) {
  // Line breaks and the layout's column gaps count as one space.
  const flat = (t: string) => t.replace(/\s+/g, ' ');
  const text = flat(raw);
  let at = 0;
  for (const n of needles.map(flat)) {
    // The search starts where the last match ended, so a repeated needle such as a sender's line
    // needs a new occurrence each time and can't be satisfied twice by the same one.
    const i = text.indexOf(n, at);
    assert.ok(i >= 0, `missing (or out of order) after position ${at}: ${JSON.stringify(n)}`);
    at = i + n.length;
  }
}

for (const dialect of DIALECTS) {
  describe(`the advocate's advice summary (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    let outsiders: Record<string, TestUser>;

    before(async () => {
      s = await startService(dialect);
      c = await cast(s);
      // The name is set directly so that the notification's full text can be compared word for
      // word.
      await s.handle.db.updateTable('users').set({ name: 'Dr. Sari Wulandari, S.H.' }).where('id', '=', c.adv.id).execute();
      // Three signed-in users with no part in the consultation. The supervisor is among them:
      // unlike staff, that role gets 404 as well.
      const [client, adv, supervisor] = await Promise.all([s.user('pemohon'), s.user('advokat', advocateProfile()), s.user('pengawas')]);
      outsiders = { 'another client': client, 'another advocate': adv, supervisor };
    });
    after(() => s.close());

    it('is refused to everyone but the consultation\'s advocate: 404 for outsiders, 409 for the client and staff', async () => {
      const id = await consultIn(s, c, 'done');
      for (const u of Object.values(outsiders)) expectRefusal(await putSummary(s, id, u.token, ADVICE), 404);
      expectRefusal(await putSummary(s, id, c.client.token, ADVICE), 409);
      expectRefusal(await putSummary(s, id, c.staff.token, ADVICE), 409);
      assert.equal((await putSummary(s, id, undefined, ADVICE)).status, 401);
      const rec = await s.req('GET', `/api/consults/${id}`, { token: c.client.token });
      assert.equal(rec.body.summary, undefined, 'a refused write leaves no summary');
      // The same text goes through for the advocate, which shows that the refusals above were
      // about who asked and not about the consultation's state.
      expectOk(await putSummary(s, id, c.adv.token, ADVICE), 200);
    });

    it('is refused before the session has ended', async () => {
      for (const status of ['unpaid', 'review', 'ready', 'active', 'cancelled'] as Status[]) {
        const id = await consultIn(s, c, status);
        const r = await putSummary(s, id, c.adv.token, ADVICE);
        expectRefusal(r, 409);
      }
    });

    it('is written once with a notification to the client, then edited within 7 days of the session\'s end, not after', async () => {
      const id = await consultIn(s, c, 'done');
      // The seven days count from the stored end of the session, so the limits below are set from
      // this value and not from the clock.
      const ended = (await s.handle.db.selectFrom('consults').select('ends').where('id', '=', id).executeTakeFirstOrThrow()).ends;
      const since = (await feed(s, c.client)).now;

      s.clock.t += 2 * DAY;
      // Sent with blanks around it, while the answer and everything read later must hold the
      // trimmed text.
      const first = await putSummary(s, id, c.adv.token, `  ${ADVICE}\n`);
      expectOk(first, 200);
      assert.deepEqual(first.body, { summary: ADVICE, summaryAt: s.clock.t });
      const writtenAt = s.clock.t;

      const items = (await feed(s, c.client, since)).items.filter((i) => i.consult_id === id);
      assert.deepEqual(
        items.map((i) => i.body),
        ['Ringkasan nasihat dari Dr. Sari Wulandari, S.H. sudah tersedia.'],
      );
      assert.equal((await feed(s, c.adv, since)).items.filter((i) => String(i.key).startsWith('sum:')).length, 0, 'the writer is not told');

      // An edit changes the text but neither the time it was first written nor tells the client again.
      s.clock.t = ended + 7 * DAY;
      expectOk(await putSummary(s, id, c.adv.token, ADVICE + ' Diperbarui.'), 200);
      // Still read from the first cursor, so the one item is the notification of the first
      // writing, and a second one from the edit would make it 2.
      assert.equal((await feed(s, c.client, since)).items.filter((i) => i.consult_id === id).length, 1);
      for (const viewer of [c.client, c.staff, c.adv]) {
        const rec = await s.req('GET', `/api/consults/${id}`, { token: viewer.token });
        assert.equal(rec.body.summary, ADVICE + ' Diperbarui.');
        assert.equal(rec.body.summaryAt, writtenAt);
      }

      s.clock.t = ended + 7 * DAY + 1;
      expectRefusal(await putSummary(s, id, c.adv.token, 'Terlambat.'), 409);
      const rec = await s.req('GET', `/api/consults/${id}`, { token: c.client.token });
      // The refused edit leaves the earlier text standing.
      assert.equal(rec.body.summary, ADVICE + ' Diperbarui.');
    });

    it('cannot be first written after the week either', async () => {
      const id = await consultIn(s, c, 'done');
      // Nothing has been written yet in this consultation, so the limit holds for a first summary
      // as well as for an edit.
      s.clock.t += 7 * DAY + 60_000;
      expectRefusal(await putSummary(s, id, c.adv.token, ADVICE), 409);
    });

    it('holds 1 to 5000 characters after trimming', async () => {
      const id = await consultIn(s, c, 'done');
      // Length is counted in characters, not UTF-16 units: 5000 emoji have a `length` of 10000 and
      // still pass. Trimming comes first, so 5000 letters with six blanks around them fit too.
      const cases: Array<[string, number]> = [
        ['', 422],
        [' \n\t ', 422],
        ['x'.repeat(5001), 422],
        ['🙂'.repeat(5000), 200],
        ['   ' + 'y'.repeat(5000) + '   ', 200],
      ];
      // All cases write to the same consultation, so their order matters: the last accepted text
      // is the one read back at the end.
      for (const [text, status] of cases) {
        const r = await putSummary(s, id, c.adv.token, text);
        if (status === 200) expectOk(r, 200);
        else expectRefusal(r, status);
      }
      const rec = await s.req('GET', `/api/consults/${id}`, { token: c.client.token });
      assert.equal(rec.body.summary, 'y'.repeat(5000));
    });
  });

  describe(`the consultation's transcript as a PDF (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    let id: number;
    let pdf: Buffer;
    let text: string;
    const photo = makePng(320, 240, { noise: 30 });
    const transparent = makePng(120, 90, { alpha: true, noise: 30, seed: 7 });
    // The third line's quotes, check mark and letters must come through unchanged. In the fourth,
    // each emoji is built from several code points and is expected in the PDF as a single □.
    const lines = [
      'Selamat siang, Bu. Tanah saya diserobot tetangga.',
      'Baik. Apakah ada sertifikat hak milik atas nama Bapak?',
      'Ada, SHM No. 1234 — “atas nama saya sendiri” ✓ Ω čšž',
      'Lalu apa langkah berikutnya? 🙏🏽 Terima kasih 👨‍👩‍👧',
    ];

    before(async () => {
      s = await startService(dialect);
      // The site's name and both parties' names are set before the PDF is made, since the
      // transcript is checked for them literally.
      await s.setting('siteName', 'ARUNDA Uji');
      c = await cast(s, 250000);
      await s.handle.db.updateTable('users').set({ name: 'Budi Santoso' }).where('id', '=', c.client.id).execute();
      await s.handle.db.updateTable('users').set({ name: 'Dr. Sari Wulandari, S.H.', nia: 'PERADI-17.0442' }).where('id', '=', c.adv.id).execute();
      id = await consultIn(s, c, 'active');
      // Fails unless the message is accepted. The calls are awaited one by one, which fixes the
      // order the transcript is later checked for.
      const send = (u: TestUser, body: string, file?: { name: string; data: string }) =>
        s.req('POST', `/api/consults/${id}/msgs`, { token: u.token, body: file ? { body, file } : { body } }).then((r) => expectOk(r, 201));
      // Separates the start at 10.00 from the messages at 10.01, so the two times can be told
      // apart in the PDF.
      s.clock.t += 60_000;
      await send(c.client, lines[0]);
      await send(c.adv, lines[1]);
      await send(c.client, lines[2], { name: 'sertifikat.png', data: dataUrl('image/png', photo) });
      await send(c.client, '', { name: 'denah.png', data: dataUrl('image/png', transparent) });
      await send(c.client, '', { name: 'rusak.png', data: PNG_URL });
      await send(c.adv, lines[3], { name: 'surat-kuasa.pdf', data: PDF_URL });
      // The session has to end before the summary and the rating are accepted, and the PDF is
      // fetched last so that it contains both.
      expectOk(await s.req('POST', `/api/consults/${id}/end`, { token: c.adv.token, body: {} }), 204);
      expectOk(await putSummary(s, id, c.adv.token, ADVICE), 200);
      expectOk(await s.req('POST', `/api/consults/${id}/rate`, { token: c.client.token, body: { rating: 4, review: 'Penjelasannya jelas dan runtut.' } }), 204);
      const r = await getPdf(s, id, c.client.token);
      assert.equal(r.status, 200);
      pdf = r.bytes;
      text = pdfText(pdf);
    });
    after(() => s.close());

    it('is given to the parties and staff as an A4 PDF download, and 404 to anyone else', async () => {
      for (const u of [c.client, c.adv, c.staff]) {
        const r = await getPdf(s, id, u.token);
        assert.equal(r.status, 200);
        assert.equal(r.type, 'application/pdf');
        assert.match(r.disposition, /^attachment; filename="transkrip-KH-\d{4}-\d{4}\.pdf"$/);
        assert.equal(r.bytes.subarray(0, 5).toString('latin1'), '%PDF-');
      }
      const info = execFileSync('pdfinfo', ['-'], { input: pdf }).toString('utf8');
      // A4 is 595.28 by 841.89 points; the pattern leaves the second decimal open to rounding.
      assert.match(info, /Page size:\s+595\.2\d? x 841\.8\d? pts \(A4\)/);

      const [other, adv, supervisor] = await Promise.all([s.user('pemohon'), s.user('advokat', advocateProfile()), s.user('pengawas')]);
      for (const u of [other, adv, supervisor]) {
        const r = await getPdf(s, id, u.token);
        assert.equal(r.status, 404);
        assert.match(r.type, /^application\/json/);
        // The refusal carries an `error` key and nothing else, so it tells an outsider nothing
        // more about the consultation.
        assert.deepEqual(Object.keys(JSON.parse(r.bytes.toString('utf8'))), ['error']);
      }
      assert.equal((await getPdf(s, id)).status, 401);
      // A number that doesn't exist gets the same 404 as someone else's consultation, so the
      // status doesn't reveal which ids are in use.
      assert.equal((await getPdf(s, 999_999, c.client.token)).status, 404);
    });

    it('holds the header fields, the topic, the summary, every message with its time and sender, the files and the review', async () => {
      // The consultation's number and billed amount vary from run to run, so they are taken from
      // the service and not written out here.
      const rec = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
      // Times are Western Indonesia Time: the test clock starts at 03:00 UTC, 10.00 WIB.
      assertInOrder(text, [
        'ARUNDA Uji',
        'Nomor konsultasi', rec.number,
        'Kategori', 'Pertanahan',
        'Klien', 'Budi Santoso',
        'Advokat', 'Dr. Sari Wulandari, S.H.',
        'No. anggota advokat', 'PERADI-17.0442',
        'Diajukan', '15 Juni 2026 10.00 WIB',
        'Dimulai', '15 Juni 2026 10.00 WIB',
        'Selesai', '15 Juni 2026 10.01 WIB',
        'Jenis', 'Berbayar',
        'Dibayar', 'Rp' + String(rec.amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.'),
        'Pokok masalah', TOPIC,
        'Ringkasan nasihat', 'Ditulis oleh Dr. Sari Wulandari, S.H., 15 Juni 2026 10.01 WIB', ADVICE,
        'Percakapan',
        '10.00 WIB · Sistem', 'Sesi dimulai. Durasi 30 menit.',
        '10.01 WIB · Klien', lines[0],
        '10.01 WIB · Dr. Sari Wulandari, S.H.', lines[1],
        '10.01 WIB · Klien', 'Ada, SHM No. 1234 — “atas nama saya sendiri” ✓ Ω čšž', 'Foto: sertifikat.png (',
        '10.01 WIB · Klien', 'Foto: denah.png (',
        '10.01 WIB · Klien', `Lampiran: rusak.png (${bytesOf(PNG_URL)} B)`,
        '10.01 WIB · Dr. Sari Wulandari, S.H.', 'Lalu apa langkah berikutnya? □ Terima kasih □', `Lampiran: surat-kuasa.pdf (${bytesOf(PDF_URL)} B)`,
        '10.01 WIB · Sistem', 'Sesi diakhiri.',
        'Penilaian klien', '★★★★☆', '4 dari 5', 'Penjelasannya jelas dan runtut.',
      ]);
      // Each page's footer: when it was made, from what, and the page's number.
      const footers = text.match(/Dibuat 15 Juni 2026 10\.01 WIB dari catatan layanan ARUNDA Uji\.\s+Halaman \d+/g) ?? [];
      assert.ok(footers.length >= 1);
      // Cuts each footer down to its page number and compares it with its position, so a missing,
      // repeated or misplaced page fails.
      assert.deepEqual(footers.map((f) => f.replace(/.*\s/, '')), footers.map((_, i) => String(i + 1)));
    });

    it('draws the two sound photos as thumbnails and lists a damaged one by name', () => {
      // The transparent one is drawn as a picture plus its mask.
      assert.equal(imageCount(pdf), 3);
    });

    it('carries every message of a long chat in order across pages, with a numbered footer on each page', async () => {
      const long = await consultIn(s, c, 'active');
      // Two full multiples of `MESSAGE_PAGE` and a remainder, so messages next to both boundaries
      // and in a partly filled last portion are covered.
      const n = MESSAGE_PAGE * 2 + 37;
      // The padded numbers keep one text from being found inside another, as "1" would be in "10".
      // Times are a second apart, so the order by time is unambiguous.
      const rows = Array.from({ length: n }, (_, i) => ({
        consult_id: long,
        user_id: i % 2 ? c.adv.id : c.client.id,
        body: `Pesan nomor ${String(i + 1).padStart(4, '0')} dalam percakapan panjang.`,
        created: s.clock.t + i * 1000,
      }));
      // Written straight to the table, which spares hundreds of requests and allows the chosen
      // times.
      await s.handle.db.insertInto('messages').values(rows).execute();
      const r = await getPdf(s, long, c.staff.token);
      assert.equal(r.status, 200);
      const t = pdfText(r.bytes);
      assertInOrder(t, rows.map((m) => m.body));
      const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: r.bytes }).toString('utf8'))![1]);
      assert.ok(pages > 5, `a long chat spans pages, got ${pages}`);
      const footers = t.match(/Halaman \d+/g) ?? [];
      // As many footers as `pdfinfo` counts pages, numbered from 1 without a gap.
      assert.deepEqual(footers, Array.from({ length: pages }, (_, i) => `Halaman ${i + 1}`));
    });

    it('shows a consultation not yet paid as unpaid, without summary or rating', async () => {
      const open = await consultIn(s, c, 'unpaid');
      const t = pdfText((await getPdf(s, open, c.client.token)).bytes);
      // The fee is 250000 and the billed amount adds less than 1000 to it, so only the last three
      // digits are left open.
      assert.match(t, /Belum dibayar \(tagihan Rp250\.\d{3}\)/);
      assert.ok(!t.includes('Ringkasan nasihat'));
      // The dash is looked for twice, once after each label, so both the start and the end must be
      // shown as not yet set.
      assertInOrder(t, ['Dimulai', '—', 'Selesai', '—', 'Percakapan', 'Belum ada pesan.', 'Penilaian klien', 'Belum dinilai.']);
    });
  });
}
