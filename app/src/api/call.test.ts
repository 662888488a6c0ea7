/*
 * Exercises App.call from both ends: the request it puts on the wire, and the value or ApiError it
 * makes of the answer. A raw server, whose handlers are set per path in the tests, gives exact
 * control over status, headers, bytes and timing, while a running service supplies genuine
 * sessions for most of the 401 cases. Both servers live for the whole run. The raw server's
 * request log and route table are shared state, so they are emptied before each test and filled
 * again inside it.
 */
import type { ServerResponse } from 'node:http';

import { memoryPrefs } from '../platform/prefs.fake';
import { deadOrigin, json, reply, startRawServer, type RawServer } from '../../test/rawServer';
import { startService, type Service, type TestUser } from '../../test/service';
import { App } from './App';
import { ApiError, NO_ANSWER } from './ApiError';
import { api } from './endpoints';

let raw: RawServer;
let svc: Service;

beforeAll(async () => {
  [raw, svc] = await Promise.all([startRawServer(), startService()]);
});
afterAll(async () => {
  await Promise.all([raw.close(), svc.close()]);
});
beforeEach(() => {
  // Setting the length to 0 empties the same array in place, so a reference held elsewhere stays
  // valid. Without this, the toHaveLength(1) check below would count requests of earlier tests.
  raw.seen.length = 0;
  raw.routes.clear();
});

/** A fresh App on the raw server; `init` is not needed for `call`. */
const rawApp = (answerTimeoutMs?: number) => new App({ origin: raw.origin, openPrefs: () => memoryPrefs(), answerTimeoutMs });

/**
 * The default store holds only a token, so the user checked after `init` has to come from the
 * service. The store is handed back because the 401 tests compare what remains in it.
 */
async function signedIn(user: TestUser, prefs = memoryPrefs({ token: user.token })) {
  const a = new App({ origin: svc.url, openPrefs: () => prefs });
  await a.init();
  expect(a.user).toMatchObject({ id: user.id });
  return { a, prefs };
}

describe('what call sends', () => {
  test.each([
    ['GET without a token', undefined, 'GET', '/site', undefined, { auth: undefined, type: undefined, body: null }],
    ['GET with a token', 'tok-1', 'GET', '/me', undefined, { auth: 'Bearer tok-1', type: undefined, body: null }],
    ['POST with {}', undefined, 'POST', '/logout', {}, { auth: undefined, type: 'application/json', body: '{}' }],
    ['PUT with a body', 'tok-2', 'PUT', '/me', { name: 'Sari Ü' }, { auth: 'Bearer tok-2', type: 'application/json', body: '{"name":"Sari Ü"}' }],
  ] as const)('%s', async (_name, token, method, path, body, expected) => {
    // Routes are keyed by the path without the `/api` prefix, whereas the logged url includes it.
    raw.routes.set(path, reply(204));
    const a = rawApp();
    a.token = token;
    await a.call(method, path, body);
    expect(raw.seen).toHaveLength(1);
    const [s] = raw.seen;
    expect(s).toMatchObject({ method, url: '/api' + path, body: expected.body });
    expect(s.headers.accept).toBe('application/json');
    // Checked with toBe rather than inside toMatchObject, so that an expected undefined means the
    // header was absent from the request.
    expect(s.headers.authorization).toBe(expected.auth);
    expect(s.headers['content-type']).toBe(expected.type);
  });

  test('a path with a query keeps it, and an endpoint helper goes through the same call', async () => {
    // The route key carries no query, yet it answers `/notifs?since=5`: the query shows up only in
    // the logged url.
    raw.routes.set('/notifs', json(200, { now: 7, items: [] }));
    await expect(rawApp().call(api.notifs(5))).resolves.toEqual({ now: 7, items: [] });
    expect(raw.seen.map((s) => s.url)).toEqual(['/api/notifs?since=5']);
  });
});

describe('what call makes of the answer', () => {
  // The first write sends the headers along with the start of the body, and the rest follows 400
  // ms later. With the 200 ms limit used below, this passes only if the limit covers the wait for
  // the answer to begin and not the reading of its body.
  const slowBody: (res: ServerResponse) => void = (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"msgs":');
    setTimeout(() => res.end('[1,2]}'), 400);
  };

  test.each([
    ['204 gives absent', reply(204), undefined],
    ['200 with an empty body gives absent', reply(200), undefined],
    ['a list', json(200, [{ id: 1 }]), [{ id: 1 }]],
    ['a bare JSON value', json(201, 42), 42],
    ['UTF-8 whatever charset is declared', reply(200, Buffer.from('{"n":"Rp ü"}', 'utf8'), { 'content-type': 'application/json; charset=iso-8859-1' }), { n: 'Rp ü' }],
    ['a 3xx status that is not a redirect is a success', reply(304), undefined],
    ['a body slower than the answer limit is still read whole', (_: unknown, res: ServerResponse) => slowBody(res), { msgs: [1, 2] }],
  ])('%s', async (_name, handler, expected) => {
    raw.routes.set('/x', handler);
    await expect(rawApp(200).call('GET', '/x')).resolves.toEqual(expected);
  });

  // The service's text is used whenever `error` is a string, even an empty one, so the 404 row
  // expects '' and not the fallback. A null, a missing key, a list or an empty body yields the
  // fixed text with the status in it, such as 'Terjadi kesalahan (422)'.
  test.each([
    ['422 with an error text', json(422, { error: 'Kuota habis.' }), 'Kuota habis.', 422],
    ['422 with error null', json(422, { error: null }), 'Terjadi kesalahan (422)', 422],
    ['422 without error', json(422, { other: 1 }), 'Terjadi kesalahan (422)', 422],
    ['400 with a list', json(400, ['x']), 'Terjadi kesalahan (400)', 400],
    ['500 with an empty body', reply(500), 'Terjadi kesalahan (500)', 500],
    ['404 with an empty error text', json(404, { error: '' }), '', 404],
  ])('%s raises ApiError', async (_name, handler, message, status) => {
    raw.routes.set('/x', handler);
    // The catch turns a rejection into a plain value. If the call wrongly succeeded, `err` would
    // hold its result and the instance check would fail.
    const err = await rawApp().call('POST', '/x', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message, status });
    // String() must give the bare message, without the 'Error: ' prefix a plain Error would add.
    expect(String(err)).toBe(message);
  });

  // An unreadable body counts differently by status. From 400 up the status is kept and the fixed
  // text is used, while on a 200 it is treated as no answer, with status 0. The last row holds two
  // quotes around bytes that are invalid UTF-8: a lenient decoder would replace them and produce a
  // valid JSON string, so decoding has to be strict.
  test.each([
    ['500 with an HTML page', reply(500, '<html><body>Bad gateway</body></html>', { 'content-type': 'text/html' }), 'Terjadi kesalahan (500)', 500],
    ['502 with a cut-off JSON body', reply(502, '{"error": "Gate', { 'content-type': 'application/json' }), 'Terjadi kesalahan (502)', 502],
    ['an error that is not a text', json(409, { error: { code: 1 } }), 'Terjadi kesalahan (409)', 409],
    ['200 with text that is not JSON', reply(200, 'ok'), NO_ANSWER, 0],
    ['200 with an HTML page', reply(200, '<!doctype html><p>Login Wi-Fi</p>', { 'content-type': 'text/html' }), NO_ANSWER, 0],
    ['bytes that are not UTF-8', reply(200, Buffer.from([0x22, 0xff, 0xfe, 0x22])), NO_ANSWER, 0],
  ])('%s raises an ApiError in Indonesian, never the parser\'s words', async (_name, handler, message, status) => {
    raw.routes.set('/x', handler);
    const err = await rawApp().call('GET', '/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message, status });
  });

  test('a service that never answers gives the no-answer message within the limit', async () => {
    raw.routes.set('/never', () => {});
    const started = Date.now();
    await expect(rawApp(300).call('GET', '/never')).rejects.toMatchObject({ message: NO_ANSWER, status: 0 });
    // The lower bound sits 50 ms under the 300 ms limit to allow for timer slack; the upper bound
    // shows that the limit passed in was used and not the 30 s default.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('a service that cannot be reached gives the no-answer message', async () => {
    const a = new App({ origin: await deadOrigin(), openPrefs: () => memoryPrefs() });
    const err = await a.call('GET', '/site').catch((e: unknown) => e);
    expect(err).toEqual(new ApiError(NO_ANSWER, 0));
    expect(String(err)).toBe(NO_ANSWER);
  });

  test('a connection dropped in the middle of the body gives the no-answer message', async () => {
    raw.routes.set('/cut', (_req, res) => {
      // The header promises 100 bytes but only 5 are written, so the client can tell the body is
      // incomplete. The 50 ms delay lets the head arrive first, which places the failure in the
      // reading of the body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":');
      setTimeout(() => res.destroy(), 50);
    });
    await expect(rawApp().call('GET', '/cut')).rejects.toMatchObject({ message: NO_ANSWER, status: 0 });
  });
});

describe('401 and the session, against the real service', () => {
  test('a 401 to GET /consults while signed in ends the session and raises the service message', async () => {
    const client = await svc.user('pemohon');
    const { a, prefs } = await signedIn(client);
    const heard = jest.fn();
    a.addListener(heard);
    // Logging out directly at the service leaves the App holding a token that is no longer
    // accepted, which is how an expired session looks to it.
    await svc.req('POST', '/api/logout', { token: client.token, body: {} });

    const err = await a.call(api.consults()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(401);
    // Proves the text came from the service and not from the fallback.
    expect((err as ApiError).message).not.toMatch(/^Terjadi kesalahan/);
    expect(a.user).toBeUndefined();
    expect(a.token).toBeUndefined();
    expect(prefs.data.has('token')).toBe(false);
    expect(prefs.data.has('user')).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('a 401 to POST /login while signed in leaves everything as it was', async () => {
    const client = await svc.user('pemohon');
    const { a, prefs } = await signedIn(client);
    // The store's map is copied because `prefs.data` is live; comparing it with itself later would
    // pass whatever had changed.
    const before = { user: a.user, token: a.token, stored: new Map(prefs.data) };
    const heard = jest.fn();
    a.addListener(heard);

    // A 401 here means a wrong password, not a dead session, so the current user, the token and
    // the store must survive it.
    const err = await a.auth(api.login(client.email, 'salah-sekali')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 401 });
    expect((err as ApiError).message).not.toMatch(/^Terjadi kesalahan/);
    expect({ user: a.user, token: a.token, stored: prefs.data }).toEqual(before);
    expect(heard).not.toHaveBeenCalled();
  });

  test('a 401 while nobody is signed in changes nothing and notifies nobody', async () => {
    const a = new App({ origin: svc.url, openPrefs: () => memoryPrefs() });
    await a.init();
    // A token without a user: what decides whether a 401 ends a session is being signed in, so
    // this token stays and listeners stay silent.
    a.token = 'not-a-token';
    const heard = jest.fn();
    a.addListener(heard);
    await expect(a.call(api.consults())).rejects.toMatchObject({ status: 401 });
    expect(a.token).toBe('not-a-token');
    expect(heard).not.toHaveBeenCalled();
  });

  test('a 401 with an empty body while signed in ends the session with the fixed text', async () => {
    raw.routes.set('/consults', reply(401));
    const prefs = memoryPrefs({ token: 't', user: '{"id":3}' });
    const a = new App({ origin: raw.origin, openPrefs: () => prefs });
    // `init` is skipped, so the store, token and user are set by hand. The store must be the same
    // object as `prefs` for the last check to see it emptied.
    a.p = prefs;
    a.token = 't';
    a.user = { id: 3 };
    await expect(a.call(api.consults())).rejects.toEqual(new ApiError('Terjadi kesalahan (401)', 401));
    expect(a.user).toBeUndefined();
    expect([...prefs.data.keys()]).toEqual([]);
  });
});
