// Cluster benchmark: the notification poll of signed-in users against one service process and against three
// on the same PostgreSQL, each load generator in a process of its own so the generator is not the limit.
// Run by `npm run bench -- cluster` (scripts/bench.mjs); needs TEST_DATABASE_URL. Traffic stays on 127.0.0.1.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request, type Result } from 'autocannon';
import { openDb } from '../src/db/index.ts';
import { hashPassword, issueToken } from '../src/domain/users.ts';
import { startCluster, type Cluster } from '../src/cluster/cluster.ts';
import { freshPostgres } from '../test/helpers.ts';

/**
 * An unset variable becomes NaN, which fails the > 0 test just as 0 or a negative number does, so
 * the run falls back to 10 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 10;
const USERS = 200;
const CONNECTIONS_PER_GENERATOR = 50;
const GENERATORS = 3;

/**
 * Sent to a generator over the IPC channel, so it must stay plain serialisable data.
 */
interface Load {
  url: string;
  tokens: string[];
  seconds: number;
}

// A generator process: polls one address with every user's token in turn and reports its totals.
if (process.argv[2] === 'generate') {
  process.once('message', async (load: Load) => {
    const requests: Request[] = load.tokens.map((t) => ({ method: 'GET', path: '/api/notifs?since=0', headers: { authorization: `Bearer ${t}`, accept: 'application/json' } }));
    const r: Result = await autocannon({ url: load.url, connections: CONNECTIONS_PER_GENERATOR, duration: load.seconds, requests });
    process.send!({ ok: r['2xx'], bad: r.non2xx + r.errors + r.timeouts, p99: r.latency.p99, seconds: r.duration });
    process.exit(0);
  });
} else {
  // main runs while the module is still being evaluated: function declarations are hoisted, but a
  // module-level const or let that it uses must stand above this line.
  await main();
}

interface Totals {
  rps: number;
  bad: number;
  p99: number;
}

/** Runs the generators at once, each against its own address, and sums what they measured. */
async function measure(urls: string[], tokens: string[], seconds: number): Promise<Totals> {
  const results = await Promise.all(
    urls.map(
      (url) =>
        new Promise<{ ok: number; bad: number; p99: number; seconds: number }>((resolve, reject) => {
          // Forks this same file; the 'generate' argument sends the child into the branch above,
          // and the 'ipc' entry carries the load out and the totals back.
          const child = fork(fileURLToPath(import.meta.url), ['generate'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          child.once('message', resolve);
          child.once('exit', (code) => code && reject(new Error(`generator exited with ${code}`)));
          child.send({ url, tokens, seconds } satisfies Load);
        }),
    ),
  );
  // The generators run at the same time, so their rates add up: three with 10,000 answers in 10 s
  // each give 3,000 req/s. Percentiles cannot be added, so the worst one stands for the group: 12,
  // 15 and 40 ms give 40.
  return {
    rps: results.reduce((a, r) => a + r.ok / r.seconds, 0),
    bad: results.reduce((a, r) => a + r.bad, 0),
    p99: Math.max(...results.map((r) => r.p99)),
  };
}

async function main() {
  if (!process.env.TEST_DATABASE_URL) {
    console.log('cluster: TEST_DATABASE_URL not set, skipped (needs PostgreSQL)');
    return;
  }
  const db = await freshPostgres();
  let cluster: Cluster | undefined;
  try {
    const h = await openDb({ databaseUrl: db.url, poolMax: 4 });
    // Hashed once and shared by all the users, since the polls authenticate by token and not by
    // password.
    const passHash = await hashPassword('rahasia-bench');
    const tokens: string[] = [];
    for (let i = 0; i < USERS; i++) {
      const row = await h.db
        .insertInto('users')
        .values({ email: `b${i}@bench.test`, pass_hash: passHash, role: 'pemohon', name: `Pemohon ${i}`, created: Date.now() } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      tokens.push(await issueToken({ db: h.db, dialect: 'postgres', now: Date.now }, row.id));
    }
    await h.close();

    // The overrides come after the spread so that they win over the same names in the caller's
    // environment.
    cluster = await startCluster({ processes: 3, env: { ...process.env, DATABASE_URL: db.url, DEMO: '0', LOG: '0' } });
    const members = cluster.members.map((m) => `http://127.0.0.1:${m.port}`);
    await measure(members, tokens, 2); // warm-up of every process
    // Repeating one address keeps the offered load equal between the runs: 3 x 50 = 150
    // connections, here all on one process, in the next run 50 on each of three.
    const one = await measure(Array(GENERATORS).fill(members[0]), tokens, SECONDS);
    const three = await measure(members, tokens, SECONDS);
    const proxied = await measure(Array(GENERATORS).fill(cluster.url), tokens, SECONDS);
    const line = (name: string, t: Totals, ref?: Totals) =>
      console.log(`${name.padEnd(44)} ${t.rps.toFixed(0).padStart(7)} req/s  p99 ${String(t.p99).padStart(4)} ms  errors ${t.bad}${ref ? `  ratio ${(t.rps / ref.rps).toFixed(2)}` : ''}`);
    console.log(`notification poll on PostgreSQL, ${USERS} users, ${GENERATORS} load generators x ${CONNECTIONS_PER_GENERATOR} connections, ${SECONDS} s each:`);
    line('one process', one);
    line('three processes, load spread over them', three, one);
    line('three processes through the round-robin proxy', proxied, one);
  } finally {
    // The cluster is stopped before its database is dropped; it is still undefined when seeding
    // failed, hence the optional call.
    await cluster?.stop();
    await db.drop();
  }
}
