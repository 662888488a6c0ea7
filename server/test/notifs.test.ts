/*
 * Checks who is notified of what, and that a client polling with a cursor gets each event once and
 * in order. Tests take a cursor for the users they watch, cause an event over HTTP or through the
 * domain code, and poll again to see exactly what arrived. The service and its main cast are
 * shared within a database, so tests compare only what came after their own cursor. Those that
 * need a quiet feed create another cast, and the one that looks at absolute cursor values starts
 * its own service.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECTS, startService, PNG_URL, type Service, type TestUser } from './helpers.ts';
import { cast, consultIn, createConsult, expectOk, expectRefusal, feed, type Cast } from './fixtures.ts';
import { decideWithdrawal } from '../src/domain/wallet.ts';

type Item = Record<string, unknown>;
/**
 * The only keys an item may have. `consult_id` and `withdrawal_id` depend on the kind of event, so
 * this is an upper bound and not a required set.
 */
const ITEM_KEYS = new Set(['key', 'title', 'body', 'consult_id', 'withdrawal_id']);

for (const dialect of DIALECTS) {
  describe(`the notification feed (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    let staff: TestUser[];
    let supervisor: TestUser;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s, 150000, 'admin');
      // The roles that are told about reviews. The supervisor is kept apart because that role must
      // receive none of these notices.
      staff = [c.staff, await s.user('superadmin'), await s.user('koordinator')];
      supervisor = await s.user('pengawas');
    });
    after(() => s.close());

    /** What each of the given users received since their cursor, and the new cursors. */
    async function watch(users: TestUser[]) {
      const cursors = new Map<number, number>();
      // Starting from the present cursor hides whatever earlier tests or the setup caused.
      for (const u of users) cursors.set(u.id, (await feed(s, u)).now);
      // The returned function moves the cursors forward, so each call yields only what happened
      // since the previous one. Tests also call it just to discard the events of a setup step.
      return async () => {
        const out = new Map<number, Item[]>();
        for (const u of users) {
          const f = await feed(s, u, cursors.get(u.id));
          for (const i of f.items) for (const k of Object.keys(i)) assert.ok(ITEM_KEYS.has(k), `unexpected key ${k}`);
          out.set(u.id, f.items);
          cursors.set(u.id, f.now);
        }
        return out;
      };
    }
    // A function, because the users are not assigned until before() has run.
    const everyone = () => [c.client, c.adv, ...staff, supervisor];

    it('a new message goes to the other party only, keyed msg:<consultation id>', async () => {
      const id = await consultIn(s, c, 'active');
      // Started after the consultation has become active, so the status changes that led there are
      // not counted.
      const next = await watch(everyone());
      expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: 'Apakah saya bisa menggugat?' } }), 201);
      let got = await next();
      const clientName = (await s.req('GET', '/api/me', { token: c.client.token })).body.name;
      // The whole item is compared, which fixes the sender's name as the title and rules out
      // additional fields.
      assert.deepEqual(got.get(c.adv.id), [{ key: `msg:${id}`, title: clientName, body: 'Apakah saya bisa menggugat?', consult_id: id }]);
      for (const u of [c.client, ...staff, supervisor]) assert.deepEqual(got.get(u.id), [], `user ${u.role}`);

      // Forty times eight characters less the trailing space gives 319, long enough to be
      // shortened. The notice below has 118 characters, the ellipsis included.
      const long = 'panjang '.repeat(40).trim();
      expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.adv.token, body: { body: long } }), 201);
      // With an empty text, the notice shows the file's name behind a paperclip instead.
      expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.adv.token, body: { body: '', file: { name: 'surat.png', data: PNG_URL } } }), 201);
      got = await next();
      assert.deepEqual(got.get(c.adv.id), []);
      const toClient = got.get(c.client.id)!;
      // Both items have the same key, because it names the consultation and not the message. They
      // are still delivered as two separate items.
      assert.deepEqual(toClient.map((i) => i.key), [`msg:${id}`, `msg:${id}`]);
      assert.equal((toClient[0].body as string).length, 118);
      assert.ok((toClient[0].body as string).endsWith('…'));
      assert.equal(toClient[1].body, '📎 surat.png');
    });

    it('status changes go to both parties, whoever made the change', async () => {
      const id = await consultIn(s, c, 'review');
      const next = await watch(everyone());
      // Reduces a user's items to key and consultation id, so the comparison does not depend on
      // wording. It also fails when there is one item too many.
      const st = (u: TestUser, got: Map<number, Item[]>) => got.get(u.id)!.map((i) => [i.key, i.consult_id]);

      expectOk(await s.req('POST', `/api/consults/${id}/verify`, { token: c.staff.token, body: { ok: true } }), 204);
      let got = await next();
      for (const u of [c.client, c.adv]) assert.deepEqual(st(u, got), [[`st:${id}`, id]]);
      for (const u of [...staff, supervisor]) assert.deepEqual(got.get(u.id), []);

      // The actor varies on purpose: a superadmin starts this consultation, the client ends it,
      // and an advocate starts the next one. Both parties are told each time, including the one
      // who acted.
      expectOk(await s.req('POST', `/api/consults/${id}/start`, { token: staff[1].token, body: {} }), 204);
      got = await next();
      for (const u of [c.client, c.adv]) assert.deepEqual(st(u, got), [[`st:${id}`, id]]);

      expectOk(await s.req('POST', `/api/consults/${id}/end`, { token: c.client.token, body: {} }), 204);
      got = await next();
      for (const u of [c.client, c.adv]) assert.deepEqual(st(u, got), [[`st:${id}`, id]]);

      const other = await consultIn(s, c, 'ready');
      // Bringing a consultation to the ready state causes status notices of its own; this call
      // drops them so that only the start is measured. The bare calls further down do the same.
      await next();
      expectOk(await s.req('POST', `/api/consults/${other}/start`, { token: c.adv.token, body: {} }), 204);
      got = await next();
      for (const u of [c.client, c.adv]) assert.deepEqual(st(u, got), [[`st:${other}`, other]]);

      const free = await consultIn(s, c, 'review', 'free');
      await next();
      expectOk(await s.req('POST', `/api/consults/${free}/verify`, { token: c.staff.token, body: { ok: false, note: 'Dokumen buram' } }), 204);
      got = await next();
      for (const u of [c.client, c.adv]) {
        assert.deepEqual(st(u, got), [[`st:${free}`, free]]);
        // The reason given by staff has to appear in the text, since the key and the id do not say
        // why the request was refused.
        assert.match(got.get(u.id)![0].body as string, /Dokumen buram/);
      }

      const rejected = await consultIn(s, c, 'review');
      await next();
      expectOk(await s.req('POST', `/api/consults/${rejected}/verify`, { token: c.staff.token, body: { ok: false, note: 'Nominal kurang' } }), 204);
      got = await next();
      for (const u of [c.client, c.adv]) {
        assert.deepEqual(st(u, got), [[`st:${rejected}`, rejected]]);
        assert.match(got.get(u.id)![0].body as string, /Nominal kurang/);
      }

      const cancelled = await consultIn(s, c, 'unpaid');
      await next();
      expectOk(await s.req('POST', `/api/consults/${cancelled}/cancel`, { token: c.client.token, body: {} }), 204);
      got = await next();
      for (const u of [c.client, c.adv]) assert.deepEqual(st(u, got), [[`st:${cancelled}`, cancelled]]);
    });

    it('a consultation entering review goes to every staff member and, as a status change, to the parties; never to the supervisor', async () => {
      const next = await watch(everyone());
      const paid = await createConsult(s, c);
      let got = await next();
      for (const u of everyone()) assert.deepEqual(got.get(u.id), [], 'an unpaid request is not for review yet');

      // Uploading the proof is what moves a paid request into review. The one event reaches two
      // groups under different keys: `rv:` for staff and `st:` for the parties.
      expectOk(await s.req('POST', `/api/consults/${paid}/doc`, { token: c.client.token, body: { data: PNG_URL } }), 204);
      got = await next();
      for (const u of staff) assert.deepEqual(got.get(u.id)!.map((i) => [i.key, i.consult_id]), [[`rv:${paid}`, paid]]);
      for (const u of [c.client, c.adv]) assert.deepEqual(got.get(u.id)!.map((i) => [i.key, i.consult_id]), [[`st:${paid}`, paid]]);
      assert.deepEqual(got.get(supervisor.id), []);

      // A free request is in review from the moment it is created. Staff hear of it, but the
      // parties get nothing because no status has changed.
      const free = await createConsult(s, c, 'free');
      got = await next();
      for (const u of staff) assert.deepEqual(got.get(u.id)!.map((i) => [i.key, i.consult_id]), [[`rv:${free}`, free]]);
      for (const u of [c.client, c.adv, supervisor]) assert.deepEqual(got.get(u.id), []);

      // A deleted staff account hears nothing more.
      const gone = await s.user('koordinator');
      expectOk(await s.req('POST', '/api/me/delete', { token: gone.token, body: { password: gone.password } }), 204);
      // This would notify every staff member, so it has to come after the deletion. The table is
      // then read directly, which does not depend on a deleted account being able to poll.
      await createConsult(s, c, 'free');
      const rows = await s.handle.db.selectFrom('notifs').select('id').where('user_id', '=', gone.id).execute();
      assert.deepEqual(rows, []);
    });

    it('a withdrawal paid or rejected goes to its advocate with withdrawal_id', async () => {
      const wc = await cast(s, 200000);
      // A finished consultation gives the advocate earnings to draw on; the two requests below add
      // up to 130,000.
      await consultIn(s, wc, 'done');
      const next = await watch([wc.adv, wc.client, wc.staff]);
      const a = (await s.req('POST', '/api/withdrawals', { token: wc.adv.token, body: { amount: 60000 } })).body.id;
      const b = (await s.req('POST', '/api/withdrawals', { token: wc.adv.token, body: { amount: 70000 } })).body.id;
      let got = await next();
      assert.deepEqual(got.get(wc.adv.id), [], 'asking for one is no event');
      // Called directly instead of over HTTP. It works on the same data because s.ctx shares the
      // service's database and clock.
      await decideWithdrawal(s.ctx, a, 'paid');
      await decideWithdrawal(s.ctx, b, 'rejected', 'Nama rekening tidak cocok');
      got = await next();
      const items = got.get(wc.adv.id)!;
      // Reading a field that is absent gives undefined, so this also shows that withdrawal notices
      // carry no consultation id. The order is the order of the decisions.
      assert.deepEqual(items.map((i) => [i.key, i.withdrawal_id, i.consult_id]), [[`wd:${a}`, a, undefined], [`wd:${b}`, b, undefined]]);
      assert.match(items[0].body as string, /Rp60\.000/);
      assert.match(items[1].body as string, /Rp70\.000.*Nama rekening tidak cocok/);
      assert.deepEqual(got.get(wc.client.id), []);
      assert.deepEqual(got.get(wc.staff.id), []);
    });

    it('since: items after the cursor, oldest first; now never 0, and a cursor from the future brought back', async () => {
      // A separate service, because the test expects an empty feed at first and compares cursor
      // values between users, which events from other tests would upset.
      const fresh = await startService(dialect);
      try {
        const u = await fresh.user('pemohon');
        const first = await feed(fresh, u);
        assert.deepEqual(first.items, []);
        assert.ok(Number.isInteger(first.now) && first.now > 0, `now ${first.now}`);
        const noArg = await fresh.req('GET', '/api/notifs', { token: u.token });
        assert.deepEqual(noArg.body, first);
        expectRefusal(await fresh.req('GET', '/api/notifs?since=0'), 401);

        const fc = await cast(fresh);
        const id = await consultIn(fresh, fc, 'active');
        const all = await feed(fresh, fc.client, 0);
        assert.ok(all.now > first.now);
        const posted: number[] = [];
        for (const n of [1, 2, 3]) {
          expectOk(await fresh.req('POST', `/api/consults/${id}/msgs`, { token: fc.adv.token, body: { body: `pesan ${n}` } }), 201);
          // Records the cursor after each message. Polling from 0 gives the latest one only while
          // the whole feed fits in a single page, which it does here.
          posted.push((await feed(fresh, fc.client, 0)).now);
        }
        const after = await feed(fresh, fc.client, all.now);
        assert.deepEqual(after.items.map((i) => i.body), ['pesan 1', 'pesan 2', 'pesan 3']);
        assert.equal(after.now, posted[2]);
        // The cursor is exclusive: starting from the one recorded after the first message leaves
        // the second and the third.
        assert.deepEqual((await feed(fresh, fc.client, posted[0])).items.map((i) => i.body), ['pesan 2', 'pesan 3']);
        assert.deepEqual((await feed(fresh, fc.client, after.now)).items, []);
        assert.equal((await feed(fresh, fc.client, after.now)).now, after.now);
        // Events of other users move the cursor without showing up.
        const quiet = await feed(fresh, u, after.now);
        assert.deepEqual(quiet.items, []);
        assert.equal(quiet.now, after.now);
        // a cursor beyond every id (the database was set up anew) comes back to the largest id
        const ahead = await feed(fresh, u, after.now + 1000);
        assert.equal(ahead.now, after.now);
      } finally {
        // Runs even when an assertion fails, so the second service and its database do not outlive
        // the test.
        await fresh.close();
      }
    });

    it('pages long feeds: at most 100 items a poll, the cursor at the last one given', async () => {
      const pc = await cast(s);
      const id = await consultIn(s, pc, 'active');
      const start = (await feed(s, pc.adv)).now;
      for (let n = 1; n <= 130; n++) {
        // Each post is awaited before the next, which fixes the order that the comparison below
        // relies on.
        expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: pc.client.token, body: { body: `m${n}` } }), 201);
      }
      const one = await feed(s, pc.adv, start);
      assert.equal(one.items.length, 100);
      // The first page's cursor must point at its 100th item. If it were already the newest id,
      // messages 101 to 130 would be skipped for good.
      const two = await feed(s, pc.adv, one.now);
      assert.equal(two.items.length, 30);
      assert.deepEqual([...one.items, ...two.items].map((i) => i.body), Array.from({ length: 130 }, (_, n) => `m${n + 1}`));
      assert.deepEqual((await feed(s, pc.adv, two.now)).items, []);
    });

    it('a poller following the cursor misses nothing while events keep arriving', async () => {
      const rc = await cast(s);
      const id = await consultIn(s, rc, 'active');
      // Taken before anything is sent, so every message is due to appear after it.
      let cursor = (await feed(s, rc.adv)).now;
      const seen: string[] = [];
      let sending = true;
      // Runs alongside the sending loop and stops at the first check after `sending` turns false.
      // The cursor moves only once the items of a poll have been recorded.
      const poller = (async () => {
        while (sending) {
          const f = await feed(s, rc.adv, cursor);
          for (const i of f.items) seen.push(i.body as string);
          cursor = f.now;
        }
      })();
      const want: string[] = [];
      for (let batch = 0; batch < 15; batch++) {
        const bodies = Array.from({ length: 8 }, (_, n) => `b${batch}-${n}`);
        want.push(...bodies);
        // Eight posts at once, fifteen times, make 120 messages. Posts that overlap are what could
        // let a cursor pass an event that becomes visible a moment later.
        const sent = await Promise.all(bodies.map((body) => s.req('POST', `/api/consults/${id}/msgs`, { token: rc.client.token, body: { body } })));
        for (const r of sent) expectOk(r, 201);
      }
      sending = false;
      // The poller has to finish first. Otherwise the last read could start from an old cursor and
      // count the same items twice.
      await poller;
      const rest = await feed(s, rc.adv, cursor);
      for (const i of rest.items) seen.push(i.body as string);
      // Posts sent together may be stored in any order, so both lists are sorted. As duplicates
      // are kept, a message seen twice fails just as a lost one does.
      assert.deepEqual([...seen].sort(), [...want].sort());
    });
  });
}
