/*
 * Checks that posting a message twice with the same cid stores it once and returns the stored
 * message, on each database dialect. The cases cover plain repeats, the scope of the key,
 * simultaneous repeats with a file, repeats after the session has ended, and the accepted shape of
 * a cid. A 201 means a message was created and a 200 that an earlier one was returned, so the
 * status tells the two apart. The service is shared within a dialect, so feeds and files are
 * compared with a count taken beforehand.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECTS, startService, type Service } from './helpers.ts';
import { cast, consultIn, expectOk, expectRefusal, feed, PDF_URL, type Cast } from './fixtures.ts';

for (const dialect of DIALECTS) {
  describe(`a message's client id makes its post idempotent (${dialect})`, () => {
    let s: Service;
    let c: Cast;

    before(async () => {
      s = await startService(dialect);
      c = await cast(s);
    });
    after(() => s.close());

    const post = (id: number, token: string, body: Record<string, unknown>) => s.req('POST', `/api/consults/${id}/msgs`, { token, body });
    const chat = async (id: number) => (await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.staff.token })).body.msgs as Record<string, unknown>[];
    // Counts files across the whole service, not one consultation. Number() is needed because a
    // database driver may return a count as a string or bigint.
    const fileCount = async () => Number((await s.handle.db.selectFrom('files').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

    it('a repeat returns the first message with 200, stores nothing and notifies nobody again', async () => {
      const id = await consultIn(s, c, 'active');
      // Taken after the consultation is set up, so notifications from the setup are not counted as
      // the message's own.
      const before = (await feed(s, c.adv)).items.length;
      const first = await post(id, c.client.token, { body: 'Apakah saya bisa menggugat?', cid: 'c-1' });
      expectOk(first, 201);
      assert.equal(first.body.cid, 'c-1');
      assert.equal(first.body.user_id, c.client.id);
      assert.equal(first.body.body, 'Apakah saya bisa menggugat?');
      // With the clock moved on five seconds, a reply carrying a newly taken time would not equal
      // the first one.
      s.clock.t += 5000;
      // A retry carries the same text; a stale retry with another text still gets the stored one.
      for (const body of ['Apakah saya bisa menggugat?', 'lain']) {
        const again = await post(id, c.client.token, { body, cid: 'c-1' });
        expectOk(again, 200);
        assert.deepEqual(again.body, first.body);
      }
      const msgs = (await chat(id)).filter((m) => m.user_id);
      // The list must show the same record the first post returned, field for field, and only once
      // despite three posts.
      assert.deepEqual(msgs, [first.body]);
      assert.equal((await feed(s, c.adv)).items.length, before + 1);
    });

    it('the same cid is a different message for another sender or another consultation; none is no key at all', async () => {
      const a = await consultIn(s, c, 'ready');
      const b = await consultIn(s, c, 'ready');
      // The awaits run one after another, which fixes the order in which the messages of
      // consultation a are expected below.
      const replies = [
        await post(a, c.client.token, { body: 'satu', cid: 'same' }),
        await post(a, c.adv.token, { body: 'dua', cid: 'same' }),
        await post(b, c.client.token, { body: 'tiga', cid: 'same' }),
        await post(a, c.client.token, { body: 'empat' }),
        await post(a, c.client.token, { body: 'empat' }),
      ];
      for (const r of replies) expectOk(r, 201);
      assert.equal(new Set(replies.map((r) => r.body.id)).size, 5);
      assert.deepEqual(
        (await chat(a)).filter((m) => m.user_id).map((m) => [m.body, m.cid ?? null]),
        [['satu', 'same'], ['dua', 'same'], ['empat', null], ['empat', null]],
      );
    });

    it('concurrent repeats, with a file, store one message and one file and all answer with it', async () => {
      const id = await consultIn(s, c, 'active');
      const files = await fileCount();
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => post(id, c.adv.token, { body: 'Putusan terlampir', cid: 'race-1', file: { name: 'putusan.pdf', data: PDF_URL } })),
      );
      // Which of the eight requests creates the message is open, so the codes are sorted: seven
      // 200s, then the single 201.
      const statuses = replies.map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 200, 201], replies.map((r) => r.text).join('\n'));
      assert.equal(new Set(replies.map((r) => r.body.id)).size, 1);
      for (const r of replies) assert.deepEqual(r.body, replies[0].body);
      assert.equal(replies[0].body.has_file, 1);
      assert.equal(replies[0].body.fname, 'putusan.pdf');
      assert.deepEqual((await chat(id)).filter((m) => m.user_id).length, 1);
      // One more file than before shows that the seven repeats left no extra upload behind.
      assert.equal(await fileCount(), files + 1);
    });

    it('a repeat after the session ended still answers with the stored message; a new cid then gets 409', async () => {
      const id = await consultIn(s, c, 'active');
      const first = await post(id, c.client.token, { body: 'Terima kasih', cid: 'last' });
      expectOk(first, 201);
      expectOk(await s.req('POST', `/api/consults/${id}/end`, { token: c.adv.token, body: {} }), 204);
      // The session is over, so this 200 shows that the cid is matched before the status can
      // refuse the post.
      const again = await post(id, c.client.token, { body: 'Terima kasih', cid: 'last' });
      expectOk(again, 200);
      assert.equal(again.body.id, first.body.id);
      expectRefusal(await post(id, c.client.token, { body: 'Terima kasih', cid: 'later' }), 409);
    });

    it('a cid of the wrong shape is refused with 400', async () => {
      const id = await consultIn(s, c, 'ready');
      // An explicit null is refused, whereas leaving cid out is allowed. The 65 characters here
      // and the 64 accepted below pin the length limit from both sides.
      for (const cid of ['', 'x'.repeat(65), null, { a: 1 }]) expectRefusal(await post(id, c.client.token, { body: 'Halo', cid }), 400);
      expectOk(await post(id, c.client.token, { body: 'Halo', cid: 'x'.repeat(64) }), 201);
    });
  });
}
