// Chat benchmark: a consultation of 2,000 messages on the web build in Chromium with the CPU slowed
// down 4 times, next to a bare list of the same 2,000 texts in the same list component that starts at
// its end, measured in the same run. Figures: the time from the tap that opens it to its last message
// on screen, and the longest main-thread task while flinging through it. Run by `npm run bench`
// (scripts/bench.mjs).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openDb } from '../../server/src/db/index.ts';
import { DEMO_PASSWORD, launchBrowser, startService } from '../harness.ts';
import {
  addPage,
  appDir,
  bounded,
  CPU_SLOWDOWN,
  expoExport,
  log,
  mainThreadTasks,
  ms,
  onCleanup,
  ratio,
  scratchProject,
  signIn,
  sleep,
  tempDir,
  throttledPage,
  TRACE_CATEGORIES,
  type Throttled,
} from './lib.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MESSAGES = 2000;
/** Runs of each page, alternating; the figures are medians. */
const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 5;
const CLIENT = 'pemohon@arunda.test';
/** The home page's card of the running consultation, by its accessible name. */
const RUNNING_CARD = 'Budi Santoso, S.H., M.H., Sesi berlangsung';
const LAST = `Baik, terima kasih atas penjelasannya. Ini pesan ke-${MESSAGES}.`;

const LINES = [
  'Selamat siang, Pak. Saya ingin menanyakan soal kontrak kerja saya.',
  'Baik, Ibu. Apakah kontraknya dibuat tertulis dan ditandatangani kedua pihak?',
  'Ya, ada surat perjanjian bermeterai. Kontrak itu sudah diperpanjang empat kali berturut-turut tanpa jeda, dan setiap kali masa kerjanya satu tahun.',
  'Perjanjian kerja waktu tertentu hanya boleh untuk pekerjaan yang sifatnya sementara. Kalau pekerjaan Ibu bersifat tetap, kontrak itu dapat dianggap perjanjian kerja waktu tidak tertentu.',
  'Apa yang bisa saya lakukan sekarang?',
  'Kumpulkan semua kontrak, slip gaji, dan surat tugas. Setelah itu kita susun surat permohonan perundingan bipartit kepada perusahaan.',
  'Apakah saya perlu melampirkan bukti transfer gaji?',
  'Perlu. Simpan juga percakapan dengan atasan sebagai bukti.',
  'Terima kasih. Kalau perusahaan menolak berunding bagaimana?',
  'Anda dapat mencatatkan perselisihan ke dinas ketenagakerjaan setempat untuk mediasi, lalu bila gagal, mengajukan gugatan ke pengadilan hubungan industrial.',
  'Oke.',
];

function body(i: number): string {
  return i === MESSAGES - 1 ? LAST : `${LINES[i % LINES.length]} (${i + 1})`;
}

/** Replaces the messages of the demo client's running consultation with MESSAGES of them; returns its id. */
async function seedChat(dataDir: string): Promise<number> {
  const h = await openDb({ dataDir });
  try {
    const c = await h.db
      .selectFrom('consults')
      .innerJoin('users', 'users.id', 'consults.client_id')
      .select(['consults.id', 'consults.client_id', 'consults.advocate_id', 'consults.started'])
      .where('users.email', '=', CLIENT)
      .where('consults.status', '=', 'active')
      .executeTakeFirstOrThrow();
    await h.db.deleteFrom('messages').where('consult_id', '=', c.id).execute();
    const start = Number(c.started ?? Date.now() - 30 * 60_000) - 2 * 24 * 3600_000;
    const rows = Array.from({ length: MESSAGES }, (_, i) => ({
      consult_id: c.id,
      user_id: i === 0 ? null : i % 3 === 1 ? c.advocate_id : c.client_id,
      body: i === 0 ? 'Sesi dimulai. Durasi 30 menit.' : body(i),
      created: start + i * 60_000,
    }));
    for (let i = 0; i < rows.length; i += 200) await h.db.insertInto('messages').values(rows.slice(i, i + 200)).execute();
    return c.id;
  } finally {
    await h.close();
  }
}

/** What the page records of one opening, all in `performance.now()` time. */
interface Open {
  /** The opening tap's pointer-down. */
  t0: number;
  /** When the script of the frame that shows the last message had found it there. */
  t1: number;
  /** That frame's own timestamp: when the browser began it, which a busy main thread runs much later. */
  stamp: number;
}

/**
 * Arms the page: the first pointer-down is the opening tap; then, frame by frame, the first frame in
 * which the last message is drawn inside the window, not transparent, with nothing over its middle,
 * ends the measurement. Its end is taken when that frame's script has found the message (the layout
 * the check forces included), not from the frame's timestamp: a frame whose main thread is held by a
 * long task keeps the time it was begun at, so the timestamp would leave out the work that made the
 * frame late.
 */
async function arm(page: Page, last: string) {
  await page.evaluate((text) => {
    const w = window as unknown as { __open: Open & { done: Promise<void> } };
    let found = () => {};
    w.__open = { t0: 0, t1: 0, stamp: 0, done: new Promise<void>((r) => (found = r)) };
    addEventListener('pointerdown', () => (w.__open.t0 ||= performance.now()), { capture: true });
    const xpath = `//*[text()=${JSON.stringify(text)}]`;
    const onScreen = () => {
      const el = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue as HTMLElement | null;
      if (!el) return false;
      const r = el.getBoundingClientRect();
      if (r.height === 0 || r.top < 0 || r.bottom > innerHeight) return false;
      // The list keeps its rows transparent until it has measured them.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
    };
    const frame = (ts: number) => {
      if (w.__open.t0 && onScreen()) {
        w.__open.t1 = performance.now();
        w.__open.stamp = ts;
        found();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, last);
}

/**
 * Waits for the armed page's opening; call it before the tap. Its one call into the page is made
 * before the tap, so nothing the bench runs in the page lands inside the measured time (a poll from
 * here would: the first of them alone costs tens of milliseconds at this slowdown). Resolves with the
 * opening's time, that of its frame's timestamp (`stamp`, for comparison), and when within it the
 * consultation's reply had arrived (for the progress line).
 */
function openedIn(page: Page, id: number): Promise<{ open: number; stamp: number; reply: number }> {
  const opened = page.evaluate(async (path) => {
    const o = (window as unknown as { __open: Open & { done: Promise<void> } }).__open;
    await o.done;
    // The browser records a finished request in a task of its own, which a busy page runs after the
    // frame that ended the measurement: wait for it a little (this is after the times were taken).
    const entries = () => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming[];
    for (let i = 0; i < 40 && entries().length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    const got = entries();
    return { open: o.t1 - o.t0, stamp: o.stamp - o.t0, reply: got.length ? got[got.length - 1].responseEnd - o.t0 : NaN };
  }, `/api/consults/${id}`);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the last message was not on screen within 60 s of the tap')), 60_000);
  });
  return Promise.race([opened, late]).finally(() => clearTimeout(timer));
}

/** Strokes of each fling series and their length; 8 strokes cover about a quarter of the list. */
const STROKES = 4;
const STROKE_PX = 6000;
const STROKE_SPEED = 8000;
/**
 * A fling that did not move the list that far measured an idle page, not a fling: the run fails.
 * (Strokes stop short by the gesture's slop and at the list's end; half the asked distance leaves room for that.)
 */
const MIN_TRAVEL = 0.5 * 2 * STROKES * STROKE_PX;

/**
 * Flings up through the list and back down: fast scroll gestures of STROKE_PX at STROKE_SPEED px/s.
 * (Headless Chromium does not synthesize touch gestures; the mouse kind scrolls the same element at
 * the given speed, without a finger's slowing tail.) Returns the main-thread tasks' durations meanwhile.
 */
async function fling(browser: Browser, t: Throttled): Promise<{ tasks: number[]; travelled: number }> {
  // The list's scrolling element: the tallest scrollable one.
  const offset = () =>
    t.page.evaluate(() => {
      let best: HTMLElement | undefined;
      for (const el of document.querySelectorAll<HTMLElement>('div')) {
        if (el.scrollHeight > el.clientHeight + 10 && (!best || el.scrollHeight > best.scrollHeight)) best = el;
      }
      return best?.scrollTop ?? 0;
    });
  await browser.startTracing(t.page, { categories: TRACE_CATEGORIES });
  let travelled = 0;
  let at = await offset();
  for (const dir of [1, -1]) {
    for (let i = 0; i < STROKES; i++) {
      // Positive distances move towards the top (older messages).
      await t.cdp.send('Input.synthesizeScrollGesture', { x: 206, y: 460, yDistance: dir * STROKE_PX, speed: STROKE_SPEED, gestureSourceType: 'mouse' });
      const now = await offset();
      travelled += Math.abs(now - at);
      at = now;
    }
  }
  await sleep(500);
  const trace = await browser.stopTracing();
  if (travelled < MIN_TRAVEL) throw new Error(`the fling moved the list ${Math.round(travelled)} px, less than ${MIN_TRAVEL} px: nothing was measured`);
  return { tasks: mainThreadTasks(trace), travelled };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Run {
  open: number;
  stamp: number;
  reply: number;
  /** Main-thread tasks while flinging, in ms; absent when the run does not fling. */
  tasks?: number[];
  travelled?: number;
}

/** The chat; the bare list starting at its end (the reference); the bare list gliding to its end. */
type Kind = 'chat' | 'bare-start' | 'bare-glide';

bounded('chat bench', 5 * 60_000, async () => {
  const webDir = tempDir('arunda-bench-web-');
  const bareOut = tempDir('arunda-bench-bare-');
  const bareProject = scratchProject('barelist', fs.readFileSync(path.join(here, 'pages', 'barelist.js'), 'utf8'));
  log('building the web app and the bare list');
  await Promise.all([expoExport(appDir, 'web', webDir), expoExport(bareProject, 'web', bareOut)]);
  addPage(webDir, bareOut, 'bare.html');

  const svc = await startService({ WEB_DIR: webDir });
  onCleanup(() => svc.stop());
  const id = await seedChat(svc.dataDir);
  const token = await signIn(svc.url, CLIENT, DEMO_PASSWORD);
  const browser = await launchBrowser();
  onCleanup(() => browser.close());
  log(`service at ${svc.url}; consultation ${id} holds ${MESSAGES} messages; CPU slowed down ${CPU_SLOWDOWN}x`);

  /** One opening (and, but for the gliding bare list, a fling) in a fresh phone page. */
  const run = async (kind: Kind): Promise<Run> => {
    const t = await throttledPage(browser, kind === 'chat' ? token : undefined);
    try {
      let opener;
      if (kind === 'chat') {
        await t.page.goto(svc.url + '/');
        opener = t.page.locator(`[aria-label="${RUNNING_CARD}"]`).locator('visible=true').first();
      } else {
        await t.page.goto(`${svc.url}/bare.html#id=${id}&token=${token}&end=${kind === 'bare-glide' ? 'glide' : 'start'}`);
        opener = t.page.getByRole('button', { name: 'Buka', exact: true });
      }
      await opener.waitFor({ timeout: 60_000 });
      // Whatever the page does after it appears (the home page's entrance, its first polls) is over before the tap.
      await sleep(2500);
      await arm(t.page, LAST);
      const waiting = openedIn(t.page, id);
      await opener.click();
      const opened = await waiting;
      if (kind === 'bare-glide') return opened;
      await sleep(1500);
      const f = await fling(browser, t);
      if (t.errors.length) throw new Error('page errors: ' + t.errors.join('\n'));
      return { ...opened, ...f };
    } finally {
      await t.ctx.close();
    }
  };

  const runs: Record<Kind, Run[]> = { chat: [], 'bare-start': [], 'bare-glide': [] };
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of ['bare-start', 'chat', 'bare-glide'] as const) {
      const x = await run(kind);
      runs[kind].push(x);
      const fl = x.tasks ? `, flinging ${Math.round(x.travelled ?? 0)} px: longest task ${ms(Math.max(0, ...x.tasks))}, ${x.tasks.filter((d) => d > 50).length} over 50 ms` : '';
      // The home makes its running session's chat ahead of the tap: that reply came before it.
      const reply = x.reply < 0 ? `the reply was in ${ms(-x.reply)} before the tap` : `the reply was in at ${ms(x.reply)}`;
      log(`${kind} run ${r + 1}: last row on screen after ${ms(x.open)} (its frame's timestamp ${ms(x.stamp)}; ${reply})${fl}`);
    }
  }
  const open = (k: Kind) => median(runs[k].map((x) => x.open));
  const longest = (k: Kind) => median(runs[k].map((x) => Math.max(0, ...(x.tasks ?? []))));
  const worst = (k: Kind) => Math.max(...runs[k].map((x) => Math.max(0, ...(x.tasks ?? []))));
  const over50 = (k: Kind) => runs[k].reduce((s, x) => s + (x.tasks ?? []).filter((d) => d > 50).length, 0);
  const cpu = `cpu ${CPU_SLOWDOWN}x, median of ${ROUNDS}`;
  const spread = (k: Kind) => `${ms(Math.min(...runs[k].map((x) => x.open)))}–${ms(Math.max(...runs[k].map((x) => x.open)))}`;
  console.log(
    `chat open ${MESSAGES} msgs (${cpu}): last message on screen after ${ms(open('chat'))} (runs ${spread('chat')}); bare list starting at its end ${ms(open('bare-start'))} (runs ${spread('bare-start')}); ratio ${ratio(open('chat'), open('bare-start'))} (goal <= 1.5)`,
  );
  const stamp = (k: Kind) => median(runs[k].map((x) => x.stamp));
  console.log(
    `chat open ${MESSAGES} msgs (${cpu}): by the frames' own timestamps (which leave out a long task before the frame): chat ${ms(stamp('chat'))}, bare list starting at its end ${ms(stamp('bare-start'))}; ratio ${ratio(stamp('chat'), stamp('bare-start'))} (for comparison, no goal)`,
  );
  console.log(
    `chat open ${MESSAGES} msgs (${cpu}): bare list gliding to its end ${ms(open('bare-glide'))}; ratio to the bare list starting at its end ${ratio(open('bare-glide'), open('bare-start'))} (what a glide through the history costs; no goal)`,
  );
  console.log(
    `chat fling ${MESSAGES} msgs (${cpu}): longest task ${ms(longest('chat'))} (worst ${ms(worst('chat'))}, ${over50('chat')} over 50 ms in ${ROUNDS} runs); bare list ${ms(longest('bare-start'))} (worst ${ms(worst('bare-start'))}, ${over50('bare-start')} over 50 ms); ratio ${ratio(longest('chat'), longest('bare-start'))} (goal <= 1); every fling moved at least ${MIN_TRAVEL} px`,
  );
});
