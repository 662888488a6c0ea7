/*
 * Drives the web build against a running service and checks each screen against the record that
 * the API returns, so expected amounts, payloads and times are mostly read from the record rather
 * than written out here. The payment tests create a request through the API, open it from the
 * consultation list, and decode the QR twice, from a screenshot and from the downloaded file. The
 * timeline tests open a consultation that is already finished. All tests share one service, so
 * what the first one stores stays in place for those after it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as jsqrModule from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { api, button, clientSuite, openApp, shot, visible, type Look } from '../harness.ts';
import { crc16, readQris, sealQris } from '../../server/src/domain/qris.ts';
import { payBeforeText, tglJam } from '../../app/src/consult/payment.ts';

// Paying an unpaid request by QRIS in the web build: the QR drawn on the panel and the PNG saved by
// "Simpan QR" both decode back to the record's dynamic payload; the deadline and the time left;
// and the timeline of a finished consultation, in both looks.

const BUDI = 'Budi Santoso, S.H., M.H.';
const TOPIC = 'Tetangga membangun pagar melewati batas tanah kami sejak tahun lalu, bagaimana langkah hukumnya?';
/**
 * The last four characters of the sealed text are its checksum; the first test relies on that to
 * spoil it.
 */
const STATIC_QRIS = sealQris([
  { tag: '00', value: '01' },
  { tag: '01', value: '11' },
  { tag: '26', value: '0016ID.CO.EXAMPLE.WWW01189360091100012345670215ID10240012345670303UMI' },
  { tag: '51', value: '0014ID.CO.QRIS.WWW0215ID20240012345670303UMI' },
  { tag: '52', value: '8111' },
  { tag: '53', value: '360' },
  { tag: '58', value: 'ID' },
  { tag: '59', value: 'KANTOR HUKUM ARUNDA' },
  { tag: '60', value: 'JAKARTA SELATAN' },
  { tag: '61', value: '12190' },
  { tag: '62', value: '0703A01' },
]);

// The package is CommonJS with a default export; loaded from ESM the function sits on `default`.
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsQR = ((jsqrModule as unknown as { default?: Decode }).default ?? jsqrModule) as unknown as Decode;

/** The text of the one QR code in a PNG picture. */
function decodeQr(png: Buffer): string | undefined {
  // A Node buffer can be a window into a larger ArrayBuffer, so the offset and length must be
  // passed along; without them the decoder could read bytes outside the picture. When no code is
  // found, the decoder's null becomes undefined here and the comparison with the payload fails.
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length), img.width, img.height)?.data;
}

/** Waits until no scroll view moves any more (the page scrolls to its end after a load), then shows the top. */
async function toTop(page: Page) {
  // Each poll joins the scroll offsets of the overflowing divs and compares them with the string
  // the previous poll left on window. The first poll has nothing to compare with, so at least two
  // polls, 250 ms apart, are needed: "0,120" then "0,480" goes on waiting, "0,480" twice ends it.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __scrolls?: string };
      const now = [...document.querySelectorAll('div')].filter((d) => d.scrollHeight > d.clientHeight).map((d) => d.scrollTop).join(',');
      const same = w.__scrolls === now;
      w.__scrolls = now;
      return same;
    },
    undefined,
    { polling: 250 },
  );
  await page.evaluate(() => {
    for (const d of document.querySelectorAll('div')) if (d.scrollHeight > d.clientHeight) d.scrollTop = 0;
  });
}

/**
 * Filters by record number because one consultant may have several tiles with the same label. The
 * tile's text is read before the tap, while the list is still showing, and returned for the caller
 * to check.
 */
async function openFromList(page: Page, tileName: string, number: string) {
  await button(page, 'Konsultasi').click();
  const tile = button(page, tileName).filter({ hasText: number });
  await tile.waitFor({ timeout: 10_000 });
  const tileText = await tile.innerText();
  await tile.click();
  await visible(page, new RegExp('^' + number + ' · ')).waitFor();
  return tileText;
}

describe('paying by QRIS, the deadline and the timeline', () => {
  const suite = clientSuite();

  it('the admin command refuses a payload that is not a static QRIS and keeps a valid one', async () => {
    // Swaps the checksum for one that is sure to differ: an ending of 0000 becomes 0001, and
    // anything else becomes 0000. The rest of the payload stays valid, so only the CRC can be the
    // reason for refusal.
    const bad = await suite.svc.admin('site:set', 'qris', STATIC_QRIS.slice(0, -4) + (STATIC_QRIS.endsWith('0000') ? '0001' : '0000'));
    assert.equal(bad.code, 2);
    assert.match(bad.out, /qris bukan QRIS statis yang sah: CRC tidak cocok/);
    const ok = await suite.svc.admin('site:set', 'qris', STATIC_QRIS);
    assert.equal(ok.code, 0, ok.out);
  });

  for (const look of ['light', 'dark'] as Look[]) {
    it(`the unpaid panel draws the record's QRIS, saves it, and shows the deadline (${look})`, async () => {
      const consultants = await api(suite.svc, suite.token, 'GET', '/consultants');
      const adv = consultants.find((x: { name: string }) => x.name === BUDI);
      const { id } = await api(suite.svc, suite.token, 'POST', '/consults', { advocateId: adv.id, category: 'Pertanahan', topic: TOPIC, kind: 'paid' });
      const rec = await api(suite.svc, suite.token, 'GET', `/consults/${id}`);
      assert.equal(readQris(rec.qris).amount, String(rec.amount));
      // The checksum covers everything before its own four characters.
      assert.equal(rec.qris.slice(-4), crc16(rec.qris.slice(0, -4)));

      const { ctx, page, errors } = await openApp(suite.browser, suite.svc, suite.token, look);
      try {
        const tileText = await openFromList(page, `${BUDI}, Menunggu pembayaran`, rec.number);
        // Two readings are accepted because a little time passes between creating the request and
        // drawing the tile.
        assert.match(tileText, /Sisa (24 jam|23 jam 59 menit)/);
        await visible(page, 'Bayar dengan QRIS').waitFor();
        const deadline = page.getByTestId('pay-deadline').locator('visible=true');
        await deadline.waitFor();
        const deadlineText = await deadline.innerText();
        assert.ok(deadlineText.includes(payBeforeText(rec.payBefore)), deadlineText);
        assert.match(deadlineText, /\nSisa (24 jam|23 jam 59 menit)$/);
        const qr = page.getByTestId('qris-code').locator('visible=true');
        const box = await qr.boundingBox();
        assert.ok(box && box.width >= 240 && box.height >= 240, JSON.stringify(box));
        assert.equal(decodeQr(await qr.screenshot()), rec.qris);
        // the QR comes above the bank details (both measured at one moment: the page may still be scrolling)
        const gap = await page.evaluate(() => {
          // An element inside a display:none subtree has no offsetParent, so copies on hidden
          // pages are passed over.
          const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
          const code = [...document.querySelectorAll('[data-testid="qris-code"]')].find(shown)!.getBoundingClientRect();
          const heading = [...document.querySelectorAll('div')].find((d) => d.textContent === 'Transfer pembayaran' && shown(d))!.getBoundingClientRect();
          return heading.top - code.bottom;
        });
        assert.ok(gap > 0, String(gap));
        await toTop(page);
        await shot(page, `payment-unpaid-${look}.png`, 600);

        // The wait for the download is set up before the tap; started afterwards, it could miss
        // the event.
        const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Simpan QR').click()]);
        assert.equal(download.suggestedFilename(), `QRIS ${rec.number}.png`);
        const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-qr-')), 'qr.png');
        await download.saveAs(file);
        assert.equal(decodeQr(fs.readFileSync(file)), rec.qris);
        fs.rmSync(path.dirname(file), { recursive: true, force: true });
        assert.deepEqual(errors, []);
      } finally {
        await ctx.close();
      }
      // Cancelled so that this unpaid request does not linger in the shared service for the tests
      // that follow.
      await api(suite.svc, suite.token, 'POST', `/consults/${id}/cancel`, {});
    });

    it(`the timeline of a finished consultation opens with a tap (${look})`, async () => {
      const list = await api(suite.svc, suite.token, 'GET', '/consults');
      // Nothing here creates the finished consultation: the service must already hold one whose
      // last event is its rating.
      const done = list.find((c: { status: string; rating?: number }) => c.status === 'done');
      const rec = await api(suite.svc, suite.token, 'GET', `/consults/${done.id}`);
      const { ctx, page, errors } = await openApp(suite.browser, suite.svc, suite.token, look);
      try {
        await openFromList(page, `${rec.advocate}, Selesai`, rec.number);
        const riwayat = button(page, 'Riwayat');
        await riwayat.waitFor();
        // Checked only after the button has appeared, so a count of zero means a folded timeline
        // and not a page still loading.
        assert.equal(await visible(page, 'Konsultasi diajukan').count(), 0);
        await riwayat.click();
        const steps = page.getByTestId('timeline-step').locator('visible=true');
        await steps.first().waitFor();
        const texts = await steps.allInnerTexts();
        assert.equal(texts.length, rec.events.length);
        assert.match(texts[0], /Konsultasi diajukan/);
        assert.ok(texts[0].includes(`${tglJam(rec.events[0].at)} · Anda`), texts[0]);
        // Label and actor are matched within the same step, so the right words spread over two
        // steps do not pass.
        assert.ok(texts.some((t) => /Pembayaran terverifikasi/.test(t) && /· Admin/.test(t)), texts.join('\n'));
        assert.ok(texts.some((t) => /Sesi dimulai/.test(t) && /· Advokat/.test(t)), texts.join('\n'));
        assert.ok(texts.some((t) => /Sesi diakhiri/.test(t) && /· Advokat/.test(t)), texts.join('\n'));
        // The [\s\S]* also crosses line breaks, which a plain dot would not, since a step's text
        // can span several lines.
        assert.match(texts.at(-1)!, /Konsultasi dinilai[\s\S]*· Anda/);
        await toTop(page);
        await shot(page, `payment-timeline-${look}.png`, 600);
        assert.deepEqual(errors, []);
      } finally {
        await ctx.close();
      }
    });
  }
});
