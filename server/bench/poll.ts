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
const STEP_SECONDS = Math.max(2, Math.round(SECONDS / 3));
const P99_LIMIT_MS = 50;
/** Each signed-in user: a notification poll every 12 s; a third of them also poll a consultation every 3 s. */
const PER_USER_RPS = 1 / 12 + (1 / 3) * (1 / 3);
/** Share of poll requests that find one new notification; the rest find none. */
const ONE_NEW_EVERY = 5;

type Dialect = 'sqlite' | 'postgres';

const log = (...a: unknown[]) => console.error('  ·', ...a);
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
    const handle = await openDb({ dataDir: dir, sqliteFile: 'bench.db' });
    const fixtures = await seed(handle.db, 'sqlite', now);
    await handle.close();
    return {
      env: { BENCH_SQLITE_FILE: path.join(dir, 'bench.db') },
      fixtures,
      cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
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
  for (let i = 0, n = 0, m = 0; i < 7 * 60; i++) out.push([0, 2, 4].includes(i % 7) ? notifs[n++ % notifs.length] : msgs[m++ % msgs.length]);
  return out;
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

/** Each connection starts at its own place in the request list, so users are spread over the connections. */
function rotating(requests: Request[]) {
  let next = 0;
  return (client: { setRequests(r: Request[]): void }) => {
    const k = (next++ * 37) % requests.length;
    client.setRequests([...requests.slice(k), ...requests.slice(0, k)]);
  };
}

/** As many requests as CONNECTIONS connections can get answered, for `seconds`. */
async function flood(base: string, requests: Request[], seconds: number): Promise<Figures> {
  const lat: number[] = [];
  const inst = autocannon({ url: base, connections: CONNECTIONS, duration: seconds, requests, setupClient: rotating(requests) });
  inst.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
    if (status >= 200 && status < 300) lat.push(ms);
  });
  const r = await inst;
  return { rps: r['2xx'] / seconds, p99: p99Of(lat), bad: r.errors + r.timeouts + r.non2xx };
}

async function measure(base: string, requests: Request[]): Promise<Figures> {
  await flood(base, requests, WARMUP);
  return flood(base, requests, SECONDS);
}

/**
 * `rate` requests per second in all, for `seconds`, over CONNECTIONS connections. autocannon sends each
 * connection's share of a second at the start of that second; the connections are split over PHASES
 * instances started evenly across the second, so the arrivals are spread instead of one burst per second.
 */
const PHASES = 20;
async function paced(base: string, requests: Request[], rate: number, seconds: number): Promise<Figures & { achieved: number }> {
  const lat: number[] = [];
  const setupClient = rotating(requests);
  const runs: Array<Promise<{ ok: number; bad: number }>> = [];
  for (let i = 0; i < PHASES; i++) {
    const share = Math.floor(rate / PHASES) + (i < rate % PHASES ? 1 : 0);
    if (share < 1) continue;
    runs.push(
      sleep((i * 1000) / PHASES).then(async () => {
        const inst = autocannon({
          url: base,
          connections: Math.max(1, Math.min(CONNECTIONS / PHASES, share)),
          // a rate-limited connection gets a fresh share at each whole second: stop just before the last one
          duration: seconds - 0.05,
          overallRate: share,
          ignoreCoordinatedOmission: true,
          requests,
          setupClient,
        });
        inst.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
          if (status >= 200 && status < 300) lat.push(ms);
        });
        const r = await inst;
        return { ok: r['2xx'], bad: r.errors + r.timeouts + r.non2xx };
      }),
    );
  }
  const done = await Promise.all(runs);
  const ok = done.reduce((s, d) => s + d.ok, 0);
  return { rps: ok / seconds, achieved: ok / (rate * seconds), p99: p99Of(lat), bad: done.reduce((s, d) => s + d.bad, 0) };
}

/** Steps the overall rate up until p99 reaches the limit, a request fails, or the service falls behind the rate. */
async function capacity(base: string, requests: Request[], estimate: number): Promise<{ rate: number; p99: number }> {
  let best = { rate: 0, p99: 0 };
  const fractions = [0.4, 0.55, 0.7, 0.8, 0.9, 1.0, 1.1, 1.25];
  for (const f of fractions) {
    const rate = Math.max(1, Math.round(estimate * f));
    const r = await paced(base, requests, rate, STEP_SECONDS);
    const held = r.p99 < P99_LIMIT_MS && r.bad === 0 && r.achieved >= 0.97;
    log(`rate ${rate} req/s: ${Math.round(r.rps)} answered/s, p99 ${ms(r.p99)} ms, failed ${r.bad}${held ? '' : ' -> limit'}`);
    if (!held) break;
    best = { rate, p99: r.p99 };
  }
  return best;
}

// ------------------------------------------------------------------ report

const ms = (v: number) => (v >= 10 ? String(Math.round(v)) : v.toFixed(1));
const rps = (v: number) => String(Math.round(v));

class BareCache {
  private seen = new Map<number, Figures>();
  constructor(private base: string) {}
  async at(bytes: number): Promise<Figures> {
    let f = this.seen.get(bytes);
    if (!f) {
      const req: Request = { method: 'GET', path: `/bare/${bytes}` };
      const got = await (await fetch(this.base + req.path)).text();
      if (Buffer.byteLength(got) !== bytes) throw new Error(`bare route answered ${got.length} bytes, not ${bytes}`);
      f = await measure(this.base, [req]);
      this.seen.set(bytes, f);
    }
    return f;
  }
}

let failed = false;

async function benchDialect(dialect: Dialect, bare: BareCache) {
  log(`${dialect}: seeding`);
  const prep = await prepare(dialect);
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
        const got = await measure(svc.url, reqs);
        const base = await bare.at(bytes);
        results[name] = got;
        if (got.bad) failed = true;
        console.log(
          `poll ${name} ${dialect}: ${rps(got.rps)} req/s, p99 ${ms(got.p99)} ms; bare ${rps(base.rps)} req/s, p99 ${ms(base.p99)} ms; ratio ${(got.rps / base.rps).toFixed(2)}` +
            (got.bad ? ` (${got.bad} failed requests)` : ''),
        );
      }

      // The mix's full-load rate, from the two measured rates weighted 3:4, is where the search centres.
      const estimate = 1 / (3 / 7 / results.notifs.rps + 4 / 7 / results.msgs.rps);
      const held = await capacity(svc.url, mixedPolls(notifs, msgs), estimate);
      console.log(`users held at p99<${P99_LIMIT_MS}ms (${dialect}): ${Math.floor(held.rate / PER_USER_RPS)}`);
      log(`${dialect}: ${held.rate} req/s held, p99 ${ms(held.p99)} ms; one user makes ${PER_USER_RPS.toFixed(3)} req/s`);
    } finally {
      await svc.stop();
    }
  } finally {
    await prep.cleanup();
  }
}

async function main() {
  const started = Date.now();
  const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const bareProc = await startChild('bare');
  try {
    const bare = new BareCache(bareProc.url);
    for (const d of dialects) await benchDialect(d, bare);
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
