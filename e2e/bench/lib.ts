// Shared parts of the app's benchmarks: builds into temporary folders, a throwaway Expo project beside
// the app (for the bare list and the empty app), the service on 127.0.0.1 and a CPU-throttled phone page.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { phone, root } from '../harness.ts';

export { root };
/** The app to build; BENCH_APP_DIR measures a copy of it instead (a variant under trial). */
export const appDir = process.env.BENCH_APP_DIR ? path.resolve(process.env.BENCH_APP_DIR) : path.join(root, 'app');
/** CPU slowdown of the browser benchmarks (Chrome DevTools Protocol `Emulation.setCPUThrottlingRate`). */
export const CPU_SLOWDOWN = 4;
/** One frame at 60 Hz, and the gap above which a frame counts as dropped. */
export const FRAME_MS = 1000 / 60;
export const DROP_GAP_MS = 1.5 * FRAME_MS;

/** Progress goes to stderr, so stdout holds the figures alone. */
export const log = (...a: unknown[]) => console.error('  ·', ...a);
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Undone on the way out, also when interrupted or out of time: temporary folders, processes, browsers. */
const cleanups: Array<() => Promise<void> | void> = [];
export const onCleanup = (fn: () => Promise<void> | void) => void cleanups.unshift(fn);
export async function cleanUp() {
  while (cleanups.length) await Promise.resolve(cleanups.shift()!()).catch(() => {});
}

/** Runs `main` with a hard time limit; everything registered with `onCleanup` is undone in any case. */
export function bounded(name: string, limitMs: number, main: () => Promise<void>) {
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => void cleanUp().finally(() => process.exit(130)));
  }
  const timer = setTimeout(() => {
    console.error(`${name}: not finished in ${Math.round(limitMs / 1000)} s; stopping`);
    void cleanUp().finally(() => process.exit(1));
  }, limitMs);
  timer.unref();
  main().then(
    async () => {
      await cleanUp();
      process.exit(0);
    },
    async (e) => {
      console.error(e);
      await cleanUp();
      process.exit(1);
    },
  );
}

export function tempDir(prefix: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  onCleanup(() => fs.rmSync(d, { recursive: true, force: true }));
  return d;
}

const expoEnv = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** `expo export` of the project in `cwd` for one platform into `outDir`; the CLI's output is kept for a failure. */
export function expoExport(cwd: string, platform: 'web' | 'android', outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd,
      env: { ...process.env, ...expoEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), 180_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`expo export --platform ${platform} in ${path.relative(root, cwd) || '.'} failed (${code}):\n${out.slice(-4000)}`));
    });
  });
}

/**
 * A throwaway Expo project inside the workspace (so Metro resolves the hoisted node_modules) with the
 * app's own dependencies and `entry` as its main file. It is removed on the way out and never committed
 * (`.bench/` is ignored).
 */
export function scratchProject(name: string, entry: string): string {
  const dir = path.join(root, '.bench', `${name}-${process.pid}`);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  onCleanup(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    // The parent goes too when nothing else is in it.
    try {
      fs.rmdirSync(path.dirname(dir));
    } catch {
      // Another run's folder is still there.
    }
  });
  const appPkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const pkg = { name: `bench-${name}`, private: true, version: '0.0.0', main: 'index.js', dependencies: appPkg.dependencies };
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');
  const expo = { name, slug: name, version: '0.0.0', web: { output: 'single', bundler: 'metro' } };
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo }, null, 2) + '\n');
  fs.writeFileSync(path.join(dir, 'index.js'), entry);
  return dir;
}

/** Copies a second web export into `webDir` beside the first, its page under `htmlName`. */
export function addPage(webDir: string, otherExport: string, htmlName: string) {
  for (const e of fs.readdirSync(otherExport)) {
    if (e === 'index.html' || e === 'metadata.json') continue;
    // Metro names every bundle and asset by its content hash, so the two exports do not collide.
    fs.cpSync(path.join(otherExport, e), path.join(webDir, e), { recursive: true, force: false, errorOnExist: false });
  }
  fs.copyFileSync(path.join(otherExport, 'index.html'), path.join(webDir, htmlName));
}

export interface Throttled {
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A phone page (412x915) with the CPU slowed down `CPU_SLOWDOWN` times, signed in when a token is given. */
export async function throttledPage(browser: Browser, token?: string): Promise<Throttled> {
  const ctx = await phone(browser);
  // tsx wraps named functions in a helper of its own; functions handed to the page carry calls to it.
  await ctx.addInitScript('globalThis.__name ??= (f) => f;');
  if (token) await ctx.addInitScript((t: string) => localStorage.setItem('token', t), token);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { ctx, page, cdp, errors };
}

export async function signIn(url: string, email: string, password: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  if (r.status !== 200) throw new Error(`sign-in as ${email}: ${r.status}`);
  return (await r.json()).token;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Main-thread tasks of the page's renderer in a Chromium trace: their durations in ms. */
export function mainThreadTasks(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString('utf8'));
  const events: TraceEvent[] = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, number[]>();
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e.dur / 1000);
  }
  // The page's renderer is the busy one; others (a blank start page) barely run.
  let best: number[] = [];
  let bestSum = -1;
  for (const list of byThread.values()) {
    const sum = list.reduce((a, b) => a + b, 0);
    if (sum > bestSum) [best, bestSum] = [list, sum];
  }
  return best;
}

export const TRACE_CATEGORIES = ['-*', 'toplevel', 'disabled-by-default-devtools.timeline'];

/** Frames missed between consecutive requestAnimationFrame timestamps: a gap of k frame times misses k-1. */
export function droppedFrames(stamps: number[]): { dropped: number; gaps: number; longest: number; frames: number } {
  let dropped = 0;
  let gaps = 0;
  let longest = 0;
  for (let i = 1; i < stamps.length; i++) {
    const gap = stamps[i] - stamps[i - 1];
    longest = Math.max(longest, gap);
    if (gap > DROP_GAP_MS) {
      gaps++;
      dropped += Math.max(1, Math.round(gap / FRAME_MS) - 1);
    }
  }
  return { dropped, gaps, longest, frames: stamps.length };
}

export const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1)) + ' ms';
export const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
