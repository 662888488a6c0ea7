/*
 * Runs the consultation list against a real service started for each test, with requests recorded
 * and only the app lifecycle and the animation timing replaced. A test creates consultations,
 * signs in as one party, draws the tab and reads the chips and tiles by their accessibility
 * labels. The number of list requests shows when a reload happened, and the number of timing calls
 * shows whether an entrance was played. The user and token live in a shared app object, so they
 * are emptied after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { withTiming } from 'react-native-reanimated';

import { deadOrigin } from '../../test/rawServer';
import { cast, startService, type Cast, type Service } from '../../test/service';
import { app } from '../api/App';
import { NO_ANSWER } from '../api/ApiError';
import { rupiah } from '../api/format';
import { notifier } from '../notify/Notifier';
import { setActive } from '../platform/lifecycle.fake';
import { toasts } from '../ui/toast';
import { ConsultList } from './ConsultList';
import { closeTop, consultIn, openedPage, recordRequests, renderTab, signIn, type Status } from './testing';

// The fake lets a test move the app to the background and back with setActive.
jest.mock('../platform/lifecycle', () => jest.requireActual('../platform/lifecycle.fake'));
// The real module stays in use; withTiming is merely wrapped so its calls can be counted while
// animations still run. The default export is passed on by name so that default imports keep
// working.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, withTiming: jest.fn(actual.withTiming) };
});
const timing = withTiming as unknown as jest.Mock;

/**
 * An origin for the failed-load test, obtained once for the whole suite.
 */
let dead: string;
beforeAll(async () => {
  dead = await deadOrigin();
});

let svc: Service;
let c: Cast;
let seen: string[];
// The service must exist before its cast of users. Toasts and timing calls are cleared because
// both outlive a single test.
beforeEach(async () => {
  svc = await startService();
  c = await cast(svc);
  seen = recordRequests();
  toasts.clear();
  timing.mockClear();
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The app object is shared by the tests in this file, so a leftover user or token would sign the
  // next one in.
  app.user = undefined;
  app.token = undefined;
  await svc.close();
});

/**
 * Lets a query also find elements hidden from accessibility, which it would otherwise skip.
 */
const all = { includeHiddenElements: true };
/**
 * Matches the list request exactly, so opening one consultation isn't counted as a reload.
 */
const gets = () => seen.filter((s) => s === 'GET /consults').length;
const nameOf = async (token: string) => String((await svc.req('GET', '/api/me', { token })).body.name);
const chip = (label: string) => screen.getByLabelText(label);
/**
 * A tile's label is a name, a comma and one of six status texts at the very end. Chips such as
 * "Selesai · 2" have no comma before the status and don't match.
 */
const tiles = () => screen.queryAllByLabelText(/, (Menunggu pembayaran|Sedang diverifikasi|Siap dimulai|Sesi berlangsung|Selesai|Dibatalkan)$/);

/**
 * Consultations are made one after another in the order given, so the last status in the array is
 * the newest and comes first on screen.
 */
async function listOf(statuses: Status[], as: 'client' | 'adv' = 'client') {
  for (const s of statuses) await consultIn(svc, c, s);
  await signIn(svc, as === 'client' ? c.client : c.adv);
  renderTab(ConsultList);
}

test('chips count the whole result; each filter shows its part in the order received', async () => {
  // Two open statuses (unpaid, active) and two closed ones (done, cancelled) give the counts 4, 2
  // and 2. They are mixed so that a filter which reordered its rows would be noticed.
  await listOf(['unpaid', 'done', 'cancelled', 'active']);
  expect(screen.getByText('Konsultasi')).toBeOnTheScreen();
  await screen.findByLabelText('Semua · 4');
  expect(chip('Berjalan · 2')).toBeOnTheScreen();
  expect(chip('Selesai · 2')).toBeOnTheScreen();
  expect(chip('Semua · 4').props.accessibilityState).toMatchObject({ selected: true });
  const adv = await nameOf(c.adv.token);
  // Newest first, as the service sends them.
  expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual([`${adv}, Sesi berlangsung`, `${adv}, Dibatalkan`, `${adv}, Selesai`, `${adv}, Menunggu pembayaran`]);

  fireEvent.press(chip('Berjalan · 2'));
  // Waiting is needed because the former list stays for a moment while the new one comes in.
  await waitFor(() => expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual([`${adv}, Sesi berlangsung`, `${adv}, Menunggu pembayaran`]));
  expect(chip('Berjalan · 2').props.accessibilityState).toMatchObject({ selected: true });
  expect(chip('Semua · 4').props.accessibilityState).toMatchObject({ selected: false });
  // Tapping the selected chip keeps it.
  fireEvent.press(chip('Berjalan · 2'));
  // A second tap must not act as a toggle that falls back to "Semua".
  expect(chip('Berjalan · 2').props.accessibilityState).toMatchObject({ selected: true });

  fireEvent.press(chip('Selesai · 2'));
  await waitFor(() => expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual([`${adv}, Dibatalkan`, `${adv}, Selesai`]));
  // Still the one request from the first load: filters work on rows already received.
  expect(gets()).toBe(1);
});

// Each row is a case name, the statuses to create, the chip to press and the text expected. The
// second and third cases hold one consultation that the pressed filter leaves out, so an empty
// part is told apart from an empty list.
test.each<[string, Status[], string, string]>([
  ['nothing at all, under "Semua"', [], 'Semua · 0', 'Belum ada konsultasi.\nMulai dari tab Beranda.'],
  ['only open ones, under "Selesai"', ['ready'], 'Selesai · 0', 'Tidak ada konsultasi selesai.'],
  ['only finished ones, under "Berjalan"', ['cancelled'], 'Berjalan · 0', 'Tidak ada konsultasi berjalan.'],
])('empty text for %s', async (_name, statuses, label, text) => {
  await listOf(statuses);
  await screen.findByLabelText(label);
  fireEvent.press(chip(label));
  expect(await screen.findByText(text)).toBeOnTheScreen();
  // The list that was shown blurs away underneath, then is gone.
  await waitFor(() => expect(tiles()).toHaveLength(0));
});

test('a client sees the advocate with photo and price; an advocate the client with initials; free says "Gratis"', async () => {
  const photo = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==';
  const put = await svc.req('PUT', `/api/consultants/${c.adv.id}`, {
    token: c.adv.token,
    body: { bio: '', spec: 'Perdata', price: 150000, years: 3, consult: true, bank_name: 'BCA', bank_account: '1234567890', bank_holder: 'Uji', photo },
  });
  expect(put.status).toBeLessThan(300);
  // The free request is made first and the paid one second, so the paid one is rows[0] in the
  // newest-first answer read below.
  await consultIn(svc, c, 'review', { kind: 'free', category: 'Pidana' });
  await consultIn(svc, c, 'unpaid', { category: 'Perdata' });
  const rows = (await svc.req('GET', '/api/consults', { token: c.client.token })).body as Record<string, unknown>[];
  const [adv, client] = [await nameOf(c.adv.token), await nameOf(c.client.token)];

  await signIn(svc, c.client);
  const view = renderTab(ConsultList);
  const paid = within(await screen.findByLabelText(`${adv}, Menunggu pembayaran`));
  expect(paid.getByText(adv)).toBeOnTheScreen();
  expect(paid.getByText(String(rows[0].number))).toBeOnTheScreen();
  expect(paid.getByText(`Perdata · ${rupiah(Number(rows[0].amount))}`)).toBeOnTheScreen();
  // The record holds the photo as a path, and the app must put the service's origin in front of
  // it.
  expect(paid.getByTestId('avatar-photo').props.source).toEqual([{ uri: svc.url + String(rows[0].advocate_photo) }]);
  const free = within(screen.getByLabelText(`${adv}, Sedang diverifikasi`));
  expect(free.getByText('Pidana · Gratis')).toBeOnTheScreen();
  // The client's list is removed before the advocate signs in, so the queries that follow can't
  // find its tiles.
  view.unmount();

  await signIn(svc, c.adv);
  renderTab(ConsultList);
  const seenByAdv = within(await screen.findByLabelText(`${client}, Menunggu pembayaran`));
  expect(seenByAdv.getByText(client)).toBeOnTheScreen();
  expect(seenByAdv.queryByTestId('avatar-photo')).toBeNull();
  // The initials are "P" and the first letter of the name's second word.
  expect(seenByAdv.getByText('P' + client.split(' ')[1][0])).toBeOnTheScreen();
});

test('tiles fade in strength by index: index 6 is tinted exactly like 5, index 0 most', async () => {
  // Seven tiles are the fewest that reach index 6, where the tint must have stopped fading.
  const kinds: Status[] = ['unpaid', 'unpaid', 'unpaid', 'unpaid', 'unpaid', 'unpaid', 'unpaid'];
  await listOf(kinds);
  await waitFor(() => expect(screen.getAllByTestId('tile-tint')).toHaveLength(7));
  // The gradient's stops as drawn: from the fuchsia at a to the indigo at a / 2.
  const stops = screen.getAllByTestId('tile-tint').map((t) => (t.props.colors as number[]).map((argb) => [argb >>> 24, argb & 0xffffff]));
  // Opacity is compared as a whole byte, as a colour stores it: 0.42 × 255 = 107.1 becomes 107.
  const byte = (a: number) => Math.round(a * 255);
  // The strength drops by 0.07 a tile from 0.42 to 0.14, then stays at 0.1 from index 5 on.
  expect(stops.map((s) => s[0][0])).toEqual([0.42, 0.35, 0.28, 0.21, 0.14, 0.1, 0.1].map(byte));
  // The second stop is half the first: 0.42 gives 0.21, and the floor of 0.1 gives 0.05.
  expect(stops.map((s) => s[1][0])).toEqual([0.21, 0.175, 0.14, 0.105, 0.07, 0.05, 0.05].map(byte));
  expect(stops[6]).toEqual(stops[5]);
  // Only the opacity varies; both colours are the same on each tile.
  for (const s of stops) expect([s[0][1], s[1][1]]).toEqual([0xc026d3, 0x4338ca]);
});

test('a refresh keeps shown tiles as they are; only a new consultation plays its entrance', async () => {
  await listOf(['ready', 'review']);
  await waitFor(() => expect(tiles()).toHaveLength(2));
  const settle = () =>
    waitFor(() => {
      // An entrance is over when the tile is fully opaque and carries no filter. Hidden tiles are
      // included, so one still on its way in can't be missed.
      for (const r of screen.getAllByTestId('reveal', all)) expect(StyleSheet.flatten(r.props.style)).toMatchObject({ opacity: 1, filter: [] });
    });
  await settle();
  // Taken once the first entrances have settled; the later checks compare against this count.
  const started = timing.mock.calls.length;

  // Nothing new: the refresh button, a pull, a return to the foreground and a rise of the
  // notifier each reload, and replay nothing.
  fireEvent.press(screen.getByLabelText('Muat ulang'));
  // Each trigger is waited for before the next one, so every reload is credited to its own cause
  // and the count rises by exactly one.
  await waitFor(() => expect(gets()).toBe(2));
  await act(async () => fireEvent(screen.getByTestId('consult-list'), 'refresh'));
  await waitFor(() => expect(gets()).toBe(3));
  // Leaving and returning happen in one act; the pair must cause a single reload.
  act(() => {
    setActive(false);
    setActive(true);
  });
  await waitFor(() => expect(gets()).toBe(4));
  act(() => notifier.events.raise());
  await waitFor(() => expect(gets()).toBe(5));
  await settle();
  // Four reloads with unchanged rows must not have started one more animation.
  expect(timing.mock.calls.length).toBe(started);

  await consultIn(svc, c, 'active');
  act(() => notifier.events.raise());
  await waitFor(() => expect(gets()).toBe(6));
  await waitFor(() => expect(chip('Semua · 3')).toBeOnTheScreen());
  await waitFor(() => expect(tiles()).toHaveLength(3));
  await settle();
  // Exactly one further timing call: the new tile's entrance, with the two older tiles left alone.
  expect(timing.mock.calls.length - started).toBe(1);
  expect(chip('Semua · 3')).toBeOnTheScreen();
});

test('a tile opens the consultation; closing it reloads the list', async () => {
  const id = await consultIn(svc, c, 'ready');
  await signIn(svc, c.client);
  renderTab(ConsultList);
  const adv = await nameOf(c.adv.token);
  fireEvent.press(await screen.findByLabelText(`${adv}, Siap dimulai`));
  // The page receives the consultation's id and nothing else.
  expect(await openedPage('ConsultDetail')).toEqual({ id });
  // Opening the tile didn't reload the list, so the second request below can only come from
  // closing the page.
  expect(gets()).toBe(1);
  await closeTop();
  await waitFor(() => expect(gets()).toBe(2));
});

test('a failed load shows the error text alone, no toast; the refresh button tries again', async () => {
  await consultIn(svc, c, 'ready');
  await signIn(svc, c.client);
  // Switched after signing in, because signing in needs the working service. Only the list's own
  // request meets the dead origin.
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = dead;
  renderTab(ConsultList);
  expect(await screen.findByText(NO_ANSWER)).toBeOnTheScreen();
  expect(toasts.current()).toBeUndefined();
  // The working origin must be back before the button is pressed, or the second try would fail
  // like the first.
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = svc.url;
  fireEvent.press(screen.getByLabelText('Muat ulang'));
  expect(await screen.findByLabelText('Semua · 1')).toBeOnTheScreen();
});

test('with 500 consultations only the rows in view are made, and more as it scrolls', async () => {
  // Every third row is done and the rest unpaid, so both sides of the filter are filled. The
  // number KH-i tells which row a tile was made from.
  const rows = Array.from({ length: 500 }, (_, i) => ({
    number: `KH-${i}`,
    client_id: c.client.id,
    advocate_id: c.adv.id,
    category: 'Perdata',
    topic: 'Uji',
    kind: 'paid',
    status: i % 3 === 0 ? 'done' : 'unpaid',
    price: 150000,
    amount: 150000 + i,
    created: svc.clock.t,
    updated: svc.clock.t,
  }));
  // Written straight to the database, which spares taking 500 consultations through the service
  // one at a time.
  await svc.handle.db.insertInto('consults').values(rows).execute();
  await signIn(svc, c.client);
  renderTab(ConsultList);
  await screen.findByLabelText('Semua · 500');
  await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
  // Newest first: row i is KH-(499 − i). Before any layout, the first batch alone.
  expect(tiles()).toHaveLength(8);
  // The top row is drawn, while KH-449, which is row 50, isn't made yet.
  expect(screen.getByText('KH-499')).toBeOnTheScreen();
  expect(screen.queryByText('KH-449')).toBeNull();

  // A 900-high window over rows of 100, scrolled to row 50.
  const list = screen.getByTestId('consult-list');
  // The test renderer measures nothing, so the window, the content and the rows get their sizes by
  // events: 500 rows of 100 make 50000.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 900 } } });
  fireEvent(list, 'contentSizeChange', 400, 50000);
  for (const row of screen.getAllByTestId('reveal')) fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 100 } } });
  // An offset of 5000 over rows of 100 puts row 50 at the top of the window, and 499 − 50 gives
  // KH-449.
  fireEvent.scroll(list, {
    nativeEvent: { contentOffset: { x: 0, y: 5000 }, contentSize: { width: 400, height: 50000 }, layoutMeasurement: { width: 400, height: 900 } },
  });
  await waitFor(() => expect(screen.getByText('KH-449')).toBeOnTheScreen());
  // The window and a little around it, plus the first batch kept for a return to the top.
  expect(screen.queryByText('KH-470')).toBeNull();
  // KH-300 is row 199 and KH-0 the last row, both far below the window.
  expect(screen.queryByText('KH-300')).toBeNull();
  expect(screen.queryByText('KH-0')).toBeNull();
  // An upper bound with room to spare: the exact number of rows kept around the window may vary,
  // but it must stay far from 500.
  expect(tiles().length).toBeLessThan(40);
});
