/*
 * Checks that a repeated poll answered from the service's memory cannot be told from one answered
 * the ordinary way. For each dialect, one service is given a cast, an active consultation and a
 * message, and the tests share the cursors read from it; a second service has early answers
 * switched off for comparison. The counter `memory.stats.early` shows which way a request went.
 * The last test ends the shared consultation, so a test that relies on it being active, or on
 * `newest` being its last message, belongs before that one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DIALECTS, startService, type Service } from './helpers.ts';
import { cast, consultIn, expectOk, feed, type Cast } from './fixtures.ts';

const ORIGIN = 'https://app.arunda.test';

/** Headers as a list, without the clock's. */
const headersOf = (h: Headers) => [...h.entries()].filter(([k]) => k !== 'date');

for (const dialect of DIALECTS) {
  describe(`polls answered before the router (${dialect})`, () => {
    let s: Service;
    let plain: Service;
    let c: Cast;
    let id: number;
    let now: number;
    let newest: number;

    before(async () => {
      s = await startService(dialect, { corsOrigins: [ORIGIN] });
      c = await cast(s);
      id = await consultIn(s, c, 'active');
      expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: 'Selamat pagi.' } }), 201);
      const msgs = (await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.adv.token })).body.msgs;
      // Taking the last element relies on the list coming back with the newest message at its end.
      // Polling after this id should find nothing new, and polling after `newest - 1` should find
      // this one message.
      newest = msgs[msgs.length - 1].id;
      // The cursor comes from the reply, not from a local clock, so it is the value a client would
      // send with its next poll.
      ({ now } = await feed(s, c.adv));
      // the same service without the early answers, for what the long way gives
      plain = await startService(dialect, { fastPolls: false });
    });
    after(async () => {
      // Either service is still undefined if `before` threw ahead of its start; the optional calls
      // keep that first error from being followed by a second one here.
      await s?.close();
      await plain?.close();
    });

    test('the early answer is the long way’s, status, headers and bytes, from memory or from the database', async () => {
      // The cursors lie at, just behind and far beyond the latest point, and one path has none. A
      // cursor of 2 ** 40 does not fit in 32 bits, yet it must be answered with 200 and early,
      // unlike a consultation id of that size, which the next test expects to be refused.
      const paths = [
        `/api/notifs?since=${now}`,
        `/api/notifs?since=${now - 1}`,
        `/api/notifs?since=${now + 1000}`,
        '/api/notifs',
        `/api/consults/${id}/msgs?after=${newest}`,
        `/api/consults/${id}/msgs?after=${newest - 1}`,
        `/api/consults/${id}/msgs?after=${2 ** 40}`,
      ];
      for (const p of paths) {
        // Emptying the memory for each path makes the first request do the full work, so `long` is
        // a real reference and not an answer left by the path before.
        s.handle.memory.reset();
        const long = await s.req('GET', p, { token: c.adv.token });
        // Read after the first request, so the difference of 1 below belongs to the second request
        // alone.
        const before = s.handle.memory.stats.early;
        const early = await s.req('GET', p, { token: c.adv.token });
        assert.equal(s.handle.memory.stats.early - before, 1, `${p}: answered early`);
        assert.equal(early.status, 200);
        assert.equal(early.text, long.text, p);
        assert.deepEqual(headersOf(early.headers), headersOf(long.headers), p);
      }
      // and a service that never answers early sends the same headers
      const pc = await cast(plain);
      const pf = await feed(plain, pc.client);
      const r = await plain.req('GET', `/api/notifs?since=${pf.now}`, { token: pc.client.token });
      const again = await plain.req('GET', `/api/notifs?since=${pf.now}`, { token: pc.client.token });
      assert.equal(plain.handle.memory.stats.early, 0);
      const mine = await s.req('GET', `/api/notifs?since=${now}`, { token: c.adv.token });
      // Only the header names are compared, because the two replies come from separate services
      // with their own data and cursors.
      assert.deepEqual(headersOf(again.headers).map(([k]) => k), headersOf(mine.headers).map(([k]) => k));
      assert.equal(r.headers.get('cache-control'), mine.headers.get('cache-control'));
    });

    test('everything else goes the long way and is answered as before', async () => {
      const other = await s.user('pemohon');
      const t = c.adv.token;
      // Each case holds a name, a sender, the expected status and a further check of the reply.
      // The sender is a function because the request has to go out twice.
      const cases: Array<[string, () => Promise<{ status: number; headers: Headers; text: string }>, number, (r: { headers: Headers; text: string }) => void]> = [
        ['another parameter beside the cursor', () => s.req('GET', `/api/notifs?since=${now}&x=1`, { token: t }), 200, () => {}],
        ['a cursor that is not a number', () => s.req('GET', '/api/notifs?since=abc', { token: t }), 400, (r) => assert.match(JSON.parse(r.text).error, /tidak valid/)],
        ['HEAD', () => fetch(`${s.url}/api/notifs?since=${now}`, { method: 'HEAD', headers: { authorization: `Bearer ${t}` } }).then(async (r) => ({ status: r.status, headers: r.headers, text: await r.text() })), 200, () => {}],
        ['an allowed origin', () => s.req('GET', `/api/notifs?since=${now}`, { token: t, headers: { origin: ORIGIN } }), 200, (r) => assert.equal(r.headers.get('access-control-allow-origin'), ORIGIN)],
        ['a token nobody holds', () => s.req('GET', `/api/notifs?since=${now}`, { token: 'x'.repeat(43) }), 401, (r) => assert.match(JSON.parse(r.text).error, /Sesi Anda telah berakhir/)],
        ['no token', () => s.req('GET', `/api/notifs?since=${now}`), 401, () => {}],
        ['a consultation of somebody else', () => s.req('GET', `/api/consults/${id}/msgs?after=${newest}`, { token: other.token }), 404, () => {}],
        ['a consultation that does not exist', () => s.req('GET', `/api/consults/2147483647/msgs?after=0`, { token: t }), 404, () => {}],
        ['an id past 32 bits', () => s.req('GET', `/api/consults/4294967296/msgs?after=0`, { token: t }), 400, () => {}],
      ];
      for (const [name, send, status, check] of cases) {
        // Without this first round an early answer could not show itself: the second request would
        // go the long way merely because nothing had been remembered yet.
        await send(); // fills whatever memory can hold
        const before = s.handle.memory.stats.early;
        const r = await send();
        assert.equal(s.handle.memory.stats.early, before, `${name}: answered early`);
        assert.equal(r.status, status, name);
        check(r);
      }
    });

    test('a session ended by sign-out or a status change is seen at once', async () => {
      const u = await s.user('pemohon');
      const f = await feed(s, u);
      // Repeating the poll at its own cursor gives the memory a chance to hold this session, so
      // the 401 after sign-out proves that a remembered session is dropped too.
      await feed(s, u, f.now);
      expectOk(await s.req('POST', '/api/logout', { token: u.token, body: {} }), 204);
      assert.equal((await s.req('GET', `/api/notifs?since=${f.now}`, { token: u.token })).status, 401);

      // This poll sees the consultation as active first; the same path and token after the end
      // must then show the new status and not a remembered reply.
      const m = await s.req('GET', `/api/consults/${id}/msgs?after=${newest}`, { token: c.client.token });
      assert.equal(m.body.status, 'active');
      expectOk(await s.req('POST', `/api/consults/${id}/end`, { token: c.adv.token, body: {} }), 204);
      const ended = await s.req('GET', `/api/consults/${id}/msgs?after=${newest}`, { token: c.client.token });
      assert.equal(ended.body.status, 'done');
      assert.equal(ended.body.msgs.length, 1, 'the system line of the end');
    });
  });
}
