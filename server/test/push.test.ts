/*
 * Runs the push sender against a local HTTP server that plays both the token endpoint and the send
 * endpoint, once per dialect. A test posts through the API, the service hands its notify items to
 * the sender through onNotify, and the sender calls the fake, which records what arrives. Sends
 * may still be running when the API reply comes back, so tests await push.flush() before looking
 * at the records. The fake is reset before each test, but the service, its clock and the sender
 * with its access token live for the whole group; the first test therefore counts on running
 * first. A second group covers a service started without push.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DIALECTS, startService, advocateProfile, type Service } from './helpers.ts';
import { createPushSender, type PushSender, type ServiceAccount } from '../src/push/fcm.ts';

/**
 * Made fresh for each run. The private half goes to the sender inside the account, and the public
 * half stays here so that the fake can verify the signature.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The fake compares against these same values: client_email must come back as the iss claim, and
 * project_id is part of the path it accepts for sends.
 */
const account: ServiceAccount = {
  project_id: 'arunda-uji',
  client_email: 'push@arunda-uji.iam.example',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

/**
 * What the fake keeps of one send request. auth is the Authorization header as received, so a test
 * can tell which access token was used; a missing header would show up as the text "undefined".
 */
interface Sent {
  auth: string;
  body: { message: { token: string; notification: { title: string; body: string }; data: Record<string, string>; android: { priority: string; notification: { channel_id: string } } } };
}

/** A stand-in for FCM: checks the JWT and answers sends by the token's name. */
class FakeFcm {
  /**
   * The arrow function keeps `this` bound to the instance. handle looks the fields up on every
   * request, so the arrays and the answer function that reset() swaps in take effect at once.
   */
  server = http.createServer((req, res) => this.handle(req, res));
  url = '';
  sent: Sent[] = [];
  /**
   * Counts token requests and also numbers the tokens handed out: the first reply carries at-1,
   * the second at-2.
   */
  tokenRequests = 0;
  /** How the fake answers a send, by device token. */
  answer: (token: string, attempt: number) => { status: number; body?: unknown } = () => ({ status: 200, body: { name: 'ok' } });
  /**
   * Sends seen per device token. The running count is passed to answer, which lets a test fail the
   * first attempt and accept the second.
   */
  attempts = new Map<string, number>();
  /**
   * Names of the token checks that failed. The fake still answers 200 after a failed check, so a
   * bad JWT shows only where a test asserts that this list is empty.
   */
  jwtProblems: string[] = [];

  /**
   * Port 0 lets the system pick a free port, which is known only once the server listens. Await
   * this before reading url, which is empty until then.
   */
  async start() {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  /**
   * close() waits for open connections to end. Sends that were left unanswered, or idle kept-alive
   * sockets, could hold it up, so they are cut first.
   */
  stop() {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(r));
  }
  /**
   * The numbering of access tokens restarts here too, while the sender keeps the token it already
   * holds. After a reset tokenRequests can therefore stay 0 although sends carry a token.
   */
  reset() {
    this.sent = [];
    this.tokenRequests = 0;
    this.attempts.clear();
    this.jwtProblems = [];
    this.answer = () => ({ status: 200, body: { name: 'ok' } });
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        this.tokenRequests++;
        const form = new URLSearchParams(raw);
        const jwt = form.get('assertion') ?? '';
        // The signature covers the first two parts exactly as sent, still base64url encoded and
        // joined by a dot, so they are verified as text and not after decoding.
        const [h, c, sig] = jwt.split('.');
        const ok = crypto.verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(sig ?? '', 'base64url'));
        // With a missing assertion, c is undefined and this yields an empty object. The checks
        // below then record their problems instead of JSON.parse throwing inside the handler.
        const claims = JSON.parse(Buffer.from(c ?? '', 'base64url').toString() || '{}');
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') this.jwtProblems.push('grant_type');
        if (!ok) this.jwtProblems.push('signature');
        if (claims.iss !== account.client_email) this.jwtProblems.push('iss');
        // The audience has to be the very address the token was requested from, which is the
        // tokenEndpoint given to the sender.
        if (claims.aud !== `${this.url}/token`) this.jwtProblems.push('aud');
        if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') this.jwtProblems.push('scope');
        // Both claims are in seconds, so the JWT must be valid for exactly one hour. If either is
        // missing the difference is NaN, which also counts as a problem.
        if (claims.exp - claims.iat !== 3600) this.jwtProblems.push('exp');
        return reply(200, { access_token: `at-${this.tokenRequests}`, expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.url === `/v1/projects/${account.project_id}/messages:send` && req.method === 'POST') {
        const body = JSON.parse(raw);
        const token = body.message.token as string;
        // Attempts are numbered from 1, so `n > 1` in an answer function means a retry.
        const n = (this.attempts.get(token) ?? 0) + 1;
        this.attempts.set(token, n);
        // Recorded before the answer is chosen, so sent also holds attempts that are then refused
        // or left without a reply.
        this.sent.push({ auth: String(req.headers.authorization), body });
        // Status 0 is a private signal of this fake, not an HTTP status: the response stays open
        // and the sender's own timeout has to end the attempt.
        const a = this.answer(token, n);
        if (a.status === 0) return; // never answers
        return reply(a.status, a.body ?? {});
      }
      reply(404, { error: { status: 'NOT_FOUND' } });
    });
  }
}

/**
 * The errorCode in details sets this apart from the plain 404 the fake gives for an unknown path,
 * which has no details.
 */
const UNREGISTERED = { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } };

for (const dialect of DIALECTS) {
  describe(`push delivery (${dialect})`, () => {
    const fcm = new FakeFcm();
    let s: Service;
    let push: PushSender;
    before(async () => {
      await fcm.start();
      // The service needs its notify callback at start, while the sender needs the service's
      // database and clock. The callback reads the variable only when it is called, so nothing may
      // trigger a notification before the assignment below.
      let sender: PushSender | undefined;
      s = await startService(dialect, { pushEnabled: true, onNotify: (items) => sender!.send(items) });
      // Short limits keep the retry tests quick: a device that never answers costs three timeouts
      // of 300 ms plus the short waits between them, about a second in real time.
      sender = push = createPushSender({
        db: s.handle.db,
        account,
        endpoint: fcm.url,
        tokenEndpoint: `${fcm.url}/token`,
        attempts: 3,
        backoffMs: 5,
        timeoutMs: 300,
        // Reads the service clock at each call, so moving s.clock.t ages the access token without
        // any waiting.
        now: () => s.clock.t,
      });
    });
    after(async () => {
      await s.close();
      await fcm.stop();
    });
    beforeEach(() => fcm.reset());

    // Inserts a session that is already active, skipping payment and verification. Both users are
    // created anew, so device tokens registered in an earlier test belong to somebody else.
    async function chatting() {
      const client = await s.user('pemohon');
      const adv = await s.user('advokat', advocateProfile(100000));
      // a session far from its end, so no time-left reminder joins the pushes under test
      const c = await s.handle.db
        .insertInto('consults')
        .values({ number: 'KH-T', client_id: client.id, advocate_id: adv.id, category: 'Perdata', topic: 'x'.repeat(30), kind: 'paid', status: 'active', ends: s.clock.t + 30 * 60_000, created: s.clock.t, updated: s.clock.t })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { client, adv, id: c.id };
    }
    // Two different tokens meet here: `token` signs the user in, `device` is the push token being
    // stored.
    const register = (token: string, device: string) => s.req('POST', '/api/push-token', { token, body: { token: device } });

    it('sends one high-priority message per item and registered token, with the ids as texts', async () => {
      const { client, adv, id } = await chatting();
      assert.equal((await register(adv.token, 'hp-advokat-1')).status, 204);
      assert.equal((await register(adv.token, 'tablet-advokat')).status, 204);
      assert.equal((await register(client.token, 'hp-klien')).status, 204);
      const r = await s.req('POST', `/api/consults/${id}/msgs`, { token: client.token, body: { body: 'Selamat pagi, Pak' } });
      assert.equal(r.status, 201);
      await push.flush();
      assert.deepEqual(fcm.jwtProblems, []);
      // Sorted because the order of arrival is not part of the rule. The author's own device
      // hp-klien must be missing: a message is pushed to the other party.
      assert.deepEqual(fcm.sent.map((m) => m.body.message.token).sort(), ['hp-advokat-1', 'tablet-advokat']);
      for (const m of fcm.sent) {
        assert.equal(m.auth, 'Bearer at-1');
        assert.deepEqual(m.body.message.notification.body, 'Selamat pagi, Pak');
        assert.deepEqual(m.body.message.data, { consult_id: String(id) });
        assert.equal(m.body.message.android.priority, 'HIGH');
        assert.equal(m.body.message.android.notification.channel_id, 'chat');
      }
      // the access token is reused until shortly before it expires
      await s.req('POST', `/api/consults/${id}/msgs`, { token: adv.token, body: { body: 'Pagi, Bu' } });
      await push.flush();
      assert.equal(fcm.tokenRequests, 1);
      // The fake issues tokens for 3600 seconds, so this step reaches the expiry of at-1. It also
      // passes the session's end at 30 minutes; the assertions below look at the token requests
      // and the last Authorization header, not at the message text.
      s.clock.t += 3600_000;
      await s.req('POST', `/api/consults/${id}/msgs`, { token: adv.token, body: { body: 'Masih di sana?' } });
      await push.flush();
      assert.equal(fcm.tokenRequests, 2);
      assert.equal(fcm.sent.at(-1)!.auth, 'Bearer at-2');
    });

    it('drops tokens FCM reports unregistered or invalid, and keeps the others', async () => {
      const { client, adv, id } = await chatting();
      await register(adv.token, 'lama-dicopot');
      await register(adv.token, 'rusak');
      await register(adv.token, 'masih-aktif');
      // One device per outcome: a 404 marked UNREGISTERED, a 400 INVALID_ARGUMENT and a success.
      // The first two must lose their rows.
      fcm.answer = (t) =>
        t === 'lama-dicopot' ? UNREGISTERED : t === 'rusak' ? { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } } : { status: 200 };
      await s.req('POST', `/api/consults/${id}/msgs`, { token: client.token, body: { body: 'Halo' } });
      await push.flush();
      const left = await s.handle.db.selectFrom('push_tokens').select('token').where('user_id', '=', adv.id).execute();
      assert.deepEqual(left.map((r) => r.token), ['masih-aktif']);
    });

    it('retries server failures a bounded number of times', async () => {
      const { client, adv, id } = await chatting();
      await register(adv.token, 'sekali-gagal');
      await register(adv.token, 'selalu-gagal');
      // sekali-gagal gets 503 on attempt 1 and 200 on attempt 2, so it ends at 2. selalu-gagal
      // gets 503 each time and stops at 3, the `attempts` option above.
      fcm.answer = (t, n) => (t === 'sekali-gagal' && n > 1 ? { status: 200 } : { status: 503 });
      await s.req('POST', `/api/consults/${id}/msgs`, { token: client.token, body: { body: 'Halo' } });
      await push.flush();
      assert.equal(fcm.attempts.get('sekali-gagal'), 2);
      assert.equal(fcm.attempts.get('selalu-gagal'), 3);
      const left = await s.handle.db.selectFrom('push_tokens').select('token').where('user_id', '=', adv.id).execute();
      assert.equal(left.length, 2, 'a temporary failure never drops a token');
    });

    it('never lets a failing or silent FCM change or hold up the reply of the request that caused it', async () => {
      const { client, adv, id } = await chatting();
      await register(adv.token, 'diam');
      fcm.answer = () => ({ status: 0 });
      // Real time, not s.clock, because the sender's timeout against the silent fake also runs in
      // real time.
      const t0 = Date.now();
      const r = await s.req('POST', `/api/consults/${id}/msgs`, { token: client.token, body: { body: 'Tetap terkirim' } });
      assert.equal(r.status, 201);
      assert.ok(Date.now() - t0 < 2000);
      const poll = await s.req('GET', `/api/consults/${id}/msgs?after=0`, { token: adv.token });
      assert.equal(poll.body.msgs.at(-1).body, 'Tetap terkirim');
      // Flushing comes after the reply and the poll have been checked, so those checks do not wait
      // for the retries to run out.
      await push.flush();
      assert.equal(fcm.attempts.get('diam'), 3, 'a send that times out is retried like a server failure');
    });

    it('moves a token to the user who registered it last, and forgets it on sign-out', async () => {
      const a = await s.user('pemohon');
      const b = await s.user('pemohon');
      await register(a.token, 'hp-bersama');
      await register(b.token, 'hp-bersama');
      let rows = await s.handle.db.selectFrom('push_tokens').selectAll().where('token', '=', 'hp-bersama').execute();
      // Exactly one row is left, owned by the second user: registering again moves the token and
      // does not add a second owner. Otherwise a shared phone would get the first user's messages
      // too.
      assert.deepEqual(rows.map((r) => r.user_id), [b.id]);
      assert.equal((await s.req('POST', '/api/logout', { token: b.token, body: { pushToken: 'hp-bersama' } })).status, 204);
      rows = await s.handle.db.selectFrom('push_tokens').selectAll().where('token', '=', 'hp-bersama').execute();
      assert.equal(rows.length, 0);
    });
  });

  // Started without pushEnabled or onNotify. The refusal must come before the insert, hence the
  // check that the table is still empty.
  describe(`push not configured (${dialect})`, () => {
    let s: Service;
    before(async () => {
      s = await startService(dialect);
    });
    after(() => s.close());
    it('answers POST /push-token with 503 and an Indonesian error text', async () => {
      const u = await s.user('pemohon');
      const r = await s.req('POST', '/api/push-token', { token: u.token, body: { token: 'abc' } });
      assert.equal(r.status, 503);
      assert.match(r.body.error, /push/i);
      assert.equal((await s.handle.db.selectFrom('push_tokens').selectAll().execute()).length, 0);
    });
  });
}
