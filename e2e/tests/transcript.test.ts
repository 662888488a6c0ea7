/*
 * Takes one paid consultation through its aftermath on two pages, the advocate's and the client's.
 * The before hook builds it over the interface with three tokens and leaves its id, its number and
 * both open pages in variables the single test shares. The test's steps depend on their order: the
 * advocate writes the summary, the record and the client's page show it, the client downloads the
 * PDF, and the advocate's page is reloaded to see the session gone from the list. Reading the PDF
 * needs the pdftotext and pdftoppm commands on the machine.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { api, button, launchBrowser, openApp, openTile, shot, SHOTS, signInDemo, startService, TINY_PNG, visible, type Opened, type RunningService } from '../harness.ts';

// After a session: the advocate (dark) writes the advice summary on the finished consultation, the
// client (light) reads it above the rating box and downloads the whole consultation as a PDF.

const SITI = 'Siti Rahmawati';
const BUDI = 'Budi Santoso, S.H., M.H.';
const TOPIC = 'Perjanjian sewa rumah saya diputus sepihak oleh pemilik sebelum masa sewa habis.';
/**
 * The line breaks matter: the stored summary must equal this text exactly, while the PDF check
 * folds them to spaces, because the drawn page wraps lines at places of its own.
 */
const ADVICE =
  'Fakta: perjanjian sewa tertulis dua tahun, dibayar lunas, diputus pemilik di tahun pertama.\n' +
  'Posisi hukum: pemutusan sepihak tanpa alasan yang diperjanjikan adalah wanprestasi (Pasal 1238 KUHPerdata).\n' +
  'Langkah: kirim somasi tertulis, simpan bukti pembayaran, lalu ajukan gugatan sederhana bila tidak ditanggapi.';

/**
 * Takes the first match, since waitFor on a locator that matches several elements throws instead
 * of waiting.
 */
const seen = (page: Page, text: string | RegExp, timeout = 10_000) => visible(page, text).first().waitFor({ timeout });

/** Opens the consultation from the list tab by its tile (counterpart, status, number). */
async function openFromList(page: Page, who: string, number: string) {
  await openTile(page, `${who}, Selesai`, number);
  // A fixed pause, not a wait for an element, so callers still wait for whatever they need on the
  // opened page.
  await page.waitForTimeout(450);
}

describe('the advice summary and the transcript after a session', () => {
  let svc: RunningService;
  let browser: Browser;
  let client: Opened;
  let adv: Opened;
  let tokens: { client: string; adv: string; staff: string };
  let number = '';
  let id = 0;

  before(async () => {
    svc = await startService();
    browser = await launchBrowser();
    const [c, a, s] = await signInDemo(svc);
    tokens = { client: c.token, adv: a.token, staff: s.token };
    // A paid consultation taken along its road over the interface, ended after a short chat.
    const advocates = (await api(svc, tokens.client, 'GET', '/consultants')) as Array<{ id: number; name: string }>;
    // The id is looked up by name rather than written down. Without this advocate in the list, the
    // next line fails on budi.id.
    const budi = advocates.find((x) => x.name === BUDI)!;
    id = (await api(svc, tokens.client, 'POST', '/consults', { advocateId: budi.id, category: 'Perdata', topic: TOPIC, kind: 'paid' })).id;
    await api(svc, tokens.client, 'POST', `/consults/${id}/doc`, { data: 'data:image/png;base64,' + TINY_PNG.toString('base64') });
    await api(svc, tokens.staff, 'POST', `/consults/${id}/verify`, { ok: true });
    await api(svc, tokens.adv, 'POST', `/consults/${id}/start`, {});
    await api(svc, tokens.client, 'POST', `/consults/${id}/msgs`, { body: 'Selamat siang, Pak. Pemilik meminta saya pindah akhir bulan ini.' });
    await api(svc, tokens.adv, 'POST', `/consults/${id}/msgs`, { body: 'Baik, Bu. Apakah perjanjiannya tertulis dan bermeterai? 📄' });
    await api(svc, tokens.client, 'POST', `/consults/${id}/end`, {});
    // Read only after the end call. The tiles, the PDF's file name and its text are all matched
    // against this number.
    number = String((await api(svc, tokens.client, 'GET', `/consults/${id}`)).number);
    [client, adv] = await Promise.all([openApp(browser, svc, tokens.client, 'light'), openApp(browser, svc, tokens.adv, 'dark')]);
  });
  after(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('the advocate writes the summary, the client reads it and downloads the transcript as a PDF', async () => {
    const a = adv.page;
    const c = client.page;

    // The advocate's home lists the finished session under "Perlu ditangani" until a summary is written.
    const owed = () => button(a, `${SITI}, Selesai`).filter({ hasText: number });
    await owed().first().waitFor({ timeout: 10_000 });

    await openFromList(a, SITI, number);
    const field = a.getByRole('textbox', { name: 'Ringkasan nasihat' });
    await field.waitFor();
    const send = button(a, 'Kirim ringkasan');
    assert.equal(await send.isDisabled(), true, 'nothing to send yet');
    await field.fill(ADVICE);
    // Spreading counts code points, not UTF-16 units: an emoji would count as 1 here where .length
    // gives 2.
    await seen(a, `${[...ADVICE].length}/5000`);
    await shot(a, 'transcript-summary-form-dark.png');
    await send.click();
    await seen(a, /^Dapat diubah sampai /);
    await seen(a, /^Fakta: perjanjian sewa tertulis/);
    await shot(a, 'transcript-summary-dark.png');

    // Written: the client was told, and the record carries the text.
    const rec = await api(svc, tokens.client, 'GET', `/consults/${id}`);
    assert.equal(rec.summary, ADVICE);
    const feed = await api(svc, tokens.client, 'GET', '/notifs?since=0');
    assert.ok(
      feed.items.some((i: { body: string; consult_id?: number }) => i.consult_id === id && i.body === `Ringkasan nasihat dari ${BUDI} sudah tersedia.`),
      'the client is notified',
    );

    // The client reads it in its own card, above the rating box, with no form to change it.
    await openFromList(c, BUDI, number);
    await seen(c, 'Ringkasan nasihat');
    // The name goes into a pattern, so its dots and comma are escaped: "S.H." becomes "S\.H\.".
    // Unescaped, each dot would match any character.
    await seen(c, new RegExp('^Dari ' + BUDI.replace(/[.,]/g, '\\$&') + ' · '));
    const cardTop = (await visible(c, 'Ringkasan nasihat').first().boundingBox())!.y;
    const rateTop = (await visible(c, 'Bagaimana konsultasi Anda?').first().boundingBox())!.y;
    assert.ok(cardTop < rateTop, 'the summary sits above the rating box');
    // count() does not wait, so these two absences mean something only because the card has
    // already been seen above.
    assert.equal(await c.getByRole('textbox', { name: 'Ringkasan nasihat' }).count(), 0);
    assert.equal(await button(c, 'Ubah ringkasan').count(), 0);
    await shot(c, 'transcript-summary-light.png');
    fs.mkdirSync(SHOTS, { recursive: true });
    await c.screenshot({ path: path.join(SHOTS, 'transcript-header-light.png'), clip: { x: 0, y: 0, width: 412, height: 72 } });
    await a.screenshot({ path: path.join(SHOTS, 'transcript-header-dark.png'), clip: { x: 0, y: 0, width: 412, height: 72 } });

    // The download: a spinner while the service draws it, then the browser's download of a PDF.
    const [download] = await Promise.all([c.waitForEvent('download', { timeout: 30_000 }), button(c, 'Unduh transkrip').click()]);
    assert.equal(download.suggestedFilename(), `transkrip-${number}.pdf`);
    const file = path.join(svc.dataDir, 'transkrip.pdf');
    await download.saveAs(file);
    const bytes = fs.readFileSync(file);
    assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    // Runs of whitespace become one space, so a sentence broken as "masa" and "sewa" on two lines
    // still matches "masa sewa". ADVICE is folded the same way below before it is searched for.
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']).toString('utf8').replace(/\s+/g, ' ');
    for (const t of [number, SITI, BUDI, 'Ringkasan nasihat', ADVICE.replace(/\s+/g, ' '), 'Pemilik meminta saya pindah akhir bulan ini.', 'Halaman 1']) {
      assert.ok(text.includes(t), `the transcript holds ${JSON.stringify(t)}`);
    }
    // With -singlefile the output is exactly transcript-pdf-page1.png, without a page number
    // added, which is the name the size check reads.
    execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, path.join(SHOTS, 'transcript-pdf-page1')]);
    assert.ok(fs.statSync(path.join(SHOTS, 'transcript-pdf-page1.png')).size > 10_000);
    await button(c, 'Unduh transkrip').waitFor();

    // Once written, the session leaves the advocate's "Perlu ditangani".
    await a.reload();
    await a.getByText(/^Halo, /).locator('visible=true').first().waitFor({ timeout: 20_000 });
    await seen(a, 'Perlu ditangani');
    // A list that has not loaded also counts 0, so the greeting, the heading and this pause come
    // before the count.
    await a.waitForTimeout(800);
    assert.equal(await owed().count(), 0);

    assert.deepEqual([...client.errors, ...adv.errors], []);
  });
});
