/*
 * Runs the fault proxy in front of an echoing HTTP service: a test sets a rule, sends requests
 * with fetch, then checks the answer, the log in `seen` or the count in `holding`. The first suite
 * shares one proxy whose rule goes back to pass before each test, while its log keeps growing, so
 * entries are read from the tail. The closing suite starts a proxy of its own and counts the
 * sockets of the whole process, so it has to come after the first suite's proxy is closed. The
 * service serves both suites and is stopped last.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ERROR_PAGE, startFaultProxy, UNAUTHORIZED_BODY, type FaultProxy } from '../faultProxy.ts';

// The fault proxy on its own, in front of a small stand-in service that echoes what it was asked.

async function until(cond: () => boolean, what: string, ms = 5000) {
  // The deadline is looked at only after the condition has failed, so a condition that comes true
  // late still counts.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The proxy's answer as status, content type and text; a dropped connection rejects. */
async function ask(url: string, init: RequestInit = {}) {
  // The signal stands after the spread, so it wins over one in `init`; it limits reading the body
  // as well as waiting for the headers.
  const r = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
}

/** Why a request failed: the code of the network error under fetch's own. */
async function failure(url: string, init: RequestInit = {}): Promise<string> {
  // Fetch rejects on network errors, not on statuses, so even a 500 counts as 'answered'. An error
  // without a cause code, such as the time limit's, comes back as its own text.
  try {
    await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  } catch (e) {
    const cause = (e as { cause?: { code?: string } }).cause;
    return cause?.code ?? String(e);
  }
  return 'answered';
}

/**
 * Counts connected TCP sockets that keep the event loop alive; listening servers go by another
 * resource name and are left out.
 */
const tcpSockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;

let service: http.Server;
let upstream: string;

before(async () => {
  service = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    // Answering only at the end of the body lets the echo carry all of it, which the throttle test
    // compares.
    req.on('end', () => {
      if (req.url === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<!DOCTYPE html><title>app</title>');
      }
      // A POST gets 201, a status that shows the service itself answered. The null keeps `auth` in
      // the JSON, where undefined would drop the key.
      res.writeHead(req.method === 'POST' ? 201 : 200, { 'content-type': 'application/json', 'x-from': 'service' });
      res.end(JSON.stringify({ method: req.method, url: req.url, body, auth: req.headers.authorization ?? null }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  upstream = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});
after(async () => {
  // `close` calls back only when every connection has ended, so connections kept alive are cut
  // first.
  service.closeAllConnections();
  await new Promise((r) => service.close(r));
});

describe('the fault proxy', () => {
  let proxy: FaultProxy;
  before(async () => {
    proxy = await startFaultProxy(upstream);
  });
  after(() => proxy?.close());
  beforeEach(() => proxy.set({ kind: 'pass' }));

  it('passes requests through as they are, with method, query, headers and body', async () => {
    const post = await ask(proxy.url + '/api/consults/7/msgs?after=3', { method: 'POST', headers: { authorization: 'Bearer t', 'content-type': 'application/json' }, body: '{"body":"Halo"}' });
    assert.equal(post.status, 201);
    assert.deepEqual(JSON.parse(post.text), { method: 'POST', url: '/api/consults/7/msgs?after=3', body: '{"body":"Halo"}', auth: 'Bearer t' });
    const page = await ask(proxy.url + '/');
    assert.deepEqual([page.status, page.type, page.text], [200, 'text/html', '<!DOCTYPE html><title>app</title>']);
    assert.deepEqual(proxy.seen.slice(-2), [
      { method: 'POST', url: '/api/consults/7/msgs?after=3', kind: 'pass' },
      { method: 'GET', url: '/', kind: 'pass' },
    ]);
  });

  // `as const` keeps each kind a literal type, as a plain string would not fit the rule's `kind`.
  const answers = [
    { kind: 'html500', status: 500, type: 'text/html; charset=utf-8', text: ERROR_PAGE },
    { kind: 'unauthorized', status: 401, type: 'application/json; charset=utf-8', text: UNAUTHORIZED_BODY },
  ] as const;
  for (const a of answers) {
    it(`answers ${a.status} itself for ${a.kind}, only where the rule reaches`, async () => {
      proxy.set({ kind: a.kind }, { method: 'GET', path: /^\/api\/site$/ });
      assert.deepEqual(await ask(proxy.url + '/api/site'), { status: a.status, type: a.type, text: a.text });
      // Another path, or another method on the same path, reaches the service.
      assert.equal((await ask(proxy.url + '/api/me')).status, 200);
      assert.equal((await ask(proxy.url + '/api/site', { method: 'POST', body: '{}' })).status, 201);
    });
  }

  it('answers 401 only under /api, even when the rule covers everything', async () => {
    proxy.set({ kind: 'unauthorized' });
    assert.equal((await ask(proxy.url + '/api/consults')).status, 401);
    assert.equal((await ask(proxy.url + '/')).status, 200);
    // The log holds what was done to each request, not the rule in force: the root is logged as
    // pass under an unauthorized rule.
    assert.deepEqual(
      proxy.seen.slice(-2).map((s) => s.kind),
      ['unauthorized', 'pass'],
    );
  });

  it('refuses by closing the connection at once, with or without a path', async () => {
    proxy.set({ kind: 'refuse' }, { path: /^\/api\// });
    assert.notEqual(await failure(proxy.url + '/api/site'), 'answered');
    assert.equal((await ask(proxy.url + '/')).status, 200);
    proxy.set({ kind: 'refuse' });
    assert.notEqual(await failure(proxy.url + '/'), 'answered');
    proxy.set({ kind: 'pass' });
    assert.equal((await ask(proxy.url + '/api/site')).status, 200);
  });

  it('drops the answer of a request the service has received and answered', async () => {
    let reached = 0;
    // The count rises only for this URL. The listener runs beside the one that answers and changes
    // nothing in the reply.
    const counting = (req: http.IncomingMessage) => req.url === '/api/consults/7/msgs' && reached++;
    service.on('request', counting);
    try {
      proxy.set({ kind: 'dropAnswer' }, { method: 'POST' });
      const why = await failure(proxy.url + '/api/consults/7/msgs', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"body":"Halo"}' });
      assert.notEqual(why, 'answered');
      // Checked before the GET below, which has the same URL and would raise the count to 2.
      assert.equal(reached, 1);
      // Outside the rule's scope the answer comes through.
      assert.equal((await ask(proxy.url + '/api/consults/7/msgs')).status, 200);
    } finally {
      // The service is shared by the other tests, so the listener comes off even when an assertion
      // fails.
      service.off('request', counting);
    }
  });

  it('throttles a request body to about the rate given, passing it on whole', async () => {
    proxy.set({ kind: 'throttle', bytesPerSecond: 200_000 });
    const body = JSON.stringify({ data: 'x'.repeat(300_000) });
    const t0 = Date.now();
    const r = await ask(proxy.url + '/api/consults/7/msgs', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const took = Date.now() - t0;
    assert.equal(r.status, 201);
    assert.equal(JSON.parse(r.text).body, body);
    // The body is 300,011 bytes, about 1.5 s at 200,000 per second; the floor of 1000 ms leaves
    // room for bursts and timer drift.
    assert.ok(took >= 1000, `300 kB at 200 kB/s took only ${took} ms`);
  });

  it('delays an answer by at least the time given', async () => {
    proxy.set({ kind: 'delay', ms: 400 });
    const t = Date.now();
    const r = await ask(proxy.url + '/api/site');
    assert.ok(Date.now() - t >= 400, `answered after ${Date.now() - t} ms`);
    assert.equal(JSON.parse(r.text).url, '/api/site');
  });

  it('holds a request until the rule is switched, then the new rule answers it', async () => {
    proxy.set({ kind: 'hold' }, { method: 'POST' });
    let settled = false;
    // Not awaited here, since it cannot settle until the rule changes below.
    const first = ask(proxy.url + '/api/withdrawals', { method: 'POST', body: '{"amount":60000}' }).finally(() => (settled = true));
    // Without this wait the rule could switch before the request arrives, and nothing would have
    // been held.
    await until(() => proxy.holding === 1, 'the request to be held');
    // Requests the rule does not cover are answered meanwhile.
    assert.equal((await ask(proxy.url + '/api/wallet')).status, 200);
    assert.equal(settled, false);
    proxy.set({ kind: 'pass' });
    const r = await first;
    assert.equal(r.status, 201);
    assert.equal(JSON.parse(r.text).body, '{"amount":60000}');
    assert.equal(proxy.holding, 0);

    // Switched to a fault instead, the held request gets that fault.
    proxy.set({ kind: 'hold' });
    // `failure` turns a rejection into a text, so this promise can stay unawaited without an
    // unhandled rejection.
    const second = failure(proxy.url + '/api/wallet');
    await until(() => proxy.holding === 1, 'the request to be held');
    proxy.set({ kind: 'refuse' });
    assert.notEqual(await second, 'answered');
  });

  it('closes a held connection without an answer once its time is up', async () => {
    proxy.set({ kind: 'hold', ms: 300 });
    assert.notEqual(await failure(proxy.url + '/api/site'), 'answered');
    assert.equal(proxy.holding, 0);
  });

  it('goes down and comes up again on the same address', async () => {
    await proxy.down();
    // The exact code matters: nothing listens on the port now, whereas the refuse rule closes a
    // connection on a proxy that is still up.
    assert.equal(await failure(proxy.url + '/api/site'), 'ECONNREFUSED');
    await proxy.up();
    assert.equal((await ask(proxy.url + '/api/site')).status, 200);
  });
});

// After the proxy above has closed, so that the only sockets left are this one's.
describe('closing the fault proxy', () => {
  it('closes cleanly with requests held, delayed and in flight: no socket is left open', async () => {
    const own = await startFaultProxy(upstream);
    // A delayed request keeps its delay when the rule changes; a held one would be handled anew.
    own.set({ kind: 'delay', ms: 30_000 }, { path: /^\/api\/slow$/ });
    const slow = failure(own.url + '/api/slow');
    // The new proxy's log starts empty, so one entry means the slow request has met the delay rule
    // and the rule may now change.
    await until(() => own.seen.length === 1, 'the delayed request to arrive');
    own.set({ kind: 'hold' }, { path: /^\/api\/held$/ });
    const heldOne = failure(own.url + '/api/held');
    await until(() => own.holding === 1, 'the request to be held');
    assert.equal((await ask(own.url + '/api/site')).status, 200);
    // Both requests are still pending here: the delay of 30 s outlasts the client's limit of 10 s,
    // and the hold has no time set.
    await own.close();
    assert.notEqual(await heldOne, 'answered');
    assert.notEqual(await slow, 'answered');
    assert.equal(await failure(own.url + '/api/site'), 'ECONNREFUSED');
    // Sockets finish closing a little after the calls that end them, so the count is polled rather
    // than read once.
    await until(() => tcpSockets() === 0, 'every socket to close');
    // Asks the service's side too, where a connection left over from the proxy would still be
    // counted.
    const open = await new Promise<number>((r) => service.getConnections((_e, n) => r(n)));
    assert.equal(open, 0);
  });
});
