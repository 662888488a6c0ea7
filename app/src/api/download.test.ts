/*
 * Runs `download` against a raw server to show that file bytes arrive untouched, that failures
 * become the same ApiError as for JSON calls, and that a 401 ends the session. Routes and the
 * request log are shared and emptied before each test, so each test sets its file route before
 * signing in. The file name parser is checked on its own at the end.
 */
import { memoryPrefs } from '../platform/prefs.fake';
import { deadOrigin, json, reply, startRawServer, type RawServer } from '../../test/rawServer';
import { ApiError, NO_ANSWER } from './ApiError';
import { App } from './App';
import { dispositionName, download } from './download';
import { api } from './endpoints';

let raw: RawServer;
beforeAll(async () => {
  raw = await startRawServer();
});
afterAll(() => raw.close());
beforeEach(() => {
  raw.seen.length = 0;
  raw.routes.clear();
});

async function signedIn(origin: string) {
  const prefs = memoryPrefs({ token: 'tok-1', user: JSON.stringify({ id: 5, role: 'pemohon' }) });
  const a = new App({ origin, openPrefs: () => prefs });
  // Must be in place before `init`, so that a request for the user gets the same one as the store
  // holds.
  raw.routes.set('/me', json(200, { id: 5, role: 'pemohon' }));
  await a.init();
  return { a, prefs };
}

/**
 * With latin1 each character becomes one byte, so \xff and \x80 are stored as they are. They are
 * invalid UTF-8, hence a detour through text decoding would change them and fail the comparison.
 */
const PDF = Buffer.from('%PDF-1.7\n\x00\xff\x80 binary bytes\n%%EOF\n', 'latin1');

describe('download: a reply that is a file', () => {
  it('returns the bytes unchanged, with the type and the file name, sending the bearer token', async () => {
    raw.routes.set(
      '/consults/9/transcript.pdf',
      reply(200, PDF, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="transkrip-KH-2606-0009.pdf"' }),
    );
    const { a } = await signedIn(raw.origin);
    const got = await download(a, api.transcript(9));
    expect(Buffer.from(got.bytes).equals(PDF)).toBe(true);
    expect(got.mimeType).toBe('application/pdf');
    expect(got.name).toBe('transkrip-KH-2606-0009.pdf');
    // Looked up by url because signing in may have logged requests of its own.
    const req = raw.seen.find((s) => s.url === '/api/consults/9/transcript.pdf')!;
    expect(req.method).toBe('GET');
    expect(req.headers.authorization).toBe('Bearer tok-1');
  });

  // An HTML page or an empty body fails JSON.parse inside `download`, which then passes undefined
  // to `refuse`, giving the fixed text with the status.
  it.each([
    ['a refusal with its text', json(404, { error: 'Konsultasi tidak ditemukan.' }), 'Konsultasi tidak ditemukan.', 404],
    ['an HTML error page', reply(502, '<html>Bad gateway</html>', { 'content-type': 'text/html' }), 'Terjadi kesalahan (502)', 502],
    ['an empty 500', reply(500), 'Terjadi kesalahan (500)', 500],
  ])('fails with an ApiError on %s', async (_name, handler, message, status) => {
    raw.routes.set('/consults/9/transcript.pdf', handler);
    const { a } = await signedIn(raw.origin);
    const e = await download(a, api.transcript(9)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ message, status });
    // Statuses other than 401 leave the user signed in.
    expect(a.user).toBeDefined();
  });

  it('ends the session on a 401, as every request does', async () => {
    raw.routes.set('/consults/9/transcript.pdf', json(401, { error: 'Sesi berakhir. Silakan masuk lagi.' }));
    const { a, prefs } = await signedIn(raw.origin);
    await expect(download(a, api.transcript(9))).rejects.toMatchObject({ status: 401 });
    expect(a.user).toBeUndefined();
    expect(await prefs.get('token')).toBeNull();
  });

  it('fails with the connection message when nothing answers', async () => {
    const a = new App({ origin: await deadOrigin(), openPrefs: () => memoryPrefs({}) });
    await expect(download(a, api.transcript(9))).rejects.toMatchObject({ message: NO_ANSWER, status: 0 });
  });
});

describe('dispositionName', () => {
  // The quoted form is tried first; the unquoted pattern alone would keep the quotes as part of
  // the name. A null header is read as '', matches neither pattern and gives ''.
  it.each([
    ['attachment; filename="transkrip-KH-1.pdf"', 'transkrip-KH-1.pdf'],
    ['attachment; filename=plain.pdf', 'plain.pdf'],
    ['attachment', ''],
    [null, ''],
  ])('%j gives %j', (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });
});
