import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { api, button, launchBrowser, openApp, openTile, setSite, shot, signInDemo, startService, TINY_PNG, visible, type Opened, type RunningService } from '../harness.ts';

// A running session's time in two browsers at once, the client (light) and the advocate (dark, later
// light), against the real service with sessions of three minutes reminded from their start: the
// reminder, the amber countdown, the client's request declined and then accepted, and the new end.

const BUDI = 'Budi Santoso, S.H., M.H.';
const SITI = 'Siti Rahmawati';
const TOPIC = 'Pemilik kontrakan menahan uang jaminan saya tanpa alasan setelah saya pindah.';
const GREEN = 'rgb(22, 163, 74)';

const seen = (page: Page, text: string | RegExp, timeout = 15_000) => visible(page, text).first().waitFor({ timeout });

/** Opens the consultation from the list tab by its tile. */
async function openConsult(page: Page, who: string, number: string) {
  await openTile(page, `${who}, Sesi berlangsung`, number);
  // The page is still fading in; a tap in its first few hundred milliseconds may slip.
  await page.waitForTimeout(450);
}

/** The countdown chip's text and colour. */
const chip = (page: Page) =>
  page
    .getByRole('timer')
    .locator('visible=true')
    .first()
    .evaluate((el) => ({ text: el.textContent ?? '', color: getComputedStyle(el.querySelector('div') ?? el).color }));

const seconds = (t: string) => {
  const [m, s] = t.split(':').map(Number);
  return m * 60 + s;
};

describe('the time of a running session, client and advocate at once', () => {
  let svc: RunningService;
  let browser: Browser;
  let client: Opened;
  let adv: Opened;
  let id: number;
  let number: string;
  let tokens: { client: string; adv: string };

  before(async () => {
    svc = await startService();
    await setSite(svc, { consultMinutes: '3', remindMinutes: '3', extendMinutes: '2' });
    const [c, a, s] = await signInDemo(svc);
    tokens = { client: c.token, adv: a.token };
    // The consultation is brought to a running session over the interface, as the other suites show the road.
    const made = await api(svc, c.token, 'POST', '/consults', { advocateId: a.user.id, category: 'Perdata', topic: TOPIC, kind: 'paid' });
    id = made.id;
    await api(svc, c.token, 'POST', `/consults/${id}/doc`, { data: 'data:image/png;base64,' + TINY_PNG.toString('base64') });
    await api(svc, s.token, 'POST', `/consults/${id}/verify`, { ok: true });
    await api(svc, a.token, 'POST', `/consults/${id}/start`, {});
    number = String((await api(svc, c.token, 'GET', `/consults/${id}`)).number);
    browser = await launchBrowser();
    [client, adv] = await Promise.all([openApp(browser, svc, c.token, 'light'), openApp(browser, svc, a.token, 'dark')]);
  });
  after(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('reminds both once, turns the countdown amber, and extends at the client\'s request', async () => {
    const c = client.page;
    const a = adv.page;
    await Promise.all([openConsult(c, BUDI, number), openConsult(a, SITI, number)]);

    // A three-minute session is in its last three minutes from the start: the reminder is there at once.
    await Promise.all([seen(c, 'Sisa waktu 3 menit.'), seen(a, 'Sisa waktu 3 menit.')]);
    const rec = await api(svc, tokens.client, 'GET', `/consults/${id}`);
    assert.equal(rec.msgs.filter((m: { body: string }) => m.body === 'Sisa waktu 3 menit.').length, 1);
    const feed = await api(svc, tokens.adv, 'GET', '/notifs?since=0');
    assert.equal(feed.items.filter((i: { body: string; consult_id: number }) => i.body === 'Sisa waktu 3 menit' && i.consult_id === id).length, 1);

    for (const p of [c, a]) {
      const shown = await chip(p);
      assert.match(shown.text, /^0[12]:\d\d$/);
      assert.notEqual(shown.color, GREEN, 'amber in the last minutes');
    }
    assert.equal(await button(a, 'Perpanjang 2 menit').count(), 1);
    await shot(c, 'session-time-amber-light.png');
    await shot(a, 'session-time-amber-dark.png');

    // The client asks; the advocate declines; both are told; the client may ask again.
    await button(c, 'Minta perpanjangan').click();
    await seen(c, 'Menunggu jawaban advokat');
    assert.equal(await button(c, 'Menunggu jawaban advokat').isDisabled(), true);
    await seen(a, 'Klien meminta perpanjangan sesi 2 menit.');
    await shot(a, 'session-time-banner-dark.png');
    await button(a, 'Tidak').click();
    await Promise.all([seen(c, 'Permintaan perpanjangan sesi tidak disetujui.'), seen(a, 'Permintaan perpanjangan sesi tidak disetujui.')]);
    await button(c, 'Minta perpanjangan').waitFor({ timeout: 10_000 });
    assert.equal(await visible(a, 'Klien meminta perpanjangan sesi 2 menit.').count(), 0);

    // The advocate switches to the light theme and comes back to the consultation.
    await button(a, 'Kembali').click();
    await button(a, 'Beranda').click();
    await button(a, 'Ganti tema terang/gelap').click();
    await a.getByTestId('theme-moon').locator('visible=true').waitFor();
    await openConsult(a, SITI, number);

    // Asked again and accepted: the end moves by two minutes, for both, and the chip is green again.
    const before = (await api(svc, tokens.client, 'GET', `/consults/${id}`)).ends;
    await button(c, 'Minta perpanjangan').click();
    await seen(a, 'Klien meminta perpanjangan sesi 2 menit.');
    await shot(a, 'session-time-banner-light.png');
    await button(a, 'Perpanjang').click();
    await Promise.all([seen(c, 'Sesi diperpanjang 2 menit.'), seen(a, 'Sesi diperpanjang 2 menit.')]);
    const after = await api(svc, tokens.client, 'GET', `/consults/${id}`);
    assert.equal(after.ends, before + 2 * 60_000);
    assert.equal(after.extendAsk, undefined);
    for (const p of [c, a]) {
      await p.waitForFunction(
        () => {
          const t = [...document.querySelectorAll('[role="timer"]')].find((el) => (el as HTMLElement).offsetParent !== null);
          return t !== undefined && Number(t.textContent!.split(':')[0]) >= 3;
        },
        undefined,
        { timeout: 10_000 },
      );
      const shown = await chip(p);
      assert.ok(seconds(shown.text) > 3 * 60, shown.text);
      assert.equal(shown.color, GREEN, 'beyond the last minutes again');
    }
    await seen(c, 'Sesi berlangsung');
    assert.equal(await button(c, 'Minta perpanjangan').count(), 0);
    assert.equal(await button(c, 'Menunggu jawaban advokat').count(), 0);
    assert.deepEqual([...client.errors, ...adv.errors], []);
  });
});
