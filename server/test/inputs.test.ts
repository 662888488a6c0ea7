/*
 * Sends the HTTP API input it must refuse and checks that the answer is a 4xx with an error text,
 * then reads the state back to see that the refused request changed nothing. One service, one cast
 * and two consultations, one active and one unpaid, are created per database and shared by the
 * tests, so a test that moves either of them has to put it back. Most tests walk a table of
 * requests and send each through s.req, using `raw` where JSON.stringify could not produce the
 * text. The upload and Unicode tests also cover input just inside the limits, which must be
 * accepted.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECTS, startService, PNG, PNG_URL, PDF, dataUrl, type Service, type Reply } from './helpers.ts';
import { cast, consultIn, expectOk, expectRefusal, PDF_URL, TOPIC, type Cast } from './fixtures.ts';

/**
 * In binary units this is 1,048,576 bytes. The body limits are tested in MiB, but the file limits
 * further down are round decimal numbers.
 */
const MiB = 1024 * 1024;

/** A file of exactly `size` bytes whose first bytes are the given signature. */
const fileOf = (signature: Buffer, size: number) => {
  // The filler is the letter A (0x41), and the signature then overwrites the start. `size` must be
  // at least the signature's length, since copy() silently cuts off what does not fit.
  const b = Buffer.alloc(size, 0x41);
  signature.copy(b);
  return b;
};

/** A JSON body of at least `size` bytes: the value padded inside a long text field. */
const paddedJson = (size: number, key = 'topic') => `{"${key}":"${'a'.repeat(size)}"}`;

/** Every refusal is a 4xx `{"error": text}`; nothing a client can send gives a 500. */
function expectClientError(r: Reply, what: string) {
  // The range is checked first, with the start of the reply in the message, so a 500 shows its
  // cause. Passing the reply's own status on to expectRefusal then leaves only the form of the
  // refusal to be checked.
  assert.ok(r.status >= 400 && r.status < 500, `${what}: expected a 4xx, got ${r.status}: ${r.text.slice(0, 200)}`);
  expectRefusal(r, r.status);
}

for (const dialect of DIALECTS) {
  describe(`bad input never gives a 500 (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    // These ids are filled in by before(), after the describe body has run. That is why `bodied`
    // is a function: its paths and tokens can only be put together once a test is running.
    let active: number;
    let unpaid: number;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s, 150000);
      // The tests below rely on these two staying active and unpaid; several of them assert
      // exactly those states at their end.
      active = await consultIn(s, c, 'active');
      unpaid = await consultIn(s, c, 'unpaid');
    });
    after(() => s.close());

    /** Method, path, the token to send, and a body the endpoint would take; bad bodies are sent to each. */
    const bodied = () =>
      [
        ['POST', '/api/login', undefined, { email: 'x@t.test', password: 'x' }],
        ['POST', '/api/register', undefined, {}],
        ['POST', '/api/register-advokat', undefined, {}],
        ['POST', '/api/logout', c.client.token, {}],
        ['PUT', '/api/me', c.client.token, { name: 'Nama Baru', phone: '', nik: '', address: '' }],
        ['POST', '/api/password', c.client.token, { old: 'x', new: 'kata-sandi-baru' }],
        ['POST', '/api/me/delete', c.client.token, { password: 'x' }],
        ['POST', '/api/push-token', c.client.token, { token: 'device' }],
        ['PUT', `/api/consultants/${c.adv.id}`, c.adv.token, { online: false }],
        ['POST', '/api/consults', c.client.token, { advocateId: c.adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid' }],
        ['POST', `/api/consults/${active}/msgs`, c.client.token, { body: 'Halo' }],
        ['POST', `/api/consults/${unpaid}/doc`, c.client.token, { data: PNG_URL }],
        ['POST', `/api/consults/${unpaid}/cancel`, c.client.token, {}],
        ['POST', `/api/consults/${active}/end`, c.adv.token, {}],
        ['POST', '/api/withdrawals', c.adv.token, { amount: 60000 }],
      ] as const;

    it('refuses broken JSON with 400 on every endpoint that takes a body', async () => {
      // The last entry is well-formed JSON, but Fastify's parser rejects a `__proto__` key by
      // default. The others are syntax errors: cut-off text, single quotes, trailing characters
      // and a lone NUL.
      const broken = ['{', '{"email":', '{"a":1}}', "{'a':1}", '[1,2', 'nul', '{"a":1} tail', '\u0000', '{"__proto__":{"admin":true}}'];
      for (const [method, path, token] of bodied()) {
        // With 15 endpoints and 9 broken texts this makes 135 requests. They run one after
        // another, so a failure message names the exact pair.
        for (const raw of broken) {
          const r = await s.req(method, path, { token, raw });
          expectClientError(r, `${method} ${path} ${JSON.stringify(raw)}`);
          assert.equal(r.status, 400, `${method} ${path} ${JSON.stringify(raw)}`);
        }
      }
      // Nothing changed: the client is still signed in and the consultations kept their state.
      expectOk(await s.req('GET', '/api/me', { token: c.client.token }), 200);
      // The table includes cancel, end and a document upload for these consultations, so a body
      // wrongly read as empty or valid could have changed their status.
      assert.equal((await s.req('GET', `/api/consults/${active}`, { token: c.client.token })).body.status, 'active');
      assert.equal((await s.req('GET', `/api/consults/${unpaid}`, { token: c.client.token })).body.status, 'unpaid');
    });

    it('refuses a JSON value that is not an object, and bodies that are not JSON', async () => {
      for (const [method, path, token] of bodied()) {
        // These all parse as JSON, so the refusal has to come from the check on the body's shape.
        // Any 4xx is accepted here, not just 400.
        for (const raw of ['[]', '"text"', '42', 'null', 'true']) {
          expectClientError(await s.req(method, path, { token, raw }), `${method} ${path} ${raw}`);
        }
        // The explicit content type survives because req() only fills one in when none is given.
        // Fastify has built-in parsers for JSON and plain text alone, so a form is answered with
        // 415.
        const form = await s.req(method, path, { token, raw: 'email=a&password=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        expectRefusal(form, 415);
        // Fastify reads text/plain itself; a text is then simply not the object the endpoint wants
        const plain = await s.req(method, path, { token, raw: '{}', headers: { 'content-type': 'text/plain' } });
        expectRefusal(plain, 400);
      }
    });

    it('refuses wrong and missing types with 400', async () => {
      // A complete request that the cases below spread and then spoil in one field, so that a
      // refusal can be traced to that field.
      const consult = { advocateId: c.adv.id, category: 'Perdata', topic: TOPIC, kind: 'paid' };
      const cases: Array<[string, string, string | undefined, unknown]> = [
        ['POST', '/api/login', undefined, { email: 'a@b.c' }],
        ['POST', '/api/login', undefined, { email: { $ne: '' }, password: 'x' }],
        ['POST', '/api/login', undefined, { email: 'a'.repeat(201), password: 'x' }],
        ['POST', '/api/register', undefined, { name: 'A', email: 'a@b.c', phone: '1', nik: '1', password: 'kata-sandi', agree: 'ya' }],
        ['POST', '/api/register', undefined, { name: 'A', email: 'a@b.c', phone: '1', password: 'kata-sandi', agree: true }],
        ['POST', '/api/register-advokat', undefined, { name: ['A', 'B'], nia: '1', email: 'a@b.c', password: 'kata-sandi', agree: true }],
        ['PUT', '/api/me', c.client.token, { name: 'A', phone: '1', nik: '1' }],
        ['PUT', '/api/me', c.client.token, { name: { first: 'A' }, phone: '1', nik: '', address: '' }],
        ['POST', '/api/password', c.client.token, { old: 'x' }],
        ['POST', '/api/me/delete', c.client.token, {}],
        ['POST', '/api/push-token', c.client.token, { token: { id: 1 } }],
        ['POST', '/api/logout', c.client.token, { pushToken: { id: 1 } }],
        ['PUT', `/api/consultants/${c.adv.id}`, c.adv.token, { online: 'kadang' }],
        ['PUT', `/api/consultants/${c.adv.id}`, c.adv.token, { online: true, price: -1 }],
        ['PUT', `/api/consultants/${c.adv.id}`, c.adv.token, { price: 1.5 }],
        ['PUT', `/api/consultants/${c.adv.id}`, c.adv.token, { photo: { data: PNG_URL } }],
        ['POST', '/api/consults', c.client.token, { ...consult, advocateId: 'satu' }],
        ['POST', '/api/consults', c.client.token, { ...consult, advocateId: 1e300 }],
        ['POST', '/api/consults', c.client.token, { ...consult, advocateId: 0 }],
        ['POST', '/api/consults', c.client.token, { ...consult, topic: undefined }],
        ['POST', '/api/consults', c.client.token, { ...consult, kind: { paid: true } }],
        ['POST', '/api/consults', c.client.token, { ...consult, doc: { data: PDF_URL } }],
        ['POST', `/api/consults/${active}/msgs`, c.client.token, {}],
        ['POST', `/api/consults/${active}/msgs`, c.client.token, { body: { text: 'x' } }],
        ['POST', `/api/consults/${active}/msgs`, c.client.token, { body: 'x', file: 'data:image/png;base64,AAAA' }],
        ['POST', `/api/consults/${active}/msgs`, c.client.token, { body: 'x', file: { name: 'a.png' } }],
        ['POST', `/api/consults/${active}/msgs`, c.client.token, { body: 'x'.repeat(20_001) }],
        ['POST', '/api/withdrawals', c.adv.token, {}],
        ['POST', '/api/withdrawals', c.adv.token, { amount: 'semua' }],
        ['POST', '/api/withdrawals', c.adv.token, { amount: 60000.5 }],
        ['POST', '/api/withdrawals', c.adv.token, { amount: -60000 }],
        ['POST', '/api/withdrawals', c.adv.token, { amount: 1e300 }],
      ];
      for (const [method, path, token, body] of cases) {
        // The bodies pass through JSON.stringify, so the case with `topic: undefined` tests an
        // absent field, while 1e300 arrives as a finite number far beyond any id or amount.
        const r = await s.req(method, path, { token, body });
        assert.equal(r.status, 400, `${method} ${path} ${JSON.stringify(body)?.slice(0, 80)}: ${r.text}`);
        expectRefusal(r, 400);
      }
      // JSON itself can carry a number too large for any integer
      const huge = '{"bio":"","spec":"","price":1e400,"years":1,"consult":true,"bank_name":"","bank_account":"","bank_holder":""}';
      // JSON.parse turns 1e400 into Infinity. It has to be sent as raw text, because
      // JSON.stringify would write Infinity as null and test something else.
      expectClientError(await s.req('PUT', `/api/consultants/${c.adv.id}`, { token: c.adv.token, raw: huge }), 'price 1e400');
      // The first replace makes the price an ordinary 1 and the second puts -1e400 into years, so
      // years is the only value out of range.
      expectClientError(await s.req('PUT', `/api/consultants/${c.adv.id}`, { token: c.adv.token, raw: huge.replace('1e400', '1').replace('"years":1', '"years":-1e400') }), 'years -1e400');
      expectClientError(await s.req('POST', '/api/withdrawals', { token: c.adv.token, raw: '{"amount":1e400}' }), 'amount 1e400');
      // The advocate still has the price given at setup, so none of the refused profile updates
      // was written in part.
      assert.equal((await s.req('GET', '/api/me', { token: c.adv.token })).body.price, 150000);
    });

    it('refuses malformed and unknown ids, cursors and addresses with 400 or 404', async () => {
      // The client takes part in the consultations used here, so a refusal comes from the address
      // itself and not from a lack of access.
      const t = c.client.token;
      const cases: Array<[string, string, number]> = [
        ['GET', '/api/consults/999999', 404],
        ['GET', '/api/consults/abc', 400],
        ['GET', '/api/consults/0', 400],
        ['GET', '/api/consults/-1', 400],
        ['GET', '/api/consults/1.5', 400],
        ['GET', '/api/consults/2147483648', 400],
        ['GET', '/api/consults/99999999999999999999', 400],
        ['GET', '/api/consults/Infinity', 400],
        ['GET', '/api/consults/1e400', 400],
        ['GET', '/api/consults/-Infinity', 400],
        ['GET', '/api/consults/999999/msgs', 404],
        ['GET', `/api/consults/${active}/msgs?after=abc`, 400],
        ['GET', `/api/consults/${active}/msgs?after=-1`, 400],
        ['GET', `/api/consults/${active}/msgs?after=1e400`, 400],
        ['GET', `/api/consults/${active}/files/abc`, 400],
        ['GET', `/api/consults/${active}/files/999999`, 404],
        ['GET', '/api/consults/999999/doc', 404],
        ['POST', `/api/consults/${active}/frobnicate`, 404],
        ['POST', `/api/consults/${active}/${'x'.repeat(41)}`, 400],
        ['POST', '/api/consults/999999/cancel', 404],
        ['GET', '/api/notifs?since=-1', 400],
        ['GET', '/api/notifs?since=abc', 400],
        ['GET', '/api/notifs?since=1.5', 400],
        ['GET', '/api/notifs?since=99999999999999999999', 400],
        ['GET', '/api/notifs?since=Infinity', 400],
        ['GET', `/api/consults/${active}/files/Infinity`, 400],
        ['GET', '/api/nothing-here', 404],
        ['GET', '/api', 404],
        ['DELETE', `/api/consults/${active}`, 404],
        ['PUT', '/api/consultants/abc', 400],
      ];
      // A malformed value gives 400, and a well-formed one that matches nothing gives 404. So
      // 999999 is merely unknown, while 2147483648 is refused as an id because it is one more than
      // the largest signed 32-bit integer. Likewise the unknown action `frobnicate` gives 404, but
      // a 41-character one gives 400.
      for (const [method, path, want] of cases) {
        // fetch throws when a GET carries a body, so only POST and PUT send an empty object.
        const body = method === 'GET' || method === 'DELETE' ? undefined : {};
        const r = await s.req(method, path, { token: t, body });
        assert.equal(r.status, want, `${method} ${path}: ${r.text}`);
        expectRefusal(r, want);
      }
    });

    it('refuses bodies over 8 MiB, and message posts over 16 MiB, with 413', async () => {
      // The padding alone is 8 MiB, and the 12 characters of `{"topic":""}` around it take the
      // body just over the limit: 8,388,620 bytes against 8,388,608.
      const big = paddedJson(8 * MiB);
      // Message posts are left out because they have the higher limit tested below. Endpoints that
      // need no session are included, so the limit holds for them too.
      for (const [method, path, token] of bodied().filter(([, p]) => !p.endsWith('/msgs'))) {
        expectRefusal(await s.req(method, path, { token, raw: big }), 413);
      }
      const msgs = `/api/consults/${active}/msgs`;
      expectRefusal(await s.req('POST', msgs, { token: c.client.token, raw: paddedJson(16 * MiB, 'body') }), 413);
      // Between the two limits a message post is read; this one is refused only for its text length.
      expectRefusal(await s.req('POST', msgs, { token: c.client.token, raw: paddedJson(9 * MiB, 'body') }), 400);
      // The service still answers on the same session after all the oversized bodies.
      expectOk(await s.req('GET', '/api/me', { token: c.client.token }), 200);
    });

    it('takes chat files up to 10,000,000 bytes and documents up to 5,000,000, and refuses one byte more', async () => {
      const msgs = `/api/consults/${active}/msgs`;
      // The file is called video.mp4 but declared as image/png with PNG bytes, and it is accepted,
      // so the name does not decide the type. In Base64 10,000,000 bytes become 13,333,336
      // characters, which fits in the 16 MiB body limit; the refusal one byte later is therefore
      // about the file, not the body.
      const chat = (size: number) => ({ body: '', file: { name: 'video.mp4', data: dataUrl('image/png', fileOf(PNG, size)) } });
      const okChat = await s.req('POST', msgs, { token: c.client.token, body: chat(10_000_000) });
      expectOk(okChat, 201);
      // 10,000,001 bytes encode to the same 13,333,336 characters, differing only in padding. The
      // limit therefore has to be applied to the decoded size, as the text's length cannot tell
      // the two apart.
      expectRefusal(await s.req('POST', msgs, { token: c.client.token, body: chat(10_000_001) }), 422);
      // The file is fetched by the id of its message, and by the advocate, so this also shows that
      // the other party can read it.
      const file = await s.req('GET', `/api/consults/${active}/files/${okChat.body.id}`, { token: c.adv.token });
      expectOk(file, 200);
      // Decoding the part after the comma and counting its bytes shows that nothing was cut off on
      // the way in or out.
      assert.equal(Buffer.from(file.body.dataUrl.split(',')[1], 'base64').length, 10_000_000);

      const proof = (size: number) => ({ data: dataUrl('application/pdf', fileOf(PDF, size)) });
      // The oversized proof goes first, while the consultation is still unpaid, because the
      // accepted one moves it on. Here too both sizes encode to the same length, 6,666,668
      // characters, well under 8 MiB.
      expectRefusal(await s.req('POST', `/api/consults/${unpaid}/doc`, { token: c.client.token, body: proof(5_000_001) }), 422);
      expectOk(await s.req('POST', `/api/consults/${unpaid}/doc`, { token: c.client.token, body: proof(5_000_000) }), 204);
      // the consultation is in review now; put it back for the other tests
      await s.handle.db.updateTable('consults').set({ status: 'unpaid' }).where('id', '=', unpaid).execute();
    });

    it('refuses with 422 a data URL that is malformed, of a type not allowed, or whose bytes are not its type', async () => {
      // Encodes the payloads below. Some are built to defeat a loose check: the HTML page contains
      // `%PDF-1.4`, but not at its start, and the truncated case puts one more character after the
      // padding.
      const b64 = (b: Buffer) => b.toString('base64');
      const bad: Array<[string, string]> = [
        ['not a data URL', 'hello'],
        ['no base64 marker', `data:image/png,${b64(PNG)}`],
        ['no type', `data:;base64,${b64(PNG)}`],
        ['characters outside Base64', 'data:image/png;base64,iVBO@@@@'],
        ['a truncated Base64 text', `data:image/png;base64,${b64(PNG)}A`],
        ['nothing inside', 'data:image/png;base64,'],
        ['a type we never take', `data:text/html;base64,${b64(Buffer.from('<script>alert(1)</script>'))}`],
        ['a PDF called a PNG', `data:image/png;base64,${b64(PDF)}`],
        ['a PNG called a JPEG', `data:image/jpeg;base64,${b64(PNG)}`],
        ['an HTML page called a PDF', `data:application/pdf;base64,${b64(Buffer.from('<html>%PDF-1.4</html>'))}`],
        ['an executable called a PNG', `data:image/png;base64,${b64(Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'binary'))}`],
      ];
      // A PDF is fine as a transfer proof but not as a photo, so this case is added for the photo
      // target alone.
      const photoOnly: Array<[string, string]> = [['a PDF as a photo', PDF_URL]];
      const profile = { bio: '', spec: '', price: 150000, years: 1, consult: true, bank_name: 'BCA', bank_account: '1234567890', bank_holder: 'A' };
      const targets: Array<[string, string, string, (u: string) => unknown, Array<[string, string]>]> = [
        ['free request document', 'POST', '/api/consults', (u) => ({ advocateId: c.adv.id, category: 'Perdata', topic: TOPIC, kind: 'free', doc: u }), []],
        ['transfer proof', 'POST', `/api/consults/${unpaid}/doc`, (u) => ({ data: u }), []],
        ['chat file', 'POST', `/api/consults/${active}/msgs`, (u) => ({ body: 'lampiran', file: { name: 'x.png', data: u } }), []],
        ['advocate photo', 'PUT', `/api/consultants/${c.adv.id}`, (u) => ({ ...profile, photo: u }), photoOnly],
      ];
      // Each target wraps the URL in a body that is otherwise complete, so the URL is the only
      // reason to refuse it. Eleven bad URLs on four targets, plus the extra one for the photo,
      // make 45 requests.
      for (const [target, method, path, body, extra] of targets) {
        // Only the advocate may be used for the profile photo; the other three targets are the
        // client's own requests.
        const token = target === 'advocate photo' ? c.adv.token : c.client.token;
        for (const [what, url] of [...bad, ...extra]) {
          const r = await s.req(method, path, { token, body: body(url) });
          assert.equal(r.status, 422, `${target}, ${what}: ${r.text}`);
          expectRefusal(r, 422);
        }
      }
      // None of them left a trace.
      assert.equal((await s.req('GET', `/api/consults/${unpaid}`, { token: c.client.token })).body.status, 'unpaid');
      // This counts all free requests of the client, so no other test in this suite may create one
      // for the same client.
      assert.equal((await s.req('GET', '/api/consults', { token: c.client.token })).body.filter((x: { kind: string }) => x.kind === 'free').length, 0);
      assert.equal((await s.req('GET', '/api/me', { token: c.adv.token })).body.photo, null);
    });

    it('refuses a NUL character anywhere with 400 on both databases, and keeps other Unicode intact', async () => {
      // PostgreSQL cannot store U+0000 in a text column, whereas SQLite can. The service has to
      // refuse it before the database is reached if both are to answer alike.
      const nul = 'nol\u0000byte';
      const refused: Array<[string, string, string | undefined, unknown]> = [
        ['POST', `/api/consults/${active}/msgs`, c.client.token, { body: nul }],
        ['POST', `/api/consults/${active}/msgs`, c.client.token, { body: 'ada lampiran', file: { name: nul, data: PNG_URL } }],
        ['POST', '/api/login', undefined, { email: `${nul}@t.test`, password: nul }],
        ['POST', '/api/register', undefined, { name: nul, email: 'nul@t.test', phone: '1', nik: '3578012345678901', password: 'kata-sandi', agree: true }],
        ['PUT', '/api/me', c.client.token, { name: nul, phone: '', nik: '', address: '' }],
        ['POST', `/api/consults/${unpaid}/cancel`, c.client.token, { reason: nul }],
        ['GET', `/api/notifs?since=${encodeURIComponent(nul)}`, c.client.token, undefined],
      ];
      // The cases put the character in a message, a file name, credentials, profile fields, a
      // cancellation reason and, encoded as %00, a query parameter.
      for (const [method, path, token, body] of refused) {
        expectRefusal(await s.req(method, path, { token, body }), 400);
      }
      // One of the refused requests was a cancellation with a NUL in its reason; it must not have
      // cancelled anything.
      assert.equal((await s.req('GET', `/api/consults/${unpaid}`, { token: c.client.token })).body.status, 'unpaid');

      const kept = ['emoji 🧑‍⚖️ dan aksara ꦲꦤꦕꦫꦏ', 'bidi \u202e kiri', 'tab\tdan\nbaris', 'x'.repeat(5000)];
      for (const text of kept) {
        const msg = await s.req('POST', `/api/consults/${active}/msgs`, { token: c.client.token, body: { body: text } });
        expectOk(msg, 201);
        // `after` is exclusive, so id - 1 makes the message just posted the first in the reply:
        // for id 57 the request asks for what follows 56. The advocate reads it, which shows the
        // text as the other party gets it.
        const back = (await s.req('GET', `/api/consults/${active}/msgs?after=${msg.body.id - 1}`, { token: c.adv.token })).body.msgs;
        assert.equal(back[0].body, text);
      }
      // A lone surrogate cannot be written as UTF-8; it is stored, replaced, rather than failing.
      expectOk(await s.req('POST', `/api/consults/${active}/msgs`, { token: c.client.token, body: { body: 'lone \ud800 surrogate' } }), 201);
    });

    it('answers a missing or bad session with 401 and changes nothing', async () => {
      // Taken before the attempts, so that the comparison at the end covers the whole list and not
      // just one status.
      const before = (await s.req('GET', '/api/consults', { token: c.client.token })).body;
      for (const [method, path, token, body] of bodied()) {
        // Login and the two registrations carry no token in the table and need no session. Logout
        // is not held to the 401 expected here.
        if (!token || path === '/api/logout') continue;
        for (const auth of [undefined, 'Bearer', 'Bearer ', `Basic ${token}`, `Bearer ${token}x`, `Bearer ${token} ${token}`]) {
          // The header is set directly instead of through the `token` option, which would always
          // build a well-formed Bearer value.
          const headers: Record<string, string> = auth === undefined ? {} : { authorization: auth };
          expectRefusal(await s.req(method, path, { headers, body }), 401);
        }
      }
      assert.deepEqual((await s.req('GET', '/api/consults', { token: c.client.token })).body, before);
      // The table contains an update that sets online to false, so a profile that is still online
      // shows that it was not carried out.
      assert.equal((await s.req('GET', '/api/me', { token: c.adv.token })).body.online, true);
    });
  });
}
