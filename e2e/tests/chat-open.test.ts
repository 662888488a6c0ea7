import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openDb } from '../../server/src/db/index.ts';
import { launchBrowser, openApp, shot, signIn, startService, visible, type Look, type RunningService } from '../harness.ts';

// A long chat opens on its latest messages and keeps them where they are while its older rows and the
// cards above them come in after the first frame; the history is all there above them.

const MESSAGES = 1500;
const FIRST = 'Sesi dimulai. Durasi 30 menit.';
const LAST = `Baik, terima kasih atas penjelasannya. Ini pesan ke-${MESSAGES}.`;
const RUNNING_CARD = 'Budi Santoso, S.H., M.H., Sesi berlangsung';

/** The demo client's running consultation gets MESSAGES messages, the first a system line. */
async function seed(svc: RunningService) {
  const h = await openDb({ dataDir: svc.dataDir });
  try {
    const c = await h.db
      .selectFrom('consults')
      .innerJoin('users', 'users.id', 'consults.client_id')
      .select(['consults.id', 'consults.client_id', 'consults.advocate_id'])
      .where('users.email', '=', 'pemohon@arunda.test')
      .where('consults.status', '=', 'active')
      .executeTakeFirstOrThrow();
    await h.db.deleteFrom('messages').where('consult_id', '=', c.id).execute();
    const start = Date.now() - 2 * 24 * 3600_000;
    const rows = Array.from({ length: MESSAGES }, (_, i) => ({
      consult_id: c.id,
      user_id: i === 0 ? null : i % 3 === 1 ? c.advocate_id : c.client_id,
      body: i === 0 ? FIRST : i === MESSAGES - 1 ? LAST : `Pesan nomor ${i + 1} tentang kontrak kerja waktu tertentu.`,
      created: start + i * 60_000,
    }));
    for (let i = 0; i < rows.length; i += 250) await h.db.insertInto('messages').values(rows.slice(i, i + 250)).execute();
  } finally {
    await h.close();
  }
}

/** Where the last message ends, where the list's window ends, how far the list is from its end, and its height. */
function where(page: Page) {
  return page.evaluate((last) => {
    const el = [...document.querySelectorAll<HTMLElement>('[data-testid="bubble-text"]')].find((e) => e.textContent === last);
    let list: HTMLElement | undefined;
    for (const d of document.querySelectorAll<HTMLElement>('div')) {
      if (d.scrollHeight > d.clientHeight + 10 && (!list || d.scrollHeight > list.scrollHeight)) list = d;
    }
    return {
      last: el ? el.getBoundingClientRect().bottom : undefined,
      windowEnd: list ? list.getBoundingClientRect().bottom : undefined,
      fromEnd: list ? list.scrollHeight - list.scrollTop - list.clientHeight : undefined,
      scrollHeight: list?.scrollHeight ?? 0,
    };
  }, LAST);
}

describe('a long chat opening', () => {
  let svc: RunningService;
  let browser: Browser;
  let token: string;

  before(async () => {
    svc = await startService();
    await seed(svc);
    token = (await signIn(svc, 'pemohon@arunda.test')).token;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await svc?.stop();
  });

  for (const look of ['light', 'dark'] as Look[]) {
    it(`shows its latest messages and keeps them in place while the history comes in (${look})`, async () => {
      const { ctx, page, errors } = await openApp(browser, svc, token, look);
      try {
        // Where the last message sits in the first frame that draws it.
        await page.evaluate((last) => {
          const w = window as unknown as { __first?: { last: number; windowEnd: number } };
          const frame = () => {
            const el = [...document.querySelectorAll<HTMLElement>('[data-testid="bubble-text"]')].find((e) => e.textContent === last);
            let list: HTMLElement | undefined;
            for (const d of document.querySelectorAll<HTMLElement>('div')) if (d.scrollHeight > d.clientHeight + 10 && (!list || d.scrollHeight > list.scrollHeight)) list = d;
            if (el && list) w.__first = { last: el.getBoundingClientRect().bottom, windowEnd: list.getBoundingClientRect().bottom };
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }, LAST);
        await page.locator(`[aria-label="${RUNNING_CARD}"]`).locator('visible=true').first().click();
        await visible(page, LAST).first().waitFor({ timeout: 15_000 });
        await page.waitForFunction(() => (window as unknown as { __first?: object }).__first !== undefined);
        const first = await page.evaluate(() => (window as unknown as { __first: { last: number; windowEnd: number } }).__first);
        // The history and the cards above it come after the first frames; then the list holds every row.
        await page.waitForFunction((n) => {
          let tallest = 0;
          for (const d of document.querySelectorAll<HTMLElement>('div')) if (d.scrollHeight > d.clientHeight + 10) tallest = Math.max(tallest, d.scrollHeight);
          return tallest > n;
        }, 40 * MESSAGES);
        await page.waitForTimeout(500);
        const settled = await where(page);
        assert.ok(settled.last !== undefined && settled.windowEnd !== undefined && settled.fromEnd !== undefined, `the last message and the list are drawn: ${JSON.stringify(settled)}`);
        // The list is at its very end, with the last message inside its window near the bottom.
        assert.ok(settled.fromEnd <= 2 && settled.last <= settled.windowEnd && settled.last > settled.windowEnd - 60, `the list rests at its end: ${JSON.stringify(settled)}`);
        // The last message sits where it sat in its first frame, before the older rows came in (the
        // page itself may still have been rising into place then), give or take the 2 px by which the
        // rows' measured heights correct their estimates (and a rounding error of the fractions).
        const gap = (w: { last?: number; windowEnd?: number }) => w.windowEnd! - w.last!;
        assert.ok(Math.abs(gap(settled) - gap(first)) <= 2.01, `the last message kept its place: ${JSON.stringify({ first, settled })}`);
        await shot(page, `chat-open-${look}.png`, 300);

        if (look === 'light') {
          // The whole history is above: scrolled to the top, the first message and the history card above it are there.
          await page.evaluate(() => {
            let list: HTMLElement | undefined;
            for (const d of document.querySelectorAll<HTMLElement>('div')) if (d.scrollHeight > d.clientHeight + 10 && (!list || d.scrollHeight > list.scrollHeight)) list = d;
            list!.scrollTop = 0;
          });
          await visible(page, FIRST).first().waitFor({ timeout: 10_000 });
          await visible(page, 'Riwayat').first().waitFor({ timeout: 10_000 });
        }
        assert.deepEqual(errors, []);
      } finally {
        await ctx.close();
      }
    });
  }
});
