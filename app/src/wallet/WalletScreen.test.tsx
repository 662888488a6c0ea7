/*
 * Drives the wallet screen against a running service and its database, from the first load to
 * withdrawals and their toasts. `advocateWithShare` prepares an account with money in it and signs
 * it in; a test then renders the screen, presses and types, and compares what is drawn with what
 * was sent or stored. Where a reply has to be held, cut off or malformed, the app is pointed at a
 * raw server through `EXPO_PUBLIC_SERVICE_ORIGIN`. That variable and the toast queue outlive a
 * test, so both must be put back afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { renderStack, settle, until } from '../profile/testing';
import { recordCalls, signedOut, startForApp } from '../../test/app';
import type { Service } from '../../test/service';
import { cast, consultIn, type Cast } from '../../../server/test/fixtures.ts';
import { decideWithdrawal } from '../../../server/src/domain/wallet.ts';
import { toasts } from '../ui/toast';
import { BAD_REPLY, NO_ANSWER } from '../api/ApiError';
import { json, reply, startRawServer } from '../../test/rawServer';
import type { ServerResponse } from 'node:http';
import { tgl } from './rules';
import { WalletScreen } from './WalletScreen';

// Fonts count as loaded from the start, so a component that asks `isLoaded` does not hold back for
// a font file; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * One service runs for the whole file, so tests work on accounts of their own instead of counting
 * on an empty database.
 */
let svc: Service;
beforeAll(async () => {
  svc = await startForApp();
});
afterAll(() => svc.close());

beforeEach(() => {
  signedOut();
});
afterEach(() => {
  // The queue belongs to the module, not to a screen. A message left in it would be the current
  // one in the next test and end its wait for a toast at once.
  toasts.clear();
  jest.restoreAllMocks();
});

/** An advocate (paid 150000, so a share of 120000) with one finished paid consultation, signed in. */
async function advocateWithShare(profile: Record<string, unknown> = {}): Promise<{ c: Cast; number: string; ends: number }> {
  const c = await cast(svc);
  const id = await consultIn(svc, c, 'done');
  // An update needs at least one column to set, so the default empty profile skips it. The change
  // is stored before the sign-in, and so before the wallet first loads.
  if (Object.keys(profile).length) await svc.handle.db.updateTable('users').set(profile).where('id', '=', c.adv.id).execute();
  // The consultation's number and end time are read back from the service, because the earning row
  // is expected to show exactly these.
  const rec = (await svc.req('GET', `/api/consults/${id}`, { token: c.adv.token })).body;
  await act(() => app.auth(api.login(c.adv.email, c.adv.password)));
  return { c, number: rec.number, ends: rec.ends };
}

/**
 * `getByRole` throws when no button or more than one has the name, so using this is a check in
 * itself.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The amount of a total tile, found under its label. */
const total = (key: 'pending' | 'withdrawn' | 'earned') => within(screen.getByTestId('total-' + key)).getByText(/^Rp/).props.children;
/**
 * In the order of the labels on screen: Diproses, Ditransfer, Total.
 */
const totals = () => [total('pending'), total('withdrawn'), total('earned')];
/** Each row's title, its small line and, for withdrawals, its chip. */
const rows = (kind: 'withdrawal' | 'earning') =>
  screen.queryAllByTestId(kind).map((r) =>
    within(r)
      .queryAllByText(/./)
      .map((t) => t.props.children),
  );

/**
 * Calls the refresh control's handler directly, as the test renderer has no pull gesture. Awaiting
 * it inside `act` applies the state changes of the reload before the test goes on.
 */
async function pull() {
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('the wallet of an advocate with a finished paid consultation', () => {
  test('shows the balance, the account, the totals, the minimum and the credited share', async () => {
    const { number, ends } = await advocateWithShare();
    renderStack(WalletScreen);
    expect(await screen.findByText('Saldo bisa ditarik')).toBeOnTheScreen();
    // Once as the balance and once as the total earned. The earning row reads "+Rp120.000", which
    // an exact match does not count.
    expect(screen.getAllByText('Rp120.000')).toHaveLength(2);
    expect(screen.getByText('Ke BCA 1234567890 a.n. Advokat Uji')).toBeOnTheScreen();
    expect(button('Tarik saldo')).toBeEnabled();
    expect(['Diproses', 'Ditransfer', 'Total'].map((l) => screen.getByText(l))).toHaveLength(3);
    expect(totals()).toEqual(['Rp0', 'Rp0', 'Rp120.000']);
    expect(screen.getByText('Minimal penarikan Rp50.000 · diproses admin 1–2 hari kerja')).toBeOnTheScreen();
    expect(screen.getByText('Riwayat penarikan')).toBeOnTheScreen();
    expect(screen.getByText('Belum ada penarikan.')).toBeOnTheScreen();
    expect(screen.getByText('Bagi hasil masuk')).toBeOnTheScreen();
    expect(rows('earning')).toEqual([['+Rp120.000', `${number} · ${tgl(ends)}`]]);
    expect(rows('withdrawal')).toEqual([]);
    expect(screen.queryByText('Belum ada konsultasi berbayar yang selesai.')).toBeNull();
  });

  test('"Tarik saldo" offers the balance; Rp 75.000 as typed sends 75000, then the list and balance follow', async () => {
    await advocateWithShare();
    const sent = recordCalls();
    renderStack(WalletScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Tarik saldo' }));
    expect(await screen.findByText('Saldo Rp120.000 · minimal Rp50.000')).toBeOnTheScreen();
    const field = screen.getByLabelText('Jumlah');
    // The field starts with the whole balance as bare digits, without "Rp" or grouping dots.
    expect(field.props.value).toBe('120000');
    // The prefix, the space and the dot must all be dropped on sending: read as a decimal,
    // "75.000" would become 75.
    fireEvent.changeText(field, 'Rp 75.000');
    fireEvent.press(button('Ajukan'));
    await until(() => toasts.current() !== undefined);
    expect(toasts.current()?.text).toBe('Penarikan diajukan, admin akan memproses');
    // Only the POST calls are compared, since loading the wallet makes requests too.
    expect(sent.filter((e) => e.method === 'POST')).toEqual([{ method: 'POST', path: '/withdrawals', body: { amount: 75000 } }]);

    // 120000 - 75000 = 45000: the amount leaves the balance when it is asked for, not when staff
    // pay it out.
    expect(await screen.findByText('Rp45.000')).toBeOnTheScreen();
    // The date comes from the service's clock, which need not agree with the time on the machine
    // running the test.
    expect(rows('withdrawal')).toEqual([['Rp75.000', tgl(svc.clock.t), 'Diproses']]);
    // The amount shows up under Diproses, while the total earned stays at 120000 because a
    // withdrawal does not reduce it.
    expect(totals()).toEqual(['Rp75.000', 'Rp0', 'Rp120.000']);
    // 45000 is under the minimum of 50000.
    expect(button('Tarik saldo')).toBeDisabled();
  });

  test('"Batal" sends nothing; an emptied field sends 0 and the refusal is a toast', async () => {
    await advocateWithShare();
    const sent = recordCalls();
    renderStack(WalletScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Tarik saldo' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Batal' }));
    await settle();
    expect(screen.queryByText('Saldo Rp120.000 · minimal Rp50.000')).toBeNull();
    // Checked after `settle`, so that a request started late by the cancel would have been
    // recorded too.
    expect(sent.filter((e) => e.method === 'POST')).toEqual([]);

    fireEvent.press(button('Tarik saldo'));
    fireEvent.changeText(await screen.findByLabelText('Jumlah'), '');
    fireEvent.press(button('Ajukan'));
    await until(() => toasts.current() !== undefined);
    // The app does not stop an empty amount itself: it goes out as 0, and the refusal is the
    // service's.
    expect(sent.filter((e) => e.method === 'POST')).toEqual([{ method: 'POST', path: '/withdrawals', body: { amount: 0 } }]);
    expect(toasts.current()?.text).toBe('Jumlah penarikan tidak valid.');
    // Balance and total earned both still show the full amount, so the refused request took
    // nothing.
    expect(screen.getAllByText('Rp120.000')).toHaveLength(2);
    expect(screen.getByText('Belum ada penarikan.')).toBeOnTheScreen();

    // The refused amount comes back in the dialog, as typed, to be mended and sent again.
    const again = await screen.findByLabelText('Jumlah');
    expect(again.props.value).toBe('');
    fireEvent.changeText(again, 'Rp 60.000');
    // `current` gives only the head of the queue. The refusal would stay there and hide the
    // success message that the wait below looks for.
    act(() => toasts.clear());
    fireEvent.press(button('Ajukan'));
    await until(() => toasts.current()?.text === 'Penarikan diajukan, admin akan memproses');
    // Two entries in all: the refused try was not repeated, and the mended one went out once.
    expect(sent.filter((e) => e.method === 'POST').map((e) => e.body)).toEqual([{ amount: 0 }, { amount: 60000 }]);
    await waitFor(() => expect(rows('withdrawal')).toEqual([['Rp60.000', tgl(svc.clock.t), 'Diproses']]));
    expect(screen.queryByLabelText('Jumlah')).toBeNull();
  });

  test('while the request is on its way "Tarik saldo" waits; a failed one brings the dialog back with the amount', async () => {
    await advocateWithShare();
    renderStack(WalletScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Tarik saldo' }));
    fireEvent.changeText(await screen.findByLabelText('Jumlah'), '70000');
    // The request reaches a server that holds it, then drops the connection.
    const raw = await startRawServer();
    let held: ServerResponse | undefined;
    // Stores the response without ending it, so the request stays open until the test decides its
    // fate.
    raw.routes.set('/withdrawals', (_req, res) => (held = res));
    // Switched only now, with the wallet loaded and the dialog open, so the first load still came
    // from the usual service.
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = raw.origin;
    try {
      fireEvent.press(button('Ajukan'));
      await until(() => held !== undefined);
      // The dialog closes as soon as the request leaves, and the disabled button keeps a second
      // withdrawal from being started meanwhile.
      expect(screen.queryByLabelText('Jumlah')).toBeNull();
      expect(button('Tarik saldo')).toBeDisabled();
      // Cuts the connection with no status or body sent, which the app reports as no answer rather
      // than as a refusal.
      held!.destroy();
      await until(() => toasts.current() !== undefined);
      expect(toasts.current()?.text).toBe(NO_ANSWER);
      // The typed 70000 comes back, not the balance that a newly opened dialog would offer.
      expect((await screen.findByLabelText('Jumlah')).props.value).toBe('70000');
      fireEvent.press(button('Batal'));
      await settle();
      expect(screen.queryByLabelText('Jumlah')).toBeNull();
      expect(button('Tarik saldo')).toBeEnabled();
      expect(screen.getByText('Belum ada penarikan.')).toBeOnTheScreen();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests talking to a closed
      // server.
      process.env.EXPO_PUBLIC_SERVICE_ORIGIN = svc.url;
      await raw.close();
    }
  });

  test('after staff decide, a pull shows the chips and the note of a refusal', async () => {
    const { c } = await advocateWithShare();
    // Both are filed through the API before the screen exists, so the first load already lists
    // them. Together they take 110000 of the 120000.
    const first = (await svc.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 50000 } })).body.id;
    const second = (await svc.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 60000 } })).body.id;
    renderStack(WalletScreen);
    expect(await screen.findByText('Rp60.000')).toBeOnTheScreen();
    // Index 2 is the chip; the title and the small line come before it.
    expect(rows('withdrawal').map((r) => r[2])).toEqual(['Diproses', 'Diproses']);
    // Decided directly in the service's own code, so the app learns of it only through the pull
    // that follows.
    await decideWithdrawal(svc.ctx, first, 'paid');
    await decideWithdrawal(svc.ctx, second, 'rejected', 'Nama rekening tidak cocok');
    await pull();
    await waitFor(() => expect(screen.getByText('Ditolak')).toBeOnTheScreen());
    // In the order the service sends them: the newest first.
    expect(rows('withdrawal')).toEqual([
      ['Rp60.000', `${tgl(svc.clock.t)} · Nama rekening tidak cocok`, 'Ditolak'],
      ['Rp50.000', tgl(svc.clock.t), 'Ditransfer'],
    ]);
    // The paid 50000 moves to Ditransfer. The refused 60000 counts nowhere and returns to the
    // balance, which becomes 120000 - 50000 = 70000.
    expect(totals()).toEqual(['Rp0', 'Rp50.000', 'Rp120.000']);
    expect(screen.getByText('Rp70.000')).toBeOnTheScreen();
  });
});

describe('an advocate without a bank account', () => {
  test('fills it in through "Isi rekening dulu", whatever the balance; the wallet reloads on return', async () => {
    await advocateWithShare({ bank_name: '', bank_account: '', bank_holder: '' });
    const { top } = renderStack(WalletScreen);
    expect(await screen.findByText('Rekening belum diisi')).toBeOnTheScreen();
    // Without an account the withdraw button is absent, not merely disabled; the button that leads
    // to the form takes its place.
    expect(screen.queryByRole('button', { name: 'Tarik saldo' })).toBeNull();
    fireEvent.press(button('Isi rekening dulu'));
    await settle();
    expect(top()).toBe('EditConsultant');
    fireEvent.changeText(screen.getByLabelText('Bank'), 'BNI');
    // The leading zero has to survive saving and loading, so the number must be handled as text
    // all the way.
    fireEvent.changeText(screen.getByLabelText('Nomor rekening'), '0987654321');
    fireEvent.changeText(screen.getByLabelText('Atas nama'), 'Advokat Uji');
    fireEvent.press(button('Simpan'));
    await until(() => toasts.current() !== undefined);
    expect(toasts.current()?.text).toBe('Tersimpan');
    await settle();
    // Saving closes the form by itself. The new account then appears without a pull, so coming
    // back is what reloads the wallet.
    expect(top()).toBe('Shell');
    expect(await screen.findByText('Ke BNI 0987654321 a.n. Advokat Uji')).toBeOnTheScreen();
    expect(button('Tarik saldo')).toBeEnabled();
  });

  test('with nothing earned and nothing withdrawn both lists say so', async () => {
    // A verified advocate with no consultation, so there is no share to list and nothing to
    // withdraw.
    const adv = await svc.user('advokat', { verified: 1 });
    await act(() => app.auth(api.login(adv.email, adv.password)));
    renderStack(WalletScreen);
    expect(await screen.findByText('Belum ada penarikan.')).toBeOnTheScreen();
    expect(screen.getByText('Belum ada konsultasi berbayar yang selesai.')).toBeOnTheScreen();
    expect(screen.getByText('Rekening belum diisi')).toBeOnTheScreen();
    expect(button('Isi rekening dulu')).toBeEnabled();
  });
});

test('a failed load shows the error in the page; a pull asks again', async () => {
  // A client account signs in normally, but the service refuses it the wallet, which gives a load
  // that fails with a message of the service's own.
  const client = await svc.user('pemohon');
  await act(() => app.auth(api.login(client.email, client.password)));
  renderStack(WalletScreen);
  expect(await screen.findByText('Dompet hanya tersedia untuk akun advokat.')).toBeOnTheScreen();
  // The role changes in the database while the app keeps its session. The next load succeeds
  // without a new sign-in, so the service goes by the stored role.
  await svc.handle.db.updateTable('users').set({ role: 'advokat' }).where('id', '=', client.id).execute();
  await pull();
  expect(await screen.findByText('Belum ada penarikan.')).toBeOnTheScreen();
  expect(screen.queryByText('Dompet hanya tersedia untuk akun advokat.')).toBeNull();
});

describe('a wallet reply that is not a usable record', () => {
  // A reply with the fields the screen needs; the broken cases below differ from it in one
  // respect, so a failure points at that field.
  const good = { balance: 120000, minWithdraw: 50000, bank: { name: 'BCA', account: '1234567890', holder: 'Advokat Uji' }, withdrawals: [], earnings: [] };
  // Taking one field out by destructuring leaves a copy with the rest; the underscored names are
  // not used.
  const { balance: _b, ...noBalance } = good;
  const { bank: _k, ...noBank } = good;
  const { withdrawals: _w, ...noWithdrawals } = good;
  // The last column is the text expected on the page. JSON of the wrong shape and an empty body
  // give `BAD_REPLY`, text that cannot be parsed gives `NO_ANSWER`, and an error status gives a
  // sentence with its number.
  test.each([
    ['an empty object', json(200, {}), BAD_REPLY],
    ['no balance', json(200, noBalance), BAD_REPLY],
    ['a balance that is text', json(200, { ...good, balance: '120000' }), BAD_REPLY],
    ['no bank object', json(200, noBank), BAD_REPLY],
    ['no list of withdrawals', json(200, noWithdrawals), BAD_REPLY],
    ['a list instead of an object', json(200, [good]), BAD_REPLY],
    ['an empty body', reply(200), BAD_REPLY],
    ['text that is not JSON', reply(200, 'saldo: 120000'), NO_ANSWER],
    ['a 500 HTML page', reply(500, '<html><body><h1>500 Internal Server Error</h1></body></html>', { 'content-type': 'text/html' }), 'Terjadi kesalahan (500)'],
  ])('%s fails the load: the failed state, never a balance or an account the service did not send', async (_name, handler, text) => {
    // Signs in through the usual service before the origin changes, so the wallet request is the
    // one that meets the broken reply.
    await advocateWithShare();
    const raw = await startRawServer();
    raw.routes.set('/wallet', handler);
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = raw.origin;
    try {
      renderStack(WalletScreen);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // The pattern matches any text that starts with "Rp", so even a zero amount drawn in place
      // of the missing data would fail here.
      expect(screen.queryByText(/^Rp/)).toBeNull();
      expect(screen.queryByText('Rekening belum diisi')).toBeNull();
      expect(screen.queryByText('Saldo bisa ditarik')).toBeNull();
      // Neither action may be offered: with no usable record it is unknown whether there is an
      // account or a balance.
      expect(screen.queryByRole('button', { name: /Tarik saldo|Isi rekening dulu/ })).toBeNull();
    } finally {
      process.env.EXPO_PUBLIC_SERVICE_ORIGIN = svc.url;
      await raw.close();
    }
  });
});
