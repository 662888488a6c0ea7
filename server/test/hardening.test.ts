import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { sql } from 'kysely';
import { DIALECTS, startService, freshPostgres, advocateProfile, dataUrl, PDF, PNG_URL, type Service, type TestUser } from './helpers.ts';
import { cast, consultIn, createConsult, expectOk, expectRefusal, feed, statusOf, PDF_URL, TOPIC, type Cast } from './fixtures.ts';
import { raw, request, portOf } from './rawHttp.ts';
import { ole, zip } from './office.ts';
import { openDb } from '../src/db/index.ts';
import { buildApp } from '../src/http/app.ts';
import { TIMEOUTS } from '../src/http/transport.ts';
import { hashPassword } from '../src/domain/users.ts';
import { HashGate } from '../src/domain/hashing.ts';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const DOC = 'application/msword';

for (const dialect of DIALECTS) {
  describe(`integers meet their columns (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    let id: number;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s);
      id = await consultIn(s, c, 'active');
    });
    after(() => s.close());

    it('answers an empty page for a cursor beyond every id', async () => {
      // a running session's poll also carries its end
      const { ends } = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body;
      for (const n of [2 ** 31 - 1, 2 ** 31, 2 ** 32, 2 ** 53 - 1]) {
        const notifs = await s.req('GET', `/api/notifs?since=${n}`, { token: c.client.token });
        expectOk(notifs, 200);
        assert.deepEqual(notifs.body.items, [], `since=${n}`);
        assert.ok(Number.isInteger(notifs.body.now) && notifs.body.now < 2 ** 31, `since=${n}: now ${notifs.body.now}`);
        const msgs = await s.req('GET', `/api/consults/${id}/msgs?after=${n}`, { token: c.client.token });
        expectOk(msgs, 200);
        assert.deepEqual(msgs.body, { status: 'active', msgs: [], ends }, `after=${n}`);
      }
      // the clamp changes nothing below it: a real cursor still finds what follows it
      const all = await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: c.client.token });
      assert.ok(all.body.msgs.length >= 1);
    });

    it('refuses an id or a number beyond its column with a 4xx, never a 500', async () => {
      const cases: Array<[string, string, unknown?]> = [
        ['GET', `/api/consults/${2 ** 31}`],
        ['GET', `/api/consults/${2 ** 53}/msgs`],
        ['GET', `/api/consults/${id}/files/${2 ** 32}`],
        ['GET', `/api/notifs?since=${2 ** 53}`],
        ['GET', `/api/notifs?since=1e400`],
        ['POST', '/api/consults', { advocateId: 2 ** 31, category: 'Perdata', topic: TOPIC, kind: 'paid' }],
        ['POST', '/api/withdrawals', { amount: 2 ** 63 }],
        ['POST', `/api/consults/${id}/rate`, { rating: 2 ** 40 }],
      ];
      for (const [method, p, body] of cases) {
        const r = await s.req(method, p, { token: method === 'POST' && p === '/api/withdrawals' ? c.adv.token : c.client.token, body });
        assert.ok(r.status >= 400 && r.status < 500, `${method} ${p}: ${r.status} ${r.text}`);
        expectRefusal(r, r.status);
      }
      const profile = { bio: '', spec: '', consult: true, bank_name: '', bank_account: '', bank_holder: '' };
      for (const extra of [{ price: 2 ** 63, years: 1 }, { price: 1000, years: 2 ** 31 }]) {
        const r = await s.req('PUT', `/api/consultants/${c.adv.id}`, { token: c.adv.token, body: { ...profile, ...extra } });
        expectRefusal(r, 422);
      }
    });
  });

  describe(`open paid requests per client (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
      // the site's own default, not the suites' wide one
      await s.handle.db.deleteFrom('settings').where('key', '=', 'maxOpenPerClient').execute();
    });
    after(() => s.close());

    const ask = (token: string, advocateId: number, kind = 'paid') =>
      s.req('POST', '/api/consults', { token, body: { advocateId, category: 'Perdata', topic: TOPIC, kind, ...(kind === 'free' ? { doc: PDF_URL } : {}) } });

    it('holds one client to three unpaid or in review, while others still get codes', async () => {
      const c = await cast(s, 200000);
      const ids: number[] = [];
      for (let i = 0; i < 3; i++) {
        const r = await ask(c.client.token, c.adv.id);
        expectOk(r, 201);
        ids.push(r.body.id);
      }
      // one in review still counts: its code stays reserved until verified
      expectOk(await s.req('POST', `/api/consults/${ids[0]}/doc`, { token: c.client.token, body: { data: PNG_URL } }), 204);
      const fourth = await ask(c.client.token, c.adv.id);
      expectRefusal(fourth, 409);
      assert.match(fourth.body.error, /3 konsultasi berbayar/);
      // another client asking for the same price is not blocked
      const other = await s.user('pemohon');
      expectOk(await ask(other.token, c.adv.id), 201);
      // free requests hold no code and are left to their own quota
      expectOk(await ask(c.client.token, c.adv.id, 'free'), 201);
      // a slot frees when one is verified or cancelled
      expectOk(await s.req('POST', `/api/consults/${ids[0]}/verify`, { token: c.staff.token, body: { ok: true } }), 204);
      expectOk(await ask(c.client.token, c.adv.id), 201);
      expectRefusal(await ask(c.client.token, c.adv.id), 409);
      expectOk(await s.req('POST', `/api/consults/${ids[1]}/cancel`, { token: c.client.token, body: {} }), 204);
      expectOk(await ask(c.client.token, c.adv.id), 201);
    });

    it('holds against a burst of concurrent requests and follows the site setting', async () => {
      const c = await cast(s, 250000);
      const burst = await Promise.all(Array.from({ length: 40 }, () => ask(c.client.token, c.adv.id)));
      assert.equal(burst.filter((r) => r.status === 201).length, 3, burst.map((r) => r.status).join(','));
      for (const r of burst.filter((x) => x.status !== 201)) expectRefusal(r, 409);
      await s.setting('maxOpenPerClient', 5);
      expectOk(await ask(c.client.token, c.adv.id), 201);
      expectOk(await ask(c.client.token, c.adv.id), 201);
      expectRefusal(await ask(c.client.token, c.adv.id), 409);
    });
  });

  describe(`password checks are limited and hashing is bounded (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect, { authRateMax: 20, passwordRateMax: 5 });
    });
    after(() => s.close());

    it('takes five wrong old passwords a minute from one account, then 429', async () => {
      const u = await s.user('pemohon');
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) => s.req('POST', '/api/password', { token: u.token, body: { old: `tebakan-${i}`, new: 'kata-sandi-baru' } })),
      );
      const by = (n: number) => guesses.filter((r) => r.status === n);
      assert.equal(by(422).length, 5, guesses.map((r) => r.status).join(','));
      assert.equal(by(429).length, 35);
      for (const r of by(429)) {
        expectRefusal(r, 429);
        assert.equal(r.body.error, 'Terlalu banyak percobaan. Coba lagi dalam satu menit.');
      }
      // the right password is refused too until the minute passes, then taken
      expectRefusal(await s.req('POST', '/api/me/delete', { token: u.token, body: { password: u.password } }), 429);
      s.clock.t += 60_000;
      expectOk(await s.req('POST', '/api/password', { token: u.token, body: { old: u.password, new: 'kata-sandi-baru' } }), 204);
      s.clock.t += 60_000;
    });

    it('counts per address across accounts, and keeps sign-in and registration at their limit', async () => {
      const users = await Promise.all(Array.from({ length: 5 }, () => s.user('pemohon')));
      s.clock.t += 60_000;
      const tries: number[] = [];
      for (const u of users) {
        for (let i = 0; i < 5; i++) tries.push((await s.req('POST', '/api/me/delete', { token: u.token, body: { password: 'salah-sekali' } })).status);
      }
      // five accounts of five tries: the address's 20 a minute ends it before the last account's turn
      assert.deepEqual(tries.slice(0, 20), Array(20).fill(422));
      assert.deepEqual(tries.slice(20), Array(5).fill(429));

      s.clock.t += 60_000;
      const logins: number[] = [];
      for (let i = 0; i < 22; i++) logins.push((await s.req('POST', '/api/login', { body: { email: users[0].email, password: 'salah-sekali' } })).status);
      assert.deepEqual(logins, [...Array(20).fill(401), 429, 429]);
      const reg = await s.req('POST', '/api/register', { body: {} });
      assert.equal(reg.status, 400, 'registration has a counter of its own');
      const blocked = await s.req('POST', '/api/login', { body: { email: users[0].email, password: users[0].password } });
      expectRefusal(blocked, 429);
      assert.equal(blocked.body.error, 'Terlalu banyak percobaan. Coba lagi dalam satu menit.');
      const wait = Number(blocked.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
      s.clock.t += 60_000;
      expectOk(await s.req('POST', '/api/login', { body: { email: users[0].email, password: users[0].password } }), 200);
    });

    it('answers 503 when the hashing queue is full, and signs in again afterwards', async () => {
      const t = await startService(dialect, { hashConcurrency: 1, hashQueue: 2 });
      try {
        const u = await t.user('pemohon');
        const burst = await Promise.all(Array.from({ length: 12 }, () => t.req('POST', '/api/login', { body: { email: u.email, password: u.password } })));
        const ok = burst.filter((r) => r.status === 200).length;
        const busy = burst.filter((r) => r.status === 503);
        assert.ok(ok >= 3 && busy.length >= 1 && ok + busy.length === 12, burst.map((r) => r.status).join(','));
        for (const r of busy) {
          expectRefusal(r, 503);
          assert.equal(r.body.error, 'Server sedang sibuk. Silakan coba lagi beberapa saat lagi.');
        }
        expectOk(await t.req('POST', '/api/login', { body: { email: u.email, password: u.password } }), 200);
      } finally {
        await t.close();
      }
    });

    it('shares the counters between service processes on one database', async () => {
      let dir: string | undefined;
      let pgdb: Awaited<ReturnType<typeof freshPostgres>> | undefined;
      let opts: Parameters<typeof openDb>[0];
      if (dialect === 'postgres') {
        pgdb = await freshPostgres();
        opts = { databaseUrl: pgdb.url };
      } else {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-limits-'));
        opts = { dataDir: dir, sqliteFile: 'shared.db' };
      }
      const h1 = await openDb(opts);
      const h2 = await openDb(opts);
      // one clock for both, held inside a minute: the real one could cross a window's end mid-test
      const now = () => 1_800_000_030_000;
      const a1 = await buildApp({ handle: h1, sweepMs: 0, now });
      const a2 = await buildApp({ handle: h2, sweepMs: 0, now });
      try {
        await h1.db.insertInto('users').values({ email: 'bersama@t.test', pass_hash: await hashPassword('rahasia123'), role: 'pemohon', created: 0 }).execute();
        const login = await a1.inject({ method: 'POST', url: '/api/login', payload: { email: 'bersama@t.test', password: 'rahasia123' } });
        const token = login.json().token;
        const statuses: number[] = [];
        for (let i = 0; i < 8; i++) {
          const app = i % 2 ? a2 : a1;
          const r = await app.inject({ method: 'POST', url: '/api/password', headers: { authorization: `Bearer ${token}` }, payload: { old: 'salah', new: 'kata-sandi-baru' } });
          statuses.push(r.statusCode);
        }
        assert.deepEqual(statuses, [422, 422, 422, 422, 422, 429, 429, 429]);
      } finally {
        await a1.close();
        await a2.close();
        await h1.close();
        await h2.close();
        if (dir) fs.rmSync(dir, { recursive: true, force: true });
        await pgdb?.drop();
      }
    });
  });

  describe(`slow requests and many connections (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect, { requestTimeoutMs: 1500, headersTimeoutMs: 1000, maxConnsPerAddress: 4 });
    });
    after(() => s.close());

    it('answers 408 to a body trickling in, and to headers that never end', async () => {
      const u = await s.user('pemohon');
      const head = `POST /api/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\nauthorization: Bearer ${u.token}\r\n\r\n`;
      const trickle = await raw(portOf(s.url), [head, ...'{"email":"a@b.c","password":"xxxxxxxxxxxxx"'.split('')], { gapMs: 200, timeoutMs: 8000 });
      const slowHead = await raw(portOf(s.url), ['GET /api/site HTTP/1.1\r\n', ...'host: 127.0.0.1\r\nx-a: b'.split('')], { gapMs: 200, timeoutMs: 8000 });
      for (const r of [trickle, slowHead]) {
        assert.equal(r.status, 408, r.text);
        assert.deepEqual(Object.keys(r.body as object), ['error']);
        assert.equal((r.body as { error: string }).error, 'Waktu permintaan habis. Periksa koneksi Anda lalu coba lagi.');
        // the deadline, not the client giving up: well before the trickle would have ended
        assert.ok(r.ms < 1500 + TIMEOUTS.checkEveryMs + 3000, `answered after ${r.ms} ms`);
      }
      expectOk(await s.req('GET', '/api/site'), 200);
    });

    it('bounds the open connections of one address', async () => {
      // a service of its own: the test client's pooled connections would count against the bound
      const h = await openDb({ sqliteFile: ':memory:' });
      const app = await buildApp({ handle: h, sweepMs: 0, maxConnsPerAddress: 4 });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as net.AddressInfo).port;
      const open: net.Socket[] = [];
      const connect = () =>
        new Promise<net.Socket>((resolve) => {
          const k = net.connect(port, '127.0.0.1', () => resolve(k));
          k.on('error', () => {});
        });
      for (let i = 0; i < 4; i++) open.push(await connect());
      const extra = await connect();
      const closed = await new Promise<boolean>((resolve) => {
        extra.on('close', () => resolve(true));
        extra.write('GET /api/site HTTP/1.1\r\nhost: x\r\n\r\n');
        setTimeout(() => resolve(false), 2000);
      });
      assert.equal(closed, true, 'the fifth connection is closed');
      open.pop()!.destroy();
      await new Promise((r) => setTimeout(r, 100));
      const again = await raw(port, [request('GET', '/api/site')]);
      assert.equal(again.status, 200);
      for (const k of open) k.destroy();
      await app.close();
      await h.close();
    });

    it('keeps the defaults under thirty seconds', async () => {
      assert.equal(TIMEOUTS.requestMs, 25_000);
      assert.ok(TIMEOUTS.requestMs + TIMEOUTS.checkEveryMs < 30_000);
      const h = await openDb({ sqliteFile: ':memory:' });
      const app = await buildApp({ handle: h, sweepMs: 0 });
      try {
        assert.equal(app.server.requestTimeout, TIMEOUTS.requestMs);
        assert.equal(app.server.headersTimeout, TIMEOUTS.headersMs);
      } finally {
        await app.close();
        await h.close();
      }
    });
  });

  describe(`stored file names follow the checked type (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    let id: number;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s);
      id = await consultIn(s, c, 'active');
    });
    after(() => s.close());

    const send = (name: string, mime: string, bytes: Buffer) =>
      s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: '', file: { name, data: dataUrl(mime, bytes) } } });

    it('stores the extension of the verified type and drops hidden characters', async () => {
      const cases: Array<[string, string, Buffer, string]> = [
        ['putusan.apk', 'application/pdf', PDF, 'putusan.pdf'],
        ['invoice\u202efdp.exe', 'application/pdf', PDF, 'invoicefdp.pdf'],
        ['sur\u200bat\u2066.pdf\u2069', 'application/pdf', PDF, 'surat.pdf'],
        ['bukti\u0007\u0085.PDF', 'application/pdf', PDF, 'bukti.pdf'],
        ['..\\..\\gugatan', 'application/pdf', PDF, 'gugatan.pdf'],
        ['\u202e\u200d', 'application/pdf', PDF, 'berkas.pdf'],
        ['kontrak.docx', DOCX, zip(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']), 'kontrak.docx'],
        ['kontrak.doc.exe', DOC, ole(['WordDocument', '1Table']), 'kontrak.doc'],
      ];
      for (const [name, mime, bytes, want] of cases) {
        const r = await send(name, mime, bytes);
        expectOk(r, 201);
        const f = await s.req('GET', `/api/consults/${id}/files/${r.body.id}`, { token: c.adv.token });
        expectOk(f, 200);
        assert.equal(f.body.name, want, JSON.stringify(name));
        const m = await s.req('GET', `/api/consults/${id}/msgs?after=${r.body.id - 1}`, { token: c.adv.token });
        assert.equal(m.body.msgs[0].fname, want);
      }
    });

    it('takes a Word document only when its inner structure is one', async () => {
      const refused: Array<[string, string, Buffer]> = [
        ['any ZIP', DOCX, zip(['readme.txt'])],
        ['a spreadsheet', DOCX, zip(['[Content_Types].xml', 'xl/workbook.xml'])],
        ['a presentation', DOCX, zip(['[Content_Types].xml', 'ppt/presentation.xml'])],
        ['an Android package', DOCX, zip(['AndroidManifest.xml', 'classes.dex', 'word/document.xml'])],
        ['a ZIP cut short', DOCX, zip(['[Content_Types].xml', 'word/document.xml']).subarray(0, 60)],
        ['an installer', DOC, ole(['\u4840\u3f3f\u4577\u446c', 'SummaryInformation'])],
        ['a workbook', DOC, ole(['Workbook'])],
        ['a compound file header alone', DOC, ole(['WordDocument']).subarray(0, 512)],
      ];
      for (const [what, mime, bytes] of refused) {
        const r = await send('dokumen.docx', mime, bytes);
        expectRefusal(r, 422);
        assert.equal(r.body.error, 'Isi berkas tidak sesuai dengan jenisnya.', what);
      }
    });
  });

  describe(`framework errors in the house format (${dialect})`, () => {
    let s: Service;
    let token: string;
    before(async () => {
      s = await startService(dialect);
      token = (await s.user('pemohon')).token;
    });
    after(() => s.close());

    it('answers every malformed request under /api with {"error"} and its status', async () => {
      const auth = { authorization: `Bearer ${token}` };
      const cases: Array<[string, number, string | Buffer]> = [
        ['bad percent encoding', 400, request('GET', '/api/%')],
        ['bad percent encoding in a parameter', 400, request('GET', '/api/consults/%zz', auth)],
        ['headers over 16 KB', 431, request('GET', '/api/site', { 'x-big': 'a'.repeat(20_000) })],
        ['a header line without a colon', 400, 'GET /api/site HTTP/1.1\r\nhost: x\r\nrusak\r\n\r\n'],
        ['a broken chunk size', 400, 'POST /api/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n'],
        ['length and chunked at once', 400, 'POST /api/login HTTP/1.1\r\nhost: x\r\ncontent-length: 2\r\ntransfer-encoding: chunked\r\n\r\n0\r\n\r\n'],
        ['a length that is not a number', 400, 'POST /api/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: abc\r\n\r\n{}'],
        ['not HTTP at all', 400, 'HALO APA KABAR\r\n\r\n'],
        ['an unknown route', 404, request('GET', '/api/tidak-ada')],
        ['an unknown method', 404, request('DELETE', '/api/site')],
        ['a body not JSON', 415, request('POST', '/api/login', { 'content-type': 'application/xml' }, '<a/>')],
        ['a body too large', 413, request('POST', '/api/login', { 'content-type': 'application/json' }, `{"email":"${'a'.repeat(9 * 1024 * 1024)}"}`)],
        ['a parameter too long', 414, request('GET', `/api/consults/${'1'.repeat(200)}`, auth)],
      ];
      for (const [what, status, req] of cases) {
        const r = await raw(portOf(s.url), [req]);
        assert.equal(r.status, status, `${what}: ${r.status} ${r.text}`);
        assert.ok(r.body && typeof r.body === 'object', `${what}: ${r.text}`);
        expectRefusal({ status: r.status, body: r.body, text: r.text, headers: new Headers() }, status);
      }
      expectOk(await s.req('GET', '/api/site'), 200);
    });
  });

  describe(`deleting an account stops its consultations (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());

    /** One consultation of the pair in each open status, plus a finished one that must stay as it is. */
    async function spread(c: Cast) {
      const other = { ...c, client: await s.user('pemohon') };
      return {
        unpaid: await consultIn(s, c, 'unpaid'),
        review: await consultIn(s, c, 'review'),
        ready: await consultIn(s, other, 'ready'),
        active: await consultIn(s, other, 'active'),
        free: await consultIn(s, c, 'review', 'free'),
        done: await consultIn(s, other, 'done'),
        other,
      };
    }

    const lastLine = async (u: TestUser, id: number) => {
      const r = await s.req('GET', `/api/consults/${id}`, { token: u.token });
      const sys = r.body.msgs.filter((m: Record<string, unknown>) => m.user_id === undefined);
      return sys[sys.length - 1]?.body;
    };

    it('cancels what has not started, ends the running session, and tells staff what to refund', async () => {
      const c = await cast(s, 175000);
      const k = await spread(c);
      const staffBefore = (await feed(s, c.staff)).now;
      const clientBefore = (await feed(s, c.client)).now;
      expectOk(await s.req('POST', '/api/me/delete', { token: c.adv.token, body: { password: c.adv.password } }), 204);

      const want: Record<string, string> = { unpaid: 'cancelled', review: 'cancelled', ready: 'cancelled', active: 'done', free: 'cancelled', done: 'done' };
      for (const [key, status] of Object.entries(want)) {
        const id = (k as unknown as Record<string, number>)[key];
        assert.equal(await statusOf(s, c.staff.token, id), status, key);
      }
      assert.equal(await lastLine(c.staff, k.unpaid), 'Konsultasi dibatalkan karena akun advokat dihapus.');
      assert.equal(await lastLine(c.staff, k.active), 'Sesi diakhiri karena akun advokat dihapus.');
      // the timeline says why it ended
      const events = (await s.req('GET', `/api/consults/${k.ready}`, { token: c.staff.token })).body.events as Array<Record<string, unknown>>;
      assert.deepEqual(events.at(-1), { kind: 'cancelled', at: s.clock.t, note: 'Akun advokat dihapus.' });
      assert.notEqual(await lastLine(c.staff, k.done), 'Sesi diakhiri karena akun advokat dihapus.');
      // the client can no longer write into the ended session
      expectRefusal(await s.req('POST', `/api/consults/${k.active}/msgs`, { token: k.other.client.token, body: { body: 'Halo?' } }), 409);
      // the ended session is booked like any ended one
      const active = await s.handle.db.selectFrom('consults').select(['fee_adv', 'ends']).where('id', '=', k.active).executeTakeFirstOrThrow();
      assert.equal(active.fee_adv, 140000);
      assert.ok(active.ends <= s.clock.t);

      const mine = (await feed(s, c.client, clientBefore)).items.map((i) => i.consult_id);
      for (const id of [k.unpaid, k.review, k.free]) assert.ok(mine.includes(id), `client told of ${id}`);
      const theirs = (await feed(s, k.other.client, 0)).items.filter((i) => i.body === 'Konsultasi dibatalkan karena akun advokat dihapus.');
      assert.deepEqual(theirs.map((i) => i.consult_id), [k.ready]);

      const staff = (await feed(s, c.staff, staffBefore)).items;
      const about = (id: number) => staff.filter((i) => i.consult_id === id).map((i) => String(i.body));
      const rec = async (id: number) => (await s.req('GET', `/api/consults/${id}`, { token: c.staff.token })).body;
      assert.deepEqual(about(k.unpaid), ['Dibatalkan karena akun advokat dihapus.']);
      assert.deepEqual(about(k.free), ['Dibatalkan karena akun advokat dihapus.']);
      const readyAmount = (await rec(k.ready)).amount as number;
      assert.deepEqual(about(k.ready), [
        `Dibatalkan karena akun advokat dihapus. Pembayaran Rp${String(readyAmount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} sudah terverifikasi: kembalikan dana kepada pemohon.`,
      ]);
      assert.equal(about(k.review).length, 1);
      assert.match(about(k.review)[0], /^Dibatalkan karena akun advokat dihapus\. Periksa bukti transfer Rp[\d.]+ dan kembalikan dana bila sudah dibayar\.$/);
      // the freed codes can be taken again, and nothing is left for staff to verify or start
      const left = await s.handle.db.selectFrom('consults').select('id').where('advocate_id', '=', c.adv.id).where('status', 'in', ['unpaid', 'review', 'ready', 'active']).execute();
      assert.deepEqual(left, []);
    });

    it("does the same for a deleted client's open requests", async () => {
      const c = await cast(s, 180000);
      const ids = {
        unpaid: await consultIn(s, c, 'unpaid'),
        review: await consultIn(s, c, 'review'),
        ready: await consultIn(s, c, 'ready'),
        active: await consultIn(s, c, 'active'),
      };
      const before = (await feed(s, c.adv)).now;
      expectOk(await s.req('POST', '/api/me/delete', { token: c.client.token, body: { password: c.client.password } }), 204);
      assert.equal(await statusOf(s, c.adv.token, ids.unpaid), 'cancelled');
      assert.equal(await statusOf(s, c.adv.token, ids.review), 'cancelled');
      assert.equal(await statusOf(s, c.adv.token, ids.ready), 'cancelled');
      assert.equal(await statusOf(s, c.adv.token, ids.active), 'done');
      assert.equal(await lastLine(c.adv, ids.ready), 'Konsultasi dibatalkan karena akun pemohon dihapus.');
      assert.equal(await lastLine(c.adv, ids.active), 'Sesi diakhiri karena akun pemohon dihapus.');
      const told = (await feed(s, c.adv, before)).items.map((i) => i.consult_id);
      for (const id of Object.values(ids)) assert.ok(told.includes(id), `advocate told of ${id}`);
      const staff = (await feed(s, c.staff)).items.filter((i) => i.consult_id === ids.ready);
      assert.ok(staff.some((i) => /kembalikan dana kepada pemohon/.test(String(i.body))));
    });
  });

  if (dialect === 'sqlite') {
    describe('SQLite durability', () => {
      it('commits with synchronous=FULL in WAL', async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-sync-'));
        const h = await openDb({ dataDir: dir, sqliteFile: 'a.db' });
        try {
          const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(h.db);
          assert.equal(rows[0].synchronous, 2);
          const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(h.db);
          assert.equal(mode.rows[0].journal_mode, 'wal');
        } finally {
          await h.close();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    });
  }
}

describe('the hashing gate', () => {
  it('runs no more than its concurrency at once, queues up to its bound and refuses beyond', async () => {
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const work = () =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 20));
        running--;
        return true;
      });
    const out = await Promise.allSettled(Array.from({ length: 8 }, work));
    assert.equal(most, 2);
    assert.equal(out.filter((o) => o.status === 'fulfilled').length, 5);
    assert.equal(out.filter((o) => o.status === 'rejected').length, 3);
    assert.deepEqual(gate.busy, { running: 0, waiting: 0 });
    assert.equal(await work(), true);
  });
});
