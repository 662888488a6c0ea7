/*
 * Runs the outboxes against a test service over HTTP, to show that messages kept by an earlier run
 * go out in order, once, and for their own user only. The first part renders the Shell and the
 * consultation page around the shared `app`, with AsyncStorage holding the queues. The second
 * builds an `App` and `Outboxes` of its own for each test, on a memory store and a faked clock, so
 * that a single event sets off the sending. Results are read from the service as well as from the
 * store, because an emptied outbox alone does not prove what arrived. The service and its cast are
 * shared, and each test makes its own consultations.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:net';

import { App, app } from '../api/App';
import { api } from '../api/endpoints';
import type { Rec } from '../api/records';
import { consultIn } from '../home/testing';
import type { Pages } from '../main/pages';
import { Counter } from '../notify/Counter';
import { notifier } from '../notify/Notifier';
import { setActive } from '../platform/lifecycle.fake';
import { memoryStore, type MemoryStore } from '../platform/localStore.fake';
import { memoryPrefs } from '../platform/prefs.fake';
import { renderThemed } from '../ui/testing';
import { cast, startService, type Cast, type Service, type TestUser } from '../../test/service';
import { Shell } from '../home/Shell';
import { ConsultDetail } from './ConsultDetail';
import { Outboxes } from './outboxes';

// Jest lifts these calls above the imports, so the modules imported above already get the fakes.
// `setActive` therefore drives the same lifecycle that `keepSending` listens to.
jest.mock('../platform/lifecycle', () => jest.requireActual('../platform/lifecycle.fake'));
jest.mock('../platform/notifications', () => jest.requireActual('../platform/notifications.fake'));
jest.mock('../platform/push', () => jest.requireActual('../platform/push.fake'));
/**
 * The name has to begin with `mock`: Jest lets a lifted factory refer to an outer variable only
 * with that prefix.
 */
const mockKept: Record<string, string> = {};
jest.mock('../platform/prefs', () => ({ openPrefs: () => jest.requireActual('../platform/prefs.fake').memoryPrefs(mockKept) }));
// The tabs stay out of it: what is tested is what the Shell sends while they show.
jest.mock('../home/Home', () => ({ Home: () => null }));
jest.mock('../home/ConsultList', () => ({ ConsultList: () => null }));
jest.mock('../profile/Profile', () => ({ Profile: () => null }));

let svc: Service;
let c: Cast;

beforeAll(async () => {
  svc = await startService();
  c = await cast(svc);
});
afterAll(() => svc.close());
// The notifier and the faked lifecycle belong to the whole module, so both are put back before the
// next test.
afterEach(() => {
  notifier.stop();
  setActive(true);
});

/** What an earlier run left unsent, as the outbox keeps it. */
const queue = (...items: [cid: string, body: string][]) => JSON.stringify(items.map(([cid, body]) => ({ cid, body, created: 1, state: 'waiting', tries: 0, nextAt: 0 })));

/**
 * Asks the service directly and not through `app`, so these reads do not pass the spy on
 * `app.call`.
 */
async function msgsOf(u: TestUser, id: number): Promise<Rec[]> {
  const r = await svc.req('GET', `/api/consults/${id}`, { token: u.token });
  return (r.body as { msgs: Rec[] }).msgs;
}
/**
 * Filters by sender, so messages of others in the consultation do not count; the order is the one
 * the service lists.
 */
const bodiesBy = async (u: TestUser, id: number) => (await msgsOf(u, id)).filter((m) => m.user_id === u.id).map((m) => m.body);

/** A port nothing listens on: every request to it fails at once, as without a network. */
async function deadOrigin(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again, and waiting until it has
  // closed, leaves an address that refuses connections.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('messages an earlier run left unsent', () => {
  const Stack = createStackNavigator<Pages>();

  test('go out when the Shell starts, every consultation in its order, once; the page opened then shows each once and a refusal with its reason', async () => {
    // The third consultation is already done, so the service refuses its message while the other
    // two accept theirs.
    const [first, second, ended] = [await consultIn(svc, c, 'active'), await consultIn(svc, c, 'active'), await consultIn(svc, c, 'done')];
    await AsyncStorage.clear();
    await AsyncStorage.multiSet([
      [`outbox:${c.client.id}:${first}`, queue(['a1', 'Saya sudah di kantor kelurahan.'], ['a2', 'Petugasnya minta surat kuasa.'])],
      [`outbox:${c.client.id}:${second}`, queue(['b1', 'Untuk perkara kedua, berkasnya menyusul.'])],
      [`outbox:${c.client.id}:${ended}`, queue(['c1', 'Satu pertanyaan lagi, Pak.'])],
      // Another user's words on the same device are not this user's to send.
      [`outbox:${c.adv.id}:${first}`, queue(['z1', 'Bukan milik pemohon.'])],
    ]);
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = svc.url;
    // The session kept from the earlier run is taken up again, as at every start.
    mockKept.token = c.client.token;
    await app.init();
    // `flush` returns at once without a signed-in user, so a session that was not taken up shows
    // here and not as a timeout further down.
    expect(app.user?.id).toBe(c.client.id);
    const posts: string[] = [];
    // Bound before the spy is set: taken afterwards, `app.call` would be the mock, and the
    // pass-through would call itself without end.
    const call = app.call.bind(app) as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(app, 'call').mockImplementation(((a: unknown, ...rest: unknown[]) => {
      if (typeof a === 'object' && (a as { method: string }).method === 'POST') posts.push((a as { path: string }).path);
      return call(a, ...rest);
    }) as typeof app.call);

    const nav = createNavigationContainerRef<Pages>();
    renderThemed(
      <NavigationContainer ref={nav}>
        <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Shell" component={Shell} />
          <Stack.Screen name="ConsultDetail" component={ConsultDetail} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

    await waitFor(
      async () => {
        // The array fixes the order as well as the content: `a2` may go only after `a1` has been
        // acknowledged.
        expect(await bodiesBy(c.client, first)).toEqual(['Saya sudah di kantor kelurahan.', 'Petugasnya minta surat kuasa.']);
        expect(await bodiesBy(c.client, second)).toEqual(['Untuk perkara kedua, berkasnya menyusul.']);
      },
      { timeout: 5000 },
    );
    // The ended consultation refused its message: it is kept, with the service's reason, for its page.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(`outbox:${c.client.id}:${ended}`))!)[0].state).toBe('refused'));
    expect(await AsyncStorage.getItem(`outbox:${c.client.id}:${first}`)).toBeNull();
    expect(await AsyncStorage.getItem(`outbox:${c.client.id}:${second}`)).toBeNull();
    // `flush` picks keys by the prefix of the signed-in user, so the other user's queue is neither
    // sent nor removed.
    expect(await AsyncStorage.getItem(`outbox:${c.adv.id}:${first}`)).not.toBeNull();
    expect((await msgsOf(c.client, first)).map((m) => m.body)).not.toContain('Bukan milik pemohon.');

    act(() => nav.navigate('ConsultDetail', { id: first }));
    await screen.findByText('Petugasnya minta surat kuasa.', {}, { timeout: 4000 });
    // A few of the page's polls later: each bubble once, nothing pending, nothing posted again.
    await act(() => new Promise((r) => setTimeout(r, 3500)));
    expect(screen.getAllByText('Saya sudah di kantor kelurahan.')).toHaveLength(1);
    expect(screen.getAllByText('Petugasnya minta surat kuasa.')).toHaveLength(1);
    expect(screen.queryByText('Mengirim…')).toBeNull();
    // Both sides are counted: the posts show how often the app sent, the list how many messages
    // the service kept.
    expect(posts.filter((p) => p === `/consults/${first}/msgs`)).toHaveLength(2);
    expect(await bodiesBy(c.client, first)).toHaveLength(2);

    // A `ConsultDetail` page is already on top. Pushing adds a second one for the other id, where
    // `navigate` would reuse the open page.
    act(() => nav.dispatch(StackActions.push('ConsultDetail', { id: ended })));
    await screen.findByText('Chat hanya bisa dipakai saat konsultasi siap atau sedang berlangsung.', {}, { timeout: 4000 });
    expect(screen.getByText('Satu pertanyaan lagi, Pak.')).toBeOnTheScreen();
    // The one post is from the start of the Shell. A refused item is passed over by `nextDue`, so
    // opening its page sends nothing again.
    expect(posts.filter((p) => p === `/consults/${ended}/msgs`)).toHaveLength(1);
  }, 30_000);
});

describe('after a start without the service', () => {
  // The clock is the test's: no retry comes by itself, only the event under test sends.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Waits by turns of the event loop, not by time: `setImmediate` stays real, so requests can
  // finish while the faked clock stands still. After 400 turns it throws, so a condition that is
  // never met ends the test with a clear error.
  const settle = async (cond: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 400; i++) {
      if (await cond()) return;
      await new Promise((r) => setImmediate(r));
    }
    throw new Error('never settled');
  };

  // Brings an outbox to the point where its first message has failed `failures` times, then makes
  // the service reachable. The caller must call `stop` when it is done.
  async function started(failures: number) {
    const id = await consultIn(svc, c, 'active');
    // Changed further down to the live address; the `App` is given a function that reads this
    // variable, not its value.
    let origin = await deadOrigin();
    const local: MemoryStore = memoryStore({ [`outbox:${c.client.id}:${id}`]: queue(['x1', 'Sinyal di sini lemah.'], ['x2', 'Saya kirim lagi nanti.']) });
    const a = new App({ origin: () => origin, openPrefs: () => memoryPrefs(), openLocal: () => local });
    // The session is set by hand, since a sign-in could get no answer from the dead address.
    a.token = c.client.token;
    a.user = { id: c.client.id, role: 'pemohon' };
    const boxes = new Outboxes(a);
    const back = new Counter();
    const stop = boxes.keepSending({ back });
    const box = boxes.of(id);
    // 0 also stands for an outbox that has not been read back from the store yet.
    const tries = () => box.get().items[0]?.tries ?? 0;
    await settle(() => tries() === 1);
    for (let k = 1; k < failures; k++) {
      // 30 s is the longest wait in the schedule, so one step makes any of the retries due,
      // whether it waits 2, 5, 10 or 30 s.
      jest.advanceTimersByTime(30_000);
      await settle(() => tries() === k + 1 || box.get().items[0]?.state === 'failed');
    }
    // Nothing goes out by this alone: the clock does not move, so a waiting item stays put until
    // the caller's event.
    origin = svc.url;
    return { id, box, back, stop };
  }

  // The last two cases differ only in the event. `back` flushes with `revive`, which starts failed
  // items over; a return to the front flushes without it, and a failed head then holds up the
  // whole line.
  test.each<[string, number, (back: Counter) => void, string[]]>([
    ['waiting for its next try, it goes when the app comes back to the front', 1, () => (setActive(false), setActive(true)), ['Sinyal di sini lemah.', 'Saya kirim lagi nanti.']],
    ['failed after every try, it goes when the notification poll reaches the service again', 5, (back) => back.raise(), ['Sinyal di sini lemah.', 'Saya kirim lagi nanti.']],
    ['failed after every try, it waits for the user when the app only comes back to the front', 5, () => (setActive(false), setActive(true)), []],
  ])('%s', async (_name, failures, trigger, expected) => {
    const { id, box, back, stop } = await started(failures);
    // After five failures the second message has failed too, although it was never tried.
    expect(box.get().items.map((i) => i.state)).toEqual(failures === 5 ? ['failed', 'failed'] : ['waiting', 'waiting']);
    trigger(back);
    // An empty outbox means both messages were acknowledged. Where nothing may be sent there is no
    // condition to wait for, so 50 turns give a wrong send the time to show.
    if (expected.length > 0) await settle(() => box.get().items.length === 0);
    else for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(await bodiesBy(c.client, id)).toEqual(expected);
    // Ends the subscription to the lifecycle, which `afterEach` and later tests set again.
    stop();
  });

  test('signing out stops the sending and leaves nothing of the user in the store, a send under way included', async () => {
    const id = await consultIn(svc, c, 'active');
    const local = memoryStore({ [`outbox:${c.client.id}:${id}`]: queue(['s1', 'Yang pertama.'], ['s2', 'Yang kedua.']) });
    const a = new App({ origin: svc.url, openPrefs: () => memoryPrefs(), openLocal: () => local });
    await a.auth(api.login(c.client.email, c.client.password));
    const call = a.call.bind(a) as (...args: unknown[]) => Promise<unknown>;
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const posts: string[] = [];
    jest.spyOn(a, 'call').mockImplementation((async (e: unknown, ...rest: unknown[]) => {
      if (typeof e === 'object' && (e as { method: string }).method === 'POST' && (e as { path: string }).path.endsWith('/msgs')) {
        posts.push((e as { path: string }).path);
        // The request is completed first and its answer held back after that: the service has the
        // message while the outbox still counts it as under way.
        const answer = await call(e, ...rest);
        await held;
        return answer;
      }
      return call(e, ...rest);
    }) as typeof a.call);
    const boxes = new Outboxes(a);
    const stop = boxes.keepSending({ back: new Counter() });
    await settle(() => posts.length === 1);
    // Signing out runs `drop(true)`, which marks the outbox as gone before closing it; from then
    // on its `set` and `remove` do nothing.
    await a.logout();
    expect([...local.data.keys()]).toEqual([]);
    // The post under way ends after the sign-out: its outbox writes nothing back and sends no more.
    release();
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    // A minute is twice the longest wait, so a retry timer left running would fire here and add to
    // `posts`.
    jest.advanceTimersByTime(60_000);
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect([...local.data.keys()]).toEqual([]);
    expect(posts).toHaveLength(1);
    // The first message had reached the service before the sign-out; the second was still in line
    // behind it and stays unsent.
    expect(await bodiesBy(c.client, id)).toEqual(['Yang pertama.']);
    stop();
  });
});
