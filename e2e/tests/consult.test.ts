import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { api, button, launchBrowser, openApp, openTile, phone, root, shot, signIn, startService, TINY_PNG, visible, type RunningService } from '../harness.ts';

// A consultation followed by its three parties at once, each in a browser of their own, in the web
// build against the real service with the demo data: the client (light), the advocate and staff
// (dark). First the whole road of a paid consultation, then a free request that staff reject, then
// a chat of 2,000 messages.

const BUDI = 'Budi Santoso, S.H., M.H.';
const RINA = 'Rina Kartika, S.H.';
const SITI = 'Siti Rahmawati';
const TOPIC = 'Saya bekerja enam tahun dan kontrak saya diputus sepihak tanpa pesangon. Apa yang bisa saya tuntut?';
const FREE_TOPIC = 'Mantan suami tidak pernah membayar nafkah anak sejak putusan cerai dua tahun lalu.';
// A real picture for the photo and the transfer proof, so the previews and the viewer show something.
const JPG = fs.readFileSync(path.join(root, 'app', 'assets', 'logo.jpg'));
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

type Look = 'light' | 'dark';
interface Party {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  token: string;
}

const rupiah = (n: number) => 'Rp' + String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** A phone browser signed in as the account, on its home tab, in the given look. */
async function party(browser: Browser, svc: RunningService, email: string, look: Look): Promise<Party> {
  const token = (await signIn(svc, email)).token;
  const ctx = await phone(browser, { dark: look === 'dark' });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
  // tsx wraps named functions in a helper of its own; functions handed to the page carry calls to it.
  await ctx.addInitScript('globalThis.__name ??= (f) => f;');
  await ctx.addInitScript(
    ([t, theme]: string[]) => {
      if (location.protocol !== 'http:') return;
      localStorage.setItem('token', t);
      localStorage.setItem('theme', theme);
    },
    [token, look],
  );
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(svc.url + '/');
  await page.getByText(/^Halo, /).locator('visible=true').first().waitFor({ timeout: 20_000 });
  return { ctx, page, errors, token };
}

const seen = (page: Page, text: string | RegExp, timeout = 10_000) => visible(page, text).first().waitFor({ timeout });

/** Opens the consultation from the list tab by its tile, named by counterpart and status. */
async function openFromList(page: Page, who: string, status: string, number: string) {
  await openTile(page, `${who}, ${status}`, number);
  await entered(page);
}

/** The page sees the tab hidden and shown again, as when the user comes back to the app. */
const comeBack = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

async function pick(page: Page, control: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The browser opens a file dialog only for the window in front.
  await page.bringToFront();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()]);
  await chooser.setFiles(file);
}

async function choose(page: Page, field: string, item: string) {
  await button(page, field).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** A page that has just opened is still fading in; a tap in the first few hundred milliseconds may slip. */
const entered = (page: Page) => page.waitForTimeout(450);

const stars = async (page: Page) => ({
  on: await page.getByTestId('star-on').locator('visible=true').count(),
  off: await page.getByTestId('star-off').locator('visible=true').count(),
});

describe('a consultation in three browsers at once', () => {
  let svc: RunningService;
  let browser: Browser;
  let client: Party;
  let adv: Party;
  let staff: Party;

  before(async () => {
    svc = await startService();
    browser = await launchBrowser();
    [client, adv, staff] = await Promise.all([
      party(browser, svc, 'pemohon@arunda.test', 'light'),
      party(browser, svc, 'advokat@arunda.test', 'dark'),
      party(browser, svc, 'admin@arunda.test', 'dark'),
    ]);
  });
  after(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('the road of a paid consultation: request, transfer, approval, session with chat and files, end and rating', async () => {
    const c = client.page;
    const a = adv.page;
    const s = staff.page;

    // The client asks: advocate, category, the problem, the paid kind as it stands.
    await button(c, 'Mulai konsultasi').click();
    await seen(c, 'Konsultasi baru');
    await seen(c, 'Jenis konsultasi');
    await entered(c);
    await choose(c, 'Advokat', `${BUDI} · Rp150.000`);
    await choose(c, 'Kategori masalah', 'Ketenagakerjaan');
    await c.getByRole('textbox', { name: 'Ceritakan masalah Anda' }).fill(TOPIC);
    await seen(c, `${TOPIC.length}/3000`);
    const paid = c.getByRole('radio', { name: 'Berbayar Rp150.000' });
    assert.equal(await paid.isChecked(), true);
    await seen(c, 'Setelah dikirim, Anda akan mendapat nomor rekening dan nominal transfer (dengan kode unik). Sesi berlangsung 30 menit.');
    await shot(c, 'consult-new-light.png', 1500);
    await button(c, 'Kirim permintaan').click();

    // The form has given way to the detail page: the bank data and the amount with its code.
    await seen(c, 'Transfer pembayaran');
    const [rec] = await api(svc, client.token, 'GET', '/consults');
    assert.equal(rec.status, 'unpaid');
    assert.equal(rec.topic, TOPIC);
    const code = rec.amount - 150000;
    assert.ok(code >= 1 && code <= 999, `unique code ${code}`);
    const number = String(rec.number);
    await seen(c, `${number} · Ketenagakerjaan`);
    assert.equal(await visible(c, BUDI).count(), 1);
    assert.equal(await visible(c, 'Menunggu pembayaran').count(), 1);
    for (const t of ['Bank Mandiri', '1230004567890', 'PT Arunda Layanan Hukum', 'Transfer tepat sampai 3 digit terakhir (kode unik) agar mudah dicocokkan.']) await seen(c, t);
    // The amount in the summary and in the Nominal row.
    assert.equal(await visible(c, rupiah(rec.amount)).count(), 2);
    await button(c, 'Salin Nominal').click();
    await seen(c, 'Disalin');
    assert.equal(await c.evaluate(() => navigator.clipboard.readText()), String(rec.amount));
    await button(c, 'Salin No. rekening').click();
    await c.waitForFunction(() => navigator.clipboard.readText().then((t) => t === '1230004567890'));
    assert.equal(await c.getByRole('textbox', { name: 'Tulis pesan…' }).count(), 0);
    await shot(c, 'consult-unpaid-light.png', 1500);

    // The advocate sees the new request, with nothing to do yet.
    await openFromList(a, SITI, 'Menunggu pembayaran', number);
    await seen(a, SITI);
    await seen(a, TOPIC);
    assert.equal(await visible(a, 'Transfer pembayaran').count(), 0);
    await shot(a, 'consult-unpaid-dark.png', 1500);

    // The transfer proof: the status moves to review for the client at once, and for the advocate by polling.
    await pick(c, button(c, 'Unggah bukti transfer'), { name: 'bukti-transfer.jpg', mimeType: 'image/jpeg', buffer: JPG });
    await seen(c, 'Admin sedang memverifikasi pembayaran Anda.');
    await seen(c, 'Sedang diverifikasi');
    assert.equal(await button(c, 'Batalkan konsultasi').count(), 1);
    await shot(c, 'consult-review-light.png', 1500);
    await seen(a, 'Menunggu verifikasi admin.');
    assert.equal(await button(a, 'Batalkan konsultasi').count(), 0);

    // Staff check the proof against the amount and approve it.
    await openFromList(s, BUDI, 'Sedang diverifikasi', number);
    await seen(s, 'Periksa bukti transfer');
    await seen(s, 'Nominal seharusnya ' + rupiah(rec.amount));
    await button(s, 'Lihat bukti transfer').click();
    await button(s, 'Unduh').waitFor();
    await shot(s, 'consult-review-proof-dark.png', 1500);
    await button(s, 'Kembali').last().click();
    await button(s, 'Unduh').waitFor({ state: 'detached' });
    await shot(s, 'consult-review-dark.png', 1500);
    await button(s, 'Setujui').click();
    await seen(s, 'Klien siap. Mulai sesi saat Anda siap membalas.');
    assert.equal(await button(s, 'Mulai sesi 30 menit').count(), 1);
    assert.equal(await s.getByRole('textbox', { name: 'Tulis pesan…' }).count(), 0);

    // Ready: the client may already write; the advocate sees the message and the fee-share card.
    await seen(c, 'Terverifikasi. Advokat akan segera memulai sesi; Anda sudah bisa mengirim pesan.');
    const cBox = c.getByRole('textbox', { name: 'Tulis pesan…' });
    await cBox.fill('Selamat siang Pak, saya sudah transfer dan siap berkonsultasi.');
    await button(c, 'Kirim pesan').click();
    await seen(c, 'Selamat siang Pak, saya sudah transfer dan siap berkonsultasi.');
    assert.equal(await cBox.inputValue(), '');
    await shot(c, 'consult-ready-light.png', 1500);
    await seen(a, 'Klien siap. Mulai sesi saat Anda siap membalas.');
    await seen(a, 'Selamat siang Pak, saya sudah transfer dan siap berkonsultasi.');
    await seen(a, 'Bagi hasil advokat');
    await seen(a, 'BCA 8880123456');
    await seen(a, 'Dicairkan setelah sesi selesai');
    await shot(a, 'consult-ready-dark.png', 1500);

    // The advocate starts the session: the countdown runs on both sides.
    await button(a, 'Mulai sesi 30 menit').click();
    await seen(a, 'Sesi dimulai. Durasi 30 menit.');
    await seen(c, 'Sesi berlangsung');
    await seen(c, 'Sesi dimulai. Durasi 30 menit.');
    const timer = c.getByRole('timer');
    const first = await timer.innerText();
    assert.match(first, /^(30:00|29:[0-5]\d)$/);
    await c.waitForTimeout(2100);
    const later = await timer.innerText();
    assert.notEqual(later, first);
    assert.ok(later < first, `${later} after ${first}`);
    assert.equal(await button(a, 'Akhiri sesi').count(), 1);
    assert.equal(await button(c, 'Akhiri sesi').count(), 1);

    // Text, a photo and a PDF both ways.
    const aBox = a.getByRole('textbox', { name: 'Tulis pesan…' });
    await aBox.fill('Selamat siang Bu. Apakah ada surat pemutusan kerja tertulis?');
    await aBox.press('Enter');
    await seen(c, 'Selamat siang Bu. Apakah ada surat pemutusan kerja tertulis?');
    assert.equal(await aBox.inputValue(), '');
    await cBox.fill('Ini fotonya, Pak.');
    await pick(c, button(c, 'Lampirkan foto, dokumen, atau video'), { name: 'surat-phk.jpg', mimeType: 'image/jpeg', buffer: JPG });
    await button(c, 'Buka surat-phk.jpg').waitFor();
    assert.equal(await cBox.inputValue(), '');
    await button(a, 'Buka surat-phk.jpg').waitFor({ timeout: 10_000 });
    await seen(a, 'Ini fotonya, Pak.');
    // The preview has arrived: the picture itself in the bubble.
    await a.getByTestId('preview').locator('visible=true').first().waitFor();
    await pick(a, button(a, 'Lampirkan foto, dokumen, atau video'), { name: 'surat-kuasa.pdf', mimeType: 'application/pdf', buffer: PDF });
    await button(a, 'Buka surat-kuasa.pdf').waitFor();
    await button(c, 'Buka surat-kuasa.pdf').waitFor({ timeout: 10_000 });
    const [download] = await Promise.all([c.waitForEvent('download'), button(c, 'Buka surat-kuasa.pdf').click()]);
    assert.equal(download.suggestedFilename(), 'surat-kuasa.pdf');
    await button(a, 'Buka surat-phk.jpg').click();
    await button(a, 'Unduh').waitFor();
    await button(a, 'Kembali').last().click();
    await button(a, 'Unduh').waitFor({ state: 'detached' });
    await shot(c, 'consult-active-light.png', 1500);
    await shot(a, 'consult-active-dark.png', 1500);

    // The client ends the session; "Tidak" first sends nothing.
    await button(c, 'Akhiri sesi').click();
    await seen(c, 'Akhiri sesi sekarang?');
    await button(c, 'Tidak').click();
    await visible(c, 'Akhiri sesi sekarang?').waitFor({ state: 'detached' });
    assert.equal((await api(svc, client.token, 'GET', `/consults/${rec.id}`)).status, 'active');
    await button(c, 'Akhiri sesi').click();
    await button(c, 'Ya').click();
    await seen(c, 'Bagaimana konsultasi Anda?');
    await seen(c, 'Sesi diakhiri. Terima kasih telah berkonsultasi.');
    assert.equal(await c.getByRole('timer').count(), 0);
    assert.equal(await c.getByRole('textbox', { name: 'Tulis pesan…' }).count(), 0);
    await seen(a, 'Menunggu transfer admin');
    await seen(a, rupiah(120000));
    assert.equal(await a.getByRole('timer').count(), 0);

    // The rating: four stars, then the stars instead of the box.
    assert.equal(await button(c, 'Kirim ulasan').isDisabled(), true);
    await shot(c, 'consult-done-rate-light.png', 1500);
    await button(c, 'Beri 4 bintang').click();
    assert.equal(await button(c, 'Beri 4 bintang').getAttribute('aria-pressed'), 'true');
    assert.equal(await button(c, 'Beri 5 bintang').getAttribute('aria-pressed'), 'false');
    await c.getByRole('textbox', { name: 'Tulis ulasan (opsional)' }).fill('Penjelasannya runtut dan mudah dipahami.');
    await button(c, 'Kirim ulasan').click();
    await seen(c, 'Penjelasannya runtut dan mudah dipahami.');
    // The box gives way to the stars as a transition: on a busy machine it may still be leaving.
    for (let i = 0; i < 50 && (await visible(c, 'Bagaimana konsultasi Anda?').count()) > 0; i++) await c.waitForTimeout(100);
    assert.equal(await visible(c, 'Bagaimana konsultasi Anda?').count(), 0);
    assert.deepEqual(await stars(c), { on: 4, off: 1 });
    await shot(c, 'consult-done-light.png', 1500);

    // A finished consultation is not polled: the advocate sees the rating on returning to the app,
    // staff when they open it again.
    await comeBack(a);
    await seen(a, 'Penjelasannya runtut dan mudah dipahami.');
    assert.deepEqual(await stars(a), { on: 4, off: 1 });
    await shot(a, 'consult-done-dark.png', 1500);
    await button(s, 'Kembali').click();
    await openFromList(s, BUDI, 'Selesai', number);
    await seen(s, 'Penjelasannya runtut dan mudah dipahami.');
    assert.deepEqual(await stars(s), { on: 4, off: 1 });
    await seen(s, 'Menunggu transfer admin');

    // Going back from the detail page lands where the form was opened: the client's home.
    await button(c, 'Kembali').click();
    await seen(c, 'Halo, Siti');
    assert.equal(await visible(c, 'Konsultasi baru').count(), 0);

    for (const p of [client, adv, staff]) assert.deepEqual(p.errors, []);
  });

  it('a free request with its document, rejected by staff with a reason the client reads as the admin note', async () => {
    const c = client.page;
    const s = staff.page;
    await button(s, 'Kembali').click();

    await button(c, 'Mulai konsultasi').click();
    await seen(c, 'Jenis konsultasi');
    await entered(c);
    await choose(c, 'Advokat', `${RINA} · gratis bersyarat`);
    assert.equal(await c.getByRole('radio', { name: 'Gratis Dengan syarat' }).isChecked(), true);
    assert.equal(await c.getByRole('radio', { name: 'Berbayar Tidak tersedia' }).isDisabled(), true);
    await choose(c, 'Kategori masalah', 'Keluarga & Agama');
    await c.getByRole('textbox', { name: 'Ceritakan masalah Anda' }).fill(FREE_TOPIC);
    await seen(c, 'Syarat konsultasi gratis');
    await seen(c, 'Kuota: 2x per 30 hari.');
    // Without the document: the toast and no request.
    await button(c, 'Kirim permintaan').click();
    await seen(c, 'Unggah dokumen syarat konsultasi gratis');
    await pick(c, button(c, 'Unggah SKTM / KIP / KKS / PKH'), { name: 'sktm.pdf', mimeType: 'application/pdf', buffer: PDF });
    await button(c, 'sktm.pdf').waitFor();
    await shot(c, 'consult-new-free-light.png', 1500);
    await button(c, 'Kirim permintaan').click();

    await seen(c, 'Admin sedang memverifikasi dokumen syarat Anda.');
    await seen(c, 'Gratis bersyarat');
    const [rec] = await api(svc, client.token, 'GET', '/consults');
    assert.deepEqual([rec.kind, rec.status, rec.topic], ['free', 'review', FREE_TOPIC]);
    const number = String(rec.number);

    await openFromList(s, RINA, 'Sedang diverifikasi', number);
    await seen(s, 'Periksa dokumen syarat');
    assert.equal(await visible(s, /^Nominal seharusnya/).count(), 0);
    const [doc] = await Promise.all([s.waitForEvent('download'), button(s, 'Lihat dokumen').click()]);
    assert.match(doc.suggestedFilename(), /\.pdf$/);
    await button(s, 'Tolak').click();
    await seen(s, 'Alasan penolakan');
    await s.getByRole('textbox', { name: 'Alasan penolakan' }).fill('  Dokumen SKTM tidak terbaca, mohon unggah ulang yang jelas.  ');
    await button(s, 'Tolak').last().click();
    await seen(s, 'Catatan admin: Dokumen SKTM tidak terbaca, mohon unggah ulang yang jelas.');
    await seen(s, 'Dibatalkan');
    await shot(s, 'consult-cancelled-dark.png', 1500);

    await seen(c, 'Catatan admin: Dokumen SKTM tidak terbaca, mohon unggah ulang yang jelas.');
    await seen(c, 'Dibatalkan');
    assert.equal(await button(c, 'Batalkan konsultasi').count(), 0);
    await shot(c, 'consult-cancelled-light.png', 1500);
    assert.equal((await api(svc, client.token, 'GET', `/consults/${rec.id}`)).note, 'Dokumen SKTM tidak terbaca, mohon unggah ulang yang jelas.');
    for (const p of [client, staff]) assert.deepEqual(p.errors, []);
  });

  it('a chat of 2,000 messages opens at its end without making every bubble, and makes more as it scrolls', async () => {
    const adv1 = (await api(svc, client.token, 'GET', '/consultants')).find((x: { name: string }) => x.name === BUDI).id;
    const { id } = await api(svc, client.token, 'POST', '/consults', { advocateId: adv1, category: 'Perdata', topic: TOPIC, kind: 'paid' });
    await api(svc, client.token, 'POST', `/consults/${id}/doc`, { data: 'data:image/png;base64,' + TINY_PNG.toString('base64') });
    await api(svc, staff.token, 'POST', `/consults/${id}/verify`, { ok: true });
    await api(svc, adv.token, 'POST', `/consults/${id}/start`, {});
    const N = 2000;
    for (let i = 0; i < N; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, k) =>
          api(svc, (i + k) % 2 ? adv.token : client.token, 'POST', `/consults/${id}/msgs`, { body: `Pesan nomor ${i + k + 1}` }),
        ),
      );
    }
    const { number } = await api(svc, client.token, 'GET', `/consults/${id}`);
    const c = client.page;
    // From the rejected request of the last test back to the tabs.
    await button(c, 'Kembali').click();
    await button(c, 'Konsultasi').click();
    await button(c, 'Muat ulang').click();
    // For comparison, a short chat opened the same way: the demo's running session.
    const short = (await api(svc, client.token, 'GET', '/consults')).find((x: { status: string; id: number }) => x.status === 'active' && x.id !== id);
    const shortRec = await api(svc, client.token, 'GET', `/consults/${short.id}`);
    const shortTile = button(c, `${BUDI}, Sesi berlangsung`).filter({ hasText: String(short.number) });
    await shortTile.waitFor({ timeout: 10_000 });
    const s0 = Date.now();
    await shortTile.click();
    // Its newest line with text (the demo's last message may be a file without a caption).
    await visible(c, shortRec.msgs.filter((m: { body: string }) => m.body !== '').at(-1).body).waitFor();
    const shortOpened = Date.now() - s0;
    await entered(c);
    await button(c, 'Kembali').click();

    const tile = button(c, `${BUDI}, Sesi berlangsung`).filter({ hasText: String(number) });
    await tile.waitFor({ timeout: 10_000 });
    const bubbles = c.getByTestId('bubble');
    // The messages were posted fifty at a time, so the last one listed is whichever got the highest id.
    const { msgs } = await api(svc, client.token, 'GET', `/consults/${id}`);
    const last = msgs[msgs.length - 1].body as string;
    const t0 = Date.now();
    await tile.click();
    await visible(c, last).waitFor({ timeout: 20_000 });
    const opened = Date.now() - t0;
    await c.waitForTimeout(800);
    const atOpen = await bubbles.count();
    const lastBox = (await visible(c, last).boundingBox())!;
    assert.ok(lastBox.y + lastBox.height <= 915, `the last message ends at ${lastBox.y + lastBox.height}`);

    // The numbers of the messages in the window.
    const inView = () =>
      bubbles.evaluateAll((els) =>
        els
          .filter((e) => {
            const r = e.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.height > 0;
          })
          .map((e) => Number(/Pesan nomor (\d+)/.exec(e.textContent ?? '')?.[1]))
          .filter((n) => n > 0),
      );
    const atEnd = await inView();
    assert.ok(Math.max(...atEnd) > N - 60, `in view at opening: ${atEnd.join(', ')}`);

    // Scroll up through a few hundred messages with the wheel, counting the bubbles made.
    await c.mouse.move(206, 500);
    let most = atOpen;
    for (let i = 0; i < 60; i++) {
      await c.mouse.wheel(0, -900);
      await c.waitForTimeout(25);
      if (i % 10 === 0) most = Math.max(most, await bubbles.count());
    }
    await c.waitForTimeout(600);
    most = Math.max(most, await bubbles.count());
    const up = await inView();
    assert.ok(up.length > 3 && Math.max(...up) < Math.min(...atEnd) - 300, `in view after scrolling up: ${up.join(', ')}`);
    console.log(
      `2,000 messages: the page opened at its end in ${opened} ms (a chat of ${shortRec.msgs.length} messages: ${shortOpened} ms) with ${atOpen} bubbles made; at most ${most} while scrolling up`,
    );
    assert.ok(atOpen > 0 && atOpen < 80, `${atOpen} bubbles made at opening`);
    assert.ok(opened < 8000, `opened in ${opened} ms`);
    assert.ok(most < 120, `${most} bubbles made while scrolling`);
    await button(c, 'Kembali').click();
    assert.deepEqual(client.errors, []);
  });

  it('the form\'s advocate list opens on a tap the moment the form appears, and again right after a choice', async () => {
    const ITEM = 'Budi Santoso, S.H., M.H. · Rp150.000';
    const { ctx, page } = await openApp(browser, svc, client.token);
    const item = page.getByRole('menuitem', { name: ITEM, exact: true });
    // The list is there now and still there a while later: it did not close by itself.
    const staysOpen = async () => {
      await item.waitFor({ timeout: 5000 });
      await page.waitForTimeout(600);
      assert.equal(await item.count(), 1, 'the list closed by itself');
    };
    try {
      await button(page, 'Mulai konsultasi').click();
      const field = button(page, 'Advokat');
      // No wait for the page to settle: the tap lands as soon as the field can take it.
      await field.click();
      await staysOpen();
      await item.click();
      assert.ok((await field.innerText()).includes(ITEM), 'the choice is shown in the field');
      // Opened again at once after the choice closed it.
      await field.click();
      await staysOpen();
    } finally {
      await ctx.close();
    }
  });
});
