/*
 * Exercises the notifier end to end: real App instances send real HTTP requests to in-process
 * servers, while the platform's notifications, push and lifecycle modules are replaced by fakes. A
 * test signs a user in, runs init() and then start(), moves a fake clock to trigger polls, and
 * waits for the network in real time. It then checks the fakes' records, the recorded requests and
 * the notifier's counters, cursor and pending payload. The servers live for the whole run, whereas
 * the fakes, the fake clock and the raw server's routes are reset before each test. Hash and
 * payload helpers are tested separately as plain functions.
 */
import { ApiError } from '../api/ApiError';
import { App } from '../api/App';
import { api } from '../api/endpoints';
import type { Rec } from '../api/records';
import { setActive } from '../platform/lifecycle.fake';
import { fakeNotifications } from '../platform/notifications.fake';
import { fakePush } from '../platform/push.fake';
import { memoryPrefs } from '../platform/prefs.fake';
import { json, reply, startRawServer, type Handler, type RawServer } from '../../test/rawServer';
import { cast, startService, TOPIC, type Cast, type Service, type TestUser } from '../../test/service';
import { PNG_URL } from '../../../server/test/helpers.ts';
import { decideWithdrawal } from '../../../server/src/domain/wallet.ts';
import { Notifier, POLL_MS, notificationId, parseQuery, payloadOf, stringHash } from './Notifier';

// Each factory returns the very module instance that the imports above load, so state set through
// fakeNotifications, fakePush or setActive is what the notifier sees. A fresh copy here would
// leave the tests driving one fake and the notifier another.
jest.mock('../platform/notifications', () => jest.requireActual('../platform/notifications.fake'));
jest.mock('../platform/push', () => jest.requireActual('../platform/push.fake'));
jest.mock('../platform/lifecycle', () => jest.requireActual('../platform/lifecycle.fake'));

let svc: Service; // push configured: POST /push-token stores the token
let bare: Service; // push not configured: POST /push-token answers 503
let raw: RawServer;

beforeAll(async () => {
  [svc, bare, raw] = await Promise.all([startService('sqlite', { pushEnabled: true }), startService(), startRawServer()]);
});
afterAll(async () => {
  await Promise.all([svc.close(), bare.close(), raw.close()]);
});

/**
 * Filled by session() so that afterEach can stop the notifiers that may be polling. Tests that
 * build a Notifier directly call only init(), which sets no interval, so they need no entry here.
 */
const made: Notifier[] = [];
beforeEach(() => {
  // Real requests to real servers: only the clock-driven timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakeNotifications.reset();
  fakePush.reset();
  // Foreground is the starting state; tests of background behaviour switch it off themselves.
  setActive(true);
  raw.seen.length = 0;
  raw.routes.clear();
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries. Stopping comes before the real
  // timers return, so clearInterval acts on the same fake clock that created the interval, and the
  // raised run number makes late answers be dropped.
  for (const n of made.splice(0)) n.stop();
  jest.useRealTimers();
});

/**
 * Long enough for a requestAnimationFrame callback queued by start() to fire, and far below the
 * 12,000 ms of POLL_MS, so advancing by it does not trigger a poll.
 */
const FRAME_MS = 20;
/**
 * setImmediate is left unfaked in beforeEach, so this yields one real turn of the event loop while
 * the fake clock stands still.
 */
const immediate = () => new Promise((resolve) => setImmediate(resolve));

/** A signed-in App and its Notifier, with every request the notifier makes recorded. */
interface Session {
  a: App;
  n: Notifier;
  /**
   * Spy on the App's own call method; it still performs the request, and keeps the arguments and
   * the returned promise of each one.
   */
  call: jest.SpyInstance;
  /** Lets every request started so far (and what follows from it) finish. */
  quiet(): Promise<void>;
  /** The paths of the requests sent so far. */
  paths(): string[];
}

function session(a: App): Session {
  const n = new Notifier(a);
  made.push(n);
  // Installed before start(), because the spy knows only the calls made after it exists; quiet()
  // and paths() both depend on that record.
  const call = jest.spyOn(a, 'call');
  return {
    a,
    n,
    call,
    // Repeats until a round adds no request. One wait is not enough: registration awaits the
    // permission and the device token before it posts, so its request can begin after the first
    // poll's. The limit of 50 rounds turns an endless chain of requests into an error instead of a
    // hang.
    async quiet() {
      for (let i = 0; i < 50; i++) {
        const started = call.mock.results.length;
        // A rejected request counts as finished too, since several tests expect refusals such as
        // 400 or 503.
        await Promise.allSettled(call.mock.results.map((r) => r.value));
        // Gives the code waiting on those promises a turn to run, and perhaps to send its next
        // request, before the count is compared.
        await immediate();
        if (call.mock.results.length === started) return;
      }
      throw new Error('the notifier kept sending requests');
    },
    // `call(endpoint)` calls itself with the method and path; count each request once.
    paths: () => call.mock.calls.filter((args) => typeof args[0] === 'string').map((args) => `${args[0]} ${args[1]}`),
  };
}

async function signedIn(s: Service, u: TestUser): Promise<Session> {
  const a = new App({ origin: s.url, openPrefs: () => memoryPrefs() });
  // Signing in happens before session() installs the spy, so the login request does not appear in
  // paths().
  await a.auth(api.login(u.email, u.password));
  return session(a);
}

async function started(s: Service, u: TestUser): Promise<Session> {
  const ses = await signedIn(s, u);
  // init() must finish first: start() registers the push token only when pushReady is already set.
  // Waiting afterwards also uses up the silent first poll, so the next poll is one that can show
  // items.
  await ses.n.init();
  ses.n.start();
  await ses.quiet();
  return ses;
}

/** One poll period later, with its requests answered. */
async function nextPoll(ses: Session): Promise<void> {
  // Fires the interval once; the request leaves synchronously, but its answer comes over a real
  // connection, hence the wait that follows.
  jest.advanceTimersByTime(POLL_MS);
  await ses.quiet();
}

async function ok(s: Service, method: string, path: string, token: string, body: unknown = {}): Promise<Rec> {
  const r = await s.req(method, path, { token, body: method === 'GET' ? undefined : body });
  // Makes a failed setup step stop the test here, with the service's answer in the message, rather
  // than surface later as a puzzling assertion.
  if (r.status >= 300) throw new Error(`${method} ${path}: ${r.status} ${r.text}`);
  return r.body as Rec;
}

/** A paid consultation approved by staff: both parties may write. */
async function readyConsult(s: Service, c: Cast): Promise<number> {
  const created = await ok(s, 'POST', '/api/consults', c.client.token, { advocateId: c.adv.id, category: 'Pertanahan', topic: TOPIC, kind: 'paid' });
  const id = created.id as number;
  await ok(s, 'POST', `/api/consults/${id}/doc`, c.client.token, { data: PNG_URL });
  await ok(s, 'POST', `/api/consults/${id}/verify`, c.staff.token, { ok: true });
  return id;
}

const say = (s: Service, u: TestUser, consult: number, text: string) => ok(s, 'POST', `/api/consults/${consult}/msgs`, u.token, { body: text });
const nameOf = async (s: Service, u: TestUser) => String((await ok(s, 'GET', '/api/me', u.token)).name);

/**
 * Written out instead of imported, so a change to the posted channel's text fails a test. Its
 * description is deliberately compared apart from the longer one that createChannel receives in
 * the init tests.
 */
const POSTED_ON = { id: 'chat', name: 'Chat & order', description: 'Pesan konsultasi dan order masuk' };

describe('init', () => {
  test.each<[string, boolean, Record<string, string> | undefined, boolean, Record<string, string> | undefined]>([
    ['push service up, launched by tapping a push message', true, { consult_id: '7' }, true, { consult_id: '7' }],
    ['push service up, started normally', true, undefined, true, undefined],
    ['no push service: the launch message is not read', false, { consult_id: '7' }, false, undefined],
  ])('%s', async (_name, available, launch, ready, pending) => {
    fakePush.available = available;
    fakePush.launch = launch;
    const n = new Notifier(new App());
    await n.init();
    // The order matters as well as the set: init() awaits each of these before making the next
    // call.
    expect(fakeNotifications.calls.map((c) => c.fn)).toEqual(['initNotifications', 'createChannel', 'requestPostPermission']);
    expect(fakeNotifications.calls[1]).toEqual({
      fn: 'createChannel',
      channel: {
        id: 'chat',
        name: 'Chat & order',
        description: 'Pesan konsultasi, order masuk, dan saldo',
        importance: 'high',
        badge: true,
        sound: true,
        vibration: true,
        lights: false,
        bypassDnd: false,
        audioUsage: 'notification',
      },
    });
    expect(n.pushReady).toBe(ready);
    // Without a push service initPush fails, so init() leaves that block before it asks for the
    // launch message, and the payload set on the fake stays unread.
    expect(n.pending).toEqual(pending);
    expect(fakePush.tapListeners.size).toBe(ready ? 1 : 0);
    expect(n.events.value).toBe(0);
    // Polling belongs to start(); init() alone leaves no interval behind.
    expect(n.timer).toBeUndefined();
  });

  test('a failing notification service ends only its own block; push is still set up', async () => {
    fakeNotifications.fail.add('createChannel');
    const n = new Notifier(new App());
    await expect(n.init()).resolves.toBeUndefined();
    // requestPostPermission is absent because the failure skips the rest of the first try block;
    // the push setup sits in a second one and still runs.
    expect(fakeNotifications.calls.map((c) => c.fn)).toEqual(['initNotifications', 'createChannel']);
    expect(n.pushReady).toBe(true);
  });
});

describe('polling the service', () => {
  test('the first poll after a start is silent; the next one with an item raises events once and shows it', async () => {
    const c = await cast(svc);
    const id = await readyConsult(svc, c);
    // Gives the first poll a backlog to return, so the silence checked below comes from asking
    // with since=0 and not from an empty answer.
    for (let i = 1; i <= 10; i++) await say(svc, c.adv, id, `Pesan lama ${i}`);
    const ses = await started(svc, c.client);
    expect(ses.paths().filter((p) => p.startsWith('GET'))).toEqual(['GET /notifs?since=0']);
    // A silent poll still adopts the service's now, which is what makes the next poll return only
    // newer items.
    expect(ses.n.cursor).toBeGreaterThan(0);
    expect(fakeNotifications.shown).toEqual([]);
    expect(ses.n.events.value).toBe(0);

    const heard = jest.fn();
    ses.n.events.subscribe(heard);
    await say(svc, c.adv, id, 'Baik, berkas Anda sudah saya terima.');
    await nextPoll(ses);
    expect(ses.n.events.value).toBe(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fakeNotifications.shown).toEqual([
      { id: notificationId(`msg:${id}`), title: await nameOf(svc, c.adv), body: 'Baik, berkas Anda sudah saya terima.', payload: `consult_id=${id}`, channel: POSTED_ON },
    ]);

    // Nothing new: no rise, nothing shown, and the cursor the service gave is asked from.
    const cursor = ses.n.cursor;
    await nextPoll(ses);
    expect(ses.n.events.value).toBe(1);
    expect(fakeNotifications.shown).toHaveLength(1);
    expect(ses.paths().at(-1)).toBe(`GET /notifs?since=${cursor}`);
  });

  test('several items raise events once; equal keys share one id, so the later replaces the earlier', async () => {
    const c = await cast(svc);
    // The awaits run one after the other, so the two consultations are created in sequence.
    const [first, second] = [await readyConsult(svc, c), await readyConsult(svc, c)];
    const ses = await started(svc, c.client);
    await say(svc, c.adv, first, 'Satu');
    await say(svc, c.adv, second, 'Dua');
    await say(svc, c.adv, first, 'Tiga');
    await nextPoll(ses);
    expect(ses.n.events.value).toBe(1);
    const [a, b] = [notificationId(`msg:${first}`), notificationId(`msg:${second}`)];
    expect(a).not.toBe(b);
    expect(fakeNotifications.shown.map((s) => [s.id, s.body])).toEqual([
      [a, 'Satu'],
      [b, 'Dua'],
      [a, 'Tiga'],
    ]);
    // The tray is keyed by id, and replacing an existing key keeps its place: 'Tiga' takes the
    // slot of 'Satu' and therefore comes before 'Dua'.
    expect([...fakeNotifications.tray.values()].map((s) => s.body)).toEqual(['Tiga', 'Dua']);
  });

  // Whether a new message of the consultation shows a notification; `events` rises in every case.
  test.each<[string, boolean, 'that' | 'another' | undefined, boolean, boolean]>([
    ['foreground, that consultation open', true, 'that', false, false],
    ['foreground, another consultation open', true, 'another', false, true],
    ['foreground, a push token registered', true, undefined, true, true],
    ['background, that consultation open', false, 'that', false, true],
    ['background, a push token registered', false, undefined, true, false],
    ['background, no push token', false, undefined, false, true],
  ])('%s', async (_name, foreground, open, token, shows) => {
    // Keeps start() from registering a token by itself, so the row alone decides below whether the
    // App has one.
    fakePush.available = false;
    const c = await cast(svc);
    const id = await readyConsult(svc, c);
    const ses = await started(svc, c.client);
    // Adding 1000 gives a number that differs from this consultation's id; no page or consultation
    // has to exist for it, as the notifier only compares the two.
    ses.n.openConsult = open === 'that' ? id : open === 'another' ? id + 1000 : undefined;
    if (token) ses.a.pushToken = 'fcm-registered';
    // Set after the start and before the poll, because the notifier asks for the foreground state
    // when it handles each item.
    setActive(foreground);
    await say(svc, c.adv, id, 'Ada kabar baru.');
    await nextPoll(ses);
    // The rise happens before the items are filtered, so open pages refresh even when the
    // notification is suppressed.
    expect(ses.n.events.value).toBe(1);
    expect(fakeNotifications.shown.map((s) => s.body)).toEqual(shows ? ['Ada kabar baru.'] : []);
  });

  test('a paid withdrawal shows withdrawal_id as its payload, and tapping it hands the map to the handler', async () => {
    const c = await cast(svc);
    const id = await readyConsult(svc, c);
    await ok(svc, 'POST', `/api/consults/${id}/start`, c.adv.token);
    await ok(svc, 'POST', `/api/consults/${id}/end`, c.adv.token);
    const wd = (await ok(svc, 'POST', '/api/withdrawals', c.adv.token, { amount: 50000 })).id as number;
    // Starting between the request and the decision lets the first, silent poll pass, so the paid
    // decision falls into the next one.
    const ses = await started(svc, c.adv);
    await decideWithdrawal(svc.ctx, wd, 'paid');
    await nextPoll(ses);
    expect(fakeNotifications.shown).toEqual([
      { id: notificationId(`wd:${wd}`), title: 'Penarikan saldo', body: 'Penarikan Rp50.000 telah ditransfer ke rekening Anda.', payload: `withdrawal_id=${wd}`, channel: POSTED_ON },
    ]);
    const onOpen = jest.fn();
    ses.n.onOpen = onOpen;
    fakeNotifications.tap(fakeNotifications.shown[0].payload);
    // The id went through a query string on its way to the handler, so it comes back as text, not
    // as a number.
    expect(onOpen.mock.calls).toEqual([[{ withdrawal_id: String(wd) }]]);
  });
});

describe('the notification id', () => {
  // Java's String.hashCode written out as its definition, s[0]*31^(n-1) + ... + s[n-1], in 32 bits.
  const javaHash = (s: string) => {
    // Sums the exact powers with BigInt and cuts to 32 bits only at the end, while stringHash cuts
    // at every step, so the two check each other. For 'abc': 97*961 + 98*31 + 99 = 96354.
    let sum = 0n;
    for (let i = 0; i < s.length; i++) sum += BigInt(s.charCodeAt(i)) * 31n ** BigInt(s.length - 1 - i);
    return Number(BigInt.asIntN(32, sum));
  };

  // The 'polygenelubricants' row is the lowest 32-bit value; its only set bit is the sign bit, so
  // the mask turns it into id 0, the same as for the empty key.
  test.each<[string, number]>([
    ['', 0],
    ['abc', 96354],
    ['hello', 99162322],
    ['polygenelubricants', -2147483648],
    ['msg:12', javaHash('msg:12')],
    ['wd:5', javaHash('wd:5')],
    ['status:12:ready', javaHash('status:12:ready')],
    ['Pesan konsultasi, order masuk, dan saldo', javaHash('Pesan konsultasi, order masuk, dan saldo')],
  ])('%j hashes as in Java and masks to 31 bits', (key, hash) => {
    expect(stringHash(key)).toBe(hash);
    expect(notificationId(key)).toBe(hash & 0x7fffffff);
    expect(notificationId(key)).toBeGreaterThanOrEqual(0);
  });

  test('a message key with a negative hash keeps its low 31 bits', () => {
    expect(javaHash('msg:12')).toBeLessThan(0);
    // Clearing the sign bit of a negative 32-bit number adds 2^31: -1065059142 becomes 1082424506.
    expect(notificationId('msg:12')).toBe(javaHash('msg:12') + 2 ** 31);
  });
});

describe('payload strings', () => {
  // The third row shows that the output order is fixed and does not follow the item's own. Null
  // values and other keys are left out, so an item without either id gives an empty string, which
  // reads back as an empty map.
  test.each<[Rec, string, Record<string, string>]>([
    [{ consult_id: 12 }, 'consult_id=12', { consult_id: '12' }],
    [{ consult_id: 12, withdrawal_id: 5 }, 'consult_id=12&withdrawal_id=5', { consult_id: '12', withdrawal_id: '5' }],
    [{ withdrawal_id: 5, consult_id: 12 }, 'consult_id=12&withdrawal_id=5', { consult_id: '12', withdrawal_id: '5' }],
    [{ withdrawal_id: 5 }, 'withdrawal_id=5', { withdrawal_id: '5' }],
    [{}, '', {}],
    [{ consult_id: null, withdrawal_id: null, key: 'k' }, '', {}],
    [{ consult_id: 'a b&c=d' }, 'consult_id=a%20b%26c%3Dd', { consult_id: 'a b&c=d' }],
  ])('%j gives %j and reads back', (item, text, map) => {
    expect(payloadOf(item)).toBe(text);
    expect(parseQuery(text)).toEqual(map);
  });

  // Covers input that payloadOf does not produce: a key without '=' gets an empty value, empty
  // parts are skipped, the last of repeated keys wins, and '+' means a space. A broken percent
  // sequence makes decoding throw, and the raw text is kept.
  test.each<[string, Record<string, string>]>([
    ['withdrawal_id=5&consult_id=x', { withdrawal_id: '5', consult_id: 'x' }],
    ['consult_id=', { consult_id: '' }],
    ['flag', { flag: '' }],
    ['a=1&&a=2', { a: '2' }],
    ['k=%E2%9C%93+ok', { k: '✓ ok' }],
    ['bad=%E0%A4', { bad: '%E0%A4' }],
  ])('the tap callback splits %j', (text, map) => {
    expect(parseQuery(text)).toEqual(map);
  });
});

describe('taps', () => {
  const PAYLOAD = { consult_id: '12' };

  // Each way a tap reaches the notifier while no tap handler is installed.
  test.each<[string, (n: Notifier) => Promise<void>]>([
    [
      'a local notification tapped while signed out',
      async (n) => {
        await n.init();
        fakeNotifications.tap('consult_id=12');
      },
    ],
    [
      'a push message tapped while the app ran without a Shell',
      async (n) => {
        await n.init();
        fakePush.tap(PAYLOAD);
      },
    ],
    [
      'the push message that launched the app',
      async (n) => {
        // Must precede init(), which reads the launch message once and stores it as pending
        // directly.
        fakePush.launch = PAYLOAD;
        await n.init();
      },
    ],
  ])('%s is delivered once, after the first frame of the next start', async (_name, arrive) => {
    const c = await cast(svc);
    const ses = await signedIn(svc, c.client);
    await arrive(ses.n);
    expect(ses.n.pending).toEqual(PAYLOAD);

    const onOpen = jest.fn();
    ses.n.onOpen = onOpen;
    ses.n.start();
    // start() takes the payload out at once and leaves delivery to the frame callback, so a second
    // start cannot queue it again.
    expect(ses.n.pending).toBeUndefined();
    expect(onOpen).not.toHaveBeenCalled();
    jest.advanceTimersByTime(FRAME_MS);
    expect(onOpen.mock.calls).toEqual([[PAYLOAD]]);

    await ses.quiet();
    await nextPoll(ses);
    // A further start with the same handler finds nothing pending, which is why the count below
    // stays at one.
    ses.n.start();
    jest.advanceTimersByTime(FRAME_MS);
    await ses.quiet();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('while a handler is installed, local and push taps go to it at once', async () => {
    const n = new Notifier(new App());
    await n.init();
    const onOpen = jest.fn();
    n.onOpen = onOpen;
    fakeNotifications.tap('consult_id=12&withdrawal_id=5');
    fakePush.tap({ withdrawal_id: '5' });
    fakeNotifications.tap('');
    // The empty payload is delivered as an empty map rather than ignored.
    expect(onOpen.mock.calls).toEqual([[{ consult_id: '12', withdrawal_id: '5' }], [{ withdrawal_id: '5' }], [{}]]);
    expect(n.pending).toBeUndefined();
  });

  test('a later tap without a handler replaces the pending one; a start without a handler keeps it', async () => {
    const c = await cast(svc);
    const ses = await signedIn(svc, c.client);
    await ses.n.init();
    fakeNotifications.tap('consult_id=1');
    fakeNotifications.tap('consult_id=2');
    ses.n.start();
    // Lets a frame pass to show that no delivery was queued: without a handler, start() leaves the
    // pending payload alone.
    jest.advanceTimersByTime(FRAME_MS);
    expect(ses.n.pending).toEqual({ consult_id: '2' });
    await ses.quiet();
  });
});

describe('push registration', () => {
  // Reads the service's own table, so the tests see what was stored and not merely what the App
  // believes.
  const storedTokens = async (s: Service, u: TestUser) =>
    (await s.handle.db.selectFrom('push_tokens').select('token').where('user_id', '=', u.id).execute()).map((r) => r.token);

  test('a token the service takes is kept, and so is a changed one once the service has it', async () => {
    const c = await cast(svc);
    fakePush.token = 'fcm-a';
    const ses = await started(svc, c.client);
    // The first three calls come from init(), the rest from the registration in start(). Listening
    // for token changes comes last because it waits until the service has accepted the token.
    expect(fakePush.calls).toEqual(['initPush', 'onPushTapped', 'launchMessage', 'requestPushPermission', 'devicePushToken', 'onPushTokenChange']);
    expect(ses.paths()).toContain('POST /push-token');
    expect(ses.a.pushToken).toBe('fcm-a');
    expect(await storedTokens(svc, c.client)).toEqual(['fcm-a']);

    fakePush.changeToken('fcm-b');
    // Cleared synchronously, before the service answers: while it is unset, the poller shows
    // background notifications itself, so none are held back in favour of a token that no longer
    // receives pushes.
    expect(ses.a.pushToken).toBeUndefined();
    await ses.quiet();
    expect(ses.a.pushToken).toBe('fcm-b');
    expect(await storedTokens(svc, c.client)).toEqual(['fcm-a', 'fcm-b']);

    // A new start registers again without a second subscription to token changes.
    ses.n.start();
    await ses.quiet();
    expect(fakePush.tokenListeners.size).toBe(1);
  });

  // The services are given as functions because the table is built while the tests are being
  // declared, before beforeAll has assigned svc and bare.
  test.each<[string, () => Service, string, number]>([
    ['the service has no push configured', () => bare, 'fcm-a', 503],
    ['the service refuses the token', () => svc, 'x'.repeat(5000), 400],
  ])('%s: app.pushToken stays unset and background notifications still show', async (_name, s, token, status) => {
    const c = await cast(s());
    const id = await readyConsult(s(), c);
    fakePush.token = token;
    const ses = await started(s(), c.client);
    // Picks the outer call, whose first argument is an endpoint object; on the nested call that
    // argument is a string without a path. Calls and results share their indexes, so this finds
    // the matching promise.
    const posted = ses.call.mock.results[ses.call.mock.calls.findIndex((args) => args[0]?.path === '/push-token')];
    await expect(posted.value).rejects.toEqual(expect.objectContaining({ status }));
    await expect(posted.value).rejects.toBeInstanceOf(ApiError);
    expect(ses.a.pushToken).toBeUndefined();
    expect(fakePush.tokenListeners.size).toBe(0);

    setActive(false);
    await say(s(), c.adv, id, 'Di latar belakang.');
    await nextPoll(ses);
    // With no accepted token the push service is not relied on, so the poller shows the item
    // although the app is in the background.
    expect(fakeNotifications.shown.map((n) => n.body)).toEqual(['Di latar belakang.']);
  });

  test('the next start tries again', async () => {
    const c = await cast(svc);
    fakePush.token = 'x'.repeat(5000);
    const ses = await started(svc, c.client);
    expect(ses.a.pushToken).toBeUndefined();
    fakePush.token = 'fcm-good';
    ses.n.stop();
    ses.n.start();
    await ses.quiet();
    expect(ses.a.pushToken).toBe('fcm-good');
    expect(ses.paths().filter((p) => p === 'POST /push-token')).toHaveLength(2);
  });

  test('a changed token the service refuses leaves app.pushToken unset', async () => {
    const c = await cast(svc);
    const ses = await started(svc, c.client);
    expect(ses.a.pushToken).toBe('fcm-token-1');
    fakePush.changeToken('y'.repeat(5000));
    await ses.quiet();
    // The old token was dropped as soon as the change arrived, and the refusal does not bring it
    // back.
    expect(ses.a.pushToken).toBeUndefined();
  });

  test('a changed token while signed out is not sent', async () => {
    const c = await cast(svc);
    const ses = await started(svc, c.client);
    ses.n.stop();
    await ses.a.logout();
    fakePush.changeToken('fcm-later');
    await ses.quiet();
    // The one request is from the original start; the change handler returns before posting when
    // nobody is signed in.
    expect(ses.paths().filter((p) => p === 'POST /push-token')).toHaveLength(1);
    expect(ses.a.pushToken).toBeUndefined();
  });

  test('without a push service nothing is asked or sent, and polling goes on', async () => {
    const c = await cast(svc);
    fakePush.available = false;
    const ses = await started(svc, c.client);
    await nextPoll(ses);
    expect(fakePush.calls).toEqual(['initPush']);
    // Comparing the whole list proves that no registration was posted. The cursor read afterwards
    // matches the second request because nothing new moved it.
    expect(ses.paths()).toEqual(['GET /notifs?since=0', `GET /notifs?since=${ses.n.cursor}`]);
    expect(ses.a.pushToken).toBeUndefined();
  });
});

describe('stopping', () => {
  test.each<[string, (ses: Session) => Promise<void>]>([
    ['stop', async (ses) => ses.n.stop()],
    ['signing out (the next tick finds nobody and stops)', (ses) => ses.a.logout()],
  ])('%s ends the polling', async (_name, end) => {
    const c = await cast(svc);
    // Leaves polling as the only source of requests and timers.
    fakePush.available = false;
    const ses = await started(svc, c.client);
    await nextPoll(ses);
    const polls = ses.paths().filter((p) => p.startsWith('GET /notifs')).length;
    await end(ses);
    for (let i = 0; i < 3; i++) await nextPoll(ses);
    expect(ses.paths().filter((p) => p.startsWith('GET /notifs'))).toHaveLength(polls);
    expect(ses.n.timer).toBeUndefined();
    // Checks the whole fake clock, so a leftover animation frame would fail this as well as a
    // leftover interval.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an answer that arrives after stop shows nothing', async () => {
    const c = await cast(svc);
    const id = await readyConsult(svc, c);
    const ses = await started(svc, c.client);
    await say(svc, c.adv, id, 'Terlambat.');
    jest.advanceTimersByTime(POLL_MS);
    // The request is already under way. stop() raises the run number, and the poll compares it
    // after its await, so it returns before touching events or the cursor.
    ses.n.stop();
    await ses.quiet();
    expect(ses.n.events.value).toBe(0);
    expect(fakeNotifications.shown).toEqual([]);
  });

  test('a new start polls afresh: cursor 0 and a silent first poll', async () => {
    const c = await cast(svc);
    const id = await readyConsult(svc, c);
    const ses = await started(svc, c.client);
    ses.n.stop();
    await say(svc, c.adv, id, 'Saat Shell tertutup.');
    ses.n.start();
    // Checked before waiting, since the first answer replaces the 0 with the service's now.
    expect(ses.n.cursor).toBe(0);
    await ses.quiet();
    expect(ses.paths().filter((p) => p.startsWith('GET /notifs'))).toEqual(['GET /notifs?since=0', 'GET /notifs?since=0']);
    expect(fakeNotifications.shown).toEqual([]);
  });
});

describe('answers the service does not give', () => {
  const ITEM = { key: 'k', title: 'Judul', body: 'Isi' };

  // The last column: whether the poll after it counts as the service answering again (`back`).
  test.each<[string, Handler, number]>([
    ['no now', json(200, { items: [ITEM] }), 0],
    ['now as a text', json(200, { now: '9', items: [ITEM] }), 0],
    ['items that are not a list', json(200, { now: 9, items: { 0: ITEM } }), 0],
    ['a list instead of an object', json(200, [ITEM]), 0],
    ['a failure', reply(500), 1],
  ])('%s: the cursor stays and the next poll asks from it again', async (_name, bad, backAfter) => {
    const a = new App({ origin: raw.origin, openPrefs: () => memoryPrefs() });
    // Signs in by hand, as the raw server answers only the routes a test sets; without a user the
    // first tick would stop the polling.
    a.token = 't';
    a.user = { id: 1, role: 'pemohon' };
    fakePush.available = false;
    const ses = session(a);
    raw.routes.set('/notifs', json(200, { now: 5, items: [] }));
    await ses.n.init();
    ses.n.start();
    await ses.quiet();
    expect(ses.n.cursor).toBe(5);

    raw.routes.set('/notifs', bad);
    await nextPoll(ses);
    expect(ses.n.cursor).toBe(5);
    expect(ses.n.events.value).toBe(0);
    // The bad poll itself does not raise back; at most it marks the service as unanswered for the
    // next one.
    expect(ses.n.back.value).toBe(0);

    raw.routes.set('/notifs', json(200, { now: 8, items: [ITEM] }));
    await nextPoll(ses);
    // The third request repeats since=5, so the item is still picked up after the bad answer.
    expect(raw.seen.map((s) => s.url)).toEqual(['/api/notifs?since=0', '/api/notifs?since=5', '/api/notifs?since=5']);
    expect(ses.n.cursor).toBe(8);
    expect(ses.n.events.value).toBe(1);
    // A malformed body is still an answer, so only the failed request leaves a mark that the
    // following good poll turns into a rise.
    expect(ses.n.back.value).toBe(backAfter);
    expect(fakeNotifications.shown).toEqual([{ id: notificationId('k'), title: 'Judul', body: 'Isi', payload: '', channel: POSTED_ON }]);
  });
});
