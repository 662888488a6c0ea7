/*
 * Checks the application state object from start-up to sign-out: what it keeps in memory, what it
 * leaves in the preference store, what it sends and how often it notifies. The tests choose
 * between three origins: the real service, a raw server whose answers a test scripts per path, and
 * an address that does not answer. Most go through `started`, which runs `init` over an in-memory
 * store and counts notifications. The servers are shared by the whole suite, so the scripted
 * routes are cleared before each test, and tests that change a service setting put it back.
 */
import { memoryStore } from '../platform/localStore.fake';
import { memoryPrefs, type MemoryPrefs } from '../platform/prefs.fake';
import type { PrefKey } from '../platform/prefsTypes';
import { deadOrigin, json, reply, startRawServer, type Handler, type RawServer } from '../../test/rawServer';
import { startService, type Service } from '../../test/service';
import { App, DEFAULT_ACCENT, DEFAULT_PRIMARY, hex, type ThemeMode } from './App';
import { api } from './endpoints';

let svc: Service;
let raw: RawServer;
let dead: string;

beforeAll(async () => {
  [svc, raw, dead] = await Promise.all([startService(), startRawServer(), deadOrigin()]);
});
// The dead origin is just an address, so it has nothing to close.
afterAll(async () => {
  await Promise.all([svc.close(), raw.close()]);
});
// Some tests compare the whole request log, so requests left from an earlier test would fail them.
beforeEach(() => {
  raw.seen.length = 0;
  raw.routes.clear();
});

type Stored = Partial<Record<PrefKey, string>>;

/**
 * The listener is added before `init`, so `heard` includes start-up's own notification. Tests
 * about a later step call `mockClear` first and count from zero.
 */
async function started(origin: string, stored: Stored = {}): Promise<{ a: App; prefs: MemoryPrefs; heard: jest.Mock }> {
  const prefs = memoryPrefs(stored);
  const a = new App({ origin, openPrefs: () => prefs });
  const heard = jest.fn();
  a.addListener(heard);
  await a.init();
  return { a, prefs, heard };
}

/** Lets the writes that `App` starts without waiting for them land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both are JSON text, as the store holds them. The name and colour differ from the service's own
 * (ARUNDA, #1B3657), so an assertion can tell a stored configuration from a fetched one.
 */
const SITE = JSON.stringify({ siteName: 'Lex Kita', colorPrimary: '#2A9D8F' });
const USER = JSON.stringify({ id: 77, name: 'Tersimpan', role: 'pemohon' });

describe('init: the session', () => {
  test('a stored token the service accepts signs the user in and stores the fresh record', async () => {
    const client = await svc.user('pemohon');
    const { a, prefs, heard } = await started(svc.url, { token: client.token, user: USER });
    // `init` starts the writes of `site` and `user` without awaiting them, so the store is read
    // one timer turn later.
    await settle();
    expect(a.user).toMatchObject({ id: client.id, email: client.email });
    expect(a.role).toBe('pemohon');
    expect(a.token).toBe(client.token);
    expect(JSON.parse(prefs.data.get('user')!)).toEqual(a.user);
    expect(JSON.parse(prefs.data.get('site')!)).toEqual(a.site);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The cases that decide which root the app opens on.
  test.each<[string, () => string, Stored, Record<string, Handler>, unknown, Stored]>([
    ['stored token, GET /me answers 401', () => svc.url, { token: 'revoked', user: USER, site: SITE }, {}, undefined, { site: '*' }],
    ['stored token and user, no network', () => dead, { token: 't', user: USER, site: SITE }, {}, JSON.parse(USER), { token: 't', user: USER, site: SITE }],
    ['stored token, no stored user, no network', () => dead, { token: 't' }, {}, undefined, { token: 't' }],
    ['stored user but no token: GET /me is not sent', () => raw.origin, { user: USER }, { '/me': json(200, { id: 5 }) }, undefined, { user: USER }],
    ['corrupt stored user, no network', () => dead, { token: 't', user: '{"id":77,' }, {}, undefined, { token: 't', user: '{"id":77,' }],
    ['stored user that is not an object, no network', () => dead, { token: 't', user: '[77]' }, {}, undefined, { token: 't', user: '[77]' }],
    ['GET /me success that is a list', () => raw.origin, { token: 't', user: USER }, { '/me': json(200, [1, 2]) }, JSON.parse(USER), { token: 't', user: USER }],
    ['GET /me success that is a text', () => raw.origin, { token: 't', user: USER }, { '/me': json(200, 'hai') }, JSON.parse(USER), { token: 't', user: USER }],
    ['GET /me success that is an HTML page', () => raw.origin, { token: 't', user: USER }, { '/me': reply(200, '<html></html>') }, JSON.parse(USER), { token: 't', user: USER }],
    ['GET /me success with an empty body', () => raw.origin, { token: 't', user: USER }, { '/me': reply(204) }, undefined, { token: 't', user: USER }],
    ['GET /me answers 500', () => raw.origin, { token: 't', user: USER }, { '/me': reply(500) }, JSON.parse(USER), { token: 't', user: USER }],
  ])('%s', async (_name, origin, stored, routes, user, after) => {
    // Route keys leave out the `/api` prefix that `App.call` adds, while the request log keeps it:
    // `/me` here is `/api/me` in `raw.seen`.
    for (const [path, h] of Object.entries(routes)) raw.routes.set(path, h);
    const { a, prefs, heard } = await started(origin(), stored);
    await settle();
    // A 401 and an empty success both leave no user, but only the 401 removes the token. A list, a
    // text, HTML, a 500 or no network falls back to the stored record, and to no user when that is
    // missing or unreadable.
    expect(a.user).toEqual(user);
    // `*` accepts whatever is stored now. In the 401 row the service's configuration has replaced
    // SITE, so what the row pins is that `token` and `user` are gone.
    const expected = Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v === '*' ? prefs.data.get(k as PrefKey) : v]));
    expect(Object.fromEntries(prefs.data)).toEqual(expected);
    // Once even after a 401: `user` is still undefined while `init` asks for `/me`, so `refuse`
    // skips its own sign-out and notification, and `init` notifies at its end.
    expect(heard).toHaveBeenCalledTimes(1);
    // Without a token, the site request must be the only one. That row scripts `/me` with id 5, so
    // a stray request would also show up as a signed-in user.
    if (!stored.token) expect(raw.seen.map((s) => s.url)).toEqual(['/api/site']);
  });

  test('a store that fails every read still lets start-up end, signed out', async () => {
    const broken = { get: () => Promise.reject(new Error('disk')), set: () => Promise.reject(new Error('disk')), remove: () => Promise.reject(new Error('disk')) };
    const a = new App({ origin: dead, openPrefs: () => broken });
    // Each read in `init` has its own catch that gives null, so a failing store looks like an
    // empty one: no token, hence no `/me`, and no theme.
    await expect(a.init()).resolves.toBeUndefined();
    expect(a.user).toBeUndefined();
    expect(a.themeMode).toBe('system');
  });

  test('a store that cannot remove a token the service refused still lets start-up end, signed out', async () => {
    const prefs = memoryPrefs({ token: 'revoked', user: USER });
    // `setToken` clears the token in memory before it touches the store, and `init` swallows the
    // rejection, so the user is signed out even though the stored token remains.
    prefs.remove = () => Promise.reject(new Error('disk'));
    const a = new App({ origin: svc.url, openPrefs: () => prefs });
    await expect(a.init()).resolves.toBeUndefined();
    expect(a.user).toBeUndefined();
    expect(a.token).toBeUndefined();
  });
});

describe('init: the site configuration', () => {
  test.each<[string, () => string, Stored, Record<string, Handler>, Record<string, unknown>, Stored]>([
    ['the service answers: kept and stored', () => svc.url, { site: SITE }, {}, { siteName: 'ARUNDA', colorPrimary: '#1B3657' }, { site: 'answer' }],
    ['no network: the stored one', () => dead, { site: SITE }, {}, JSON.parse(SITE), { site: SITE }],
    ['no network, corrupt stored site: empty', () => dead, { site: '{"siteName":' }, {}, {}, { site: '{"siteName":' }],
    ['no network, stored site not an object: empty', () => dead, { site: '"ARUNDA"' }, {}, {}, { site: '"ARUNDA"' }],
    ['GET /site answers a list: the stored one stays', () => raw.origin, { site: SITE }, { '/site': json(200, []) }, JSON.parse(SITE), { site: SITE }],
    ['GET /site answers nothing: the stored one stays', () => raw.origin, { site: SITE }, { '/site': reply(204) }, JSON.parse(SITE), { site: SITE }],
    ['GET /site answers HTML: the stored one stays', () => raw.origin, { site: SITE }, { '/site': reply(200, '<p>') }, JSON.parse(SITE), { site: SITE }],
  ])('%s', async (_name, origin, stored, routes, site, after) => {
    for (const [path, h] of Object.entries(routes)) raw.routes.set(path, h);
    const { a, prefs } = await started(origin(), stored);
    await settle();
    expect(a.site).toMatchObject(site);
    // `toMatchObject({})` passes for any object, so the rows that expect an empty configuration
    // need this exact comparison.
    if (Object.keys(site).length === 0) expect(a.site).toEqual({});
    // `answer` means the text of the configuration now in use. The other rows demand the earlier
    // text unchanged, so a corrupt entry is neither repaired nor removed.
    const want = after.site === 'answer' ? JSON.stringify(a.site) : after.site;
    expect(prefs.data.get('site')).toBe(want);
  });

  test('GET /site carries the stored token', async () => {
    raw.routes.set('/site', json(200, {}));
    raw.routes.set('/me', json(200, { id: 1 }));
    await started(raw.origin, { token: 'abc' });
    // The list fixes the order too: the token is read from the store first, then the site is asked
    // for, then the user, both requests carrying it.
    expect(raw.seen.map((s) => [s.url, s.headers.authorization])).toEqual([
      ['/api/site', 'Bearer abc'],
      ['/api/me', 'Bearer abc'],
    ]);
  });
});

describe('init: the theme', () => {
  // The site's default counts only when nothing is stored: `blue` is no theme, yet it blocks the
  // site's `light` and gives `system`. With nothing stored, an answering site gives `light` for
  // exactly that word and `dark` for anything else; an unreachable one leaves `system`.
  test.each<[string, string | undefined, 'svc' | 'raw' | 'dead', unknown, ThemeMode]>([
    ['no stored theme, site says light', undefined, 'svc', 'light', 'light'],
    ['no stored theme, site says dark', undefined, 'svc', 'dark', 'dark'],
    ['no stored theme, site says something else', undefined, 'svc', 'sepia', 'dark'],
    ['no stored theme, site says nothing', undefined, 'raw', undefined, 'dark'],
    ['no stored theme, site says Light', undefined, 'raw', 'Light', 'dark'],
    ['no stored theme, site unreachable', undefined, 'dead', undefined, 'system'],
    ['stored dark, site says light', 'dark', 'svc', 'light', 'dark'],
    ['stored light, site says dark', 'light', 'svc', 'dark', 'light'],
    ['stored light, site unreachable', 'light', 'dead', undefined, 'light'],
    ['stored text that is no theme, site says light', 'blue', 'svc', 'light', 'system'],
  ])('%s', async (_name, stored, where, themeDefault, mode) => {
    let origin = dead;
    if (where === 'svc') {
      // The service keeps this value after the test, hence the reset to `dark` once the table is
      // done.
      await svc.setting('themeDefault', String(themeDefault));
      origin = svc.url;
    } else if (where === 'raw') {
      raw.routes.set('/site', json(200, themeDefault === undefined ? { siteName: 'X' } : { themeDefault }));
      origin = raw.origin;
    }
    const { a, prefs } = await started(origin, stored === undefined ? {} : { theme: stored });
    expect(a.themeMode).toBe(mode);
    // init never writes the theme: only the user's own choice is stored.
    expect(prefs.data.get('theme')).toBe(stored);
    // Catches a write that put the same value back, which the comparison above cannot see.
    expect(prefs.log.filter((l) => l.endsWith('theme'))).toEqual([]);
  });
  afterAll(() => svc.setting('themeDefault', 'dark'));
});

describe('getters', () => {
  // A missing or null name gives the default, but an empty one is kept as given. Colours need the
  // hash sign and six digits: `#2a9d8f` becomes 0xff2a9d8f, `F5C451` the default accent.
  test.each<[string, Record<string, unknown>, { siteName: string; primary: number; accent: number }]>([
    ['empty site', {}, { siteName: 'ARUNDA', primary: DEFAULT_PRIMARY, accent: DEFAULT_ACCENT }],
    ['given colours', { siteName: 'Lex', colorPrimary: '#2a9d8f', colorAccent: '#FFAA00' }, { siteName: 'Lex', primary: 0xff2a9d8f, accent: 0xffffaa00 }],
    ['accent without the hash sign', { colorAccent: 'F5C451', colorPrimary: null }, { siteName: 'ARUNDA', primary: DEFAULT_PRIMARY, accent: DEFAULT_ACCENT }],
    ['siteName null', { siteName: null }, { siteName: 'ARUNDA', primary: DEFAULT_PRIMARY, accent: DEFAULT_ACCENT }],
    ['siteName empty stays empty', { siteName: '' }, { siteName: '', primary: DEFAULT_PRIMARY, accent: DEFAULT_ACCENT }],
    ['siteName a number', { siteName: 7 }, { siteName: '7', primary: DEFAULT_PRIMARY, accent: DEFAULT_ACCENT }],
  ])('%s', (_name, site, expected) => {
    // The getters compute from `site` on each read, so setting the field is enough and `init` is
    // not needed.
    const a = new App({ origin: dead });
    a.site = site;
    expect({ siteName: a.siteName, primary: a.primary, accent: a.accent }).toEqual(expected);
  });

  test('the colours come from the service as it is configured', async () => {
    await svc.setting('colorPrimary', '#0A7E8C');
    await svc.setting('colorAccent', 'F5C451');
    try {
      const { a } = await started(svc.url);
      expect(a.site.colorAccent).toBe('F5C451');
      // `hex` ends in an unsigned shift; without it the value would be negative and this text
      // would start with a minus sign.
      expect(a.primary.toString(16)).toBe('ff0a7e8c');
      // The configured text has no hash sign, so this is DEFAULT_ACCENT, whose digits are the same
      // F5C451.
      expect(a.accent).toBe(0xfff5c451);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave these colours to later tests.
      await svc.setting('colorPrimary', '#1B3657');
      await svc.setting('colorAccent', '#F5C451');
    }
  });

  test.each<[unknown, string]>([
    [undefined, ''],
    [{ name: 'x' }, ''],
    [{ role: null }, ''],
    [{ role: 'advokat' }, 'advokat'],
  ])('role of %j is %p', (user, role) => {
    const a = new App({ origin: dead });
    a.user = user as Record<string, unknown> | undefined;
    expect(a.role).toBe(role);
  });
});

describe('hex', () => {
  // The fallback's top byte is 12 and an accepted colour's is ff, so the two cannot be confused.
  // The last row is a number: it turns into the text "1783383", which has no hash sign. The row
  // with a line break fails because `$` without the multiline flag matches only at the very end.
  test.each<[unknown, number]>([
    ['#1B3657', 0xff1b3657],
    ['#1b3657', 0xff1b3657],
    ['#aBcDeF', 0xffabcdef],
    ['#000000', 0xff000000],
    ['#FFFFFF', 0xffffffff],
    ['1B3657', 0x12345678],
    ['#FFF', 0x12345678],
    ['#801B3657', 0x12345678],
    [' #1B3657', 0x12345678],
    ['#1B3657 ', 0x12345678],
    ['#1B3657\n', 0x12345678],
    ['#1B365G', 0x12345678],
    ['', 0x12345678],
    [undefined, 0x12345678],
    [null, 0x12345678],
    [0x1b3657, 0x12345678],
  ])('%p', (value, expected) => {
    expect(hex(value, 0x12345678)).toBe(expected);
  });
});

describe('auth, refreshMe and logout against the real service', () => {
  test('signing in stores the token and the user and notifies once', async () => {
    const client = await svc.user('pemohon');
    const { a, prefs, heard } = await started(svc.url);
    // Drops the notification from `init`, so the count below is that of the sign-in alone.
    heard.mockClear();
    // The address has blanks around it, and the sign-in must succeed all the same.
    await a.auth(api.login(`  ${client.email} `, client.password));
    await settle();
    expect(a.user).toMatchObject({ id: client.id, role: 'pemohon' });
    expect(prefs.data.get('token')).toBe(a.token);
    expect(JSON.parse(prefs.data.get('user')!)).toEqual(a.user);
    expect(heard).toHaveBeenCalledTimes(1);
    // Uses the kept token directly on the service, which proves that it opens this client's
    // session.
    const me = await svc.req('GET', '/api/me', { token: a.token });
    expect(me.body.id).toBe(client.id);
  });

  test('registering signs the new client in', async () => {
    const { a } = await started(svc.url);
    await a.auth(api.register({ name: ' Sari ', email: 'sari@t.test', phone: '0812 ', nik: '3201234567890123', password: 'rahasia123' }));
    expect(a.user).toMatchObject({ name: 'Sari', email: 'sari@t.test', role: 'pemohon' });
  });

  test('a reply without token and user keeps neither', async () => {
    // The number and the list each fail `auth`'s type checks. It then calls `setToken(undefined)`,
    // so the earlier token `old` is removed too instead of outliving the failed sign-in.
    raw.routes.set('/login', json(200, { token: 5, user: [1] }));
    const { a, prefs } = await started(raw.origin, { token: 'old' });
    await a.auth('/login', { email: 'a', password: 'b' });
    expect(a.token).toBeUndefined();
    expect(a.user).toBeUndefined();
    expect(prefs.data.has('token')).toBe(false);
  });

  test('refreshMe reads the changed record and stores it', async () => {
    const client = await svc.user('pemohon');
    const { a, prefs, heard } = await started(svc.url, { token: client.token });
    // Changes the record without going through `a`, whose copy stays stale until `refreshMe`.
    await svc.req('PUT', '/api/me', { token: client.token, body: { name: 'Nama Baru', phone: '', nik: '', address: 'Jl. Mawar 1' } });
    heard.mockClear();
    await a.refreshMe();
    await settle();
    expect(a.user).toMatchObject({ name: 'Nama Baru', address: 'Jl. Mawar 1' });
    expect(JSON.parse(prefs.data.get('user')!)).toMatchObject({ name: 'Nama Baru' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('logout revokes the token on the service and keeps site and theme', async () => {
    const client = await svc.user('pemohon');
    const { a, prefs, heard } = await started(svc.url, { token: client.token, theme: 'light' });
    heard.mockClear();
    await a.logout();
    expect(a.user).toBeUndefined();
    expect(a.token).toBeUndefined();
    // Sign-out removes just `token` and `user`; the configuration and the theme choice outlast the
    // session.
    expect([...prefs.data.keys()].sort()).toEqual(['site', 'theme']);
    expect(a.themeMode).toBe('light');
    expect(a.siteName).toBe('ARUNDA');
    expect(heard).toHaveBeenCalledTimes(1);
    // The test still holds the old token, so a 401 shows that the service ended the session as
    // well.
    expect((await svc.req('GET', '/api/me', { token: client.token })).status).toBe(401);
  });
});

describe('logout', () => {
  test.each<[string, () => string]>([
    ['reachable', () => raw.origin],
    ['unreachable', () => dead],
  ])('with the service %s it forgets the drafts and unsent messages of that user only', async (_name, origin) => {
    raw.routes.set('/logout', reply(204));
    // The number after the first colon is the user's id: 77 is the user in USER, 78 someone else
    // whose draft must survive.
    const local = memoryStore({
      'draft:77:5': 'Setengah pesan',
      'outbox:77:5': '[{"cid":"a","body":"belum terkirim"}]',
      'outfile:77:a': 'data:image/jpeg;base64,AAAA',
      'draft:78:5': 'punya orang lain',
    });
    const a = new App({ origin: origin(), openPrefs: () => memoryPrefs({ token: 'tk', user: USER }), openLocal: () => local });
    await a.init();
    // Neither origin gives a user record here, so the id comes from the stored USER. `logout`
    // forgets local texts only when it knows the leaving user's id.
    expect(a.user?.id).toBe(77);
    await a.logout();
    expect([...local.data.keys()]).toEqual(['draft:78:5']);
  });

  test.each<[string, string | undefined, string]>([
    ['with a push token', 'fcm-123', '{"pushToken":"fcm-123"}'],
    ['without a push token', undefined, '{}'],
  ])('%s', async (_name, pushToken, body) => {
    raw.routes.set('/me', json(200, { id: 9 }));
    raw.routes.set('/logout', reply(204));
    const { a } = await started(raw.origin, { token: 'tk' });
    a.pushToken = pushToken;
    await a.logout();
    const sent = raw.seen.find((s) => s.url === '/api/logout')!;
    expect(sent).toMatchObject({ method: 'POST', body });
    expect(sent.headers['content-type']).toBe('application/json');
    // The request must go out before `logout` clears the token; in the other order it would carry
    // no authorization.
    expect(sent.headers.authorization).toBe('Bearer tk');
    expect(a.pushToken).toBeUndefined();
  });

  test.each<[string, () => string, Handler | undefined]>([
    ['unreachable', () => dead, undefined],
    ['refusing with 500', () => raw.origin, reply(500)],
    ['answering 401', () => raw.origin, json(401, { error: 'Sesi berakhir.' })],
  ])('with the service %s it still signs out at once', async (_name, origin, handler) => {
    if (handler) raw.routes.set('/logout', handler);
    const { a, prefs, heard } = await started(origin(), { token: 'tk', user: USER });
    // Makes sure there is a session to end, as the assertions on `user` below would otherwise pass
    // without any sign-out.
    expect(a.user).toBeDefined();
    heard.mockClear();
    const started_ = Date.now();
    await expect(a.logout()).resolves.toBeUndefined();
    // Far below the 30-second answer limit, so a sign-out that waited for that limit would fail
    // here.
    expect(Date.now() - started_).toBeLessThan(2000);
    expect(a.user).toBeUndefined();
    expect(prefs.data.has('token')).toBe(false);
    expect(prefs.data.has('user')).toBe(false);
    // No exact count: with a 401, `refuse` ends the session and notifies, then `logout` notifies
    // again, while the other two rows notify once.
    expect(heard).toHaveBeenCalled();
  });
});

describe('toggleTheme', () => {
  // The result depends on the brightness shown, not on the mode: `system` showing dark gives
  // `light`, just as `dark` does. The outcome is a fixed choice, never `system` again.
  test.each<[ThemeMode, 'light' | 'dark', ThemeMode]>([
    ['system', 'dark', 'light'],
    ['dark', 'dark', 'light'],
    ['system', 'light', 'dark'],
    ['light', 'light', 'dark'],
  ])('mode %s showing %s gives %s and stores it', async (mode, shown, next) => {
    const { a, prefs, heard } = await started(dead);
    a.themeMode = mode;
    heard.mockClear();
    a.toggleTheme(shown);
    await settle();
    expect(a.themeMode).toBe(next);
    expect(prefs.data.get('theme')).toBe(next);
    expect(heard).toHaveBeenCalledTimes(1);

    // From now on the stored choice wins over the site's default.
    const again = await started(svc.url, Object.fromEntries(prefs.data));
    // The second App shares nothing with the first but the copied store, as on the next run.
    expect(again.a.themeMode).toBe(next);
  });
});

describe('listeners', () => {
  test('are called on every notification until removed, and the version rises', async () => {
    const a = new App({ origin: dead, openPrefs: () => memoryPrefs() });
    const one = jest.fn();
    const two = jest.fn();
    a.addListener(one);
    const off = a.subscribe(two);
    const v = a.getVersion();
    a.notify();
    // Covers both ways out: `removeListener` for `addListener`, and the function that `subscribe`
    // returned.
    a.removeListener(one);
    off();
    a.notify();
    expect(one).toHaveBeenCalledTimes(1);
    expect(two).toHaveBeenCalledTimes(1);
    // Both notifications count, the second one although no listener was left to hear it.
    expect(a.getVersion()).toBe(v + 2);
  });

  test('a notification while signed in stores the user record', async () => {
    const { a, prefs } = await started(dead, { token: 't', user: USER });
    // Replaces the record in memory only; the store still holds the old name until `notify` writes
    // it.
    a.user = { ...a.user, name: 'Ganti' };
    a.notify();
    await settle();
    expect(JSON.parse(prefs.data.get('user')!)).toMatchObject({ id: 77, name: 'Ganti' });
  });
});
