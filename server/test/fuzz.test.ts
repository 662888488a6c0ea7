/*
 * Sends generated malformed requests to a running service and checks that each gets a proper
 * answer: no 5xx, and refusals as a JSON object with a single non-English `error` text. A seeded
 * generator drives every choice, so the same seed and tables give the same sequence of faults.
 * Each route supplies a valid request, `malformed` damages it and labels the damage, and the test
 * sends the bytes and judges the reply. All cases run one after another against one service and
 * one cast, so state changed by an accepted request carries over to later ones.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECTS, startService, PNG_URL, type Service } from './helpers.ts';
import { cast, consultIn, expectOk, TOPIC, type Cast } from './fixtures.ts';
import { raw, request, portOf } from './rawHttp.ts';

// A fixed seed, so a failure repeats; FUZZ_SEED tries another.
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);

/**
 * Seeded random numbers from a single 32-bit state that every draw advances. Adding, removing or
 * reordering a draw anywhere therefore changes all the cases after it, and a failure noted under a
 * seed no longer repeats at the same case number.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain multiplication would go past 2 **
    // 53 and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before the division by 2 ** 32, so the result is at
    // least 0 and below 1. That keeps `int(n)` within 0 to n - 1 and `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}
type Rng = ReturnType<typeof prng>;

/**
 * Mostly values on either side of a limit: signed and unsigned 32-bit integers, the largest safe
 * integer, and the far ends of what a double holds.
 */
const NUMBERS = [0, -1, 1, 1.5, 2 ** 31 - 1, 2 ** 31, 2 ** 32, 2 ** 53 - 1, 2 ** 53, 1e308, -1e308, 2 ** 63, -0];
const TEXTS = ['', ' ', 'a', '\u0000', '\u202e', '💥', 'ä'.repeat(300), 'x'.repeat(70_000), '<script>', "' or 1=1 --", '../../etc/passwd', 'data:image/png;base64,', 'data:application/pdf;base64,JVBERi0=', PNG_URL, TOPIC];

/**
 * Builds a random JSON value. Down to depth 2 the draw has seven outcomes: four scalars, one array
 * and two that fall to the object default. From depth 3 only the four scalar cases can be drawn,
 * which is what ends the recursion.
 */
function value(r: Rng, depth = 0): unknown {
  switch (r.int(depth > 2 ? 4 : 7)) {
    case 0:
      return r.pick(NUMBERS);
    case 1:
      return r.pick(TEXTS);
    case 2:
      return r.pick([true, false, null]);
    case 3:
      return r.int(2) ? r.int(1000) : -r.int(1000);
    case 4:
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      // Makes up to three draws of a key, and a key drawn twice keeps its later value.
      // `constructor` and `prototype` become ordinary own keys here, so they do reach the server
      // in the JSON.
      for (let i = r.int(4); i > 0; i--) o[r.pick(['a', 'body', 'ok', 'note', 'data', 'name', 'rating', 'amount', 'constructor', 'prototype'])] = value(r, depth + 1);
      return o;
    }
  }
}

/** Path segments: what an id or a name in a path may be made of by a careless or hostile client. */
const SEGMENTS = ['0', '-1', '1.5', '2147483648', '9007199254740993', '1e3', 'Infinity', 'NaN', 'abc', '%zz', '%00', '%2e%2e', '%E2%80%AE', '١٢', '1'.repeat(150), ' 1', '0x10'];
/**
 * The empty entry leaves the path as it is; the others try missing, negative, oversized, repeated
 * and badly encoded cursors, and one very long query.
 */
const QUERIES = ['', '?since=', '?since=-5', '?since=2147483648', '?since=1e400', '?since=abc', '?since=1&since=2', '?since[]=1', '?after=9007199254740993', '?after=%zz', '?after=0x1f', '?x=' + 'q'.repeat(5000)];
const TYPES = ['application/json', 'application/json; charset=utf-8', 'application/json; charset=latin1', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', 'application/xml', 'application/json;;;', '', 'application/vnd.api+json'];

/**
 * How to build one valid request, which `malformed` then damages. `path` gets a `seg` function
 * that returns either a bad segment or an empty string, and the empty string makes `seg() || id`
 * fall back to the real id.
 */
interface Route {
  method: string;
  path: (ids: Ids, seg: () => string) => string;
  /** A body the endpoint takes, mutated by the generators. */
  body?: (ids: Ids) => Record<string, unknown>;
  /** Which of the cast signs the request; undefined for none. */
  who?: 'client' | 'adv' | 'staff';
  /** A success that is a file rather than JSON. */
  file?: string;
}
/**
 * The first three are consultations named after the status they are created in; `adv` is the
 * advocate's account id. Accepted requests may move a consultation on, so the status is only
 * certain at the start.
 */
interface Ids {
  active: number;
  unpaid: number;
  review: number;
  adv: number;
}

/**
 * The same three tokens serve all rounds, so no entry may end a session of the cast when its body
 * is sent undamaged. Logout has no `who` for that reason to hold: it is never sent with a cast
 * member's token.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: () => '/api/site' },
  { method: 'GET', path: () => '/api/consult-info', who: 'client' },
  { method: 'POST', path: () => '/api/login', body: () => ({ email: 'x@t.test', password: 'salah' }) },
  { method: 'POST', path: () => '/api/register', body: () => ({ name: 'N', email: 'n@t.test', phone: '08', nik: '1234567890123456', password: 'rahasia123', agree: true }) },
  { method: 'POST', path: () => '/api/register-advokat', body: () => ({ name: 'N', nia: '1', email: 'a@t.test', password: 'rahasia123', agree: true }) },
  { method: 'POST', path: () => '/api/logout', body: () => ({}) },
  { method: 'GET', path: () => '/api/me', who: 'client' },
  { method: 'PUT', path: () => '/api/me', who: 'client', body: () => ({ name: 'Nama', phone: '', nik: '', address: '' }) },
  { method: 'POST', path: () => '/api/password', who: 'client', body: () => ({ old: 'salah', new: 'kata-sandi-baru' }) },
  { method: 'POST', path: () => '/api/me/delete', who: 'client', body: () => ({ password: 'salah' }) },
  { method: 'POST', path: () => '/api/push-token', who: 'client', body: () => ({ token: 'device' }) },
  { method: 'GET', path: () => '/api/notifs', who: 'client' },
  { method: 'GET', path: () => '/api/consultants', who: 'client' },
  { method: 'PUT', path: (i, seg) => `/api/consultants/${seg() || i.adv}`, who: 'adv', body: () => ({ online: true }) },
  { method: 'GET', path: () => '/api/consults', who: 'staff' },
  { method: 'POST', path: () => '/api/consults', who: 'client', body: (i) => ({ advocateId: i.adv, category: 'Perdata', topic: TOPIC, kind: 'paid' }) },
  { method: 'GET', path: (i, seg) => `/api/consults/${seg() || i.active}`, who: 'client' },
  { method: 'GET', path: (i, seg) => `/api/consults/${seg() || i.active}/msgs`, who: 'adv' },
  { method: 'POST', path: (i, seg) => `/api/consults/${seg() || i.active}/msgs`, who: 'client', body: () => ({ body: 'Halo' }) },
  { method: 'GET', path: (i, seg) => `/api/consults/${i.active}/files/${seg() || 1}`, who: 'client' },
  { method: 'GET', path: (i, seg) => `/api/consults/${seg() || i.review}/doc`, who: 'staff' },
  { method: 'POST', path: (i, seg) => `/api/consults/${seg() || i.unpaid}/doc`, who: 'client', body: () => ({ data: PNG_URL }) },
  { method: 'POST', path: (i, seg) => `/api/consults/${seg() || i.review}/verify`, who: 'staff', body: () => ({ ok: false, note: 'x' }) },
  { method: 'PUT', path: (i, seg) => `/api/consults/${seg() || i.active}/summary`, who: 'adv', body: () => ({ text: 'Ringkasan' }) },
  { method: 'GET', path: (i, seg) => `/api/consults/${seg() || i.active}/transcript.pdf`, who: 'client', file: 'application/pdf' },
  { method: 'POST', path: (i, seg) => `/api/consults/${i.active}/${seg() || 'rate'}`, who: 'client', body: () => ({ rating: 3 }) },
  { method: 'GET', path: () => '/api/wallet', who: 'adv' },
  { method: 'POST', path: () => '/api/withdrawals', who: 'adv', body: () => ({ amount: 60000 }) },
  { method: 'GET', path: (_i, seg) => `/api/${seg()}` },
];

/** One malformed request for the route: a bad segment, query, body, content type or header, or several. */
function malformed(r: Rng, route: Route, ids: Ids, tokens: Record<string, string>): { label: string; bytes: string | Buffer } {
  const faults: string[] = [];
  const seg = () => {
    // Two draws in three keep the real id, so that many requests get past the path and their other
    // faults are reached.
    if (r.int(3)) return '';
    const s = r.pick(SEGMENTS);
    faults.push(`segment ${s}`);
    return s;
  };
  let path = route.path(ids, seg);
  if (route.method === 'GET' && r.int(3) === 0) {
    const q = r.pick(QUERIES);
    faults.push(`query ${q.slice(0, 40)}`);
    path += q;
  }
  const headers: Record<string, string> = {};
  // Of six outcomes, 0 sends no authorization, 1 sends a broken one, and 2 to 5 sign the request
  // if the route names a signer. A route without `who` can therefore only go out unsigned or with
  // a broken header.
  const auth = r.int(6);
  if (route.who && auth > 1) headers.authorization = `Bearer ${tokens[route.who]}`;
  else if (auth === 1) {
    headers.authorization = r.pick(['Bearer', 'Bearer a b', 'Basic YTpi', `Bearer ${'x'.repeat(3000)}`, 'Bearer \u00ff', 'bearer ' + 'A'.repeat(43)]);
    faults.push(`authorization ${headers.authorization.slice(0, 20)}`);
  }
  let body: string | Buffer | undefined;
  // Routes that take no body still get one in about a quarter of the cases, built from an empty
  // object.
  if (route.body || r.int(4) === 0) {
    const good = route.body?.(ids) ?? {};
    switch (r.int(6)) {
      case 0:
        body = JSON.stringify(value(r));
        faults.push('random JSON value');
        break;
      case 1: {
        const keys = Object.keys(good);
        const k = keys.length ? r.pick(keys) : 'a';
        body = JSON.stringify({ ...good, [k]: value(r) });
        faults.push(`field ${k}`);
        break;
      }
      case 2:
        // The cut length is always below the full length, so at least one character is lost.
        // `{"rating":3}` has 12 characters and keeps 0 to 11 of them, never its closing brace.
        body = JSON.stringify(good).slice(0, r.int(JSON.stringify(good).length));
        faults.push('cut JSON');
        break;
      case 3:
        body = Buffer.from(Array.from({ length: r.int(200) + 1 }, () => r.int(256)));
        faults.push('random bytes');
        break;
      case 4:
        body = JSON.stringify({ ...good, extra: value(r), __proto__: { admin: true } });
        faults.push('extra keys');
        break;
      default:
        body = JSON.stringify(good);
    }
    headers['content-type'] = r.int(3) ? 'application/json' : r.pick(TYPES);
    if (headers['content-type'] !== 'application/json') faults.push(`type ${headers['content-type']}`);
    // An empty type stands for a missing header. The removal comes after the line above so that
    // the fault is still written into the label.
    if (headers['content-type'] === '') delete headers['content-type'];
  }
  if (r.int(8) === 0) {
    // None of these names is one set earlier, so the extra header never replaces the authorization
    // or the content type.
    const [k, v] = r.pick([
      ['content-encoding', 'gzip'],
      ['accept', '*/*;q=abc'],
      ['x-forwarded-for', '1.2.3.4, ::1'],
      ['host', ''],
      ['expect', '100-continue'],
      ['origin', 'http://jahat.test'],
      ['cookie', 'a='.repeat(500)],
    ] as const);
    headers[k] = v;
    faults.push(`header ${k}`);
  }
  // The path, query and body were made for the route's own method and stay as they are, so a
  // swapped method may arrive with a body it does not normally carry.
  const method = r.int(20) === 0 ? r.pick(['PATCH', 'DELETE', 'OPTIONS', 'HEAD', 'TRACE']) : route.method;
  if (method !== route.method) faults.push(`method ${method}`);
  // The label has to begin with the method actually sent, because the test recognises HEAD replies
  // by that prefix.
  return { label: `${method} ${path.slice(0, 80)} [${faults.join('; ') || 'as is'}]`, bytes: request(method, path, headers, body) };
}

for (const dialect of DIALECTS) {
  describe(`generated malformed requests (${dialect}, seed ${SEED})`, () => {
    let s: Service;
    let c: Cast;
    let ids: Ids;
    before(async () => {
      // with push on, POST /push-token takes a token instead of its designed 503
      s = await startService(dialect, { pushEnabled: true });
      c = await cast(s);
      ids = {
        active: await consultIn(s, c, 'active'),
        unpaid: await consultIn(s, c, 'unpaid'),
        review: await consultIn(s, c, 'review'),
        adv: c.adv.id,
      };
    });
    after(() => s.close());

    it('never answers 5xx, always refuses with exactly {"error"}, and keeps answering', async () => {
      const r = prng(SEED);
      const tokens = { client: c.client.token, adv: c.adv.token, staff: c.staff.token };
      const port = portOf(s.url);
      let cases = 0;
      for (let round = 0; round < 12; round++) {
        for (const route of ROUTES) {
          const { label, bytes } = malformed(r, route, ids, tokens);
          // The bytes go out as built, since `fetch` would refuse some of them, such as a GET with
          // a body or the TRACE method.
          const rep = await raw(port, [bytes], { timeoutMs: 5000 });
          cases++;
          const where = `case ${cases} (seed ${SEED}): ${label} -> ${rep.status} ${rep.text.slice(0, 200)}`;
          assert.ok(rep.status >= 200 && rep.status < 500, where);
          if (label.startsWith('HEAD')) continue; // a HEAD reply has no body by definition
          if (rep.status >= 400) {
            assert.ok(rep.body && typeof rep.body === 'object' && !Array.isArray(rep.body), where);
            assert.deepEqual(Object.keys(rep.body as object), ['error'], where);
            const text = (rep.body as { error: unknown }).error;
            // Only the text under `error` is searched, not the key itself, so an English word here
            // means a message from a framework or parser came through.
            assert.ok(typeof text === 'string' && text.length > 0 && !/\b(error|invalid|must|bad request)\b/i.test(text), where);
          } else if (route.file && rep.headers['content-type']?.startsWith(route.file)) {
            assert.ok(rep.text.length > 0, `an empty file: ${where}`);
          } else if (rep.status !== 204) {
            // A file route that answers with another content type also lands here and must then
            // have returned JSON; only 204 is exempt, as it has no body.
            assert.ok(typeof rep.body === 'object', `a success that is not JSON: ${where}`);
          }
        }
      }
      // Guards against the loop quietly shrinking: 12 rounds over 29 routes make 348 cases, and
      // fewer than 25 routes would fail here.
      assert.ok(cases >= 300, `${cases} cases`);
      // still answering, and the cast is still signed in
      expectOk(await s.req('GET', '/api/site'), 200);
      // A 200 for each token shows that no generated request signed a cast member out or removed
      // the account.
      for (const u of [c.client, c.adv, c.staff]) expectOk(await s.req('GET', '/api/me', { token: u.token }), 200);
    });
  });
}
