// Motion benchmark: the home page's entrance after signing in and the bubble bar's glide between tabs,
// on the web build in Chromium with the CPU slowed down 4 times. Figures: frames dropped (from the
// page's requestAnimationFrame timestamps) during each, next to the same page idle for as long in the
// same run. Run by `npm run bench` (scripts/bench.mjs).
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, startService } from '../harness.ts';
import { appDir, bounded, CPU_SLOWDOWN, droppedFrames, DROP_GAP_MS, expoExport, log, ms, onCleanup, sleep, tempDir, throttledPage } from './lib.ts';

/** The bar's glide (GLIDE_MS in app/src/ui/notch.ts). */
const GLIDE_MS = 520;
const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 3;
const CLIENT = 'pemohon@arunda.test';

interface Frame {
  ts: number;
  /** Entrance items of the shown tab, and how many of them are not yet drawn plainly. */
  items: number;
  moving: number;
  loaded: boolean;
  /** The bar's bubble: its inline transform, which the glide moves. */
  bubble: string;
}

/**
 * Starts the page's frame recorder: every animation frame's timestamp with the state of the shown
 * tab's entrance items, and the time of every click. It only reads inline styles, attributes and
 * animation events, so it adds no style or layout work of its own.
 */
function record(page: Page) {
  return page.evaluate(() => {
    const rec = { frames: [] as Frame[], clicks: [] as number[], clickFrames: [] as number[], on: true };
    (window as unknown as { __rec: typeof rec }).__rec = rec;
    addEventListener(
      'click',
      () => {
        rec.clicks.push(performance.now());
        // Frames recorded so far: a frame's timestamp is when it began, which may be before a click
        // handled within it, so what the click changed is told apart by order, not by time.
        rec.clickFrames.push(rec.frames.length);
      },
      { capture: true },
    );
    // Entrances drawn as CSS animations leave no inline style: each counts as moving until its
    // animation has ended.
    const ended = new WeakSet<EventTarget>();
    addEventListener('animationend', (e) => e.target && ended.add(e.target), { capture: true });
    const frame = (ts: number) => {
      if (!rec.on) return;
      let items = 0;
      let moving = 0;
      for (const el of document.querySelectorAll<HTMLElement>('[data-testid="reveal"]')) {
        if (el.closest('[aria-hidden="true"]')) continue;
        items++;
        // Drawn plainly once its entrance is over: opaque, no blur left.
        const o = el.style.opacity;
        const f = el.style.filter;
        if (!((o === '' || o === '1') && (f === '' || f === 'none'))) moving++;
        else if (el.dataset.entrance === 'css' && !ended.has(el)) moving++;
      }
      const loaded = document.querySelector('[data-testid="section-count"]') !== null;
      const bubble = document.querySelector<HTMLElement>('[data-testid="nav-bubble"]')?.style.transform ?? '';
      rec.frames.push({ ts, items, moving, loaded, bubble });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stop(page: Page): Promise<{ frames: Frame[]; clicks: number[]; clickFrames: number[] }> {
  return page.evaluate(() => {
    const rec = (window as unknown as { __rec: { frames: Frame[]; clicks: number[]; clickFrames: number[]; on: boolean } }).__rec;
    rec.on = false;
    return { frames: rec.frames, clicks: rec.clicks, clickFrames: rec.clickFrames };
  });
}

/** Frame timestamps from the last frame at or before `from` to the first at or after `to`. */
function window_(frames: Frame[], from: number, to: number): number[] {
  let a = 0;
  while (a + 1 < frames.length && frames[a + 1].ts <= from) a++;
  let b = a;
  while (b + 1 < frames.length && frames[b].ts < to) b++;
  return frames.slice(a, b + 1).map((f) => f.ts);
}

interface Round {
  entrance: ReturnType<typeof droppedFrames> & { span: number };
  entranceIdle: ReturnType<typeof droppedFrames>;
  glides: Array<ReturnType<typeof droppedFrames> & { start: number }>;
  glideIdle: ReturnType<typeof droppedFrames>;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');

bounded('motion bench', 4 * 60_000, async () => {
  const webDir = tempDir('arunda-bench-web-');
  log('building the web app');
  await expoExport(appDir, 'web', webDir);
  const svc = await startService({ WEB_DIR: webDir });
  onCleanup(() => svc.stop());
  const browser = await launchBrowser();
  onCleanup(() => browser.close());
  log(`service at ${svc.url}; CPU slowed down ${CPU_SLOWDOWN}x; a frame counts as dropped after a gap over ${ms(DROP_GAP_MS)}`);

  const round = async (): Promise<Round> => {
    const t = await throttledPage(browser);
    try {
      const { page } = t;
      await page.goto(svc.url + '/');
      await button(page, 'Masuk').waitFor({ timeout: 60_000 });
      await button(page, 'Masuk').click();
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(CLIENT);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO_PASSWORD);
      await sleep(1000);
      await record(page);
      await button(page, 'Masuk').click();
      // The entrance ends at the first frame in which the home page's data is in and every item is drawn plainly.
      await page.waitForFunction(
        () => {
          const fr = (window as unknown as { __rec: { frames: Frame[] } }).__rec.frames;
          const last = fr[fr.length - 1];
          return last !== undefined && last.loaded && last.items > 0 && last.moving === 0;
        },
        undefined,
        { timeout: 30_000, polling: 100 },
      );
      // The idle reference comes once what the entrance sets off is over too: the other tabs made after
      // it, and a second later the running session's chat made ahead.
      await sleep(4000);
      const idleFrom = await page.evaluate(() => performance.now());
      await sleep(1500);
      const { frames, clicks } = await stop(page);
      // The entrance is counted from the tap that causes it, so the work between the tap and the
      // first drawn item (the sign-in, building the shell) counts too.
      const tap = clicks[clicks.length - 1];
      const first = frames.findIndex((f) => f.items > 0);
      const done = frames.findIndex((f, i) => i > first && f.loaded && f.items > 0 && f.moving === 0);
      const entrance = { ...droppedFrames(window_(frames, tap, frames[done].ts)), span: frames[done].ts - tap };
      // The same page idle for as long, once everything has settled.
      const entranceIdle = droppedFrames(window_(frames, idleFrom, idleFrom + entrance.span));
      const glideIdle = droppedFrames(window_(frames, idleFrom, idleFrom + GLIDE_MS));

      // The glides: to the consultation list (its first showing, when it lays out its list) and back.
      // Each is counted from the tap until GLIDE_MS after the first frame in which the bubble has
      // moved; the time from the tap to that frame is reported beside it.
      const glides = [];
      for (const tab of ['Konsultasi', 'Beranda']) {
        await record(page);
        await sleep(300);
        await button(page, tab).click();
        await sleep(GLIDE_MS + 1000);
        const g = await stop(page);
        const tap = g.clicks[g.clicks.length - 1];
        const seen = g.clickFrames[g.clickFrames.length - 1];
        const before = g.frames[seen - 1]?.bubble;
        const moved = g.frames.slice(seen).find((f) => f.bubble !== before);
        if (!moved) throw new Error(`the bubble did not move after the tap on ${tab}`);
        glides.push({ ...droppedFrames(window_(g.frames, tap, Math.max(moved.ts, tap) + GLIDE_MS)), start: Math.max(0, moved.ts - tap) });
      }
      if (t.errors.length) throw new Error('page errors: ' + t.errors.join('\n'));
      return { entrance, entranceIdle, glides, glideIdle };
    } finally {
      await t.ctx.close();
    }
  };

  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const x = await round();
    rounds.push(x);
    log(
      `run ${r + 1}: entrance ${ms(x.entrance.span)}, ${x.entrance.frames} frames, ${x.entrance.dropped} dropped (longest gap ${ms(x.entrance.longest)}; idle ${x.entranceIdle.dropped}); ` +
        `glides ${x.glides.map((g) => `${g.dropped} dropped (moving ${ms(g.start)} after the tap, longest gap ${ms(g.longest)})`).join(', ')}; idle ${x.glideIdle.dropped}`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  const worst = (xs: number[]) => Math.max(...xs);
  const line = (what: string, xs: number[], idle: number[], extra = '') =>
    console.log(
      `${what} (cpu ${CPU_SLOWDOWN}x, ${ROUNDS} runs): ${median(xs)} dropped frames (median; worst ${worst(xs)})${extra}; idle page over the same time ${median(idle)} (worst ${worst(idle)}) (goal <= 2)`,
    );
  line(
    'home entrance',
    rounds.map((x) => x.entrance.dropped),
    rounds.map((x) => x.entranceIdle.dropped),
    `, over ${ms(median(rounds.map((x) => x.entrance.span)))}`,
  );
  ['to Konsultasi (its first showing)', 'back to Beranda'].forEach((what, i) =>
    line(
      `bubble glide ${GLIDE_MS} ms ${what}`,
      rounds.map((x) => x.glides[i].dropped),
      rounds.map((x) => x.glideIdle.dropped),
      `, moving ${ms(median(rounds.map((x) => x.glides[i].start)))} after the tap (median)`,
    ),
  );
});
