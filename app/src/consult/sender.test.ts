/*
 * Drives the outbox through sending, retrying, refusal, removal and restoring, with a fake clock,
 * an in-memory store and a posting function whose answers each test controls. A message goes from
 * `add` to a post and leaves the list when it is acknowledged or when the poll reports it. Posting
 * runs on promises and retries on timers, so tests call `settle` for the first and advance the
 * clock for the second. Store contents are checked after `flushed`, which waits for the pending
 * writes.
 */
import { ApiError } from '../api/ApiError';
import { memoryStore, type MemoryStore } from '../platform/localStore.fake';
import type { OutItem } from './outbox';
import { Outbox } from './sender';

/**
 * Status 0 marks a failure without an answer, which the outbox tries again; the 409 used further
 * down is an answer and ends the attempts.
 */
const NO_ANSWER = () => new ApiError('Tidak dapat terhubung ke server. Periksa koneksi internet.', 0);

/**
 * An outbox of user 3 in consultation 7 over an in-memory store, posting to a stand-in service:
 * `down` makes every post fail as an unreachable service would, and each post is recorded with the
 * clock time at which it went.
 */
function setup(store: MemoryStore = memoryStore()) {
  let n = 0;
  // Tests change `down` and `refuse` between posts, and the next post sees the new value.
  const svc = { down: false, refuse: undefined as ApiError | undefined, stored: [] as { id: number; body: string; cid: string }[] };
  const posts: { cid: string; body: string; at: number; file?: string }[] = [];
  const box = new Outbox(7, 3, {
    store,
    cid: () => 'c' + ++n,
    post: async (item: OutItem, file) => {
      // Recorded before any failure is thrown, so `posts` counts attempts while `svc.stored`
      // counts successes.
      posts.push({ cid: item.cid, body: item.body, at: Date.now(), file: file?.data });
      if (svc.down) throw NO_ANSWER();
      if (svc.refuse) throw svc.refuse;
      // A cid that is already stored returns its first record, so sending a message twice does not
      // store it twice.
      const had = svc.stored.find((m) => m.cid === item.cid);
      if (had) return { ...had, user_id: 3 };
      const rec = { id: 100 + svc.stored.length, body: item.body, cid: item.cid };
      svc.stored.push(rec);
      return { ...rec, user_id: 3 };
    },
  });
  return { box, svc, posts, store };
}

/** Lets the outbox's promises settle without moving the clock. */
const settle = async () => {
  // Ten turns of the microtask queue let a chain of awaits finish. Timers do not fire here, so a
  // retry stays pending until a test advances the clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // The clock starts at a round number, which the tests subtract from `at` to get the milliseconds
  // since the start.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('sending', () => {
  test('messages go one at a time, in the order written, and leave the outbox once acknowledged', async () => {
    const t = setup();
    t.box.add('satu');
    t.box.add('dua');
    t.box.add('tiga');
    // Read before any promise has settled: the first message is already being sent, and the others
    // wait for it.
    expect(t.box.get().items.map((i) => [i.body, i.state])).toEqual([
      ['satu', 'sending'],
      ['dua', 'waiting'],
      ['tiga', 'waiting'],
    ]);
    await settle();
    expect(t.svc.stored.map((m) => m.body)).toEqual(['satu', 'dua', 'tiga']);
    expect(t.box.get().items).toEqual([]);
    expect(t.box.get().acked.map((m) => [m.id, m.cid])).toEqual([
      [100, 'c1'],
      [101, 'c2'],
      [102, 'c3'],
    ]);
    await t.box.flushed();
    // An emptied outbox removes its entry from the store and does not leave an empty list behind.
    expect(t.store.data.size).toBe(0);
  });

  test('an unreachable service is tried again after 2, 5, 10 and 30 s, then the messages fail, still in order', async () => {
    const t = setup();
    t.svc.down = true;
    t.box.add('satu');
    t.box.add('dua');
    await settle();
    for (const wait of [2000, 5000, 10000, 30000]) {
      jest.advanceTimersByTime(wait - 1);
      await settle();
      // Counted 1 ms before the wait ends. A post that came too early would already be in
      // `before`, and the check for one more would fail.
      const before = t.posts.length;
      jest.advanceTimersByTime(1);
      await settle();
      expect(t.posts.length).toBe(before + 1);
    }
    // The waits add up from the first attempt: 2, 2 + 5 = 7, 17 and 47 seconds.
    expect(t.posts.map((p) => p.at - 1_000_000)).toEqual([0, 2000, 7000, 17000, 47000]);
    // The second message is never tried while the first one is stuck, which keeps the order; it
    // still fails together with the first.
    expect(t.posts.every((p) => p.body === 'satu')).toBe(true);
    expect(t.box.get().items.map((i) => i.state)).toEqual(['failed', 'failed']);
    // Ten more minutes bring no further post: after the fifth attempt only the user starts again.
    jest.advanceTimersByTime(600_000);
    await settle();
    expect(t.posts).toHaveLength(5);

    // Sent again by the user once the service is back: both, in order.
    t.svc.down = false;
    t.box.retry();
    await settle();
    expect(t.svc.stored.map((m) => m.body)).toEqual(['satu', 'dua']);
    expect(t.box.get().items).toEqual([]);
  });

  test('waking sends a waiting message at once, without the rest of the wait', async () => {
    const t = setup();
    t.svc.down = true;
    t.box.add('halo');
    await settle();
    // Still inside the first wait of 2,000 ms, so a post at 1,500 can only come from `wake`.
    jest.advanceTimersByTime(1500);
    t.svc.down = false;
    t.box.wake();
    await settle();
    expect(t.posts.map((p) => p.at - 1_000_000)).toEqual([0, 1500]);
    expect(t.svc.stored).toHaveLength(1);
  });

  test('a refusal stops that message for good with the service\'s text; the next one still goes', async () => {
    const t = setup();
    t.svc.refuse = new ApiError('Chat hanya bisa dipakai saat konsultasi siap atau sedang berlangsung.', 409);
    t.box.add('satu');
    await settle();
    t.svc.refuse = undefined;
    t.box.add('dua');
    await settle();
    // Longer than the 47 seconds of the whole retry schedule, so a retry of the refused message
    // would have shown up.
    jest.advanceTimersByTime(120_000);
    await settle();
    expect(t.posts.map((p) => p.body)).toEqual(['satu', 'dua']);
    expect(t.box.get().items).toEqual([expect.objectContaining({ body: 'satu', state: 'refused', error: 'Chat hanya bisa dipakai saat konsultasi siap atau sedang berlangsung.' })]);
  });

  test('a message the poll lists while its answer was lost leaves the outbox without another post', async () => {
    const t = setup();
    t.svc.down = true;
    t.box.add('apakah sampai?');
    await settle();
    // The listed message carries our user id 3 and the cid of the waiting one, which proves that
    // it arrived.
    t.box.heard([{ id: 55, user_id: 3, body: 'apakah sampai?', cid: 'c1' }]);
    expect(t.box.get().items).toEqual([]);
    // Passes the time of the pending retry, which must not post the message again.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(t.posts).toHaveLength(1);
  });

  test('a listed message of the other party with the same cid is not taken for ours', async () => {
    const t = setup();
    t.svc.down = true;
    t.box.add('punya saya');
    await settle();
    // User 9 is the other party; the cid alone is not enough for a match, the user id must agree
    // too.
    t.box.heard([{ id: 55, user_id: 9, body: 'x', cid: 'c1' }]);
    expect(t.box.get().items.map((i) => i.body)).toEqual(['punya saya']);
  });

  test('a deleted upload is cancelled; its bytes leave the store', async () => {
    const store = memoryStore();
    let signal: AbortSignal | undefined;
    const box = new Outbox(7, 3, {
      store,
      cid: () => 'f1',
      // This post never succeeds and ends only through the abort, so the upload is surely still
      // running when it is removed.
      post: (_item, _file, _p, s) =>
        new Promise((_resolve, reject) => {
          signal = s;
          s.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    });
    box.add('', { name: 'foto.jpg', data: 'data:image/jpeg;base64,AAAA' });
    await box.flushed();
    // The bytes lie under a key of their own, made of user id and cid, apart from the list of
    // messages.
    expect(store.data.get('outfile:3:f1')).toBe('data:image/jpeg;base64,AAAA');
    box.remove('f1');
    expect(signal?.aborted).toBe(true);
    // The aborted post rejects first, and then the store's deletions are awaited. The rejection
    // must not bring the message back as failed.
    await settle();
    await box.flushed();
    expect(box.get().items).toEqual([]);
    expect(store.data.size).toBe(0);
  });
});

describe('kept on the device', () => {
  test('what could not be sent is there on the next opening, in order, with its file, and goes then', async () => {
    const store = memoryStore();
    const first = setup(store);
    first.svc.down = true;
    first.box.add('satu');
    first.box.add('', { name: 'surat.pdf', data: 'data:application/pdf;base64,JVBERi0=' });
    first.box.add('tiga');
    await settle();
    first.box.close();
    await first.box.flushed();
    // The key is the user id followed by the consultation id. The unsent messages survive closing,
    // in the order written.
    expect(JSON.parse(store.data.get('outbox:3:7')!).map((i: OutItem) => i.body)).toEqual(['satu', '', 'tiga']);

    // A second outbox over the same store, with a fresh service that knows none of the messages,
    // so all three have to be posted.
    const again = setup(store);
    await again.box.restore();
    await settle();
    expect(again.posts.map((p) => [p.cid, p.body, p.file])).toEqual([
      ['c1', 'satu', undefined],
      ['c2', '', 'data:application/pdf;base64,JVBERi0='],
      ['c3', 'tiga', undefined],
    ]);
    await again.box.flushed();
    expect(store.data.size).toBe(0);
  });

  test('another user or consultation keeps its own outbox', async () => {
    // One entry differs in the user and the other in the consultation; neither may be loaded, sent
    // or removed by outbox 3:7.
    const store = memoryStore({ 'outbox:4:7': JSON.stringify([{ cid: 'x', body: 'bukan milik saya' }]), 'outbox:3:8': JSON.stringify([{ cid: 'y', body: 'konsultasi lain' }]) });
    const t = setup(store);
    await t.box.restore();
    expect(t.box.get().items).toEqual([]);
    expect(store.data.size).toBe(2);
  });

  test('a message written before the stored ones are read comes after them', async () => {
    const store = memoryStore({ 'outbox:3:7': JSON.stringify([{ cid: 'old', body: 'lama' }]) });
    const t = setup(store);
    // Not awaited yet, so `add` runs while the stored list is still being read.
    const restoring = t.box.restore();
    t.box.add('baru');
    await restoring;
    await settle();
    expect(t.posts.map((p) => p.body)).toEqual(['lama', 'baru']);
  });

  test('a file whose bytes are gone from the store is dropped instead of being sent without them', async () => {
    // The list names a file for 'a', but there is no 'outfile:3:a' entry with its bytes. The text
    // message after it must still go.
    const store = memoryStore({ 'outbox:3:7': JSON.stringify([{ cid: 'a', body: '', fileName: 'foto.jpg' }, { cid: 'b', body: 'teks' }]) });
    const t = setup(store);
    await t.box.restore();
    await settle();
    expect(t.posts.map((p) => p.cid)).toEqual(['b']);
  });

  test('a store that refuses writes still sends while the page is open', async () => {
    const store = memoryStore();
    store.failWrites = new Error('quota');
    const t = setup(store);
    t.box.add('halo', { name: 'foto.jpg', data: 'data:image/jpeg;base64,AAAA' });
    await settle();
    expect(t.svc.stored.map((m) => m.body)).toEqual(['halo']);
    // The bytes come from memory here, since nothing could be written to the store.
    expect(t.posts[0].file).toBe('data:image/jpeg;base64,AAAA');
  });
});
