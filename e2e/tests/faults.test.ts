import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ERROR_PAGE, startFaultProxy, type Fault, type FaultProxy, type Scope } from '../faultProxy.ts';
import { DEMO_PASSWORD, launchBrowser, phone, startService, type RunningService } from '../harness.ts';

// The web build through the fault proxy, in front of the real service with the demo data: the
// service unreachable or slow at start, gone while a consultation is open, refusing the session,
// failing a form's request or a page's load. Each time the app keeps working and loses nothing.

const NO_ANSWER = 'Tidak dapat terhubung ke server. Periksa koneksi internet.';
const WELCOME = /Advokat terverifikasi,\s*siap mendampingi Anda\./;
const CLIENT = 'pemohon@arunda.test';
const ADVOCATE = 'advokat@arunda.test';
const BUDI = 'Budi Santoso, S.H., M.H.';
const MSGS = /^\/api\/consults\/\d+\/msgs$/;

const rupiah = (n: number) => 'Rp' + String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

interface Session {
  token: string;
  user: { id: number; name: string };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read by key, as the service sends them
async function api(svc: RunningService, method: string, p: string, token?: string, body?: unknown): Promise<any> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(svc.url + '/api' + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(10_000) });
  const text = await r.text();
  assert.ok(r.status < 400, `${method} ${p}: ${r.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

const login = (svc: RunningService, email: string): Promise<Session> => api(svc, 'POST', '/login', undefined, { email, password: DEMO_PASSWORD });

async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The accessible name of what holds the focus. */
const focusedName = (p: Page) => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

interface SplashMarks {
  shown?: number;
  gone?: number;
}

/** From the first script on: when the splash layer appears and when the application layer replaces it. */
function watchSplash() {
  const m: SplashMarks = {};
  (window as unknown as { __splash: SplashMarks }).__splash = m;
  new MutationObserver(() => {
    const now = performance.now();
    if (m.shown === undefined && document.querySelector('[data-testid="splash-layer"]')) m.shown = now;
    if (m.shown !== undefined && m.gone === undefined && document.querySelector('[data-testid="app-layer"]')) m.gone = now;
  }).observe(document, { childList: true, subtree: true });
}

/**
 * How long the splash stood alone, once the application has come: from the navigation, as the page
 * shows the splash's dark ground from its first paint, before its layer is made.
 */
async function splashTime(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __splash: SplashMarks }).__splash.gone !== undefined, undefined, { timeout: 20_000 });
  const m = await page.evaluate(() => (window as unknown as { __splash: SplashMarks }).__splash);
  assert.ok(m.shown !== undefined && m.shown < m.gone!, JSON.stringify(m));
  return m.gone!;
}

interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A phone page on the proxy's address. With a session, its token (and the user record, when asked)
 * is in the browser's store before the first script runs, as a returning user has it.
 */
async function open(browser: Browser, proxy: FaultProxy, opts: { session?: Session; storeUser?: boolean; splash?: boolean } = {}): Promise<Opened> {
  const ctx = await phone(browser);
  // tsx wraps named functions in a helper of its own; functions handed to the page carry calls to it.
  await ctx.addInitScript('globalThis.__name ??= (f) => f;');
  if (opts.session) {
    const user = opts.storeUser ? JSON.stringify(opts.session.user) : null;
    await ctx.addInitScript(
      ([t, u]) => {
        // Only on the first load: a signed-out page stays signed out.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('token', t!);
        if (u !== null) localStorage.setItem('user', u);
      },
      [opts.session.token, user],
    );
  }
  if (opts.splash) await ctx.addInitScript(watchSplash);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(proxy.url + '/');
  return { ctx, page, errors };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');
const visible = (page: Page, text: string | RegExp) =>
  (typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text)).locator('visible=true');
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true }).locator('visible=true');
const seen = (page: Page, text: string | RegExp, timeout = 15_000) => visible(page, text).first().waitFor({ timeout });
const stored = (page: Page) => page.evaluate(() => ({ token: localStorage.getItem('token'), user: localStorage.getItem('user') }));
/** The signed-in root: the greeting on Home and the three tabs of the bar. */
async function inShell(page: Page, name: string) {
  await seen(page, `Halo, ${name.split(/\s+/)[0]}`, 20_000);
  for (const tab of ['Beranda', 'Konsultasi', 'Profil']) assert.equal(await button(page, tab).count(), 1, tab);
}

/**
 * A tap once the control has held still for a moment, as a finger would land. A page that has just
 * drawn its content is not ready at once: a select of the new consultation form tapped within
 * about 150 ms of appearing may not open its menu, or closes it again.
 */
async function press(l: Locator) {
  await l.waitFor({ timeout: 15_000 });
  let box = await l.boundingBox();
  for (let still = 0, i = 0; still < 3 && i < 60; i++) {
    await l.page().waitForTimeout(100);
    const next = await l.boundingBox();
    still = box && next && next.x === box.x && next.y === box.y && next.width === box.width ? still + 1 : 0;
    box = next;
  }
  await l.click();
}

/** The page sees the tab hidden and shown again, as when the user comes back to the app. */
const comeBack = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

/** What this browser's JSON reader says of the proxy's error page: the app shows that failure. */
/**
 * What the app shows for the service's 500 HTML page: an Indonesian sentence with the status; `parser` is
 * the JSON parser's own English text for that page, which must never reach the screen.
 */
const htmlFailure = async (page: Page) => {
  const parser = await page.evaluate((html) => {
    try {
      JSON.parse(html);
    } catch (e) {
      return (e as Error).message;
    }
    throw new Error('the error page read as JSON');
  }, ERROR_PAGE);
  return { message: 'Terjadi kesalahan (500)', text: 'Terjadi kesalahan (500)', parser };
};

describe('the app through network faults', () => {
  let svc: RunningService;
  let proxy: FaultProxy;
  let browser: Browser;
  let client: Session;
  let advocate: Session;
  let active: { id: number; number: string };
  const contexts = new Set<BrowserContext>();
  // What reached the proxy during the running test.
  let mark = 0;
  const seenHere = () => proxy.seen.slice(mark);

  const page = async (opts: Parameters<typeof open>[2] = {}) => {
    const o = await open(browser, proxy, opts);
    contexts.add(o.ctx);
    return o;
  };

  before(async () => {
    // Many sign-ins from one address in a short time; the service's guard against guessing is not under test.
    svc = await startService({ AUTH_RATE_MAX: '1000' });
    // every form is sent again after its fault, so the client ends with many open paid requests
    assert.equal((await svc.admin('site:set', 'maxOpenPerClient', '1000')).code, 0);
    proxy = await startFaultProxy(svc.url);
    browser = await launchBrowser();
    client = await login(svc, CLIENT);
    advocate = await login(svc, ADVOCATE);
    const mine = await api(svc, 'GET', '/consults', client.token);
    const rec = mine.find((c: { status: string; advocate: string }) => c.status === 'active' && c.advocate === BUDI);
    assert.ok(rec, 'the demo client has no running session with the demo advocate');
    active = { id: rec.id, number: String(rec.number) };
  });
  after(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await proxy?.close();
    await svc?.stop();
  });
  beforeEach(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    contexts.clear();
    await proxy.up();
    proxy.set({ kind: 'pass' });
    mark = proxy.seen.length;
  });

  // ---- start-up -----------------------------------------------------------------------------------

  for (const c of [
    { who: 'nobody stored', storeUser: false },
    { who: 'a stored user', storeUser: true },
  ]) {
    it(`with the service unreachable at start and ${c.who}, the splash stays 2600 ms, then the ${c.storeUser ? 'shell' : 'welcome page'} opens`, async () => {
      // The web build still loads (as an installed app would have it); the service does not answer.
      proxy.set({ kind: 'refuse' }, { path: /^\/api\// });
      const { page: p, errors } = await page({ session: c.storeUser ? client : undefined, storeUser: c.storeUser, splash: true });
      const t = await splashTime(p);
      assert.ok(t >= 2600, `splash shown for ${t} ms`);
      if (c.storeUser) {
        await inShell(p, client.user.name);
        // Still signed in: the session is kept for when the service answers again.
        assert.equal((await stored(p)).token, client.token);
        const refused = new Set(seenHere().filter((s) => s.kind === 'refuse').map((s) => s.url));
        assert.ok(refused.has('/api/site') && refused.has('/api/me'), [...refused].join());
      } else {
        await seen(p, WELCOME);
        assert.equal(await button(p, 'Masuk').count(), 1);
        assert.ok(seenHere().some((s) => s.kind === 'refuse' && s.url === '/api/site'));
      }
      // The failing start-up requests are background work: no toast.
      assert.equal(await visible(p, NO_ANSWER).count(), 0);
      assert.deepEqual(errors, []);
    });
  }

  it('with GET /site taking 5 s, the splash stays about 5 s', async () => {
    proxy.set({ kind: 'delay', ms: 5000 }, { method: 'GET', path: /^\/api\/site$/ });
    const { page: p, errors } = await page({ splash: true });
    const t = await splashTime(p);
    assert.ok(t >= 4800 && t < 8000, `splash shown for ${t} ms`);
    await seen(p, WELCOME);
    assert.ok(seenHere().some((s) => s.kind === 'delay' && s.url === '/api/site'));
    assert.deepEqual(errors, []);
  });

  // ---- an open consultation -----------------------------------------------------------------------

  /** The client's page on the demo's running session, its chat shown. */
  async function openActive(): Promise<Opened> {
    const o = await page({ session: client });
    await inShell(o.page, client.user.name);
    await press(button(o.page, `${BUDI}, Sesi berlangsung`).first());
    await seen(o.page, `${active.number} · Ketenagakerjaan`);
    await seen(o.page, 'Pak, kontrak saya sudah diperpanjang empat kali.');
    await field(o.page, 'Tulis pesan…').waitFor();
    return o;
  }

  it('the service going down while a consultation is open: the chat stays, polls keep trying silently, a text sent meanwhile waits as pending and goes once it is back, new messages arrive', async () => {
    const { page: p, errors } = await openActive();
    const failedPolls: string[] = [];
    p.on('requestfailed', (r) => {
      if (/\/api\/consults\/\d+\/msgs\?/.test(r.url()) && r.method() === 'GET') failedPolls.push(r.url());
    });

    await proxy.down();
    // Three polls fail in a row, and at no moment is there a toast about them.
    let toasts = 0;
    await until(async () => {
      toasts += await visible(p, NO_ANSWER).count();
      return failedPolls.length >= 3;
    }, 'three failed polls');
    assert.equal(toasts, 0, 'a failed poll was reported');
    // Not blank, not crashed: the same page with its chat and composer.
    await seen(p, 'Pak, kontrak saya sudah diperpanjang empat kali.');
    await seen(p, `${active.number} · Ketenagakerjaan`);
    assert.equal(await p.getByRole('timer').locator('visible=true').count(), 1);

    // A text sent meanwhile: on screen at once as pending, nothing toasted, the composer free again.
    const text = 'Pak, apakah perpanjangan kelima masih sah menurut undang-undang?';
    const box = field(p, 'Tulis pesan…');
    await box.fill(text);
    await button(p, 'Kirim pesan').click();
    await seen(p, text);
    await seen(p, 'Mengirim…');
    assert.equal(await box.inputValue(), '');
    assert.equal(await visible(p, NO_ANSWER).count(), 0);
    assert.deepEqual(errors, []);

    // The service is back; the advocate writes, and the open page shows it by its own polling.
    await proxy.up();
    const reply = 'Perpanjangan kelima tidak sah; kontrak Ibu demi hukum menjadi tetap.';
    await api(svc, 'POST', `/consults/${active.id}/msgs`, advocate.token, { body: reply });
    await seen(p, reply);
    // The poll that got through sends the pending text at once, and once.
    await visible(p, 'Mengirim…').waitFor({ state: 'detached', timeout: 10_000 });
    const { msgs } = await api(svc, 'GET', `/consults/${active.id}`, client.token);
    assert.equal(msgs.filter((m: { body: string }) => m.body === text).length, 1);
    assert.equal(await visible(p, text).count(), 1);
    assert.equal(await visible(p, reply).count(), 1);
    assert.deepEqual(errors, []);
  });

  const refusals: { what: string; scope?: Scope; send?: boolean }[] = [
    { what: 'every request' },
    { what: 'the chat poll', scope: { method: 'GET', path: MSGS } },
    { what: 'a text being sent', scope: { method: 'POST', path: MSGS }, send: true },
    { what: 'the notification poll', scope: { method: 'GET', path: /^\/api\/notifs$/ } },
  ];
  for (const r of refusals) {
    it(`a 401 to ${r.what} while a consultation is open replaces everything by the welcome page`, async () => {
      const { page: p, errors } = await openActive();
      proxy.set({ kind: 'unauthorized' }, r.scope);
      if (r.send) {
        await field(p, 'Tulis pesan…').fill('Baik Pak, terima kasih.');
        await button(p, 'Kirim pesan').click();
      }
      // The notifier asks every 12 s; the chat every 3 s.
      await seen(p, WELCOME, 20_000);
      assert.ok(seenHere().some((s) => s.kind === 'unauthorized'));
      for (const gone of ['Kembali', 'Kirim pesan', 'Beranda', 'Konsultasi', 'Profil']) assert.equal(await button(p, gone).count(), 0, gone);
      assert.equal(await visible(p, 'Pak, kontrak saya sudah diperpanjang empat kali.').count(), 0);
      assert.equal(await button(p, 'Masuk').count(), 1);
      assert.deepEqual(await stored(p), { token: null, user: null });
      assert.deepEqual(errors, []);
    });
  }

  // ---- forms whose request fails ------------------------------------------------------------------

  interface Form {
    name: string;
    /** Who is signed in (read once the sessions exist); nobody when absent. */
    session?: () => Session;
    /** The request the form sends. */
    scope: Scope;
    /** What the service holds that the request would change. */
    state(): Promise<unknown>;
    /** From the first page to the filled form. */
    fill(p: Page): Promise<void>;
    submit: string;
    /** The withdrawal's dialog closes with its answer, so no button of it waits for the request. */
    busy: boolean;
    /** What shows while the request is held, beyond the busy button. */
    held?(p: Page): Promise<void>;
    /** What the test shows, when it is not the typed values kept. */
    outcome?: string;
    /** Every typed value still there. */
    kept(p: Page): Promise<void>;
    /** Sent again as it stands once the service answers: what succeeds. */
    again?(p: Page): Promise<void>;
  }

  const TOPIC = 'Atasan menahan gaji dua bulan terakhir saya tanpa alasan yang jelas. Apa langkah saya?';
  const ME = { name: 'Siti Rahmawati Putri', phone: '081311112222', address: 'Jl. Melati No. 5, Bandung' };
  const forms: Form[] = [
    {
      name: 'sign-in',
      scope: { method: 'POST', path: /^\/api\/login$/ },
      state: async () => null,
      async fill(p) {
        await seen(p, WELCOME, 20_000);
        await press(button(p, 'Masuk'));
        await field(p, 'Email').fill(CLIENT);
        await field(p, 'Password').fill(DEMO_PASSWORD);
      },
      submit: 'Masuk',
      busy: true,
      // The press leaves the focus in the field while the form is sent; the button takes it afterwards.
      async held(p) {
        assert.equal(await focusedName(p), 'Password');
      },
      async kept(p) {
        await until(async () => (await focusedName(p)) === 'Masuk', 'the button to take the focus after the answer', 2000);
        assert.equal(await field(p, 'Email').inputValue(), CLIENT);
        assert.equal(await field(p, 'Password').inputValue(), DEMO_PASSWORD);
        assert.equal(await visible(p, 'Selamat datang').count(), 1);
        assert.equal((await stored(p)).token, null);
      },
      async again(p) {
        await press(button(p, 'Masuk'));
        await inShell(p, client.user.name);
      },
    },
    {
      name: 'new consultation',
      session: () => client,
      scope: { method: 'POST', path: /^\/api\/consults$/ },
      state: async () => (await api(svc, 'GET', '/consults', client.token)).map((c: { id: number }) => c.id),
      async fill(p) {
        await inShell(p, client.user.name);
        await press(button(p, 'Mulai konsultasi'));
        await seen(p, 'Jenis konsultasi');
        await press(button(p, 'Advokat'));
        await p.getByRole('menuitem', { name: `${BUDI} · Rp150.000`, exact: true }).click();
        await press(button(p, 'Kategori masalah'));
        await p.getByRole('menuitem', { name: 'Ketenagakerjaan', exact: true }).click();
        await field(p, 'Ceritakan masalah Anda').fill(TOPIC);
      },
      submit: 'Kirim permintaan',
      busy: true,
      async kept(p) {
        assert.equal(await field(p, 'Ceritakan masalah Anda').inputValue(), TOPIC);
        assert.equal(await button(p, 'Advokat').getByText(`${BUDI} · Rp150.000`, { exact: true }).count(), 1);
        assert.equal(await button(p, 'Kategori masalah').getByText('Ketenagakerjaan', { exact: true }).count(), 1);
        assert.equal(await p.getByRole('radio', { name: 'Berbayar Rp150.000' }).isChecked(), true);
      },
      async again(p) {
        await press(button(p, 'Kirim permintaan'));
        await seen(p, 'Transfer pembayaran');
        const [rec] = await api(svc, 'GET', '/consults', client.token);
        assert.deepEqual([rec.topic, rec.category, rec.advocate, rec.status], [TOPIC, 'Ketenagakerjaan', BUDI, 'unpaid']);
      },
    },
    {
      name: 'profile edit',
      session: () => client,
      scope: { method: 'PUT', path: /^\/api\/me$/ },
      state: () => api(svc, 'GET', '/me', client.token),
      async fill(p) {
        await inShell(p, client.user.name);
        await press(button(p, 'Profil'));
        await press(button(p, 'Data diri'));
        await field(p, 'Nama lengkap').fill(ME.name);
        await field(p, 'Nomor WhatsApp').fill(ME.phone);
        await field(p, 'Alamat').fill(ME.address);
      },
      submit: 'Simpan',
      busy: true,
      async kept(p) {
        assert.equal(await field(p, 'Nama lengkap').inputValue(), ME.name);
        assert.equal(await field(p, 'Nomor WhatsApp').inputValue(), ME.phone);
        assert.equal(await field(p, 'Alamat').inputValue(), ME.address);
      },
      async again(p) {
        await press(button(p, 'Simpan'));
        await seen(p, 'Tersimpan');
        const me = await api(svc, 'GET', '/me', client.token);
        assert.deepEqual([me.name, me.phone, me.address], [ME.name, ME.phone, ME.address]);
      },
    },
    {
      name: 'withdrawal',
      session: () => advocate,
      scope: { method: 'POST', path: /^\/api\/withdrawals$/ },
      state: () => api(svc, 'GET', '/wallet', advocate.token),
      async fill(p) {
        await inShell(p, advocate.user.name);
        await press(button(p, 'Profil'));
        await press(button(p, 'Saldo & WD'));
        await seen(p, 'Saldo bisa ditarik');
        await press(button(p, 'Tarik saldo'));
        await field(p, 'Jumlah').fill('60000');
      },
      submit: 'Ajukan',
      busy: false,
      outcome: 'leaves the wallet as it was and brings the dialog back with the amount',
      // The dialog closes with its answer; "Tarik saldo" waits for the request meanwhile.
      async held(p) {
        assert.equal(await field(p, 'Jumlah').count(), 0);
        assert.ok(await button(p, 'Tarik saldo').isDisabled(), '"Tarik saldo" is enabled while the request runs');
      },
      async kept(p) {
        const w = await api(svc, 'GET', '/wallet', advocate.token);
        assert.equal(await p.locator('[data-testid="withdrawal"]').locator('visible=true').count(), w.withdrawals.length);
        await field(p, 'Jumlah').waitFor({ timeout: 5000 });
        assert.equal(await field(p, 'Jumlah').inputValue(), '60000');
        assert.ok(await button(p, 'Ajukan').isEnabled());
        await press(button(p, 'Batal'));
        await field(p, 'Jumlah').waitFor({ state: 'detached', timeout: 5000 });
        await seen(p, rupiah(w.balance));
        assert.ok(await button(p, 'Tarik saldo').isEnabled());
      },
    },
  ];

  const failures: { what: string; fault: Fault; toast: (p: Page) => Promise<string> }[] = [
    { what: 'no answer', fault: { kind: 'refuse' }, toast: async () => NO_ANSWER },
    { what: 'a 500 page', fault: { kind: 'html500' }, toast: async (p) => (await htmlFailure(p)).text },
  ];

  for (const f of forms) {
    for (const x of failures) {
      it(`the ${f.name} form whose request gets ${x.what} ${f.outcome ?? 'keeps what was typed and enables its button again'}`, async () => {
        const before = await f.state();
        const { page: p, errors } = await page({ session: f.session?.() });
        await f.fill(p);
        // The request is held, so the form can be seen while it runs; then it fails.
        proxy.set({ kind: 'hold' }, f.scope);
        await press(button(p, f.submit));
        await until(() => proxy.holding === 1, 'the form request to arrive');
        // The progress may be drawn in the frame after the press.
        if (f.busy) await until(() => button(p, f.submit).isDisabled(), 'the button to be disabled while the request runs', 2000);
        await f.held?.(p);
        proxy.set(x.fault, f.scope);
        await seen(p, await x.toast(p));
        assert.equal(await p.getByText((await htmlFailure(p)).parser).count(), 0, 'a parser text on the screen');
        if (f.busy) await until(() => button(p, f.submit).isEnabled(), 'the button to be enabled again', 5000);
        await f.kept(p);
        assert.deepEqual(await f.state(), before, 'the failed request changed something on the service');
        if (f.again) {
          proxy.set({ kind: 'pass' });
          await f.again(p);
        }
        assert.deepEqual(errors, []);
      });
    }
  }

  // ---- a page's load answered with an HTML error page ---------------------------------------------

  const loads: { name: string; session: () => Session; scope: Scope; show(p: Page): Promise<void>; error: (f: { message: string; text: string }) => string; recover(p: Page): Promise<void> }[] = [
    {
      name: 'home',
      session: () => client,
      scope: { method: 'GET', path: /^\/api\/consultants$/ },
      show: (p) => inShell(p, client.user.name),
      error: (f) => f.message + '\nTarik ke bawah untuk mencoba lagi.',
      async recover(p) {
        await comeBack(p);
        await button(p, BUDI).first().waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'consultation list',
      session: () => client,
      scope: { method: 'GET', path: /^\/api\/consults$/ },
      async show(p) {
        await inShell(p, client.user.name);
        await press(button(p, 'Konsultasi'));
      },
      error: (f) => f.message,
      async recover(p) {
        await press(button(p, 'Muat ulang'));
        await button(p, `${BUDI}, Sesi berlangsung`).first().waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'wallet',
      session: () => advocate,
      scope: { method: 'GET', path: /^\/api\/wallet$/ },
      async show(p) {
        await inShell(p, advocate.user.name);
        await press(button(p, 'Profil'));
        await press(button(p, 'Saldo & WD'));
      },
      error: (f) => f.message,
      async recover(p) {
        await press(button(p, 'Kembali'));
        await press(button(p, 'Saldo & WD'));
        await seen(p, 'Saldo bisa ditarik');
      },
    },
  ];
  for (const l of loads) {
    it(`a 500 HTML page answering the ${l.name}'s load shows its error state, and the page loads once the service answers`, async () => {
      proxy.set({ kind: 'html500' }, l.scope);
      const { page: p, errors } = await page({ session: l.session() });
      await l.show(p);
      await seen(p, l.error(await htmlFailure(p)));
      assert.equal(await p.getByText((await htmlFailure(p)).parser).count(), 0, 'a parser text on the screen');
      assert.ok(seenHere().some((s) => s.kind === 'html500'));
      // No sign-out: the failure stays inside the page.
      assert.equal((await stored(p)).token, l.session().token);
      proxy.set({ kind: 'pass' });
      await l.recover(p);
      assert.equal(await visible(p, l.error(await htmlFailure(p))).count(), 0);
      assert.deepEqual(errors, []);
    });
  }
});

