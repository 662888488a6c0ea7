/*
 * Runs a client's and an advocate's chat page side by side and compares three views of each
 * message: the bubbles on both pages, what the browser has stored, and what the service holds. The
 * pages load through the proxy, while the api helper calls the service directly and so still works
 * during a fault. Each page has an installed clock that is jumped forward to bring on retries and
 * polls, but waits such as waitForTimeout take real time. The tests share the pages and the
 * growing conversation, so they must run in order, and each ends with both chats open and the
 * proxy passing requests.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFaultProxy, type FaultProxy } from '../faultProxy.ts';
import { button, launchBrowser, phone, shot, signIn, startService, visible, type Look, type RunningService } from '../harness.ts';

// The chat through a bad network: both parties reach the service through the fault proxy, so the
// test can take it away, lose its answers or slow the uplink, and see that every message arrives
// exactly once, in order, and that nothing typed is lost across a reload.

const SITI = 'Siti Rahmawati';
const BUDI = 'Budi Santoso, S.H., M.H.';
/**
 * Limits a fault to the service's calls. The app's own files still load, which is what lets a page
 * be reloaded while the service seems to be away.
 */
const API = /^\/api\//;
/**
 * Matches the posting of a message, such as /api/consults/12/msgs, and nothing else, so polls go
 * on undisturbed while posts lose their answers or crawl.
 */
const POSTS = { method: 'POST', path: /^\/api\/consults\/\d+\/msgs$/ };

/**
 * The token and user id let a test ask the service about this party without going through its
 * page. The errors fill up for as long as the page lives.
 */
interface Party {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  token: string;
  userId: number;
}

async function api(svc: RunningService, token: string, method: string, p: string) {
  const r = await fetch(`${svc.url}/api${p}`, { method, headers: { authorization: `Bearer ${token}` } });
  // The body is read as text first so that a refused call can show it in the failure message.
  const text = await r.text();
  assert.ok(r.status < 400, `${method} ${p}: ${r.status} ${text}`);
  return JSON.parse(text);
}

/** A phone browser signed in as the account, through the proxy, with a clock the test can move on. */
async function party(browser: Browser, proxy: FaultProxy, svc: RunningService, email: string, look: Look): Promise<Party> {
  const s = await signIn(svc, email);
  const ctx = await phone(browser, { dark: look === 'dark' });
  // Installed before the page is opened, so that the app's timers belong to the clock the tests
  // move.
  await ctx.clock.install();
  await ctx.addInitScript('globalThis.__name ??= (f) => f;');
  await ctx.addInitScript(
    ([t, theme]: string[]) => {
      // This script runs again at every load, reloads included. The check keeps a token that is
      // already stored; the theme is simply written again.
      if (localStorage.getItem('token') === null) localStorage.setItem('token', t);
      localStorage.setItem('theme', theme);
    },
    [s.token, look],
  );
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(proxy.url + '/');
  await page.getByText(/^Halo, /).locator('visible=true').first().waitFor({ timeout: 20_000 });
  return { ctx, page, errors, token: s.token, userId: s.user.id };
}

const composer = (page: Page) => page.getByLabel('Tulis pesan…').locator('visible=true');

async function openChat(page: Page, who: string, number: string) {
  await button(page, 'Konsultasi').click();
  await button(page, 'Muat ulang').click();
  // The consultation's number narrows the match to a single tile, even if the same counterpart has
  // another running session.
  const tile = button(page, `${who}, Sesi berlangsung`).filter({ hasText: number });
  await tile.waitFor({ timeout: 15_000 });
  await tile.click();
  await composer(page).waitFor({ timeout: 15_000 });
}

async function type(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** What the app keeps in the browser's storage under a key of the given kind. */
async function stored(page: Page, kind: string): Promise<Record<string, string>> {
  // The function runs inside the page, so the kind is handed over as an argument. The colon
  // belongs to the match: "draft" finds keys beginning with "draft:" and no others. An empty
  // result means that nothing of that kind is kept.
  return page.evaluate((k) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(k + ':')) out[key] = localStorage.getItem(key)!;
    }
    return out;
  }, kind);
}

/** The bodies of one sender's messages in the consultation, as the service holds them. */
async function sentBy(svc: RunningService, p: Party, id: number): Promise<string[]> {
  const rec = await api(svc, p.token, 'GET', `/consults/${id}`);
  // Keeps the service's order, which the tests rely on when they compare the last few bodies.
  // Messages without a user id drop out.
  return (rec.msgs as { user_id?: number; body: string }[]).filter((m) => m.user_id === p.userId).map((m) => m.body);
}

/** How many bubbles on the page show exactly this text. */
const count = (page: Page, text: string) => visible(page, text).count();

/** A photo from a camera: large, smooth with a little grain, as PNG. */
function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // A fixed seed gives the same picture, and so the same file size, on every run.
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Gives 0 to 23, added equally to the three colours. Noise like this packs badly as PNG and
      // well as JPEG, which leaves a clear gap for the size check on the stored photo.
      const grain = (seed >> 16) % 24;
      const i = (y * width + x) * 4;
      png.data[i] = (x * 255) / width + grain;
      png.data[i + 1] = (y * 255) / height + grain;
      png.data[i + 2] = 128 + grain;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  assert.equal(b.readUInt16BE(0), 0xffd8, 'not a JPEG');
  // Starts after the two-byte start marker and walks from segment to segment. A segment's length
  // counts its own two bytes but not the marker's, hence the step of 2 + len: a segment at 2 with
  // length 16 is followed by one at 20.
  let i = 2;
  while (i < b.length) {
    const marker = b.readUInt16BE(i);
    const len = b.readUInt16BE(i + 2);
    // These four markers open a frame header: marker, length, one byte of sample precision, then
    // height and width. That puts the height 5 bytes and the width 7 bytes after the marker,
    // height first.
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no frame header');
}

describe('the chat through a bad network', () => {
  let svc: RunningService;
  let proxy: FaultProxy;
  let browser: Browser;
  let client: Party;
  let adv: Party;
  let id: number;
  let number: string;

  before(async () => {
    svc = await startService();
    proxy = await startFaultProxy(svc.url);
    browser = await launchBrowser();
    [client, adv] = await Promise.all([party(browser, proxy, svc, 'pemohon@arunda.test', 'light'), party(browser, proxy, svc, 'advokat@arunda.test', 'dark')]);
    // Both parties use the same consultation, so it is looked up once, through the client. The
    // demo data must hold an active one, or reading its id fails here.
    const running = (await api(svc, client.token, 'GET', '/consults')).find((c: { status: string }) => c.status === 'active');
    id = running.id;
    number = running.number;
    await Promise.all([openChat(client.page, BUDI, number), openChat(adv.page, SITI, number)]);
  });
  // Closed in the reverse order of starting, so the pages are gone before the proxy and the
  // service they talk to.
  after(async () => {
    await browser?.close();
    await proxy?.close();
    await svc?.stop();
  });

  it('messages typed while the service is away stay pending, survive a reload, then arrive once each, in order, at both sides', async () => {
    proxy.set({ kind: 'refuse' }, { path: API });
    const texts = ['Pak, sinyal saya putus-putus.', 'Kontrak terakhir berakhir bulan depan.', 'Apa yang harus saya siapkan?'];
    // Typed one after another, not in parallel, because the order of sending is part of what is
    // checked later.
    for (const t of texts) await type(client.page, t);
    await type(adv.page, 'Baik, saya tunggu.');
    for (const t of texts) await visible(client.page, t).waitFor();
    await visible(client.page, 'Mengirim…').first().waitFor();
    assert.equal(await visible(client.page, 'Mengirim…').count(), 3);
    assert.equal(await visible(adv.page, 'Mengirim…').count(), 1);
    await shot(client.page, 'outbox-pending-light.png', 600);
    await shot(adv.page, 'outbox-pending-dark.png', 600);

    // The tries run out: each bubble says so and offers to send again or delete.
    // The clock jumps to each retry in turn; each try's refusal has to come back before the next is set.
    for (let k = 0; k < 6; k++) {
      // A jump fires each due timer at most once, and a retry is set only after the try before it
      // has failed. One jump of 186 seconds would therefore not do the work of these six.
      await Promise.all([client.page.clock.fastForward(31_000), adv.page.clock.fastForward(31_000)]);
      await client.page.waitForTimeout(300);
    }
    await visible(client.page, 'Gagal terkirim · Ketuk untuk mengirim ulang').first().waitFor();
    await visible(adv.page, 'Gagal terkirim · Ketuk untuk mengirim ulang').first().waitFor();
    assert.equal(await button(client.page, 'Kirim ulang').count(), 3);
    assert.equal(await button(client.page, 'Hapus pesan').count(), 3);
    await shot(client.page, 'outbox-failed-light.png', 600);
    await shot(adv.page, 'outbox-failed-dark.png', 600);
    // These two come with the demo data. Finding just them shows that none of the refused posts
    // reached the service, and makes this test depend on running before others add messages.
    assert.deepEqual(await sentBy(svc, client, id), ['Pak, kontrak saya sudah diperpanjang empat kali.', 'Ini foto kontrak terakhir saya.']);

    // Closed and opened again while the service is still away: the three are kept on the device, in order.
    await client.page.reload();
    await client.page.getByText(/^Halo, /).locator('visible=true').first().waitFor({ timeout: 20_000 });
    const kept = Object.values(await stored(client.page, 'outbox'));
    // One key holds the whole queue of the consultation as a JSON array, so the order of the
    // messages is kept inside a single value.
    assert.equal(kept.length, 1);
    assert.deepEqual(JSON.parse(kept[0]).map((i: { body: string }) => i.body), texts);

    proxy.set({ kind: 'pass' });
    await openChat(client.page, BUDI, number);
    // The advocate's page sees the service again on its next poll and sends what failed, unasked.
    for (const t of texts) await visible(adv.page, t).waitFor({ timeout: 15_000 });
    await visible(client.page, 'Baik, saya tunggu.').waitFor({ timeout: 15_000 });
    const mine = await sentBy(svc, client, id);
    // Only the tail is compared, since the demo messages come before it.
    assert.deepEqual(mine.slice(-3), texts);
    assert.equal((await sentBy(svc, adv, id)).filter((b) => b === 'Baik, saya tunggu.').length, 1);
    // The locator is looked up afresh while waiting, so the first match being gone means that no
    // pending bubble is left.
    await visible(client.page, 'Mengirim…').first().waitFor({ state: 'detached', timeout: 10_000 });
    for (const p of [client.page, adv.page]) for (const t of [...texts, 'Baik, saya tunggu.']) assert.equal(await count(p, t), 1, `${t} shown once`);
    // The key itself has to be gone once all is delivered; an empty list left behind would fail
    // here.
    assert.deepEqual(await stored(client.page, 'outbox'), {});
  });

  it('a post whose answer is lost is not stored twice nor shown twice', async () => {
    const before = proxy.seen.length;
    proxy.set({ kind: 'dropAnswer' }, POSTS);
    await type(client.page, 'Apakah pesan ini sampai?');
    await visible(client.page, 'Mengirim…').waitFor();
    const dropped = async () => proxy.seen.slice(before).some((s) => s.kind === 'dropAnswer');
    // The proxy may pass requests again only after it has dropped an answer. Switched sooner, the
    // first post could succeed normally and nothing would have been lost. The wait lasts about
    // five seconds at most.
    for (let k = 0; k < 100 && !(await dropped()); k++) await client.page.waitForTimeout(50);
    assert.ok(await dropped(), 'the post reached the proxy');
    proxy.set({ kind: 'pass' });
    await client.page.clock.fastForward(3000);
    await visible(adv.page, 'Apakah pesan ini sampai?').waitFor({ timeout: 15_000 });
    await visible(client.page, 'Mengirim…').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal((await sentBy(svc, client, id)).filter((b) => b === 'Apakah pesan ini sampai?').length, 1);
    // Wait for a few more polls on both sides: still one bubble each.
    await Promise.all([client.page.clock.fastForward(7000), adv.page.clock.fastForward(7000)]);
    await client.page.waitForTimeout(500);
    assert.equal(await count(client.page, 'Apakah pesan ini sampai?'), 1);
    assert.equal(await count(adv.page, 'Apakah pesan ini sampai?'), 1);
    const posts = proxy.seen.slice(before).filter((s) => s.method === 'POST');
    // Shows that a second post really was made. Without it, one stored message could simply mean
    // that the app never tried again.
    assert.ok(posts.length >= 2, `the app tried again: ${JSON.stringify(posts)}`);
  });

  it('a draft survives leaving the page and a reload, and goes once it is sent', async () => {
    const draft = 'Saya juga ingin bertanya soal cuti yang';
    await composer(client.page).fill(draft);
    await button(client.page, 'Kembali').click();
    await openChat(client.page, BUDI, number);
    assert.equal(await composer(client.page).inputValue(), draft);
    await composer(client.page).fill(draft + ' belum diambil.');
    // Lets timers due within a second run before the reload, so that a draft saved with a short
    // delay has reached the storage.
    await client.page.clock.fastForward(1000);
    await client.page.reload();
    await client.page.getByText(/^Halo, /).locator('visible=true').first().waitFor({ timeout: 20_000 });
    await openChat(client.page, BUDI, number);
    // The chat can be open before the kept text is back in the field, so this waits for the value
    // instead of reading it once.
    await client.page.waitForFunction((t) => (document.querySelector('[aria-label="Tulis pesan…"]') as HTMLTextAreaElement | null)?.value === t, draft + ' belum diambil.');
    await shot(client.page, 'outbox-composer-draft-light.png', 400);
    await composer(client.page).press('Enter');
    await visible(adv.page, draft + ' belum diambil.').waitFor({ timeout: 15_000 });
    assert.equal(await composer(client.page).inputValue(), '');
    await client.page.clock.fastForward(1000);
    assert.deepEqual(await stored(client.page, 'draft'), {});
  });

  it('the composer is one line tall, centred with its buttons, and grows to four lines', async () => {
    for (const p of [client.page, adv.page]) {
      const field = composer(p);
      const height = async () => (await field.boundingBox())!.height;
      const middle = async (l: ReturnType<typeof button>) => {
        const b = (await l.boundingBox())!;
        return b.y + b.height / 2;
      };
      await field.fill('');
      // The empty field sets the measure: a single line of text must not change its height, and
      // the growth below is counted from here.
      const one = await height();
      await field.fill('Satu baris saja');
      assert.equal(await height(), one);
      assert.ok(Math.abs((await middle(field)) - (await middle(button(p, 'Kirim pesan')))) <= 1.5, 'text and send button share a middle');
      assert.ok(Math.abs((await middle(field)) - (await middle(button(p, 'Lampirkan foto, dokumen, atau video')))) <= 1.5, 'text and clip share a middle');
      const heights = [one];
      for (const n of [2, 3, 4, 6, 9]) {
        await field.fill(Array.from({ length: n }, (_, k) => `Baris ${k + 1}`).join('\n'));
        await p.waitForTimeout(50);
        heights.push(await height());
      }
      // The step from one line to two is taken as the height of a line. The range check keeps a
      // zero or odd step from making the division below meaningless.
      const line = heights[1] - heights[0];
      assert.ok(line > 15 && line < 26, `one line adds ${line}px: ${heights}`);
      // Growth in whole lines for 1, 2, 3, 4, 6 and 9 lines of text. With lines of 20 pixels and a
      // field of 40, the heights 40, 60, 80, 100, 100, 100 give 0, 1, 2, 3, 3, 3: beyond four
      // lines the field stays as it is.
      assert.deepEqual(heights.map((h) => Math.round((h - one) / line)), [0, 1, 2, 3, 3, 3]);
      // A long line without breaks wraps, and grows the field as well.
      await field.fill('Kalimat yang panjang sekali sehingga tidak muat dalam satu baris kolom pesan ini');
      await p.waitForTimeout(50);
      assert.ok((await height()) > one);
      await field.fill('Baris pertama\nbaris kedua');
    }
    await shot(client.page, 'outbox-composer-light.png', 300);
    await shot(adv.page, 'outbox-composer-dark.png', 300);
    // Empties both fields so that no half-written text is carried into the tests that follow.
    for (const p of [client.page, adv.page]) await composer(p).fill('');
  });

  it('messages typed offline go out once the service is back, after their page was closed and without opening it again', async () => {
    proxy.set({ kind: 'refuse' }, { path: API });
    const texts = ['Saya tulis ini di dalam lift.', 'Nanti saya telepon kantor Bapak.'];
    for (const t of texts) await type(client.page, t);
    await visible(client.page, 'Mengirim…').first().waitFor();
    await button(client.page, 'Kembali').click();
    // The chat must really be gone before the service returns; otherwise the open page could be
    // what sends the messages.
    await composer(client.page).waitFor({ state: 'detached', timeout: 10_000 });
    proxy.set({ kind: 'pass' });
    // The next retry, or the notification poll that reaches the service again, sends them.
    await client.page.clock.fastForward(31_000);
    for (const t of texts) await visible(adv.page, t).waitFor({ timeout: 20_000 });
    assert.deepEqual((await sentBy(svc, client, id)).slice(-2), texts);
    for (const t of texts) assert.equal(await count(adv.page, t), 1, `${t} shown once`);
    assert.deepEqual(await stored(client.page, 'outbox'), {});
    // The next test attaches a photo in this chat and expects to find it open.
    await openChat(client.page, BUDI, number);
  });

  it('a photo goes smaller than it was picked, with its upload\'s progress in the bubble', async () => {
    const picked = photo(2400, 1800);
    const before = (await sentBy(svc, client, id)).length;
    proxy.set({ kind: 'throttle', bytesPerSecond: 60_000 }, POSTS);
    // The proxy reads slowly, but the sockets between it and the browser hold a whole photo: the
    // browser's own uplink is slowed too, so that its upload progress follows the bytes on the wire.
    const cdp = await client.ctx.newCDPSession(client.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 60_000 });
    await client.page.bringToFront();
    // Waiting for the file chooser has to begin before the click, or the event could pass
    // unnoticed.
    const [chooser] = await Promise.all([client.page.waitForEvent('filechooser'), button(client.page, 'Lampirkan foto, dokumen, atau video').click()]);
    await chooser.setFiles({ name: 'kontrak-baru.png', mimeType: 'image/png', buffer: picked });
    const bar = client.page.getByRole('progressbar', { name: 'Kemajuan unggahan' }).locator('visible=true');
    await bar.waitFor({ timeout: 15_000 });
    const now = async () => Number(await bar.getAttribute('aria-valuenow'));
    let first = await now();
    // Waits up to about five seconds for the bar to reach 5, so that the picture shows an upload
    // under way.
    for (let k = 0; k < 100 && first < 5; k++) {
      await client.page.waitForTimeout(50);
      first = await now();
    }
    await shot(client.page, 'outbox-upload-progress-light.png', 0);
    let later = first;
    // Any later value above the first proves movement; the loop gives up after about ten seconds
    // and leaves the verdict to the assertion.
    for (let k = 0; k < 100 && later <= first; k++) {
      await client.page.waitForTimeout(100);
      later = await now();
    }
    assert.ok(later > first, `the bar moved: ${first} then ${later}`);
    await visible(client.page, `${later}%`).first().waitFor();
    proxy.set({ kind: 'pass' });
    // Here -1 lifts the limit. Both brakes, the proxy's and the browser's, have to come off for
    // the rest of the photo to go through quickly.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await bar.waitFor({ state: 'detached', timeout: 60_000 });

    const rec = await api(svc, client.token, 'GET', `/consults/${id}`);
    const mine = (rec.msgs as { id: number; user_id?: number; fname?: string }[]).filter((m) => m.user_id === client.userId);
    assert.equal(mine.length, before + 1);
    const sent = mine[mine.length - 1];
    // The name takes the new ending because the picture is stored as a JPEG, although a PNG was
    // picked.
    assert.equal(sent.fname, 'kontrak-baru.jpg');
    const file = await api(svc, client.token, 'GET', `/consults/${id}/files/${sent.id}`);
    const bytes = Buffer.from(String(file.dataUrl).split(',')[1], 'base64');
    assert.ok(String(file.dataUrl).startsWith('data:image/jpeg;base64,'));
    assert.ok(bytes.length < picked.length / 4, `stored ${bytes.length} bytes of ${picked.length}`);
    // The longer side comes down from 2400 to 1600, a factor of two thirds, and 1800 becomes 1200
    // by the same factor, so the proportions hold.
    assert.deepEqual(jpegSize(bytes), { width: 1600, height: 1200 });
    await button(adv.page, 'Buka kontrak-baru.jpg').first().waitFor({ timeout: 15_000 });
    // Both lists have been filling since the pages were opened in before, so this covers the whole
    // run and not just this test.
    assert.deepEqual([...client.errors, ...adv.errors], []);
  });
});
