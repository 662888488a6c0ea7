import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { openDb } from '../../server/src/db/index.ts';
import { button, launchBrowser, phone, shot, signIn, startService, visible, type Look, type RunningService } from '../harness.ts';

// The demo client's running consultation with messages that hold no break a browser would take by
// itself: a long court-decision address, a long word and a long run without spaces, a picture with
// proportions of its own, and the same kind of address in the summary's topic and the admin's note.
// In both looks every bubble keeps inside the screen and within 78 % of its width, no text is wider
// than its box, the address opens outside the app, and a long press copies a message.

const WIDTH = 412;
const URL150 = 'https://putusan3.mahkamahagung.go.id/direktori/putusan/' + 'zaef1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6'.slice(0, 89) + '.html';
const WORD100 = 'Perlindungan'.repeat(9).slice(0, 100);
const RUN120 = 'pasal-27-ayat-(3)/UU-ITE;putusan-MK-No.50/PUU-VI/2008,pasal-310-KUHP;'.repeat(2).slice(0, 120);
const TOPIC = 'Mohon kaji putusan ini: ' + URL150;
const NOTE = 'lihat ' + URL150.replace('putusan3', 'jdih');

/** A picture 400 by 300, which a fixed crop would cut to 220 by 160. */
function landscape(): Buffer {
  const png = new PNG({ width: 400, height: 300 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 90, 160, 255], i);
  return PNG.sync.write(png);
}

async function api(svc: RunningService, token: string, p: string, body: unknown) {
  const r = await fetch(`${svc.url}/api${p}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.ok(r.status < 400, `POST ${p}: ${r.status} ${await r.text()}`);
}

/** Where every bubble, its texts and the summary's texts are drawn. */
function boxes(page: Page) {
  return page.evaluate(() => {
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, width: r.width };
    };
    const bubbles = [...document.querySelectorAll('[data-testid="bubble-box"]')]
      .filter((b) => b.getBoundingClientRect().height > 0)
      .map((b) => ({
        box: rect(b),
        texts: [...b.querySelectorAll('[data-testid="bubble-text"]')].map((t) => ({ ...rect(t), scroll: t.scrollWidth, client: t.clientWidth, text: t.textContent ?? '' })),
      }));
    return { bubbles, innerWidth };
  });
}

describe('chat bubbles with long addresses and words', () => {
  let svc: RunningService;
  let browser: Browser;
  let id = 0;
  let clientToken = '';

  before(async () => {
    svc = await startService();
    browser = await launchBrowser();
    clientToken = (await signIn(svc, 'pemohon@arunda.test')).token;
    const advToken = (await signIn(svc, 'advokat@arunda.test')).token;
    const h = await openDb({ dataDir: svc.dataDir });
    try {
      const c = await h.db
        .selectFrom('consults')
        .innerJoin('users', 'users.id', 'consults.client_id')
        .select(['consults.id'])
        .where('users.email', '=', 'pemohon@arunda.test')
        .where('consults.status', '=', 'active')
        .executeTakeFirstOrThrow();
      id = Number(c.id);
      await h.db.updateTable('consults').set({ topic: TOPIC, note: NOTE }).where('id', '=', id).execute();
    } finally {
      await h.close();
    }
    await api(svc, advToken, `/consults/${id}/msgs`, { body: 'Putusannya di ' + URL150 });
    await api(svc, clientToken, `/consults/${id}/msgs`, { body: WORD100 });
    await api(svc, advToken, `/consults/${id}/msgs`, { body: '', file: { name: 'bagan.png', data: 'data:image/png;base64,' + landscape().toString('base64') } });
    await api(svc, clientToken, `/consults/${id}/msgs`, { body: RUN120 });
  });
  after(async () => {
    await browser?.close();
    await svc?.stop();
  });

  for (const look of ['light', 'dark'] as Look[]) {
    it(`keeps every bubble and text inside the screen, opens links outside and copies on a long press (${look})`, async () => {
      const ctx = await phone(browser, { dark: look === 'dark' });
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
      await ctx.addInitScript('globalThis.__name ??= (f) => f;');
      await ctx.addInitScript(
        ([t, theme]: string[]) => {
          localStorage.setItem('token', t);
          localStorage.setItem('theme', theme);
          // The links adapter opens a new browser tab; here it is only written down.
          const opened: unknown[][] = [];
          (window as unknown as { __opened: unknown[][] }).__opened = opened;
          window.open = (...args: unknown[]) => {
            opened.push(args);
            return null;
          };
        },
        [clientToken, look],
      );
      const page = await ctx.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      try {
        await page.goto(svc.url + '/');
        await button(page, /, Sesi berlangsung$/).first().click();
        // It opens at its end: the last message is there without any scrolling.
        await visible(page, RUN120).waitFor({ timeout: 15_000 });
        await page.waitForTimeout(600);
        const shown = await boxes(page);
        assert.equal(shown.innerWidth, WIDTH);
        const texts = shown.bubbles.flatMap((b) => b.texts.map((t) => t.text));
        for (const body of ['Putusannya di ' + URL150, WORD100, RUN120]) assert.ok(texts.includes(body), `a bubble shows ${body.slice(0, 30)}…`);
        for (const b of shown.bubbles) {
          assert.ok(b.box.left >= 0 && b.box.right <= WIDTH, `bubble inside the screen: ${JSON.stringify(b.box)}`);
          assert.ok(b.box.width <= 0.78 * WIDTH + 0.5, `bubble at most 78 % wide: ${b.box.width}`);
          for (const t of b.texts) {
            assert.ok(t.left >= b.box.left - 0.5 && t.right <= b.box.right + 0.5, `text inside its bubble: ${t.text.slice(0, 30)}…`);
            assert.ok(t.scroll <= t.client + 1, `text not wider than its box: ${t.text.slice(0, 30)}…`);
          }
        }

        // The picture keeps its own proportions at 220 wide.
        const preview = page.getByTestId('preview').locator('visible=true').first();
        await preview.waitFor();
        await page.waitForFunction(() => {
          const el = document.querySelector('[data-testid="preview"]');
          return el !== null && Math.round(el.getBoundingClientRect().height) === 165;
        });
        const pic = await preview.boundingBox();
        assert.ok(pic && Math.round(pic.width) === 220 && Math.round(pic.height) === 165, `preview 220 x 165: ${JSON.stringify(pic)}`);
        await shot(page, `chat-long-words-${look}.png`, 300);

        // The address is a link, and opens through the links adapter in a new tab; the app stays.
        const link = page.getByTestId('bubble-text').getByRole('link', { name: URL150, exact: true }).locator('visible=true').first();
        await link.click();
        await page.waitForFunction(() => (window as unknown as { __opened: unknown[][] }).__opened.length > 0);
        const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
        assert.deepEqual(opened, [[URL150, '_blank', 'noopener,noreferrer']]);
        assert.equal(new URL(page.url()).origin, svc.url);

        // A long press on a message copies its text. A phone browser reports the press-and-hold as a
        // context-menu event; headless Chromium makes none from synthetic touches, so a right click,
        // the same event, stands in for it.
        await visible(page, WORD100).first().click({ button: 'right' });
        await visible(page, 'Disalin').first().waitFor({ timeout: 5000 });
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), WORD100);

        // The summary's topic and the admin's note break inside the address and link it too.
        await page.evaluate(() => {
          for (const el of document.querySelectorAll<HTMLElement>('div')) if (el.scrollHeight > el.clientHeight + 10) el.scrollTop = 0;
        });
        const topic = visible(page, TOPIC).first();
        await topic.waitFor({ timeout: 10_000 });
        const note = visible(page, 'Catatan admin: ' + NOTE).first();
        for (const el of [topic, note]) {
          const r = await el.evaluate((e) => {
            const b = e.getBoundingClientRect();
            return { left: b.left, right: b.right, scroll: e.scrollWidth, client: e.clientWidth };
          });
          assert.ok(r.left >= 0 && r.right <= WIDTH && r.scroll <= r.client + 1, `summary text inside the screen: ${JSON.stringify(r)}`);
        }
        assert.equal(await topic.getByRole('link', { name: URL150, exact: true }).count(), 1, 'the topic links its address');
        assert.equal(await note.getByRole('link').count(), 1, 'the note links its address');
        await shot(page, `chat-long-words-summary-${look}.png`, 300);
        assert.deepEqual(errors, []);
      } finally {
        await ctx.close();
      }
    });
  }
});
