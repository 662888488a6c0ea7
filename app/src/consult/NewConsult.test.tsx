/*
 * Drives the form for a new consultation from its opening to the reply: what it offers once
 * loaded, what it checks before sending, and how it takes a refusal or an unusable answer. The
 * form's calls go through the shared `app`; a spy records them in `sent` and passes them to `own`,
 * a client signed in with the test user's token, so the first groups mostly meet a real service.
 * The last group turns the same spy to a raw server whose replies are set per route. Mocks, toasts
 * and picked files are reset after each test, while the service, its users and the consultations
 * they made stay.
 */
import { StackActions } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { app, App } from '../api/App';
import { ApiError, BAD_REPLY, NO_ANSWER } from '../api/ApiError';
import type { Endpoint } from '../api/endpoints';
import type { ConsultantRecord } from '../api/records';
import { fakeFiles } from '../platform/files.fake';
import { memoryPrefs } from '../platform/prefs.fake';
import { renderThemed } from '../ui/testing';
import { toasts } from '../ui/toast';
import { advocateProfile } from '../../../server/test/helpers.ts';
import { json, reply, startRawServer, type RawServer } from '../../test/rawServer';
import { startService, TOPIC, type Service, type TestUser } from '../../test/service';
import { NewConsult } from './NewConsult';

// The factory has to use requireActual, because Jest lifts this call above the imports and no
// imported name could be used in it yet.
jest.mock('../platform/files', () => jest.requireActual('../platform/files.fake'));

const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==';

let svc: Service;
let client: TestUser;
let priced: TestUser;
let free: TestUser;
let own: App;
let sent: Endpoint[] = [];

beforeAll(async () => {
  svc = await startService();
  // The price is what sets the two advocates apart: 150000 makes a consultation paid, 0 makes it
  // free under conditions.
  [client, priced, free] = await Promise.all([
    svc.user('pemohon'),
    svc.user('advokat', { ...advocateProfile(150000), name: 'Budi Santoso' }),
    svc.user('advokat', { ...advocateProfile(0), name: 'Rina Kartika' }),
  ]);
  // `own` keeps its token in memory preferences, apart from the shared `app`. Its init has to
  // finish here, since the hook before each test copies `own.user`.
  own = new App({ origin: svc.url, openPrefs: () => memoryPrefs({ token: client.token }) });
  await own.init();
});
afterAll(() => svc.close());
beforeEach(() => {
  app.user = own.user;
  sent = [];
  // The call is recorded before it is passed on, so a request that the service refuses is in
  // `sent` too. The spy is set again for each test because restoreAllMocks removes it.
  jest.spyOn(app, 'call').mockImplementation(((e: Endpoint) => {
    sent.push(e);
    return own.call(e);
  }) as never);
});
afterEach(() => {
  jest.restoreAllMocks();
  toasts.clear();
  fakeFiles.reset();
});

/**
 * Without params the form opens with nothing chosen. The navigation is returned so that a test can
 * check whether the form left for another page.
 */
function show(params?: { advocate?: ConsultantRecord; category?: string }) {
  const navigation = { goBack: jest.fn(), dispatch: jest.fn() };
  renderThemed(<NewConsult route={{ key: 'n', name: 'NewConsult', params }} navigation={navigation as never} />);
  return navigation;
}

/**
 * This heading belongs to the loaded form, so finding it means both lists are in; the tests of
 * failed loads check that it is absent.
 */
const ready = () => screen.findByText('Jenis konsultasi', {}, { timeout: 4000 });
/**
 * The accessible name holds the label and its price or state, as in "Berbayar Rp150.000", so
 * callers match its beginning with a pattern.
 */
const kind = (name: RegExp) => screen.getByRole('radio', { name });
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const posts = () => sent.filter((e) => e.method === 'POST');

/** Opens the drop-down and picks the item once the menu takes taps (it ignores them while opening). */
async function choose(field: string, item: string) {
  press(field);
  // waitFor runs the whole callback again whenever something in it throws, so a tap the menu
  // ignored is repeated until the field reports the item as its value.
  await waitFor(() => {
    fireEvent.press(screen.getByText(item));
    expect(screen.getByRole('button', { name: field }).props.accessibilityValue).toMatchObject({ text: item });
  });
}

describe('what the form offers', () => {
  test('one load of both lists; nothing preselected: paid chosen, enabled, "Tidak tersedia"', async () => {
    show();
    await ready();
    // Sorted because the two loads may go out in either order; comparing the whole list also shows
    // that neither is sent twice.
    expect(sent.map((e) => e.path).sort()).toEqual(['/consult-info', '/consultants']);
    expect(kind(/^Berbayar/)).toHaveAccessibleName('Berbayar Tidak tersedia');
    expect(kind(/^Berbayar/)).toBeChecked();
    // With no advocate chosen there is no price to show, yet the option stays open; it is dimmed
    // once a free advocate is chosen, as the next test shows.
    expect(kind(/^Berbayar/)).toBeEnabled();
    expect(kind(/^Gratis/)).not.toBeChecked();
    expect(screen.getByText('Pilih advokat')).toBeOnTheScreen();
    expect(screen.getByText('Pilih kategori')).toBeOnTheScreen();
    expect(screen.getByText(/^Setelah dikirim, Anda akan mendapat nomor rekening .* Sesi berlangsung 30 menit\.$/)).toBeOnTheScreen();
    expect(screen.getByText('0/3000')).toBeOnTheScreen();
  });

  test('opened from a free advocate: selected, free chosen, paid dimmed with "Tidak tersedia", the free card shown', async () => {
    show({ advocate: { id: free.id, name: 'Rina Kartika', price: 0 } });
    await ready();
    expect(screen.getByText('Rina Kartika · gratis bersyarat')).toBeOnTheScreen();
    expect(kind(/^Gratis/)).toBeChecked();
    expect(kind(/^Berbayar/)).toBeDisabled();
    expect(kind(/^Berbayar/)).toHaveAccessibleName('Berbayar Tidak tersedia');
    expect(screen.getByText('Syarat konsultasi gratis')).toBeOnTheScreen();
    expect(screen.getByText('Kuota: 2x per 30 hari.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Unggah SKTM / KIP / KKS / PKH' })).toBeOnTheScreen();
    // A dimmed option ignores taps.
    fireEvent.press(kind(/^Berbayar/));
    expect(kind(/^Gratis/)).toBeChecked();
  });

  test('choosing a priced advocate after "Gratis" switches back to paid, with its price', async () => {
    show({ category: 'Ketenagakerjaan' });
    await ready();
    expect(screen.getByText('Ketenagakerjaan')).toBeOnTheScreen();
    // "Gratis" is taken first, while no advocate limits the choice, so the later change to paid
    // can only come from choosing the advocate.
    fireEvent.press(kind(/^Gratis/));
    expect(screen.getByText('Syarat konsultasi gratis')).toBeOnTheScreen();
    await choose('Advokat', 'Budi Santoso · Rp150.000');
    expect(kind(/^Berbayar/)).toBeChecked();
    expect(kind(/^Berbayar/)).toHaveAccessibleName('Berbayar Rp150.000');
    expect(screen.queryByText('Syarat konsultasi gratis')).toBeNull();
  });

  test('a preselected advocate the service no longer lists is dropped', async () => {
    // The id is looked up in the loaded list. The name and price passed along are not enough to
    // keep the choice, so neither appears.
    show({ advocate: { id: 999_999, name: 'Hilang', price: 50000 } });
    await ready();
    expect(screen.getByText('Pilih advokat')).toBeOnTheScreen();
    expect(kind(/^Berbayar/)).toHaveAccessibleName('Berbayar Tidak tersedia');
  });

  test('a failed load shows the error in place of the form', async () => {
    // This changes the spy already in place, so both loads fail and nothing reaches the service.
    jest.spyOn(app, 'call').mockRejectedValue(new ApiError('Tidak dapat terhubung ke server. Periksa koneksi internet.', 0));
    show();
    expect(await screen.findByText('Tidak dapat terhubung ke server. Periksa koneksi internet.')).toBeOnTheScreen();
    expect(screen.queryByText('Jenis konsultasi')).toBeNull();
    expect(screen.getByText('Konsultasi baru')).toBeOnTheScreen();
  });
});

describe('sending', () => {
  test('no validation while typing; on send all three messages at once, and nothing sent', async () => {
    show();
    await ready();
    fireEvent.changeText(screen.getByLabelText('Ceritakan masalah Anda'), 'pendek');
    expect(screen.queryByText('Minimal 20 huruf')).toBeNull();
    press('Kirim permintaan');
    // Two matches are expected because the field's placeholder and its error message use the same
    // words. The topic's message has no such twin, so it is found once.
    expect(await screen.findAllByText('Pilih advokat')).toHaveLength(2);
    expect(screen.getAllByText('Pilih kategori')).toHaveLength(2);
    expect(screen.getByText('Minimal 20 huruf')).toBeOnTheScreen();
    expect(posts()).toEqual([]);
  });

  test('19 characters inside spaces fail, 20 pass', async () => {
    const nav = show({ advocate: { id: priced.id }, category: 'Pidana' });
    await ready();
    // The text is 25 characters long with its spaces, so a count without trimming would let it
    // pass; trimmed, it is 19 and fails. The second try trims to exactly 20, and the body carries
    // the trimmed text.
    fireEvent.changeText(screen.getByLabelText('Ceritakan masalah Anda'), '   ' + 'a'.repeat(19) + '   ');
    press('Kirim permintaan');
    expect(await screen.findByText('Minimal 20 huruf')).toBeOnTheScreen();
    expect(posts()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Ceritakan masalah Anda'), '   ' + 'a'.repeat(20) + '   ');
    press('Kirim permintaan');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled(), { timeout: 4000 });
    expect(posts()[0].body).toMatchObject({ topic: 'a'.repeat(20) });
  });

  test('free without a document: the toast and no request', async () => {
    // No kind is tapped here: opening from a free advocate already selects "Gratis", which is what
    // makes the document necessary.
    show({ advocate: { id: free.id }, category: 'Keluarga & Agama' });
    await ready();
    fireEvent.changeText(screen.getByLabelText('Ceritakan masalah Anda'), TOPIC);
    press('Kirim permintaan');
    await waitFor(() => expect(toasts.current()?.text).toBe('Unggah dokumen syarat konsultasi gratis'));
    expect(posts()).toEqual([]);
  });

  test('free with its document: the body carries doc; the form gives its place to the detail page', async () => {
    const nav = show({ advocate: { id: free.id } });
    await ready();
    await choose('Kategori masalah', 'Keluarga & Agama');
    fireEvent.changeText(screen.getByLabelText('Ceritakan masalah Anda'), `  ${TOPIC}  `);
    // The fake picker has to know its file before the button is pressed, as the press is what asks
    // for it.
    fakeFiles.nextPick = { name: 'sktm.png', base64: PNG_B64 };
    press('Unggah SKTM / KIP / KKS / PKH');
    expect(await screen.findByRole('button', { name: 'sktm.png' })).toBeOnTheScreen();
    press('Kirim permintaan');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled(), { timeout: 4000 });
    // The topic was typed with spaces around it and is expected without them; the picked file goes
    // out as a data URL.
    const body = { advocateId: free.id, category: 'Keluarga & Agama', topic: TOPIC, kind: 'free', doc: 'data:image/png;base64,' + PNG_B64 };
    expect(posts()).toEqual([{ method: 'POST', path: '/consults', body }]);
    // The 20-character test has already made a consultation for this client, so taking the first
    // entry relies on the list starting with the newest.
    const [{ id }] = (await svc.req('GET', '/api/consults', { token: client.token })).body as { id: number; status: string }[];
    // Replacing the form, instead of pushing the detail page on top of it, means that going back
    // does not lead to a form already sent.
    expect(nav.dispatch).toHaveBeenCalledWith(StackActions.replace('ConsultDetail', { id }));
  });

  test('paid: no doc in the body, even with a document picked while free was chosen', async () => {
    const nav = show({ advocate: { id: priced.id }, category: 'Perdata' });
    await ready();
    fireEvent.changeText(screen.getByLabelText('Ceritakan masalah Anda'), TOPIC);
    fireEvent.press(kind(/^Gratis/));
    fakeFiles.nextPick = { name: 'sktm.png', base64: PNG_B64 };
    press('Unggah SKTM / KIP / KKS / PKH');
    await screen.findByRole('button', { name: 'sktm.png' });
    // The switch comes after the file was picked, so the form still has a document at hand when it
    // builds the paid body.
    fireEvent.press(kind(/^Berbayar/));
    press('Kirim permintaan');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled(), { timeout: 4000 });
    // toEqual takes an undefined `doc` as absent, which agrees with what is sent, since JSON
    // leaves undefined fields out.
    expect(posts()).toEqual([{ method: 'POST', path: '/consults', body: { advocateId: priced.id, category: 'Perdata', topic: TOPIC, kind: 'paid' } }]);
  });

  test('a refused request shows the service text and keeps the form as it was', async () => {
    const nav = show({ advocate: { id: priced.id }, category: 'Perdata' });
    await ready();
    fireEvent.changeText(screen.getByLabelText('Ceritakan masalah Anda'), TOPIC);
    // The advocate is switched off after the form has loaded, so the form still offers the choice
    // and the refusal comes from the service on sending.
    await svc.handle.db.updateTable('users').set({ consult: 0 }).where('id', '=', priced.id).execute();
    try {
      press('Kirim permintaan');
      await waitFor(() => expect(toasts.current()?.text).toBe('Advokat tidak tersedia. Pilih advokat lain.'));
    } finally {
      // The advocate is shared with the other tests, so this has to be undone even when the
      // expectation above fails.
      await svc.handle.db.updateTable('users').set({ consult: 1 }).where('id', '=', priced.id).execute();
    }
    expect(nav.dispatch).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Ceritakan masalah Anda')).toHaveDisplayValue(TOPIC);
    expect(screen.getByRole('button', { name: 'Kirim permintaan' })).toBeEnabled();
  });
});

describe('replies that are not what the form needs', () => {
  let raw: RawServer;
  beforeAll(async () => {
    raw = await startRawServer();
  });
  afterAll(() => raw.close());
  beforeEach(() => {
    raw.routes.clear();
    // This hook runs after the outer one and changes the same spy, so calls here go to the raw
    // server and are no longer added to `sent`. A new client per call carries nothing over from an
    // earlier reply.
    jest.spyOn(app, 'call').mockImplementation(((e: Endpoint) => new App({ origin: raw.origin }).call(e)) as never);
  });

  const html = reply(500, '<!doctype html><title>500 Internal Server Error</title><h1>Internal Server Error</h1>', { 'content-type': 'text/html' });
  test.each([
    ['a 500 HTML page', html, json(200, { freeQuota: 3 }), 'Terjadi kesalahan (500)'],
    ['an object where the list of advocates belongs', json(200, { items: [] }), json(200, {}), BAD_REPLY],
    ['a 200 that is not JSON', reply(200, 'OK'), json(200, {}), NO_ANSWER],
  ])('a load answered with %s shows an Indonesian sentence in place of the form', async (_name, consultants, info, text) => {
    // The broken answer is the one for the advocates; the other load gets well-formed JSON, so a
    // single failed load is enough to keep the form away.
    raw.routes.set('/consultants', consultants);
    raw.routes.set('/consult-info', info);
    show();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // None of the reply's own English, nor the text of a JavaScript error, may reach the reader.
    expect(screen.queryByText(/Error|TypeError|Unexpected token|JSON/)).toBeNull();
    expect(screen.queryByText('Jenis konsultasi')).toBeNull();
  });

  test.each([
    ['a 500 HTML page', html, 'Terjadi kesalahan (500)'],
    ['a reply without the new id', json(200, { ok: true }), BAD_REPLY],
  ])('sending answered with %s toasts an Indonesian sentence and keeps the form', async (_name, answer, text) => {
    // Both loads answer properly here, and id 7 matches the preselected advocate, so the form
    // opens complete and the odd reply comes on sending.
    raw.routes.set('/consultants', json(200, [{ id: 7, name: 'Budi Santoso', price: 150000, consult: 1 }]));
    raw.routes.set('/consult-info', json(200, { freeQuota: 3, consultMinutes: 60 }));
    raw.routes.set('/consults', answer);
    const nav = show({ advocate: { id: 7 }, category: 'Perdata' });
    await ready();
    fireEvent.changeText(screen.getByLabelText('Ceritakan masalah Anda'), TOPIC);
    press('Kirim permintaan');
    await waitFor(() => expect(toasts.current()?.text).toBe(text));
    // A 200 without an id counts as a failure as well: there is no consultation to open, so the
    // form stays with its text and can be sent again.
    expect(nav.dispatch).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Ceritakan masalah Anda')).toHaveDisplayValue(TOPIC);
  });
});
