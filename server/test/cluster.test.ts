/*
 * Runs several real service processes against one PostgreSQL database and checks that limits,
 * balances, quotas, codes, sweeps and sessions hold whichever process answers. Set-up writes users
 * and tokens straight to the database through `h`, then the tests drive the HTTP API either
 * through the proxy at `cluster.url` or at one chosen process through `member(k)`. The tests of
 * the first suite share one database and one cluster, and the kill test has to stay last because
 * it kills process 1, which earlier tests address directly. The second suite starts members of its
 * own to test start-up and shutdown. Without TEST_DATABASE_URL both suites are skipped.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type DbHandle } from '../src/db/index.ts';
import { hashPassword, issueToken } from '../src/domain/users.ts';
import { writeSetting } from '../src/domain/settings.ts';
import http from 'node:http';
import { startCluster, startMember, type Cluster } from '../src/cluster/cluster.ts';
import { advocateProfile, freshPostgres, PNG_URL, PDF } from './helpers.ts';

// Three service processes on one PostgreSQL behind the round-robin proxy, as a deployment runs them.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOPIC = 'Sengketa warisan tanah keluarga yang belum dibagi sejak orang tua kami wafat.';

interface Who {
  id: number;
  token: string;
  email: string;
}

interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  upstream?: string;
}

/**
 * Returns whatever status comes back instead of throwing on 4xx or 5xx, so a test can assert on
 * refusals; only a failed connection rejects. An empty answer, such as a 204, gives an undefined
 * body.
 */
async function req(base: string, method: string, p: string, o: { token?: string; body?: unknown } = {}): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + p, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    /* not JSON: keep the text for the failure message */
  }
  return { status: res.status, body, upstream: res.headers.get('x-arunda-upstream') ?? undefined };
}

/**
 * Runs the command-line tool as a separate process, so its changes can reach the running services
 * only from outside their memory. A non-zero exit still resolves, with stdout and stderr joined in
 * `out` for the failure message; an exit by signal has no code and counts as 1.
 */
function admin(dbUrl: string, ...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: dbUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    p.stdout.on('data', (b) => (out += b));
    p.stderr.on('data', (b) => (out += b));
    p.on('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `n` calls with at most `width` in flight: enough to race every process against the others, without
 * the test's own HTTP client running out of sockets on a loaded machine.
 */
async function racing<T>(n: number, width: number, call: (i: number) => Promise<T>): Promise<T[]> {
  // Results are stored by index, so `out[i]` belongs to call `i` even when the calls finish in
  // another order.
  const out: T[] = new Array(n);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, n) }, async () => {
      // No await stands between the test of `next` and its increment, so two workers cannot take
      // the same index. With n = 1000 and width = 100, a hundred workers each take a new index as
      // soon as their last call returns. One rejected call rejects the whole batch.
      while (next < n) {
        const i = next++;
        out[i] = await call(i);
      }
    }),
  );
  return out;
}

// The skip option becomes false when the variable is set, and otherwise the text that is shown as
// the reason for skipping.
describe('several service processes on one PostgreSQL', { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL tidak diatur' }, () => {
  let db: { url: string; drop: () => Promise<void> };
  let cluster: Cluster;
  let h: DbHandle;
  let passHash: string;
  // Numbers the users across the whole suite, since the tests share one database and need distinct
  // email addresses.
  let n = 0;
  // Addresses one process directly, past the proxy. The port is looked up at call time because
  // `cluster` is not set until the before hook has run.
  const member = (k: number) => `http://127.0.0.1:${cluster.members[k].port}`;

  /** A user made in the database with a session of its own, so set-up does not spend the sign-in limit. */
  async function user(role: string, extra: Record<string, unknown> = {}): Promise<Who> {
    const email = `k${++n}@klaster.test`;
    // `extra` may hold columns that the insert type cannot check, hence the cast. It is spread
    // last, so it can also override the defaults before it.
    const row = await h.db
      .insertInto('users')
      .values({ email, pass_hash: passHash, role, name: `${role} ${n}`, created: Date.now(), ...extra } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // The token is issued through the test's own database handle, so the service processes first
    // meet it when a request carries it.
    const token = await issueToken({ db: h.db, dialect: 'postgres', now: Date.now }, row.id);
    return { id: row.id, token, email };
  }

  // Takes the pending request itself, so a call can be wrapped in place. The answer's body becomes
  // the assertion message, which shows why a step was refused.
  async function ok(r: Promise<Reply>, status: number): Promise<Reply> {
    const got = await r;
    assert.equal(got.status, status, JSON.stringify(got.body));
    return got;
  }

  /** A paid consultation driven to `active` through the proxy; each step may land on any process. */
  async function activeConsult(client: Who, adv: Who, staff: Who): Promise<number> {
    const base = cluster.url;
    const c = await ok(req(base, 'POST', '/api/consults', { token: client.token, body: { advocateId: adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid' } }), 201);
    const id = c.body.id as number;
    // The order is fixed by the flow: the client uploads the document, staff verify it, then the
    // advocate starts the session. Each step is awaited, so the next one relies on what the
    // previous process has already written to the database.
    await ok(req(base, 'POST', `/api/consults/${id}/doc`, { token: client.token, body: { data: PNG_URL } }), 204);
    await ok(req(base, 'POST', `/api/consults/${id}/verify`, { token: staff.token, body: { ok: true } }), 204);
    await ok(req(base, 'POST', `/api/consults/${id}/start`, { token: adv.token, body: {} }), 204);
    return id;
  }

  // The database comes first because both the cluster and the test's handle need its URL. SWEEP_MS
  // is set to 250 so that the test of expired sessions sees several sweeps in a short wait.
  before(async () => {
    db = await freshPostgres();
    cluster = await startCluster({
      processes: 3,
      env: { ...process.env, DATABASE_URL: db.url, DEMO: '0', LOG: '0', SWEEP_MS: '250' },
    });
    h = await openDb({ databaseUrl: db.url, poolMax: 4 });
    // Hashed once and reused for each user, because one test alone makes 1,000 clients and a
    // password hash is slow by design.
    passHash = await hashPassword('rahasia123');
  });

  // The processes stop and the handle closes before the drop, since PostgreSQL normally refuses to
  // drop a database that still has connections. The optional calls let the clean-up run when the
  // before hook failed halfway.
  after(async () => {
    await cluster?.stop();
    await h?.close();
    await db?.drop();
  });

  it('answers health and readiness on every process, and the proxy spreads requests over all three', async () => {
    for (let k = 0; k < 3; k++) {
      assert.equal((await req(member(k), 'GET', '/healthz')).status, 200);
      assert.equal((await req(member(k), 'GET', '/readyz')).status, 200);
    }
    const seen = new Set<string>();
    // Six requests in turn over three processes give each of them two. The set of upstream values
    // shows that none was left out.
    for (let i = 0; i < 6; i++) seen.add((await ok(req(cluster.url, 'GET', '/api/site'), 200)).upstream!);
    assert.deepEqual([...seen].sort(), ['0', '1', '2']);
  });

  it('refuses the 21st sign-in attempt in a minute, whichever process takes it', async () => {
    const u = await user('pemohon');
    // The limit counts in fixed minutes: start well inside one, or the count restarts halfway through.
    const into = Date.now() % 60_000;
    // At 45,000 ms into the minute this waits 15,100 ms and starts 100 ms into the next one. At
    // 40,000 ms or less it goes on at once, with at least 20 seconds left for the 21 attempts.
    if (into > 40_000) await sleep(60_000 - into + 100);
    const codes: number[] = [];
    // Sent one after another, so the position in `codes` is the order of the attempts. The proxy
    // spreads them, so a counter kept by each process alone would have seen about seven and
    // refused none.
    for (let i = 0; i < 21; i++) {
      codes.push((await req(cluster.url, 'POST', '/api/login', { body: { email: u.email, password: 'salah-sekali' } })).status);
    }
    assert.deepEqual(codes.slice(0, 20), Array(20).fill(401));
    assert.equal(codes[20], 429);
  });

  it('carries the typical road with each party on its own process: every message and notification seen once', async () => {
    const client = await user('pemohon');
    const adv = await user('advokat', advocateProfile(200000));
    const staff = await user('admin');
    // Client, staff and advocate each stay on one process, so whatever one party sees of another
    // has crossed from process to process through the database.
    const [C, S, A] = [member(0), member(1), member(2)];
    const made = await ok(req(C, 'POST', '/api/consults', { token: client.token, body: { advocateId: adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid' } }), 201);
    const id = made.body.id as number;
    await ok(req(C, 'POST', `/api/consults/${id}/doc`, { token: client.token, body: { data: PNG_URL } }), 204);
    // The client's request went to process 0 and the feed is read from process 1. Exactly one item
    // for this consultation means the notification was neither lost nor doubled on the way.
    const staffFeed = await ok(req(S, 'GET', '/api/notifs?since=0', { token: staff.token }), 200);
    assert.equal(staffFeed.body.items.filter((x: { consult_id?: number }) => x.consult_id === id).length, 1);
    await ok(req(S, 'POST', `/api/consults/${id}/verify`, { token: staff.token, body: { ok: true } }), 204);
    await ok(req(A, 'POST', `/api/consults/${id}/start`, { token: adv.token, body: {} }), 204);

    // The server's own `now` serves as the starting point for the later feed, so the advocate's
    // notifications from before the chat are left out of the count.
    const advSince = (await ok(req(A, 'GET', '/api/notifs?since=0', { token: adv.token }), 200)).body.now as number;
    const sent: string[] = [];
    for (let i = 0; i < 5; i++) {
      sent.push(`Pesan ${i} dari klien`);
      await ok(req(C, 'POST', `/api/consults/${id}/msgs`, { token: client.token, body: { body: sent[i] } }), 201);
      await ok(req(A, 'POST', `/api/consults/${id}/msgs`, { token: adv.token, body: { body: `Jawaban ${i}` } }), 201);
    }
    // The advocate reads the chat page by page, as the app polls, from its own process.
    const got: Array<{ id: number; body: string }> = [];
    let after = 0;
    // `after` is the id of the last message received, so each page should begin where the previous
    // one ended. An empty page ends the loop; five rounds are the upper bound.
    for (let round = 0; round < 5; round++) {
      const page = await ok(req(A, 'GET', `/api/consults/${id}/msgs?after=${after}`, { token: adv.token }), 200);
      const items = page.body.msgs as Array<{ id: number; body: string }>;
      if (!items.length) break;
      got.push(...items);
      after = items[items.length - 1].id;
    }
    // Equal sizes mean that no id came back on two pages. The next check then looks for each
    // client message by its text, once.
    assert.equal(new Set(got.map((m) => m.id)).size, got.length, 'a message listed twice');
    for (const t of sent) assert.equal(got.filter((m) => m.body === t).length, 1, t);
    // Five messages from the client must give the advocate five notifications. The client's feed
    // is read from 0 instead, and the filter on the `msg:` key keeps out what the earlier steps
    // produced.
    const advFeed = await ok(req(A, 'GET', `/api/notifs?since=${advSince}`, { token: adv.token }), 200);
    assert.equal(advFeed.body.items.filter((x: { key?: string }) => x.key === `msg:${id}`).length, 5);
    const clientFeed = await ok(req(C, 'GET', '/api/notifs?since=0', { token: client.token }), 200);
    assert.equal(clientFeed.body.items.filter((x: { key?: string }) => x.key === `msg:${id}`).length, 5);
  });

  it('never overdraws a wallet under 1,000 concurrent withdrawals over the three processes', async () => {
    const client = await user('pemohon');
    const adv = await user('advokat', advocateProfile(1_000_000));
    const staff = await user('admin');
    const id = await activeConsult(client, adv, staff);
    await ok(req(cluster.url, 'POST', `/api/consults/${id}/end`, { token: adv.token, body: {} }), 204);
    const before = (await ok(req(cluster.url, 'GET', '/api/wallet', { token: adv.token }), 200)).body;
    // The profile is made with 1,000,000 and the wallet is expected to hold four fifths of it,
    // which fixes the number of withdrawals that can succeed below.
    assert.equal(before.balance, 800_000);
    // A thousand requests for 50,000 each ask for 50,000,000 in total against a balance of
    // 800,000. If two processes could read the same balance before either wrote, more would be
    // accepted than the money covers.
    const replies = await racing(1000, 100, () => req(cluster.url, 'POST', '/api/withdrawals', { token: adv.token, body: { amount: 50_000 } }));
    const accepted = replies.filter((r) => r.status === 201).length;
    assert.ok(replies.every((r) => r.status === 201 || (r.status >= 400 && r.status < 500)), 'a 5xx among the withdrawals');
    // 800,000 / 50,000 = 16, so the other 984 must be refused. Fewer than 16 would also fail: a
    // conflict between requests may not turn away a withdrawal the balance still covers.
    assert.equal(accepted, 16);
    const w = (await ok(req(cluster.url, 'GET', '/api/wallet', { token: adv.token }), 200)).body;
    assert.equal(w.balance, 0);
  });

  it('keeps the free quota under 200 concurrent requests, and gives 1,000 paid requests distinct codes', async () => {
    const adv = await user('advokat', advocateProfile(175_000));
    const poor = await user('pemohon');
    const doc = `data:application/pdf;base64,${PDF.toString('base64')}`;
    // All 200 requests come from the same client, so they compete for one quota. Two must be
    // accepted and 198 refused with a 4xx.
    const free = await racing(200, 100, () =>
      req(cluster.url, 'POST', '/api/consults', { token: poor.token, body: { advocateId: adv.id, category: 'Perdata', topic: TOPIC, kind: 'free', doc } }),
    );
    assert.ok(free.every((r) => r.status === 201 || (r.status >= 400 && r.status < 500)), 'a 5xx among the free requests');
    assert.equal(free.filter((r) => r.status === 201).length, 2);

    const clients: Who[] = [];
    // Each paid request gets a client of its own, so a refusal cannot come from one client having
    // asked too often.
    for (let i = 0; i < 1000; i++) clients.push(await user('pemohon'));
    const paid = await racing(clients.length, 100, (i) =>
      req(cluster.url, 'POST', '/api/consults', { token: clients[i].token, body: { advocateId: adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid' } }),
    );
    const made = paid.filter((r) => r.status === 201);
    // The advocate is expected to take 999 open paid requests, each with its own amount, and the
    // thousandth must get a 409 and not a repeated amount.
    assert.equal(made.length, 999);
    assert.equal(paid.filter((r) => r.status === 409).length, 1);
    // The amounts are read from the table and not from the replies, so the check covers what was
    // stored. 999 different values over the accepted requests mean that no two share one.
    const amounts = await h.db.selectFrom('consults').select('amount').where('advocate_id', '=', adv.id).where('kind', '=', 'paid').execute();
    assert.equal(new Set(amounts.map((a) => a.amount)).size, 999);
  });

  it('ends a session whose clock runs out once, with one fee credit and one system line, while all three sweep', async () => {
    const client = await user('pemohon');
    const adv = await user('advokat', advocateProfile(300_000));
    const staff = await user('admin');
    const id = await activeConsult(client, adv, staff);
    // Moves the end of the session one second into the past, so that the next sweep of any process
    // finds it expired without a real wait.
    await h.db.updateTable('consults').set({ ends: Date.now() - 1000 }).where('id', '=', id).execute();
    // Polls for about four seconds at most. If the status never changes, the loop just ends and
    // the assertion on `done` below fails.
    for (let i = 0; i < 40; i++) {
      const row = await h.db.selectFrom('consults').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      if (row.status === 'done') break;
      await sleep(100);
    }
    await sleep(1000); // every process sweeps a few more times meanwhile
    const row = await h.db.selectFrom('consults').select(['status', 'fee_adv']).where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'done');
    // Four fifths of 300,000 is 240,000. The wallet check below expects the same figure, where a
    // second credit from another process would show as 480,000.
    assert.equal(row.fee_adv, 240_000);
    // Messages without a user are the system lines. A process that ended the session again would
    // have added a second one.
    const lines = await h.db.selectFrom('messages').select('body').where('consult_id', '=', id).where('user_id', 'is', null).execute();
    assert.equal(lines.filter((l) => l.body.startsWith('Waktu sesi habis')).length, 1);
    const w = (await ok(req(cluster.url, 'GET', '/api/wallet', { token: adv.token }), 200)).body;
    assert.equal(w.earned, 240_000);
    const feed = (await ok(req(cluster.url, 'GET', '/api/notifs?since=0', { token: client.token }), 200)).body.items as Array<{ body?: string; text?: string }>;
    // Searches the whole serialised item, so the check does not depend on which field carries the
    // text.
    assert.equal(feed.filter((x) => JSON.stringify(x).includes('Sesi konsultasi telah selesai')).length, 1);
  });

  it("ends an account's sessions on every process within a second of password:reset", async () => {
    const u = await user('pemohon');
    // Each process accepts the token once before the reset, so anything it remembers about the
    // session is in place when the session has to end.
    for (let k = 0; k < 3; k++) await ok(req(member(k), 'GET', '/api/notifs?since=0', { token: u.token }), 200);
    const r = await admin(db.url, 'password:reset', '--email', u.email);
    assert.equal(r.code, 0, r.out);
    const done = Date.now();
    // The second is counted from the end of the command and shared by the three processes: `done`
    // is not reset, so process 2 has what processes 0 and 1 left over.
    for (let k = 0; k < 3; k++) {
      let status = 200;
      while (Date.now() - done <= 1000) {
        status = (await req(member(k), 'GET', '/api/notifs?since=0', { token: u.token })).status;
        if (status === 401) break;
        await sleep(25);
      }
      assert.equal(status, 401, `process ${k} still accepts the old session`);
    }
  });

  it('keeps answering when one process is killed mid-load, and loses nothing it acknowledged', async () => {
    const client = await user('pemohon');
    const adv = await user('advokat', advocateProfile(250_000));
    const staff = await user('admin');
    const id = await activeConsult(client, adv, staff);
    const acked: number[] = [];
    const errors: number[] = [];
    let killed = false;
    // A writer sends its next message only after the last one was answered, so it has at most one
    // request in flight. Even turns post as the client, odd ones as the advocate.
    const writer = async (w: number) => {
      for (let i = 0; i < 25; i++) {
        const who = i % 2 ? adv : client;
        const r = await req(cluster.url, 'POST', `/api/consults/${id}/msgs`, { token: who.token, body: { body: `penulis ${w} pesan ${i}` } });
        if (r.status === 201) acked.push(r.body.id);
        else errors.push(r.status);
        // Writer 0 triggers the kill after its ninth message, while the other 19 are still
        // posting. SIGKILL gives the process no chance to finish or to answer.
        if (w === 0 && i === 8 && !killed) {
          killed = true;
          cluster.members[1].child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 20 }, (_, w) => writer(w)));
    assert.ok(killed);
    // Only requests that were inside the killed process when it died may fail, and only with a 502.
    assert.ok(errors.every((s) => s === 502), `unexpected statuses ${errors.join(',')}`);
    // 20 writers times 25 messages is 500. With one request in flight per writer, the kill can
    // cost at most 20, so at least 480 must be acknowledged.
    assert.ok(acked.length >= 500 - 20, `${acked.length} acknowledged`);
    const stored = new Set(
      (await h.db.selectFrom('messages').select('id').where('consult_id', '=', id).execute()).map((m) => m.id),
    );
    // Checked in one direction only: a message may be stored although its answer was lost with the
    // process, but an acknowledged one must be there.
    for (const m of acked) assert.ok(stored.has(m), `acknowledged message ${m} is missing`);
    // By now the proxy must have dropped process 1 from its rotation, so none of 30 parallel
    // requests may fail or name it as upstream.
    const after = await Promise.all(Array.from({ length: 30 }, () => req(cluster.url, 'GET', '/api/site')));
    assert.ok(after.every((r) => r.status === 200));
    assert.ok(after.every((r) => r.upstream !== '1'));
  });
});

describe('starting and stopping service processes', { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL tidak diatur' }, () => {
  it('migrates a new database once when three processes start together', async () => {
    const fresh = await freshPostgres();
    const env = { ...process.env, DATABASE_URL: fresh.url, DEMO: '0', LOG: '0' };
    // Started together on purpose, so that the three race to set up the same database.
    const members = await Promise.all([0, 1, 2].map(() => startMember(env)));
    try {
      for (const m of members) assert.equal((await req(`http://127.0.0.1:${m.port}`, 'GET', '/readyz')).status, 200);
      const h = await openDb({ databaseUrl: fresh.url, poolMax: 1 });
      // Kysely keeps one row per applied migration in this table. It is not part of the typed
      // schema, hence the casts.
      const rows = await h.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      await h.close();
      const names = rows.map((r) => (r as { name: string }).name);
      assert.ok(names.length > 0);
      assert.equal(new Set(names).size, names.length);
    } finally {
      // The kill only sends the signal. The short wait gives PostgreSQL time to notice the closed
      // connections before the database is dropped.
      for (const m of members) m.child.kill('SIGKILL');
      await sleep(200);
      await fresh.drop();
    }
  });

  it('lets a request that is under way finish on SIGTERM, then exits cleanly', async () => {
    const fresh = await freshPostgres();
    const m = await startMember({ ...process.env, DATABASE_URL: fresh.url, DEMO: '0', LOG: '0' });
    try {
      const body = JSON.stringify({ email: 'tidak-ada@klaster.test', password: 'apa-saja-boleh' });
      const res = new Promise<number>((resolve, reject) => {
        // The content-length announces the full body, so after the first ten characters the server
        // is still waiting and the request is open when SIGTERM arrives, 200 ms in. The rest
        // follows 300 ms later.
        const r = http.request(
          { host: '127.0.0.1', port: m.port, method: 'POST', path: '/api/login', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
          (out) => {
            // The response body has to be consumed, or the connection may stay occupied and delay
            // the exit.
            out.resume();
            resolve(out.statusCode ?? 0);
          },
        );
        r.on('error', reject);
        // Half the body now, the rest after the process was told to stop.
        r.write(body.slice(0, 10));
        setTimeout(() => {
          m.child.kill('SIGTERM');
          setTimeout(() => r.end(body.slice(10)), 300);
        }, 200);
      });
      // Attached before the timers can fire, so the exit event cannot be missed while the answer
      // is awaited.
      const exited = new Promise<number | null>((resolve) => m.child.once('exit', (code) => resolve(code)));
      // The address belongs to no user, so a 401 shows that the request was fully read and handled
      // after the signal. An exit forced by a signal would give null and not 0.
      assert.equal(await res, 401);
      assert.equal(await exited, 0);
    } finally {
      m.child.kill('SIGKILL');
      await fresh.drop();
    }
  });
});
