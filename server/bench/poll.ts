// Polling benchmark: how fast the service answers the two polls every signed-in app makes, compared with a
// bare Fastify route answering the same number of bytes, and how many signed-in users one process holds.
// Run by `npm run bench` (scripts/bench.mjs). Traffic goes to 127.0.0.1 only; every run has a fixed length.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import autocannon, { type Request } from 'autocannon';
import { openDb } from '../src/db/index.ts';
import { seed, type Fixtures } from './seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
/** Seconds of each measured run; BENCH_SECONDS shortens a trial run. */
const SECONDS = num('BENCH_SECONDS', 10);
const WARMUP = Math.min(2, SECONDS);
const CONNECTIONS = 100;
/** Seconds of each step of the capacity search. */
const STEP_SECONDS = Math.max(2, Math.round(SECONDS * 0.3));
const P99_LIMIT_MS = 50;
/** Each signed-in user: a notification poll every 12 s; a third of them also poll a consultation every 3 s. */
const PER_USER_RPS = 1 / 12 + (1 / 3) * (1 / 3);
/** Share of poll requests that find one new notification; the rest find none. */
const ONE_NEW_EVERY = 5;

type Dialect = 'sqlite' | 'postgres';

const log = (...a: unknown[]) => console.error('  ·', ...a);

/** Undone on the way out, also when interrupted: temporary files, databases. */
const cleanups = new Set<() => Promise<void>>();
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, async () => {
    for (const c of cleanups) await c().catch(() => {});
    process.exit(130);
  });
}
// Whatever happens, the bench ends: every run is bounded, and this bounds the whole.
setTimeout(() => {
  console.error('bench did not finish in 10 minutes; stopping');
  process.exit(1);
}, 10 * 60_000).unref();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ------------------------------------------------------------------ child processes

interface Child {
  url: string;
  stop(): Promise<void>;
}

async function startChild(kind: 'service' | 'bare', env: Record<string, string> = {}): Promise<Child> {
  const child: ChildProcess = fork(path.join(here, 'service.ts'), [kind], {
    // BENCH_PROFILE=<dir> writes a CPU profile of the service process there, for finding what costs time.
    execArgv: ['--import', 'tsx', ...(kind === 'service' && process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`] : [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${kind} process did not start in 30 s`)), 30_000);
    child.once('message', (m: { port: number }) => {
      clearTimeout(t);
      resolve(m.port);
    });
    child.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`${kind} process exited with ${code} before listening`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.send('stop');
      const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(t);
    },
  };
}

// ------------------------------------------------------------------ databases

interface Prepared {
  env: Record<string, string>;
  fixtures: Fixtures;
  cleanup(): Promise<void>;
}

async function prepare(dialect: Dialect): Promise<Prepared> {
  const now = Date.now();
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-bench-'));
    const cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
    try {
      const handle = await openDb({ dataDir: dir, sqliteFile: 'bench.db' });
      const fixtures = await seed(handle.db, 'sqlite', now);
      await handle.close();
      return { env: { BENCH_SQLITE_FILE: path.join(dir, 'bench.db'), BENCH_DATABASE_URL: '' }, fixtures, cleanup };
    } catch (err) {
      await cleanup();
      throw err;
    }
  }
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `arunda_bench_${crypto.randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  const drop = async () => {
    const d = new pg.Client({ connectionString: admin });
    await d.connect();
    await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await d.end();
  };
  try {
    const handle = await openDb({ databaseUrl: u.toString() });
    const fixtures = await seed(handle.db, 'postgres', now);
    await handle.close();
    return { env: { BENCH_DATABASE_URL: u.toString() }, fixtures, cleanup: drop };
  } catch (err) {
    await drop();
    throw err;
  }
}

// ------------------------------------------------------------------ requests

const authed = (token: string, p: string): Request => ({ method: 'GET', path: p, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });

/** Every user's notification poll: up to date (no new items), or one item behind for every ONE_NEW_EVERY-th user. */
function notifPolls(f: Fixtures): Request[] {
  return f.users.map((u, i) => authed(f.tokens[u.id], `/api/notifs?since=${i % ONE_NEW_EVERY === 0 ? u.lastNotif - 1 : f.notifTop}`));
}

/** Both parties of every running consultation polling for messages after the newest one (none new). */
function msgPolls(f: Fixtures): Request[] {
  return f.consults.flatMap((c) => [
    authed(f.tokens[c.client], `/api/consults/${c.id}/msgs?after=${c.lastMsg}`),
    authed(f.tokens[c.advocate], `/api/consults/${c.id}/msgs?after=${c.lastMsg}`),
  ]);
}

/** The signed-in mix: 3 notification polls to 4 consultation polls, as PER_USER_RPS implies. */
function mixedPolls(notifs: Request[], msgs: Request[]): Request[] {
  const out: Request[] = [];
  for (let i = 0, n = 0, m = 0; i < 7 * 100; i++) out.push([0, 2, 4].includes(i % 7) ? notifs[n++ % notifs.length] : msgs[m++ % msgs.length]);
  return out;
}

/**
 * Deals the requests round-robin into `n` lists, one per autocannon instance. autocannon copies and encodes
 * its whole request list for every connection when it opens; short lists keep that from stalling the
 * event loop the latencies are measured on, and separate lists keep connections on different users.
 */
function deal(requests: Request[], n: number): Request[][] {
  return Array.from({ length: n }, (_, k) => requests.filter((_, i) => i % n === k));
}

/** Sends each request once, checks the answers are what a poll expects, and returns the mean body size. */
async function check(base: string, requests: Request[], expect: (body: any, req: Request) => boolean): Promise<number> { // eslint-disable-line @typescript-eslint/no-explicit-any
  let bytes = 0;
  for (const r of requests) {
    const res = await fetch(base + r.path, { headers: r.headers });
    const text = await res.text();
    if (res.status !== 200 || !expect(JSON.parse(text), r)) throw new Error(`unexpected reply to ${r.path}: ${res.status} ${text.slice(0, 200)}`);
    bytes += Buffer.byteLength(text);
  }
  return Math.round(bytes / requests.length);
}

// ------------------------------------------------------------------ load

interface Figures {
  rps: number;
  p99: number;
  bad: number;
}

function p99Of(lat: number[]): number {
  if (!lat.length) return Infinity;
  lat.sort((a, b) => a - b);
  return lat[Math.min(lat.length - 1, Math.floor(lat.length * 0.99))];
}

interface Tally {
  ok: number;
  bad: number;
  seconds: number;
  lat: number[];
}

const tally = (): Tally => ({ ok: 0, bad: 0, seconds: 0, lat: [] });
const figures = (t: Tally): Figures => ({ rps: t.ok / t.seconds, p99: p99Of(t.lat), bad: t.bad });

/** Instances and connections of a full-load run: CONNECTIONS in all, spread over this many request lists. */
const FLOOD_LISTS = 10;

/** As many requests as CONNECTIONS connections get answered in `seconds`, added to `into`. */
async function flood(base: string, lists: Request[][], seconds: number, into: Tally = tally()): Promise<Tally> {
  const results = await Promise.all(
    lists.map((requests) => {
      const inst = autocannon({ url: base, connections: CONNECTIONS / lists.length, duration: seconds, requests });
      inst.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
        if (status >= 200 && status < 300) into.lat.push(ms);
      });
      return inst;
    }),
  );
  for (const r of results) {
    into.ok += r['2xx'];
    into.bad += r.errors + r.timeouts + r.non2xx;
  }
  into.seconds += seconds;
  return into;
}

/**
 * The endpoint and the bare route, each for SECONDS after a warm-up, in alternating slices of about two
 * seconds, so that a change in what else the machine is doing falls on both alike.
 */
async function compare(svc: string, requests: Request[], bare: string, bytes: number): Promise<{ svc: Figures; bare: Figures }> {
  const bareReq: Request = { method: 'GET', path: `/bare/${bytes}` };
  const got = await (await fetch(bare + bareReq.path)).text();
  if (Buffer.byteLength(got) !== bytes) throw new Error(`bare route answered ${Buffer.byteLength(got)} bytes, not ${bytes}`);
  const svcLists = deal(requests, FLOOD_LISTS);
  const bareLists = Array.from({ length: FLOOD_LISTS }, () => [bareReq]);
  await flood(svc, svcLists, WARMUP);
  await flood(bare, bareLists, 1);
  const slices = Math.max(1, Math.round(SECONDS / 2));
  const a = tally();
  const b = tally();
  for (let i = 0; i < slices; i++) {
    const pair = [() => flood(svc, svcLists, SECONDS / slices, a), () => flood(bare, bareLists, SECONDS / slices, b)];
    if (i % 2) pair.reverse();
    for (const run of pair) await run();
  }
  return { svc: figures(a), bare: figures(b) };
}

/**
 * About `rate` requests per second in all for `seconds`, each connection making the same whole number per
 * second. autocannon sends a connection's share of each second at the start of that second; the connections
 * are split over up to PHASES instances started evenly across the second, so arrivals are spread out rather
 * than one burst per second. Each connection makes exactly its share times `seconds` requests, so one that
 * is not done a good part of a second after `seconds` has fallen behind the rate.
 */
const PHASES = 20;
async function paced(base: string, lists: Request[][], rate: number, seconds: number) {
  const conns = Math.max(1, Math.min(CONNECTIONS, Math.round(rate)));
  const phases = Math.min(PHASES, conns);
  const perPhase = Math.floor(conns / phases);
  const perConn = Math.max(1, Math.round(rate / (phases * perPhase)));
  const lat: number[] = [];
  const runs: Array<Promise<{ ok: number; bad: number; late: boolean }>> = [];
  for (let i = 0; i < phases; i++) {
    runs.push(
      sleep((i * 1000) / phases).then(async () => {
        const started = Date.now();
        const inst = autocannon({
          url: base,
          connections: perPhase,
          overallRate: perPhase * perConn,
          amount: perPhase * perConn * seconds,
          ignoreCoordinatedOmission: true,
          requests: lists[i % lists.length],
        });
        inst.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
          if (status >= 200 && status < 300) lat.push(ms);
        });
        const r = await inst;
        return { ok: r['2xx'], bad: r.errors + r.timeouts + r.non2xx, late: Date.now() - started > seconds * 1000 + 300 };
      }),
    );
  }
  const done = await Promise.all(runs);
  return {
    rate: phases * perPhase * perConn,
    rps: done.reduce((n, d) => n + d.ok, 0) / seconds,
    p99: p99Of(lat),
    bad: done.reduce((n, d) => n + d.bad, 0),
    behind: done.some((d) => d.late),
  };
}

/**
 * Steps the overall rate up from half the estimated full-load rate until p99 reaches the limit, a request
 * fails, or the service falls behind the rate (at most MAX_STEPS steps); steps down instead when even the
 * first step is too much.
 */
const MAX_STEPS = 9;
async function capacity(base: string, lists: Request[][], estimate: number): Promise<{ rate: number; p99: number; capped: boolean }> {
  const up = [0.5, 0.65, 0.8, 0.9, 1.0, 1.1, 1.2, 1.35, 1.5].slice(0, MAX_STEPS);
  let best = { rate: 0, p99: 0 };
  let broke = false;
  for (const f of up) {
    const r = await step(base, lists, estimate * f);
    if (!r.held) {
      broke = true;
      break;
    }
    best = r;
  }
  if (best.rate === 0) {
    for (const f of [0.25, 0.12]) {
      const r = await step(base, lists, estimate * f);
      if (r.held) return { ...r, capped: false };
    }
  }
  return { ...best, capped: !broke };
}

async function step(base: string, lists: Request[][], wanted: number) {
  const r = await paced(base, lists, wanted, STEP_SECONDS);
  const held = r.p99 < P99_LIMIT_MS && r.bad === 0 && !r.behind;
  const why = [r.p99 >= P99_LIMIT_MS && 'p99', r.bad && 'failures', r.behind && 'fell behind'].filter(Boolean).join(', ');
  log(`at ${r.rate} req/s: ${Math.round(r.rps)} answered/s, p99 ${ms(r.p99)} ms, failed ${r.bad}${held ? '' : ` -> limit (${why})`}`);
  return { held, rate: r.rate, p99: r.p99 };
}

// ------------------------------------------------------------------ report

const ms = (v: number) => (v >= 10 ? String(Math.round(v)) : v.toFixed(1));
const rps = (v: number) => String(Math.round(v));

let failed = false;

async function benchDialect(dialect: Dialect, bareUrl: string) {
  log(`${dialect}: seeding`);
  const prep = await prepare(dialect);
  cleanups.add(prep.cleanup);
  try {
    const svc = await startChild('service', prep.env);
    try {
      const f = prep.fixtures;
      const notifs = notifPolls(f);
      const msgs = msgPolls(f);
      const top = f.notifTop;
      const notifBytes = await check(svc.url, notifs, (b, r) => b.now === top && b.items.length === (r.path!.endsWith(`=${top}`) ? 0 : 1));
      const msgBytes = await check(svc.url, msgs, (b) => b.status === 'active' && b.msgs.length === 0);
      log(`${dialect}: ${f.users.length} users, ${f.consults.length} running consultations; replies ${notifBytes} and ${msgBytes} bytes`);

      const results: Record<string, Figures> = {};
      for (const [name, reqs, bytes] of [
        ['notifs', notifs, notifBytes],
        ['msgs', msgs, msgBytes],
      ] as const) {
        const { svc: got, bare: base } = await compare(svc.url, reqs, bareUrl, bytes);
        results[name] = got;
        if (got.bad) failed = true;
        console.log(
          `poll ${name} ${dialect}: ${rps(got.rps)} req/s, p99 ${ms(got.p99)} ms; bare ${rps(base.rps)} req/s, p99 ${ms(base.p99)} ms; ratio ${(got.rps / base.rps).toFixed(2)}` +
            (got.bad ? ` (${got.bad} failed requests)` : ''),
        );
      }

      // The mix's full-load rate, from the two measured rates weighted 3:4, is where the search centres.
      const estimate = 1 / (3 / 7 / results.notifs.rps + 4 / 7 / results.msgs.rps);
      const held = await capacity(svc.url, deal(mixedPolls(notifs, msgs), PHASES), estimate);
      console.log(
        `users held at p99<${P99_LIMIT_MS}ms (${dialect}): ${Math.floor(held.rate / PER_USER_RPS)}` + (held.capped ? ' (at least: the highest rate tried held)' : ''),
      );
      log(`${dialect}: ${held.rate} req/s held, p99 ${ms(held.p99)} ms; one user makes ${PER_USER_RPS.toFixed(3)} req/s`);
    } finally {
      await svc.stop();
    }
  } finally {
    cleanups.delete(prep.cleanup);
    await prep.cleanup();
  }
}

async function main() {
  const started = Date.now();
  const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const bareProc = await startChild('bare');
  try {
    for (const d of dialects) await benchDialect(d, bareProc.url);
  } finally {
    await bareProc.stop();
  }
  log(`done in ${Math.round((Date.now() - started) / 1000)} s`);
  if (failed) {
    console.error('some requests failed during the measured runs; the figures above are not trustworthy');
    process.exit(1);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
