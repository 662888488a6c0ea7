/*
 * Exercises the business rules through the HTTP API for each dialect: the free quota, the unique
 * payment code, the end of a session and the advocate's share with its payouts. Each group starts
 * one service and shares it between its tests, so a test brings its own cast or price to stay
 * clear of the others and puts changed settings back. Time passes by moving s.clock.t. Where the
 * API cannot set up or observe a state without changing it, the tests use the database directly.
 * Several tests send requests at once to show that the limits hold under concurrency.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECTS, startService, advocateProfile, type Service } from './helpers.ts';
import { cast, consultIn, createConsult, expectOk, expectRefusal, feed, TOPIC, PDF_URL, type Cast } from './fixtures.ts';
import { decideWithdrawal } from '../src/domain/wallet.ts';
import { Refusal } from '../src/http/errors.ts';

/**
 * Milliseconds, the unit of s.clock.t and of the ends and started fields.
 */
const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60_000;

/**
 * A valid free request. The paid variants below spread it and override kind and doc.
 */
const freeBody = (c: Cast) => ({ advocateId: c.adv.id, category: 'Keluarga & Agama', topic: TOPIC, kind: 'free', doc: PDF_URL });

for (const dialect of DIALECTS) {
  describe(`free quota (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());

    it('allows freeQuota free requests per 30 days; cancelled and rejected ones do not count; 31 days later it is free again', async () => {
      const c = await cast(s);
      // Sends the same free request each time; whether it gets 201 or 422 depends on how many
      // earlier ones still count.
      const ask = () => s.req('POST', '/api/consults', { token: c.client.token, body: freeBody(c) });
      const first = await ask();
      const second = await ask();
      expectOk(first, 201);
      expectOk(second, 201);
      const refused = await ask();
      expectRefusal(refused, 422);
      assert.match(refused.body.error, /2x per 30 hari/);
      // Paid requests are not limited by it.
      expectOk(await s.req('POST', '/api/consults', { token: c.client.token, body: { ...freeBody(c), kind: 'paid', doc: undefined } }), 201);

      // Two requests count at this point. Cancelling the first frees one place, which the third
      // takes, so the next attempt is refused again.
      expectOk(await s.req('POST', `/api/consults/${first.body.id}/cancel`, { token: c.client.token, body: {} }), 204);
      const third = await ask();
      expectOk(third, 201);
      expectRefusal(await ask(), 422);
      // Rejecting the third has the same effect as cancelling: the second and fourth now fill the
      // quota.
      expectOk(await s.req('POST', `/api/consults/${third.body.id}/verify`, { token: c.staff.token, body: { ok: false, note: 'Dokumen buram' } }), 204);
      const fourth = await ask();
      expectOk(fourth, 201);
      expectRefusal(await ask(), 422);

      // Finished free consultations still count for their 30 days.
      expectOk(await s.req('POST', `/api/consults/${fourth.body.id}/verify`, { token: c.staff.token, body: { ok: true } }), 204);
      expectRefusal(await ask(), 422);
      // All requests so far were made at the same clock time. After 29 days they still count; two
      // more days make 31, both drop out together, and the full quota of two is open again.
      s.clock.t += 29 * DAY;
      expectRefusal(await ask(), 422);
      s.clock.t += 2 * DAY;
      expectOk(await ask(), 201);
      expectOk(await ask(), 201);
      expectRefusal(await ask(), 422);

      // The quota belongs to each client.
      const other = await s.user('pemohon');
      expectOk(await s.req('POST', '/api/consults', { token: other.token, body: freeBody(c) }), 201);
    });

    it('follows the freeQuota setting', async () => {
      const c = await cast(s);
      await s.setting('freeQuota', 1);
      try {
        const info = await s.req('GET', '/api/consult-info', { token: c.client.token });
        assert.equal(info.body.freeQuota, 1);
        expectOk(await s.req('POST', '/api/consults', { token: c.client.token, body: freeBody(c) }), 201);
        const r = await s.req('POST', '/api/consults', { token: c.client.token, body: freeBody(c) });
        expectRefusal(r, 422);
        assert.match(r.body.error, /1x per 30 hari/);
      } finally {
        // The service is shared, and the next test expects two successes, so the quota must be
        // back at 2 even if an assertion above fails.
        await s.setting('freeQuota', 2);
      }
    });

    it('holds under concurrent requests: never more than the quota', async () => {
      const c = await cast(s);
      const replies = await Promise.all(Array.from({ length: 6 }, () => s.req('POST', '/api/consults', { token: c.client.token, body: freeBody(c) })));
      const codes = replies.map((r) => r.status).sort();
      // Which two of the six win is left open, so the codes are sorted before comparing. Counting
      // and inserting without mutual exclusion would let more than two through.
      assert.deepEqual(codes, [201, 201, 422, 422, 422, 422]);
      const mine = (await s.req('GET', '/api/consults', { token: c.client.token })).body;
      // The list confirms the count from the stored side: the refused requests left no record
      // behind.
      assert.equal(mine.length, 2);
    });
  });

  describe(`the unique code (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());

    // Works the code out from what the client is shown: an amount of 175042 at a price of 175000
    // means code 42.
    const codeOf = async (s: Service, token: string, id: number, price: number) => {
      const rec = (await s.req('GET', `/api/consults/${id}`, { token })).body;
      return rec.amount - price;
    };

    it('adds a code of 1 to 999 to the price, different for every open request of that price', async () => {
      // Codes need to differ only among requests of the same price, so each test in this group
      // uses a price of its own and does not meet codes left by another.
      const c = await cast(s, 175000);
      const ids = [];
      for (let i = 0; i < 25; i++) ids.push(await createConsult(s, c));
      const codes = await Promise.all(ids.map((id) => codeOf(s, c.client.token, id, 175000)));
      for (const code of codes) assert.ok(Number.isInteger(code) && code >= 1 && code <= 999, `code ${code}`);
      assert.equal(new Set(codes).size, codes.length);
    });

    it('keeps codes apart when many requests arrive at once', async () => {
      const c = await cast(s, 180000);
      const clients = await Promise.all(Array.from({ length: 5 }, () => s.user('pemohon')));
      // 40 requests are spread over five clients, eight each, so the codes have to stay apart
      // between clients and not just within one client's requests.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          s.req('POST', '/api/consults', {
            token: clients[i % clients.length].token,
            body: { advocateId: c.adv.id, category: 'Pidana', topic: TOPIC, kind: 'paid' },
          }),
        ),
      );
      for (const r of replies) expectOk(r, 201);
      // Read from the table because the requests belong to several clients. The price picks out
      // exactly the rows of this test.
      const rows = await s.handle.db.selectFrom('consults').select(['code', 'amount', 'price']).where('price', '=', 180000).execute();
      assert.equal(rows.length, 40);
      assert.equal(new Set(rows.map((r) => r.code)).size, 40);
      for (const r of rows) assert.equal(r.amount, r.price + r.code!);
    });

    it('gives out the last free code, refuses when all 999 are taken, and reuses codes that leave unpaid and review', async () => {
      const price = 200000;
      const c = await cast(s, price);
      const other = await s.user('advokat', advocateProfile(price + 1000));
      const now = s.clock.t;
      // Writes consults straight into the table, since filling 998 codes through the API would be
      // slow. The number combines code and status so that rows sharing a code still differ, and
      // extra overrides any column.
      const row = (code: number, status: string, extra: Record<string, unknown> = {}) => ({
        number: `KH-ISI-${code}-${status}`,
        client_id: c.client.id,
        advocate_id: c.adv.id,
        category: 'Perdata',
        topic: TOPIC,
        kind: 'paid',
        status,
        price,
        code,
        amount: price + code,
        created: now,
        updated: now,
        ...extra,
      });
      const rows = [];
      // Takes every code but 537, odd ones as unpaid and even ones as review, so both statuses are
      // shown to block a code.
      for (let code = 1; code <= 999; code++) if (code !== 537) rows.push(row(code, code % 2 ? 'unpaid' : 'review'));
      // These hold 537 too, but none of them is waiting for a payment of this price.
      for (const status of ['ready', 'active', 'done', 'cancelled']) rows.push(row(537, status));
      // This row is unpaid and holds 537, but at a price 1000 higher: its amount is that price
      // plus 537. It must not block 537 at the price under test.
      rows.push(row(537, 'unpaid', { price: price + 1000, amount: price + 1537, advocate_id: other.id }));
      await s.handle.db.insertInto('consults').values(rows).execute();

      const last = await createConsult(s, c);
      // 537 is the one code left, so this passes only if the search finds a single gap among 999
      // and ignores the five extra rows.
      assert.equal(await codeOf(s, c.client.token, last, price), 537);
      const full = await s.req('POST', '/api/consults', { token: c.client.token, body: { advocateId: c.adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid' } });
      expectRefusal(full, 409);

      // Another price is not affected.
      const elsewhere = await s.req('POST', '/api/consults', { token: c.client.token, body: { advocateId: other.id, category: 'Perdata', topic: TOPIC, kind: 'paid' } });
      expectOk(elsewhere, 201);
      // At the higher price 537 is already held by the unpaid row inserted above, so the new
      // request must get another code.
      assert.notEqual(await codeOf(s, c.client.token, elsewhere.body.id, price + 1000), 537);

      // Finds the request that currently blocks a code. The status filter matters because settled
      // or cancelled rows may carry the same code.
      const byCode = async (code: number) =>
        (await s.handle.db.selectFrom('consults').select('id').where('price', '=', price).where('code', '=', code).where('status', 'in', ['unpaid', 'review']).executeTakeFirstOrThrow()).id;
      // Code 11 is odd, so its row is unpaid and can be cancelled by the client. With all other
      // codes taken, the next request must receive 11.
      expectOk(await s.req('POST', `/api/consults/${await byCode(11)}/cancel`, { token: c.client.token, body: {} }), 204);
      const again = await createConsult(s, c);
      assert.equal(await codeOf(s, c.client.token, again, price), 11);
      // Code 12 is even, so its row is in review. Approving the payment moves it on and releases
      // the code just as a cancellation does.
      expectOk(await s.req('POST', `/api/consults/${await byCode(12)}/verify`, { token: c.staff.token, body: { ok: true } }), 204);
      const third = await createConsult(s, c);
      assert.equal(await codeOf(s, c.client.token, third, price), 12);
      // Both released codes have been handed out again, so the price is full once more.
      expectRefusal(await s.req('POST', '/api/consults', { token: c.client.token, body: { advocateId: c.adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid' } }), 409);
    });

    it('a rejected proof keeps its code while the request waits for a new one', async () => {
      const c = await cast(s, 210000);
      const id = await consultIn(s, c, 'review');
      const code = await codeOf(s, c.client.token, id, 210000);
      expectOk(await s.req('POST', `/api/consults/${id}/verify`, { token: c.staff.token, body: { ok: false, note: 'Buram' } }), 204);
      // The client may already have seen or paid the old amount, so a new proof has to be for the
      // same sum. The code stays reserved until the request leaves these waiting states.
      assert.equal(await codeOf(s, c.client.token, id, 210000), code);
    });
  });

  describe(`the session clock (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s, 150000);
    });
    after(() => s.close());

    // One entry per way of reading a session, each returning the status it implies. The functions
    // use s and c only when called, which matters because this table is built before the before
    // hook has set them.
    const reads: Array<[string, (id: number) => Promise<string | undefined>]> = [
      ['the record', async (id) => (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body.status],
      ['the message poll', async (id) => (await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.adv.token })).body.status],
      ['the list', async (id) => (await s.req('GET', '/api/consults', { token: c.client.token })).body.find((r: { id: number }) => r.id === id).status],
      ['the staff list', async (id) => (await s.req('GET', '/api/consults', { token: c.staff.token })).body.find((r: { id: number }) => r.id === id).status],
      [
        'the wallet',
        async (id) => {
          const w = (await s.req('GET', '/api/wallet', { token: c.adv.token })).body;
          // The wallet carries no session status, so a credited earning stands for done. It is
          // recognised by the end of its number, the id padded to four digits: id 7 looks for
          // 0007.
          return w.earnings.some((e: { number: string }) => e.number.endsWith(String(id).padStart(4, '0'))) ? 'done' : 'active';
        },
      ],
    ];

    for (const [what, read] of reads) {
      it(`ends a session whose time has passed when ${what} is read`, async () => {
        const id = await consultIn(s, c, 'active');
        const rec = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
        assert.equal(rec.ends - rec.started, 30 * MINUTE);
        // The boundary is exact: one millisecond before ends the session still runs, and at ends
        // itself it is over.
        s.clock.t = rec.ends - 1;
        assert.equal(await read(id), 'active');
        s.clock.t = rec.ends;
        // Its now value serves as the starting point for the later feed call, which should then
        // return just the notification of the ending.
        const before = await feed(s, c.client);
        assert.equal(await read(id), 'done');

        const done = (await s.req('GET', `/api/consults/${id}`, { token: c.adv.token })).body;
        assert.equal(done.status, 'done');
        // 0.8 of the price of 150000 set in the before hook.
        assert.equal(done.fee_adv, 120000);
        // Messages written by the service have no user_id key at all, and that is how they are
        // told apart from those of the two parties.
        const system = done.msgs.filter((m: Record<string, unknown>) => !('user_id' in m)).map((m: { body: string; created: number }) => [m.body, m.created]);
        // Texts and times are both compared. The closing message bears the planned end, rec.ends,
        // as its time.
        assert.deepEqual(system, [
          ['Sesi dimulai. Durasi 30 menit.', rec.started],
          // a read of the record a moment before the end found the session in its last minutes
          ...(what === 'the wallet' ? [] : [['Sisa waktu 5 menit.', rec.ends - 1]]),
          ['Waktu sesi habis. Sesi telah berakhir.', rec.ends],
        ]);
        const note = await feed(s, c.client, before.now);
        assert.deepEqual(note.items.map((i) => [i.key, i.consult_id]), [[`st:${id}`, id]]);
        expectRefusal(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: 'Masih ada?' } }), 409);
        expectRefusal(await s.req('POST', `/api/consults/${id}/end`, { token: c.client.token, body: {} }), 409);
        // The session ends once: reading again adds nothing.
        assert.equal(await read(id), 'done');
        const again = (await s.req('GET', `/api/consults/${id}`, { token: c.adv.token })).body;
        // An ending that ran twice would add a second closing message, so the message count must
        // stay the same.
        assert.equal(again.msgs.length, done.msgs.length);
      });
    }

    it('ends sessions on its own timer, without any read', async () => {
      // Uses a service of its own because sweepMs makes it look for expired sessions every 25 ms,
      // which would disturb the tests above that expect a read to do the ending.
      const s2 = await startService(dialect, { sweepMs: 25 });
      try {
        const c2 = await cast(s2);
        const id = await consultIn(s2, c2, 'active');
        // One minute past the 30 minutes a session lasts.
        s2.clock.t += 31 * MINUTE;
        let status = 'active';
        // Polls in real time for up to 200 rounds of 10 ms, about two seconds, and stops as soon
        // as the status changes.
        for (let i = 0; i < 200 && status === 'active'; i++) {
          await new Promise((r) => setTimeout(r, 10));
          // Asks the table, not the API: reading through the API would end the session itself and
          // hide a timer that does not work.
          status = (await s2.handle.db.selectFrom('consults').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
        }
        assert.equal(status, 'done');
        const w = (await s2.req('GET', '/api/wallet', { token: c2.adv.token })).body;
        assert.equal(w.earned, 120000);
      } finally {
        await s2.close();
      }
    });
  });

  describe(`fee share and payouts (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
      // The smallest withdrawal below is 20000, so with this minimum a refusal there comes from
      // the balance and not from the lower limit.
      await s.setting('minWithdraw', 10000);
    });
    after(() => s.close());

    it('credits round(price × feeShare) on done: 0.8 by default, the setting when given, nothing for free ones', async () => {
      // Price, share (undefined for the default), kind and expected fee. Rounding goes to whole
      // rupiah: 99999 × 0.8 = 79999.2 gives 79999, and 100001 × 0.5 = 50000.5 gives 50001.
      const cases: Array<[number, number | undefined, 'paid' | 'free', number]> = [
        [150000, undefined, 'paid', 120000],
        [99999, undefined, 'paid', 79999],
        [150000, 0.65, 'paid', 97500],
        [100001, 0.5, 'paid', 50001],
        [150000, 1, 'paid', 150000],
        [150000, 0.8, 'free', 0],
      ];
      for (const [price, share, kind, fee] of cases) {
        // A new cast per case gives a new advocate, so earned and balance are the fee of this one
        // consult and not a running sum.
        const c = await cast(s, price);
        // Has to be set before the consult is brought to done, because the share is fixed at that
        // moment.
        await s.setting('feeShare', share ?? 0.8);
        const id = await consultIn(s, c, 'done', kind);
        const rec = (await s.req('GET', `/api/consults/${id}`, { token: c.adv.token })).body;
        const w = (await s.req('GET', '/api/wallet', { token: c.adv.token })).body;
        if (kind === 'paid') assert.equal(rec.fee_adv, fee, `${price} × ${share}`);
        else assert.equal(rec.fee_adv, undefined);
        assert.equal(w.earned, fee, `${kind} ${price} × ${share}`);
        assert.equal(w.balance, fee);
        // A free consult leaves no line in the wallet, not even one of zero.
        assert.equal(w.earnings.length, fee > 0 ? 1 : 0);
      }
      // The tests that follow in this group calculate with 0.8.
      await s.setting('feeShare', 0.8);
    });

    it('shows the advocate the share to come while the session is ready or running, and books nothing yet', async () => {
      for (const status of ['ready', 'active'] as const) {
        const c = await cast(s, 150000);
        const id = await consultIn(s, c, status);
        const rec = (await s.req('GET', `/api/consults/${id}`, { token: c.adv.token })).body;
        // Here fee_adv is a forecast, 0.8 of 150000; the wallet below must still be at zero.
        assert.equal(rec.fee_adv, 120000, status);
        assert.equal(rec.settled, 0);
        const w = (await s.req('GET', '/api/wallet', { token: c.adv.token })).body;
        assert.equal(w.earned, 0, `${status}: a share is credited only when the session is done`);
        assert.equal(w.balance, 0);
      }
    });

    it('the share is fixed when the session ends, not when the setting changes later', async () => {
      const c = await cast(s, 200000);
      await consultIn(s, c, 'done');
      await s.setting('feeShare', 0.5);
      try {
        // 200000 × 0.8 = 160000 was booked at the end of the session. Recalculating with the new
        // setting would show 100000.
        assert.equal((await s.req('GET', '/api/wallet', { token: c.adv.token })).body.earned, 160000);
      } finally {
        await s.setting('feeShare', 0.8);
      }
    });

    it('paying withdrawals settles the oldest shares first; a rejected one gives the amount back', async () => {
      const c = await cast(s, 100000);
      const ids: number[] = [];
      // With a share of 0.8 these prices give 80000, 120000 and 40000, together 240000. The hour
      // added after each session gives them different times, so which share is oldest is never in
      // doubt.
      for (const price of [100000, 150000, 50000]) {
        await s.handle.db.updateTable('users').set({ price }).where('id', '=', c.adv.id).execute();
        ids.push(await consultIn(s, c, 'done'));
        s.clock.t += 60 * MINUTE;
      }
      // Returns the flags in the order of ids, oldest session first, which is how the expected
      // arrays below are to be read.
      const settled = async () =>
        Promise.all(ids.map(async (id) => (await s.req('GET', `/api/consults/${id}`, { token: c.adv.token })).body.settled));
      const withdraw = async (amount: number) => {
        const r = await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount } });
        expectOk(r, 201);
        return r.body.id as number;
      };
      const wallet = async () => (await s.req('GET', '/api/wallet', { token: c.adv.token })).body;
      assert.equal((await wallet()).balance, 240000);

      const w1 = await withdraw(100000);
      // A withdrawal that is only requested settles nothing; the flags change once it is paid.
      assert.deepEqual(await settled(), [0, 0, 0]);
      await decideWithdrawal(s.ctx, w1, 'paid');
      // 100000 covers the first share of 80000. The 20000 left over is not enough for the second
      // one of 120000, and a share is never marked as partly settled.
      assert.deepEqual(await settled(), [1, 0, 0]);
      let w = await wallet();
      assert.deepEqual([w.earned, w.withdrawn, w.pending, w.balance], [240000, 100000, 0, 140000]);

      await decideWithdrawal(s.ctx, await withdraw(100000), 'paid');
      // Now 200000 has been paid in total, exactly 80000 + 120000, so the remainder of the first
      // payout counts towards the second share.
      assert.deepEqual(await settled(), [1, 1, 0]);

      const w3 = await withdraw(40000);
      // The pending 40000 is already taken off the balance, which keeps it from being requested
      // twice.
      assert.equal((await wallet()).balance, 0);
      await decideWithdrawal(s.ctx, w3, 'rejected', 'Rekening tidak aktif');
      w = await wallet();
      // After the rejection the amount is neither withdrawn nor pending, so it is back in the
      // balance. The settled flags stay as they were.
      assert.deepEqual([w.withdrawn, w.pending, w.balance], [200000, 0, 40000]);
      assert.deepEqual(await settled(), [1, 1, 0]);
      // Newest first, with the reason for the rejection kept as the note; the paid ones have an
      // empty note.
      assert.deepEqual(
        w.withdrawals.map((x: { status: string; note: string }) => [x.status, x.note]),
        [['rejected', 'Rekening tidak aktif'], ['paid', ''], ['paid', '']],
      );

      await decideWithdrawal(s.ctx, await withdraw(40000), 'paid');
      assert.deepEqual(await settled(), [1, 1, 1]);
      assert.equal((await wallet()).balance, 0);
      // The earnings also come newest first, the reverse of ids.
      assert.deepEqual(
        (await wallet()).earnings.map((e: { fee_adv: number; settled: number }) => [e.fee_adv, e.settled]),
        [[40000, 1], [120000, 1], [80000, 1]],
      );

      // A withdrawal that has been paid cannot be rejected afterwards, which would return money
      // already sent out; an unknown id is a 404.
      await assert.rejects(decideWithdrawal(s.ctx, w1, 'rejected'), (e: unknown) => e instanceof Refusal && e.status === 409);
      await assert.rejects(decideWithdrawal(s.ctx, 999999, 'paid'), (e: unknown) => e instanceof Refusal && e.status === 404);
    });

    it('of withdrawals sent at once that together exceed the balance, only those that fit are booked', async () => {
      const c = await cast(s, 150000);
      await consultIn(s, c, 'done');
      const send = (amount: number) => s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount } });
      // The balance is 0.8 × 150000 = 120000. Either request fits alone, but both together need
      // 140000, so a balance check made apart from the booking would accept both.
      const two = await Promise.all([send(70000), send(70000)]);
      assert.deepEqual(two.map((r) => r.status).sort(), [201, 422]);
      expectRefusal(two.find((r) => r.status === 422)!, 422);
      let w = (await s.req('GET', '/api/wallet', { token: c.adv.token })).body;
      // 120000 − 70000 leaves 50000, and the refused request has left no withdrawal record.
      assert.deepEqual([w.pending, w.balance, w.withdrawals.length], [70000, 50000, 1]);

      // Of five times 20000 against 50000, two fit. Pending grows to 70000 + 40000 = 110000 and
      // 10000 remains, too little for a third.
      const five = await Promise.all(Array.from({ length: 5 }, () => send(20000)));
      assert.deepEqual(five.map((r) => r.status).sort(), [201, 201, 422, 422, 422]);
      w = (await s.req('GET', '/api/wallet', { token: c.adv.token })).body;
      assert.deepEqual([w.pending, w.balance], [110000, 10000]);
      assert.ok(w.balance >= 0);
    });
  });
}

