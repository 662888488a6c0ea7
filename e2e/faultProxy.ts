import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A proxy in front of the real service for the browser tests: the web build and /api go through it,
// and a test switches at any moment how it answers, to see the app through network trouble.

/** How the proxy treats the requests its rule covers. */
export type Fault =
  /** Forwarded to the service as they are. */
  | { kind: 'pass' }
  /** The connection is closed at once, without an answer. */
  | { kind: 'refuse' }
  /**
   * Kept without an answer until the rule is switched (then the new rule decides) or the proxy
   * closes; after `ms` (35 s when not given, beyond the app's 30 s) the connection is closed.
   */
  | { kind: 'hold'; ms?: number }
  /** 500 with an HTML error page, as a broken gateway or server would send. */
  | { kind: 'html500' }
  /** 401 with the service's error body, for every request under /api; anything else passes. */
  | { kind: 'unauthorized' }
  /** Forwarded after waiting `ms`. */
  | { kind: 'delay'; ms: number }
  /** Forwarded, and the service answers; then the connection is closed before the answer is passed on. */
  | { kind: 'dropAnswer' }
  /** Forwarded with the request's body read at most `bytesPerSecond`, as over a slow uplink. */
  | { kind: 'throttle'; bytesPerSecond: number };

/** Which requests the rule covers: all of them unless narrowed by method and by path. */
export interface Scope {
  method?: string;
  /** Tested against the path without its query, e.g. /^\/api\/consults\/\d+\/msgs$/. */
  path?: RegExp;
}

export interface Seen {
  method: string;
  /** The path with its query, as asked. */
  url: string;
  /** What the proxy did with it. */
  kind: Fault['kind'];
}

export interface FaultProxy {
  /** http://127.0.0.1:port, to open in the browser in place of the service's own address. */
  readonly url: string;
  /** Every request that reached the proxy, in order; a held one again when the switch handles it anew. */
  readonly seen: Seen[];
  /** Requests held now. */
  readonly holding: number;
  /** Replaces the rule; requests held so far are handled again under the new one. */
  set(fault: Fault, scope?: Scope): void;
  /** Stops listening and closes every connection: the service is gone. */
  down(): Promise<void>;
  /** Listens again on the same port. */
  up(): Promise<void>;
  /** Ends everything: held and delayed requests, requests to the service, connections, the listener. */
  close(): Promise<void>;
}

export const DEFAULT_HOLD_MS = 35_000;

/** The page of a 500 answer; a JSON reader fails on it, as it would on a real gateway's page. */
export const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>\n' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>\n';

/** The service's own text for a token it no longer accepts. */
export const UNAUTHORIZED_BODY = JSON.stringify({ error: 'Sesi Anda telah berakhir. Silakan masuk kembali.' });

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'upgrade']);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(headers)) if (!HOP.has(k) && v !== undefined) out[k] = v;
  return out;
}

interface Pending {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  timer: NodeJS.Timeout;
}

/** Starts the proxy on 127.0.0.1 on a free port, passing everything on to `upstream` until told otherwise. */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream);
  if (target.hostname !== '127.0.0.1' && target.hostname !== 'localhost') throw new Error(`the proxy only fronts a local service, not ${upstream}`);
  // No pooling towards the service: nothing is left open once a request is over.
  const agent = new http.Agent({ keepAlive: false });
  const sockets = new Set<Socket>();
  const outgoing = new Set<http.ClientRequest>();
  const held = new Set<Pending>();
  const delayed = new Set<Pending>();
  const seen: Seen[] = [];
  let rule: { fault: Fault; scope: Scope } = { fault: { kind: 'pass' }, scope: {} };
  let closed = false;

  const covers = (req: http.IncomingMessage) => {
    const { method, path } = rule.scope;
    if (method !== undefined && method.toUpperCase() !== req.method) return false;
    if (path !== undefined && !path.test((req.url ?? '/').split('?')[0])) return false;
    return true;
  };

  const cut = (req: http.IncomingMessage) => req.socket.destroy();

  const forward = (req: http.IncomingMessage, res: http.ServerResponse, how: { dropAnswer?: boolean; bytesPerSecond?: number } = {}) => {
    const out = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...endToEnd(req.headers), host: target.host }, agent },
      (answer) => {
        if (how.dropAnswer) {
          // The service has the whole request and has answered; the answer is read to its end and lost.
          answer.resume();
          answer.on('end', () => cut(req));
          return;
        }
        res.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
        answer.pipe(res);
        answer.on('error', () => cut(req));
      },
    );
    if (how.bytesPerSecond !== undefined) {
      const rate = how.bytesPerSecond;
      outgoing.add(out);
      out.on('close', () => outgoing.delete(out));
      out.on('error', () => cut(req));
      res.on('close', () => {
        if (!res.writableFinished) out.destroy();
      });
      // Reading no faster than the rate leaves the rest in the browser's socket, so its progress follows.
      req.on('data', (chunk: Buffer) => {
        req.pause();
        out.write(chunk);
        const t = setTimeout(() => req.resume(), (chunk.length / rate) * 1000);
        res.on('close', () => clearTimeout(t));
      });
      req.on('end', () => out.end());
      return;
    }
    outgoing.add(out);
    out.on('close', () => outgoing.delete(out));
    // The service went away mid-request: the browser sees the connection drop, as it would.
    out.on('error', () => cut(req));
    res.on('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    req.pipe(out);
  };

  const wait = (set: Set<Pending>, req: http.IncomingMessage, res: http.ServerResponse, ms: number, then: () => void) => {
    const p: Pending = {
      req,
      res,
      timer: setTimeout(() => {
        set.delete(p);
        then();
      }, ms),
    };
    set.add(p);
    // The browser gave up (its own time limit, a closed page): nothing is left waiting.
    res.on('close', () => {
      clearTimeout(p.timer);
      set.delete(p);
    });
  };

  const dispatch = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const fault = covers(req) ? rule.fault : ({ kind: 'pass' } as const);
    const api = (req.url ?? '').startsWith('/api/') || req.url === '/api';
    const kind = fault.kind === 'unauthorized' && !api ? 'pass' : fault.kind;
    seen.push({ method: req.method ?? '', url: req.url ?? '', kind });
    switch (fault.kind) {
      case 'refuse':
        return cut(req);
      case 'html500':
        res.writeHead(500, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(ERROR_PAGE) });
        return res.end(ERROR_PAGE);
      case 'unauthorized':
        if (!api) return forward(req, res);
        res.writeHead(401, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(UNAUTHORIZED_BODY) });
        return res.end(UNAUTHORIZED_BODY);
      case 'hold':
        return wait(held, req, res, fault.ms ?? DEFAULT_HOLD_MS, () => cut(req));
      case 'delay':
        return wait(delayed, req, res, fault.ms, () => forward(req, res));
      case 'dropAnswer':
        return forward(req, res, { dropAnswer: true });
      case 'throttle':
        return forward(req, res, { bytesPerSecond: fault.bytesPerSecond });
      case 'pass':
        return forward(req, res);
    }
  };

  const server = http.createServer((req, res) => (closed ? cut(req) : dispatch(req, res)));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('clientError', (_e, s) => s.destroy());

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });

  const drop = (set: Set<Pending>) => {
    for (const p of set) {
      clearTimeout(p.timer);
      p.req.socket.destroy();
    }
    set.clear();
  };

  const stop = async () => {
    drop(held);
    drop(delayed);
    const done = server.listening ? new Promise<void>((r) => server.close(() => r())) : Promise.resolve();
    for (const s of sockets) s.destroy();
    await done;
  };

  const port = await listen(0);
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    get holding() {
      return held.size;
    },
    set(fault, scope = {}) {
      rule = { fault, scope };
      const release = [...held];
      held.clear();
      for (const p of release) {
        clearTimeout(p.timer);
        if (!p.res.destroyed) dispatch(p.req, p.res);
      }
    },
    down: stop,
    async up() {
      if (!closed && !server.listening) await listen(port);
    },
    async close() {
      closed = true;
      await stop();
      for (const o of outgoing) o.destroy();
      agent.destroy();
    },
  };
}
