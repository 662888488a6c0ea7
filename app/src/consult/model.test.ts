/*
 * Drives `ConsultModel` with no page and no network: `setup` builds a small service in memory and
 * passes the model functions that answer from it. A test changes `svc`, makes a path fail or wait,
 * calls the model, and then reads its state, the requests made and the errors reported. Polls and
 * ticks have no effect until a load has brought a record, so the tests of polling and of the timer
 * load first. Sent messages and files go through the model's outbox, whose items and
 * acknowledgements are checked beside the chat's own list.
 */
import { ApiError } from '../api/ApiError';
import type { Endpoint } from '../api/endpoints';
import type { Rec } from '../api/records';
import type { PickedFile } from '../ui/files';
import { memoryStore } from '../platform/localStore.fake';
import { ConsultModel, POLL_EVERY } from './model';

/**
 * Has to be a well-formed data URL, since the picture's MIME type is taken from it; the last test
 * shows that other text is rejected.
 */
const PNG_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==';
const INFO = { bankName: 'Bank Mandiri', bankAccount: '1230004567890', bankHolder: 'PT Arunda', freeQuota: 2, consultMinutes: 30 };

/**
 * The sender is user 1, the one the model is made for. `extra` is spread last, so `{ user_id:
 * undefined }` turns the message into a system line.
 */
const m = (id: number, extra: Rec = {}) => ({ id, user_id: 1, body: `m${id}`, created: 0, has_file: 0, ...extra });

/**
 * A promise settled from outside. The executor runs inside the constructor, so both functions are
 * assigned before they are returned, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A consultation as the service would hold it, answering the model's requests; `hold` makes the
 * next request to a path wait until the test lets it go.
 */
function setup(initial: Rec = { status: 'ready' }, msgs: Rec[] = [], { ahead }: { ahead?: boolean } = {}) {
  const svc = { rec: { id: 7, ...initial } as Rec, msgs: [...msgs] };
  const calls: Endpoint[] = [];
  const held = new Map<string, ReturnType<typeof deferred<unknown>>>();
  // Keyed by method and path without the query. An entry keeps failing until the test clears it,
  // unlike one in `held`, which is used up by a single request.
  const failing = new Map<string, unknown>();
  const reply = (e: Endpoint): unknown => {
    const path = e.path.replace(/\?.*$/, '');
    if (failing.has(e.method + ' ' + path)) throw failing.get(e.method + ' ' + path);
    // The answer carries the live message array. The polling tests push to it after a load and
    // expect the old cursor, so they pass only if the model does not keep this very array as its
    // own list.
    if (e.method === 'GET' && path === '/consults/7') return { ...svc.rec, msgs: svc.msgs };
    if (e.method === 'GET' && path === '/consult-info') return INFO;
    if (e.method === 'GET' && path === '/consults/7/msgs') {
      // Strictly newer, as a cursor needs: with ids 3, 4 and 8, `after=4` returns 8 alone.
      const after = Number(/after=(\d+)/.exec(e.path)?.[1]);
      return { status: svc.rec.status, msgs: svc.msgs.filter((x) => Number(x.id) > after) };
    }
    if (e.method === 'GET' && path.startsWith('/consults/7/files/')) return { dataUrl: PNG_URL, name: 'foto.png' };
    if (e.method === 'GET' && path === '/consults/7/doc') return { dataUrl: PNG_URL, name: 'bukti.png' };
    if (e.method === 'POST' && path === '/consults/7/msgs') return { id: 9, ...(e.body as Rec) };
    // Any other request succeeds with no content, which is how actions such as `/verify` are
    // answered.
    return undefined;
  };
  // The request is recorded before it waits, so one in flight already shows in `calls`. The hold
  // is removed before the wait, so a second request to the same path goes straight through. The
  // reply is worked out after the wait, from the service's state at release, so the value a gate
  // is resolved with does not matter.
  const call = jest.fn(async (e: Endpoint) => {
    calls.push(e);
    const key = e.method + ' ' + e.path.replace(/\?.*$/, '');
    const wait = held.get(key);
    if (wait) {
      held.delete(key);
      await wait.promise;
    }
    return reply(e);
  });
  // Read through `isOpen` at each call, so a test closes the page under a running request by
  // changing the flag.
  const page = { open: true };
  const report = jest.fn();
  // Outcomes of the next picks, in order: a file, `undefined` for a cancelled pick, or an error to
  // throw. An empty queue also counts as cancelled.
  const picks: (PickedFile | undefined | Error)[] = [];
  const pickFile = jest.fn(async () => {
    const next = picks.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const store = memoryStore();
  const uploads: { e: Endpoint; onProgress: (f: number) => void; signal: AbortSignal }[] = [];
  // Keeps the callbacks so a test can report progress by hand, then goes through `call`, so holds,
  // failures and the list of requests cover uploads as well.
  const upload = jest.fn(async (e: Endpoint, onProgress: (f: number) => void, signal: AbortSignal) => {
    uploads.push({ e, onProgress, signal });
    return call(e);
  });
  const model = new ConsultModel(7, { call, isOpen: () => page.open, report, pickFile, pickChatFile: () => pickFile(), upload, store, userId: 1, ahead });
  const hold = (key: string) => {
    const d = deferred<unknown>();
    held.set(key, d);
    return d;
  };
  const paths = () => calls.map((c) => `${c.method} ${c.path}`);
  return { svc, calls, paths, call, page, report, model, picks, pickFile, hold, failing, store, upload, uploads };
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued have run. Some tests flush
 * twice, because a send is followed by a poll. It would never resolve under Jest's fake timers
 * unless they were advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('load', () => {
  test('holds the record and its messages, and tells the page to scroll to the end', async () => {
    const t = setup({ status: 'ready' }, [m(1), m(2)]);
    const scrolled = jest.fn();
    t.model.onNewContent(scrolled);
    await t.model.load();
    expect(t.paths()).toEqual(['GET /consults/7']);
    expect(t.model.get().consult).toMatchObject({ id: 7, status: 'ready' });
    expect(t.model.get().msgs.map((x) => x.id)).toEqual([1, 2]);
    expect(t.model.get().info).toBeUndefined();
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  test('starts from a record request already under way, and asks the service itself again later', async () => {
    const t = setup({ status: 'ready' }, [m(1)]);
    const early = deferred<unknown>();
    const loading = t.model.load(early.promise);
    // The promise passed in takes the place of the request. It counts for that one load: the next,
    // called without it, makes the single request seen at the end.
    expect(t.paths()).toEqual([]);
    early.resolve({ id: 7, status: 'active', msgs: [m(1), m(2), m(3)] });
    await loading;
    expect(t.model.get().consult).toMatchObject({ status: 'active' });
    expect(t.model.get().msgs.map((x) => x.id)).toEqual([1, 2, 3]);
    await t.model.load();
    expect(t.paths()).toEqual(['GET /consults/7']);
  });

  test('an answer that comes after a later load has begun is dropped, so an older record never replaces a newer one', async () => {
    const t = setup({ status: 'active' }, [m(1)]);
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    const first = t.model.load(older.promise);
    const second = t.model.load(newer.promise);
    // The loads settle in the reverse of the order they began in; `ends` tells which answer was
    // kept.
    newer.resolve({ id: 7, status: 'active', ends: 2000, msgs: [m(1), m(2)] });
    await second;
    older.resolve({ id: 7, status: 'active', ends: 1000, msgs: [m(1)] });
    await first;
    expect(t.model.get().consult).toMatchObject({ ends: 2000 });
    expect(t.model.get().msgs.map((x) => x.id)).toEqual([1, 2]);
    // nor is the overtaken one's failure reported
    const failing = t.model.load(Promise.reject(new ApiError('Server sedang bermasalah.', 500)));
    // This load begins in the same turn as the failing one, before the rejection can be handled,
    // so the failure belongs to a load already overtaken.
    await t.model.load(Promise.resolve({ id: 7, status: 'active', msgs: [] }));
    await failing;
    expect(t.report).not.toHaveBeenCalled();
  });

  test('a failed early request is reported like any failed load', async () => {
    const t = setup();
    await t.model.load(Promise.reject(new ApiError('Server sedang bermasalah.', 500)));
    expect(t.model.get().consult).toBeUndefined();
    expect(t.report).toHaveBeenCalledWith(expect.objectContaining({ message: 'Server sedang bermasalah.' }));
  });

  test('asks for the settings once, when it first finds the consultation unpaid', async () => {
    const t = setup({ status: 'unpaid' });
    await t.model.load();
    await t.model.load();
    // The second load finds the settings already held and asks for the record alone.
    expect(t.paths()).toEqual(['GET /consults/7', 'GET /consult-info', 'GET /consults/7']);
    expect(t.model.get().info).toEqual(INFO);
  });

  test('a failure is reported and keeps what was shown', async () => {
    const t = setup({ status: 'ready' }, [m(1)]);
    await t.model.load();
    const before = t.model.get();
    t.failing.set('GET /consults/7', new ApiError('Tidak dapat terhubung ke server. Periksa koneksi internet.', 0));
    await t.model.load();
    // Identity, not equality: a failed load must leave the state object itself untouched.
    expect(t.model.get()).toBe(before);
    expect(t.report).toHaveBeenCalledWith(expect.objectContaining({ message: 'Tidak dapat terhubung ke server. Periksa koneksi internet.' }));
  });

  test('a page made ahead reports nothing until it is shown, and holds what it loaded', async () => {
    const t = setup({ status: 'active' }, [m(1)], { ahead: true });
    t.failing.set('GET /consults/7', new ApiError('Tidak dapat terhubung ke server. Periksa koneksi internet.', 0));
    await t.model.load();
    expect(t.report).not.toHaveBeenCalled();
    t.failing.clear();
    await t.model.load();
    expect(t.model.get().msgs).toEqual([m(1)]);
    // Only from here on are failures reported. The failed load before it stayed silent, and its
    // error is not brought up later either.
    t.model.shown();
    t.failing.set('GET /consults/7', new ApiError('Server sedang bermasalah.', 500));
    await t.model.load();
    expect(t.report).toHaveBeenCalledTimes(1);
  });

  test('a failed settings request fails the load', async () => {
    const t = setup({ status: 'unpaid' });
    t.failing.set('GET /consult-info', new ApiError('Server sedang bermasalah.', 500));
    await t.model.load();
    // The record did arrive, but it is not held without the settings an unpaid consultation needs,
    // so the page never gets one without the other.
    expect(t.model.get().consult).toBeUndefined();
    expect(t.report).toHaveBeenCalledTimes(1);
  });

  test('after the page closed, neither the reply nor a failure shows', async () => {
    const t = setup();
    const gate = t.hold('GET /consults/7');
    const loading = t.model.load();
    // Closed while the request is still waiting, so the answer comes to a closed page. The second
    // half covers a failure after closing.
    t.page.open = false;
    gate.resolve(undefined);
    await loading;
    expect(t.model.get().consult).toBeUndefined();

    t.failing.set('GET /consults/7', new ApiError('x', 500));
    await t.model.load();
    expect(t.report).not.toHaveBeenCalled();
  });
});

describe('poll', () => {
  test('does nothing before a record is held', async () => {
    const t = setup();
    await t.model.poll();
    expect(t.calls).toEqual([]);
  });

  test('asks from 0 in an empty chat, then from the last id held, and appends in order', async () => {
    const t = setup({ status: 'active' });
    await t.model.load();
    // Registered after the load, whose own scroll is therefore not counted.
    const scrolled = jest.fn();
    t.model.onNewContent(scrolled);
    t.svc.msgs.push(m(3), m(4));
    await t.model.poll();
    t.svc.msgs.push(m(8));
    await t.model.poll();
    await t.model.poll();
    // The first entry, the load, is cut off. The cursor goes from 0 to 4 to 8, the last id held
    // each time.
    expect(t.paths().slice(1)).toEqual(['GET /consults/7/msgs?after=0', 'GET /consults/7/msgs?after=4', 'GET /consults/7/msgs?after=8']);
    expect(t.model.get().msgs.map((x) => x.id)).toEqual([3, 4, 8]);
    // A poll without news does not scroll.
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  test('changes nothing but the messages: the record stays as the last load gave it', async () => {
    const t = setup({ status: 'active', ends: 1000, note: '' });
    await t.model.load();
    const rec = t.model.get().consult;
    t.svc.rec = { ...t.svc.rec, ends: 5000, note: 'baru' };
    t.svc.msgs.push(m(1));
    await t.model.poll();
    // The poll's answer has no `ends` or `note`, so changes to them stay unseen until the next
    // load; the same object must still be there.
    expect(t.model.get().consult).toBe(rec);
  });

  test('a changed status hands over to a full load, so the new messages are listed once', async () => {
    const t = setup({ status: 'active' }, [m(1)]);
    await t.model.load();
    t.svc.rec.status = 'done';
    t.svc.msgs.push(m(2, { user_id: undefined, body: 'Sesi diakhiri. Terima kasih telah berkonsultasi.' }));
    await t.model.poll();
    // Message 2 is in both the poll's answer and the full record. Appending the first and then
    // loading the second must not list it twice.
    expect(t.paths().slice(1)).toEqual(['GET /consults/7/msgs?after=1', 'GET /consults/7']);
    expect(t.model.get().consult).toMatchObject({ status: 'done' });
    expect(t.model.get().msgs.map((x) => x.id)).toEqual([1, 2]);
  });

  test('two polls in flight from one cursor list each new message once', async () => {
    const t = setup({ status: 'active' }, [m(1)]);
    await t.model.load();
    t.svc.msgs.push(m(2), m(3));
    const first = t.hold('GET /consults/7/msgs');
    const a = t.model.poll();
    const b = t.model.poll();
    // `b` overtakes `a`, since the hold catches only the first request, and brings 2 and 3. When
    // `a` then delivers the same two, their ids are not above the last one held, 3, and they are
    // skipped.
    await b;
    first.resolve(undefined);
    await a;
    expect(t.paths().slice(1)).toEqual(['GET /consults/7/msgs?after=1', 'GET /consults/7/msgs?after=1']);
    expect(t.model.get().msgs.map((x) => x.id)).toEqual([1, 2, 3]);
  });

  test('a failure is silent', async () => {
    const t = setup({ status: 'active' });
    await t.model.load();
    t.failing.set('GET /consults/7/msgs', new ApiError('x', 0));
    await t.model.poll();
    expect(t.report).not.toHaveBeenCalled();
  });

  test('a reply that arrives after the page closed is dropped', async () => {
    const t = setup({ status: 'active' });
    await t.model.load();
    t.svc.msgs.push(m(1));
    const gate = t.hold('GET /consults/7/msgs');
    const p = t.model.poll();
    // The message is in the answer, but the page closes before the answer is let go, so the list
    // stays empty.
    t.page.open = false;
    gate.resolve(undefined);
    await p;
    expect(t.model.get().msgs).toEqual([]);
  });
});

describe('the 1 s timer', () => {
  const polls = (t: ReturnType<typeof setup>) => t.paths().filter((p) => p.includes('/msgs')).length;

  test('ticks count only while a record is held: the first poll comes on the third tick after the load', async () => {
    const t = setup({ status: 'review' });
    // These two ticks come before the record and must not count: if they did, the first tick after
    // the load would already poll.
    t.model.tick();
    t.model.tick();
    await t.model.load();
    t.model.tick();
    t.model.tick();
    // Can be read right after a tick, without waiting, because a poll's request is recorded as
    // soon as it is made.
    expect(polls(t)).toBe(0);
    t.model.tick();
    expect(polls(t)).toBe(1);
    // Three more full rounds add three polls to the first, which makes four.
    for (let i = 0; i < 3 * POLL_EVERY; i++) t.model.tick();
    expect(polls(t)).toBe(4);
  });

  // One poll for every three ticks gives two in six. The finished statuses and an unknown one give
  // none.
  test.each([
    ['unpaid', 2],
    ['review', 2],
    ['ready', 2],
    ['active', 2],
    ['done', 0],
    ['cancelled', 0],
    ['', 0],
  ])('in %p, six ticks poll %p times', async (status, n) => {
    const t = setup({ status });
    await t.model.load();
    for (let i = 0; i < 6; i++) t.model.tick();
    await flush();
    expect(polls(t)).toBe(n);
  });

  test('a finished consultation is still polled when asked directly, as on a notifier event', async () => {
    const t = setup({ status: 'done' });
    await t.model.load();
    // The status stops the timer's polls, not `poll` itself, so an event can still fetch a message
    // that comes after the end.
    await t.model.poll();
    expect(polls(t)).toBe(1);
  });
});

describe('act', () => {
  test('sends the action and reloads on success', async () => {
    const t = setup({ status: 'review' });
    await t.model.load();
    const ok = await t.model.act({ method: 'POST', path: '/consults/7/verify', body: { ok: true } });
    expect(ok).toBe(true);
    expect(t.calls.slice(1)).toEqual([{ method: 'POST', path: '/consults/7/verify', body: { ok: true } }, { method: 'GET', path: '/consults/7' }]);
  });

  test('a refusal is reported and nothing is reloaded', async () => {
    const t = setup({ status: 'review' });
    await t.model.load();
    t.failing.set('POST /consults/7/verify', new ApiError('Tindakan ini tidak tersedia untuk status konsultasi saat ini.', 409));
    expect(await t.model.act({ method: 'POST', path: '/consults/7/verify', body: { ok: true } })).toBe(false);
    // The refused action is the last request: there is no reload after it.
    expect(t.paths().slice(1)).toEqual(['POST /consults/7/verify']);
    expect(t.report).toHaveBeenCalledWith(expect.objectContaining({ status: 409 }));
  });

  test('the transfer proof goes as its data URL alone; a cancelled pick sends nothing', async () => {
    const t = setup({ status: 'unpaid' });
    await t.model.load();
    t.picks.push(undefined, { dataUrl: PNG_URL, name: 'bukti.png' });
    await t.model.uploadProof();
    // The load of an unpaid consultation makes two requests, the record and the settings, so a
    // count of two means the cancelled pick sent nothing. The proof is then the third request and
    // the reload the fourth.
    expect(t.calls).toHaveLength(2);
    await t.model.uploadProof();
    expect(t.pickFile).toHaveBeenLastCalledWith({});
    expect(t.calls[2]).toEqual({ method: 'POST', path: '/consults/7/doc', body: { data: PNG_URL } });
    expect(t.paths()[3]).toBe('GET /consults/7');
  });

  test('a proof over the limit is refused with the picker message and nothing is sent', async () => {
    const t = setup({ status: 'unpaid' });
    await t.model.load();
    t.picks.push(new ApiError('Berkas terlalu besar (maks 5 MB)', 0));
    await t.model.uploadProof();
    expect(t.report).toHaveBeenCalledWith(expect.objectContaining({ message: 'Berkas terlalu besar (maks 5 MB)' }));
    // The same two requests of the load: the picker's error ends the action before anything is
    // sent.
    expect(t.calls).toHaveLength(2);
  });
});

describe('send', () => {
  test('only spaces: nothing is sent', async () => {
    const t = setup();
    await t.model.load();
    t.model.setText('   \n ');
    await t.model.send();
    // The one request is the load.
    expect(t.calls).toHaveLength(1);
    expect(t.model.outbox.get().items).toEqual([]);
  });

  test('the text is pending at once, goes with its cid, and is shown once when the poll brings it back', async () => {
    const t = setup({ status: 'active' });
    await t.model.load();
    t.model.setText('  Selamat siang Pak \n');
    const gate = t.hold('POST /consults/7/msgs');
    // `send` resolves while the service is still holding the request: it waits for the message to
    // be queued, not for it to be delivered.
    await t.model.send();
    expect(t.model.get().text).toBe('');
    const [pending] = t.model.outbox.get().items;
    expect(pending).toMatchObject({ body: 'Selamat siang Pak', state: 'sending' });
    expect(t.calls[1]).toEqual({ method: 'POST', path: '/consults/7/msgs', body: { body: 'Selamat siang Pak', cid: pending.cid } });
    // The fake service does not store what is posted, so the message is added by hand before the
    // gate opens. Its `cid` lets the model match it with the pending one, which is why it is shown
    // once and leaves no acknowledgement behind.
    t.svc.msgs.push(m(5, { body: 'Selamat siang Pak', cid: pending.cid }));
    gate.resolve(undefined);
    await flush();
    await flush();
    expect(t.paths().at(-1)).toBe('GET /consults/7/msgs?after=0');
    expect(t.model.outbox.get().items).toEqual([]);
    expect(t.model.get().msgs.map((x) => x.body)).toEqual(['Selamat siang Pak']);
    expect(t.model.outbox.get().acked).toEqual([]);
  });

  test('a 409 is not retried: the message stays with the service\'s reason and nothing is toasted', async () => {
    const t = setup({ status: 'active' });
    await t.model.load();
    const why = 'Chat hanya bisa dipakai saat konsultasi siap atau sedang berlangsung.';
    t.failing.set('POST /consults/7/msgs', new ApiError(why, 409));
    t.model.setText(' Apakah ada surat PHK? ');
    await t.model.send();
    await flush();
    // Compare the test after this one, where status 0 leaves the message `waiting` to be sent
    // again. A 409 is an answer from the service, so the message becomes `refused` and carries the
    // reason itself.
    expect(t.model.outbox.get().items).toEqual([expect.objectContaining({ body: 'Apakah ada surat PHK?', state: 'refused', error: why })]);
    expect(t.model.get().text).toBe('');
    expect(t.report).not.toHaveBeenCalled();
    expect(t.paths().filter((p) => p.startsWith('POST'))).toHaveLength(1);
  });

  test('a poll that gets through after failing ones sends again what waits, at once', async () => {
    const t = setup({ status: 'active' });
    await t.model.load();
    t.failing.set('POST /consults/7/msgs', new ApiError('x', 0));
    t.model.setText('halo');
    await t.model.send();
    await flush();
    expect(t.model.outbox.get().items[0]).toMatchObject({ state: 'waiting', tries: 1 });
    // A poll has to fail first: it is the change from failing to getting through that sends the
    // waiting message again.
    t.failing.set('GET /consults/7/msgs', new ApiError('x', 0));
    await t.model.poll();
    t.failing.clear();
    await t.model.poll();
    await flush();
    await flush();
    // The first try and the one set off by the poll that got through.
    expect(t.paths().filter((p) => p.startsWith('POST'))).toHaveLength(2);
    expect(t.model.outbox.get().items).toEqual([]);
    // Acknowledged, and drawn from the acknowledgement until a poll lists it.
    expect(t.model.outbox.get().acked.map((x) => x.body)).toEqual(['halo']);
    t.model.outbox.close();
  });

  test('the composer\'s text is kept as a draft for the next opening, and a send forgets it', async () => {
    jest.useFakeTimers();
    try {
      const t = setup({ status: 'active' });
      t.model.setText('Saya mau tanya');
      // Longer than the pause after which a draft is written, so the draft is due before the page
      // closes.
      jest.advanceTimersByTime(1000);
      await t.model.close();
      expect(t.store.data.get('draft:1:7')).toBe('Saya mau tanya');
      // Brackets reach the private `deps`, which TypeScript allows. The second model has a fake
      // service of its own and shares only the store, so the text can have come from nowhere else.
      const again = new ConsultModel(7, { ...setup().model['deps'], store: t.store });
      await again.open();
      expect(again.get().text).toBe('Saya mau tanya');
      again.setText('Saya mau tanya soal PHK');
      await again.send();
      // The key itself is gone, not just its text.
      expect(t.store.data.has('draft:1:7')).toBe(false);
      again.outbox.close();
    } finally {
      // In `finally`, so that a failed check does not leave later tests with fake timers, under
      // which `flush` would hang.
      jest.useRealTimers();
    }
  });
});

describe('attach', () => {
  const pdf = { dataUrl: 'data:application/pdf;base64,JVBERi0=', name: 'surat.pdf' };

  test('the file goes through the upload with the trimmed caption and its cid; the composer is emptied', async () => {
    const t = setup({ status: 'active' });
    await t.model.load();
    t.model.setText('  ini suratnya ');
    t.picks.push(pdf);
    const gate = t.hold('POST /consults/7/msgs');
    await t.model.attach();
    // `attach` is done once the file is picked and queued, while the upload is still held;
    // `uploading` is therefore false although the item is `sending`.
    expect(t.model.get()).toMatchObject({ text: '', uploading: false });
    const [pending] = t.model.outbox.get().items;
    expect(pending).toMatchObject({ body: 'ini suratnya', fileName: 'surat.pdf', state: 'sending' });
    expect(t.uploads[0].e).toEqual({ method: 'POST', path: '/consults/7/msgs', body: { body: 'ini suratnya', file: { name: 'surat.pdf', data: pdf.dataUrl }, cid: pending.cid } });
    // The fake upload never reports progress, so the test does it in its place, and the value is
    // then found under the message's `cid`.
    t.uploads[0].onProgress(0.4);
    expect(t.model.outbox.get().progress.get(pending.cid)).toBe(0.4);
    gate.resolve(undefined);
    await flush();
    expect(t.model.outbox.get().items).toEqual([]);
    expect(t.model.outbox.get().progress.size).toBe(0);
    // The id is the one the fake service gives each posted message. Name and file flag make the
    // acknowledgement drawable as a file until a poll lists it.
    expect(t.model.outbox.get().acked).toEqual([expect.objectContaining({ id: 9, fname: 'surat.pdf', has_file: 1, cid: pending.cid })]);
  });

  test('a failed upload waits in the outbox with its bytes kept, and goes again', async () => {
    const t = setup({ status: 'active' });
    await t.model.load();
    t.failing.set('POST /consults/7/msgs', new ApiError('x', 0));
    t.picks.push(pdf);
    await t.model.attach();
    await flush();
    const [item] = t.model.outbox.get().items;
    expect(item).toMatchObject({ state: 'waiting', tries: 1, fileName: 'surat.pdf' });
    // Waits for the outbox's writes to land, as the store is read directly on the next line.
    await t.model.outbox.flushed();
    expect(t.store.data.get('outfile:1:' + item.cid)).toBe(pdf.dataUrl);
    t.failing.clear();
    t.model.outbox.wake();
    await flush();
    await flush();
    expect(t.uploads).toHaveLength(2);
    // The whole body is the same, `cid` included, so the second try is recognisable as the same
    // message.
    expect(t.uploads[1].e.body).toEqual(t.uploads[0].e.body);
    await t.model.outbox.flushed();
    // After delivery neither the file's bytes nor the queued item is left in the store.
    expect([...t.store.data.keys()]).toEqual([]);
  });

  test('a cancelled pick sends nothing; a file over the limit shows the picker message', async () => {
    const t = setup({ status: 'active' });
    await t.model.load();
    t.picks.push(undefined, new ApiError('Berkas terlalu besar (maks 10 MB)', 0));
    await t.model.attach();
    await t.model.attach();
    expect(t.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
    expect(t.report).toHaveBeenCalledWith(expect.objectContaining({ message: 'Berkas terlalu besar (maks 10 MB)' }));
    expect(t.model.get().uploading).toBe(false);
  });
});

describe('the file and image caches', () => {
  test('one request per file for the page, shared by the preview and the viewer', async () => {
    const t = setup();
    // Both calls start before any answer is in, so they must share the request under way; the
    // third call comes after it and must use the kept result.
    const [a, b] = await Promise.all([t.model.file(31), t.model.image(31)]);
    await t.model.file(31);
    expect(a).toEqual({ dataUrl: PNG_URL, name: 'foto.png' });
    expect(b).toEqual({ uri: PNG_URL, mimeType: 'image/png' });
    expect(t.model.pictureNow(31)).toEqual(b);
    expect(t.paths()).toEqual(['GET /consults/7/files/31']);
  });

  test('a failed request is kept too: not asked again while the page is open', async () => {
    const t = setup();
    t.failing.set('GET /consults/7/files/31', new ApiError('Berkas tidak ditemukan.', 404));
    await expect(t.model.image(31)).rejects.toThrow('Berkas tidak ditemukan.');
    await expect(t.model.file(31)).rejects.toThrow('Berkas tidak ditemukan.');
    // The second call, for the file, gets the failure kept from the first, for the image, without
    // a new request.
    expect(t.paths()).toEqual(['GET /consults/7/files/31']);
    expect(t.model.pictureNow(31)).toBeUndefined();
  });

  test('a reply that is not a data URL leaves the picture unmade', async () => {
    const t = setup();
    // Replaces the fake service for one call, so the malformed answer reaches the model directly.
    t.call.mockResolvedValueOnce({ dataUrl: 'bukan data', name: 'x.png' });
    await expect(t.model.image(40)).rejects.toThrow();
  });
});
