// Arrival benchmark: the web build opened cold (a fresh browser profile, nothing cached) by a signed-in
// user in Chromium with the CPU slowed down 4 times, until the home page is on screen and answers
// input; then reloaded warm. Figures: the time from navigation to the interactive home against the
// splash minimum, the bytes that crossed the wire before the home showed, and the content-hashed files
// the warm reload fetched again. An empty Expo app served the same way is measured in the same run.
// Run by `npm run bench` (scripts/bench.mjs).
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService } from '../harness.ts';
import { addPage, appDir, bounded, CPU_SLOWDOWN, expoExport, log, ms, onCleanup, ratio, scratchProject, signIn, tempDir, throttledPage } from './lib.ts';
import { precompress } from '../../server/src/web/precompress.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 5;
const CLIENT = 'pemohon@arunda.test';
/** The splash's minimum time on screen (app/src/main/Root.tsx), and the time allowed past it. */
const SPLASH_MS = 2600;
const BUDGET_MS = 1000;
/** A main thread quiet for this long after the home appears counts as answering input. */
const QUIET_MS = 50;
/** Metro names bundles and assets after their content: a run of hex digits before the extension. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const EMPTY_ENTRY = `// An empty app that draws one line: the framework's own arrival.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

registerRootComponent(() => <Text>Siap</Text>);
`;

interface Arrival {
  /** Navigation to the first frame showing the page's mark, and to the end of the busy stretch after it. */
  shown: number;
  interactive: number;
  /** Bytes received (headers included) for everything that had arrived when the mark showed. */
  bytes: number;
  files: number;
  /** The largest of them, for the progress line. */
  biggest: string;
}

/**
 * Watches the page from its first script on: every long task, and the first frame in which `mark`
 * (a text) is on screen. Installed before navigation, so nothing it measures is missed.
 */
function watch(mark: string) {
  const w = window as unknown as { __arrival: { shown: number; long: Array<[number, number]> } };
  const rec = { shown: 0, long: [] as Array<[number, number]> };
  w.__arrival = rec;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) rec.long.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const frame = () => {
    const body = document.body;
    if (body && body.innerText.includes(mark)) {
      rec.shown = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function arrive(page: Page, url: string, mark: string): Promise<Arrival> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __arrival: { shown: number } }).__arrival.shown > 0, undefined, { timeout: 60_000, polling: 100 });
  // Long tasks that begin within the quiet time after the previous one keep the page busy.
  await page.waitForTimeout(1500);
  return page.evaluate(
    ({ quiet }) => {
      const rec = (window as unknown as { __arrival: { shown: number; long: Array<[number, number]> } }).__arrival;
      let t = rec.shown;
      for (const [start, end] of [...rec.long].sort((a, b) => a[0] - b[0])) if (start <= t + quiet && end > t) t = end;
      const nav = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= rec.shown);
      const all = [...nav, ...res];
      const biggest = res.reduce<PerformanceResourceTiming | undefined>((b, e) => (!b || e.transferSize > b.transferSize ? e : b), undefined);
      return {
        shown: rec.shown,
        interactive: t,
        bytes: all.reduce((s, e) => s + e.transferSize, 0),
        files: all.length,
        biggest: biggest ? `${new URL(biggest.name).pathname.split('/').pop()} ${Math.round(biggest.transferSize / 1024)} KB` : '',
      };
    },
    { quiet: QUIET_MS },
  );
}

/** After a reload with a warm cache: the content-hashed files that came over the network again. */
async function refetched(page: Page): Promise<string[]> {
  await page.evaluate(() => performance.clearResourceTimings());
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __arrival: { shown: number } }).__arrival.shown > 0, undefined, { timeout: 60_000, polling: 100 });
  await page.waitForTimeout(1000);
  const got = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, size: e.transferSize })));
  // A file taken from the cache crossed no wire; a revalidation (304) did.
  return got.filter((e) => HASHED.test(new URL(e.name).pathname) && e.size > 0).map((e) => new URL(e.name).pathname);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => (n / 1024).toFixed(0) + ' KB';

bounded('arrival bench', 6 * 60_000, async () => {
  const webDir = tempDir('arunda-bench-web-');
  const emptyOut = tempDir('arunda-bench-empty-');
  const empty = scratchProject('arrival-empty', EMPTY_ENTRY);
  log('building the web app and an empty Expo app');
  await Promise.all([expoExport(appDir, 'web', webDir), expoExport(empty, 'web', emptyOut)]);
  addPage(webDir, emptyOut, 'empty.html');
  // As the real export does: compressed copies beside every file, which the service sends as they are.
  precompress(webDir);
  const svc = await startService({ WEB_DIR: webDir });
  onCleanup(() => svc.stop());
  const token = await signIn(svc.url, CLIENT, process.env.DEMO_PASSWORD ?? 'demo-rahasia-123');
  const browser: Browser = await launchBrowser();
  onCleanup(() => browser.close());
  log(`service at ${svc.url}; CPU slowed down ${CPU_SLOWDOWN}x; every run in a fresh browser context (a cold cache)`);

  const app: Arrival[] = [];
  const bare: Arrival[] = [];
  const again: string[][] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of ['empty', 'app'] as const) {
      const t = await throttledPage(browser, kind === 'app' ? token : undefined);
      try {
        await t.ctx.addInitScript(watch, kind === 'app' ? 'Halo, ' : 'Siap');
        const x = await arrive(t.page, svc.url + (kind === 'app' ? '/' : '/empty.html'), kind === 'app' ? 'Halo, ' : 'Siap');
        (kind === 'app' ? app : bare).push(x);
        let warm = '';
        if (kind === 'app') {
          const files = await refetched(t.page);
          again.push(files);
          warm = `; warm reload fetched ${files.length} hashed files again${files.length ? ' (' + files.slice(0, 3).join(', ') + ')' : ''}`;
        }
        if (t.errors.length) throw new Error('page errors: ' + t.errors.join('\n'));
        log(`${kind} run ${r + 1}: shown at ${ms(x.shown)}, interactive at ${ms(x.interactive)}; ${kb(x.bytes)} in ${x.files} files before it showed (largest ${x.biggest})${warm}`);
      } finally {
        await t.ctx.close();
      }
    }
  }
  const med = (xs: Arrival[], k: keyof Arrival) => median(xs.map((x) => Number(x[k])));
  const range = (xs: Arrival[], k: keyof Arrival, f: (n: number) => string) => `${f(Math.min(...xs.map((x) => Number(x[k]))))}–${f(Math.max(...xs.map((x) => Number(x[k]))))}`;
  const cpu = `cpu ${CPU_SLOWDOWN}x, cold cache, median of ${ROUNDS}`;
  const over = med(app, 'interactive') - SPLASH_MS;
  console.log(
    `web arrival (${cpu}): interactive signed-in home ${ms(med(app, 'interactive'))} after navigation (runs ${range(app, 'interactive', ms)}); splash minimum ${ms(SPLASH_MS)}; over it ${ms(over)}, ratio to the allowance ${ratio(over, BUDGET_MS)} (goal <= 1.00)`,
  );
  console.log(
    `web arrival (${cpu}): empty Expo app drawn ${ms(med(bare, 'shown'))}, interactive ${ms(med(bare, 'interactive'))}; the app's home over the splash minimum against it ${ratio(over, med(bare, 'interactive'))} (for comparison, no goal)`,
  );
  console.log(
    `web arrival bytes (${cpu}): ${kb(med(app, 'bytes'))} on the wire before the home showed (runs ${range(app, 'bytes', kb)}), in ${med(app, 'files')} files; empty Expo app ${kb(med(bare, 'bytes'))}; ratio to 900 KB ${ratio(med(app, 'bytes'), 900 * 1024)} (goal <= 1.00)`,
  );
  const worst = Math.max(...again.map((a) => a.length));
  console.log(`web warm reload (cpu ${CPU_SLOWDOWN}x, ${ROUNDS} runs): ${worst} content-hashed files fetched again at most (goal 0)`);
});
