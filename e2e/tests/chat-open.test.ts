import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openDb } from '../../server/src/db/index.ts';
import { button, launchBrowser, openApp, shot, signIn, startService, visible, type Look, type RunningService } from '../harness.ts';

// A long chat opens on its latest messages and keeps them where they are while its older rows and the
// cards above them come in after the first frame; the history is all there above them.

const MESSAGES = 1500;
const FIRST = 'Sesi dimulai. Durasi 30 menit.';
const LAST = `Baik, terima kasih atas penjelasannya. Ini pesan ke-${MESSAGES}.`;
const RUNNING_CARD = 'Budi Santoso, S.H., M.H., Sesi berlangsung';
const READY_CARD = 'Budi Santoso, S.H., M.H., Siap dimulai';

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
            if (el && list && el.checkVisibility({ visibilityProperty: true })) w.__first = { last: el.getBoundingClientRect().bottom, windowEnd: list.getBoundingClientRect().bottom };
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }, LAST);
        // At once, before the home makes the chat ahead: the page is made at the tap.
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

  /** Every request for a consultation's record from now on. */
  function recordsAsked(page: Page): string[] {
    const asked: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (/^\/api\/consults\/\d+$/.test(p)) asked.push(p);
    });
    return asked;
  }

  /** The home has made the running chat ahead: in the stack with its last message, not drawn. */
  const madeAhead = (page: Page) =>
    page.waitForFunction(
      (last) => {
        const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="stack-page"]')];
        const texts = pages.length === 2 ? [...pages[1].querySelectorAll('[data-testid="bubble-text"]')] : [];
        return texts.some((e) => e.textContent === last) && !pages[1].checkVisibility({ visibilityProperty: true });
      },
      LAST,
      { timeout: 15_000 },
    );

  it('is made ahead on the home, out of sight, and a tap opens it as it stands', async () => {
    const { ctx, page, errors } = await openApp(browser, svc, token, 'light');
    try {
      const asked = recordsAsked(page);
      await madeAhead(page);
      assert.equal(asked.length, 1, 'the record was asked for once, ahead of the tap');
      // Nothing of it reaches the eye, a touch or a screen reader on the home.
      assert.equal(await visible(page, LAST).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Kirim pesan' }).count(), 0);
      assert.equal(await page.getByRole('textbox', { name: 'Tulis pesan…' }).count(), 0);
      const touched = await page.evaluate(() => {
        const ahead = [...document.querySelectorAll('[data-testid="stack-page"]')][1];
        return ahead.contains(document.elementFromPoint(innerWidth / 2, innerHeight / 2));
      });
      assert.equal(touched, false, 'a touch in the middle of the home reaches the home');

      await page.locator(`[aria-label="${RUNNING_CARD}"]`).locator('visible=true').first().click();
      await visible(page, LAST).first().waitFor({ timeout: 5_000 });
      await button(page, 'Kirim pesan').waitFor();
      const settled = await where(page);
      assert.ok(settled.fromEnd !== undefined && settled.fromEnd <= 2, `the list rests at its end: ${JSON.stringify(settled)}`);
      // It catches up with a poll rather than asking for the whole record again.
      await page.waitForTimeout(500);
      assert.equal(asked.length, 1, 'no second request for the record');
      assert.deepEqual(errors, []);
    } finally {
      await ctx.close();
    }
  });

  it('another consultation opened while the chat is made ahead shows its own page', async () => {
    const { ctx, page, errors } = await openApp(browser, svc, token, 'light');
    try {
      const asked = recordsAsked(page);
      await madeAhead(page);
      await page.locator(`[aria-label="${READY_CARD}"]`).locator('visible=true').first().click();
      await visible(page, /^Terverifikasi\./).first().waitFor({ timeout: 10_000 });
      assert.equal(await visible(page, LAST).count(), 0, 'none of the running chat is on it');
      assert.equal(asked.length, 2, 'its record was asked for at the tap');
      assert.notEqual(asked[1], asked[0]);

      // Back on the home, the running chat opens at its tap as any page does.
      await button(page, 'Kembali').click();
      await page.locator(`[aria-label="${RUNNING_CARD}"]`).locator('visible=true').first().click();
      await visible(page, LAST).first().waitFor({ timeout: 15_000 });
      assert.deepEqual(asked, [asked[0], asked[1], asked[0]]);
      assert.deepEqual(errors, []);
    } finally {
      await ctx.close();
    }
  });
});
