/*
 * Drives a phone-sized Chromium page through signing up, signing in and out and resetting a
 * password, and checks the outcome both on screen and at the service. One service and one browser
 * serve the whole suite, while each `open` makes its own context with empty storage and comes back
 * with the signed-out page loaded. From there a test fills in forms by accessible name, `inShell`
 * confirms the arrival after sign-in, and `me` asks the service which account the kept token
 * belongs to. Accounts and site settings stay in the shared database from one test to the next, so
 * the order of the tests matters.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, phone, root, startService, type RunningService } from '../harness.ts';

// The account pages in the web build against the real service with the demo data: Welcome, sign-in,
// both registrations, the forgotten-password dialog, and the shell a new account lands on.

const HEADLINE = /Advokat terverifikasi,\s*siap mendampingi Anda\./;
/**
 * The text shown while no site tagline is set. The last test sets one on the shared service and
 * expects this text to be gone, so a check that counts on it has to run earlier.
 */
const TAGLINE = 'Chat langsung dengan advokat. Berbayar terjangkau, atau gratis bagi yang memenuhi syarat.';
/**
 * Serves as the checkbox's accessible name and also as the visible title beside it, so the same
 * constant finds the box by role and the title by text.
 */
const TERMS = 'Saya menyetujui Syarat & Ketentuan dan Kebijakan Privasi';
const SHOTS = path.join(root, 'docs', 'screenshots');

type Look = 'light' | 'dark';

/**
 * A phone page on the app, its theme chosen before the first script runs. Links the app opens
 * outside itself are recorded in `__opened` instead of opening a tab.
 */
async function open(browser: Browser, svc: RunningService, look: Look = 'light'): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phone(browser, { dark: look === 'dark' });
  // tsx wraps named functions in a helper of its own; functions handed to the page carry calls to it.
  await ctx.addInitScript('globalThis.__name ??= (f) => f;');
  // An init script runs again in each document the context loads. The null check therefore keeps a
  // theme the app has stored since, and `__opened` starts empty after a reload, so links must be
  // read before leaving the document.
  await ctx.addInitScript((theme: string) => {
    if (localStorage.getItem('theme') === null) localStorage.setItem('theme', theme);
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    // Returning null is what a browser gives for a blocked window; the page under test stays where
    // it is, and `String` records a URL object and a plain string alike.
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  }, look);
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so an error thrown while the app first loads is collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(svc.url + '/');
  // The headline belongs to the signed-out page. Waiting for it works because a new context holds
  // no token.
  await page.getByText(HEADLINE).waitFor({ timeout: 20_000 });
  return { ctx, page, errors };
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * An existing picture of the same name is overwritten, so names carry the theme where both are
 * taken.
 */
async function shot(page: Page, name: string) {
  // Let transitions, ripples and the bubble settle first.
  await page.waitForTimeout(700);
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * A role query passes over elements hidden from assistive technology, unlike a text query. The tab
 * test relies on this to tell a tab that is built from one that is shown.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** How many times a text is on the page, counting only what a person can see. */
const seen = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true').count();

/** The bar's item marked selected, by its accessible name. */
const chosen = (page: Page, name: string) => page.locator(`[aria-pressed="true"][aria-label="${name}"]`);

/** The signed-in shell: its bar with the first of its three items chosen. */
async function inShell(page: Page) {
  // This is the one step here that waits, with time for the sign-in request to be answered. The
  // checks after it look once and fail at once, so it has to come first.
  await chosen(page, 'Beranda').waitFor({ timeout: 15_000 });
  for (const tab of ['Beranda', 'Konsultasi', 'Profil']) assert.ok(await button(page, tab).isVisible(), tab);
  assert.equal(await page.locator('[data-testid^="nav-slot-"][aria-pressed="true"]').count(), 1);
  // Counts hidden matches as well: the welcome page must have left the document, not merely be
  // covered by the shell.
  assert.equal(await page.getByText(HEADLINE).count(), 0);
}

/**
 * Takes the token the app kept in the page but sends the request from the test process, so the
 * result shows what the service stored and not what the app displays. Fails when no token is kept,
 * which makes it usable only after `inShell`.
 */
async function me(page: Page, svc: RunningService): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  assert.ok(token, 'no session kept');
  const r = await fetch(`${svc.url}/api/me`, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(r.status, 200);
  return r.json();
}

describe('accounts in the browser', () => {
  let svc: RunningService;
  let browser: Browser;
  before(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls matter when `before` fails halfway: the browser may never have been
    // launched, and the service must still be stopped. Closing the browser also ends the contexts
    // of tests that failed before their own `ctx.close()`.
    await browser?.close();
    await svc?.stop();
  });

  for (const look of ['light', 'dark'] as const) {
    it(`shows Welcome in the site's default look (${look} theme)`, async () => {
      const { ctx, page, errors } = await open(browser, svc, look);
      assert.equal(await page.getByRole('heading', { name: 'ARUNDA' }).count(), 1);
      for (const text of ['Konsultasi hukum online', TAGLINE]) assert.equal(await seen(page, text), 1, text);
      for (const name of ['Masuk', 'Daftar sebagai pemohon', 'Anda advokat? Daftar di sini', 'Ganti tema terang/gelap']) {
        assert.ok(await button(page, name).isVisible(), name);
      }
      // The page's own gradient, from the default primary down to it darkened, in either theme.
      const gradient = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('div')].map((d) => getComputedStyle(d).backgroundImage).find((b) => b.includes('rgb(27, 54, 87)')),
      );
      // The darker end is about 0.55 of the primary in each channel: 27, 54, 87 give 14.85, 29.7,
      // 47.85, rounded to 15, 30, 48. Where no div has the gradient, the empty fallback turns it
      // into an ordinary mismatch.
      assert.match(gradient ?? '', /rgb\(27, 54, 87\).*rgb\(15, 30, 48\)/);
      // The headline stays at the bottom, the buttons under it.
      const h = await page.getByText(HEADLINE).boundingBox();
      const b = await button(page, 'Anda advokat? Daftar di sini').boundingBox();
      // The viewport is 915 high, so the last button has to end at 895 or above, leaving 20 px
      // free below it. A box is null for an element that isn't visible, hence the check of `h` and
      // `b` first.
      assert.ok(h && b && h.y > 400 && b.y > h.y && b.y + b.height <= 915 - 20, JSON.stringify({ h, b }));
      await shot(page, `welcome-${look}.png`);
      assert.deepEqual(errors, []);
      await ctx.close();
    });
  }

  it('registers a client after showing each validation message once, and lands on the shell', async () => {
    const { ctx, page, errors } = await open(browser, svc);
    await button(page, 'Daftar sebagai pemohon').click();
    await page.getByText('Daftar pemohon', { exact: true }).waitFor();
    await shot(page, 'register-client-light.png');

    await field(page, 'Nama lengkap (sesuai KTP)').fill('Rina Kusuma');
    await field(page, 'Email').fill('rina@contoh');
    await field(page, 'Nomor WhatsApp').fill('081298765432');
    // Fifteen digits, one short of the sixteen required; the password below is likewise one short
    // of eight, and the email's domain has no dot. The name and number are acceptable, so each
    // expected message has one cause.
    await field(page, 'NIK').fill('317123456789000');
    await field(page, 'Password').fill('1234567');
    // Nothing is checked while typing.
    assert.equal(await seen(page, 'Email tidak valid'), 0);
    await button(page, 'Buat akun').click();
    // The second press repeats the failed validation: messages must be replaced, not added, for
    // each to be counted exactly once below.
    await button(page, 'Buat akun').click();
    for (const m of ['Email tidak valid', 'NIK harus 16 digit', 'Minimal 8 karakter', 'Setujui syarat untuk melanjutkan']) {
      assert.equal(await seen(page, m), 1, m);
    }
    // Every text field has something in it, so the message for an empty field must not appear
    // beside the more specific ones.
    assert.equal(await seen(page, 'Wajib diisi'), 0);
    await shot(page, 'register-client-errors-light.png');

    // The blanks around the address are deliberate: the account read back below must carry it
    // without them.
    await field(page, 'Email').fill(' rina.kusuma@contoh.id ');
    await field(page, 'NIK').fill('3171234567890002');
    await field(page, 'Password').fill('rahasia-rina');
    const terms = page.getByRole('checkbox', { name: TERMS });
    await terms.click();
    assert.equal(await terms.getAttribute('aria-checked'), 'true');
    await button(page, 'Buat akun').click();
    await inShell(page);
    const user = await me(page, svc);
    assert.deepEqual([user.email, user.role, user.nik, user.name], ['rina.kusuma@contoh.id', 'pemohon', '3171234567890002', 'Rina Kusuma']);
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('opens the terms and privacy pages of the service outside the app', async () => {
    const { ctx, page } = await open(browser, svc);
    await button(page, 'Daftar sebagai pemohon').click();
    await page.getByRole('link', { name: 'Baca Syarat & Ketentuan' }).click();
    await page.getByRole('link', { name: 'Kebijakan Privasi' }).click();
    // Compares the order as well as the addresses: terms first, then privacy, as clicked.
    assert.deepEqual(await opened(page), [svc.url + '/syarat', svc.url + '/privasi']);
    // The links do not tick the box beside them.
    assert.equal(await page.getByRole('checkbox', { name: TERMS }).getAttribute('aria-checked'), 'false');
    // The replaced `window.open` never loads the pages, so they are fetched here to show that the
    // service really has them.
    for (const p of ['/syarat', '/privasi']) assert.equal((await fetch(svc.url + p)).status, 200, p);
    await ctx.close();
  });

  it("shows the service's text for a wrong password and keeps the email", async () => {
    const { ctx, page } = await open(browser, svc);
    await button(page, 'Masuk').click();
    await page.getByText('Selamat datang', { exact: true }).waitFor();
    await shot(page, 'login-light.png');
    await field(page, 'Email').fill('pemohon@arunda.test');
    await field(page, 'Password').fill('bukan-passwordnya');
    await button(page, 'Masuk').click();
    await page.getByText('Email atau password salah.', { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await field(page, 'Email').inputValue(), 'pemohon@arunda.test');
    // The rejected password stays in the field too, and the button is usable again, so the user
    // can correct the entry and retry without starting over.
    assert.equal(await field(page, 'Password').inputValue(), 'bukan-passwordnya');
    assert.ok(await button(page, 'Masuk').isEnabled());
    // A refused sign-in must leave no token behind, or the next load could take the user for
    // signed in.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);

    // The right password from the same form signs in.
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await button(page, 'Masuk').click();
    await inShell(page);
    assert.equal((await me(page, svc)).email, 'pemohon@arunda.test');
    await ctx.close();
  });

  it('registers an advocate', async () => {
    const { ctx, page, errors } = await open(browser, svc);
    await button(page, 'Anda advokat? Daftar di sini').click();
    await page.getByText('Daftar advokat', { exact: true }).waitFor();
    await shot(page, 'register-advocate-light.png');
    await field(page, 'Nama lengkap & gelar').fill('Dewi Lestari, S.H., M.H.');
    await field(page, 'Nomor anggota advokat').fill('ATR-02.017');
    await field(page, 'Email').fill('dewi@contoh.id');
    await field(page, 'Password').fill('rahasia-dewi');
    await button(page, 'Daftar sebagai advokat').click();
    // Everything but the consent is filled in, so this message alone holds the registration back.
    // `seen` does not wait, so the message has to be there as soon as the click is done.
    assert.equal(await seen(page, 'Setujui syarat untuk melanjutkan'), 1);
    // The title beside the box ticks it as well.
    await page.getByText(TERMS, { exact: true }).click();
    await button(page, 'Daftar sebagai advokat').click();
    await inShell(page);
    const user = await me(page, svc);
    // The membership number must come back exactly as typed, with its dash, dot and leading zeros.
    assert.deepEqual([user.email, user.role, user.nia, user.name], ['dewi@contoh.id', 'advokat', 'ATR-02.017', 'Dewi Lestari, S.H., M.H.']);
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('"Lupa password?" offers WhatsApp with the email in the message only while the site has a number', async () => {
    const text = 'Password direset oleh admin. Hubungi admin dari nomor atau email yang terdaftar, lalu ganti password sementara di menu Profil setelah masuk.';
    const { ctx, page } = await open(browser, svc);
    await button(page, 'Masuk').click();
    // Blanks to be trimmed and a plus to be encoded. Left bare in a query, the plus would be
    // decoded as a blank and the admin would read a different address.
    await field(page, 'Email').fill('  siti.rahma+kerja@contoh.id ');
    await button(page, 'Lupa password?').click();
    await page.getByText(text, { exact: true }).waitFor();
    // The exact match leaves out the "Lupa password?" button, which differs by its question mark,
    // so this counts the dialog's title alone.
    assert.equal(await seen(page, 'Lupa password'), 1);
    await shot(page, 'forgot-light.png');
    await button(page, 'WhatsApp admin').click();
    const [link] = await opened(page);
    assert.equal(link, 'https://wa.me/6281200000000?text=Halo%20admin%2C%20saya%20lupa%20password%20akun%20siti.rahma%2Bkerja%40contoh.id');
    // The line above fixes the encoding character by character; this one decodes it again, showing
    // that the message arrives readable with its plus intact.
    assert.equal(new URL(link).searchParams.get('text'), 'Halo admin, saya lupa password akun siti.rahma+kerja@contoh.id');
    assert.ok(await page.getByText(text, { exact: true }).isVisible(), 'the dialog stays open');
    await button(page, 'Tutup').click();
    await page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
    await ctx.close();

    // A number with a plus and blanks stays the whole path; no email gives the fixed text alone.
    assert.equal((await svc.admin('site:set', 'whatsapp', '+62 812 0000')).code, 0);
    const second = await open(browser, svc);
    await button(second.page, 'Masuk').click();
    await button(second.page, 'Lupa password?').click();
    await button(second.page, 'WhatsApp admin').click();
    // The plus becomes %2B and each blank %20, so "+62 812 0000" is passed on as one path segment.
    // The message ends in %20 because the blank before the missing email is kept.
    assert.deepEqual(await opened(second.page), ['https://wa.me/%2B62%20812%200000?text=Halo%20admin%2C%20saya%20lupa%20password%20akun%20']);
    await second.ctx.close();

    assert.equal((await svc.admin('site:set', 'whatsapp', '')).code, 0);
    const third = await open(browser, svc);
    await button(third.page, 'Masuk').click();
    await button(third.page, 'Lupa password?').click();
    // Waiting for the dialog's text first gives the zero count below its meaning: the button is
    // absent from an open dialog, not from one still to appear.
    await third.page.getByText(text, { exact: true }).waitFor();
    assert.ok(await button(third.page, 'Tutup').isVisible());
    assert.equal(await button(third.page, 'WhatsApp admin').count(), 0);
    await third.ctx.close();
  });

  it('shows the dark theme on the forms and the shell', async () => {
    const { ctx, page } = await open(browser, svc, 'dark');
    await button(page, 'Masuk').click();
    await page.getByText('Selamat datang', { exact: true }).waitFor();
    await shot(page, 'login-dark.png');
    await button(page, 'Kembali').click();
    await button(page, 'Daftar sebagai pemohon').click();
    await page.getByText('Daftar pemohon', { exact: true }).waitFor();
    await shot(page, 'register-client-dark.png');
    await button(page, 'Kembali').click();
    await button(page, 'Anda advokat? Daftar di sini').click();
    await page.getByText('Daftar advokat', { exact: true }).waitFor();
    await shot(page, 'register-advocate-dark.png');
    // Each form is left by its back button, so the run also shows that the dark theme holds when
    // moving between forms within one page.
    await button(page, 'Kembali').click();
    await button(page, 'Masuk').click();
    await field(page, 'Email').fill('pemohon@arunda.test');
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await button(page, 'Masuk').click();
    await inShell(page);
    await shot(page, 'shell-dark.png');
    await ctx.close();
  });

  it('keeps the three tabs in the shell and switches them with the bar', async () => {
    const { ctx, page } = await open(browser, svc);
    await button(page, 'Masuk').click();
    await field(page, 'Email').fill('pemohon@arunda.test');
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await button(page, 'Masuk').click();
    await inShell(page);
    await shot(page, 'shell-light.png');
    // The profile tab is built, hidden, once the home has come in (or at the latest after 5 s), and then
    // kept; it is shown only while chosen.
    const exit = button(page, 'Keluar');
    // Waits for the text to be attached, not visible, since the tab is built out of sight. The 8 s
    // leave 3 s beyond the latest moment it is built.
    await page.getByText('Keluar', { exact: true }).first().waitFor({ state: 'attached', timeout: 8000 });
    assert.equal(await exit.count(), 0);
    await button(page, 'Profil').click();
    await exit.waitFor();
    assert.equal(await chosen(page, 'Profil').count(), 1);
    await button(page, 'Konsultasi').click();
    await chosen(page, 'Konsultasi').waitFor();
    // `exit` is looked up afresh at each use, so the same locator finds nothing here and the
    // button again once the profile is chosen.
    assert.equal(await exit.count(), 0);
    await button(page, 'Profil').click();
    await exit.click();
    // Signing out must lead back to the welcome page without a reload by the test.
    await page.getByText(HEADLINE).waitFor();
    await ctx.close();
  });

  it('names every control of the account pages and the shell', async () => {
    // Limited to the rules about accessible names, so a finding on contrast or structure doesn't
    // fail this test.
    const rules = ['button-name', 'link-name', 'label', 'aria-toggle-field-name', 'aria-command-name', 'aria-input-field-name'];
    const { ctx, page } = await open(browser, svc);
    const unnamed = async (where: string) => {
      const { violations } = await new AxeBuilder({ page }).withRules(rules).analyze();
      // Comparing with an empty list, rather than counting, puts the rule and the HTML of each
      // unnamed control into the failure message.
      assert.deepEqual(violations.map((v) => [v.id, v.nodes.map((n) => n.html)]), [], where);
    };
    await unnamed('Welcome');
    await button(page, 'Daftar sebagai pemohon').click();
    // Sent empty on purpose, so the form is scanned with its validation messages showing.
    await button(page, 'Buat akun').click();
    await page.getByText('Setujui syarat untuk melanjutkan', { exact: true }).waitFor();
    await unnamed('RegisterClient');
    await button(page, 'Kembali').click();
    await button(page, 'Anda advokat? Daftar di sini').click();
    await unnamed('RegisterAdvocate');
    await button(page, 'Kembali').click();
    await button(page, 'Masuk').click();
    await button(page, 'Lupa password?').click();
    await button(page, 'Tutup').waitFor();
    await unnamed('the forgotten-password dialog');
    await button(page, 'Tutup').click();
    await field(page, 'Email').fill('pemohon@arunda.test');
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await button(page, 'Masuk').click();
    await inShell(page);
    await unnamed('Shell');
    await ctx.close();
  });

  it('shows a site tagline in place of the built-in one; the headline stays', async () => {
    const tagline = 'Pendampingan hukum dari advokat anggota, langsung dari ponsel Anda.';
    // The setting stays in the shared database, and nothing puts the built-in text back. A test
    // added after this one will see this tagline.
    assert.equal((await svc.admin('site:set', 'tagline', tagline)).code, 0);
    const { ctx, page } = await open(browser, svc);
    // `open` waits for the headline alone, so the tagline needs a wait of its own before the
    // built-in text is counted as absent.
    await page.getByText(tagline, { exact: true }).waitFor();
    assert.equal(await seen(page, TAGLINE), 0);
    assert.equal(await page.getByText(HEADLINE).count(), 1);
    await shot(page, 'welcome-tagline-light.png');
    await ctx.close();
  });
});
