import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_PASSWORD = 'demo-rahasia-123';
/** A picture of one pixel, for a document or proof the test sends. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==', 'base64');

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Runs an admin command against this service's database; resolves with its output. */
  admin(...args: string[]): Promise<{ code: number; out: string }>;
}

/** Starts the real service on an ephemeral port with a fresh SQLite database and the demo data set. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-e2e-'));
  const childEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, LOG: '0', ...env };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: root, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log}`)), 30_000);
    const onData = (d: Buffer) => {
      log += d.toString();
      const m = /berjalan di (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${log}`)));
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    admin(...args: string[]) {
      return new Promise((resolve) => {
        const p = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/main.ts', ...args], {
          cwd: root,
          env: { ...process.env, DATA_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        p.stdout.on('data', (d) => (out += d));
        p.stderr.on('data', (d) => (out += d));
        p.on('exit', (code) => resolve({ code: code ?? 1, out }));
      });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** A phone-sized context, as the app is used. */
export function phone(browser: Browser, opts: { dark?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.dark ? 'dark' : 'light',
    locale: 'id-ID',
  });
}

export type Look = 'light' | 'dark';

/** Where the browser tests leave their screenshots of the screens, for the README. */
export const SHOTS = path.join(root, 'docs', 'screenshots');

export interface SignedIn {
  token: string;
  user: { id: number; name: string };
}

/** Signs in over the service's API, as the app does; fails the test on anything but 200. */
export async function signIn(svc: RunningService, email: string, password = DEMO_PASSWORD): Promise<SignedIn> {
  const r = await fetch(`${svc.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  const body = await r.text();
  if (r.status !== 200) throw new Error(`sign-in as ${email}: ${r.status} ${body}`);
  return JSON.parse(body) as SignedIn;
}

/**
 * For a suite: a service, a browser and the demo client's session, made before its tests and ended
 * after them (the hooks are registered where this is called, inside `describe`).
 */
export function clientSuite(): { readonly svc: RunningService; readonly browser: Browser; readonly token: string } {
  const suite = {} as { svc: RunningService; browser: Browser; token: string };
  before(async () => {
    suite.svc = await startService();
    suite.browser = await launchBrowser();
    suite.token = (await signIn(suite.svc, 'pemohon@arunda.test')).token;
  });
  after(async () => {
    await suite.browser?.close();
    await suite.svc?.stop();
  });
  return suite;
}

/** The demo data's client, advocate and admin, signed in over the API. */
export function signInDemo(svc: RunningService): Promise<[SignedIn, SignedIn, SignedIn]> {
  return Promise.all([signIn(svc, 'pemohon@arunda.test'), signIn(svc, 'advokat@arunda.test'), signIn(svc, 'admin@arunda.test')]);
}

/** Sets the site settings through the admin command, one by one; fails the test where one is refused. */
export async function setSite(svc: RunningService, settings: Record<string, string>) {
  for (const [k, v] of Object.entries(settings)) {
    const r = await svc.admin('site:set', k, v);
    assert.equal(r.code, 0, r.out);
  }
}

export interface Opened {
  ctx: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, for a test to check that none happened. */
  errors: string[];
}

/**
 * A phone page of the app, signed in with `token` when one is given: the theme is chosen before the
 * first script runs (and kept when the app changes it), and the page is back once the shell's
 * greeting, or signed out the welcome page, is on screen. `init` runs in the page before its own
 * scripts, for a test that records from the first frame.
 */
export async function openApp(browser: Browser, svc: RunningService, token: string | undefined, look: Look = 'light', { init }: { init?: () => void } = {}): Promise<Opened> {
  const ctx = await phone(browser, { dark: look === 'dark' });
  // tsx wraps named functions in a helper of its own; functions handed to the page carry calls to it.
  await ctx.addInitScript('globalThis.__name ??= (f) => f;');
  await ctx.addInitScript(
    ([t, theme]: string[]) => {
      if (t) localStorage.setItem('token', t);
      if (localStorage.getItem('theme') === null) localStorage.setItem('theme', theme);
    },
    [token ?? '', look],
  );
  if (init) await ctx.addInitScript(init);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(svc.url + '/');
  const ready = token ? page.getByText(/^Halo, /) : page.getByText(/Advokat terverifikasi,\s*siap mendampingi Anda\./);
  await ready.locator('visible=true').first().waitFor({ timeout: 20_000 });
  return { ctx, page, errors };
}

/** Saves a screenshot under SHOTS once entrances, dialogs and the bubble have had `settleMs` to settle. */
export async function shot(page: Page, name: string, settleMs = 1200) {
  await page.waitForTimeout(settleMs);
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** A button on screen by its exact name (or a pattern): hidden tabs and pages below are left out. */
export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).locator('visible=true');

/** Text on screen, matched whole when given as a string. */
export const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).locator('visible=true');

/** A call to the service's API as `token`'s account; fails the test on any status from 400 up. */
export async function api(svc: RunningService, token: string, method: string, p: string, body?: unknown) {
  const r = await fetch(`${svc.url}/api${p}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await r.text();
  assert.ok(r.status < 400, `${method} ${p}: ${r.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/**
 * A click where a finger would land, once the element holds still over three frames in a row and
 * is what a touch at its centre would reach (a page transition has ended, nothing fading out covers
 * it). Frames rather than wall-clock samples: on a loaded machine a stalled page holds a moving
 * element still for longer than any fixed pause. When Playwright's own click finds the element
 * covered, it retries after scrolling the element into view, and inside a clipped box that scroll
 * shifts the content for good.
 */
export async function press(l: Locator) {
  await l.waitFor();
  const at = await l.evaluate(
    (el) =>
      new Promise<{ x: number; y: number; still: boolean }>((resolve) => {
        const since = performance.now();
        let last = '';
        let frames = 0;
        const step = () => {
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const hit = document.elementFromPoint(x, y);
          const key = `${r.left} ${r.top} ${r.width} ${r.height}`;
          frames = key === last && hit !== null && el.contains(hit) ? frames + 1 : 0;
          last = key;
          if (frames >= 3) resolve({ x, y, still: true });
          else if (performance.now() - since > 10_000) resolve({ x, y, still: false });
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  assert.ok(at.still, 'the element never held still uncovered');
  await l.page().mouse.click(at.x, at.y);
}

/** The signed-in shell's tabs in the bar's order. */
const TAB_NAMES = ['Beranda', 'Konsultasi', 'Profil'] as const;

/** Switches the shell to a tab: waits until the bar marks the choice and the tab itself is in sight. */
export async function chooseTab(page: Page, name: (typeof TAB_NAMES)[number]) {
  await button(page, name).click();
  await page.locator(`[aria-pressed="true"][aria-label="${name}"]`).waitFor();
  await page.locator(`[data-testid="tab-${TAB_NAMES.indexOf(name)}"]:not([aria-hidden="true"])`).waitFor();
}

/**
 * Opens a consultation from the list tab by its tile (named by counterpart and status), after a
 * refresh: the list was loaded before the consultation came about, or changed. Back once the
 * consultation's header is on screen.
 */
export async function openTile(page: Page, tileName: string, number: string) {
  await button(page, 'Konsultasi').click();
  await button(page, 'Muat ulang').click();
  const tile = button(page, tileName).filter({ hasText: number });
  await tile.waitFor({ timeout: 10_000 });
  await tile.click();
  await visible(page, new RegExp('^' + number + ' · ')).waitFor();
}
