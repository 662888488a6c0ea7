/*
 * Drives the app in a real browser and checks what it shows against fixed demo values and against
 * answers fetched straight from the service. One service and one browser, started once, serve the
 * client tests and the long-list test, while the advocate test starts a second service. The client
 * tests only look and filter, so both looks find the same counts. The long-list test registers its
 * own account and raises a site setting on the shared service, so anything added after it meets
 * that changed state. Page errors are gathered while a test runs and must be empty at its end.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { button, chooseTab, DEMO_PASSWORD, launchBrowser, openApp, shot, signIn, startService, visible, type RunningService } from '../harness.ts';

// The home tab and the consultation list in the web build against the real service with the demo
// data: a client's dashboard and list with its filters, an advocate's dashboard with the online
// switch (also with the service gone), and a list of 500 consultations made as it scrolls.

const NO_ANSWER = 'Tidak dapat terhubung ke server. Periksa koneksi internet.';
/**
 * The name holds commas of its own, so a tile's label is matched by the whole name followed by a
 * comma and a space, not by splitting it at commas.
 */
const BUDI = 'Budi Santoso, S.H., M.H.';
const RINA = 'Rina Kartika, S.H.';
const SITI = 'Siti Rahmawati';
const DAY = 24 * 60 * 60 * 1000;

/** The tiles on screen, by the name each one carries: the counterpart, then the status label. */
const tileNames = (page: Page, who: string) =>
  page
    .locator(`[aria-label^="${who}, "]`)
    .locator('visible=true')
    .evaluateAll((els) => els.map((e) => ({ name: e.getAttribute('aria-label') ?? '', top: e.getBoundingClientRect().top })).sort((a, b) => a.top - b.top).map((e) => e.name));
/**
 * The label includes the count, as in "Semua · 8", so finding a chip also checks its number. Once
 * the count changes, the same chip needs another label here.
 */
const chip = (page: Page, label: string) => page.locator(`[aria-label="${label}"]`).locator('visible=true');
const switchOf = (page: Page) => page.getByRole('switch', { name: 'Status online' });

/** Waits until the locator's element reports the expected checked state. */
async function checked(l: Locator, want: boolean) {
  await l.waitFor();
  // Looks up to 50 times, 100 ms apart, so for about five seconds, and stops early on a match. A
  // state that already holds passes at once: after a click that should leave the switch unchanged,
  // wait for another sign of the outcome before calling this.
  for (let i = 0; i < 50 && (await l.isChecked()) !== want; i++) await l.page().waitForTimeout(100);
  assert.equal(await l.isChecked(), want);
}

describe('home and the consultation list in the browser', () => {
  let svc: RunningService;
  let browser: Browser;
  before(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });
  // The optional calls matter when before fails half-way: with no browser launched, the service is
  // still stopped and the first error is not buried under a second one.
  after(async () => {
    await browser?.close();
    await svc?.stop();
  });

  for (const look of ['light', 'dark'] as const) {
    it(`a client's home and list with its filters (${look})`, async () => {
      const { ctx, page, errors } = await openApp(browser, svc, (await signIn(svc, 'pemohon@arunda.test')).token, look);
      await visible(page, 'Halo, Siti').waitFor();
      await button(page, BUDI).waitFor({ timeout: 10_000 });
      assert.ok(await visible(page, 'Punya masalah\nhukum?').isVisible());
      assert.ok(await visible(page, 'Chat langsung dengan advokat 30 menit. Gratis bagi yang memenuhi syarat.').isVisible());
      assert.ok(await button(page, 'Mulai konsultasi').isVisible());
      // The hero's gradient runs corner to corner across the card as drawn, as it does on a device.
      const hero = await page
        .getByTestId('hero-tint')
        .locator('visible=true')
        .first()
        .evaluate((el) => ({ w: el.getBoundingClientRect().width, h: el.getBoundingClientRect().height, image: getComputedStyle(el).backgroundImage }));
      // If the background is not a linear gradient given in degrees, the match is null and the
      // angle becomes NaN. Every comparison with NaN is false, so the assertion below then fails.
      const angle = Number(/^linear-gradient\((-?[\d.]+)deg, /.exec(hero.image)?.[1]);
      // CSS counts angles clockwise from straight up, so 90deg points right and the way to the
      // lower right corner is 90 plus atan(height / width). A card of 300 by 150 gives 90 + 26.6 =
      // 116.6deg. A square card would give 135, so the second condition tells a fitted angle from
      // a fixed diagonal.
      assert.ok(Math.abs(angle - (90 + (Math.atan2(hero.h, hero.w) * 180) / Math.PI)) < 0.5 && Math.abs(angle - 135) > 5, `${hero.w}x${hero.h}: ${hero.image}`);
      for (const c of ['Pidana', 'Perdata', 'Ketenagakerjaan', 'Keluarga', 'Pertanahan', 'Perlindungan', 'Tata']) assert.equal(await button(page, c).count(), 1, c);
      // Five open consultations of the demo client, each a running card; two advocates listed.
      assert.equal(await visible(page, 'Konsultasi berjalan').count(), 5);
      assert.ok(await button(page, `${BUDI}, Sesi berlangsung`).isVisible());
      assert.equal(await button(page, RINA).count(), 1);
      const header = page.getByText('Advokat tersedia', { exact: true }).locator('visible=true');
      // Steps up to the heading's parent, so the 2 has to stand beside this heading and cannot be
      // found elsewhere on the page.
      assert.equal(await header.locator('xpath=..').getByText('2', { exact: true }).count(), 1);
      assert.ok(await button(page, RINA).getByText('Gratis*', { exact: true }).isVisible());
      assert.ok(await button(page, BUDI).getByText('Rp150.000', { exact: true }).isVisible());
      await shot(page, `home-client-${look}.png`);
      await header.scrollIntoViewIfNeeded();
      await shot(page, `home-client-advocates-${look}.png`);

      await chooseTab(page, 'Konsultasi');
      await chip(page, 'Semua · 8').waitFor();
      assert.equal(await chip(page, 'Semua · 8').getAttribute('aria-pressed'), 'true');
      assert.ok(await chip(page, 'Berjalan · 5').isVisible());
      assert.ok(await chip(page, 'Selesai · 3').isVisible());
      // The eight tiles are five running and three finished ones, the same split as the two other
      // chips. Both advocates are counted because tileNames looks for one counterpart at a time.
      assert.equal((await tileNames(page, BUDI)).length + (await tileNames(page, RINA)).length, 8);
      await shot(page, `list-client-${look}.png`);

      await chip(page, 'Berjalan · 5').click();
      // tileNames reads the page at once and does not wait for a result, so the list needs this
      // pause to change over before its tiles are read.
      await page.waitForTimeout(500);
      assert.equal(await chip(page, 'Berjalan · 5').getAttribute('aria-pressed'), 'true');
      assert.equal(await chip(page, 'Semua · 8').getAttribute('aria-pressed'), 'false');
      assert.deepEqual(await tileNames(page, RINA), [`${RINA}, Sedang diverifikasi`]);
      // tileNames sorts by position on screen, so this checks the order from top to bottom as well
      // as the labels. With the one tile of the other advocate it makes up the five on the chip.
      assert.deepEqual(await tileNames(page, BUDI), [`${BUDI}, Menunggu pembayaran`, `${BUDI}, Sedang diverifikasi`, `${BUDI}, Siap dimulai`, `${BUDI}, Sesi berlangsung`]);

      await chip(page, 'Selesai · 3').click();
      await page.waitForTimeout(500);
      // A cancelled consultation counts as finished: this one and the two completed ones below are
      // the three on the chip.
      assert.deepEqual(await tileNames(page, RINA), [`${RINA}, Dibatalkan`]);
      assert.deepEqual(await tileNames(page, BUDI), [`${BUDI}, Selesai`, `${BUDI}, Selesai`]);
      assert.ok(await button(page, `${RINA}, Dibatalkan`).getByText('Pertanahan · Gratis', { exact: true }).isVisible());
      if (look === 'light') await shot(page, 'list-client-done-light.png');

      // The filter stays while the user looks at the other tab.
      await chooseTab(page, 'Beranda');
      await chooseTab(page, 'Konsultasi');
      assert.equal(await chip(page, 'Selesai · 3').getAttribute('aria-pressed'), 'true');
      assert.deepEqual(errors, []);
      await ctx.close();
    });
  }

  it('an advocate goes offline and online again; with the service gone the switch stays', async () => {
    // A service of its own, since this test stops it.
    const own = await startService();
    try {
      // The dark pass only looks and ends early. The light pass has to come last, since it flips
      // the switch and then stops the service, after which no further sign-in could work.
      for (const look of ['dark', 'light'] as const) {
        const { ctx, page, errors } = await openApp(browser, own, (await signIn(own, 'advokat@arunda.test')).token, look);
        await visible(page, 'Halo, Budi').waitFor();
        await visible(page, 'Anda online').waitFor();
        assert.ok(await visible(page, 'Tarif Rp150.000 / sesi').isVisible());
        await visible(page, 'Rp120.000').waitFor({ timeout: 10_000 });
        await button(page, `${SITI}, Sesi berlangsung`).waitFor();
        assert.deepEqual(await tileNames(page, SITI), [`${SITI}, Menunggu pembayaran`, `${SITI}, Sedang diverifikasi`, `${SITI}, Siap dimulai`, `${SITI}, Sesi berlangsung`]);
        const header = page.getByText('Perlu ditangani', { exact: true }).locator('visible=true');
        assert.equal(await header.locator('xpath=..').getByText('4', { exact: true }).count(), 1);
        // The demo's two finished sessions ended three and twelve days ago: this month's unless the month just began.
        const month = new Date().getMonth();
        // On the 10th, three days ago is the 7th of this month but twelve days ago falls in the
        // previous one, so the tile must show 1. On the 2nd both fall in the previous month and it
        // must show 0. Comparing month numbers alone is enough for spans this short.
        const thisMonth = String([3, 12].filter((d) => new Date(Date.now() - d * DAY).getMonth() === month).length);
        for (const [label, id, n] of [
          ['Menunggu', 'stat-waiting', '1'],
          ['Berlangsung', 'stat-running', '1'],
          ['Selesai bln ini', 'stat-doneThisMonth', thisMonth],
        ]) {
          assert.ok(await visible(page, label).isVisible(), label);
          assert.equal(await page.getByTestId(id).textContent(), n, label);
        }
        await checked(switchOf(page), true);
        await shot(page, `home-advocate-${look}.png`);
        if (look === 'dark') {
          await ctx.close();
          continue;
        }

        // Asks the service as a client would, so the switch is checked by its effect on others and
        // not just by its own look. An advocate missing from the answer gives undefined, which
        // equals neither 0 nor 1 and fails the assertion.
        const listed = async () => {
          const r = await fetch(`${own.url}/api/consultants`, { headers: { authorization: `Bearer ${(await signIn(own, 'pemohon@arunda.test')).token}` } });
          return ((await r.json()) as { name: string; online: number }[]).find((a) => a.name === BUDI)?.online;
        };
        await switchOf(page).click();
        await visible(page, 'Anda offline').waitFor();
        assert.ok(await visible(page, 'Aktifkan agar klien tahu Anda siap.').isVisible());
        await checked(switchOf(page), false);
        assert.equal(await listed(), 0);
        await shot(page, 'home-advocate-offline-light.png');

        await switchOf(page).click();
        await visible(page, 'Anda online').waitFor();
        await checked(switchOf(page), true);
        assert.equal(await listed(), 1);

        await own.stop();
        await switchOf(page).click();
        // The message has to be awaited first. The switch was on before the click, so checking it
        // straight away could pass before the failed request had any effect.
        await visible(page, NO_ANSWER).waitFor({ timeout: 10_000 });
        await checked(switchOf(page), true);
        assert.ok(await visible(page, 'Anda online').isVisible());
        await shot(page, 'home-advocate-no-service-light.png');
        assert.deepEqual(errors, []);
        await ctx.close();
      }
    } finally {
      // Runs however the test ends, so a failure before the planned stop above does not leave this
      // service running.
      await own.stop();
    }
  });

  it('a list of 500 consultations makes only the rows in view, and more as it scrolls', async () => {
    const reg = await fetch(`${svc.url}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Uji Daftar Panjang', email: 'panjang@arunda.test', phone: '081200000500', nik: '3273014507900500', password: DEMO_PASSWORD, agree: true }),
    });
    assert.equal(reg.status, 201);
    const token = (await reg.json()).token as string;
    const advocates = (await (await fetch(`${svc.url}/api/consultants`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: number; name: string }[];
    const budi = advocates.find((a) => a.name === BUDI)!.id;
    // one client holding 500 open paid requests is exactly what the site's bound forbids
    assert.equal((await svc.admin('site:set', 'maxOpenPerClient', '1000')).code, 0);
    // Twenty rounds of 25 parallel requests make the 500. Each must answer 201, otherwise
    // Promise.all rejects and the test ends here instead of going on with a shorter list.
    for (let i = 0; i < 500; i += 25) {
      await Promise.all(
        Array.from({ length: 25 }, () =>
          fetch(`${svc.url}/api/consults`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ advocateId: budi, category: 'Perdata', topic: 'Sengketa batas tanah dengan tetangga sejak tahun lalu.', kind: 'paid' }),
          }).then((r) => assert.equal(r.status, 201)),
        ),
      );
    }

    const { ctx, page, errors } = await openApp(browser, svc, token, 'light');
    await chooseTab(page, 'Konsultasi');
    await chip(page, 'Semua · 500').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    // Rows in the list's own scroller, whether in the window or drawn ahead of it.
    const list = page.getByTestId('consult-list');
    // All 500 consultations share advocate and status, so this one label matches each row that
    // exists in the page. There is no visibility filter, because rows drawn outside the window
    // must be counted too.
    const rows = list.locator(`[aria-label="${BUDI}, Menunggu pembayaran"]`);
    const mounted = () => rows.count();
    const first = await mounted();

    // Scroll the list the way a thumb does, to the end, counting the rows made at each step.
    const box = (await rows.first().boundingBox())!;
    let most = first;
    // The observer has to be in place before the scrolling starts. Durations gather on the window
    // object and are read back afterwards; they are printed but not held to a limit.
    const longTasks = await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
      return true;
    });
    assert.ok(longTasks);
    // Wheel events go to whatever lies under the pointer, so it is first placed over a row of the
    // list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Up to 150 steps of 800 pixels, 120,000 in all, with the rows counted at every tenth step and
    // once more after the list has settled.
    for (let i = 0; i < 150; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(30);
      if (i % 10 === 0) most = Math.max(most, await mounted());
    }
    await page.waitForTimeout(800);
    most = Math.max(most, await mounted());
    // The oldest consultation, last in the list, has come into view.
    const oldest = (await (await fetch(`${svc.url}/api/consults`, { headers: { authorization: `Bearer ${token}` } })).json()) as { number: string }[];
    await page.getByText(oldest[oldest.length - 1].number, { exact: true }).locator('visible=true').waitFor({ timeout: 5000 });
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    // A hidden tab has no size in the browser; coming back must not make every row.
    await chooseTab(page, 'Beranda');
    await chooseTab(page, 'Konsultasi');
    await page.waitForTimeout(800);
    const back = await mounted();
    console.log(
      `500 consultations: ${first} rows made at first, at most ${most} while scrolling to the end, ${back} after a return from the other tab; ` +
        `long tasks while scrolling: ${long.length} (longest ${Math.round(Math.max(0, ...long))} ms)`,
    );
    // The lower bound matters as well: a list that drew nothing would meet each upper limit.
    assert.ok(first > 0 && first < 30, `${first} rows made at first`);
    assert.ok(most < 60, `${most} rows made while scrolling`);
    assert.ok(back < 60, `${back} rows made after a return`);
    // The last row exists only while the list stands near its end, so finding it again shows that
    // the scroll position outlived the change of tabs.
    assert.ok(await page.getByText(oldest[oldest.length - 1].number, { exact: true }).locator('visible=true').isVisible(), 'the scroll position was lost');
    assert.deepEqual(errors, []);
    await ctx.close();
  });
});
