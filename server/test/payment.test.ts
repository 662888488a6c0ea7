/*
 * Drives the service over HTTP to check how a paid request is charged, expires, reminds the client
 * and records its steps. Each suite is registered once per database dialect. Three of them start a
 * service and a cast of users in before and share both among their tests, while the race suite
 * builds its own two processes on one database. Time is the service's clock, which the tests move
 * by hand, so a deadline is reached without waiting. Because that clock is shared and is not set
 * back, tests take their times from the current clock or from the record they have just read.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIALECTS, startService, advocateProfile, freshPostgres, PNG_URL, type Service, type Dialect } from './helpers.ts';
import { cast, consultIn, createConsult, expectOk, expectRefusal, feed, recordOf, TOPIC, type Cast } from './fixtures.ts';
import { dynamicQris, readQris } from '../src/domain/qris.ts';
import { openDb } from '../src/db/index.ts';
import { buildApp } from '../src/http/app.ts';
import { hashPassword } from '../src/domain/users.ts';
import { writeSetting } from '../src/domain/settings.ts';
import { STATIC_QRIS } from './qrisSample.ts';

const HOUR = 60 * 60 * 1000;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Takes one step on a request as the owner of the token and expects 204, so a refused step fails
 * the test at that point instead of in a later assertion.
 */
const act = async (s: Service, token: string, id: number, action: string, body: unknown = {}) =>
  expectOk(await s.req('POST', `/api/consults/${id}/${action}`, { token, body }), 204);
/**
 * A system line is told apart by the missing user_id key; a key that is present with a null value
 * would not count as one.
 */
const systemLines = (r: { msgs: Array<Record<string, unknown>> }) => r.msgs.filter((m) => !('user_id' in m)).map((m) => m.body);

for (const dialect of DIALECTS) {
  describe(`QRIS on the record (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s, 150000);
    });
    after(() => s.close());

    it('carries the dynamic payload of the exact amount while unpaid, for whoever sees it, and never after', async () => {
      // Made before a QRIS payload is set, so it shows the record without one. It stays unpaid and
      // serves again below for the spoilt payload.
      const plain = await createConsult(s, c);
      assert.equal('qris' in (await recordOf(s, c.client.token, plain)), false);

      await s.setting('qris', STATIC_QRIS);
      const id = await createConsult(s, c);
      const r = await recordOf(s, c.client.token, id);
      // The amount is the price plus a unique code from 1 to 999, so it lies strictly between
      // 150000 and 151000.
      assert.ok(r.amount > 150000 && r.amount < 151000, String(r.amount));
      assert.equal(r.qris, dynamicQris(STATIC_QRIS, r.amount));
      // Reads the payload back instead of only comparing strings: initiation 12 marks a dynamic
      // code, and the amount in it has to be this request's own.
      assert.deepEqual([readQris(r.qris).initiation, readQris(r.qris).amount], ['12', String(r.amount)]);
      const listed = (await s.req('GET', '/api/consults', { token: c.client.token })).body.find((x: { id: number }) => x.id === id);
      assert.equal(listed.qris, r.qris);
      assert.equal((await recordOf(s, c.staff.token, id)).qris, r.qris);

      // Uploading the proof moves the request out of unpaid. Both payment fields must then be
      // absent as keys, not merely empty.
      await act(s, c.client.token, id, 'doc', { data: PNG_URL });
      const review = await recordOf(s, c.client.token, id);
      assert.equal('qris' in review, false);
      assert.equal('payBefore' in review, false);

      // A free consultation has nothing to pay; a payload spoilt behind the command's back offers no QR.
      const free = await consultIn(s, c, 'review', 'free');
      assert.equal('qris' in (await recordOf(s, c.client.token, free)), false);
      // Written straight to the table, past the settings command. A QRIS payload ends in a
      // hexadecimal checksum, and Z is no hex digit, so the checksum cannot match.
      await s.handle.db.updateTable('settings').set({ value: JSON.stringify(STATIC_QRIS.slice(0, -1) + 'Z') }).where('key', '=', 'qris').execute();
      const broken = await recordOf(s, c.client.token, plain);
      // Confirms that the request is still unpaid; otherwise the missing qris key would prove
      // nothing about the spoilt payload.
      assert.equal(broken.status, 'unpaid');
      assert.equal('qris' in broken, false);
      await s.setting('qris', '');
    });
  });

  describe(`the payment deadline (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    before(async () => {
      s = await startService(dialect);
      // the clock moves weeks ahead here; the sessions of the cast must outlive it
      await s.setting('sessionIdleDays', 3650);
      c = await cast(s, 150000);
    });
    after(() => s.close());

    it('is payHours after the request; passing it cancels once, with the note, a system line, a notice and a timeline step', async () => {
      const id = await createConsult(s, c);
      const r = await recordOf(s, c.client.token, id);
      assert.equal(r.payBefore, r.created + 24 * HOUR);
      // The last millisecond before the deadline still counts as open. At payBefore itself the
      // request is overdue, so the two readings pin the boundary exactly.
      s.clock.t = r.payBefore - 1;
      assert.equal((await recordOf(s, c.client.token, id)).status, 'unpaid');
      // The now of each feed is kept as a cursor: asking again from it returns just what was added
      // after this point, for the client and the advocate separately.
      const before = await feed(s, c.client);
      const advBefore = await feed(s, c.adv);
      s.clock.t = r.payBefore;

      // The first read at the deadline is the advocate's, so the expiry does not depend on the
      // client coming back.
      const gone = await recordOf(s, c.adv.token, id);
      assert.equal(gone.status, 'cancelled');
      assert.equal(gone.note, 'Batas waktu pembayaran habis.');
      assert.equal('payBefore' in gone, false);
      assert.deepEqual(systemLines(gone), ['Batas waktu pembayaran habis. Konsultasi dibatalkan.']);
      // The step carries the deadline as its time and has no by, since nobody cancelled it. The
      // strict comparison would fail on an extra key.
      assert.deepEqual(gone.events.at(-1), { kind: 'cancelled', at: r.payBefore, note: 'Batas waktu pembayaran habis.' });
      // The read one millisecond before the deadline fell into the last hour, where a payment
      // reminder is due. That item is left out here and has its own test.
      const notes = (await feed(s, c.client, before.now)).items.filter((i) => i.key !== `pay:${id}`);
      assert.deepEqual(notes.map((i) => [i.key, i.consult_id, i.body]), [[`st:${id}`, id, 'Batas waktu pembayaran habis. Konsultasi dibatalkan.']]);
      // The expiry sends the advocate no notice, although the advocate's read came first.
      assert.deepEqual((await feed(s, c.adv, advBefore.now)).items, []);

      // Reading again, through every path, adds nothing.
      await s.req('GET', '/api/consults', { token: c.client.token });
      await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.client.token });
      const again = await recordOf(s, c.client.token, id);
      assert.equal(again.msgs.length, gone.msgs.length);
      assert.equal(again.events.length, gone.events.length);
      assert.equal((await feed(s, c.client, before.now)).items.filter((i) => i.key === `st:${id}`).length, 1);
      // A proof that arrives after the cancellation is refused with 409 and cannot bring the
      // request back.
      expectRefusal(await s.req('POST', `/api/consults/${id}/doc`, { token: c.client.token, body: { data: PNG_URL } }), 409);
    });

    // The entries are functions because this table is built while the tests are being registered,
    // before the before hook has set s and c. They look both up only when called.
    const reads: Array<[string, (id: number) => Promise<string>]> = [
      ['the list', async (id) => (await s.req('GET', '/api/consults', { token: c.client.token })).body.find((x: { id: number }) => x.id === id).status],
      ['the message poll', async (id) => (await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.client.token })).body.status],
      ['the staff list', async (id) => (await s.req('GET', '/api/consults', { token: c.staff.token })).body.find((x: { id: number }) => x.id === id).status],
    ];
    for (const [what, read] of reads) {
      it(`is applied when ${what} is read`, async () => {
        const id = await createConsult(s, c);
        // The deadline is fetched while the request is still open, so the read under test is the
        // first one this test makes once the time is up.
        const { payBefore } = await recordOf(s, c.client.token, id);
        s.clock.t = payBefore;
        assert.equal(await read(id), 'cancelled');
      });
    }

    it('a proof uploaded before the deadline keeps the request; a rejection gives a new window', async () => {
      const id = await createConsult(s, c);
      const { payBefore } = await recordOf(s, c.client.token, id);
      s.clock.t = payBefore - 1;
      await act(s, c.client.token, id, 'doc', { data: PNG_URL });
      // Five hours past the old deadline the request is still in review: the deadline binds a
      // request only while it is unpaid.
      s.clock.t = payBefore + 5 * HOUR;
      const review = await recordOf(s, c.staff.token, id);
      assert.equal(review.status, 'review');
      await act(s, c.staff.token, id, 'verify', { ok: false, note: 'Buram' });
      const back = await recordOf(s, c.client.token, id);
      // The new window runs from the moment of the rejection, not from the creation of the
      // request, whose first deadline passed five hours ago.
      assert.deepEqual([back.status, back.payBefore], ['unpaid', s.clock.t + 24 * HOUR]);
      // Walks to the last open millisecond of the new window, then over it, to show that the
      // second deadline is as exact as the first.
      s.clock.t += 24 * HOUR - 1;
      assert.equal((await recordOf(s, c.client.token, id)).status, 'unpaid');
      s.clock.t += 1;
      assert.equal((await recordOf(s, c.client.token, id)).status, 'cancelled');
    });

    it('follows payHours; 0 sets no deadline', async () => {
      await s.setting('payHours', 2);
      // The setting belongs to the service shared by this suite, so it is put back to 24 even when
      // an assertion fails; the tests below count on that window.
      try {
        const id = await createConsult(s, c);
        const r = await recordOf(s, c.client.token, id);
        assert.equal(r.payBefore, s.clock.t + 2 * HOUR);
        // The first request keeps the two-hour deadline it was given under the earlier setting. It
        // is cancelled below although payHours is 0 by then, while the one made now stays open
        // after 1000 hours.
        await s.setting('payHours', 0);
        const open = await createConsult(s, c);
        assert.equal('payBefore' in (await recordOf(s, c.client.token, open)), false);
        s.clock.t += 1000 * HOUR;
        assert.equal((await recordOf(s, c.client.token, open)).status, 'unpaid');
        assert.equal((await recordOf(s, c.client.token, id)).status, 'cancelled');
        // Without a deadline this request would stay open for the rest of the suite, so it is
        // cancelled by hand.
        await act(s, c.client.token, open, 'cancel');
      } finally {
        await s.setting('payHours', 24);
      }
    });

    it('frees the unique code, which the next request of that price is given', async () => {
      const price = 230000;
      // A cast with a price of its own keeps the codes counted here apart from those of the
      // requests at 150000.
      const c2 = await cast(s, price);
      const now = s.clock.t;
      const rows = [];
      // Takes 998 of the 999 codes at this price and leaves out 321, so the next request can only
      // be given 230000 + 321 = 230321.
      for (let code = 1; code <= 999; code++) {
        if (code === 321) continue;
        // The rows are in review, which the payment deadline does not touch, so they still hold
        // their codes after the clock has moved on.
        rows.push({ number: `KH-ISI-${code}`, client_id: c2.client.id, advocate_id: c2.adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid', status: 'review', price, code, amount: price + code, created: now, updated: now });
      }
      await s.handle.db.insertInto('consults').values(rows).execute();
      const id = await createConsult(s, c2);
      const r = await recordOf(s, c2.client.token, id);
      assert.equal(r.amount, price + 321);
      // Now 321 is taken as well and no code is left, so a further request is refused with 409.
      expectRefusal(await s.req('POST', '/api/consults', { token: c2.client.token, body: { advocateId: c2.adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid' } }), 409);
      // The test does not read the overdue request before making the next one, so its code must
      // already be free when the new request is handled.
      s.clock.t = r.payBefore;
      const again = await createConsult(s, c2);
      assert.equal((await recordOf(s, c2.client.token, id)).status, 'cancelled');
      assert.equal((await recordOf(s, c2.client.token, again)).amount, price + 321);
    });

    it('reminds the client once, an hour before the deadline', async () => {
      const id = await createConsult(s, c);
      const { payBefore } = await recordOf(s, c.client.token, id);
      const start = await feed(s, c.client);
      // Counts just the reminders for this request that came after start, so those of earlier
      // tests do not disturb the number.
      const reminders = async () => (await feed(s, c.client, start.now)).items.filter((i) => i.key === `pay:${id}`);
      // One millisecond before the last hour begins, a read must not bring the reminder yet.
      s.clock.t = payBefore - HOUR - 1;
      await recordOf(s, c.client.token, id);
      assert.deepEqual(await reminders(), []);
      s.clock.t = payBefore - HOUR;
      // Three readers arrive together at the first moment of the last hour. Each could find the
      // reminder due, yet only one may be written.
      await Promise.all([recordOf(s, c.client.token, id), recordOf(s, c.staff.token, id), recordOf(s, c.adv.token, id)]);
      // Half an hour later the request is still in its last hour, so this read would show a
      // reminder that repeats.
      s.clock.t += 30 * 60_000;
      await recordOf(s, c.client.token, id);
      const got = await reminders();
      assert.equal(got.length, 1);
      assert.equal(got[0].title, 'Segera selesaikan pembayaran');
      assert.equal(got[0].consult_id, id);
      assert.deepEqual((await feed(s, c.adv, start.now)).items.filter((i) => i.key === `pay:${id}`), []);
    });

    it('checks deadlines and reminders on its timer, without any read', async () => {
      // A separate service with a 20 ms timer, so that the short interval does not act on the
      // requests of the other tests.
      const s2 = await startService(dialect, { sweepMs: 20 });
      try {
        const c2 = await cast(s2);
        const late = await createConsult(s2, c2);
        s2.clock.t += HOUR;
        const soon = await createConsult(s2, c2);
        // With late made at T and soon at T + 1 h, the clock now stands at T + 24 h: late has
        // reached its deadline and soon has exactly one hour left.
        s2.clock.t += 23 * HOUR;
        // Looks at the row in the database directly. A read through the API would apply the
        // deadline itself and hide whether the timer did it.
        const statusOf = async (id: number) => (await s2.handle.db.selectFrom('consults').select(['status', 'pay_reminded']).where('id', '=', id).executeTakeFirstOrThrow());
        // Waits on real time, since the timer runs on it: up to 300 rounds of 10 ms, about three
        // seconds. If nothing happens, the assertion below fails.
        for (let i = 0; i < 300 && (await statusOf(late)).status === 'unpaid'; i++) await new Promise((r) => setTimeout(r, 10));
        assert.equal((await statusOf(late)).status, 'cancelled');
        // the other one is in the last hour of its window: reminded, and still open
        for (let i = 0; i < 300 && (await statusOf(soon)).pay_reminded === 0; i++) await new Promise((r) => setTimeout(r, 10));
        assert.deepEqual(await statusOf(soon), { status: 'unpaid', pay_reminded: 1 });
        // The single reminder is for soon. The clock jumped from 23 hours before late's deadline
        // right onto it, so late was cancelled without having been in its last hour.
        assert.equal((await feed(s2, c2.client)).items.filter((i) => i.key === `pay:${soon}` || i.key === `pay:${late}`).length, 1);
      } finally {
        await s2.close();
      }
    });
  });

  describe(`two service processes on one database (${dialect})`, () => {
    it('cancel each overdue request exactly once', async () => {
      await raceExpiry(dialect);
    });
  });

  describe(`the timeline (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s, 150000);
    });
    after(() => s.close());

    // Moves the clock and returns the new time, which the test then expects as the time of the
    // next step.
    const step = async (ms: number) => {
      s.clock.t += ms;
      return s.clock.t;
    };

    it('lists every step of the whole road with its time and actor, for the parties and staff only', async () => {
      const t0 = s.clock.t;
      const id = await createConsult(s, c);
      const t1 = await step(60_000);
      await act(s, c.client.token, id, 'doc', { data: PNG_URL });
      const t2 = await step(60_000);
      await act(s, c.staff.token, id, 'verify', { ok: true });
      const t3 = await step(60_000);
      await act(s, c.adv.token, id, 'start');
      const t4 = await step(60_000);
      await act(s, c.client.token, id, 'end');
      const t5 = await step(60_000);
      await act(s, c.client.token, id, 'rate', { rating: 5, review: 'Jelas' });
      const expected = [
        { kind: 'requested', at: t0, by: c.client.id },
        { kind: 'doc', at: t1, by: c.client.id },
        { kind: 'verified', at: t2, by: c.staff.id },
        { kind: 'started', at: t3, by: c.adv.id },
        { kind: 'ended', at: t4, by: c.client.id },
        { kind: 'rated', at: t5, by: c.client.id },
      ];
      for (const who of [c.client, c.adv, c.staff]) assert.deepEqual((await recordOf(s, who.token, id)).events, expected);
      // Someone who is no party to the request gets 404, an answer that does not confirm that it
      // exists.
      const stranger = await s.user('pemohon');
      expectRefusal(await s.req('GET', `/api/consults/${id}`, { token: stranger.token }), 404);
      const listed = (await s.req('GET', '/api/consults', { token: c.client.token })).body.find((x: { id: number }) => x.id === id);
      // The list leaves the timeline out; it comes with the single record.
      assert.equal('events' in listed, false);
    });

    it('a rejected proof and the one sent again; a session ended by the clock has no actor', async () => {
      const t0 = s.clock.t;
      const id = await createConsult(s, c);
      // The clock is not moved between the request and this proof, so both steps carry t0. Steps
      // with equal times must still come back in the order they were made.
      await act(s, c.client.token, id, 'doc', { data: PNG_URL });
      const t1 = await step(60_000);
      // The spaces around the note are there on purpose: the timeline must show it trimmed.
      await act(s, c.staff.token, id, 'verify', { ok: false, note: '  Nominal kurang  ' });
      const t2 = await step(60_000);
      await act(s, c.client.token, id, 'doc', { data: PNG_URL });
      const t3 = await step(60_000);
      await act(s, c.staff.token, id, 'verify', { ok: true });
      await act(s, c.staff.token, id, 'start');
      const r = await recordOf(s, c.client.token, id);
      // Puts the clock on the session's end, so the next read finds it over. The ended step then
      // has that time and no by.
      s.clock.t = r.ends;
      const done = await recordOf(s, c.client.token, id);
      assert.deepEqual(done.events, [
        { kind: 'requested', at: t0, by: c.client.id },
        { kind: 'doc', at: t0, by: c.client.id },
        { kind: 'rejected', at: t1, by: c.staff.id, note: 'Nominal kurang' },
        { kind: 'doc', at: t2, by: c.client.id },
        { kind: 'verified', at: t3, by: c.staff.id },
        { kind: 'started', at: t3, by: c.staff.id },
        { kind: 'ended', at: r.ends },
      ]);
    });

    it('a free request carries its document from the start; a rejection ends it; a client cancelling is named', async () => {
      // Nothing is uploaded here, yet the timeline is expected to hold a doc step by the client
      // right after the request.
      const free = await createConsult(s, c, 'free');
      await act(s, c.staff.token, free, 'verify', { ok: false, note: '' });
      assert.deepEqual(
        (await recordOf(s, c.client.token, free)).events.map((e: { kind: string; by?: number }) => [e.kind, e.by]),
        [['requested', c.client.id], ['doc', c.client.id], ['rejected', c.staff.id]],
      );
      const paid = await createConsult(s, c);
      await act(s, c.client.token, paid, 'cancel');
      assert.deepEqual((await recordOf(s, c.client.token, paid)).events.at(-1), { kind: 'cancelled', at: s.clock.t, by: c.client.id });
    });
  });
}

/** Ten overdue requests, one service in this process and one in a child process, both reading and sweeping. */
async function raceExpiry(dialect: Dialect) {
  // A connection URL for PostgreSQL, a file path for the other dialect. The child process gets the
  // same value, which puts both services on one database.
  let target: string;
  let drop = async () => {};
  if (dialect === 'postgres') {
    const pg = await freshPostgres();
    target = pg.url;
    drop = pg.drop;
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-race-'));
    target = path.join(dir, 'race.db');
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  const handle = await openDb(dialect === 'postgres' ? { databaseUrl: target } : { dataDir: path.dirname(target), sqliteFile: path.basename(target) });
  // Months count from 0, so 5 is June. The time sits in an object because the app reads it through
  // now on each call and it is moved further down.
  const clock = { t: Date.UTC(2026, 5, 15, 3, 0, 0) };
  const a = await buildApp({ handle, now: () => clock.t, sweepMs: 5, authRateMax: 10_000 });
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await a.listen({ port: 0, host: '127.0.0.1' });
  const addr = a.server.address();
  const urlA = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  let child: ChildProcess | undefined;
  try {
    const hash = await hashPassword('rahasia123');
    // Inserts a user directly and then logs in over HTTP, because the requests need a real session
    // token. The password hash is computed once and shared by both users.
    const mk = async (role: string, extra = {}) => {
      const email = `${role}-${Math.random().toString(36).slice(2)}@t.test`;
      const { id } = await handle.db.insertInto('users').values({ email, pass_hash: hash, role, name: role, created: clock.t, ...extra }).returning('id').executeTakeFirstOrThrow();
      const r = await fetch(`${urlA}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'rahasia123' }) });
      return { id, token: ((await r.json()) as { token: string }).token };
    };
    const client = await mk('pemohon');
    const adv = await mk('advokat', advocateProfile(175000));
    // ten open requests of one client: beyond the site's default bound
    await writeSetting(handle.db, 'maxOpenPerClient', 10);
    const ids: number[] = [];
    for (let i = 0; i < 10; i++) {
      const r = await fetch(`${urlA}/api/consults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
        body: JSON.stringify({ advocateId: adv.id, category: 'Pidana', topic: TOPIC, kind: 'paid' }),
      });
      assert.equal(r.status, 201);
      ids.push(((await r.json()) as { id: number }).id);
    }
    // An hour past the 24-hour window. The child is given this time as its argument, while this
    // process stays at the earlier one until the child has reported its address.
    const late = clock.t + 25 * HOUR;
    child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'instance.ts'), target, String(late)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const urlB = await new Promise<string>((resolve, reject) => {
      let out = '';
      // Output can arrive in pieces, so it is collected, and lines that do not start with a brace
      // are passed over while looking for the address.
      child!.stdout!.on('data', (d) => {
        out += d;
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve((JSON.parse(line) as { url: string }).url);
      });
      // A child that dies before giving its address fails the test instead of leaving it waiting.
      // Once the promise has resolved, a later exit changes nothing here.
      child!.on('exit', (code) => reject(new Error(`instance exited with ${code}`)));
    });
    clock.t = late;
    // Both processes' timers are sweeping; every request is read through both at the same moment.
    const replies = await Promise.all(
      ids.flatMap((id) => [urlA, urlB, urlA, urlB].map((u) => fetch(`${u}/api/consults/${id}`, { headers: { authorization: `Bearer ${client.token}` } }).then((r) => r.json() as Promise<{ status: string }>))),
    );
    assert.deepEqual([...new Set(replies.map((r) => r.status))], ['cancelled']);
    // Number is needed because the PostgreSQL driver hands a count back as a string, while SQLite
    // gives a number.
    const count = async (table: 'messages' | 'consult_events' | 'notifs', where: (q: any) => any) => // eslint-disable-line @typescript-eslint/no-explicit-any
      Number((await where(handle.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))).executeTakeFirstOrThrow()).n);
    for (const id of ids) {
      // No kind or text is filtered here: the line about the cancellation must be the only message
      // the request has. A second process repeating the work would show up as 2.
      assert.equal(await count('messages', (q) => q.where('consult_id', '=', id)), 1, `system lines of ${id}`);
      assert.equal(await count('consult_events', (q) => q.where('consult_id', '=', id).where('kind', '=', 'cancelled')), 1, `cancel steps of ${id}`);
      assert.equal(await count('notifs', (q) => q.where('key', '=', `st:${id}`)), 1, `notices of ${id}`);
    }
  } finally {
    // An exitCode of null means that the child has not exited by itself. The listener is attached
    // before the signal is sent, so the exit cannot be missed.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    // The order matters: the child is gone and this app has stopped before the handle closes, and
    // only then is the database removed.
    await a.close();
    await handle.close();
    await drop();
  }
}
