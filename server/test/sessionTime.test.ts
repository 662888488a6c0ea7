/*
 * Checks how a running session's time behaves: the reminder near its end, an extension that moves
 * the end, and the client's request for one. The suites are built once per database dialect, and
 * each starts its own service or, in one case, two child processes sharing a database. Time moves
 * by assignment to a clock, so a test sets a moment, makes a request, then compares system lines,
 * status and feed. Reads are part of the mechanism, since one made after the clock has moved can
 * send the reminder or end the session. Tests in a suite share its clock and settings, so each
 * creates its own consultation and puts changed settings back.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { DIALECTS, freshPostgres, startService, advocateProfile, type Service, type TestUser } from './helpers.ts';
import { bystanders, cast, consultIn, recordOf, expectOk, expectRefusal, feed, statusOf, type Bystander, type Cast, type Status } from './fixtures.ts';
import { openDb, type DbHandle } from '../src/db/index.ts';
import { hashPassword } from '../src/domain/users.ts';

const MINUTE = 60_000;

/**
 * A record as the API returns it. Only `msgs` is typed, so other fields such as `ends` are cast
 * where they are used. `user_id` is optional because system lines come without it.
 */
type Rec = Record<string, unknown> & { msgs: Array<{ body: string; user_id?: number; created: number }> };

/**
 * System lines are told apart by the missing `user_id` key, not by a null value as in the
 * `messages` table, where the direct queries below test for null. The order of the messages is
 * kept, so tests can compare whole sequences.
 */
const systemLines = (rec: Rec) => rec.msgs.filter((m) => !('user_id' in m)).map((m) => m.body);
const count = (lines: string[], text: string) => lines.filter((l) => l === text).length;

for (const dialect of DIALECTS) {
  describe(`the reminder of a session's last minutes (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s);
    });
    after(() => s.close());

    // Fetching the record is not neutral: at the current clock it can itself send the reminder or
    // end the session. Tests below rely on that when they set the clock and then only call this.
    const record = async (id: number, u: TestUser = c.client) => (await recordOf(s, u.token, id)) as Rec;
    // `since` is a `now` value taken from an earlier feed, so older notices stay out of the
    // result. The key `time:<id>` narrows it to the time notices of one consultation.
    const timeItems = async (u: TestUser, since: number, id: number) =>
      (await feed(s, u, since)).items.filter((i) => i.key === `time:${id}`).map((i) => [i.title, i.body, i.consult_id]);

    // Each entry is a request that must trigger the reminder by itself. The two list reads ignore
    // the id, as the consultation is merely among those they return.
    const reads: Array<[string, (id: number) => Promise<unknown>]> = [
      ['the record', (id) => s.req('GET', `/api/consults/${id}`, { token: c.adv.token })],
      ['the message poll', (id) => s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.client.token })],
      ['the list', () => s.req('GET', '/api/consults', { token: c.client.token })],
      ['the staff list', () => s.req('GET', '/api/consults', { token: c.staff.token })],
    ];

    for (const [what, read] of reads) {
      it(`is sent once, from the last remindMinutes on, when ${what} is read`, async () => {
        const id = await consultIn(s, c, 'active');
        const rec = await record(id);
        // Both feed marks are taken before the clock moves, so whatever the reminder adds falls
        // after them.
        const since = [(await feed(s, c.client)).now, (await feed(s, c.adv)).now];
        // One millisecond before the window opens. With an end at 1,800,000 the clock stands at
        // 1,499,999, leaving 300,001 ms, which is still more than five minutes.
        s.clock.t = (rec.ends as number) - 5 * MINUTE - 1;
        await read(id);
        assert.deepEqual(systemLines(await record(id)), ['Sesi dimulai. Durasi 30 menit.'], 'not yet: more than 5 minutes left');
        s.clock.t += 1;
        // Two reads at the exact boundary, and the record read after them makes a third. A
        // reminder tied to the read instead of to the session would show up more than once.
        await read(id);
        await read(id);
        const after = await record(id);
        assert.deepEqual(systemLines(after), ['Sesi dimulai. Durasi 30 menit.', 'Sisa waktu 5 menit.']);
        // The clock has not moved since the boundary, so the line's time must equal the end minus
        // five minutes exactly.
        assert.equal(after.msgs.at(-1)!.created, (rec.ends as number) - 5 * MINUTE);
        const number = rec.number as string;
        for (const [n, u] of [c.client, c.adv].entries()) {
          assert.deepEqual(await timeItems(u, since[n], id), [[`Konsultasi ${number}`, 'Sisa waktu 5 menit', id]], `the feed of ${u.role}`);
        }
        // Later reads in the last minutes add nothing.
        s.clock.t += 2 * MINUTE;
        await read(id);
        assert.equal(count(systemLines(await record(id)), 'Sisa waktu 5 menit.'), 1);
        assert.equal((await timeItems(c.client, since[0], id)).length, 1);
      });
    }

    it('follows remindMinutes: its number in the texts, and 0 turns it off', async () => {
      // The setting belongs to the service the whole suite shares. The `finally` puts 5 back even
      // after a failed assertion, since the other tests expect five minutes.
      await s.setting('remindMinutes', 10);
      try {
        const id = await consultIn(s, c, 'active');
        const rec = await record(id);
        // Exactly ten minutes left is already inside the window. This read sends the reminder, and
        // `slice(1)` drops the line written at the start of the session.
        s.clock.t = (rec.ends as number) - 10 * MINUTE;
        assert.deepEqual(systemLines(await record(id)).slice(1), ['Sisa waktu 10 menit.']);
        await s.setting('remindMinutes', 0);
        const off = await consultIn(s, c, 'active');
        // One second before the end would be inside the window for a setting of one minute or
        // more, so the missing reminder can only come from the 0.
        s.clock.t = ((await record(off)).ends as number) - 1000;
        assert.deepEqual(systemLines(await record(off)), ['Sesi dimulai. Durasi 30 menit.']);
      } finally {
        await s.setting('remindMinutes', 5);
      }
    });

    it('is sent on the service timer without any read', async () => {
      // A separate service with a 20 ms timer. On the shared one such a timer could send reminders
      // in between the steps of the other tests, which count on reads to do it.
      const s2 = await startService(dialect, { sweepMs: 20 });
      try {
        const c2 = await cast(s2);
        const id = await consultIn(s2, c2, 'active');
        // 26 of the 30 minutes have gone, so four are left and the reminder is due.
        s2.clock.t += 26 * MINUTE;
        let lines: string[] = [];
        // The timer runs in real time, so the test polls: up to 200 waits of 10 ms, about two
        // seconds, ending as soon as a second line appears. If none comes, the assertion after the
        // loop fails with the lines found so far.
        for (let i = 0; i < 200 && lines.length < 2; i++) {
          await new Promise((r) => setTimeout(r, 10));
          // Read straight from the table, because a read over HTTP could send the reminder itself
          // and hide a timer that does nothing.
          const rows = await s2.handle.db.selectFrom('messages').select('body').where('consult_id', '=', id).where('user_id', 'is', null).orderBy('id').execute();
          lines = rows.map((r) => r.body);
        }
        assert.deepEqual(lines, ['Sesi dimulai. Durasi 30 menit.', 'Sisa waktu 5 menit.']);
      } finally {
        await s2.close();
      }
    });
  });

  describe(`two service processes on one database (${dialect})`, () => {
    const children: ChildProcess[] = [];
    const urls: string[] = [];
    // The parent's own connection to the shared database, used to create users and to look at rows
    // without going through either service.
    let handle: DbHandle;
    let drop: (() => Promise<void>) | undefined;
    let dir: string | undefined;
    // The parent's copy of the time. The children get its first value through `CLOCK`; later
    // changes reach them only through `tell`, so assigning here is not enough.
    const clock = { t: Date.UTC(2026, 5, 15, 3, 0, 0) };
    let seq = 0;

    /** Sends a message to every process and waits until each has done it. */
    const tell = (m: { t?: number; tick?: number }) =>
      Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve, reject) => {
              // Each message to each child gets its own number, and the child sends it back when
              // the work is done. That lets several calls of `tell` be under way without taking
              // each other's answers.
              const mine = ++seq;
              const on = (r: { seq?: number; error?: string }) => {
                // An answer to another call is ignored and the listener stays. It is removed once
                // its own answer arrives, so listeners do not pile up on the child.
                if (r.seq !== mine) return;
                child.off('message', on);
                // A failed timer run in a child comes back as text and rejects here, so it fails
                // the test in the parent instead of passing unseen.
                if (r.error) reject(new Error(r.error));
                else resolve();
              };
              child.on('message', on);
              child.send({ ...m, seq: mine });
            }),
        ),
      );

    before(async () => {
      let env: Record<string, string>;
      if (dialect === 'postgres') {
        const pg = await freshPostgres();
        drop = pg.drop;
        env = { DATABASE_URL: pg.url };
      } else {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-two-'));
        env = { DATA_DIR: dir };
      }
      // The schema is in place before the two start, as after a deployment's migration step.
      handle = await openDb(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : { dataDir: dir, sqliteFile: 'shared.db' });
      // The children start one after the other, as the loop waits for each one's address.
      // `urls[n]` therefore belongs to `children[n]`.
      for (let i = 0; i < 2; i++) {
        // The child is a TypeScript file, hence the `tsx` import. Its 3 ms timer runs throughout
        // the test, alongside the runs that `tick` asks for.
        const child = fork(path.join(import.meta.dirname, 'serviceProcess.ts'), [], {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, ...env, CLOCK: String(clock.t), SWEEP_MS: '3' },
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        children.push(child);
        urls.push(
          await new Promise<string>((resolve, reject) => {
            // A child's first message is its address, sent once it is listening. If it exits
            // before that, the start fails at once instead of waiting forever; an exit at teardown
            // finds the promise already settled and changes nothing.
            child.once('message', (m: { url: string }) => resolve(m.url));
            child.once('exit', (code) => reject(new Error(`service process exited with ${code}`)));
          }),
        );
      }
    });
    after(async () => {
      // Disconnecting tells a child to close its app and database and then exit. The exit listener
      // is attached first so that the event cannot be missed.
      await Promise.all(children.map((c) => new Promise((r) => (c.once('exit', r), c.disconnect()))));
      // The order matters: children gone, then this connection closed, then the database dropped
      // or its directory removed. Postgres refuses a plain drop while connections are open, and
      // some systems do not delete open files.
      await handle.close();
      await drop?.();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    // `n` picks the process that answers. The content type is sent only with a body, so a GET or a
    // bodiless POST does not announce JSON that is not there.
    const call = async (n: number, method: string, p: string, token?: string, body?: unknown) => {
      const res = await fetch(urls[n] + '/api' + p, {
        method,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
      // Read as text first because a 204 has no body, and parsing an empty string as JSON would
      // throw.
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : undefined };
    };

    it('send each reminder once, whichever reads it and whichever timer comes first', async () => {
      const db = handle.db;
      const pass = await hashPassword('rahasia123');
      // Inserts the user through the parent's connection and logs in at process 1. The tokens are
      // then used at both processes, so sessions have to work across them. The random part keeps
      // the addresses distinct.
      const mk = async (role: string, extra: Record<string, unknown> = {}) => {
        const email = `${role}-${Math.random().toString(36).slice(2)}@t.test`;
        await db.insertInto('users').values({ email, pass_hash: pass, role, name: role, created: clock.t, ...extra } as never).execute();
        const r = await call(1, 'POST', '/login', undefined, { email, password: 'rahasia123' });
        assert.equal(r.status, 200);
        return r.body as { token: string; user: { id: number } };
      };
      const [client, adv, staff] = [await mk('pemohon'), await mk('advokat', advocateProfile(0)), await mk('admin')];
      // The steps alternate between the processes: created at 0, verified at 1, started at 0. Each
      // must see at once what the other has written.
      const free = await call(0, 'POST', '/consults', client.token, {
        advocateId: adv.user.id,
        category: 'Pertanahan',
        topic: 'Tetangga membangun pagar melewati batas tanah kami sejak tahun lalu.',
        kind: 'free',
        doc: 'data:application/pdf;base64,' + Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n').toString('base64'),
      });
      assert.equal(free.status, 201);
      const id = free.body.id as number;
      assert.equal((await call(1, 'POST', `/consults/${id}/verify`, staff.token, { ok: true })).status, 204);
      assert.equal((await call(0, 'POST', `/consults/${id}/start`, adv.token, {})).status, 204);
      const ends = (await call(0, 'GET', `/consults/${id}`, client.token)).body.ends as number;

      // Both processes' timers and reads through both, all at once.
      const burst = async () => {
        // The remainders spread the reads over process, route and reader: twelve combinations,
        // each occurring twice in 24. For i = 7 that is process 1 (7 % 2), the record (7 % 3 = 1)
        // and the advocate (7 % 4 = 3).
        const reads = Array.from({ length: 24 }, (_, i) =>
          call(i % 2, 'GET', i % 3 === 0 ? '/consults' : `/consults/${id}${i % 3 === 1 ? '' : '/msgs?after=0'}`, i % 4 < 2 ? client.token : adv.token),
        );
        // Three timer runs in each process are started together with the reads, so six runs and 24
        // reads compete for the same reminder.
        const [replies] = await Promise.all([Promise.all(reads), tell({ tick: 3 })]);
        // A single distinct status of 200 means that no read failed while it competed with the
        // others for the database.
        assert.deepEqual([...new Set(replies.map((r) => r.status))], [200]);
      };
      // Goes through the parent's connection, so looking at the result cannot send a reminder.
      const lines = async () =>
        (await db.selectFrom('messages').select('body').where('consult_id', '=', id).where('user_id', 'is', null).orderBy('id').execute()).map((l) => l.body);

      clock.t = ends - 5 * MINUTE - 1;
      // Awaited before the burst, so both processes hold the new time. Otherwise one might still
      // answer by the old clock and the boundary would be blurred.
      await tell({ t: clock.t });
      await burst();
      assert.deepEqual(await lines(), ['Sesi dimulai. Durasi 30 menit.']);

      clock.t += 1;
      await tell({ t: clock.t });
      await burst();
      assert.deepEqual(await lines(), ['Sesi dimulai. Durasi 30 menit.', 'Sisa waktu 5 menit.']);
      // One notice for each party is expected. Which is inserted first is not part of the rule, so
      // both sides of the comparison are sorted the same way.
      const notes = await db.selectFrom('notifs').select(['user_id', 'body']).where('key', '=', `time:${id}`).orderBy('id').execute();
      assert.deepEqual(notes.map((n) => [n.user_id, n.body]).sort(), [
        [adv.user.id, 'Sisa waktu 5 menit'],
        [client.user.id, 'Sisa waktu 5 menit'],
      ].sort());

      // An extension beyond the window re-arms it: once more for the new end, still once.
      assert.equal((await call(1, 'POST', `/consults/${id}/extend`, adv.token, {})).status, 204);
      // The extension was made with five minutes left, so the new end was 20 minutes away and
      // outside the window. The clock now goes to ten minutes past the old end, exactly five
      // before the new one, where a second reminder is due.
      clock.t = ends + 15 * MINUTE - 5 * MINUTE;
      await tell({ t: clock.t });
      await burst();
      assert.deepEqual(await lines(), ['Sesi dimulai. Durasi 30 menit.', 'Sisa waktu 5 menit.', 'Sesi diperpanjang 15 menit.', 'Sisa waktu 5 menit.']);
    });
  });

  describe(`extending a session (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    let people: Record<Bystander, TestUser>;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s, 150000, 'admin');
      people = await bystanders(s);
    });
    after(() => s.close());

    const record = async (id: number, u: TestUser = c.client) => (await recordOf(s, u.token, id)) as Rec;
    const post = (id: number, action: string, u?: TestUser) => s.req('POST', `/api/consults/${id}/${action}`, { token: u?.token, body: {} });

    it('extend: the advocate and every staff role in active; the client 409; outsiders 404; no session 401', async () => {
      // Who asks, with which account, and the status expected; `undefined` sends no token. A 404
      // hides the consultation from people outside it, while the client, who may see it, gets 409.
      const cases: Array<[string, TestUser | undefined, number]> = [
        ['anonymous', undefined, 401],
        ['other client', people['other client'], 404],
        ['other advocate', people['other advocate'], 404],
        ['supervisor', people.supervisor, 404],
        ['client', c.client, 409],
        ['advocate', c.adv, 204],
        ['admin', c.staff, 204],
        ['superadmin', people.superadmin, 204],
        ['koordinator', people.koordinator, 204],
      ];
      for (const [who, u, want] of cases) {
        // A new consultation for each case, because a successful extension moves the end and would
        // shift the starting point of the next.
        const id = await consultIn(s, c, 'active');
        const before = await record(id);
        const since = [(await feed(s, c.client)).now, (await feed(s, c.adv)).now];
        const r = await post(id, 'extend', u);
        const after = await record(id);
        if (want === 204) {
          assert.equal(r.status, 204, `${who}: ${r.text}`);
          // Measured from the old end, not from the moment of the request: time still left is kept
          // and 15 minutes are added to it.
          assert.equal(after.ends, (before.ends as number) + 15 * MINUTE, who);
          assert.equal(after.started, before.started);
          assert.deepEqual(systemLines(after).at(-1), 'Sesi diperpanjang 15 menit.');
          // The timeline names who extended, and by how much.
          assert.deepEqual((after.events as unknown[]).at(-1), { kind: 'extended', at: s.clock.t, by: u!.id, note: '+15 menit' });
          // Both parties are told, including an advocate who made the extension personally.
          for (const [n, party] of [c.client, c.adv].entries()) {
            const items = (await feed(s, party, since[n])).items.filter((i) => i.key === `time:${id}`);
            assert.deepEqual(items.map((i) => i.body), ['Sesi diperpanjang 15 menit.'], `${who}: told ${party.role}`);
          }
        } else {
          expectRefusal(r, want);
          // A refusal must leave no trace: same end, no new message, no new event on the timeline.
          assert.equal(after.ends, before.ends, `${who} left the end alone`);
          assert.equal(after.msgs.length, before.msgs.length);
          assert.deepEqual(after.events, before.events);
        }
      }
    });

    const notActive: Status[] = ['unpaid', 'review', 'ready', 'done', 'cancelled'];
    it(`extend and both answers are refused with 409 in ${notActive.join(', ')}`, async () => {
      for (const status of notActive) {
        const id = await consultIn(s, c, status);
        // The advocate and staff may do these in an active session, so the 409 here comes from the
        // status and not from the role. The same holds for the client's request below.
        for (const action of ['extend', 'decline-extend']) {
          for (const u of [c.adv, c.staff]) expectRefusal(await post(id, action, u), 409);
        }
        expectRefusal(await post(id, 'ask-extend', c.client), 409);
        // None of the refused actions may move the consultation on to another status.
        assert.equal(await statusOf(s, c.client.token, id), status);
      }
    });

    it('the clock honours the new end; the fee share is the same as without the extension', async () => {
      const id = await consultIn(s, c, 'active');
      const rec = await record(id);
      expectOk(await post(id, 'extend', c.adv), 204);
      // A second extension adds to the first: 15 + 15 puts the end 30 minutes after the original
      // one. Both are made at the start, well before the reminder window.
      expectOk(await post(id, 'extend', c.staff), 204);
      const end = (rec.ends as number) + 30 * MINUTE;
      assert.equal((await record(id)).ends, end);
      s.clock.t = (rec.ends as number) + 1;
      assert.equal(await statusOf(s, c.client.token, id), 'active', 'the old end has passed, the session runs on');
      // a message still goes through
      expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: 'Masih ada waktu?' } }), 201);
      // The end itself no longer belongs to the session: one millisecond before it the status is
      // still active, at the exact value it is done.
      s.clock.t = end - 1;
      assert.equal(await statusOf(s, c.client.token, id), 'active');
      s.clock.t = end;
      const done = await record(id, c.adv);
      assert.equal(done.status, 'done');
      assert.equal(done.ends, end);
      // 120000 is four fifths of the 150000 passed to `cast`, and the two extensions have not
      // changed it.
      assert.equal(done.fee_adv, 120000);
      // A single reminder, although the clock passed the old end as well. At that point about 30
      // minutes remained, so it became due only near the new end.
      assert.deepEqual(systemLines(done), [
        'Sesi dimulai. Durasi 30 menit.',
        'Sesi diperpanjang 15 menit.',
        'Sesi diperpanjang 15 menit.',
        'Sisa waktu 5 menit.',
        'Waktu sesi habis. Sesi telah berakhir.',
      ]);
      expectRefusal(await post(id, 'extend', c.adv), 409);
    });

    it('a session whose time has passed cannot be extended: the read ends it first', async () => {
      const id = await consultIn(s, c, 'active');
      const rec = await record(id);
      // Exactly at the end counts as over, so the advocate's attempt comes too late even though
      // nothing has read the session since the clock moved.
      s.clock.t = rec.ends as number;
      expectRefusal(await post(id, 'extend', c.adv), 409);
      assert.equal(await statusOf(s, c.client.token, id), 'done');
    });

    it('an extension that still ends inside the reminder window sends no second reminder', async () => {
      await s.setting('extendMinutes', 3);
      try {
        const id = await consultIn(s, c, 'active');
        const rec = await record(id);
        // With one minute left the reminder goes out. Adding three leaves four, still under five,
        // so the extension does not make a new reminder due.
        s.clock.t = (rec.ends as number) - MINUTE;
        assert.equal(systemLines(await record(id)).at(-1), 'Sisa waktu 5 menit.');
        expectOk(await post(id, 'extend', c.adv), 204);
        // Half a minute later 3.5 minutes remain. A read here would send a second reminder if each
        // extension armed it again.
        s.clock.t += 30_000;
        const after = await record(id);
        assert.equal(after.ends, (rec.ends as number) + 3 * MINUTE);
        assert.deepEqual(systemLines(after).slice(1), ['Sisa waktu 5 menit.', 'Sesi diperpanjang 3 menit.']);
      } finally {
        await s.setting('extendMinutes', 15);
      }
    });

    it('follows extendMinutes, which /site gives with remindMinutes; 0 turns extending off', async () => {
      const site = await s.req('GET', '/api/site');
      assert.equal(site.body.remindMinutes, 5);
      assert.equal(site.body.extendMinutes, 15);
      await s.setting('extendMinutes', 10);
      try {
        assert.equal((await s.req('GET', '/api/site')).body.extendMinutes, 10);
        const id = await consultIn(s, c, 'active');
        const rec = await record(id);
        expectOk(await post(id, 'extend', c.adv), 204);
        const after = await record(id);
        assert.equal(after.ends, (rec.ends as number) + 10 * MINUTE);
        assert.equal(systemLines(after).at(-1), 'Sesi diperpanjang 10 menit.');
        // The session is still active and was extended a moment ago by the same advocate, so the
        // setting is what causes this refusal.
        await s.setting('extendMinutes', 0);
        expectRefusal(await post(id, 'extend', c.adv), 409);
        assert.equal((await record(id)).ends, after.ends);
      } finally {
        await s.setting('extendMinutes', 15);
      }
    });
  });

  describe(`the client's request for more time (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s);
    });
    after(() => s.close());

    const record = async (id: number, u: TestUser = c.client) => (await s.req('GET', `/api/consults/${id}`, { token: u.token })).body as Rec;
    const post = (id: number, action: string, u: TestUser) => s.req('POST', `/api/consults/${id}/${action}`, { token: u.token, body: {} });

    /** A running session in its last minutes, with the reminder already sent. */
    async function lastMinutes() {
      const id = await consultIn(s, c, 'active');
      const rec = await record(id);
      // Four minutes left, inside the five-minute window in which the client may ask.
      s.clock.t = (rec.ends as number) - 4 * MINUTE;
      // Read for its effect: it sends the reminder now, so feeds marked later in a test hold just
      // the notices that test causes.
      await record(id);
      return { id, ends: rec.ends as number, number: rec.number as string };
    }

    it('only the client, only in the last remindMinutes, one open request at a time', async () => {
      const id = await consultIn(s, c, 'active');
      const rec = await record(id);
      // One millisecond too early. The error text is checked as well, because several different
      // refusals share the status 409.
      s.clock.t = (rec.ends as number) - 5 * MINUTE - 1;
      const early = await post(id, 'ask-extend', c.client);
      expectRefusal(early, 409);
      assert.match(early.body.error, /5 menit terakhir/);
      s.clock.t += 1;
      // Asked inside the window, so the role alone explains these refusals. The outsider below
      // gets 404 instead.
      for (const u of [c.adv, c.staff]) expectRefusal(await post(id, 'ask-extend', u), 409);
      const outsider = await s.user('pemohon');
      expectRefusal(await post(id, 'ask-extend', outsider), 404);
      // The refused attempts must not have opened a request. Without one, the field is missing
      // from the record.
      assert.equal((await record(id)).extendAsk, undefined);

      const since = (await feed(s, c.adv)).now;
      const clientSince = (await feed(s, c.client)).now;
      expectOk(await post(id, 'ask-extend', c.client), 204);
      // The value is the time of the request, which equals the clock because that has not moved
      // since.
      for (const u of [c.client, c.adv, c.staff]) assert.equal((await record(id, u)).extendAsk, s.clock.t, `${u.role} sees the request`);
      // The message poll carries the end and the request too, so an open page learns of both.
      const polled = (await s.req('GET', `/api/consults/${id}/msgs?after=999999`, { token: c.adv.token })).body;
      // An `after` beyond any message id gives an empty list, which shows that the other fields
      // are sent even when there is nothing new to read.
      assert.deepEqual(polled, { status: 'active', msgs: [], ends: rec.ends, extendAsk: s.clock.t });
      const told = (await feed(s, c.adv, since)).items.filter((i) => i.key === `time:${id}`);
      assert.deepEqual(told.map((i) => [i.title, i.body, i.consult_id]), [[`Konsultasi ${rec.number}`, 'Klien meminta perpanjangan sesi 15 menit.', id]]);
      // The client gets no notice of their own request. The reminder shares the same key, so it is
      // filtered out before comparing.
      assert.deepEqual((await feed(s, c.client, clientSince)).items.filter((i) => i.key === `time:${id}` && i.body !== 'Sisa waktu 5 menit'), []);

      const twice = await post(id, 'ask-extend', c.client);
      expectRefusal(twice, 409);
      assert.match(twice.body.error, /sudah dikirim/);
    });

    it('accepted: extend moves the end, clears the request, and both hear it', async () => {
      const { id, ends } = await lastMinutes();
      expectOk(await post(id, 'ask-extend', c.client), 204);
      // Marked after the request, so the advocate's notice about it stays out and the extension
      // must be the one new item for each party.
      const since = [(await feed(s, c.client)).now, (await feed(s, c.adv)).now];
      expectOk(await post(id, 'extend', c.adv), 204);
      const after = await record(id);
      assert.equal(after.ends, ends + 15 * MINUTE);
      assert.equal(after.extendAsk, undefined);
      assert.equal(systemLines(after).at(-1), 'Sesi diperpanjang 15 menit.');
      const polled = (await s.req('GET', `/api/consults/${id}/msgs?after=999999`, { token: c.client.token })).body;
      // `deepEqual` also rejects extra keys, so this proves that `extendAsk` is gone from the
      // poll.
      assert.deepEqual(polled, { status: 'active', msgs: [], ends: ends + 15 * MINUTE });
      for (const [n, u] of [c.client, c.adv].entries()) {
        assert.deepEqual((await feed(s, u, since[n])).items.map((i) => i.body), ['Sesi diperpanjang 15 menit.']);
      }
      // With the new end beyond the window, asking is for later again.
      expectRefusal(await post(id, 'ask-extend', c.client), 409);
    });

    it('declined: the end stays, the request is cleared, both hear it, and the client may ask again', async () => {
      const { id, ends } = await lastMinutes();
      // With no open request there is nothing to decline, so even the advocate is refused.
      expectRefusal(await post(id, 'decline-extend', c.adv), 409);
      expectOk(await post(id, 'ask-extend', c.client), 204);
      // The client cannot answer their own request, and this refusal leaves it open for the
      // advocate below.
      expectRefusal(await post(id, 'decline-extend', c.client), 409);
      const since = [(await feed(s, c.client)).now, (await feed(s, c.adv)).now];
      expectOk(await post(id, 'decline-extend', c.adv), 204);
      const after = await record(id);
      assert.equal(after.ends, ends);
      assert.equal(after.extendAsk, undefined);
      assert.equal(systemLines(after).at(-1), 'Permintaan perpanjangan sesi tidak disetujui.');
      for (const [n, u] of [c.client, c.adv].entries()) {
        assert.deepEqual((await feed(s, u, since[n])).items.map((i) => i.body), ['Permintaan perpanjangan sesi tidak disetujui.']);
      }
      // The first answer cleared the request, so a second one is refused. The client can ask again
      // right away, as the end has not moved and the window is still open.
      expectRefusal(await post(id, 'decline-extend', c.adv), 409);
      expectOk(await post(id, 'ask-extend', c.client), 204);
      // Staff may answer too.
      expectOk(await post(id, 'decline-extend', c.staff), 204);
      assert.equal((await record(id)).extendAsk, undefined);
    });

    it('a request left open ends with the session and is not shown afterwards', async () => {
      const { id, ends } = await lastMinutes();
      expectOk(await post(id, 'ask-extend', c.client), 204);
      // Nobody has answered when the end is reached. The next read finishes the session, and the
      // open request neither prolongs it nor remains visible.
      s.clock.t = ends;
      const done = await record(id, c.adv);
      assert.equal(done.status, 'done');
      assert.equal(done.extendAsk, undefined);
      expectRefusal(await post(id, 'extend', c.adv), 409);
    });

    it('two requests at once: one is kept, the other refused', async () => {
      const { id } = await lastMinutes();
      // Three identical requests run together, so they may all find no open request before one is
      // stored. Exactly one may succeed, whichever it is, hence the sorted statuses.
      const replies = await Promise.all([1, 2, 3].map(() => post(id, 'ask-extend', c.client)));
      assert.deepEqual(replies.map((r) => r.status).sort(), [204, 409, 409]);
      // The replies alone would not show a doubled notice, so the advocate's rows are counted. The
      // reminder uses the same key and is left out by the text's beginning.
      const asks = (await s.handle.db.selectFrom('notifs').select('body').where('key', '=', `time:${id}`).where('user_id', '=', c.adv.id).execute()).filter(
        (n) => n.body.startsWith('Klien meminta'),
      );
      assert.equal(asks.length, 1);
    });
  });
}

