/*
 * Checks the wallet and the profile forms by setting what the page shows against what the service
 * or the admin command reports for the same account. One service and one browser serve the whole
 * suite, while tests open and close contexts of their own, so data changed by one test, such as
 * the client's name, is still changed for the later ones. The api and ok helpers talk to the
 * service directly, admin runs its commands, and the page helpers move between the profile tab and
 * the wallet. The expected texts are rebuilt by rupiah, tglIn and CHIPS at the end, which have to
 * follow the app's own formats.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { button, launchBrowser, openApp, press, shot, signIn, startService, visible, type RunningService } from '../harness.ts';

// The wallet, the profile tab and its forms in the web build against the real service: an advocate's
// fee share, filling in the payout account, a withdrawal that staff pay with the admin command; a
// client's personal data; deleting an account.

const WELCOME = /Advokat terverifikasi,\s*siap mendampingi Anda\./;
const BUDI = 'Budi Santoso, S.H., M.H.';
const TOPIC = 'Perusahaan menahan ijazah asli saya setelah saya mengundurkan diri. Apakah itu boleh?';
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read by key, as the service sends them
async function api(svc: RunningService, method: string, p: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  // A failing status is returned, not thrown, so a test can assert a 401 itself. Calls without a
  // token, such as the login, carry no authorization header.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(svc.url + '/api' + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first, because a 204 has no body and parsing an empty string as JSON would throw.
  // Such a reply gives an undefined body.
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : undefined };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read by key, as the service sends them
async function ok(r: Promise<{ status: number; body: unknown }>, status: number): Promise<any> {
  // Takes the pending call itself, so a request and its expected status fit on one line. On a
  // mismatch the reply's body becomes the failure message.
  const res = await r;
  assert.equal(res.status, status, JSON.stringify(res.body));
  return res.body;
}

async function admin(svc: RunningService, ...args: string[]): Promise<string> {
  // A non-zero exit code fails the test with the command's output as the message; otherwise the
  // output is returned for the caller to search.
  const r = await svc.admin(...args);
  assert.equal(r.code, 0, r.out);
  return r.out;
}

/**
 * Without exact, "Bank" would match any textbox whose label contains that word. The visible filter
 * leaves out fields that are in the document but not shown.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true }).locator('visible=true');
const toast = (page: Page, text: string) => visible(page, text).waitFor({ timeout: 10_000 });

async function profileTab(page: Page) {
  await button(page, 'Profil').click();
  // The chosen bar slot says so, as pressed or as selected.
  await page.locator('[aria-label="Profil"][aria-pressed="true"], [aria-label="Profil"][aria-selected="true"]').waitFor();
  // "Mode gelap" stands on the profile page itself, so the tab's content is there, not just its
  // bar slot chosen, when this returns.
  await visible(page, 'Mode gelap').waitFor();
}

async function openWallet(page: Page) {
  // The button is on the profile page, so callers go through profileTab first, or come back to it
  // from a page opened there.
  await button(page, 'Saldo & WD').click();
  await visible(page, 'Saldo bisa ditarik').waitFor({ timeout: 10_000 });
}

async function back(page: Page) {
  await button(page, 'Kembali').click();
  // The helper does not know which page it returns to, so it only pauses. Callers that depend on a
  // certain page wait for its text afterwards.
  await page.waitForTimeout(500);
}

/** The titles, lines and chips of the wallet's rows under a heading, read top to bottom. */
const rowTexts = (page: Page, id: 'withdrawal' | 'earning') =>
  page
    .locator(`[data-testid="${id}"]`)
    .locator('visible=true')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.split('\n').filter((t) => t.trim() !== '')));
/**
 * Both readers take the text once, as it stands. After an action that changes the figures, wait
 * for the new balance before calling them.
 */
const balanceOf = (page: Page) => page.locator('[data-testid="balance"]').locator('visible=true').innerText();
const totalOf = (page: Page, key: 'pending' | 'withdrawn' | 'earned') => page.locator(`[data-testid="total-${key}"]`).locator('visible=true').innerText();

describe('wallet and profile in the browser', () => {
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

  it('the demo advocate sees the fee shares of the finished paid consultations, from the profile tab and from the home card', async () => {
    const { token } = await signIn(svc, 'advokat@arunda.test');
    const w = await ok(api(svc, 'GET', '/wallet', token), 200);
    // The length is checked as well because every() is true for an empty list, which would let a
    // wallet without earnings pass.
    assert.ok(w.earnings.length >= 1 && w.earnings.every((e: { fee_adv: number }) => e.fee_adv === 120000), JSON.stringify(w.earnings));
    const { ctx, page, errors } = await openApp(browser, svc, token);

    await profileTab(page);
    await openWallet(page);
    await visible(page, `Ke ${w.bank.name} ${w.bank.account} a.n. ${w.bank.holder}`).waitFor();
    assert.equal(await balanceOf(page), rupiah(w.balance));
    // The button's state must follow the service's figures: enabled from exactly minWithdraw
    // upwards, disabled below it.
    assert.equal(await button(page, 'Tarik saldo').isEnabled(), w.balance >= w.minWithdraw);
    // Every row as the service lists it, in its order.
    assert.deepEqual(
      await rowTexts(page, 'earning'),
      w.earnings.map((e: { fee_adv: number; number: string; ends: number }) => ['+' + rupiah(e.fee_adv), `${e.number} · ${tglIn(e.ends)}`]),
    );
    // A row reads as amount, date line and chip. The note follows the date after a dot only when
    // there is one, and a status missing from CHIPS is expected as its raw word.
    assert.deepEqual(
      await rowTexts(page, 'withdrawal'),
      w.withdrawals.map((x: { amount: number; created: number; note: string; status: string }) => [
        rupiah(x.amount),
        x.note ? `${tglIn(x.created)} · ${x.note}` : tglIn(x.created),
        CHIPS[x.status] ?? x.status,
      ]),
    );
    await visible(page, `Minimal penarikan ${rupiah(w.minWithdraw)} · diproses admin 1–2 hari kerja`).waitFor();
    assert.deepEqual(await Promise.all([totalOf(page, 'pending'), totalOf(page, 'withdrawn'), totalOf(page, 'earned')]), [
      `Diproses\n${rupiah(w.pending)}`,
      `Ditransfer\n${rupiah(w.withdrawn)}`,
      `Total\n${rupiah(w.earned)}`,
    ]);
    await back(page);
    await visible(page, 'Mode gelap').waitFor();

    // The advocate dashboard's wallet card opens the same page.
    await button(page, 'Beranda').click();
    // Only the start of the card's label is matched, so whatever follows the comma may change
    // without breaking the lookup.
    await page.getByRole('button', { name: /^Saldo bagi hasil, / }).locator('visible=true').click();
    await visible(page, 'Saldo bisa ditarik').waitFor({ timeout: 10_000 });
    assert.equal((await rowTexts(page, 'earning')).length, w.earnings.length);
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('an advocate without an account fills it in through "Isi rekening dulu", withdraws, and sees the transfer staff paid', async () => {
    const email = 'dewi@arunda.test';
    const password = 'rahasia-dewi-1';
    await admin(svc, 'user:create', '--role', 'advokat', '--email', email, '--password', password, '--name', 'Dewi Lestari, S.H.');
    await admin(svc, 'advocate:verify', '--email', email, '--force');
    const adv = await signIn(svc, email, password);
    // The empty bank fields bring up "Rekening belum diisi" later. The price sets the figures
    // below: a consultation at 100000 leaves the advocate a share of 80000, shown as Rp80.000.
    const profile = { bio: 'Advokat ketenagakerjaan.', spec: 'Ketenagakerjaan', price: 100000, years: 3, consult: true, bank_name: '', bank_account: '', bank_holder: '' };
    await ok(api(svc, 'PUT', `/consultants/${adv.user.id}`, adv.token, profile), 204);

    // A finished paid consultation, along the normal road.
    const client = await signIn(svc, 'pemohon@arunda.test');
    const staff = await signIn(svc, 'admin@arunda.test');
    const { id } = await ok(api(svc, 'POST', '/consults', client.token, { advocateId: adv.user.id, category: 'Ketenagakerjaan', topic: TOPIC, kind: 'paid' }), 201);
    // The document, the approval, the start and the end are sent in sequence, each with the token
    // of the party whose step it is. The share appears in the wallet once the consultation is
    // finished.
    await ok(api(svc, 'POST', `/consults/${id}/doc`, client.token, { data: PNG }), 204);
    await ok(api(svc, 'POST', `/consults/${id}/verify`, staff.token, { ok: true }), 204);
    await ok(api(svc, 'POST', `/consults/${id}/start`, adv.token, {}), 204);
    await ok(api(svc, 'POST', `/consults/${id}/end`, adv.token, {}), 204);

    const { ctx, page, errors } = await openApp(browser, svc, adv.token);
    await profileTab(page);
    await openWallet(page);
    await visible(page, 'Rekening belum diisi').waitFor();
    assert.equal(await balanceOf(page), 'Rp80.000');
    assert.equal(await totalOf(page, 'earned'), 'Total\nRp80.000');
    assert.equal(await button(page, 'Tarik saldo').count(), 0);
    await shot(page, 'wallet-no-account-light.png');

    await press(button(page, 'Isi rekening dulu'));
    await visible(page, 'Rekening pencairan bagi hasil').waitFor();
    await field(page, 'Bank').fill('BNI');
    // The leading zero is part of the check: the wallet must show 0123456789, which a conversion
    // to a number would shorten to 123456789.
    await field(page, 'Nomor rekening').fill('0123456789');
    await field(page, 'Atas nama').fill('Dewi Lestari');
    await button(page, 'Simpan').click();
    await toast(page, 'Tersimpan');
    // Back on the wallet, reloaded with the account, once the form has faded out above it.
    await visible(page, 'Ke BNI 0123456789 a.n. Dewi Lestari').waitFor({ timeout: 10_000 });
    // Detached means removed from the document, not merely hidden, so the form no longer lies over
    // the wallet when the next button is pressed.
    await visible(page, 'Rekening pencairan bagi hasil').waitFor({ state: 'detached' });

    await press(button(page, 'Tarik saldo'));
    const amount = field(page, 'Jumlah');
    await amount.waitFor();
    // The form opens with the whole balance filled in, as bare digits without "Rp" or dots.
    assert.equal(await amount.inputValue(), '80000');
    await visible(page, 'Saldo Rp80.000 · minimal Rp50.000').waitFor();
    // Typed with prefix, space and dot on purpose: it has to be taken as 75000, which the balance
    // confirms by dropping from Rp80.000 to Rp5.000.
    await amount.fill('Rp 75.000');
    await shot(page, 'wallet-withdraw-light.png');
    await button(page, 'Ajukan').click();
    await toast(page, 'Penarikan diajukan, admin akan memproses');
    await page.locator('[data-testid="balance"]', { hasText: 'Rp5.000' }).locator('visible=true').waitFor({ timeout: 10_000 });
    // Keeps the amount and the chip and leaves out the date. Joining flattens the rows into one
    // string, so a second withdrawal would lengthen it and fail the comparison.
    assert.equal((await rowTexts(page, 'withdrawal')).map((r) => [r[0], r[2]]).join(), 'Rp75.000,Diproses');
    assert.equal(await totalOf(page, 'pending'), 'Diproses\nRp75.000');
    // The Rp5.000 left is below the minimum of Rp50.000, so no second withdrawal can be started.
    assert.ok(!(await button(page, 'Tarik saldo').isEnabled()));

    // Staff pay it with the admin command.
    const listed = await admin(svc, 'withdrawal:list');
    // A dot does not cross a line break, so the first pattern needs the name on the same line as
    // the number. If that finds nothing, the first pending entry is taken.
    const m = /#(\d+)\s+pending.*Dewi Lestari/.exec(listed) ?? /#(\d+)\s+pending/.exec(listed);
    assert.ok(m, listed);
    await admin(svc, 'withdrawal:pay', m[1]);

    // Reopened, the wallet asks the service again.
    await back(page);
    await openWallet(page);
    // The totals already carry one "Ditransfer" label. The second match, at index 1, is the row's
    // chip, which appears only once the withdrawal counts as paid.
    await visible(page, 'Ditransfer').nth(1).waitFor({ timeout: 10_000 });
    const rows = await rowTexts(page, 'withdrawal');
    assert.equal(rows.length, 1);
    assert.equal(rows[0][0], 'Rp75.000');
    assert.equal(rows[0][2], 'Ditransfer');
    assert.equal(await totalOf(page, 'withdrawn'), 'Ditransfer\nRp75.000');
    assert.equal(await totalOf(page, 'pending'), 'Diproses\nRp0');
    assert.ok(!(await button(page, 'Tarik saldo').isEnabled()));
    await shot(page, 'wallet-paid-light.png');
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('a client edits the personal data and sees the new name in the profile header at once', async () => {
    const { token, user } = await signIn(svc, 'pemohon@arunda.test');
    const { ctx, page, errors } = await openApp(browser, svc, token);
    await profileTab(page);
    await visible(page, user.name).waitFor();
    await visible(page, 'Pemohon').waitFor();
    await button(page, 'Data diri').click();
    const name = field(page, 'Nama lengkap');
    await name.waitFor();
    assert.equal(await name.inputValue(), user.name);
    assert.equal(await field(page, 'NIK').inputValue(), '3273014507900002');
    // The spaces at both ends must be trimmed: the header and the service's record are both
    // compared with the bare name.
    await name.fill('  Siti Rahmawati Putri ');
    await button(page, 'Simpan').click();
    await toast(page, 'Tersimpan');
    await visible(page, 'Mode gelap').waitFor();
    await visible(page, 'Siti Rahmawati Putri').waitFor();
    assert.equal(await visible(page, user.name).count(), 0);
    const me = await ok(api(svc, 'GET', '/me', token), 200);
    assert.equal(me.name, 'Siti Rahmawati Putri');
    // The NIK was not touched in the form, so saving the name has to leave it as it was.
    assert.equal(me.nik, '3273014507900002');
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('"Hapus akun": a wrong password keeps the user signed in with the service\'s message; the right one returns to Welcome for good', async () => {
    const email = 'hapus@arunda.test';
    const password = 'rahasia-hapus-1';
    // A throwaway account, because the deletion is final and the other tests sign in with the demo
    // accounts.
    await admin(svc, 'user:create', '--role', 'pemohon', '--email', email, '--password', password, '--name', 'Rudi Hartono');
    const { token } = await signIn(svc, email, password);
    const { ctx, page, errors } = await openApp(browser, svc, token);
    await profileTab(page);
    await button(page, 'Hapus akun').click();
    const pw = field(page, 'Ketik password untuk konfirmasi');
    await pw.waitFor();

    await pw.fill('bukan-passwordnya');
    await button(page, 'Hapus akun saya').click();
    // The dialog opens even with a wrong password; the refusal comes only after confirming.
    // Cancelling here must leave the account alone, which the /me call checks.
    await visible(page, 'Hapus akun Anda secara permanen?').waitFor();
    await button(page, 'Batal').click();
    await visible(page, 'Hapus akun Anda secara permanen?').waitFor({ state: 'detached' });
    assert.equal((await api(svc, 'GET', '/me', token)).status, 200);

    await button(page, 'Hapus akun saya').click();
    await button(page, 'Hapus').click();
    await toast(page, 'Password salah. Akun tidak dihapus.');
    // The refused password stays in the field and the button stays usable, so the user can correct
    // it and try again.
    assert.equal(await pw.inputValue(), 'bukan-passwordnya');
    assert.ok(await button(page, 'Hapus akun saya').isEnabled());
    assert.equal((await api(svc, 'GET', '/me', token)).status, 200);

    await pw.fill(password);
    await button(page, 'Hapus akun saya').click();
    await button(page, 'Hapus').click();
    await visible(page, WELCOME).waitFor({ timeout: 10_000 });
    // Three sides of the deletion: the browser has dropped its token, the login no longer
    // succeeds, and the old token gets 401.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
    assert.notEqual((await api(svc, 'POST', '/login', undefined, { email, password })).status, 200);
    assert.equal((await api(svc, 'GET', '/me', token)).status, 401);
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('"Mode gelap" switches the brightness shown and keeps the choice', async () => {
    const { token } = await signIn(svc, 'pemohon@arunda.test');
    const { ctx, page } = await openApp(browser, svc, token, 'light');
    await profileTab(page);
    const sw = page.getByRole('switch', { name: 'Mode gelap' }).locator('visible=true');
    assert.equal(await sw.getAttribute('aria-checked'), 'false');
    await sw.click();
    await page.waitForFunction(() => localStorage.getItem('theme') === 'dark');
    // Looks again up to 30 times, 100 ms apart, so about 3 seconds, since the switch may change
    // later than the stored theme. The assertion below decides if it never does.
    for (let i = 0; i < 30 && (await sw.getAttribute('aria-checked')) !== 'true'; i++) await page.waitForTimeout(100);
    assert.equal(await sw.getAttribute('aria-checked'), 'true');
    await page.reload();
    await profileTab(page);
    assert.equal(await page.getByRole('switch', { name: 'Mode gelap' }).locator('visible=true').getAttribute('aria-checked'), 'true');
    await ctx.close();
  });

  // Registers two tests, one for each brightness. The braces inside give each account its own ctx,
  // page and errors under the same names.
  for (const look of ['light', 'dark'] as const) {
    it(`screenshots in ${look}: the wallet, the profile of a client and of an advocate, and each form`, async () => {
      const adv = await signIn(svc, 'advokat@arunda.test');
      {
        const { ctx, page, errors } = await openApp(browser, svc, adv.token, look);
        await profileTab(page);
        await visible(page, BUDI).waitFor();
        await shot(page, `profile-advocate-${look}.png`);
        await openWallet(page);
        await shot(page, `wallet-${look}.png`);
        await back(page);
        await button(page, 'Profil konsultan').click();
        await visible(page, 'Rekening pencairan bagi hasil').waitFor();
        await shot(page, `edit-consultant-${look}.png`);
        await back(page);
        await button(page, 'Ganti password').click();
        await field(page, 'Password lama').waitFor();
        await shot(page, `change-password-${look}.png`);
        assert.deepEqual(errors, []);
        await ctx.close();
      }
      const client = await signIn(svc, 'pemohon@arunda.test');
      {
        const { ctx, page, errors } = await openApp(browser, svc, client.token, look);
        await profileTab(page);
        await shot(page, `profile-client-${look}.png`);
        await button(page, 'Data diri').click();
        await field(page, 'Nama lengkap').waitFor();
        await shot(page, `edit-me-${look}.png`);
        await back(page);
        await button(page, 'Hapus akun').click();
        await field(page, 'Ketik password untuk konfirmasi').waitFor();
        await shot(page, `delete-account-${look}.png`);
        // No password is typed; the dialog is opened for its picture alone. It is left with
        // "Batal", so the client's account is still there for the next sign-in.
        await button(page, 'Hapus akun saya').click();
        await visible(page, 'Hapus akun Anda secara permanen?').waitFor();
        await shot(page, `delete-account-dialog-${look}.png`);
        await button(page, 'Batal').click();
        assert.deepEqual(errors, []);
        await ctx.close();
      }
    });
  }
});

/**
 * Declared below the tests that read it, which works because their bodies run after the whole
 * module has been evaluated.
 */
const CHIPS: Record<string, string> = { pending: 'Diproses', paid: 'Ditransfer', rejected: 'Ditolak' };

/** Whole rupiah as the app writes them: "Rp" and the digits grouped in threes with dots. */
function rupiah(n: number): string {
  // A dot goes wherever a multiple of three digits follows up to the end: 1250000 becomes
  // 1.250.000. The \B rules out the very start, or 120000 would become .120.000.
  return 'Rp' + String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The app's date text for a time, in this machine's zone (the browser runs in the same one). */
function tglIn(ms: number): string {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
  const d = new Date(ms);
  // The day has no leading zero and getMonth counts from 0, so 5 August 2024 gives "5 Agu 2024".
  return `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`;
}
