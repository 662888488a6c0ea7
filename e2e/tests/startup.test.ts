import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, signIn, startService, type RunningService } from '../harness.ts';

// Start-up in the web build against the real service: the splash, the signed-out and signed-in
// roots, and the session ending from the service's side.

const HEADLINE = /Advokat terverifikasi,\s*siap mendampingi Anda\./;
const CLIENT = 'pemohon@arunda.test';

interface Marks {
  splash?: number;
  app?: number;
  splashGone?: number;
  /** The tagline's own opacity when the application appears: 1 once the splash's intro is over. */
  taglineAtFade?: number;
  /** Whether the regular face's file had arrived when the application appeared. */
  regularAtFade?: boolean;
  fade: { t: number; incoming: number; outgoing: number }[];
}

/**
 * Watches the two layers of the root from the first script on: when each appears, when the splash
 * leaves, and both opacities at every frame of the cross-fade.
 */
function watchLayers() {
  const w = window as unknown as { __marks: Marks };
  const marks: Marks = { fade: [] };
  w.__marks = marks;
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const sample = () => {
    const a = q('app-layer');
    const s = q('splash-layer');
    if (a && s) {
      marks.fade.push({ t: performance.now(), incoming: Number(getComputedStyle(a).opacity), outgoing: Number(getComputedStyle(s).opacity) });
    }
    if (!marks.splashGone) requestAnimationFrame(sample);
  };
  new MutationObserver(() => {
    const now = performance.now();
    const s = q('splash-layer');
    if (s && marks.splash === undefined) marks.splash = now;
    if (q('app-layer') && marks.app === undefined) {
      marks.app = now;
      const tagline = q('splash-tagline');
      marks.taglineAtFade = tagline ? Number(getComputedStyle(tagline).opacity) : undefined;
      marks.regularAtFade = performance.getEntriesByType('resource').some((e) => e.name.includes('PlusJakartaSans_400Regular'));
      sample();
    }
    if (marks.app !== undefined && !s && marks.splashGone === undefined) marks.splashGone = now;
  }).observe(document, { childList: true, subtree: true });
}

// tsx keeps function names by wrapping them in a helper of its own; functions handed to the page
// carry calls to it, so the page gets a stand-in.
async function open(browser: Browser, opts: { dark?: boolean; desktop?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = opts.desktop ? await browser.newContext({ viewport: { width: 1280, height: 800 } }) : await phone(browser, opts);
  await ctx.addInitScript('globalThis.__name ??= (f) => f;');
  return { ctx, page: await ctx.newPage() };
}

/** The signed-in root: Home greets the user by first name. */
const greeting = (page: import('playwright-core').Page, name: string) => page.getByText(`Halo, ${name.split(/\s+/)[0]}`, { exact: true });

/** Sign-out lives on the Profil tab. */
async function signOutButton(page: import('playwright-core').Page) {
  await page.getByRole('button', { name: 'Profil' }).click();
  return page.getByRole('button', { name: 'Keluar', exact: true });
}

/** What the browser holds between runs, under the keys the app uses. */
const stored = (page: Page) => page.evaluate(() => ({ token: localStorage.getItem('token'), user: localStorage.getItem('user'), site: localStorage.getItem('site') }));

/** The tab is hidden and shown again, as when the user comes back to it. */
const comeBack = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

describe('start-up in the browser', () => {
  let svc: RunningService;
  let browser: Browser;
  before(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('paints the splash\'s dark ground before any script has run', async () => {
    const { ctx, page } = await open(browser);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(svc.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.body !== null && document.getElementById('root') !== null);
    const first = await page.evaluate(() => ({
      page: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      drawn: document.getElementById('root')!.childElementCount,
    }));
    assert.deepEqual(first, { page: 'rgb(5, 5, 7)', body: 'rgb(5, 5, 7)', drawn: 0 });
    release();
    await page.getByText(HEADLINE).waitFor({ timeout: 20_000 });
    await ctx.close();
  });

  it('shows the splash for at least 2600 ms, cross-fades in 700 ms and opens signed out', async () => {
    const { ctx, page } = await open(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(watchLayers);
    await page.goto(svc.url + '/');
    await page.getByText(HEADLINE).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.splashGone !== undefined);
    const m = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

    assert.ok(m.splash !== undefined && m.app !== undefined && m.splashGone !== undefined, JSON.stringify(m));
    // The page has shown the splash's dark ground since the navigation (the page clock's 0), so the
    // minimum counts from there, and the intro has ended by the time the application comes in.
    assert.ok(m.app >= 2580, `splash shown for ${m.app} ms`);
    assert.ok(m.app < 6000, `splash shown for ${m.app} ms`);
    assert.equal(m.taglineAtFade, 1);
    // The welcome page's tagline is in the regular face, which the browser fetches apart from the
    // signed-in home's faces: it is there when the page comes in.
    assert.equal(m.regularAtFade, true);
    const fade = m.splashGone - m.app;
    assert.ok(fade >= 680 && fade < 1400, `cross-fade took ${fade} ms`);

    // Mid-fade the application is ahead of the linear fade-out: it eases out, the splash does not.
    const mid = m.fade.filter((f) => f.outgoing > 0.15 && f.outgoing < 0.85);
    // One frame is enough to tell the curves apart: between those bounds the ease-out is ahead of the
    // linear fade by 0.086 to 0.187. A busy machine draws few frames while the welcome page is made at
    // the fade's start (2 of a usual 13 in one suite run).
    assert.ok(mid.length >= 1, `only ${mid.length} frames sampled mid-fade: ${JSON.stringify(m.fade.map((f) => [Math.round(f.t - m.app!), f.outgoing]))}`);
    for (const f of mid) assert.ok(f.incoming >= 1 - f.outgoing - 0.03, JSON.stringify(f));
    assert.ok(mid.some((f) => f.incoming - (1 - f.outgoing) > 0.08), JSON.stringify(mid));

    assert.equal(await page.locator('[data-testid="splash-layer"]').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Keluar' }).count(), 0);
    assert.equal(await page.title(), 'ARUNDA');
    // The site configuration is kept for the next start; nobody is signed in.
    const s = await stored(page);
    assert.equal(s.token, null);
    assert.equal(JSON.parse(s.site!).siteName, 'ARUNDA');
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('after a sign-in and a reload opens signed in; a 401 then returns to Welcome with every page gone', async () => {
    const { ctx, page } = await open(browser, { dark: true });
    await page.goto(svc.url + '/');
    await page.getByText(HEADLINE).waitFor({ timeout: 20_000 });

    // Signed in the way the app keeps a session in a browser: the token under "token".
    const { token, user } = await signIn(svc, CLIENT);
    await page.evaluate((t) => localStorage.setItem('token', t), token);
    await page.reload();
    await greeting(page, user.name).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText(HEADLINE).count(), 0);
    // The fresh record from GET /me is stored for an offline start.
    assert.equal(JSON.parse((await stored(page)).user!).id, user.id);

    // The service ends the session; the next request the app makes gets 401.
    const out = await fetch(`${svc.url}/api/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    assert.equal(out.status, 204);
    await comeBack(page);
    await page.getByText(HEADLINE).waitFor({ timeout: 10_000 });
    assert.equal(await greeting(page, user.name).count(), 0);
    assert.equal(await page.locator('text=Keluar').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Profil' }).count(), 0);
    assert.deepEqual(await stored(page).then(({ token: t, user: u }) => ({ t, u })), { t: null, u: null });

    // Signed out for good: a reload opens signed out too.
    await page.reload();
    await page.getByText(HEADLINE).waitFor({ timeout: 20_000 });
    await ctx.close();
  });

  it('signs out with the button, ending the session on the service too', async () => {
    const { ctx, page } = await open(browser);
    const { token, user } = await signIn(svc, CLIENT);
    await page.addInitScript((t) => localStorage.setItem('token', t), token);
    await page.goto(svc.url + '/');
    await greeting(page, user.name).waitFor({ timeout: 20_000 });
    await (await signOutButton(page)).click();
    await page.getByText(HEADLINE).waitFor({ timeout: 10_000 });
    const me = await fetch(`${svc.url}/api/me`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(me.status, 401);
    await ctx.close();
  });

  it('opens signed in with the stored user when the service cannot be reached', async () => {
    const { ctx, page } = await open(browser);
    const { token, user } = await signIn(svc, CLIENT);
    await page.goto(svc.url + '/');
    await page.getByText(HEADLINE).waitFor({ timeout: 20_000 });
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('user', u);
      },
      [token, JSON.stringify(user)],
    );
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const started = Date.now();
    await page.reload();
    await greeting(page, user.name).waitFor({ timeout: 20_000 });
    assert.ok(Date.now() - started >= 2600);
    assert.equal((await stored(page)).token, token);
    await ctx.close();
  });

  it('draws the app in a centred column at most 480 wide on a desktop window', async () => {
    const { ctx, page } = await open(browser, { desktop: true });
    await page.goto(svc.url + '/');
    const headline = page.getByText(HEADLINE);
    await headline.waitFor({ timeout: 20_000 });
    const column = await headline.evaluate((el) => {
      let n: HTMLElement | null = el as HTMLElement;
      while (n && getComputedStyle(n).maxWidth !== '480px') n = n.parentElement;
      const r = n?.getBoundingClientRect();
      return r && { left: r.left, width: r.width };
    });
    assert.ok(column, 'no column of at most 480');
    assert.equal(column.width, 480);
    assert.equal(column.left, (1280 - 480) / 2);
    await ctx.close();
  });
});
