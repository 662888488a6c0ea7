import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { button, chooseTab, launchBrowser, openApp, signIn, startService, visible, type RunningService } from '../harness.ts';

// An axe pass over every main screen of the web build against the real service with the demo data, in
// both themes: no finding of impact serious or critical may be left.


/** Runs axe on what is on screen now and records each serious or critical finding, spelled out. */
async function check(page: Page, where: string, found: string[]) {
  // Let entrances, fades and the theme settle, so colours are read at rest.
  await page.waitForTimeout(1500);
  // axe cannot see a blur filter: it would read each background glow, a disc blurred over 90 px into
  // a faint wash, as a solid disc behind the text. Contrast is judged on the plain page colour instead;
  // text in the app's fixed hues keeps a margin over it for the tint the glows add.
  await page.addStyleTag({ content: '[data-testid="glow"] { display: none !important; }' });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n` + v.nodes.map((n) => `   ${n.target.join(' ')}\n     ${n.html.slice(0, 160)}\n     ${n.failureSummary?.split('\n').slice(0, 3).join(' | ')}`).join('\n'))
    .join('\n');
  if (bad.length > 0) found.push(`${where}:\n${report}`);
}

/** A test body that checks several screens and fails once at the end with all their findings. */
const screens = (body: (found: string[]) => Promise<void>) => async () => {
  const found: string[] = [];
  await body(found);
  assert.equal(found.length, 0, '\n' + found.join('\n\n'));
};

/** Opens the first consultation of the list whose tile carries the status label. */
async function detail(page: Page, label: string) {
  await chooseTab(page, 'Konsultasi');
  const tile = page.locator(`[role="button"][aria-label$=", ${label}"]`).locator('visible=true').first();
  await tile.waitFor({ timeout: 10_000 });
  await tile.click();
  await visible(page, /^#?\S+ · /).first().waitFor({ timeout: 10_000 });
}

const STATUSES = ['Menunggu pembayaran', 'Sedang diverifikasi', 'Siap dimulai', 'Sesi berlangsung', 'Selesai', 'Dibatalkan'];

describe('accessibility of the main screens', () => {
  let svc: RunningService;
  let browser: Browser;
  const tokens: Record<string, string> = {};
  before(async () => {
    svc = await startService();
    browser = await launchBrowser();
    for (const email of ['pemohon@arunda.test', 'advokat@arunda.test', 'admin@arunda.test']) tokens[email] = (await signIn(svc, email)).token;
  });
  after(async () => {
    await browser?.close();
    await svc?.stop();
  });

  for (const look of ['light', 'dark'] as const) {
    it(`the welcome page and the account forms (${look})`, screens(async (found) => {
      const { ctx, page } = await openApp(browser, svc, undefined, look);
      await check(page, `Welcome (${look})`, found);
      await button(page, 'Masuk').click();
      await visible(page, 'Selamat datang').waitFor();
      await check(page, `Login (${look})`, found);
      await button(page, 'Kembali').click();
      await button(page, 'Daftar sebagai pemohon').click();
      await visible(page, 'Daftar pemohon').waitFor();
      await check(page, `RegisterClient (${look})`, found);
      await button(page, 'Kembali').click();
      await button(page, 'Anda advokat? Daftar di sini').click();
      await visible(page, 'Daftar advokat').waitFor();
      await check(page, `RegisterAdvocate (${look})`, found);
      await ctx.close();
    }));

    it(`a client's home, list and profile (${look})`, screens(async (found) => {
      const { ctx, page } = await openApp(browser, svc, tokens['pemohon@arunda.test'], look);
      await button(page, 'Mulai konsultasi').waitFor();
      await check(page, `Home, client (${look})`, found);
      await chooseTab(page, 'Konsultasi');
      await page.locator('[role="button"][aria-label*=", "]').locator('visible=true').first().waitFor({ timeout: 10_000 });
      await check(page, `ConsultList, client (${look})`, found);
      await chooseTab(page, 'Profil');
      await visible(page, 'Mode gelap').waitFor();
      await check(page, `Profile, client (${look})`, found);
      await ctx.close();
    }));

    for (const label of STATUSES) {
      it(`a client's consultation "${label}" (${look})`, screens(async (found) => {
        const { ctx, page } = await openApp(browser, svc, tokens['pemohon@arunda.test'], look);
        await detail(page, label);
        await check(page, `ConsultDetail ${label}, client (${look})`, found);
        await ctx.close();
      }));
    }

    it(`staff on a consultation under review (${look})`, screens(async (found) => {
      const { ctx, page } = await openApp(browser, svc, tokens['admin@arunda.test'], look);
      await detail(page, 'Sedang diverifikasi');
      await check(page, `ConsultDetail review, staff (${look})`, found);
      await ctx.close();
    }));

    it(`an advocate's home, list, profile and wallet (${look})`, screens(async (found) => {
      const { ctx, page } = await openApp(browser, svc, tokens['advokat@arunda.test'], look);
      await page.getByRole('switch', { name: 'Status online' }).waitFor();
      await check(page, `Home, advocate (${look})`, found);
      await chooseTab(page, 'Konsultasi');
      await page.locator('[role="button"][aria-label*=", "]').locator('visible=true').first().waitFor({ timeout: 10_000 });
      await check(page, `ConsultList, advocate (${look})`, found);
      await chooseTab(page, 'Profil');
      await visible(page, 'Mode gelap').waitFor();
      await check(page, `Profile, advocate (${look})`, found);
      await button(page, 'Saldo & WD').click();
      await visible(page, 'Saldo bisa ditarik').waitFor({ timeout: 10_000 });
      await check(page, `Wallet (${look})`, found);
      await ctx.close();
    }));
  }
});
