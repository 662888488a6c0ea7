/*
 * Renders the consultation page against a service started once for the suite, and checks what a
 * client sees on an unpaid request and how the history folds. The tests share that service and its
 * users, so each makes a consultation of its own with `request`, and the payment tests set the
 * `qris` setting before it. `as` then chooses whose app the page speaks through, and `show`
 * renders the page.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { App } from '../api/App';
import { fakeFiles } from '../platform/files.fake';
import { renderThemed } from '../ui/testing';
import { sealQris } from '../../../server/src/domain/qris.ts';
import { ownClients, speakAs } from '../../test/app';
import { cast, startService, TOPIC, type Cast, type Service, type TestUser } from '../../test/service';
import { ConsultDetail } from './ConsultDetail';
import { payBeforeText } from './payment';
import { qrMatrix } from './qrMatrix';
import { qrPng } from './qrPng';

jest.mock('../platform/lifecycle', () => jest.requireActual('../platform/lifecycle.fake'));
// The page and this test get the same fake module from Jest's registry, so what the page saves can
// be read in `fakeFiles.saves`.
jest.mock('../platform/files', () => jest.requireActual('../platform/files.fake'));

const STATIC_QRIS = sealQris([
  { tag: '00', value: '01' },
  { tag: '01', value: '11' },
  { tag: '26', value: '0016ID.CO.EXAMPLE.WWW0118936009110001234567' },
  { tag: '53', value: '360' },
  { tag: '58', value: 'ID' },
  { tag: '59', value: 'KANTOR HUKUM ARUNDA' },
  { tag: '60', value: 'JAKARTA' },
]);

let svc: Service;
let c: Cast;
let clients: Map<TestUser, App>;

beforeAll(async () => {
  svc = await startService();
  // The deadline is set by the service's clock, while the remaining time is checked to within a
  // minute below, so both clocks have to start together.
  svc.clock.t = Date.now();
  c = await cast(svc);
  clients = await ownClients(svc, [c.client, c.adv]);
});
afterAll(() => svc.close());
afterEach(() => {
  jest.restoreAllMocks();
  // Saved files would otherwise add up across tests and break the count of one.
  fakeFiles.reset();
});

/**
 * Works for the client and the advocate alone, the two users `beforeAll` makes apps for.
 */
function as(u: TestUser) {
  speakAs(clients.get(u)!);
}

/**
 * The reply to the POST serves for its id only; amount, code and deadline are read back as the
 * client sees them.
 */
async function request(): Promise<Record<string, never> & { id: number; amount: number; qris?: string; payBefore?: number; number: string }> {
  const body = { advocateId: c.adv.id, category: 'Pertanahan', topic: TOPIC, kind: 'paid' };
  const { id } = (await svc.req('POST', '/api/consults', { token: c.client.token, body })).body;
  return (await svc.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
}

const show = (id: number) =>
  renderThemed(<ConsultDetail route={{ key: `d${id}`, name: 'ConsultDetail', params: { id } }} navigation={{ goBack: jest.fn(), dispatch: jest.fn(), isFocused: () => true, addListener: () => () => {} } as never} />);

describe('the unpaid panel', () => {
  test('with a QRIS: the code, "Bayar dengan QRIS" and the amount, the deadline; "Simpan QR" saves its PNG', async () => {
    await svc.setting('qris', STATIC_QRIS);
    const rec = await request();
    expect(rec.qris).toBeDefined();
    as(c.client);
    show(rec.id);
    await screen.findByText('Bayar dengan QRIS', {}, { timeout: 4000 });
    // Puts a dot before each group of three digits counted from the end: 1500123 becomes
    // 1.500.123. `\B` keeps a dot from the very front, so 150123 becomes 150.123.
    const shown = 'Rp' + String(rec.amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    expect(screen.getByLabelText('Kode QRIS pembayaran ' + shown)).toBeOnTheScreen();
    // summary, under the code, and the Nominal row
    expect(screen.getAllByText(shown)).toHaveLength(3);
    expect(screen.getByText(payBeforeText(rec.payBefore!))).toBeOnTheScreen();
    expect(screen.getByText(/^Sisa (24 jam|23 jam 59 menit)$/)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Simpan QR' }));
    await screen.findByText('Transfer pembayaran');
    expect(fakeFiles.saves).toHaveLength(1);
    const saved = fakeFiles.saves[0];
    expect([saved.name, saved.mimeType]).toEqual([`QRIS ${rec.number}.png`, 'image/png']);
    // The expected bytes come from the same drawing functions, so this proves that the record's
    // code reached the file, not that a scanner can read it.
    expect(Buffer.from(saved.bytes).equals(Buffer.from(qrPng(qrMatrix(rec.qris!))))).toBe(true);
  });

  test('without a QRIS the panel is as before, with the deadline', async () => {
    // The setting outlives the test before, as the service is shared, so it is set anew before the
    // request is made.
    await svc.setting('qris', '');
    const rec = await request();
    as(c.client);
    show(rec.id);
    await screen.findByText('Transfer pembayaran', {}, { timeout: 4000 });
    expect(screen.queryByText('Bayar dengan QRIS')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Simpan QR' })).toBeNull();
    expect(screen.getByText(payBeforeText(rec.payBefore!))).toBeOnTheScreen();
  });
});

describe('Riwayat', () => {
  test('folded at first; a tap opens the steps with who acted, as the viewer reads it', async () => {
    const rec = await request();
    await svc.req('POST', `/api/consults/${rec.id}/cancel`, { token: c.client.token, body: {} });
    as(c.adv);
    show(rec.id);
    const toggle = await screen.findByRole('button', { name: 'Riwayat' }, { timeout: 4000 });
    expect(screen.queryByText('Konsultasi diajukan')).toBeNull();
    fireEvent.press(toggle);
    expect(screen.getByText('Konsultasi diajukan')).toBeOnTheScreen();
    expect(screen.getByText('Konsultasi dibatalkan')).toBeOnTheScreen();
    // Two steps, the request and the cancellation, both done by the client and here read by the
    // advocate.
    expect(screen.getAllByText(/ · Klien$/)).toHaveLength(2);
    fireEvent.press(toggle);
    expect(screen.queryByText('Konsultasi diajukan')).toBeNull();
  });
});
