/*
 * Checks the endpoint helpers in two stages: first as plain data, comparing the method, path and
 * body each builds, then by sending them to a running service. The second stage signs in one App
 * per member of a shared cast and walks consultations through their states, so the order of calls
 * inside a test matters. The first two of those tests also build up data for the same client,
 * which makes their own order matter. Account deletion uses a separate user.
 */
import { memoryPrefs } from '../platform/prefs.fake';
import { cast, PDF_URL, startService, TOPIC, type Cast, type Service, type TestUser } from '../../test/service';
import { App } from './App';
import { ApiError } from './ApiError';
import { api, type ConsultantProfile, type Endpoint } from './endpoints';
import { isRecord, type Rec } from './records';

const PNG_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==';

/**
 * The text fields are padded with spaces so that trimming shows. There is no photo, so tests that
 * need one add it by spreading.
 */
const PROFILE: ConsultantProfile = {
  bio: ' Advokat perdata. ',
  spec: ' Pertanahan ',
  price: 200000,
  years: 6,
  consult: true,
  bank_name: ' BRI ',
  bank_account: ' 0099 ',
  bank_holder: ' Advokat Uji ',
};

describe('paths and bodies', () => {
  // Typing the rows as Endpoint makes the compiler check the expected values as well as the built
  // ones.
  test.each<[string, Endpoint, Endpoint]>([
    ['site', api.site(), { method: 'GET', path: '/site' }],
    ['login trims the email, not the password', api.login(' a@b.id ', ' rahasia '), { method: 'POST', path: '/login', body: { email: 'a@b.id', password: ' rahasia ' } }],
    ['logout without a push token sends {}', api.logout(), { method: 'POST', path: '/logout', body: {} }],
    ['logout with a push token', api.logout('fcm'), { method: 'POST', path: '/logout', body: { pushToken: 'fcm' } }],
    ['message poll of a consultation without messages', api.consultMsgs(12, 0), { method: 'GET', path: '/consults/12/msgs?after=0' }],
    ['notification poll', api.notifs(0), { method: 'GET', path: '/notifs?since=0' }],
    ['the online switch carries online alone', api.setOnline(4, true), { method: 'PUT', path: '/consultants/4', body: { online: true } }],
    [
      'the profile form never carries online, and a photo only when chosen',
      api.updateConsultant(4, PROFILE),
      {
        method: 'PUT',
        path: '/consultants/4',
        body: { bio: 'Advokat perdata.', spec: 'Pertanahan', price: 200000, years: 6, consult: true, bank_name: 'BRI', bank_account: '0099', bank_holder: 'Advokat Uji' },
      },
    ],
    ['a paid consultation carries no doc', api.newConsult({ advocateId: 3, category: 'Pidana', topic: ' t ', kind: 'paid', doc: 'data:x' }), { method: 'POST', path: '/consults', body: { advocateId: 3, category: 'Pidana', topic: 't', kind: 'paid' } }],
    ['a free consultation carries its doc', api.newConsult({ advocateId: 3, category: 'Pidana', topic: 't', kind: 'free', doc: 'data:x' }), { method: 'POST', path: '/consults', body: { advocateId: 3, category: 'Pidana', topic: 't', kind: 'free', doc: 'data:x' } }],
    ['start is sent with {}', api.startConsult(8), { method: 'POST', path: '/consults/8/start', body: {} }],
    ['cancel is sent with {}', api.cancelConsult(8), { method: 'POST', path: '/consults/8/cancel', body: {} }],
    ['end is sent with {}', api.endConsult(8), { method: 'POST', path: '/consults/8/end', body: {} }],
    ['a rejection trims its note', api.reject(8, '  buram '), { method: 'POST', path: '/consults/8/verify', body: { ok: false, note: 'buram' } }],
    ['a file of a message', api.consultFile(8, 31), { method: 'GET', path: '/consults/8/files/31' }],
    ['a text message without a file', api.sendMsg(8, ' halo\n'), { method: 'POST', path: '/consults/8/msgs', body: { body: 'halo' } }],
  ])('%s', (_name, built, expected) => {
    // toEqual ignores properties whose value is undefined, so a body with `doc: undefined` would
    // pass as well; JSON leaves such a key out when the body is sent.
    expect(built).toEqual(expected);
  });

  test('the profile form sends a new photo', () => {
    expect(api.updateConsultant(4, { ...PROFILE, photo: PNG_URL }).body).toMatchObject({ photo: PNG_URL });
    expect(api.updateConsultant(4, { ...PROFILE, photo: PNG_URL }).body).not.toHaveProperty('online');
  });
});

// Every helper against the real service, along the road of one paid and one free consultation: a
// helper whose path or body the service does not know fails here.
describe('the helpers against the real service', () => {
  let svc: Service;
  let c: Cast;
  // Keyed by the cast's own property names, which is what lets `as` find the App for 'client',
  // 'adv' or 'staff'.
  const apps = new Map<string, App>();

  beforeAll(async () => {
    svc = await startService();
    c = await cast(svc);
    // The tests run only after each App has finished `init` with its member's token, so the calls
    // below go out signed in.
    for (const [name, u] of Object.entries(c) as [string, TestUser][]) {
      const a = new App({ origin: svc.url, openPrefs: () => memoryPrefs({ token: u.token }) });
      await a.init();
      apps.set(name, a);
    }
  });
  afterAll(() => svc.close());

  const as = (who: 'client' | 'adv' | 'staff', e: Endpoint) => apps.get(who)!.call(e);
  // Narrows an unknown answer to a record. A list or an absent body throws here with the value in
  // the message, instead of failing later on a missing property.
  const obj = async (p: Promise<unknown>): Promise<Rec> => {
    const v = await p;
    if (!isRecord(v)) throw new Error(`not an object: ${JSON.stringify(v)}`);
    return v;
  };

  // Each step depends on the one before: unpaid, then review once the proof is uploaded, ready
  // once staff approve, active once the advocate starts, and done once ended. Moving a call breaks
  // the ones after it.
  test('a paid consultation from request to rating, with chat, files and the wallet', async () => {
    expect(await as('client', api.consultants())).toEqual(expect.arrayContaining([expect.objectContaining({ id: c.adv.id })]));
    expect(await obj(as('client', api.consultInfo()))).toHaveProperty('freeQuota');

    const { id } = await obj(as('client', api.newConsult({ advocateId: c.adv.id, category: 'Pertanahan', topic: `  ${TOPIC}  `, kind: 'paid' })));
    // Asks the service afresh every time, as the client, so a change made by staff or the advocate
    // is seen from the other side.
    const status = async () => (await obj(as('client', api.consult(id as number)))).status;
    expect(await obj(as('client', api.consult(id as number)))).toMatchObject({ status: 'unpaid', topic: TOPIC, kind: 'paid' });

    await as('client', api.uploadProof(id as number, PNG_URL));
    expect(await status()).toBe('review');
    expect(await obj(as('staff', api.consultDoc(id as number)))).toMatchObject({ dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    await as('staff', api.approve(id as number));
    expect(await status()).toBe('ready');
    await as('adv', api.startConsult(id as number));
    expect(await status()).toBe('active');

    await as('client', api.sendMsg(id as number, '  Selamat siang, Pak. ', { name: 'surat.pdf', data: PDF_URL }));
    // With `after` at 0 the poll starts from the beginning, so it includes the message just sent.
    const polled = await obj(as('adv', api.consultMsgs(id as number, 0)));
    const msgs = polled.msgs as Rec[];
    // Found by its sender and not by position, so other entries in the poll do not matter.
    const mine = msgs.find((m) => m.user_id === c.client.id)!;
    expect(mine).toMatchObject({ body: 'Selamat siang, Pak.', fname: 'surat.pdf' });
    expect(await obj(as('adv', api.consultFile(id as number, mine.id as number)))).toMatchObject({ name: 'surat.pdf', dataUrl: PDF_URL });
    // Polling after the highest id seen must give an empty list but still report the status. With
    // ids 4 and 7, for example, it asks for `after=7`.
    expect(await obj(as('adv', api.consultMsgs(id as number, Math.max(...msgs.map((m) => m.id as number)))))).toMatchObject({ status: 'active', msgs: [] });

    await as('adv', api.endConsult(id as number));
    expect(await status()).toBe('done');
    await as('client', api.rate(id as number, 5, ' Sangat membantu. '));
    expect(await obj(as('client', api.consult(id as number)))).toMatchObject({ rating: 5, review: 'Sangat membantu.' });

    const wallet = await obj(as('adv', api.wallet()));
    expect(wallet.balance).toBeGreaterThan(0);
    // Withdraws exactly the service's own minimum, so the test follows that setting; it needs the
    // earnings from this consultation to cover it. The amount then shows as pending.
    await as('adv', api.withdraw(wallet.minWithdraw as number));
    expect(await obj(as('adv', api.wallet()))).toMatchObject({ pending: wallet.minWithdraw });

    const feed = await obj(as('client', api.notifs(0)));
    expect((feed.items as Rec[]).length).toBeGreaterThan(0);
    // `now` from one feed is the `since` of the next, so a second poll straight away must bring
    // nothing that was already delivered.
    expect(await obj(as('client', api.notifs(feed.now as number)))).toMatchObject({ items: [] });
    // Expects exactly one entry, which holds only because the next test, creating two more for the
    // same client, runs afterwards.
    expect(await as('client', api.consults())).toEqual([expect.objectContaining({ id })]);
  });

  test('a free consultation, a rejection and a cancellation', async () => {
    const free = await obj(as('client', api.newConsult({ advocateId: c.adv.id, category: 'Keluarga & Agama', topic: TOPIC, kind: 'free', doc: PDF_URL })));
    // A rejection ends in the same 'cancelled' status as the client's own cancellation below; here
    // the check also covers the trimmed note.
    await as('staff', api.reject(free.id as number, ' Dokumen tidak terbaca. '));
    expect(await obj(as('client', api.consult(free.id as number)))).toMatchObject({ status: 'cancelled', note: 'Dokumen tidak terbaca.' });
    const paid = await obj(as('client', api.newConsult({ advocateId: c.adv.id, category: 'Keluarga & Agama', topic: TOPIC, kind: 'paid' })));
    await as('client', api.cancelConsult(paid.id as number));
    expect(await obj(as('client', api.consult(paid.id as number)))).toMatchObject({ status: 'cancelled' });
  });

  test('the advocate profile, the online switch and the client profile', async () => {
    // Switched off before the profile is saved: `online` still being false afterwards shows that
    // the profile form leaves the switch alone.
    await as('adv', api.setOnline(c.adv.id, false));
    await as('adv', api.updateConsultant(c.adv.id, { ...PROFILE, photo: PNG_URL }));
    const adv = apps.get('adv')!;
    // The user held by the App is a copy from sign-in, so it has to be fetched again before the
    // saved profile can be seen in it.
    await adv.refreshMe();
    expect(adv.user).toMatchObject({ online: false, spec: 'Pertanahan', price: 200000, bank_account: '0099' });

    await as('client', api.updateMe({ name: ' Budi ', phone: ' 0812 ', nik: '3201234567890123', address: ' Jl. Kenanga ' }));
    expect(await obj(as('client', api.me()))).toMatchObject({ name: 'Budi', phone: '0812', address: 'Jl. Kenanga' });
  });

  test('password change, push registration refusal and account deletion', async () => {
    // A user of its own, because the account is deleted at the end and the shared cast must stay
    // usable.
    const u = await svc.user('pemohon');
    const a = new App({ origin: svc.url, openPrefs: () => memoryPrefs({ token: u.token }) });
    await a.init();
    await a.call(api.changePassword(u.password, 'sandi-baru-99'));
    // The status expected is 503 and not 401, which also shows that the token still works after
    // the password change.
    const pushed = await a.call(api.pushToken('fcm-device')).catch((e: unknown) => e);
    expect(pushed).toBeInstanceOf(ApiError);
    expect(pushed).toMatchObject({ status: 503 });
    // Takes the new password, so it succeeds only if the change above took effect.
    await a.call(api.deleteMe('sandi-baru-99'));
    // Sent through `svc.req`, which returns the status to compare. The password is the right one,
    // so the 401 comes from the account being gone.
    expect((await svc.req('POST', '/api/login', { body: { email: u.email, password: 'sandi-baru-99' } })).status).toBe(401);
  });
});
