/*
 * Runs the real consultation page against a running test service and checks how a request for more
 * session time travels between client, advocate and staff. Users and their app clients are made
 * once, while each test brings its own consultation to a running session. A test then picks who
 * the page speaks for, draws it and presses its buttons. Requests made straight to the service
 * stand for the other party or another device, and the page has to learn of them by itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { App } from '../api/App';
import type { Endpoint } from '../api/endpoints';
import type { Rec } from '../api/records';
import { notifier } from '../notify/Notifier';
import { renderThemed } from '../ui/testing';
import { toasts } from '../ui/toast';
import { ownClients, req as serviceReq, speakAs } from '../../test/app';
import { cast, startService, TOPIC, type Cast, type Service, type TestUser } from '../../test/service';
import { ConsultDetail } from './ConsultDetail';

// Jest lifts this call above the imports, so the page already gets the fake lifecycle when it is
// first loaded. The factory has to fetch the fake with `requireActual`, since it runs before the
// imported names are set.
jest.mock('../platform/lifecycle', () => jest.requireActual('../platform/lifecycle.fake'));

const MIN = 60_000;

describe('the session-time area on the consultation page, against the service', () => {
  let svc: Service;
  let c: Cast;
  let clients: Map<TestUser, App>;
  // Replaced at each change of user, so it holds nothing an earlier user's page sent.
  let sent: Endpoint[] = [];

  beforeAll(async () => {
    svc = await startService();
    // The last minutes of a session are worked out below from the service's `ends` and this
    // process's `Date.now()`, so the two clocks have to agree.
    svc.clock.t = Date.now();
    // A 30-minute session is inside a 40-minute window from its start, so no clock has to move.
    await svc.setting('remindMinutes', 40);
    c = await cast(svc);
    clients = await ownClients(svc, [c.client, c.adv, c.staff]);
  });
  afterAll(() => svc.close());
  // The toasts and the notifier are shared by the whole module, so a toast or an open consultation
  // left by one test would be seen by the next.
  afterEach(() => {
    jest.restoreAllMocks();
    toasts.clear();
    notifier.openConsult = undefined;
  });

  // Has to come before `show`, so that the page's first load already goes out as this user.
  function as(u: TestUser) {
    sent = speakAs(clients.get(u)!);
  }

  // Goes to the service without passing through the page, so set-up made before `as` stays out of
  // `posts()`.
  const req = (u: TestUser, method: string, path: string, body?: unknown): Promise<Rec> => serviceReq(svc, u, method, path, body);

  // The order matters: the client asks and hands in a document, staff verify it, and only then
  // does the advocate start the session.
  async function running(): Promise<number> {
    const { id } = await req(c.client, 'POST', '/consults', { advocateId: c.adv.id, category: 'Pertanahan', topic: TOPIC, kind: 'paid' });
    await req(c.client, 'POST', `/consults/${id}/doc`, { data: 'data:application/pdf;base64,' + Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64') });
    await req(c.staff, 'POST', `/consults/${id}/verify`, { ok: true });
    await req(c.adv, 'POST', `/consults/${id}/start`);
    return id as number;
  }

  // `isFocused` answers true, so the page counts as pushed rather than made ahead, and
  // `addListener` hands back an empty unsubscriber for the page's clean-up.
  const show = (id: number) =>
    renderThemed(<ConsultDetail route={{ key: `d${id}`, name: 'ConsultDetail', params: { id } }} navigation={{ goBack: jest.fn(), dispatch: jest.fn(), isFocused: () => true, addListener: () => () => {} } as never} />);
  const loaded = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 4000 });
  const button = (name: string | RegExp) => screen.getByRole('button', { name });
  const posts = () => sent.filter((e) => e.method === 'POST').map((e) => e.path);

  test('the client asks; the button waits; the advocate sees the banner and extends; both see the new end', async () => {
    const id = await running();
    const before = await req(c.client, 'GET', `/consults/${id}`);
    as(c.client);
    const page = show(id);
    await loaded('Sisa waktu 40 menit.');
    fireEvent.press(button('Minta perpanjangan'));
    await loaded('Menunggu jawaban advokat');
    expect(posts()).toEqual([`/consults/${id}/ask-extend`]);
    expect(button('Menunggu jawaban advokat')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Minta perpanjangan' })).toBeNull();
    // Unmounting stops this page's timer and its notifier subscription, so it cannot poll on while
    // the advocate's page is tested.
    page.unmount();

    as(c.adv);
    const adv = show(id);
    await loaded('Klien meminta perpanjangan sesi 15 menit.');
    expect(button('Tidak')).toBeOnTheScreen();
    fireEvent.press(button('Perpanjang'));
    await loaded('Sesi diperpanjang 15 menit.');
    expect(posts()).toEqual([`/consults/${id}/extend`]);
    expect(screen.queryByText('Klien meminta perpanjangan sesi 15 menit.')).toBeNull();
    // With no request open, the advocate may still extend at any time.
    expect(button('Perpanjang 15 menit')).toBeOnTheScreen();
    const after = await req(c.client, 'GET', `/consults/${id}`);
    // The extension counts from the old end, not from the moment of the press: 15 × 60,000 adds
    // exactly 900,000 ms to `ends`.
    expect(after.ends).toBe(Number(before.ends) + 15 * MIN);
    adv.unmount();
  });

  test('declined: the banner goes, the client is told and may ask again', async () => {
    const id = await running();
    // Sent before `as(c.adv)`, so the list of posts checked below holds the decline alone.
    await req(c.client, 'POST', `/consults/${id}/ask-extend`);
    as(c.adv);
    const adv = show(id);
    await loaded('Klien meminta perpanjangan sesi 15 menit.');
    fireEvent.press(button('Tidak'));
    await loaded('Permintaan perpanjangan sesi tidak disetujui.');
    expect(posts()).toEqual([`/consults/${id}/decline-extend`]);
    expect(screen.queryByTestId('extend-banner')).toBeNull();
    adv.unmount();

    as(c.client);
    show(id);
    await loaded('Permintaan perpanjangan sesi tidak disetujui.');
    expect(button('Minta perpanjangan')).toBeEnabled();
  });

  test("an open page learns of the client's request and of an extension through its poll, without a status change", async () => {
    const id = await running();
    as(c.staff);
    show(id);
    await loaded('Perpanjang 15 menit');
    await req(c.client, 'POST', `/consults/${id}/ask-extend`);
    // Raising the event makes the open page poll at once. It is wrapped in `act` because the
    // answer may redraw the page.
    act(() => notifier.events.raise());
    await screen.findByText('Klien meminta perpanjangan sesi 15 menit.', {}, { timeout: 20_000 });
    // The advocate extends on another device; the staff page follows through its poll.
    const before = Number((await req(c.client, 'GET', `/consults/${id}`)).ends);
    await req(c.adv, 'POST', `/consults/${id}/extend`);
    act(() => notifier.events.raise());
    await waitFor(() => expect(screen.queryByTestId('extend-banner')).toBeNull(), { timeout: 20_000 });
    // With 44 min 30 s left this gives 44, and the pattern takes 44:xx or 43:xx. The wait is
    // shorter than a minute, so the countdown can cross one minute boundary at most.
    const minutes = Math.floor((before + 15 * MIN - Date.now()) / MIN);
    await waitFor(() => expect(screen.getByText(new RegExp(`^(${minutes}|${minutes - 1}):\\d\\d$`))).toBeOnTheScreen(), { timeout: 20_000 });
    // The test renderer draws this page slowly (each second's redraws take most of that second here,
    // unlike in the browser, and longer on a loaded machine), so the round trips get far more than
    // Jest's default five seconds.
  }, 60_000);

  test('a refused request is shown as a toast and the page stays', async () => {
    const id = await running();
    as(c.client);
    show(id);
    await loaded('Minta perpanjangan');
    // The advocate ended the session meanwhile.
    await req(c.adv, 'POST', `/consults/${id}/end`);
    // Pressed straight away, while the page still shows the session as running and so still offers
    // the button.
    fireEvent.press(button('Minta perpanjangan'));
    await waitFor(() => expect(toasts.current()?.text).toBe('Tindakan ini tidak tersedia untuk status konsultasi saat ini.'));
    expect(button('Minta perpanjangan')).toBeOnTheScreen();
  });
});
