/*
 * Checks that the global fetch in this Jest run does real HTTP. One server on the loopback address
 * serves the whole suite: it echoes method, URL, authorization header and body as JSON, so each
 * test can compare what was sent with what arrived. The path picks the behaviour: /missing answers
 * 404 with the same echo, and /slow holds its answer back so that a request can be cancelled while
 * pending.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// The App client's tests talk to a real service over HTTP, so the global fetch inside Jest must be
// Node's and not jest-expo's stubbed native one.
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') {
      // Unref'd, so this timer alone does not keep the process alive after the aborted request.
      setTimeout(() => res.end('late'), 5000).unref();
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk));
    req.on('end', () => {
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, url: req.url, auth: req.headers.authorization ?? null, body }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so a request still held at /slow is cut off first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test('GET reaches the local server and reads status and JSON', async () => {
  const res = await fetch(`${origin}/site`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json');
  expect(await res.json()).toEqual({ method: 'GET', url: '/site', auth: null, body: '' });
});

test('POST sends headers and a JSON body, and a 404 keeps its status', async () => {
  const res = await fetch(`${origin}/missing`, {
    method: 'POST',
    headers: new Headers({ authorization: 'Bearer abc', 'content-type': 'application/json' }),
    body: JSON.stringify({ a: 1 }),
  });
  expect(res.ok).toBe(false);
  expect(res.status).toBe(404);
  expect(await res.json()).toEqual({ method: 'POST', url: '/missing', auth: 'Bearer abc', body: '{"a":1}' });
});

test('an AbortController cancels a pending request', async () => {
  const ctl = new AbortController();
  const pending = fetch(`${origin}/slow`, { signal: ctl.signal });
  ctl.abort();
  await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
});
