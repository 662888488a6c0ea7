// The two polls every signed-in app makes, answered before the router for a session this process holds:
// almost every request the service gets is one of them, and the framework's routing, hooks and reply
// pipeline cost more than an answer from memory. They call the routes' own functions and send what the
// routes would send. Anything else (another shape of request, a session not held, a closing service, a
// cross-origin caller, a refusal such as a consultation that is not the viewer's) goes the long way.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Ctx } from '../domain/context.ts';
import { hotOf } from '../db/index.ts';
import { poll, pollFromMemory } from '../domain/notifs.ts';
import { messagesFromMemory, pollMessages } from '../domain/consults.ts';
import { heldViewer } from '../domain/sessions.ts';
import { tokenHash } from '../domain/users.ts';
import { bearer } from './auth.ts';
import { cursor, MAX_ID } from './routes.ts';

const NOTIFS = /^\/api\/notifs(?:\?since=(\d{1,16}))?$/;
const MSGS = /^\/api\/consults\/([1-9]\d{0,9})\/msgs(?:\?after=(\d{1,16}))?$/;
/** Replies this slow are logged, as the long way logs them. */
const SLOW_MS = 1000;

export interface FastPollOptions {
  /** The headers every signed-in JSON reply carries (the service's request hook sets them on the long way). */
  headers: Record<string, string>;
  /** True once the service begins to close: the long way then answers 503. */
  closing: () => boolean;
  /** Requests naming an origin go the long way when the service answers cross-origin callers. */
  cors: boolean;
  /** Told of a reply that took SLOW_MS or more. */
  slow?: (req: IncomingMessage, ms: number) => void;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Puts the memory's answer in front of the service's request handler. */
export function installFastPolls(server: Server, ctx: Ctx, opts: FastPollOptions) {
  const h = hotOf(ctx.db);
  if (!h) return;
  const { memory } = h;
  const fixed = Object.entries(opts.headers).flat();

  /** The reply, at once when memory has it, or undefined (also as the promise's value) for the long way. */
  const answer = (req: IncomingMessage): object | Promise<unknown> | undefined => {
    if (req.method !== 'GET' || opts.closing() || (opts.cors && req.headers.origin !== undefined)) return undefined;
    const url = req.url ?? '';
    const n = url.startsWith('/api/notifs') ? NOTIFS.exec(url) : undefined;
    const m = n ? undefined : MSGS.exec(url);
    if (!n && !m) return undefined;
    const token = bearer(req);
    if (!token) return undefined;
    memory.freshen();
    const now = ctx.now();
    const viewer = heldViewer(memory, tokenHash(token), now);
    if (!viewer) return undefined;
    if (n) {
      const since = n[1] === undefined ? 0 : Number(n[1]);
      if (!Number.isSafeInteger(since)) return undefined;
      const c = cursor(since);
      return pollFromMemory(memory, viewer.id, c) ?? poll(ctx.db, viewer.id, c);
    }
    const id = Number(m![1]);
    const after = m![2] === undefined ? 0 : Number(m![2]);
    if (id > MAX_ID || !Number.isSafeInteger(after)) return undefined;
    const c = cursor(after);
    return messagesFromMemory(memory, viewer, id, c, now) ?? pollMessages(ctx, viewer, id, c);
  };

  const send = (res: ServerResponse, out: unknown) => {
    const body = JSON.stringify(out);
    memory.stats.early++;
    res.writeHead(200, [...fixed, 'content-type', 'application/json; charset=utf-8', 'content-length', String(Buffer.byteLength(body))]);
    res.end(body);
  };

  const [longWay, ...others] = server.listeners('request') as Handler[];
  if (!longWay || others.length) throw new Error('expected the service alone to handle requests');

  /** Sends the answer, or hands the request to the long way when there is none. */
  const done = (req: IncomingMessage, res: ServerResponse, t0: number, out: unknown) => {
    if (res.destroyed) return;
    if (out === undefined || res.headersSent) return longWay.call(server, req, res);
    try {
      send(res, out);
    } catch {
      if (!res.headersSent) longWay.call(server, req, res);
      return;
    }
    const ms = performance.now() - t0;
    if (ms >= SLOW_MS) opts.slow?.(req, ms);
  };

  server.removeListener('request', longWay);
  // No named function is made per request: under the service's TypeScript loader each one costs a
  // property definition, a few per cent of a poll.
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    let p: object | Promise<unknown> | undefined;
    const t0 = performance.now();
    try {
      p = answer(req);
    } catch {
      p = undefined;
    }
    if (!p) return longWay.call(server, req, res);
    if (!(p instanceof Promise)) return done(req, res, t0, p);
    // a refusal or a failure: the long way answers it as it answers every other
    p.then(
      (out) => done(req, res, t0, out),
      () => done(req, res, t0, undefined),
    );
  });
}
