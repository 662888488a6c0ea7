import http from 'node:http';

export interface Upstream {
  host: string;
  port: number;
}

export interface Proxy {
  server: http.Server;
  url: string;
  close(): Promise<void>;
}

// Larger than the service's own body limit, so the service (not the proxy) refuses oversized posts.
const MAX_BODY = 20 * 1024 * 1024;
const DOWN_MS = 2000;

/**
 * A small round-robin balancer for local clusters and tests. A request goes to the next process in turn;
 * when that process refuses the connection (it is gone) the request goes to the next one instead, which
 * is safe because nothing reached the dead process. A reset after the request was sent is answered 502
 * and never retried: the process may have acted on it.
 */
export async function startProxy(upstreams: Upstream[], opts: { port?: number; host?: string } = {}): Promise<Proxy> {
  let next = 0;
  const downUntil = new Map<number, number>();

  function pick(tried: Set<number>): number | undefined {
    const now = Date.now();
    for (let k = 0; k < upstreams.length; k++) {
      const i = (next + k) % upstreams.length;
      if (tried.has(i) || (downUntil.get(i) ?? 0) > now) continue;
      next = (i + 1) % upstreams.length;
      return i;
    }
    for (let i = 0; i < upstreams.length; i++) if (!tried.has(i)) return i;
    return undefined;
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        res.writeHead(413, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
        res.end(JSON.stringify({ error: 'Data yang dikirim terlalu besar.' }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (res.writableEnded) return;
      const body = Buffer.concat(chunks);
      const tried = new Set<number>();
      const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' };
      delete headers.connection;

      const attempt = () => {
        const i = pick(tried);
        if (i === undefined) {
          res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ error: 'Layanan tidak dapat dihubungi. Coba lagi beberapa saat lagi.' }));
          return;
        }
        tried.add(i);
        const up = http.request({ ...upstreams[i], method: req.method, path: req.url, headers }, (upRes) => {
          // Which process answered, so tests (and people) can see the requests spread.
          res.writeHead(upRes.statusCode ?? 502, { ...upRes.headers, 'x-arunda-upstream': String(i) });
          upRes.pipe(res);
        });
        up.on('error', (err: NodeJS.ErrnoException) => {
          if (err.code === 'ECONNREFUSED') {
            downUntil.set(i, Date.now() + DOWN_MS);
            attempt();
            return;
          }
          if (!res.headersSent) {
            res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
            res.end(JSON.stringify({ error: 'Layanan terputus saat memproses permintaan. Periksa lagi sebelum mengulang.' }));
          } else res.destroy();
        });
        up.end(body);
      };
      attempt();
    });
  });
  // Idle connections outlive the clients' own keep-alive timers (undici drops its sockets after 4 s), so a
  // client never sends a request down a socket the balancer is closing at that moment; a POST lost that
  // way is not retried by the client.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    server,
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
