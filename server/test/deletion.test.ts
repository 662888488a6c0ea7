/*
 * Checks what deleting an account removes and what it must leave, once per dialect, on a running
 * service. Each test builds its own people, fills them with personal data over the API, calls
 * `/api/me/delete`, and then looks from two sides: at the rows in the database, and at what the
 * remaining parties can still fetch. Identity, contacts, bank data, sessions and uploaded files
 * have to go, while consultations, messages and amounts stay for the other side. Values needed for
 * comparison are read before the deletion, because they cannot be read afterwards.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECTS, startService, PNG_URL, type Service } from './helpers.ts';
import { cast, consultIn, createConsult, expectOk, expectRefusal, type Cast } from './fixtures.ts';
import { decideWithdrawal } from '../src/domain/wallet.ts';

const ME = { name: 'Dewi Lestari', phone: '081299998888', nik: '3578019876543210', address: 'Jl. Kenanga 7, Malang' };
/**
 * Shared by both tests that use `busyClient` and not reset between dialects, so no two clients get
 * the same details.
 */
let people = 0;
const PROFILE = {
  bio: 'Advokat perkara keluarga.',
  spec: 'Keluarga & Agama',
  price: 150000,
  years: 9,
  consult: true,
  bank_name: 'BNI',
  bank_account: '0987654321',
  bank_holder: 'Rudi Hartono',
};

for (const dialect of DIALECTS) {
  describe(`deleting an account (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect, { pushEnabled: true });
    });
    after(() => s.close());

    const userRow = (id: number) => s.handle.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Takes the three tables whose rows belong to a user through `user_id`, so one helper can show
    // that sessions, devices and notifications are gone.
    const count = async (table: 'tokens' | 'push_tokens' | 'notifs', userId: number) =>
      (await s.handle.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).length;
    const fileExists = async (id: number) => Boolean(await s.handle.db.selectFrom('files').select('id').where('id', '=', id).executeTakeFirst());
    const docFileOf = async (consultId: number) =>
      (await s.handle.db.selectFrom('consults').select('doc_file_id').where('id', '=', consultId).executeTakeFirstOrThrow()).doc_file_id;

    /** A client with filled contacts, a free request with its document, and a finished paid consultation with chat. */
    async function busyClient(): Promise<{ c: Cast; me: typeof ME; free: number; paid: number; docFile: number }> {
      const c = await cast(s);
      const n = String(++people);
      // The number makes each value unique, so a later search for it cannot hit another client.
      // For n = 1 the NIK keeps its first 15 digits and becomes 3578019876543211, which holds at
      // 16 digits while n has one digit.
      const me = { name: `${ME.name} ${n}`, phone: ME.phone + n, nik: ME.nik.slice(0, 15) + n, address: ME.address };
      expectOk(await s.req('PUT', '/api/me', { token: c.client.token, body: me }), 204);
      // Registers a device so that there is a push token for the deletion to remove.
      expectOk(await s.req('POST', '/api/push-token', { token: c.client.token, body: { token: `device-${c.client.id}` } }), 204);
      const free = await createConsult(s, c, 'free');
      const paid = await consultIn(s, c, 'active');
      expectOk(await s.req('POST', `/api/consults/${paid}/msgs`, { token: c.client.token, body: { body: 'Pertanyaan saya' } }), 201);
      // Ended by the advocate, which makes the consultation a finished one with a fee to keep.
      expectOk(await s.req('POST', `/api/consults/${paid}/end`, { token: c.adv.token, body: {} }), 204);
      // The file id is read now because the deletion clears the reference, and the file could no
      // longer be found through the consultation.
      return { c, me, free, paid, docFile: (await docFileOf(free))! };
    }

    it('a wrong password is refused with 422, not 401, and keeps everything', async () => {
      const { c, me: mine, free, docFile } = await busyClient();
      // A copy of the whole row, so the comparison after the refusal catches a change in any
      // column.
      const before = await userRow(c.client.id);
      const r = await s.req('POST', '/api/me/delete', { token: c.client.token, body: { password: 'bukan-ini' } });
      // A 401 would tell a client that its session is over. The session is still valid here, as
      // the next request with the same token shows.
      expectRefusal(r, 422);
      assert.deepEqual(await userRow(c.client.id), before);
      const me = await s.req('GET', '/api/me', { token: c.client.token });
      expectOk(me, 200);
      assert.equal(me.body.nik, mine.nik);
      assert.ok(await fileExists(docFile));
      expectOk(await s.req('GET', `/api/consults/${free}/doc`, { token: c.staff.token }), 200);
      expectOk(await s.req('POST', '/api/login', { body: { email: c.client.email, password: c.client.password } }), 200);
      // The device registered during set-up must still be there, so the refusal came before any
      // clean-up.
      assert.equal(await count('push_tokens', c.client.id), 1);
    });

    it('a client: identity, contacts, NIK and eligibility documents go; consultations stay without identity', async () => {
      // `ME` here is this client's own numbered copy and hides the constant of the same name
      // above.
      const { c, me: ME, free, paid, docFile } = await busyClient();
      // A second session of the same account, to show that the deletion ends the others too and
      // not just the one that asked for it.
      const second = (await s.req('POST', '/api/login', { body: { email: c.client.email, password: c.client.password } })).body.token;
      // Read through the advocate before the deletion, to compare with the amount in the kept
      // consultation.
      const amount = (await s.req('GET', `/api/consults/${paid}`, { token: c.adv.token })).body.amount;
      expectOk(await s.req('POST', '/api/me/delete', { token: c.client.token, body: { password: c.client.password } }), 204);

      for (const token of [c.client.token, second]) expectRefusal(await s.req('GET', '/api/me', { token }), 401);
      expectRefusal(await s.req('POST', '/api/login', { body: { email: c.client.email, password: c.client.password } }), 401);

      const row = await userRow(c.client.id);
      assert.equal(row.deleted, 1);
      assert.notEqual(row.name, ME.name);
      assert.deepEqual([row.phone, row.nik, row.address, row.photo_key], ['', '', '', null]);
      assert.notEqual(row.email, c.client.email);
      // The replacement address must not carry the part before the @ either, since that alone
      // could still point to the person.
      assert.ok(!row.email.includes(c.client.email.split('@')[0]));
      const withOldEmail = await s.handle.db.selectFrom('users').select('id').where('email', '=', c.client.email).execute();
      assert.deepEqual(withOldEmail, []);
      assert.deepEqual([await count('tokens', c.client.id), await count('push_tokens', c.client.id), await count('notifs', c.client.id)], [0, 0, 0]);

      // The file row, the reference to it and the download are checked separately: a cleared
      // reference alone would leave the document stored.
      assert.equal(await fileExists(docFile), false);
      assert.equal(await docFileOf(free), null);
      expectRefusal(await s.req('GET', `/api/consults/${free}/doc`, { token: c.staff.token }), 404);

      const kept = (await s.req('GET', `/api/consults/${paid}`, { token: c.adv.token })).body;
      assert.equal(kept.status, 'done');
      assert.equal(kept.amount, amount);
      assert.equal(kept.fee_adv, 120000);
      // The consultation still points to the same user row. That row is emptied and not removed,
      // so the link holds while the name behind it has changed.
      assert.equal(kept.client_id, c.client.id);
      assert.notEqual(kept.client, ME.name);
      assert.ok(kept.msgs.some((m: { body: string }) => m.body === 'Pertanyaan saya'));
      assert.ok((await s.req('GET', '/api/consults', { token: c.staff.token })).body.some((x: { id: number }) => x.id === free));
      assert.equal((await s.req('GET', '/api/wallet', { token: c.adv.token })).body.earned, 120000);
      // The whole staff list is searched as text, so a leftover name, NIK or phone number is found
      // in whichever field it sits.
      const names = JSON.stringify((await s.req('GET', '/api/consults', { token: c.staff.token })).body);
      assert.ok(!names.includes(ME.name) && !names.includes(ME.nik) && !names.includes(ME.phone));

      // The address is free again and gives a new, empty account.
      const again = await s.req('POST', '/api/register', {
        body: { name: 'Dewi Baru', email: c.client.email, phone: '0811', nik: '3578011111111111', password: 'kata-sandi-2', agree: true },
      });
      expectOk(again, 201);
      // A new id and an empty list of consultations show that the old account was not revived by
      // registering its address again.
      assert.notEqual(again.body.user.id, c.client.id);
      assert.deepEqual((await s.req('GET', '/api/consults', { token: again.body.token })).body, []);
    });

    it('an advocate: photo, bank data and profile go, in withdrawals too; the amounts and consultations stay', async () => {
      const c = await cast(s);
      expectOk(await s.req('PUT', `/api/consultants/${c.adv.id}`, { token: c.adv.token, body: { ...PROFILE, photo: PNG_URL } }), 204);
      const photo = (await s.req('GET', '/api/me', { token: c.adv.token })).body.photo;
      // Fetched without a token, before and after: the 200 here shows that the 404 later comes
      // from the deletion and not from a wrong path.
      assert.equal((await fetch(s.url + photo)).status, 200);
      const id = await consultIn(s, c, 'done');
      // Sets the minimum to 10,000, so that both withdrawals below, 50,000 and 20,000, are above
      // it.
      await s.setting('minWithdraw', 10000);
      const paid = await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 50000 } });
      // Decided through the domain function, without a request. One withdrawal is then paid and
      // the next stays pending, so the clean-up is tested on both states.
      await decideWithdrawal(s.ctx, paid.body.id, 'paid');
      expectOk(await s.req('POST', '/api/withdrawals', { token: c.adv.token, body: { amount: 20000 } }), 201);

      expectOk(await s.req('POST', '/api/me/delete', { token: c.adv.token, body: { password: c.adv.password } }), 204);
      expectRefusal(await s.req('GET', '/api/wallet', { token: c.adv.token }), 401);
      expectRefusal(await s.req('POST', '/api/login', { body: { email: c.adv.email, password: c.adv.password } }), 401);

      assert.equal((await fetch(s.url + photo)).status, 404);
      const row = await userRow(c.adv.id);
      assert.deepEqual(
        [row.photo_key, row.bank_name, row.bank_account, row.bank_holder, row.nia, row.bio, row.spec, row.online, row.consult],
        [null, '', '', '', '', '', '', 0, 0],
      );
      // Each withdrawal holds bank details of its own, so emptying the user row is not enough.
      // Amount and status must stay as they were, also for the pending one.
      const wd = await s.handle.db.selectFrom('withdrawals').selectAll().where('advocate_id', '=', c.adv.id).orderBy('id').execute();
      assert.deepEqual(
        wd.map((w) => [w.amount, w.status, w.bank_name, w.bank_account, w.bank_holder]),
        [
          [50000, 'paid', '', '', ''],
          [20000, 'pending', '', '', ''],
        ],
      );
      const listed = (await s.req('GET', '/api/consultants', { token: c.client.token })).body;
      assert.ok(!listed.some((x: { id: number }) => x.id === c.adv.id));
      const rec = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
      assert.equal(rec.status, 'done');
      // The other party keeps the finished consultation, but without the photo, and the search for
      // the account holder's name covers the rest of the record.
      assert.equal(rec.advocate_photo, null);
      assert.ok(!JSON.stringify(rec).includes(PROFILE.bank_holder));
      const staffView = (await s.req('GET', `/api/consults/${id}`, { token: c.staff.token })).body;
      // Staff still get the bank object with its three fields, now empty, so the shape of the
      // answer does not change.
      assert.deepEqual(staffView.advocate_bank, { name: '', account: '', holder: '' });
      // New requests cannot go to the deleted advocate.
      expectRefusal(
        await s.req('POST', '/api/consults', { token: c.client.token, body: { advocateId: c.adv.id, category: 'Perdata', topic: 'x'.repeat(30), kind: 'paid' } }),
        422,
      );
    });

    it('the request body must carry the password; a missing session is 401', async () => {
      const u = await s.user('pemohon');
      // Sent with a valid session, so the 400 can only come from the missing password. The next
      // call turns this round, with the right password and no session.
      expectRefusal(await s.req('POST', '/api/me/delete', { token: u.token, body: {} }), 400);
      expectRefusal(await s.req('POST', '/api/me/delete', { body: { password: u.password } }), 401);
      // The session still works, so neither refused call has deleted the account.
      expectOk(await s.req('GET', '/api/me', { token: u.token }), 200);
    });
  });
}
