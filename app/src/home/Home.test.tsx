/*
 * Drives the Home tab against a real service started for each test and checks what each role sees,
 * what a tap opens and which requests go out. Consultations are put into a wanted state through
 * the service, a user is signed in, Home is rendered, and the assertions read both the screen and
 * the log of requests in `seen`. Emptying that log just before an action ties the later counts to
 * that action alone. The app object, the toasts and the service origin are shared by the whole
 * module, so setup and teardown have to reset state between tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { withTiming } from 'react-native-reanimated';

import { deadOrigin, startRawServer } from '../../test/rawServer';
import { advocateProfile } from '../../../server/test/helpers.ts';
import { cast, startService, type Cast, type Service } from '../../test/service';
import { app } from '../api/App';
import { NO_ANSWER } from '../api/ApiError';
import { rupiah } from '../api/format';
import { notifier } from '../notify/Notifier';
import { listenerCount, setActive } from '../platform/lifecycle.fake';
import { toasts } from '../ui/toast';
import { afterEntrance } from './entrance';
import { Home } from './Home';
import { unbroken } from './rules';
import { closeTop, consultIn, openedPage, recordRequests, renderTab, signIn } from './testing';

// Jest lifts this call above the imports, so Home subscribes to the same fake that setActive and
// listenerCount work on here.
jest.mock('../platform/lifecycle', () => jest.requireActual('../platform/lifecycle.fake'));
// Counts the starts of entrance animations while keeping them working.
jest.mock('react-native-reanimated', () => {
  // The factory runs before the imports are ready, so it has to fetch the real module itself. The
  // __esModule mark keeps the default import pointing at the real default export.
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, withTiming: jest.fn(actual.withTiming) };
});
const timing = withTiming as unknown as jest.Mock;

/**
 * An origin where nothing answers. It is only read, so one serves all the tests.
 */
let dead: string;
beforeAll(async () => {
  dead = await deadOrigin();
});

// A fresh service per test, so the advocates listed are exactly the test's own.
let svc: Service;
let c: Cast;
let seen: string[];
// The service's clock is set to the present before the cast is made, because the advocate's
// monthly counter depends on when a session took place.
beforeEach(async () => {
  svc = await startService();
  svc.clock.t = Date.now();
  c = await cast(svc);
  seen = recordRequests();
  toasts.clear();
  timing.mockClear();
});
// The app object outlives each test, so its user and token are cleared by hand; otherwise the next
// test would begin signed in to a service that is already closed.
afterEach(async () => {
  jest.restoreAllMocks();
  app.user = undefined;
  app.token = undefined;
  await svc.close();
});

/**
 * Default queries skip elements hidden from accessibility; with this option the reveals are
 * counted in full.
 */
const all = { includeHiddenElements: true };
/**
 * The whole entry must match, so "GET /consultants" is never counted as "GET /consults".
 */
const gets = (path: string) => seen.filter((s) => s === 'GET ' + path).length;
/**
 * Gives the raw child, a number, or undefined while the header shows no count. That keeps "not
 * loaded" apart from a loaded 0.
 */
const count = () => screen.queryByTestId('section-count')?.props.children;
/**
 * Asks the service itself, so the expected name does not depend on what the app holds.
 */
const nameOf = async (token: string) => String((await svc.req('GET', '/api/me', { token })).body.name);
/** Every entrance on screen has finished: the items are drawn plainly. */
const entrancesDone = () =>
  waitFor(
    () => {
      // getAllByTestId throws when nothing is found, so the wait also covers the time before the
      // first item appears. The empty filter means that the blur is gone as well.
      for (const r of screen.getAllByTestId('reveal', all)) expect(StyleSheet.flatten(r.props.style)).toMatchObject({ opacity: 1, filter: [] });
    },
    { timeout: 4000 },
  );

describe('the client view', () => {
  test('greets by first name; the invitation, the categories, one running card and the advocates', async () => {
    // The number turns up again in the hero's text below, which shows that the session length
    // comes from the service's settings.
    await svc.setting('consultMinutes', 45);
    // The empty spec and online 0 are there to bring out the fallback text and the grey dot
    // checked further down.
    await svc.user('advokat', { ...advocateProfile(0), online: 0, name: 'Rina Kartika, S.H.', spec: '' });
    await consultIn(svc, c, 'active');
    await consultIn(svc, c, 'done');
    await signIn(svc, c.client);
    // Changes the name in the app's memory only. The greeting takes the first word, so "Siti
    // Rahmawati, S.H." gives "Siti".
    app.user = { ...app.user, name: 'Siti Rahmawati, S.H.' };

    renderTab(Home);
    // Read without waiting: the greeting must be there on the first draw, before any list has
    // arrived.
    expect(screen.getByText('Halo, Siti')).toBeOnTheScreen();
    expect(screen.getByText('ARUNDA')).toBeOnTheScreen();
    expect(await screen.findByText('KONSULTASI ONLINE')).toBeOnTheScreen();
    expect(screen.getByText('Punya masalah\nhukum?')).toBeOnTheScreen();
    expect(screen.getByText('Chat langsung dengan advokat 45 menit. Gratis bagi yang memenuhi syarat.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mulai konsultasi' })).toBeOnTheScreen();
    for (const label of ['Pidana', 'Perdata', 'Ketenagakerjaan', 'Keluarga', 'Pertanahan', 'Perlindungan', 'Tata']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }

    const advName = await nameOf(c.adv.token);
    // The match is exact, so this finds the listing card, labelled with the name alone, and not
    // the running tile, whose label adds the status.
    await screen.findByLabelText(advName);
    expect(count()).toBe(2);
    expect(screen.getAllByText('Konsultasi berjalan')).toHaveLength(1);
    expect(screen.getByLabelText(`${advName}, Sesi berlangsung`)).toBeOnTheScreen();

    // The listing marks online with 1 or 0; the free advocate shows "Gratis*", one without ratings "Baru".
    const paid = within(screen.getByLabelText(advName));
    expect(paid.getByText('Rp150.000')).toBeOnTheScreen();
    expect(paid.getByText('1 sesi')).toBeOnTheScreen();
    expect(StyleSheet.flatten(paid.getByTestId('avatar-dot').props.style).backgroundColor).toBe('#22c55e');
    const free = within(screen.getByLabelText('Rina Kartika, S.H.'));
    expect(free.getByText('Gratis*')).toBeOnTheScreen();
    expect(free.getByText('Advokat umum')).toBeOnTheScreen();
    expect(free.getByText('Baru')).toBeOnTheScreen();
    expect(free.getByText('0 sesi')).toBeOnTheScreen();
    expect(StyleSheet.flatten(free.getByTestId('avatar-dot').props.style).backgroundColor).toBe('#9e9e9e');

    // One load makes one request for each list, and the client view never asks for the wallet.
    expect(gets('/consults')).toBe(1);
    expect(gets('/consultants')).toBe(1);
    expect(gets('/wallet')).toBe(0);
    expect(screen.queryByLabelText('Status online')).toBeNull();
  });

  test('with no consultations and no advocates: count 0 and the empty text', async () => {
    // The shared cast already contains an advocate, so an empty listing needs a service of its
    // own.
    const lone = await startService();
    try {
      const client = await lone.user('pemohon');
      await signIn(lone, client);
      renderTab(Home);
      expect(await screen.findByText('Belum ada advokat yang membuka konsultasi.')).toBeOnTheScreen();
      expect(count()).toBe(0);
      expect(screen.getByRole('button', { name: 'Tata' })).toBeOnTheScreen();
      expect(screen.queryByText('Konsultasi berjalan')).toBeNull();
    } finally {
      await lone.close();
    }
  });

  test('a staff member sees the client view', async () => {
    // A consultation under review counts as running here, just as an active one does.
    await consultIn(svc, c, 'review');
    await signIn(svc, c.staff);
    renderTab(Home);
    const advName = await nameOf(c.adv.token);
    await screen.findByLabelText(advName);
    expect(screen.getByText('Advokat tersedia')).toBeOnTheScreen();
    expect(screen.getByLabelText(`${advName}, Sedang diverifikasi`)).toBeOnTheScreen();
    expect(screen.getByText('KONSULTASI ONLINE')).toBeOnTheScreen();
    expect(gets('/wallet')).toBe(0);
  });

  test('each way in opens the new-consultation form with what was chosen, and its closing reloads', async () => {
    const id = await consultIn(svc, c, 'ready');
    await signIn(svc, c.client);
    renderTab(Home);
    const advName = await nameOf(c.adv.token);
    await screen.findByLabelText(advName);

    fireEvent.press(screen.getByRole('button', { name: 'Tata' }));
    // The button carries a short label, but the form receives the full category name.
    expect(await openedPage('NewConsult')).toEqual({ category: 'Tata Usaha Negara' });
    // Emptied while the form is open, so the counts below hold only the requests made by its
    // closing.
    seen.length = 0;
    await closeTop();
    await waitFor(() => expect(gets('/consults')).toBe(1));
    expect(gets('/consultants')).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Mulai konsultasi' }));
    // The general invitation chooses nothing in advance, so the form opens without parameters.
    expect(await openedPage('NewConsult')).toBeUndefined();
    await closeTop();

    fireEvent.press(screen.getByLabelText(advName));
    // The record is handed over as the service listed it, with online still the number 1.
    expect(await openedPage('NewConsult')).toEqual({ advocate: expect.objectContaining({ id: c.adv.id, name: advName, online: 1 }) });
    seen.length = 0;
    await closeTop();
    await waitFor(() => expect(gets('/consults')).toBe(1));

    fireEvent.press(screen.getByLabelText(`${advName}, Siap dimulai`));
    // A running card leads to the existing consultation by its id, not to the form.
    expect(await openedPage('ConsultDetail')).toEqual({ id });
    seen.length = 0;
    await closeTop();
    await waitFor(() => expect(gets('/consults')).toBe(1));
  });
});

describe('the advocate view', () => {
  test('counters over all consultations, the open ones as tiles, the wallet, and never GET /consultants', async () => {
    // Last month's session, then this month's: the counter takes only the one started this month.
    const now = new Date();
    // In January the month index becomes -1, which Date turns into December of the year before.
    // Noon on the 10th stays clear of both ends of the month in any time zone.
    svc.clock.t = new Date(now.getFullYear(), now.getMonth() - 1, 10, 12).getTime();
    await consultIn(svc, c, 'done');
    svc.clock.t = Date.now();
    await consultIn(svc, c, 'done');
    await consultIn(svc, c, 'cancelled');
    // Two ready ones give 2 waiting and the active one gives 1 running. The one under review adds
    // to neither counter but is still listed as open.
    for (const s of ['ready', 'ready', 'active', 'review'] as const) await consultIn(svc, c, s);
    await signIn(svc, c.adv);

    renderTab(Home);
    expect(await screen.findByText('Perlu ditangani')).toBeOnTheScreen();
    const client = await nameOf(c.client.token);
    // The four open ones, and this month's finished session, still owed its advice summary.
    await waitFor(() => expect(count()).toBe(5));
    // Seven consultations exist and five are listed: last month's finished session and the
    // cancelled one are left out.
    expect(screen.getAllByLabelText(new RegExp(`^${client}, `))).toHaveLength(5);
    expect(screen.getAllByLabelText(`${client}, Selesai`)).toHaveLength(1);
    expect(screen.getByTestId('stat-waiting')).toHaveTextContent('2');
    expect(screen.getByTestId('stat-running')).toHaveTextContent('1');
    expect(screen.getByTestId('stat-doneThisMonth')).toHaveTextContent('1');
    for (const label of ['Menunggu', 'Berlangsung', 'Selesai bln ini']) expect(screen.getByText(label)).toBeOnTheScreen();

    // Two finished paid sessions: the fee share of both.
    const wallet = (await svc.req('GET', '/api/wallet', { token: c.adv.token })).body;
    // Each session costs 150000 and brings the advocate 120000, so two give 240000. Checking the
    // service's figure first separates a wrong fixture from a wrong screen.
    expect(wallet.balance).toBe(240000);
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent(rupiah(240000)));

    expect(screen.getByText('Anda online')).toBeOnTheScreen();
    expect(screen.getByText('Tarif Rp150.000 / sesi')).toBeOnTheScreen();
    expect(gets('/consultants')).toBe(0);
    expect(gets('/wallet')).toBe(1);
    expect(screen.queryByText('KONSULTASI ONLINE')).toBeNull();

    fireEvent.press(screen.getByLabelText(`Saldo bagi hasil, ${rupiah(240000)}, Tarik`));
    await openedPage('WalletScreen');
    // Closing the wallet page must reload the consultations along with the balance.
    seen.length = 0;
    await closeTop();
    await waitFor(() => expect(gets('/wallet')).toBe(1));
    expect(gets('/consults')).toBe(1);
  });

  test('with nothing open: "Belum ada konsultasi masuk." and count 0', async () => {
    const done = await consultIn(svc, c, 'done');
    // With its summary written, a finished session needs nothing more.
    expect((await svc.req('PUT', `/api/consults/${done}/summary`, { token: c.adv.token, body: { text: 'Ringkasan.' } })).status).toBe(200);
    await signIn(svc, c.adv);
    renderTab(Home);
    expect(await screen.findByText('Belum ada konsultasi masuk.')).toBeOnTheScreen();
    expect(count()).toBe(0);
  });

  test('the switch goes offline through the service, redraws from the reloaded record and refreshes Home', async () => {
    await signIn(svc, c.adv);
    renderTab(Home);
    await screen.findByText('Belum ada konsultasi masuk.');
    const sw = screen.getByLabelText('Status online');
    expect(sw.props.value).toBe(true);
    seen.length = 0;

    // The async act lets the state updates that follow the request settle before the screen is
    // read.
    await act(async () => fireEvent(sw, 'valueChange', false));
    await screen.findByText('Anda offline');
    expect(screen.getByText('Aktifkan agar klien tahu Anda siap.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Status online').props.value).toBe(false);
    // The order matters: the change is saved first, then the user's record is read back, and the
    // switch is drawn from that. Only the first two entries are compared because Home's own reload
    // follows them.
    expect(seen.slice(0, 2)).toEqual([`PUT /consultants/${c.adv.id}`, 'GET /me']);
    await waitFor(() => expect(gets('/consults')).toBe(1));
    expect(gets('/wallet')).toBe(1);
    // Read with the client's token, so the change is proven to be stored and visible to others,
    // not merely drawn on this screen.
    const listed = (await svc.req('GET', '/api/consultants', { token: c.client.token })).body as { id: number; online: number }[];
    expect(listed.find((r) => r.id === c.adv.id)?.online).toBe(0);

    // Unreachable service: the connection message as a toast, the switch and the page unchanged.
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = dead;
    seen.length = 0;
    await act(async () => fireEvent(screen.getByLabelText('Status online'), 'valueChange', true));
    await waitFor(() => expect(toasts.current()?.text).toBe(NO_ANSWER));
    expect(screen.getByLabelText('Status online').props.value).toBe(false);
    expect(screen.getByText('Anda offline')).toBeOnTheScreen();
    // The failed save is the sole request: neither the user's record nor Home's data is asked for
    // after it.
    expect(seen).toEqual([`PUT /consultants/${c.adv.id}`]);
  });

  // Each row is laid over the signed-in user, where an undefined value hides the one from the
  // service. The last row shows that a truthy 1 is not enough; verified has to be exactly true.
  test.each<[string, Record<string, unknown>, string]>([
    ['verified absent', { verified: undefined, nia: 'ATR-09.999' }, 'ATR-09.999'],
    ['verified false, no member number', { verified: false, nia: undefined }, ''],
    ['verified 1 (not exactly true)', { verified: 1, nia: 'X-1' }, 'X-1'],
  ])('not verified (%s): the waiting card without a switch', async (_name, patch, nia) => {
    await signIn(svc, c.adv);
    app.user = { ...app.user, ...patch };
    renderTab(Home);
    expect(await screen.findByText('Menunggu verifikasi')).toBeOnTheScreen();
    // The card passes the member number through unbroken, so the expected text must do the same to
    // match. A missing number leaves an empty place in the sentence.
    expect(screen.getByText(`Admin sedang mencocokkan nomor anggota ${unbroken(nia)}. Sambil menunggu, lengkapi profil konsultan Anda di tab Profil.`)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Status online')).toBeNull();
    await screen.findByText('Belum ada konsultasi masuk.');
  });
});

describe('loading and refreshing', () => {
  test('while the first data is on its way the hero and a spinner show at once, never a blank page', async () => {
    const silent = await startRawServer();
    // These handlers never reply, so both requests stay pending and the loading state holds still
    // for the checks.
    silent.routes.set('/consults', () => {});
    silent.routes.set('/consultants', () => {});
    // Signing in uses the working service; the origin is switched afterwards, so that only Home's
    // own requests hang.
    await signIn(svc, c.client);
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = silent.origin;
    try {
      renderTab(Home);
      expect(screen.getByText(/^Halo, /)).toBeOnTheScreen();
      expect(screen.getByText('KONSULTASI ONLINE')).toBeOnTheScreen();
      expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
      // Still waiting for the lists: the section's header has no count yet.
      expect(screen.getByText('Advokat tersedia')).toBeOnTheScreen();
      expect(count()).toBeUndefined();
    } finally {
      await silent.close();
    }
  });

  test.each(['loaded', 'failed'])('Home says its entrance is over only after its first outcome (%s) is drawn', async (how) => {
    await signIn(svc, c.client);
    if (how === 'failed') process.env.EXPO_PUBLIC_SERVICE_ORIGIN = dead;
    let over = 0;
    // Registered before Home is drawn so that the signal cannot be missed. The limit of 60 seconds
    // is far longer than the waits below, so a rise of `over` can come only from Home and not from
    // the time running out.
    const stop = afterEntrance(() => over++, 60_000);
    try {
      renderTab(Home);
      if (how === 'loaded') await waitFor(() => expect(count()).not.toBeUndefined());
      else expect(await screen.findByText(NO_ANSWER + '\nTarik ke bawah untuk mencoba lagi.')).toBeOnTheScreen();
      // At this point the outcome is already on screen, yet the entrance must not have been
      // reported as over.
      expect(over).toBe(0);
      await waitFor(() => expect(over).toBe(1), { timeout: 4000 });
    } finally {
      stop();
    }
  });

  test('a failed load shows the error with the hint under the header; hero and counters stay, at 0', async () => {
    await consultIn(svc, c, 'ready');
    await signIn(svc, c.adv);
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = dead;
    renderTab(Home);
    expect(await screen.findByText(NO_ANSWER + '\nTarik ke bawah untuk mencoba lagi.')).toBeOnTheScreen();
    expect(count()).toBeUndefined();
    expect(screen.getByText('Anda online')).toBeOnTheScreen();
    expect(screen.getByTestId('stat-waiting')).toHaveTextContent('0');
    // An unknown balance shows an ellipsis, not a zero that could be taken for a real amount.
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('…');
    // A failed load is told in the page itself; the toast is for a failed action such as the
    // switch.
    expect(toasts.current()).toBeUndefined();

    // Back online, pulling down loads again, and so does a return to the foreground.
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = svc.url;
    await act(async () => fireEvent(screen.getByTestId('home-list'), 'refresh'));
    await waitFor(() => expect(count()).toBe(1));
    expect(screen.getByTestId('stat-waiting')).toHaveTextContent('1');
    // Created behind the app's back, so nothing but a reload can bring it onto the screen.
    await consultIn(svc, c, 'ready');
    act(() => {
      // The app has to leave the foreground first, since it is the return that triggers the
      // reload.
      setActive(false);
      setActive(true);
    });
    await waitFor(() => expect(count()).toBe(2));
    expect(screen.getByTestId('stat-waiting')).toHaveTextContent('2');
  });

  test('once closed, Home lets go of the notifier and the lifecycle and asks for nothing more', async () => {
    await signIn(svc, c.client);
    const view = renderTab(Home);
    await screen.findByText('Advokat tersedia');
    // Waiting for the count makes sure the first load has ended, so no late request of its own
    // lands in the emptied log.
    await waitFor(() => expect(count()).toBe(1));
    expect(listenerCount()).toBe(1);
    view.unmount();
    expect(listenerCount()).toBe(0);
    seen.length = 0;
    act(() => notifier.events.raise());
    setActive(false);
    setActive(true);
    // The absence of a request cannot be waited for, so a short pause gives a stray one time to
    // show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([]);
  });

  test('a rise of the notifier refreshes in place: shown items keep their finished entrance, a new one plays it', async () => {
    await consultIn(svc, c, 'active');
    await signIn(svc, c.client);
    renderTab(Home);
    const advName = await nameOf(c.adv.token);
    await screen.findByLabelText(advName);
    await entrancesDone();
    // Taken after every entrance has finished, so any further start of an animation belongs to the
    // refresh.
    const before = timing.mock.calls.length;
    const shown = screen.getAllByTestId('reveal', all).length;

    await consultIn(svc, c, 'review');
    seen.length = 0;
    act(() => notifier.events.raise());
    await screen.findByLabelText(`${advName}, Sedang diverifikasi`);
    expect(gets('/consults')).toBe(1);
    expect(gets('/consultants')).toBe(1);
    // Right after the redraw the old items are still drawn plainly; only the new card is waiting.
    const plain = screen.getAllByTestId('reveal', all).filter((r) => StyleSheet.flatten(r.props.style).opacity === 1);
    // Equal numbers mean that no old item was mounted anew, which would have put it back to its
    // hidden starting state.
    expect(plain.length).toBe(shown);
    await entrancesDone();
    // One start for the one new card; replayed entrances of the older items would raise the
    // number.
    expect(timing.mock.calls.length - before).toBe(1);
  });
});
