/*
 * Takes one paid consultation through the routes from request to rating, on each configured
 * dialect, and then checks the advocate's wallet. Client, advocate and staff act with their own
 * tokens, and the order matters because each step relies on what the one before it left: proof of
 * payment, approval, start, message, end, rating.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECTS, startService, advocateProfile, type Service } from './helpers.ts';

for (const dialect of DIALECTS) {
  describe(`the typical road (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());

    it('goes from request to rating and credits the fee share', async () => {
      const client = await s.user('pemohon');
      const adv = await s.user('advokat', advocateProfile(150000));
      const staff = await s.user('admin');
      const created = await s.req('POST', '/api/consults', {
        token: client.token,
        body: { advocateId: adv.id, category: 'Perdata', topic: 'Masalah sewa rumah yang belum selesai juga.', kind: 'paid' },
      });
      assert.equal(created.status, 201, created.text);
      const id = created.body.id;
      const rec = await s.req('GET', `/api/consults/${id}`, { token: client.token });
      assert.equal(rec.body.status, 'unpaid');
      // The client is billed the fee of 150000 plus an extra of 1 to 999, so the exact amount
      // can't be fixed in the test.
      assert.ok(rec.body.amount > 150000 && rec.body.amount <= 150999);
      const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==';
      assert.equal((await s.req('POST', `/api/consults/${id}/doc`, { token: client.token, body: { data: png } })).status, 204);
      assert.equal((await s.req('POST', `/api/consults/${id}/verify`, { token: staff.token, body: { ok: true } })).status, 204);
      assert.equal((await s.req('POST', `/api/consults/${id}/start`, { token: adv.token, body: {} })).status, 204);
      assert.equal((await s.req('POST', `/api/consults/${id}/msgs`, { token: client.token, body: { body: 'Halo' } })).status, 201);
      assert.equal((await s.req('POST', `/api/consults/${id}/end`, { token: adv.token, body: {} })).status, 204);
      assert.equal((await s.req('POST', `/api/consults/${id}/rate`, { token: client.token, body: { rating: 5, review: '' } })).status, 204);
      const w = await s.req('GET', '/api/wallet', { token: adv.token });
      // 80% of the 150000 fee. The extra in the billed amount earns nothing: a share of 150500
      // would have been 120400.
      assert.equal(w.body.earned, 120000);
      assert.equal(w.body.balance, 120000);
    });
  });
}
