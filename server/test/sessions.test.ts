/*
 * Checks that a session ends everywhere at once and that polls answered from memory match the
 * database, through the service's own routes and once for each configured dialect. The tests warm
 * the memory with repeated polls, make a change, then read the memory's counters to learn where
 * the next answer came from. Lifetimes and deadlines are reached by moving the service's clock by
 * hand, while the one-second limits between processes are measured in real time. Each group starts
 * its own service before its tests and closes it afterwards, so tests within a group share one
 * database and one clock that only moves forward. The last group needs PostgreSQL and puts a
 * second app on the first one's database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DIALECTS, startService, type Dialect, type Service, type TestUser } from './helpers.ts';
import { cast, consultIn, expectOk, expectRefusal, feed } from './fixtures.ts';
import { DAY, pruneSessions } from '../src/domain/sessions.ts';
import { openDb } from '../src/db/index.ts';
import { buildApp } from '../src/http/app.ts';
import { tokenHash } from '../src/domain/users.ts';

/**
 * ES modules have no `__dirname`, so the directory is derived from the module's URL. The admin
 * command's path and working directory both hang on it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The promise rejects when the command exits with a non-zero code, so a failed admin command fails
 * its test without a check of its own.
 */
const run = promisify(execFile);

/** The admin command in a process of its own, against the same database as the service. */
async function admin(s: Service, dataDir: string | undefined, ...args: string[]) {
  // The inherited environment is spread first, so the three keys after it win over whatever the
  // test run was started with. Moving the spread to the end could point the command at another
  // database.
  const env = { ...process.env, DATABASE_URL: s.dialect === 'postgres' ? databaseUrlOf(s) : '', DATA_DIR: dataDir ?? '', LOG: '0' };
  // Uses the same Node binary as the test run. `--import tsx` lets it load TypeScript directly,
  // and that bare name is resolved from the working directory, hence the explicit `cwd`.
  return run(process.execPath, ['--import', 'tsx', path.join(here, '../src/cli/main.ts'), ...args], { env, cwd: path.join(here, '..') });
}

/**
 * The `!` checks nothing at run time. The function is called only in the PostgreSQL branch of
 * `admin`.
 */
const databaseUrlOf = (s: Service) => s.databaseUrl!;

/** Polls until the answer has the status wanted; how long that took, or Infinity after `limitMs`. */
async function untilStatus(s: Service, token: string, status: number, limitMs: number): Promise<number> {
  // Real time, not `s.clock`: what is measured is how long another process's write takes to be
  // noticed, and the test clock stands still meanwhile.
  const t0 = Date.now();
  for (;;) {
    const r = await s.req('GET', '/api/notifs?since=0', { token });
    if (r.status === status) return Date.now() - t0;
    // The limit is looked at only after an answer, so at least one poll is made, and a match found
    // late still returns its true time. Callers therefore compare the result with the limit;
    // Infinity fails the same comparison.
    if (Date.now() - t0 > limitMs) return Infinity;
    await new Promise((res) => setTimeout(res, 25));
  }
}

const poll = (s: Service, u: TestUser, since = 0) => s.req('GET', `/api/notifs?since=${since}`, { token: u.token });

/**
 * Opens a second session for the same user and returns a copy with the new token. The object
 * passed in keeps the old token, so the two stand for two devices.
 */
async function signInAgain(s: Service, u: TestUser): Promise<TestUser> {
  const r = await s.req('POST', '/api/login', { body: { email: u.email, password: u.password } });
  expectOk(r, 200);
  return { ...u, token: r.body.token };
}

/** A service on a SQLite file (so another process can open it), or on its own PostgreSQL database. */
async function fileService(dialect: Dialect): Promise<{ s: Service; dataDir?: string }> {
  // `dataDir` stays undefined here, which is how the cleanup knows that there is no directory to
  // remove.
  if (dialect === 'postgres') return { s: await startService('postgres') };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-sess-'));
  return { s: await startService('sqlite', {}, { dataDir, sqliteFile: 'arunda.db' }), dataDir };
}

for (const dialect of DIALECTS) {
  describe(`sessions end everywhere at once (${dialect})`, () => {
    let s: Service;
    let dataDir: string | undefined;
    before(async () => {
      ({ s, dataDir } = await fileService(dialect));
    });
    after(async () => {
      // The service lets go of the SQLite file before its directory is deleted; some systems
      // refuse to delete a file that is still open.
      await s.close();
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    });

    /** Two polls answered, the second from memory: the cache is warm before the session ends. */
    async function warm(u: TestUser) {
      const first = await poll(s, u);
      expectOk(first, 200);
      // Taken after the first poll, so the increase checked below can come only from the two polls
      // at the current cursor. Either of them may be the one answered from memory, hence "greater
      // than" and not an exact count.
      const before = s.handle.memory.stats.memory;
      expectOk(await poll(s, u, first.body.now), 200);
      expectOk(await poll(s, u, first.body.now), 200);
      assert.ok(s.handle.memory.stats.memory > before, 'the poll was not answered from memory');
      // Sessions are keyed by the token's hash, so a lookup with the token itself would find
      // nothing.
      assert.ok(s.handle.memory.sessions.has(tokenHash(u.token)), 'the session is not kept in memory');
    }

    // Each case holds a name, the action that ends the session, and the status the other device
    // must get afterwards. Signing out on one device leaves the other at 200, whereas deleting the
    // account gives 401 on both.
    test('sign-out, password change and deletion: the next poll is refused', async () => {
      // what ends, and whether the user's other device stays signed in
      const cases: Array<[string, (u: TestUser, other: TestUser) => Promise<void>, number]> = [
        ['sign-out', async (u) => expectOk(await s.req('POST', '/api/logout', { token: u.token, body: {} }), 204), 200],
        [
          'password change on the other device',
          async (_u, other) => expectOk(await s.req('POST', '/api/password', { token: other.token, body: { old: 'rahasia123', new: 'sandibaru99' } }), 204),
          200,
        ],
        ['deletion', async (u) => expectOk(await s.req('POST', '/api/me/delete', { token: u.token, body: { password: 'rahasia123' } }), 204), 401],
      ];
      for (const [name, end, otherStatus] of cases) {
        // Every case gets a new user, since the endings can't be undone: a changed password or a
        // deleted account would spoil the next case.
        const u = await s.user('pemohon');
        const other = await signInAgain(s, u);
        await warm(u);
        // Both devices are warmed, so the first one's refusal and the second one's survival are
        // each tested against a session held in memory.
        await warm(other);
        await end(u, other);
        // A new user has no consultation, yet the message poll must answer 401 and not 404: the
        // session is judged before the consultation is looked up.
        for (const p of ['/api/notifs?since=10000000', '/api/consults/1/msgs?after=0', '/api/me']) {
          const r = await s.req('GET', p, { token: u.token });
          assert.equal(r.status, 401, `${name}: ${p} answered ${r.status}`);
          expectRefusal(r, 401);
        }
        assert.equal((await poll(s, other, 10_000_000)).status, otherStatus, `${name}: the other device`);
      }
    });

    test('password:reset from the admin command (another process) is noticed within a second', async () => {
      const u = await s.user('pemohon');
      await warm(u);
      // `admin` resolves once the command has exited, so the second allowed below starts after the
      // write and doesn't include the time to start a process.
      const { stdout } = await admin(s, dataDir, 'password:reset', '--email', u.email);
      assert.match(stdout, /Password sementara/);
      const took = await untilStatus(s, u.token, 401, 1000);
      assert.ok(took <= 1000, `still signed in ${took} ms after the reset`);
      expectRefusal(await poll(s, u, 10_000_000), 401);
    });

    test("a notification written by another process reaches a poll answered from memory within a second", async () => {
      const c = await cast(s);
      const id = await consultIn(s, c, 'done');
      const w = await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 50_000 } });
      expectOk(w, 201);
      // The cursor taken here lies after the notifications the advocate already has, so whatever
      // arrives later at this cursor comes from the payout.
      const { now } = await feed(s, c.adv);
      expectOk(await poll(s, c.adv, now), 200);
      const before = s.handle.memory.stats.memory;
      // An empty answer that also raises the memory counter shows that the cached state is
      // "nothing new". That is the state the other process's write has to displace.
      assert.deepEqual((await poll(s, c.adv, now)).body.items, []);
      assert.ok(s.handle.memory.stats.memory > before);
      await admin(s, dataDir, 'withdrawal:pay', String(w.body.id));
      const t0 = Date.now();
      let items: Array<Record<string, unknown>> = [];
      // The loop stops at the first non-empty answer or after a second of real time. The exact
      // count is checked afterwards, so a doubled notification in that answer fails as surely as
      // none.
      while (Date.now() - t0 < 1000 && items.length === 0) {
        items = (await poll(s, c.adv, now)).body.items;
        if (!items.length) await new Promise((r) => setTimeout(r, 25));
      }
      assert.equal(items.length, 1, 'the payout notification did not arrive within a second');
      assert.equal(items[0].withdrawal_id, w.body.id);
      assert.ok(id > 0);
    });
  });

  describe(`a poll from memory is the poll from the database (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());

    test('byte for byte, headers included, for current, stale and far cursors of both polls', async () => {
      const c = await cast(s);
      const id = await consultIn(s, c, 'active');
      expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: 'Selamat siang, Pak.' } }), 201);
      const msgs = (await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.adv.token })).body.msgs;
      const newest = msgs[msgs.length - 1].id;
      const { now } = await feed(s, c.adv);

      // The last field says whether the repeated request is answered from memory. For
      // notifications only the exact current cursor is: `now + 1000`, `now - 1` and 2147483648
      // (one past the largest signed 32-bit integer) go elsewhere. For messages any tested cursor
      // at or beyond the newest id is, even 2 ** 32, while `newest - 1` still has a message to
      // fetch.
      const cases: Array<[string, TestUser, string, boolean]> = [
        ['notifications, current cursor', c.adv, `/api/notifs?since=${now}`, true],
        ['notifications, cursor beyond every id', c.adv, `/api/notifs?since=${now + 1000}`, false],
        ['notifications, one behind', c.adv, `/api/notifs?since=${now - 1}`, false],
        ['notifications, a cursor past 32 bits', c.adv, '/api/notifs?since=2147483648', false],
        ['messages after the newest', c.client, `/api/consults/${id}/msgs?after=${newest}`, true],
        ['messages after a far cursor', c.adv, `/api/consults/${id}/msgs?after=${newest + 500}`, true],
        ['messages one behind', c.adv, `/api/consults/${id}/msgs?after=${newest - 1}`, false],
        ['messages, a cursor past 32 bits', c.adv, `/api/consults/${id}/msgs?after=${2 ** 32}`, true],
      ];
      const mem = s.handle.memory;
      for (const [name, u, p, fromMemory] of cases) {
        // Emptied for each case, so the first request can't profit from the previous case and
        // gives the answer that the second one is compared with.
        mem.reset();
        const cold = await s.req('GET', p, { token: u.token });
        expectOk(cold, 200);
        // A copy, because `stats` keeps counting in place; holding the object itself would make
        // every difference zero.
        const before = { ...mem.stats };
        const warm = await s.req('GET', p, { token: u.token });
        assert.equal(mem.stats.memory - before.memory, fromMemory ? 1 : 0, `${name}: answered from memory?`);
        assert.equal(warm.text, cold.text, name);
        // every header but the clock's, whichever way the answer came
        const headers = (r: typeof warm) => [...r.headers.entries()].filter(([k]) => k !== 'date');
        assert.deepEqual(headers(warm), headers(cold), `${name}: headers`);
      }
    });

    test('new messages, status changes and new notifications are never hidden by memory', async () => {
      const c = await cast(s);
      const id = await consultIn(s, c, 'ready');
      // Polls this test's consultation for messages with an id greater than `a`; 0 asks for all of
      // them.
      const mp = (u: TestUser, a: number) => s.req('GET', `/api/consults/${id}/msgs?after=${a}`, { token: u.token });
      let f = await feed(s, c.client);
      // warm both memories
      await mp(c.client, 0);
      await mp(c.client, 0);
      await poll(s, c.client, f.now);
      assert.deepEqual((await poll(s, c.client, f.now)).body.items, []);

      // One request changes three things the client polls for: the status, a system line among the
      // messages, and a notification. Both memories were warmed just before, so a stale answer in
      // either would show here.
      expectOk(await s.req('POST', `/api/consults/${id}/start`, { token: c.adv.token, body: {} }), 204);
      const started = await mp(c.client, 0);
      assert.equal(started.body.status, 'active');
      assert.equal(started.body.msgs.length, 1, 'the system line of the start');
      const items = (await poll(s, c.client, f.now)).body.items;
      assert.equal(items.length, 1);
      // Moves the cursor past the start's notification. Without this, the count of 1 expected
      // after the next message would be 2.
      f = await feed(s, c.client, f.now);

      const last = started.body.msgs[0].id;
      // This empty answer primes the memory at the very cursor that the new message must then
      // appear at.
      assert.deepEqual((await mp(c.client, last)).body.msgs, []);
      expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.adv.token, body: { body: 'Silakan ceritakan.' } }), 201);
      const got = await mp(c.client, last);
      assert.equal(got.body.msgs.length, 1);
      assert.equal(got.body.msgs[0].body, 'Silakan ceritakan.');
      assert.equal((await poll(s, c.client, f.now)).body.items.length, 1);

      // the clock ending the session while polls come from memory
      s.clock.t += 31 * 60_000;
      const ended = await mp(c.client, got.body.msgs[0].id);
      assert.equal(ended.body.status, 'done');
      assert.equal(ended.body.msgs.length, 1, 'the system line of the end');
    });

    test('a change to one consultation leaves the others answered from memory', async () => {
      type Cast = Awaited<ReturnType<typeof cast>>;
      // Always polls as the client of the given cast, because each case below makes its own cast.
      const mp = (c: Cast, id: number, after: number) => s.req('GET', `/api/consults/${id}/msgs?after=${after}`, { token: c.client.token });
      // Reads from the start and returns the last id. A consultation without messages gives 0,
      // which is also the right cursor for "everything from here on".
      const newest = async (c: Cast, id: number) => ((await mp(c, id, 0)).body.msgs.at(-1)?.id ?? 0) as number;
      // Each `change` makes one consultation change and also polls it, which proves that the
      // change took effect before the other consultation is measured.
      const cases: Array<[string, 'active' | 'unpaid', (c: Cast, id: number, last: number) => Promise<void>]> = [
        [
          'the end of the session',
          'active',
          async (c, id, last) => {
            expectOk(await s.req('POST', `/api/consults/${id}/end`, { token: c.adv.token, body: {} }), 204);
            assert.equal((await mp(c, id, last)).body.status, 'done');
          },
        ],
        [
          "the reminder's line in the last minutes",
          'active',
          async (c, id, last) => {
            // 26 minutes into a 30-minute session leaves about 4, late enough for the reminder but
            // before the end. The pattern leaves the number open.
            s.clock.t += 26 * 60_000;
            assert.match((await mp(c, id, last)).body.msgs.at(-1)?.body ?? '', /^Sisa waktu \d+ menit\.$/);
          },
        ],
        [
          'the cancellation at the payment deadline',
          'unpaid',
          async (c, id, last) => {
            // 25 hours carries the unpaid consultation past its payment deadline; the poll must
            // then show both the new status and the system line that explains it.
            s.clock.t += 25 * 3600_000;
            const r = await mp(c, id, last);
            assert.equal(r.body.status, 'cancelled');
            assert.equal(r.body.msgs.at(-1)?.body, 'Batas waktu pembayaran habis. Konsultasi dibatalkan.');
          },
        ],
      ];
      const mem = s.handle.memory;
      for (const [name, status, change] of cases) {
        const c = await cast(s);
        const changed = await consultIn(s, c, status);
        // a consultation waiting for its start has no clock of its own
        const other = await consultIn(s, c, 'ready');
        const [a, b] = [await newest(c, changed), await newest(c, other)];
        // Both consultations are polled at their newest cursor, the kind of request that memory
        // can answer, before either changes.
        await mp(c, changed, a);
        await mp(c, other, b);
        await change(c, changed, a);
        // Counted only from here, after the change and its own polls. The single poll that follows
        // must then add exactly one answer from memory and none from the database.
        const before = { ...mem.stats };
        assert.equal((await mp(c, other, b)).body.status, 'ready', name);
        assert.deepEqual([mem.stats.memory - before.memory, mem.stats.database - before.database], [1, 0], `${name}: the other consultation from memory`);
      }
    });

    test('a consultation someone else is not party to stays 404 from memory', async () => {
      const c = await cast(s);
      const id = await consultIn(s, c, 'active');
      const stranger = await s.user('pemohon');
      await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.client.token });
      // Asked twice because the first refusal could come from a lookup and the second from what
      // that lookup left behind. The client's poll above has already loaded the consultation, and
      // that must not open it to others.
      for (let i = 0; i < 2; i++) expectRefusal(await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: stranger.token }), 404);
    });
  });

  describe(`session lifetimes (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());

    // Reads the stored session directly, without a request that could renew it. The result is
    // undefined once the row has been pruned.
    const row = (u: TestUser) => s.handle.db.selectFrom('tokens').select(['created', 'used']).where('hash', '=', tokenHash(u.token)).executeTakeFirst();

    test('idle past its lifetime, or past the absolute one: 401; use renews at most once a day', async () => {
      const idle = await s.user('pemohon');
      expectOk(await poll(s, idle), 200);
      // One minute short of the 30 idle days: the poll still succeeds and restarts the idle period
      // from this moment.
      s.clock.t += 30 * DAY - 60_000;
      expectOk(await poll(s, idle), 200);
      const renewed = (await row(idle))!;
      // `Number` evens out the drivers, since PostgreSQL's may return a large integer as a string.
      assert.equal(Number(renewed.used), s.clock.t, 'use renews the idle lifetime');
      // polls within the day do not write
      s.clock.t += 12 * 3600_000;
      for (let i = 0; i < 3; i++) expectOk(await poll(s, idle), 200);
      assert.equal(Number((await row(idle))!.used), Number(renewed.used));
      // The stored use is now 30.5 days old, as the three polls 12 hours after the renewal didn't
      // move it. The session is only about 60 days old, so it is the idle limit that refuses it
      // and not the absolute one.
      s.clock.t += 30 * DAY;
      expectRefusal(await poll(s, idle), 401);
      expectRefusal(await s.req('GET', '/api/me', { token: idle.token }), 401);

      // used every week, a session still ends 180 days after sign-in
      const busy = await s.user('pemohon');
      const signedIn = s.clock.t;
      // Runs 25 times, up to day 175, because day 182 would pass the limit. No gap exceeds a week,
      // so the idle limit never comes into play.
      while (s.clock.t + 7 * DAY < signedIn + 180 * DAY) {
        s.clock.t += 7 * DAY;
        expectOk(await poll(s, busy), 200);
      }
      // Day 180 exactly, five days after the last use: only the absolute lifetime can refuse this
      // poll, and reaching the limit already counts as expired.
      s.clock.t = signedIn + 180 * DAY;
      expectRefusal(await poll(s, busy), 401);
    });

    test('rows set old directly are refused too, the settings apply, and expired rows are pruned', async () => {
      // The last field says whether the session is still alive. A `used` of 0 means "count from
      // sign-in", so the row created 10 days ago lives while the one created in 1970 does not.
      const cases: Array<[string, { created: number; used: number }, boolean]> = [
        ['signed in 1970, never renewed', { created: 0, used: 0 }, false],
        ['created long ago, used today', { created: s.clock.t - 200 * DAY, used: s.clock.t }, false],
        ['used 31 days ago', { created: s.clock.t - 40 * DAY, used: s.clock.t - 31 * DAY }, false],
        ['used yesterday', { created: s.clock.t - 40 * DAY, used: s.clock.t - DAY }, true],
        ['older rows without a use count from sign-in', { created: s.clock.t - 10 * DAY, used: 0 }, true],
      ];
      const users: TestUser[] = [];
      for (const [, times] of cases) {
        const u = await s.user('pemohon');
        // The poll comes before the row is changed, so the refusal must reach even a session that
        // the service has just accepted.
        expectOk(await poll(s, u), 200);
        await s.handle.db.updateTable('tokens').set(times).where('hash', '=', tokenHash(u.token)).execute();
        users.push(u);
      }
      for (const [i, [name, , alive]] of cases.entries()) assert.equal((await poll(s, users[i])).status, alive ? 200 : 401, name);

      const pruned = await pruneSessions(s.ctx);
      // At least the three expired rows from the cases. The count isn't exact because expired
      // sessions of the earlier test share this database and may be pruned as well.
      assert.ok(pruned >= 3, `pruned ${pruned}`);
      for (const [i, [name, , alive]] of cases.entries()) assert.equal(Boolean(await row(users[i])), alive, `${name}: row kept?`);

      await s.setting('sessionIdleDays', 2);
      const u = await s.user('pemohon');
      expectOk(await poll(s, u), 200);
      // Exactly two days idle is refused, so the shortened limit applies at once and its last
      // moment is already outside.
      s.clock.t += 2 * DAY;
      expectRefusal(await poll(s, u), 401);
      // The setting belongs to the service this group shares, so the 30 days that the other checks
      // count on are put back.
      await s.setting('sessionIdleDays', 30);
    });
  });
}

// Without PostgreSQL among the configured dialects the group isn't registered at all.
if (DIALECTS.includes('postgres')) {
  describe('two service processes on one PostgreSQL database', () => {
    let a: Service;
    let b: { url: string; close(): Promise<void>; memory: import('../src/hot/memory.ts').Memory };
    before(async () => {
      a = await startService('postgres');
      const handle = await openDb({ databaseUrl: a.databaseUrl });
      // The second app runs inside this test process but has its own database handle and therefore
      // its own memory. Its `now` reads the first service's clock on each call, so the two never
      // disagree about the time.
      const app = await buildApp({ handle, now: () => a.clock.t, authRateMax: 10_000, sweepMs: 0 });
      // Port 0 lets the system choose a free port, so the address can be read only after `listen`
      // has finished.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const addr = app.server.address();
      b = {
        url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
        memory: handle.memory,
        close: async () => {
          // Requests stop before the database handle goes away, so none is left running without a
          // connection.
          await app.close();
          await handle.close();
        },
      };
    });
    after(async () => {
      // The second app works on the first service's database, so it disconnects before the owner
      // closes.
      await b.close();
      await a.close();
    });
    // Parses every answer as JSON, refusals included, so callers can look at the status of a 401
    // without special handling.
    const onB = async (p: string, token: string) => {
      const res = await fetch(b.url + p, { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });
      return { status: res.status, body: await res.json() };
    };
    /** Polls the second process until `ok` holds; false after a second. */
    async function within1s(p: string, token: string, ok: (r: { status: number; body: any }) => boolean) { // eslint-disable-line @typescript-eslint/no-explicit-any
      const t0 = Date.now();
      // Each failed try is followed by a short pause. The function returns false and doesn't
      // throw, so the caller's assertion can say what was not seen.
      while (Date.now() - t0 <= 1000) {
        if (ok(await onB(p, token))) return true;
        await new Promise((r) => setTimeout(r, 20));
      }
      return false;
    }

    test("what one process writes, the other's memory shows within a second: messages, notifications, sign-out", async () => {
      const c = await cast(a);
      const id = await consultIn(a, c, 'active');
      const msgs = (await onB(`/api/consults/${id}/msgs?after=0`, c.adv.token)).body.msgs;
      const last = msgs[msgs.length - 1].id;
      const { now } = (await onB('/api/notifs?since=0', c.adv.token)).body;
      const before = b.memory.stats.memory;
      // The two reads from 0 above loaded the second app's memory, so these polls at the current
      // cursors must each be answered from it: exactly 2 more.
      await onB(`/api/consults/${id}/msgs?after=${last}`, c.adv.token);
      await onB(`/api/notifs?since=${now}`, c.adv.token);
      assert.equal(b.memory.stats.memory - before, 2, 'both polls answered from the second process’s memory');

      expectOk(await a.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: 'Dari proses pertama.' } }), 201);
      // An error body has no `msgs`, so `?.` turns it into "not yet" and the polling goes on.
      assert.ok(await within1s(`/api/consults/${id}/msgs?after=${last}`, c.adv.token, (r) => r.body.msgs?.length === 1), 'message not seen');
      assert.ok(await within1s(`/api/notifs?since=${now}`, c.adv.token, (r) => r.body.items?.length === 1), 'notification not seen');

      expectOk(await a.req('POST', '/api/logout', { token: c.adv.token, body: {} }), 204);
      assert.ok(await within1s(`/api/notifs?since=${now}`, c.adv.token, (r) => r.status === 401), 'signed-out session still served');
    });

    test("one process's status change reaches the other within a second, and leaves its other consultations in memory", async () => {
      const c = await cast(a);
      const one = await consultIn(a, c, 'active');
      const other = await consultIn(a, c, 'active');
      // No fallback is needed here: an active consultation already has the system line written at
      // its start.
      const newest = async (id: number) => (await onB(`/api/consults/${id}/msgs?after=0`, c.client.token)).body.msgs.at(-1).id as number;
      const [n1, n2] = [await newest(one), await newest(other)];
      await onB(`/api/consults/${one}/msgs?after=${n1}`, c.client.token);
      await onB(`/api/consults/${other}/msgs?after=${n2}`, c.client.token);
      expectOk(await a.req('POST', `/api/consults/${one}/end`, { token: c.adv.token, body: {} }), 204);
      assert.ok(await within1s(`/api/consults/${one}/msgs?after=${n1}`, c.client.token, (r) => r.body.status === 'done'), 'the end not seen');
      // Taken after the end has been seen, because the waiting polls above move the same counters
      // by an unknown amount.
      const before = { ...b.memory.stats };
      const still = await onB(`/api/consults/${other}/msgs?after=${n2}`, c.client.token);
      assert.equal(still.body.status, 'active');
      assert.deepEqual([b.memory.stats.memory - before.memory, b.memory.stats.database - before.database], [1, 0], 'the other consultation from memory');
    });
  });
}
