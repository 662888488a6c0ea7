/*
 * Exercises the HTTP API end to end, once for each database dialect: accounts, push tokens,
 * advocate profiles, consultations with chat and files, and the wallet. Each describe block starts
 * its own service in before and closes it in after, so its tests share one database, one settings
 * table and one clock, and run in the order written. Users and consultations come from the
 * fixtures, requests go through s.req, and expectOk or expectRefusal checks the status. A test
 * that needs exact lists or totals makes new users or starts a second service, and one that
 * changes a shared setting used later puts it back.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECTS, startService, advocateProfile, PNG, PNG_URL, dataUrl, type Service } from './helpers.ts';
import { cast, consultIn, createConsult, expectOk, expectRefusal, PDF_URL, TOPIC, type Cast } from './fixtures.ts';

/**
 * Sorted like the result of sorted(), so deepEqual compares the two as sets: a field missing from
 * a user record fails the test, and so does one added by accident.
 */
const USER_KEYS = [
  'id', 'name', 'email', 'role', 'photo', 'verified', 'online', 'price', 'nia', 'phone', 'nik', 'address',
  'bio', 'spec', 'years', 'consult', 'bank_name', 'bank_account', 'bank_holder',
].sort();

const sorted = (o: object) => Object.keys(o).sort();

// The loop runs while the module loads and registers every suite once per dialect, with the
// dialect in the title to tell failures apart. An expectation below therefore has to hold on each
// database.
for (const dialect of DIALECTS) {
  describe(`site and accounts (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());

    it('GET /site answers without a session and follows the settings', async () => {
      const r = await s.req('GET', '/api/site');
      expectOk(r, 200);
      assert.deepEqual(sorted(r.body), ['colorAccent', 'colorPrimary', 'consultMinutes', 'siteName', 'tagline', 'themeDefault', 'whatsapp']);
      assert.equal(r.body.siteName, 'ARUNDA');
      assert.equal(r.body.consultMinutes, 30);
      // The settings change while the service is running and the next request must already show
      // them, so a value kept from startup would fail here. siteName is not put back, so later
      // tests in this block cannot count on 'ARUNDA'.
      await s.setting('siteName', 'ARUNDA Jatim');
      await s.setting('whatsapp', '6281234567890');
      const again = await s.req('GET', '/api/site');
      assert.equal(again.body.siteName, 'ARUNDA Jatim');
      assert.equal(again.body.whatsapp, '6281234567890');
    });

    it('GET /consult-info needs a session and gives the free rules, quota and receiving account', async () => {
      // The refusal comes first and without a token, which shows that this route, unlike
      // /api/site, is closed to visitors: it names the account that receives payments.
      expectRefusal(await s.req('GET', '/api/consult-info'), 401);
      await s.setting('bankName', 'BRI');
      await s.setting('bankAccount', '0011-22');
      const u = await s.user('pemohon');
      const r = await s.req('GET', '/api/consult-info', { token: u.token });
      expectOk(r, 200);
      assert.deepEqual(sorted(r.body), ['bankAccount', 'bankHolder', 'bankName', 'consultMinutes', 'freeQuota', 'freeRules']);
      assert.equal(r.body.freeQuota, 2);
      assert.equal(r.body.bankName, 'BRI');
      assert.equal(r.body.bankAccount, '0011-22');
      assert.ok(r.body.freeRules.length > 0);
    });

    it('POST /register creates a client, signs it in, and refuses a taken address or bad fields', async () => {
      const body = { name: '  Siti Aminah ', email: ' Siti@Contoh.id ', phone: '0812 3456', nik: '3578012345678901', password: 'kata-sandi-1', agree: true };
      const r = await s.req('POST', '/api/register', { body });
      expectOk(r, 201);
      assert.equal(typeof r.body.token, 'string');
      assert.deepEqual(sorted(r.body.user), USER_KEYS);
      assert.equal(r.body.user.role, 'pemohon');
      assert.equal(r.body.user.name, 'Siti Aminah');
      assert.equal(r.body.user.email, 'siti@contoh.id');
      assert.equal(r.body.user.nik, '3578012345678901');
      // The token from registration is used at once, proving that the new client needs no separate
      // login.
      const me = await s.req('GET', '/api/me', { token: r.body.token });
      assert.equal(me.body.id, r.body.user.id);

      expectRefusal(await s.req('POST', '/api/register', { body: { ...body, email: 'SITI@contoh.id' } }), 409);
      // One fault per entry: a NIK of 15 digits, a NIK of 16 characters with the letter O among
      // them, no consent, a short password, a blank name, a blank phone and an address without @.
      for (const bad of [
        { nik: '357801234567890' },
        { nik: '35780123456789O1' },
        { agree: false },
        { password: 'pendek' },
        { name: '   ' },
        { phone: ' ' },
        { email: 'bukan-email' },
      ]) {
        // A random address keeps the taken-address 409 from hiding the 422 under test. The bad
        // field is spread last, so that { email: 'bukan-email' } can still replace the random one.
        expectRefusal(await s.req('POST', '/api/register', { body: { ...body, email: `lain${Math.random()}@contoh.id`, ...bad } }), 422);
      }
    });

    it('POST /register-advokat creates an unverified advocate who is not offered to clients yet', async () => {
      const r = await s.req('POST', '/api/register-advokat', {
        body: { name: 'Budi Santoso, S.H.', nia: ' 12.345 ', email: 'budi@advokat.id', password: 'kata-sandi-1', agree: true },
      });
      expectOk(r, 201);
      assert.equal(r.body.user.role, 'advokat');
      assert.equal(r.body.user.verified, false);
      assert.equal(r.body.user.nia, '12.345');
      // Any signed-in user may read this list, so the new advocate's own token serves. Being
      // absent from it is what unverified means in practice: clients cannot pick this person yet.
      const list = await s.req('GET', '/api/consultants', { token: r.body.token });
      assert.ok(!list.body.some((c: { id: number }) => c.id === r.body.user.id));
      // A nia of one space is empty once trimmed, so it is refused like a missing one.
      expectRefusal(
        await s.req('POST', '/api/register-advokat', { body: { name: 'X', nia: ' ', email: 'x@advokat.id', password: 'kata-sandi-1', agree: true } }),
        422,
      );
    });

    it('POST /login accepts the address in any case and refuses a wrong password with 401', async () => {
      const u = await s.user('pemohon');
      const ok = await s.req('POST', '/api/login', { body: { email: `  ${u.email.toUpperCase()} `, password: u.password } });
      expectOk(ok, 200);
      assert.equal(ok.body.user.id, u.id);
      // Each login issues a token of its own next to the existing one. The password and logout
      // tests below rely on this to have two sessions of one user.
      assert.notEqual(ok.body.token, u.token);
      expectRefusal(await s.req('POST', '/api/login', { body: { email: u.email, password: 'salah-sekali' } }), 401);
      // An unknown address gets the same 401 as a wrong password, so the status does not tell
      // whether an account exists.
      expectRefusal(await s.req('POST', '/api/login', { body: { email: 'tidak-ada@t.test', password: u.password } }), 401);
    });

    it('GET /me gives the full user record; a missing or unknown token is 401', async () => {
      const u = await s.user('advokat', advocateProfile(200000));
      const r = await s.req('GET', '/api/me', { token: u.token });
      expectOk(r, 200);
      assert.deepEqual(sorted(r.body), USER_KEYS);
      assert.equal(r.body.verified, true);
      assert.equal(r.body.online, true);
      assert.equal(r.body.consult, true);
      assert.equal(r.body.price, 200000);
      assert.equal(r.body.photo, null);
      expectRefusal(await s.req('GET', '/api/me'), 401);
      // Shaped like a token but never issued, so it must fail at lookup, not because it is absent.
      expectRefusal(await s.req('GET', '/api/me', { token: 'x'.repeat(43) }), 401);
      // A valid token sent without the Bearer scheme in front is refused too; the bare value is
      // not accepted as a fallback.
      expectRefusal(await s.req('GET', '/api/me', { headers: { authorization: u.token } }), 401);
    });

    it('PUT /me stores the trimmed fields and refuses an empty name or a bad NIK', async () => {
      const u = await s.user('pemohon');
      const body = { name: ' Andi ', phone: ' 0813 ', nik: '3578012345678902', address: ' Jl. Merdeka 1, Surabaya ' };
      expectOk(await s.req('PUT', '/api/me', { token: u.token, body }), 204);
      const me = (await s.req('GET', '/api/me', { token: u.token })).body;
      assert.deepEqual([me.name, me.phone, me.nik, me.address], ['Andi', '0813', '3578012345678902', 'Jl. Merdeka 1, Surabaya']);
      // An empty NIK is allowed here and clears the stored one, while a NIK that is present but
      // malformed, such as '12345', is refused.
      expectOk(await s.req('PUT', '/api/me', { token: u.token, body: { ...body, nik: '' } }), 204);
      expectRefusal(await s.req('PUT', '/api/me', { token: u.token, body: { ...body, name: ' ' } }), 422);
      expectRefusal(await s.req('PUT', '/api/me', { token: u.token, body: { ...body, nik: '12345' } }), 422);
      // Read back after both refusals: the last accepted name is still stored, so a refused update
      // has written nothing over it.
      assert.equal((await s.req('GET', '/api/me', { token: u.token })).body.name, 'Andi');
    });

    it('POST /password needs the old password and at least 8 characters; afterwards only the new one signs in', async () => {
      const u = await s.user('pemohon');
      // The second session must be opened before the password changes, since the old password no
      // longer signs in afterwards.
      const otherDevice = (await s.req('POST', '/api/login', { body: { email: u.email, password: u.password } })).body.token;
      expectRefusal(await s.req('POST', '/api/password', { token: u.token, body: { old: 'salah-salah', new: 'baru-baru-1' } }), 422);
      expectRefusal(await s.req('POST', '/api/password', { token: u.token, body: { old: u.password, new: 'pendek' } }), 422);
      // Still passes u.password as the old one, so its success also proves that the two refused
      // attempts above left the password unchanged.
      expectOk(await s.req('POST', '/api/password', { token: u.token, body: { old: u.password, new: 'baru-baru-1' } }), 204);
      expectRefusal(await s.req('POST', '/api/login', { body: { email: u.email, password: u.password } }), 401);
      expectOk(await s.req('POST', '/api/login', { body: { email: u.email, password: 'baru-baru-1' } }), 200);
      // the device that changed it stays signed in; another one signed in with the old password does not
      expectOk(await s.req('GET', '/api/me', { token: u.token }), 200);
      expectRefusal(await s.req('GET', '/api/me', { token: otherDevice }), 401);
    });

    it('POST /me/delete with the password ends the account', async () => {
      const u = await s.user('pemohon');
      expectOk(await s.req('POST', '/api/me/delete', { token: u.token, body: { password: u.password } }), 204);
      expectRefusal(await s.req('GET', '/api/me', { token: u.token }), 401);
    });

    it('POST /logout revokes the token it was sent with, and only that one', async () => {
      const u = await s.user('pemohon');
      // A second session of the same user, there to show that logout works per token and not per
      // account.
      const other = (await s.req('POST', '/api/login', { body: { email: u.email, password: u.password } })).body.token;
      expectOk(await s.req('POST', '/api/logout', { token: u.token, body: {} }), 204);
      expectRefusal(await s.req('GET', '/api/me', { token: u.token }), 401);
      expectOk(await s.req('GET', '/api/me', { token: other }), 200);
      // Signing out twice, or without a session, is harmless.
      expectOk(await s.req('POST', '/api/logout', { token: u.token, body: {} }), 204);
      expectOk(await s.req('POST', '/api/logout', { body: {} }), 204);
    });

    it('POST /push-token answers 503 with a text when push is not configured', async () => {
      const u = await s.user('pemohon');
      expectRefusal(await s.req('POST', '/api/push-token', { token: u.token, body: { token: 'fcm-token-1' } }), 503);
      // The table is read directly because no request here lists push tokens; a 503 that had
      // stored the token anyway would leave a row behind.
      const rows = await s.handle.db.selectFrom('push_tokens').selectAll().execute();
      assert.equal(rows.length, 0);
    });
  });

  describe(`push tokens with push configured (${dialect})`, () => {
    let s: Service;
    // Collects the calls of the onPushToken hook as [user id, token] pairs. The array belongs to
    // the whole describe block and is not emptied between tests.
    const seen: Array<[number, string]> = [];
    before(async () => {
      s = await startService(dialect, { pushEnabled: true, onPushToken: (id, t) => seen.push([id, t]) });
    });
    after(() => s.close());
    // Returns the owners of every row with this token. A result of exactly one id therefore shows
    // two things at once: who owns the device, and that registering it again added no duplicate
    // row.
    const owners = async (token: string) =>
      (await s.handle.db.selectFrom('push_tokens').select('user_id').where('token', '=', token).execute()).map((r) => r.user_id);

    it('stores the token; the same token registered by another user moves to that user', async () => {
      const a = await s.user('pemohon');
      const b = await s.user('advokat', advocateProfile());
      expectOk(await s.req('POST', '/api/push-token', { token: a.token, body: { token: 'device-1' } }), 204);
      assert.deepEqual(await owners('device-1'), [a.id]);
      expectOk(await s.req('POST', '/api/push-token', { token: a.token, body: { token: 'device-1' } }), 204);
      assert.deepEqual(await owners('device-1'), [a.id]);
      expectOk(await s.req('POST', '/api/push-token', { token: b.token, body: { token: 'device-1' } }), 204);
      assert.deepEqual(await owners('device-1'), [b.id]);
      // Only the last pair is compared, so the test says nothing about whether the hook also ran
      // when the same user registered the same token again.
      assert.deepEqual(seen.slice(-1), [[b.id, 'device-1']]);
      expectRefusal(await s.req('POST', '/api/push-token', { body: { token: 'device-2' } }), 401);
      // An empty token is a malformed request (400), unlike the field errors elsewhere in these
      // tests, which give 422.
      expectRefusal(await s.req('POST', '/api/push-token', { token: a.token, body: { token: '' } }), 400);
    });

    it('POST /logout forgets the push token it is given, but never another user’s', async () => {
      const a = await s.user('pemohon');
      const b = await s.user('pemohon');
      expectOk(await s.req('POST', '/api/push-token', { token: a.token, body: { token: 'device-a' } }), 204);
      expectOk(await s.req('POST', '/api/push-token', { token: b.token, body: { token: 'device-b' } }), 204);
      // The first user signs out naming the other's device. The reply is still 204, but the row
      // stays, because a token is dropped only when it belongs to the user signing out; two lines
      // further its owner removes it.
      expectOk(await s.req('POST', '/api/logout', { token: a.token, body: { pushToken: 'device-b' } }), 204);
      assert.deepEqual(await owners('device-b'), [b.id]);
      expectOk(await s.req('POST', '/api/logout', { token: b.token, body: { pushToken: 'device-b' } }), 204);
      assert.deepEqual(await owners('device-b'), []);
      expectRefusal(await s.req('GET', '/api/me', { token: b.token }), 401);
    });
  });

  describe(`consultant profiles (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());

    // A complete profile without a photo, shared by the tests below. The outer spaces are there to
    // be trimmed on saving, so ' Mandiri ' must be read back as 'Mandiri'.
    const profile = {
      bio: '  Berpengalaman di perkara tanah.  ',
      spec: ' Pertanahan, Perdata ',
      price: 250000,
      years: 12,
      consult: true,
      bank_name: ' Mandiri ',
      bank_account: ' 123-456-7890 ',
      bank_holder: ' Rina Wijaya ',
    };

    it('GET /consultants lists verified advocates who take consultations, online ones first', async () => {
      // Created first but offline, so plain creation order would put it ahead of the online one
      // and fail. An empty spec does not keep an advocate off the list, nor does the price of 0 of
      // the next one.
      const a = await s.user('advokat', { ...advocateProfile(100000), online: 0, spec: '' });
      const b = await s.user('advokat', { ...advocateProfile(0), spec: 'Pidana', years: 7 });
      const unverified = await s.user('advokat', { ...advocateProfile(), verified: 0 });
      const resting = await s.user('advokat', { ...advocateProfile(), consult: 0 });
      const client = await s.user('pemohon');
      const r = await s.req('GET', '/api/consultants', { token: client.token });
      expectOk(r, 200);
      const ids = r.body.map((c: { id: number }) => c.id);
      // An exact list, which works only because this test runs first in its block: the ones after
      // it add more advocates to the same service.
      assert.deepEqual(ids, [b.id, a.id]);
      assert.ok(!ids.includes(unverified.id) && !ids.includes(resting.id));
      const [first, second] = r.body;
      // There is no rating key, as nobody has rated these advocates yet; it appears after the
      // first rating, as the test for rating shows. online is 1 or 0 in this list but true or
      // false in /api/me.
      assert.deepEqual(sorted(first), ['id', 'name', 'online', 'photo', 'price', 'sessions', 'spec', 'years']);
      assert.equal(first.online, 1);
      assert.equal(second.online, 0);
      assert.equal(first.spec, 'Pidana');
      assert.equal(first.years, 7);
      assert.equal(first.sessions, 0);
      assert.equal(second.price, 100000);
      expectRefusal(await s.req('GET', '/api/consultants'), 401);
    });

    it('PUT /consultants/{id} with online alone switches only the online state', async () => {
      // The bio and the price are set to recognisable values so that the checks below can tell
      // whether switching online overwrote the rest of the profile.
      const a = await s.user('advokat', { ...advocateProfile(120000), online: 0, bio: 'Tetap' });
      expectOk(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: { online: true } }), 204);
      let me = (await s.req('GET', '/api/me', { token: a.token })).body;
      assert.equal(me.online, true);
      assert.equal(me.bio, 'Tetap');
      assert.equal(me.price, 120000);
      const listed = (await s.req('GET', '/api/consultants', { token: a.token })).body.find((c: { id: number }) => c.id === a.id);
      assert.equal(listed.online, 1);
      expectOk(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: { online: false } }), 204);
      me = (await s.req('GET', '/api/me', { token: a.token })).body;
      assert.equal(me.online, false);
    });

    it('PUT /consultants/{id} with the whole profile stores it, with a photo only when one is sent', async () => {
      const a = await s.user('advokat', { ...advocateProfile(), online: 1 });
      expectOk(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: { ...profile, photo: PNG_URL } }), 204);
      const me = (await s.req('GET', '/api/me', { token: a.token })).body;
      assert.deepEqual(
        [me.bio, me.spec, me.price, me.years, me.consult, me.bank_name, me.bank_account, me.bank_holder, me.online],
        ['Berpengalaman di perkara tanah.', 'Pertanahan, Perdata', 250000, 12, true, 'Mandiri', '123-456-7890', 'Rina Wijaya', true],
      );
      // The stored photo is read back as an address with 32 hex digits and not as the data URL
      // that was sent. The picture is then fetched with no token, so it loads without a session.
      assert.match(me.photo, /^\/media\/[0-9a-f]{32}$/);
      const img = await fetch(s.url + me.photo);
      assert.equal(img.status, 200);
      assert.equal(img.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await img.arrayBuffer()), PNG);
      const listed = (await s.req('GET', '/api/consultants', { token: a.token })).body.find((c: { id: number }) => c.id === a.id);
      assert.equal(listed.photo, me.photo);

      // Without a photo the old one stays; a new photo replaces it and the old address goes away.
      expectOk(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: { ...profile, years: 13 } }), 204);
      assert.equal((await s.req('GET', '/api/me', { token: a.token })).body.photo, me.photo);
      // A 16-byte start of a WebP file: RIFF, four length bytes, then 'WEBPVP8 '. The 'binary'
      // encoding writes each character as one byte, which keeps \x10 and the zeros intact.
      const webp = dataUrl('image/webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'binary'));
      expectOk(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: { ...profile, photo: webp } }), 204);
      const next = (await s.req('GET', '/api/me', { token: a.token })).body.photo;
      assert.notEqual(next, me.photo);
      // A replaced picture gets a new address instead of new bytes under the old one, so a client
      // that cached the old address can never show it as the current photo.
      assert.equal((await fetch(s.url + me.photo)).status, 404);
      assert.equal((await fetch(s.url + next)).headers.get('content-type'), 'image/webp');
    });

    it('never mixes the online switch with the profile, and refuses a partial profile', async () => {
      const a = await s.user('advokat', advocateProfile(90000));
      expectRefusal(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: { ...profile, online: false } }), 422);
      expectRefusal(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: { online: true, bio: 'x' } }), 422);
      // Takes bank_holder out and keeps the other fields, so that a single missing field is enough
      // for the refusal.
      const { bank_holder: _, ...partial } = profile;
      expectRefusal(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: partial }), 422);
      expectRefusal(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: {} }), 422);
      expectRefusal(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: { ...profile, bank_account: 'BCA satu dua' } }), 422);
      expectRefusal(await s.req('PUT', `/api/consultants/${a.id}`, { token: a.token, body: { ...profile, years: 200 } }), 422);
      // Six refused requests later the record still has its first price and online state, though
      // some of them carried a new price or online: false. A refused update must not be stored in
      // part.
      const me = (await s.req('GET', '/api/me', { token: a.token })).body;
      assert.equal(me.price, 90000);
      assert.equal(me.online, true);
    });

    it('only the advocate may change their own profile', async () => {
      const a = await s.user('advokat', advocateProfile());
      const b = await s.user('advokat', advocateProfile());
      const client = await s.user('pemohon');
      const staff = await s.user('superadmin');
      // Covers each way of not being the owner: another advocate, staff, and below them a client
      // writing to their own id, who is refused because the role is not advokat. Without a token
      // the answer is 401 instead of 403.
      expectRefusal(await s.req('PUT', `/api/consultants/${a.id}`, { token: b.token, body: { online: false } }), 403);
      expectRefusal(await s.req('PUT', `/api/consultants/${a.id}`, { token: staff.token, body: profile }), 403);
      expectRefusal(await s.req('PUT', `/api/consultants/${client.id}`, { token: client.token, body: { online: true } }), 403);
      expectRefusal(await s.req('PUT', `/api/consultants/${a.id}`, { body: { online: false } }), 401);
      assert.equal((await s.req('GET', '/api/me', { token: a.token })).body.online, true);
    });
  });

  describe(`consultations, chat and files (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    before(async () => {
      s = await startService(dialect);
      // One set of people serves the whole block. The advocate's price of 150000 is the base of
      // the amounts and fees expected below.
      c = await cast(s, 150000);
    });
    after(() => s.close());

    it('POST /consults (paid) creates an unpaid request with its number and amount', async () => {
      const r = await s.req('POST', '/api/consults', {
        token: c.client.token,
        body: { advocateId: c.adv.id, category: 'Perdata', topic: `   ${TOPIC}   `, kind: 'paid' },
      });
      expectOk(r, 201);
      assert.deepEqual(Object.keys(r.body), ['id']);
      const rec = (await s.req('GET', `/api/consults/${r.body.id}`, { token: c.client.token })).body;
      assert.equal(rec.status, 'unpaid');
      assert.equal(rec.kind, 'paid');
      assert.equal(rec.topic, TOPIC);
      assert.equal(rec.category, 'Perdata');
      assert.match(rec.number, /^KH-2606-\d{4,}$/);
      // The amount is the price plus 1 to 999, never the bare price, so here it runs from 150001
      // to 150999. Code that needs the price itself must not read it from amount.
      assert.ok(rec.amount > 150000 && rec.amount <= 150999);
      assert.equal(rec.client_id, c.client.id);
      assert.equal(rec.advocate_id, c.adv.id);
      // The service takes its time from the clock the test holds, so times can be compared
      // exactly, without a tolerance.
      assert.equal(rec.created, s.clock.t);
      assert.deepEqual(rec.msgs, []);
    });

    it('refuses a request the rules do not allow', async () => {
      // A request that would be accepted as it stands. Each case lays one change over it or sends
      // another user's token, so a refusal can have only that one cause.
      const base = { advocateId: c.adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid' };
      const free = await s.user('advokat', advocateProfile(0));
      const hidden = await s.user('advokat', { ...advocateProfile(), verified: 0 });
      // Each row holds a label, the patch, the status expected and, if it is not the client, the
      // token. The short topic has 20 characters with its spaces but 13 without, so it is refused
      // only if the length is measured after trimming.
      const cases: Array<[string, Record<string, unknown>, number, string?]> = [
        ['topic under 20 characters', { topic: '   pendek sekali    ' }, 422],
        ['topic over 3000 characters', { topic: 'a'.repeat(3001) }, 422],
        ['unknown category', { category: 'Pajak' }, 422],
        ['unknown kind', { kind: 'premium' }, 422],
        ['free without a document', { kind: 'free' }, 422],
        ['paid with an advocate who takes only free ones', { advocateId: free.id }, 422],
        ['an unverified advocate', { advocateId: hidden.id }, 422],
        ['an advocate id that does not exist', { advocateId: 999999 }, 422],
        ['a client id as advocate', { advocateId: c.client.id }, 422],
        ['an advocate asking', {}, 403, c.adv.token],
        ['staff asking', {}, 403, c.staff.token],
      ];
      for (const [what, patch, status, token] of cases) {
        const r = await s.req('POST', '/api/consults', { token: token ?? c.client.token, body: { ...base, ...patch } });
        // Checked before expectRefusal so that a failure carries the label of the case.
        assert.equal(r.status, status, what);
        expectRefusal(r, status);
      }
    });

    it('POST /consults (free) needs the document, starts in review and keeps the document readable', async () => {
      const id = await createConsult(s, c, 'free');
      const rec = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
      // A free request skips unpaid: there is nothing to pay, the document is already attached,
      // and it waits for staff at once.
      assert.equal(rec.status, 'review');
      assert.equal(rec.kind, 'free');
      assert.equal(rec.amount, 0);
      const doc = await s.req('GET', `/api/consults/${id}/doc`, { token: c.staff.token });
      expectOk(doc, 200);
      assert.equal(doc.body.dataUrl, PDF_URL);
      assert.equal(typeof doc.body.name, 'string');
    });

    it('GET /consults gives each user their own: the client’s requests, the advocate’s cases, all to staff', async () => {
      // A service of its own, because staff see every request and the exact lists below would
      // otherwise include those left by the other tests. The finally block closes it even when an
      // assertion throws.
      const s2 = await startService(dialect);
      try {
        const one = await cast(s2);
        const two = await cast(s2);
        const a = await createConsult(s2, one);
        const b = await createConsult(s2, one);
        const other = await createConsult(s2, two);
        const ids = async (token: string) => (await s2.req('GET', '/api/consults', { token })).body.map((r: { id: number }) => r.id);
        // Newest first: b was created after a. The client and the advocate of the same pair see
        // the same two requests, and neither sees the one of the second pair.
        assert.deepEqual(await ids(one.client.token), [b, a]);
        assert.deepEqual(await ids(one.adv.token), [b, a]);
        assert.deepEqual(await ids(two.client.token), [other]);
        assert.deepEqual(await ids(one.staff.token), [other, b, a]);
        // This role may call the route but gets an empty list, not a refusal.
        assert.deepEqual(await ids((await s2.user('pengawas')).token), []);
        const rec = (await s2.req('GET', '/api/consults', { token: one.client.token })).body[0];
        assert.equal(rec.client, (await s2.req('GET', '/api/me', { token: one.client.token })).body.name);
        assert.equal(rec.advocate, (await s2.req('GET', '/api/me', { token: one.adv.token })).body.name);
        // Rows of the list come without messages; only the single record carries msgs.
        assert.equal(rec.msgs, undefined);
      } finally {
        await s2.close();
      }
    });

    it('shows the fee share and payout account to the advocate and staff, never to the client', async () => {
      const id = await consultIn(s, c, 'done');
      const client = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
      // The fields must be missing altogether, not zero or empty, so the client's reply does not
      // even hint at them.
      assert.equal(client.fee_adv, undefined);
      assert.equal(client.settled, undefined);
      assert.equal(client.advocate_bank, undefined);
      for (const token of [c.adv.token, c.staff.token]) {
        const rec = (await s.req('GET', `/api/consults/${id}`, { token })).body;
        // 120000 is 80% of the 150000 price. The 1 to 999 added to the amount does not enter the
        // share, or the figure would vary from run to run.
        assert.equal(rec.fee_adv, 120000);
        assert.equal(rec.settled, 0);
        assert.deepEqual(rec.advocate_bank, { name: 'BCA', account: '1234567890', holder: 'Advokat Uji' });
      }
    });

    it('chat: posts text and files, polls after a cursor and serves the file back', async () => {
      const id = await consultIn(s, c, 'ready');
      const t1 = s.clock.t;
      const m1 = await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: '  Selamat pagi, Pak.  ' } });
      expectOk(m1, 201);
      // Moves the clock by a second so that the two messages get different times, which the full
      // comparison below can tell apart.
      s.clock.t += 1000;
      // A file may come with an empty body, although an empty message alone is refused. Of the
      // name only the part after the last slash is kept: '../../etc/Putusan PN.pdf' is stored as
      // 'Putusan PN.pdf'.
      const m2 = await s.req('POST', `/api/consults/${id}/msgs`, {
        token: c.adv.token,
        body: { body: '', file: { name: '../../etc/Putusan PN.pdf', data: PDF_URL } },
      });
      expectOk(m2, 201);
      assert.ok(m2.body.id > m1.body.id);

      const all = await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.staff.token });
      expectOk(all, 200);
      assert.equal(all.body.status, 'ready');
      assert.deepEqual(all.body.msgs, [
        { id: m1.body.id, user_id: c.client.id, body: 'Selamat pagi, Pak.', created: t1, has_file: 0 },
        { id: m2.body.id, user_id: c.adv.id, body: '', created: t1 + 1000, has_file: 1, fname: 'Putusan PN.pdf' },
      ]);
      // The cursor is exclusive: after the first id only the second message comes back, and after
      // the second id none. A client polls by sending the highest id it has seen; without a cursor
      // it gets everything.
      const newer = await s.req('GET', `/api/consults/${id}/msgs?after=${m1.body.id}`, { token: c.client.token });
      assert.deepEqual(newer.body.msgs.map((m: { id: number }) => m.id), [m2.body.id]);
      const none = await s.req('GET', `/api/consults/${id}/msgs?after=${m2.body.id}`, { token: c.client.token });
      assert.deepEqual(none.body.msgs, []);
      const noCursor = await s.req('GET', `/api/consults/${id}/msgs`, { token: c.client.token });
      assert.equal(noCursor.body.msgs.length, 2);

      const rec = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
      assert.deepEqual(rec.msgs, all.body.msgs);

      const f = await s.req('GET', `/api/consults/${id}/files/${m2.body.id}`, { token: c.client.token });
      expectOk(f, 200);
      assert.deepEqual(f.body, { dataUrl: PDF_URL, name: 'Putusan PN.pdf' });
      // The first message exists but has no file, and that is answered as not found.
      expectRefusal(await s.req('GET', `/api/consults/${id}/files/${m1.body.id}`, { token: c.client.token }), 404);
      // The same client takes part in both consultations, so the 404 below cannot come from
      // missing rights. It shows that the message must belong to the consultation named in the
      // path.
      const elsewhere = await consultIn(s, c, 'ready');
      expectRefusal(await s.req('GET', `/api/consults/${elsewhere}/files/${m2.body.id}`, { token: c.client.token }), 404);
    });

    it('chat refuses an empty message, a too long one, and any status but ready and active', async () => {
      const id = await consultIn(s, c, 'active');
      expectRefusal(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: '   ' } }), 422);
      // 5001 characters are refused and 5000 accepted on the next line, which fixes the limit from
      // both sides.
      expectRefusal(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: 'x'.repeat(5001) } }), 422);
      expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: 'x'.repeat(5000) } }), 201);
      for (const status of ['unpaid', 'review', 'done', 'cancelled'] as const) {
        // A consultation brought to each closed status in turn. The message itself is valid, so
        // 409 can only come from the status, where a bad text would give 422.
        const other = await consultIn(s, c, status);
        expectRefusal(await s.req('POST', `/api/consults/${other}/msgs`, { token: c.client.token, body: { body: 'Halo' } }), 409);
      }
    });

    it('GET /consults/{id}/doc gives the transfer proof once uploaded, 404 before', async () => {
      const id = await consultIn(s, c, 'unpaid');
      expectRefusal(await s.req('GET', `/api/consults/${id}/doc`, { token: c.staff.token }), 404);
      expectOk(await s.req('POST', `/api/consults/${id}/doc`, { token: c.client.token, body: { data: PNG_URL } }), 204);
      const doc = await s.req('GET', `/api/consults/${id}/doc`, { token: c.staff.token });
      expectOk(doc, 200);
      assert.equal(doc.body.dataUrl, PNG_URL);
      // The upload sent no name, so the service supplies this one, ending in .png to suit the
      // image.
      assert.equal(doc.body.name, 'bukti-transfer.png');
    });

    it('verify: approval readies it; a rejected proof returns it to unpaid with the note; a rejected free one ends', async () => {
      const paid = await consultIn(s, c, 'review');
      // Rejecting a paid request does not end it: it goes back to unpaid with the trimmed note,
      // and the client can send another proof.
      expectOk(await s.req('POST', `/api/consults/${paid}/verify`, { token: c.staff.token, body: { ok: false, note: '  Nominal kurang  ' } }), 204);
      let rec = (await s.req('GET', `/api/consults/${paid}`, { token: c.client.token })).body;
      assert.equal(rec.status, 'unpaid');
      assert.equal(rec.note, 'Nominal kurang');
      // A new upload puts the request back in review, clears the old note and replaces the
      // document, as the three checks below confirm.
      expectOk(await s.req('POST', `/api/consults/${paid}/doc`, { token: c.client.token, body: { data: PDF_URL } }), 204);
      rec = (await s.req('GET', `/api/consults/${paid}`, { token: c.client.token })).body;
      assert.equal(rec.status, 'review');
      assert.equal(rec.note, '');
      assert.equal((await s.req('GET', `/api/consults/${paid}/doc`, { token: c.staff.token })).body.dataUrl, PDF_URL);
      expectOk(await s.req('POST', `/api/consults/${paid}/verify`, { token: c.staff.token, body: { ok: true } }), 204);
      assert.equal((await s.req('GET', `/api/consults/${paid}`, { token: c.client.token })).body.status, 'ready');

      const free = await consultIn(s, c, 'review', 'free');
      // There is no payment to repeat for a free request, so the same rejection leads to
      // cancelled, with the note kept as the reason.
      expectOk(await s.req('POST', `/api/consults/${free}/verify`, { token: c.staff.token, body: { ok: false, note: 'SKTM kedaluwarsa' } }), 204);
      rec = (await s.req('GET', `/api/consults/${free}`, { token: c.client.token })).body;
      assert.equal(rec.status, 'cancelled');
      assert.equal(rec.note, 'SKTM kedaluwarsa');

      const another = await consultIn(s, c, 'review');
      // Only a real boolean decides. 'ya' and 1 are truthy in JavaScript, so a loose test of ok
      // would approve the request by mistake.
      for (const body of [{}, { ok: 'ya' }, { ok: 1 }]) {
        expectRefusal(await s.req('POST', `/api/consults/${another}/verify`, { token: c.staff.token, body }), 422);
      }
    });

    it('start and end: the session runs for consultMinutes, with system lines at both ends', async () => {
      // Differs from the default of 30, so a hard-coded length would show. The service is shared,
      // which is why finally sets it back.
      await s.setting('consultMinutes', 45);
      try {
        const id = await consultIn(s, c, 'ready');
        const t0 = s.clock.t;
        expectOk(await s.req('POST', `/api/consults/${id}/start`, { token: c.staff.token, body: {} }), 204);
        let rec = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
        assert.equal(rec.status, 'active');
        assert.equal(rec.started, t0);
        // 45 minutes of 60000 ms, so the end lies 2700000 ms after the start.
        assert.equal(rec.ends, t0 + 45 * 60_000);
        // Ends the session one minute in, long before its scheduled end, so the time of the
        // closing line must be the moment of ending.
        s.clock.t += 60_000;
        expectOk(await s.req('POST', `/api/consults/${id}/end`, { token: c.client.token, body: {} }), 204);
        rec = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
        assert.equal(rec.status, 'done');
        // System lines are recognised by having no user_id key at all; testing for null would not
        // find them.
        const system = rec.msgs.filter((m: Record<string, unknown>) => !('user_id' in m));
        assert.equal(system.length, 2);
        assert.match(system[0].body, /45 menit/);
        assert.equal(system[1].created, t0 + 60_000);
      } finally {
        await s.setting('consultMinutes', 30);
      }
    });

    it('cancel and rate: the client cancels an open request and rates a finished one once', async () => {
      const open = await consultIn(s, c, 'review');
      expectOk(await s.req('POST', `/api/consults/${open}/cancel`, { token: c.client.token, body: {} }), 204);
      assert.equal((await s.req('GET', `/api/consults/${open}`, { token: c.client.token })).body.status, 'cancelled');

      // Started afresh so that the advocate has exactly one finished session and one rating when
      // the list is read at the end.
      const s2 = await startService(dialect);
      try {
        const c2 = await cast(s2);
        const id = await consultIn(s2, c2, 'done');
        // Below and above the range, a fraction, a number sent as text, and nothing. None of them
        // may count as the one rating allowed, or the valid one after the loop would get 409.
        for (const body of [{ rating: 0 }, { rating: 6 }, { rating: 4.5 }, { rating: '5' }, {}]) {
          expectRefusal(await s2.req('POST', `/api/consults/${id}/rate`, { token: c2.client.token, body }), 422);
        }
        expectOk(await s2.req('POST', `/api/consults/${id}/rate`, { token: c2.client.token, body: { rating: 4, review: '  Jelas sekali.  ' } }), 204);
        const rec = (await s2.req('GET', `/api/consults/${id}`, { token: c2.adv.token })).body;
        assert.equal(rec.rating, 4);
        assert.equal(rec.review, 'Jelas sekali.');
        // A rating is final: the second one is refused with 409, and the list below still shows 4.
        expectRefusal(await s2.req('POST', `/api/consults/${id}/rate`, { token: c2.client.token, body: { rating: 1 } }), 409);
        const listed = (await s2.req('GET', '/api/consultants', { token: c2.client.token })).body.find((x: { id: number }) => x.id === c2.adv.id);
        assert.equal(listed.rating, 4);
        assert.equal(listed.sessions, 1);
      } finally {
        await s2.close();
      }
    });
  });

  describe(`wallet and withdrawals (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());

    it('GET /wallet gives the totals, the payout account, withdrawals and earnings', async () => {
      // New people instead of shared ones, since the wallet totals are compared exactly and would
      // otherwise include sessions from other tests.
      const c = await cast(s, 100000);
      const empty = await s.req('GET', '/api/wallet', { token: c.adv.token });
      expectOk(empty, 200);
      // An advocate without sessions gets zeros and empty lists, not an error or missing fields,
      // so a client can show the wallet without special cases.
      assert.deepEqual(empty.body, {
        earned: 0,
        withdrawn: 0,
        pending: 0,
        balance: 0,
        minWithdraw: 50000,
        bank: { name: 'BCA', account: '1234567890', holder: 'Advokat Uji' },
        withdrawals: [],
        earnings: [],
      });
      const id = await consultIn(s, c, 'done');
      const w = (await s.req('GET', '/api/wallet', { token: c.adv.token })).body;
      // 80% of the price of 100000. Nothing has been withdrawn yet, so the balance equals the
      // earnings.
      assert.equal(w.earned, 80000);
      assert.equal(w.balance, 80000);
      assert.equal(w.earnings.length, 1);
      assert.equal(w.earnings[0].fee_adv, 80000);
      // a session ended early is booked at the moment it ended, not at its scheduled end
      assert.equal(w.earnings[0].ends, s.clock.t);
      assert.equal(w.earnings[0].number, (await s.req('GET', `/api/consults/${id}`, { token: c.adv.token })).body.number);
      // Staff are refused like clients: the wallet is always that of the advocate who asks.
      for (const u of [c.client, c.staff]) expectRefusal(await s.req('GET', '/api/wallet', { token: u.token }), 403);
      expectRefusal(await s.req('GET', '/api/wallet'), 401);
    });

    it('POST /withdrawals books a pending request within the balance and above the minimum', async () => {
      const c = await cast(s, 100000);
      await consultIn(s, c, 'done');
      // One below the minimum of 50000, then one above the balance of 80000, so both limits are
      // tested at their edge.
      expectRefusal(await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 49999 } }), 422);
      expectRefusal(await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 80001 } }), 422);
      expectRefusal(await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 0 } }), 422);
      expectRefusal(await s.req('POST', '/api/withdrawals', { token: c.client.token, body: { amount: 60000 } }), 403);
      const r = await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 60000 } });
      expectOk(r, 201);
      const w = (await s.req('GET', '/api/wallet', { token: c.adv.token })).body;
      assert.equal(w.pending, 60000);
      // A pending request lowers the balance at once: 80000 earned less 60000 pending leaves
      // 20000. earned itself does not change.
      assert.equal(w.balance, 20000);
      assert.equal(w.earned, 80000);
      assert.equal(w.withdrawals.length, 1);
      assert.equal(w.withdrawals[0].amount, 60000);
      assert.equal(w.withdrawals[0].status, 'pending');
      assert.equal(w.withdrawals[0].created, s.clock.t);
      // Meets the minimum but not the 20000 left, so the same money cannot be requested twice
      // while the first request is pending.
      expectRefusal(await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 50000 } }), 422);
    });

    it('refuses a withdrawal without a payout account', async () => {
      const c = await cast(s, 100000);
      await consultIn(s, c, 'done');
      // Cleared directly in the database after the session is done. The earnings stay, and 60000
      // was accepted from the same balance in the test above, so the refusal can only come from
      // the missing account.
      await s.handle.db.updateTable('users').set({ bank_account: '' }).where('id', '=', c.adv.id).execute();
      expectRefusal(await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 60000 } }), 422);
    });
  });
}
