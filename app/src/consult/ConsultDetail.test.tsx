/*
 * Drives the consultation page against one running service and checks both what the screen shows
 * and which requests the page sent. A test brings a fresh consultation to the status it needs by
 * direct calls to the service, picks the user the page speaks for, and then renders the page; that
 * order matters, because the page starts loading as soon as it is shown. Requests made by the page
 * land in a shared list, while those made directly stay out of it and so can play the other party.
 * The service and its users live through the whole run, whereas toasts, clipboard, files, viewer
 * and notifier are put back after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { App } from '../api/App';
import type { Endpoint } from '../api/endpoints';
import type { Rec } from '../api/records';
import { notifier } from '../notify/Notifier';
import { fakeClipboard } from '../platform/clipboard.fake';
import { fakeFiles } from '../platform/files.fake';
import { setActive } from '../platform/lifecycle.fake';
import { renderThemed } from '../ui/testing';
import { toasts } from '../ui/toast';
import { viewerStore } from '../ui/viewer';
import { ownClients, req as serviceReq, speakAs } from '../../test/app';
import { cast, PDF_URL, startService, TOPIC, type Cast, type Service, type TestUser } from '../../test/service';
import { ConsultDetail } from './ConsultDetail';

// The factory hands the page the same fake module the test imports by its own path, so both share
// one state: what the page copies or picks can be read, and lifecycle changes made here reach the
// page.
jest.mock('../platform/lifecycle', () => jest.requireActual('../platform/lifecycle.fake'));
jest.mock('../platform/clipboard', () => jest.requireActual('../platform/clipboard.fake'));
jest.mock('../platform/files', () => jest.requireActual('../platform/files.fake'));

/**
 * The file picker fake gives out bare base64, while the service takes a data URL. Both constants
 * come from the same text, so the upload test can pick one and expect the other in the request.
 */
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==';
const PNG_URL = 'data:image/png;base64,' + PNG_B64;

/**
 * Filled once in beforeAll and shared by the tests below. Consultations pile up in the service, so
 * a test must work with the id it created and not count on an empty list.
 */
let svc: Service;
let c: Cast;
let clients: Map<TestUser, App>;
/** Every request the page sent, in order. */
let sent: Endpoint[] = [];

// The steps build on one another: the cast is created in the running service, and the clients are
// made for users of that cast. Only these three users get a client, so as() works for no one else.
beforeAll(async () => {
  svc = await startService();
  // The countdown reads the device clock; the service runs on the same one here.
  svc.clock.t = Date.now();
  // The unpaid page shows these three settings, and its test looks for the same literal texts; a
  // change here has to be made there too.
  await svc.setting('bankName', 'Bank Mandiri');
  await svc.setting('bankAccount', '1230004567890');
  await svc.setting('bankHolder', 'PT Arunda Layanan Hukum');
  c = await cast(svc);
  clients = await ownClients(svc, [c.client, c.adv, c.staff]);
});
afterAll(() => svc.close());
// These stores belong to modules, not to a rendered page, so a toast or an open viewer would
// otherwise still be there when the next test looks. The viewer may already be closed, hence the
// optional call.
afterEach(() => {
  jest.restoreAllMocks();
  toasts.clear();
  fakeClipboard.reset();
  fakeFiles.reset();
  viewerStore.get()?.close();
  notifier.openConsult = undefined;
});

/** The page's `app` speaks for this user: its record, and its requests with its token. */
function as(u: TestUser) {
  // Points `sent` at the list belonging to this user's client. Call it before show(), or the
  // page's first request is made before the test is listening to the right client.
  sent = speakAs(clients.get(u)!);
}

/**
 * Reads `sent` at the moment of the call, so it follows a later as(). Loads and polls are GETs
 * whose number depends on timing; leaving them out lets a test compare the user's actions exactly.
 */
const posts = () => sent.filter((e) => e.method === 'POST');

/**
 * Goes to the service without passing through the page's client, so it does not appear in `sent`.
 * Tests use it to prepare data and to act as somebody else while the page is open.
 */
const req = (u: TestUser, method: string, path: string, body?: unknown): Promise<Rec> => serviceReq(svc, u, method, path, body);

/** A consultation brought to the status by the service's own actions. */
async function consult(status: 'unpaid' | 'review' | 'ready' | 'active' | 'done', kind: 'paid' | 'free' = 'paid'): Promise<number> {
  // A free consultation brings its document along when it is created and therefore begins in
  // review; a paid one begins in unpaid and gets its proof through the first step below.
  const body = { advocateId: c.adv.id, category: 'Pertanahan', topic: TOPIC, kind, ...(kind === 'free' ? { doc: PNG_URL } : {}) };
  const { id } = await req(c.client, 'POST', '/consults', body);
  // Step i leads from status i to status i + 1 of `order`, so the two lists must stay aligned.
  // Each step is made by the user whose role performs it.
  const steps: [TestUser, string, unknown][] = [
    [c.client, 'doc', { data: PNG_URL }],
    [c.staff, 'verify', { ok: true }],
    [c.adv, 'start', {}],
    [c.adv, 'end', {}],
  ];
  const order = ['unpaid', 'review', 'ready', 'active', 'done'];
  // For a paid 'active' the target index is 3, so steps 0, 1 and 2 run: doc, verify, start. A free
  // 'review' starts at 1 with target 1 and runs none. The free kind cannot be brought to 'unpaid',
  // since its start already lies past it.
  for (let i = kind === 'free' ? 1 : 0; i < order.indexOf(status); i++) {
    const [who, action, b] = steps[i];
    // Awaited one by one, because each action needs the status the previous one left behind.
    await req(who, 'POST', `/consults/${id}/${action}`, b);
  }
  return id as number;
}

/** A stack's navigation for the page: shown at once, or made ahead and focused by `focus()`. */
function nav(focused = true) {
  // A set of listeners, so that a page which unsubscribes when it closes is no longer called by
  // focus().
  const onFocus = new Set<() => void>();
  let now = focused;
  return {
    goBack: jest.fn(),
    dispatch: jest.fn(),
    // A function rather than a value: the page gets the current state each time it asks, also
    // after focus() has changed it.
    isFocused: () => now,
    addListener: (name: string, fn: () => void) => {
      // Other events are accepted but not kept. The page still gets something to call when it
      // unsubscribes.
      if (name !== 'focus') return () => {};
      onFocus.add(fn);
      return () => void onFocus.delete(fn);
    },
    focus: () => {
      // Set before the listeners run, so a listener that asks isFocused() is told true.
      now = true;
      // Loops over a copy, so a listener that removes itself or adds another while running does
      // not change this round.
      for (const fn of [...onFocus]) fn();
    },
  };
}

function show(id: number, focused = true) {
  const navigation = nav(focused);
  // The fake has only the navigation members these tests need, which is why the cast is there. It
  // is returned with the render result so a test can focus the page later.
  const r = renderThemed(<ConsultDetail route={{ key: `d${id}`, name: 'ConsultDetail', params: { id } }} navigation={navigation as never} />);
  return { ...r, navigation };
}

/**
 * The texts arrive after requests to the service, so the wait is longer than the library's default
 * of one second. It also fails if two elements match, so the text must be unique on the page.
 */
const loaded = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 4000 });
/**
 * Throws unless exactly one button has the name. Where a dialog repeats the name of the button
 * that opened it, tests pick from the list of matches instead.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const statusOf = async (id: number) => (await req(c.client, 'GET', `/consults/${id}`)).status;

describe('the client in unpaid', () => {
  test('sees the bank data and the amount with its code; the copy buttons copy account and bare digits', async () => {
    const id = await consult('unpaid');
    // The amount includes a code chosen by the service, so it is read back rather than written
    // into the test.
    const { amount } = await req(c.client, 'GET', `/consults/${id}`);
    as(c.client);
    show(id);
    await loaded('Transfer pembayaran');
    expect(screen.getByText('Bank Mandiri')).toBeOnTheScreen();
    expect(screen.getByText('PT Arunda Layanan Hukum')).toBeOnTheScreen();
    expect(screen.getByText('Menunggu pembayaran')).toBeOnTheScreen();
    // Puts a dot before every group of three digits counted from the right: 150123 becomes
    // 150.123. The \B keeps a dot from landing in front of the first digit.
    const shown = 'Rp' + String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    // The summary and the Nominal row both show the amount with its unique code.
    expect(screen.getAllByText(shown)).toHaveLength(2);
    expect(screen.getByText('Transfer tepat sampai 3 digit terakhir (kode unik) agar mudah dicocokkan.')).toBeOnTheScreen();
    // Compares the whole list, so it fixes the order, record first and bank data second, and shows
    // that no message poll has gone out by this point.
    expect(sent.map((e) => e.path)).toEqual([`/consults/${id}`, '/consult-info']);

    press('Salin Nominal');
    await waitFor(() => expect(fakeClipboard.text).toBe(String(amount)));
    expect(toasts.current()?.text).toBe('Disalin');
    press('Salin No. rekening');
    await waitFor(() => expect(fakeClipboard.text).toBe('1230004567890'));
    // No composer before the verification.
    expect(screen.queryByLabelText('Tulis pesan…')).toBeNull();
  });

  test('uploads the proof: the data URL alone, and the page moves on to the review note', async () => {
    const id = await consult('unpaid');
    as(c.client);
    show(id);
    await loaded('Transfer pembayaran');
    // Has to be set before the press, since the press is what opens the picker and takes this
    // file.
    fakeFiles.nextPick = { name: 'bukti.png', base64: PNG_B64 };
    press('Unggah bukti transfer');
    await loaded('Admin sedang memverifikasi pembayaran Anda.');
    expect(posts()).toEqual([{ method: 'POST', path: `/consults/${id}/doc`, body: { data: PNG_URL } }]);
    expect(fakeFiles.picks[0].extensions).toEqual(['pdf', 'jpg', 'jpeg', 'png', 'webp']);
    expect(screen.getByText('Sedang diverifikasi')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Batalkan konsultasi' })).toBeOnTheScreen();
  });

  test('cancels only after "Ya"', async () => {
    const id = await consult('unpaid');
    as(c.client);
    show(id);
    await loaded('Transfer pembayaran');
    press('Batalkan konsultasi');
    await loaded('Batalkan konsultasi ini?');
    press('Tidak');
    // Waits for the dialog to go before checking that nothing was sent, and before opening it a
    // second time.
    await waitFor(() => expect(screen.queryByText('Batalkan konsultasi ini?')).toBeNull());
    expect(posts()).toEqual([]);
    press('Batalkan konsultasi');
    await loaded('Batalkan konsultasi ini?');
    press('Ya');
    await loaded('Dibatalkan');
    expect(posts()).toEqual([{ method: 'POST', path: `/consults/${id}/cancel`, body: {} }]);
    expect(screen.queryByText('Transfer pembayaran')).toBeNull();
  });
});

describe('staff in review', () => {
  test('see the expected amount and the proof, reject with a reason the client then reads as the admin note', async () => {
    const id = await consult('review');
    const { amount } = await req(c.client, 'GET', `/consults/${id}`);
    as(c.staff);
    show(id);
    await loaded('Periksa bukti transfer');
    expect(screen.getByText('Nominal seharusnya Rp' + String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.'))).toBeOnTheScreen();
    // A picture opens in the viewer.
    press('Lihat bukti transfer');
    // The viewer opens after the file has been fetched, so it is not there right after the press.
    // Waiting here also makes the non-null access below valid.
    await waitFor(() => expect(viewerStore.get()).not.toBeNull());
    act(() => viewerStore.get()!.close());

    press('Tolak');
    await loaded('Alasan penolakan');
    fireEvent.changeText(screen.getByLabelText('Alasan penolakan'), '  Nominal transfer tidak sesuai. ');
    // With the dialog open there are two buttons called 'Tolak', the page's and the dialog's. The
    // dialog is drawn later, so its button is the last match.
    fireEvent.press(screen.getAllByRole('button', { name: 'Tolak' }).at(-1)!);
    await loaded('Catatan admin: Nominal transfer tidak sesuai.');
    expect(posts()).toEqual([{ method: 'POST', path: `/consults/${id}/verify`, body: { ok: false, note: 'Nominal transfer tidak sesuai.' } }]);
    // Asked of the service itself, so it does not rest on what the page drew. A refused payment
    // goes back to unpaid, while the refused free request in the next test ends up cancelled.
    expect(await statusOf(id)).toBe('unpaid');
  });

  test('an empty reason is sent as the empty text; "Batal" sends nothing', async () => {
    const id = await consult('review', 'free');
    as(c.staff);
    show(id);
    await loaded('Periksa dokumen syarat');
    expect(screen.getByRole('button', { name: 'Lihat dokumen' })).toBeOnTheScreen();
    // A free consultation has no transfer to compare, so the line with the expected amount must be
    // absent.
    expect(screen.queryByText(/^Nominal seharusnya/)).toBeNull();
    press('Tolak');
    await loaded('Alasan penolakan');
    press('Batal');
    await waitFor(() => expect(screen.queryByText('Alasan penolakan')).toBeNull());
    expect(posts()).toEqual([]);
    press('Tolak');
    await loaded('Alasan penolakan');
    fireEvent.press(screen.getAllByRole('button', { name: 'Tolak' }).at(-1)!);
    await loaded('Dibatalkan');
    expect(posts()).toEqual([{ method: 'POST', path: `/consults/${id}/verify`, body: { ok: false, note: '' } }]);
  });

  test('approve: the consultation becomes ready and staff may start it, without a composer', async () => {
    const id = await consult('review');
    as(c.staff);
    show(id);
    await loaded('Periksa bukti transfer');
    press('Setujui');
    await loaded('Klien siap. Mulai sesi saat Anda siap membalas.');
    expect(posts()).toEqual([{ method: 'POST', path: `/consults/${id}/verify`, body: { ok: true } }]);
    expect(screen.getByRole('button', { name: 'Mulai sesi 30 menit' })).toBeOnTheScreen();
    // The client does get the composer in this same status; for staff it stays away.
    expect(screen.queryByLabelText('Tulis pesan…')).toBeNull();
  });
});

describe('the advocate', () => {
  test('sees the waiting note and no cancel button in review', async () => {
    const id = await consult('review');
    as(c.adv);
    show(id);
    await loaded('Menunggu verifikasi admin.');
    // The client sees this button in the same status, as the upload test shows, so its absence
    // depends on the user and not on the status.
    expect(screen.queryByRole('button', { name: 'Batalkan konsultasi' })).toBeNull();
  });

  test('in ready: the fee share and the start button; starting shows the countdown and the end button', async () => {
    const id = await consult('ready');
    as(c.adv);
    show(id);
    await loaded('Bagi hasil advokat');
    // The share to come: 0.8 of the advocate's price of Rp150.000, booked once the session is done.
    expect(screen.getByText('Rp120.000')).toBeOnTheScreen();
    expect(screen.getByText('BCA 1234567890')).toBeOnTheScreen();
    expect(screen.getByText('Dicairkan setelah sesi selesai')).toBeOnTheScreen();
    // The title names the client for the advocate.
    expect(screen.getByRole('header')).toHaveTextContent(/^pemohon \d+$/);
    press('Mulai sesi 30 menit');
    await loaded('Sesi berlangsung');
    expect(posts()).toEqual([{ method: 'POST', path: `/consults/${id}/start`, body: {} }]);
    // Accepts 30:00 and 29:59 down to 29:50, which leaves about ten seconds between the start and
    // this check on a slow run.
    expect(screen.getByText(/^(30:00|29:5\d)$/)).toBeOnTheScreen();
    expect(screen.getByText('Sesi dimulai. Durasi 30 menit.')).toBeOnTheScreen();

    press('Akhiri sesi');
    await loaded('Akhiri sesi sekarang?');
    press('Tidak');
    await waitFor(() => expect(screen.queryByText('Akhiri sesi sekarang?')).toBeNull());
    // Still the one start request: answering 'Tidak' added nothing.
    expect(posts()).toHaveLength(1);
    press('Akhiri sesi');
    await loaded('Akhiri sesi sekarang?');
    press('Ya');
    await loaded('Menunggu transfer admin');
    expect(posts().at(-1)).toEqual({ method: 'POST', path: `/consults/${id}/end`, body: {} });
    expect(screen.queryByRole('button', { name: 'Akhiri sesi' })).toBeNull();
    expect(screen.queryByLabelText('Tulis pesan…')).toBeNull();
  });
});

describe('the client in done', () => {
  test('rates: no star, no sending; 4 then 2 sends 2 and a review of spaces as the empty text; then the stars show', async () => {
    const id = await consult('done');
    as(c.client);
    show(id);
    await loaded('Bagaimana konsultasi Anda?');
    expect(screen.getByRole('button', { name: 'Kirim ulasan' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Tulis ulasan (opsional)'), 'bagus');
    // A written review alone does not unlock the button; a star is required.
    expect(screen.getByRole('button', { name: 'Kirim ulasan' })).toBeDisabled();
    press('Beri 4 bintang');
    expect(screen.getByRole('button', { name: 'Beri 4 bintang' })).toBeSelected();
    press('Beri 2 bintang');
    // The later tap replaces the earlier one: after 4 and then 2, star 3 is off again.
    expect(screen.getByRole('button', { name: 'Beri 3 bintang' })).not.toBeSelected();
    fireEvent.changeText(screen.getByLabelText('Tulis ulasan (opsional)'), '   ');
    press('Kirim ulasan');
    // The two lit stars appear once the rating has been stored and the page drawn anew; with the
    // three unlit ones below they make up five.
    expect(await screen.findAllByTestId('star-on', {}, { timeout: 4000 })).toHaveLength(2);
    expect(screen.queryByText('Bagaimana konsultasi Anda?')).toBeNull();
    expect(posts()).toEqual([{ method: 'POST', path: `/consults/${id}/rate`, body: { rating: 2, review: '' } }]);
    expect(screen.getAllByTestId('star-on')).toHaveLength(2);
    expect(screen.getAllByTestId('star-off')).toHaveLength(3);
    // The client sees no fee share: the service does not send it the payout account.
    expect(screen.queryByText('Bagi hasil advokat')).toBeNull();
  });
});

describe('the chat', () => {
  test('bubbles, a system line, a picture preview fetched once, a file saved on tap; the composer sends and polls', async () => {
    const id = await consult('active');
    await req(c.client, 'POST', `/consults/${id}/msgs`, { body: 'Selamat siang Pak', file: { name: 'foto.png', data: PNG_URL } });
    await req(c.adv, 'POST', `/consults/${id}/msgs`, { body: '', file: { name: 'surat.pdf', data: PDF_URL } });
    as(c.client);
    show(id);
    await loaded('Selamat siang Pak');
    expect(screen.getByText('Sesi dimulai. Durasi 30 menit.')).toBeOnTheScreen();
    // One system line from the start of the session plus two messages. The message with both text
    // and picture counts once, since its file is drawn inside the same bubble.
    expect(screen.getAllByTestId('bubble')).toHaveLength(3);
    // Until the bytes arrive the bubble holds a placeholder with another test id, so finding
    // 'preview' means the picture was fetched.
    await waitFor(() => expect(screen.getByTestId('preview')).toBeOnTheScreen());
    const files = () => sent.filter((e) => e.path.includes('/files/'));
    // Just the picture was requested. The PDF is drawn as a tile from its name and is fetched when
    // tapped, which brings the count to two further down.
    expect(files()).toHaveLength(1);

    press('Buka surat.pdf');
    await waitFor(() => expect(fakeFiles.saves).toHaveLength(1));
    expect(fakeFiles.saves[0]).toMatchObject({ name: 'surat.pdf', mimeType: 'application/pdf' });
    // The picture opens from the cache: no second request.
    press('Buka foto.png');
    await waitFor(() => expect(viewerStore.get()?.name).toBe('foto.png'));
    expect(files()).toHaveLength(2);
    act(() => viewerStore.get()!.close());

    fireEvent.changeText(screen.getByLabelText('Tulis pesan…'), '  Terima kasih  ');
    press('Kirim pesan');
    // Pending at once, then the service's message in its place, once.
    expect(screen.getByText('Terima kasih')).toBeOnTheScreen();
    expect(screen.getByTestId('pending-bubble')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('pending-bubble')).toBeNull(), { timeout: 10_000 });
    // Marks the place of the send in the list, so the check after it looks at later requests and a
    // poll made before the send cannot satisfy it.
    const i = sent.findIndex((e) => e.method === 'POST');
    // The typed text goes out trimmed. The cid differs from send to send, so only its type is
    // compared.
    expect(sent[i]).toEqual({ method: 'POST', path: `/consults/${id}/msgs`, body: { body: 'Terima kasih', cid: expect.any(String) } });
    await waitFor(() => expect(sent.slice(i + 1).some((e) => new RegExp(`^/consults/${id}/msgs\\?after=\\d+$`).test(e.path))).toBe(true));
    // The pending bubble has its own test id and is not counted here; three earlier bubbles and
    // the stored message make four.
    await waitFor(() => expect(screen.getAllByTestId('bubble')).toHaveLength(4));
    expect(screen.getAllByText('Terima kasih')).toHaveLength(1);
    expect(screen.getByLabelText('Tulis pesan…')).toHaveDisplayValue('');
  });

  test('the other side writes: a notifier event brings it at once, whatever the timer', async () => {
    const id = await consult('ready');
    as(c.client);
    show(id);
    await loaded('Terverifikasi. Advokat akan segera memulai sesi; Anda sudah bisa mengirim pesan.');
    expect(screen.getByLabelText('Tulis pesan…')).toBeOnTheScreen();
    await req(c.adv, 'POST', `/consults/${id}/msgs`, { body: 'Halo Bu, saya sudah siap.' });
    // The message is already in the service when the event is raised, so the poll that follows has
    // something to find. act() lets the resulting state changes settle.
    act(() => notifier.events.raise());
    await loaded('Halo Bu, saya sudah siap.');
  });

  test('a send the service refuses stays on screen with its reason, copyable and deletable, and is not sent again', async () => {
    const id = await consult('ready');
    as(c.client);
    show(id);
    await loaded(/^Terverifikasi/);
    // The session is run and ended elsewhere before the client writes: the chat is closed on the service.
    await req(c.adv, 'POST', `/consults/${id}/start`);
    await req(c.adv, 'POST', `/consults/${id}/end`);
    fireEvent.changeText(screen.getByLabelText('Tulis pesan…'), 'Pesan penting');
    press('Kirim pesan');
    await loaded('Chat hanya bisa dipakai saat konsultasi siap atau sedang berlangsung.');
    expect(screen.getByText('Pesan penting')).toBeOnTheScreen();
    // The follow-up poll has seen the status change and reloaded: the composer is gone, the message is not.
    await loaded('Bagaimana konsultasi Anda?');
    expect(screen.getByText('Pesan penting')).toBeOnTheScreen();
    press('Salin pesan');
    await waitFor(() => expect(fakeClipboard.text).toBe('Pesan penting'));
    press('Hapus pesan');
    expect(screen.queryByText('Pesan penting')).toBeNull();
    // The two session calls above went straight to the service, so the single POST is the refused
    // message: it was not retried after the reload or after being deleted.
    expect(sent.filter((e) => e.method === 'POST')).toHaveLength(1);
  });
});

describe('the page and the notifier', () => {
  test('openConsult is set on open and cleared on close, unless a page on top took it', async () => {
    const first = await consult('ready');
    const second = await consult('ready');
    as(c.client);
    const a = show(first);
    // Checked without waiting: the page claims its id as soon as it is shown, before its record
    // has loaded.
    expect(notifier.openConsult).toBe(first);
    const b = show(second);
    expect(notifier.openConsult).toBe(second);
    b.unmount();
    // Closing the upper page clears the id but does not hand it back to the page underneath.
    expect(notifier.openConsult).toBeUndefined();
    a.unmount();
    expect(notifier.openConsult).toBeUndefined();

    const c1 = show(first);
    const c2 = show(second);
    c1.unmount();
    // The first page closes while the id belongs to the second. It must compare before clearing,
    // or it would wipe out a claim that is not its own.
    expect(notifier.openConsult).toBe(second);
    c2.unmount();
  });

  test('a page made ahead draws its record but is not the open page until it is first shown; then it catches up', async () => {
    const id = await consult('active');
    as(c.client);
    const { navigation } = show(id, false);
    await loaded('Sesi dimulai. Durasi 30 menit.');
    await req(c.adv, 'POST', `/consults/${id}/msgs`, { body: 'Pesan saat halaman belum dibuka.' });
    // Reads the text now drawn inside the countdown, so that two moments can be compared without
    // knowing the time left.
    const clock = () => String(within(screen.getByTestId('countdown')).getByText(/^\d+:\d{2}$/).props.children);
    const drawn = clock();
    // Out of sight it neither claims the notifier's open consultation nor polls, whatever the events,
    // and its countdown waits.
    act(() => notifier.events.raise());
    // Real time, long enough for a running countdown to change its seconds. Waiting inside act()
    // lets any update that does happen reach the screen, so the checks below would notice it.
    await act(() => new Promise((r) => setTimeout(r, 3500)));
    expect(notifier.openConsult).toBeUndefined();
    // The first load and nothing after it. The advocate's message was sent directly and is
    // therefore not in the list.
    expect(sent.map((e) => e.path)).toEqual([`/consults/${id}`]);
    expect(screen.queryByText('Pesan saat halaman belum dibuka.')).toBeNull();
    expect(clock()).toBe(drawn);

    act(() => navigation.focus());
    expect(notifier.openConsult).toBe(id);
    await loaded('Pesan saat halaman belum dibuka.');
    // Catching up asks for the messages after the last known one and does not load the record
    // again.
    expect(sent[1].path).toMatch(new RegExp(`^/consults/${id}/msgs\\?after=\\d+$`));
    await waitFor(() => expect(clock()).not.toBe(drawn));
  });

  test('returning to the foreground reloads the whole record', async () => {
    const id = await consult('review');
    as(c.client);
    show(id);
    await loaded('Admin sedang memverifikasi pembayaran Anda.');
    await req(c.staff, 'POST', `/consults/${id}/verify`, { ok: true });
    // Remembers the length so that the first request after the return can be picked out, whatever
    // was sent before.
    const before = sent.length;
    act(() => {
      setActive(false);
      setActive(true);
    });
    await loaded(/^Terverifikasi/);
    // The plain record path, without `after`: a message poll alone would not be enough, since the
    // status changed while the page was in the background.
    expect(sent[before]).toEqual({ method: 'GET', path: `/consults/${id}` });
  });

  test('a page closed before its load answers shows nothing, not even the failure', async () => {
    as(c.client);
    // An id the service does not know, so the load is bound to fail; the next test shows the error
    // that a page left open gives.
    const { unmount } = show(999_999);
    unmount();
    await waitFor(() => expect(sent).toHaveLength(1));
    // An absence gives nothing to wait for, so the test allows a fixed time for the failed answer
    // to arrive and then checks that no toast came of it.
    await new Promise((r) => setTimeout(r, 200));
    expect(toasts.current()).toBeUndefined();
  });

  test('a first load that fails keeps the progress indicator and shows the error', async () => {
    as(c.client);
    show(999_999);
    await waitFor(() => expect(toasts.current()?.text).toMatch(/tidak ditemukan/i));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The way back does not depend on the record, so the user can leave a page that failed to
    // load.
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeOnTheScreen();
  });
});
