/*
 * Exercises the outbox rules on plain lists of items, with no timer, store or service. Lists made
 * by a small helper go through a failure, a wake-up or the stored form, and the tests compare the
 * states, tries and due times that come back. Where the schedule matters, the time is passed in as
 * a number, so it can be walked without waiting. The part on cids checks that a message held in
 * several places at once is matched by its sender and cid.
 */
import { ApiError } from '../api/ApiError';
import {
  ackRecord,
  afterFailure,
  BACKOFF_MS,
  chatRows,
  composed,
  decodeOutbox,
  dueNow,
  encodeOutbox,
  isFinalRefusal,
  newCid,
  nextDue,
  nextWake,
  retryDelay,
  rowKey,
  type OutItem,
  type OutState,
} from './outbox';

/**
 * `extra` is spread last, so it wins over `state` and over the tries and due time of 0 that
 * `composed` sets.
 */
const item = (cid: string, state: OutState = 'waiting', extra: Partial<OutItem> = {}): OutItem => ({ ...composed(cid, 'teks ' + cid, 0), state, ...extra });
const states = (items: OutItem[]) => items.map((i) => `${i.cid}:${i.state}`);

describe('backoff', () => {
  test('about 2, 5, 10 and 30 s after the first four failures; the fifth gives up', () => {
    expect(BACKOFF_MS).toEqual([2000, 5000, 10000, 30000]);
    // The count of failures reads the schedule one lower: 1 takes entry 0, 4 takes entry 3. For 0,
    // 5 and 9 there is no entry, and `afterFailure` takes that as giving up.
    expect([0, 1, 2, 3, 4, 5, 9].map(retryDelay)).toEqual([undefined, 2000, 5000, 10000, 30000, undefined, undefined]);
  });

  test('a run of network failures walks the schedule, then fails the message and those behind it', () => {
    let items = [item('a'), item('b'), item('c', 'refused', { error: 'x' })];
    const waits: number[] = [];
    let now = 1_000_000;
    for (let k = 0; k < 4; k++) {
      // Status 0 lies outside 400 to 499, so it counts as a failed try and not as a refusal.
      items = afterFailure(items, 'a', new ApiError('Tidak dapat terhubung ke server. Periksa koneksi internet.', 0), now);
      waits.push(items[0].nextAt - now);
      expect(states(items)).toEqual(['a:waiting', 'b:waiting', 'c:refused']);
      // The next attempt comes exactly when it is due: after 1,000,000 at 1,002,000, 1,007,000 and
      // 1,017,000, and the fifth, below, at 1,047,000.
      now = items[0].nextAt;
    }
    expect(waits).toEqual([2000, 5000, 10000, 30000]);
    items = afterFailure(items, 'a', new ApiError('x', 503), now);
    // `b` fails without an attempt of its own, since it could not pass `a`. `c` keeps its refusal,
    // because the sweep behind `a` takes waiting items only.
    expect(states(items)).toEqual(['a:failed', 'b:failed', 'c:refused']);
    expect(items[0].tries).toBe(5);
  });

  test.each([
    [0, false],
    [500, false],
    [503, false],
    [401, false],
    [408, false],
    [429, false],
    [400, true],
    [404, true],
    [409, true],
    [422, true],
  ])('status %i is a final refusal: %s', (status, final) => {
    expect(isFinalRefusal(new ApiError('x', status))).toBe(final);
  });

  test('a 409 stops at once with the service\'s text and does not hold up the next message', () => {
    const text = 'Chat hanya bisa dipakai saat konsultasi siap atau sedang berlangsung.';
    // A refusal returns before the tries are counted, hence the 0 below.
    const items = afterFailure([item('a', 'sending'), item('b')], 'a', new ApiError(text, 409), 5);
    expect(items[0]).toMatchObject({ state: 'refused', error: text, tries: 0 });
    expect(nextDue(items, 5)?.cid).toBe('b');
  });

  test('an error that is not the service client\'s (a broken reply) is retried like a lost connection', () => {
    // Without an `ApiError` there is no status to judge, so the first wait applies: 0 + 2000.
    expect(afterFailure([item('a')], 'a', new TypeError('bad json'), 0)[0]).toMatchObject({ state: 'waiting', tries: 1, nextAt: 2000 });
  });
});

describe('order', () => {
  test('only the first message in line goes, and only once it is due', () => {
    const a = item('a', 'waiting', { nextAt: 100 });
    // `b` has been due since 0, yet it stands behind `a` and must not overtake it.
    expect(nextDue([a, item('b')], 99)).toBeUndefined();
    expect(nextDue([a, item('b')], 100)?.cid).toBe('a');
    // The timer gets the due time of the head, 100, and not the earliest in the list, which would
    // be the 0 of `b`.
    expect(nextWake([a, item('b')])).toBe(100);
  });

  test.each<[string, OutState[], string | undefined]>([
    ['sending blocks', ['sending', 'waiting'], undefined],
    ['failed blocks', ['failed', 'waiting'], undefined],
    ['refused is passed over', ['refused', 'waiting'], 'b'],
    ['all refused: nothing', ['refused', 'refused'], undefined],
  ])('%s', (_name, st, next) => {
    const items = st.map((s, k) => item('ab'[k], s));
    expect(nextDue(items, 0)?.cid).toBe(next);
  });

  test('waking makes the waiting due at once; reviving starts the failed over, the refused stay', () => {
    const items = [item('a', 'failed', { tries: 5 }), item('b', 'waiting', { tries: 2, nextAt: 999 }), item('c', 'refused')];
    // `b` keeps its 2 tries: being due at once does not restart the schedule, and another failure
    // would be its third, with a wait of 10 s.
    expect(dueNow(items, false).map((i) => [i.state, i.tries, i.nextAt])).toEqual([
      ['failed', 5, 0],
      ['waiting', 2, 0],
      ['refused', 0, 0],
    ]);
    expect(dueNow(items, true).map((i) => [i.state, i.tries])).toEqual([
      ['waiting', 0],
      ['waiting', 2],
      ['refused', 0],
    ]);
  });
});

describe('matching by cid', () => {
  const me = 7;
  const listed = (id: number, extra = {}) => ({ id, user_id: me, body: 'm' + id, created: 0, has_file: 0, ...extra });

  test('the acknowledgement becomes a message of ours carrying the cid; an older service\'s {id} is filled in', () => {
    const a = composed('c1', 'Halo', 1, 'surat.pdf');
    // The reply's fields are laid over the fallbacks, so `created` is its 5 and not the 6 passed
    // as the current time.
    expect(ackRecord({ id: 9, body: 'Halo', created: 5, has_file: 1, fname: 'surat.pdf', user_id: me, cid: 'c1' }, a, me, 6)).toEqual({
      id: 9,
      body: 'Halo',
      created: 5,
      has_file: 1,
      fname: 'surat.pdf',
      user_id: me,
      cid: 'c1',
    });
    expect(ackRecord({ id: 9 }, a, me, 6)).toEqual({ id: 9, user_id: me, body: 'Halo', created: 6, has_file: 1, fname: 'surat.pdf', cid: 'c1' });
    // A reply needs an id above 0 to count as an acknowledgement; a missing id becomes NaN, which
    // fails the comparison just as 0 does.
    for (const bad of [undefined, {}, { id: 0 }, [], 'ok']) expect(ackRecord(bad, a, me, 6)).toBeUndefined();
  });

  test('each message is drawn once, wherever it is held, and keeps its key from pending to listed', () => {
    const pending = item('c2');
    const acked = [listed(10, { cid: 'c1' })];
    // Message 10 is not among the listed ids, so it follows them, and adding its cid to the
    // delivered ones keeps the outbox's `c1` out.
    const rows = chatRows([listed(8), { id: 9, user_id: 3, body: 'dari advokat', created: 0, cid: 'c2' }], acked, [item('c1'), pending], me);
    // c1 is acknowledged (drawn once, as the message); c2 of the other party is not ours, ours stays pending.
    expect(rows.map((r) => (r.kind === 'msg' ? `m${String(r.m.id)}` : `p:${r.item.cid}`))).toEqual(['m8', 'm9', 'm10', 'p:c2']);

    // Pending and acknowledged both give `c:7:c1`. The sender is part of the key, so the same cid
    // from user 3 gives `c:3:c1`.
    const before = rowKey({ kind: 'out', item: item('c1') }, me);
    const afterAck = rowKey({ kind: 'msg', m: acked[0] }, me);
    expect(afterAck).toBe(before);
    expect(rowKey({ kind: 'msg', m: { id: 9, user_id: 3, cid: 'c1' } }, me)).not.toBe(before);

    // The poll lists c1 itself: the acknowledged copy and the outbox item give way to it.
    const polled = chatRows([listed(8), listed(10, { cid: 'c1' })], acked, [item('c1')], me);
    // The acknowledged copy drops out by its id 10; the outbox item, which has no such id, by its
    // cid.
    expect(polled.map((r) => (r.kind === 'msg' ? r.m.id : r.item.cid))).toEqual([8, 10]);
  });

  test('fresh cids do not repeat and fit the service\'s limit', () => {
    // Ids made in the same millisecond share their time prefix, so the four random groups of 16
    // bits must keep them apart.
    const seen = new Set(Array.from({ length: 2000 }, () => newCid()));
    expect(seen.size).toBe(2000);
    // A time prefix of 8 characters, the dash and 16 hex digits make 25.
    for (const c of seen) expect(c.length).toBeLessThanOrEqual(64);
  });
});

describe('the stored form', () => {
  test('round trip: a request under way waits again, failed ones start over, refused keep their reason', () => {
    const items = [
      item('a', 'sending', { tries: 1 }),
      item('b', 'failed', { tries: 5, nextAt: 77 }),
      item('c', 'refused', { error: 'Sesi sudah berakhir.' }),
      composed('d', 'foto', 3, 'foto.jpg'),
    ];
    // Encoding rewrites just the `sending` state. The tries and the 77 of `b` are still written
    // out; decoding loses them, as it builds each item anew with `composed`.
    const back = decodeOutbox(encodeOutbox(items));
    expect(back.map((i) => [i.cid, i.body, i.state, i.tries, i.nextAt, i.error, i.fileName])).toEqual([
      ['a', 'teks a', 'waiting', 0, 0, undefined, undefined],
      ['b', 'teks b', 'waiting', 0, 0, undefined, undefined],
      ['c', 'teks c', 'refused', 0, 0, 'Sesi sudah berakhir.', undefined],
      ['d', 'foto', 'waiting', 0, 0, undefined, 'foto.jpg'],
    ]);
  });

  // Null returns before parsing, the empty and broken texts throw in it, and `{}` and `"x"` parse
  // to something other than an array. The last is an array in which no entry has both a string cid
  // and a string body.
  test.each([null, '', 'not json', '{}', '"x"', '[1, null, {"cid": 3, "body": "x"}, {"cid": "a"}]'])('unreadable %p gives an empty outbox', (text) => {
    expect(decodeOutbox(text)).toEqual([]);
  });

  test('unreadable entries are dropped, a repeated cid is kept once, an unknown state waits', () => {
    const text = JSON.stringify([{ cid: 'a', body: 'x', state: 'odd' }, { cid: 'a', body: 'y' }, { cid: '', body: 'z' }, { body: 'w' }]);
    // The first entry with a given cid wins, so the body is `x` and not `y`.
    expect(decodeOutbox(text).map((i) => [i.cid, i.body, i.state])).toEqual([['a', 'x', 'waiting']]);
  });
});
