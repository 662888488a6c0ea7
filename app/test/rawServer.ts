import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the raw server saw it. */
export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** The request body exactly as sent; `null` when the request carried none. */
  body: string | null;
}

export type Handler = (req: Seen, res: ServerResponse) => void;

export interface RawServer {
  origin: string;
  seen: Seen[];
  /** Answers for exact paths below /api; anything else gets 404 with an empty body. */
  routes: Map<string, Handler>;
  close(): Promise<void>;
}

/** Sends a status with a body given as text or bytes, and the headers given. */
export const reply =
  (status: number, body: string | Buffer = '', headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };

export const json = (status: number, value: unknown): Handler =>
  reply(status, JSON.stringify(value), { 'content-type': 'application/json' });

/**
 * A bare node:http server for what the real service never answers: an empty 500, an HTML error
 * page, an `error` that is null, a server that never answers. It also records every request.
 */
export async function startRawServer(): Promise<RawServer> {
  const seen: Seen[] = [];
  const routes = new Map<string, Handler>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const hasBody = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: hasBody ? Buffer.concat(chunks).toString('utf8') : null,
      };
      seen.push(s);
      const path = (req.url ?? '').replace(/^\/api/, '').split('?')[0];
      (routes.get(path) ?? reply(404))(s, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    routes,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** An origin where nothing listens: the connection is refused at once. */
export async function deadOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
