// Polling benchmark: how fast the service answers the two polls every signed-in app makes, compared with a
// bare Fastify route answering the same number of bytes to the same request headers, and how many signed-in
// users one process holds. Run by `npm run bench` (scripts/bench.mjs). Traffic goes to 127.0.0.1 only;
// every run has a fixed length.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Request } from 'autocannon';
import { openDb } from '../src/db/index.ts';
import { seed, type Fixtures } from './seed.ts';
import type { Tally } from './load.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
/** Seconds of each measured run; BENCH_SECONDS shortens a trial run. */
const SECONDS = num('BENCH_SECONDS', 10);
const WARMUP = Math.min(2, SECONDS);
const CONNECTIONS = 100;
/**
 * Connections of the paced runs. Each connection has one request out at a time, so a rate needs
 * rate x latency of them; with too few, a busy machine's latency alone makes a step fall behind while the
 * service still has room. Below the service's bound of 256 connections per address.
 */
const PACED_CONNECTIONS = 240;
/** Load generator processes; each runs its share of the connections. */
const GENERATORS = num('BENCH_GENERATORS', 3);
/** Seconds of each step of the capacity search. */
const STEP_SECONDS = Math.max(2, Math.round(SECONDS * 0.3));
const P99_LIMIT_MS = 50;
/** Each signed-in user: a notification poll every 12 s; a third of them also poll a consultation every 3 s. */
const PER_USER_RPS = 1 / 12 + (1 / 3) * (1 / 3);
/** In the signed-in mix, the share of notification polls that find one new item; the rest find none. */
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
  console.error('bench did not finish in 15 minutes; stopping');
  process.exit(1);
}, 15 * 60_000).unref();

// ------------------------------------------------------------------ child processes

interface Child {
  url: string;
  /** CPU time the process has used so far, in ms. */
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

function ask<T>(child: ChildProcess, msg: Record<string, unknown>, pick: (m: any) => T | undefined): Promise<T> { // eslint-disable-line @typescript-eslint/no-explicit-any
  return new Promise((resolve, reject) => {
    const on = (m: unknown) => {
      const v = pick(m);
      if (v === undefined) return;
      child.off('message', on);
      child.off('exit', gone);
      resolve(v);
    };
    const gone = (code: number | null) => {
      child.off('message', on);
      reject(new Error(`child process exited with ${code}`));
    };
    child.on('message', on);
    child.once('exit', gone);
    child.send(msg);
  });
}

async function startChild(kind: 'service' | 'bare', env: Record<string, string> = {}): Promise<Child> {
  const child: ChildProcess = fork(path.join(here, 'service.ts'), [kind], {
    // BENCH_PROFILE=<dir> writes a CPU profile of the service process there, for finding what costs time.
    execArgv: ['--import', 'tsx', ...(kind === 'service' && process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`] : [])],
    env: { ...process.env, ...env },
    // the service logs as it does by default, one line per request; the lines go nowhere
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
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
    cpu: () => ask(child, { cpu: true }, (m) => (m && typeof m.cpuMs === 'number' ? (m.cpuMs as number) : undefined)),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.send('stop');
      const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(t);
    },
  };
}

/** The load generator processes; a run is split over all of them and their tallies summed. */
interface Generators {
  flood(base: string, lists: Request[][], seconds: number): Promise<Tally & { seconds: number }>;
  paced(base: string, lists: Request[][], rate: number, seconds: number): Promise<Tally & { rate: number }>;
  stop(): void;
}

async function startGenerators(n: number): Promise<Generators> {
  const kids = await Promise.all(
    Array.from({ length: n }, async () => {
      const c = fork(path.join(here, 'loadgen.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      await new Promise<void>((resolve, reject) => {
        c.once('message', () => resolve());
        c.once('exit', (code) => reject(new Error(`load generator exited with ${code}`)));
      });
      return c;
    }),
  );
  let ids = 0;
  const run = (c: ChildProcess, job: Record<string, unknown>) => {
    const id = ++ids;
    return ask<Tally & { rate?: number }>(c, { ...job, id }, (m) => (m && m.id === id ? m.result : undefined));
  };
  const share = <T>(xs: T[], k: number) => xs.filter((_, i) => i % n === k);
  const sum = (ts: Array<Tally & { rate?: number }>) => ({
    ok: ts.reduce((a, t) => a + t.ok, 0),
    bad: ts.reduce((a, t) => a + t.bad, 0),
    lat: ts.flatMap((t) => t.lat),
    behind: ts.some((t) => t.behind),
    cpuMs: Math.max(...ts.map((t) => t.cpuMs ?? 0)),
    rate: ts.reduce((a, t) => a + (t.rate ?? 0), 0),
  });
  return {
    async flood(base, lists, seconds) {
      const got = await Promise.all(kids.map((c, k) => run(c, { op: 'flood', base, lists: share(lists, k), connections: CONNECTIONS / n, seconds })));
      return { ...sum(got), seconds };
    },
    async paced(base, lists, rate, seconds) {
      const got = await Promise.all(
        kids.map((c, k) => run(c, { op: 'paced', base, lists: share(lists, k), rate: rate / n, seconds, connections: Math.floor(PACED_CONNECTIONS / n), phases: Math.ceil(PHASES / n) })),
      );
      return sum(got);
    },
    stop() {
      for (const c of kids) c.kill();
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

/** Every user's notification poll, `behind` items behind the newest of theirs (0: up to date). */
function notifPolls(f: Fixtures, behind: (i: number) => boolean): Request[] {
  return f.users.map((u, i) => authed(f.tokens[u.id], `/api/notifs?since=${behind(i) ? u.lastNotif - 1 : f.notifTop}`));
}

/** Both parties of every running consultation polling for messages after the newest one, or one before it. */
function msgPolls(f: Fixtures, oneNew = false): Request[] {
  return f.consults.flatMap((c) => [
    authed(f.tokens[c.client], `/api/consults/${c.id}/msgs?after=${c.lastMsg - (oneNew ? 1 : 0)}`),
    authed(f.tokens[c.advocate], `/api/consults/${c.id}/msgs?after=${c.lastMsg - (oneNew ? 1 : 0)}`),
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
  /** CPU of the target process over the run, as a share of one core. */
  cpu: number;
  /** CPU of the busiest load generator process, as a share of one core. */
  loadCpu: number;
}

function p99Of(lat: number[]): number {
  if (!lat.length) return Infinity;
  lat.sort((a, b) => a - b);
  return lat[Math.min(lat.length - 1, Math.floor(lat.length * 0.99))];
}

interface Acc {
  ok: number;
  bad: number;
  seconds: number;
  lat: number[];
  cpuMs: number;
  loadCpuMs: number;
}
const acc = (): Acc => ({ ok: 0, bad: 0, seconds: 0, lat: [], cpuMs: 0, loadCpuMs: 0 });
const figures = (t: Acc): Figures => ({ rps: t.ok / t.seconds, p99: p99Of(t.lat), bad: t.bad, cpu: t.cpuMs / (t.seconds * 1000), loadCpu: t.loadCpuMs / (t.seconds * 1000) });

/** Instances of a full-load run: CONNECTIONS connections in all, spread over this many request lists. */
const FLOOD_LISTS = 12;
/** Instances a paced run is split into across the second (see load.ts). */
const PHASES = 21;

async function flood(gen: Generators, target: Child, lists: Request[][], seconds: number, into: Acc = acc()): Promise<Acc> {
  const cpu0 = await target.cpu();
  const t = await gen.flood(target.url, lists, seconds);
  into.cpuMs += (await target.cpu()) - cpu0;
  into.ok += t.ok;
  into.bad += t.bad;
  for (const l of t.lat) into.lat.push(l);
  into.loadCpuMs += t.cpuMs ?? 0;
  into.seconds += seconds;
  return into;
}

/**
 * The endpoint and the bare route, each for SECONDS after a warm-up, in alternating slices of about two
 * seconds, so that a change in what else the machine is doing falls on both alike. The bare route gets the
 * same requests (headers included) with only the path changed.
 */
async function compare(gen: Generators, svc: Child, requests: Request[], bare: Child, bytes: number): Promise<{ svc: Figures; bare: Figures }> {
  const barePath = `/bare/${bytes}`;
  const got = await (await fetch(bare.url + barePath, { headers: requests[0].headers })).text();
  if (Buffer.byteLength(got) !== bytes) throw new Error(`bare route answered ${Buffer.byteLength(got)} bytes, not ${bytes}`);
  const svcLists = deal(requests, FLOOD_LISTS);
  const bareLists = svcLists.map((l) => l.map((r) => ({ ...r, path: barePath })));
  await flood(gen, svc, svcLists, WARMUP);
  await flood(gen, bare, bareLists, 1);
  const slices = Math.max(1, Math.round(SECONDS / 2));
  const a = acc();
  const b = acc();
  for (let i = 0; i < slices; i++) {
    const pair = [() => flood(gen, svc, svcLists, SECONDS / slices, a), () => flood(gen, bare, bareLists, SECONDS / slices, b)];
    if (i % 2) pair.reverse();
    for (const run of pair) await run();
  }
  return { svc: figures(a), bare: figures(b) };
}

/**
 * Steps the overall rate up from half the estimated full-load rate until p99 reaches the limit, a request
 * fails, or the service falls behind the rate (at most MAX_STEPS steps); steps down instead when even the
 * first step is too much.
 */
const MAX_STEPS = 9;
async function capacity(gen: Generators, base: string, lists: Request[][], estimate: number): Promise<{ rate: number; p99: number; capped: boolean }> {
  const up = [0.5, 0.65, 0.8, 0.9, 1.0, 1.1, 1.2, 1.35, 1.5].slice(0, MAX_STEPS);
  let best = { rate: 0, p99: 0 };
  let broke = false;
  for (const f of up) {
    const r = await step(gen, base, lists, estimate * f);
    if (!r.held) {
      broke = true;
      break;
    }
    best = r;
  }
  if (best.rate === 0) {
    for (const f of [0.25, 0.12]) {
      const r = await step(gen, base, lists, estimate * f);
      if (r.held) return { ...r, capped: false };
    }
  }
  return { ...best, capped: !broke };
}

async function step(gen: Generators, base: string, lists: Request[][], wanted: number) {
  const r = await gen.paced(base, lists, wanted, STEP_SECONDS);
  const p99 = p99Of(r.lat);
  const held = p99 < P99_LIMIT_MS && r.bad === 0 && !r.behind;
  const why = [p99 >= P99_LIMIT_MS && 'p99', r.bad && 'failures', r.behind && 'fell behind'].filter(Boolean).join(', ');
  log(`at ${r.rate} req/s: ${Math.round(r.ok / STEP_SECONDS)} answered/s, p99 ${ms(p99)} ms, failed ${r.bad}${held ? '' : ` -> limit (${why})`}`);
  return { held, rate: r.rate, p99 };
}

// ------------------------------------------------------------------ report

const ms = (v: number) => (v >= 10 ? String(Math.round(v)) : v.toFixed(1));
const rps = (v: number) => String(Math.round(v));
const pct = (v: number) => `${Math.round(v * 100)}%`;

let failed = false;

function line(name: string, dialect: Dialect, got: Figures, base: Figures, extra = '') {
  if (got.bad) failed = true;
  console.log(
    `poll ${name} ${dialect}: ${rps(got.rps)} req/s, p99 ${ms(got.p99)} ms, cpu ${pct(got.cpu)}; bare ${rps(base.rps)} req/s, p99 ${ms(base.p99)} ms, cpu ${pct(base.cpu)}; ratio ${(got.rps / base.rps).toFixed(2)}` +
      extra +
      (got.bad ? ` (${got.bad} failed requests)` : ''),
  );
  log(`busiest load generator at ${pct(Math.max(got.loadCpu, base.loadCpu))} of a core (${GENERATORS} processes)`);
}

async function benchDialect(dialect: Dialect, gen: Generators, bare: Child) {
  log(`${dialect}: seeding`);
  const prep = await prepare(dialect);
  cleanups.add(prep.cleanup);
  try {
    const svc = await startChild('service', prep.env);
    try {
      const f = prep.fixtures;
      const top = f.notifTop;
      const current = notifPolls(f, () => false);
      const oneNew = notifPolls(f, () => true);
      const msgs = msgPolls(f);
      const msgsNew = msgPolls(f, true);
      const currentBytes = await check(svc.url, current, (b) => b.now === top && b.items.length === 0);
      const oneNewBytes = await check(svc.url, oneNew, (b) => b.now === top && b.items.length === 1);
      const msgBytes = await check(svc.url, msgs, (b) => b.status === 'active' && b.msgs.length === 0);
      const msgNewBytes = await check(svc.url, msgsNew, (b) => b.status === 'active' && b.msgs.length === 1);
      log(`${dialect}: ${f.users.length} users, ${f.consults.length} running consultations; replies ${currentBytes}, ${oneNewBytes}, ${msgBytes} and ${msgNewBytes} bytes`);

      const results: Record<string, Figures> = {};
      for (const [name, reqs, bytes] of [
        ['notifs current', current, currentBytes],
        ['msgs current', msgs, msgBytes],
        ['notifs one new', oneNew, oneNewBytes],
        ['msgs one new', msgsNew, msgNewBytes],
      ] as const) {
        const { svc: got, bare: base } = await compare(gen, svc, reqs, bare, bytes);
        results[name] = got;
        line(name, dialect, got, base);
      }

      // The mix's full-load rate, from the two measured rates weighted 3:4, is where the search centres.
      const mixNotifs = notifPolls(f, (i) => i % ONE_NEW_EVERY === 0);
      const estimate = 1 / (3 / 7 / results['notifs current'].rps + 4 / 7 / results['msgs current'].rps);
      const held = await capacity(gen, svc.url, deal(mixedPolls(mixNotifs, msgs), PHASES), estimate);
      console.log(
        `users held at p99<${P99_LIMIT_MS}ms (${dialect}): ${Math.floor(held.rate / PER_USER_RPS)}` + (held.capped ? ' (at least: the highest rate tried held)' : ''),
      );
      log(`${dialect}: ${held.rate} req/s held, p99 ${ms(held.p99)} ms; one user makes ${PER_USER_RPS.toFixed(3)} req/s`);
    } finally {
      await svc.stop();
    }
    if (dialect === 'sqlite') {
      // What the default logging costs: the same poll against a service started with LOG=0.
      const quiet = await startChild('service', { ...prep.env, LOG: '0' });
      try {
        const f = prep.fixtures;
        const current = notifPolls(f, () => false);
        const bytes = await check(quiet.url, current, (b) => b.items.length === 0);
        const { svc: got, bare: base } = await compare(gen, quiet, current, bare, bytes);
        line('notifs current, logging off', dialect, got, base);
      } finally {
        await quiet.stop();
      }
    }
  } finally {
    cleanups.delete(prep.cleanup);
    await prep.cleanup();
  }
}

async function main() {
  const started = Date.now();
  const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const gen = await startGenerators(GENERATORS);
  const bare = await startChild('bare');
  try {
    for (const d of dialects) await benchDialect(d, gen, bare);
  } finally {
    await bare.stop();
    gen.stop();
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
