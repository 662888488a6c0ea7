import net from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  text: string;
  body: unknown;
  /** Milliseconds from connecting until the server closed or answered. */
  ms: number;
}

/** Parses the first HTTP response in `data`; the body as JSON when it is JSON. */
function parse(data: Buffer, ms: number): RawReply {
  let s = data.toString('utf8');
  // interim replies (100 Continue) come before the real one
  while (/^HTTP\/1\.[01] 1\d\d /.test(s) && s.includes('\r\n\r\n')) s = s.slice(s.indexOf('\r\n\r\n') + 4);
  const head = s.indexOf('\r\n\r\n');
  const lines = (head < 0 ? s : s.slice(0, head)).split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '')?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const l of lines.slice(1)) {
    const i = l.indexOf(':');
    if (i > 0) headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
  }
  let text = head < 0 ? '' : s.slice(head + 4);
  if (headers['transfer-encoding'] === 'chunked') {
    let out = '';
    let rest = text;
    for (;;) {
      const nl = rest.indexOf('\r\n');
      if (nl < 0) break;
      const n = parseInt(rest.slice(0, nl), 16);
      if (!n) break;
      out += rest.slice(nl + 2, nl + 2 + n);
      rest = rest.slice(nl + 2 + n + 2);
    }
    text = out;
  } else if (headers['content-length'] !== undefined) {
    text = Buffer.from(text).subarray(0, Number(headers['content-length'])).toString('utf8');
  }
  let body: unknown = undefined;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  return { status, headers, text, body, ms };
}

/**
 * Writes bytes to the service as they are (malformed on purpose where a test wants it) and reads the
 * reply until the server closes the connection or `timeoutMs` passes. `chunks` are sent `gapMs` apart.
 */
export function raw(port: number, chunks: Array<string | Buffer>, opts: { gapMs?: number; timeoutMs?: number } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const sock = net.connect(port, '127.0.0.1');
    const got: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(giveUp);
      sock.destroy();
      resolve(parse(Buffer.concat(got), Date.now() - t0));
    };
    const giveUp = setTimeout(finish, opts.timeoutMs ?? 10_000);
    sock.on('data', (d) => {
      got.push(d);
      // one full reply with a length is enough; the server may keep the connection open
      const r = parse(Buffer.concat(got), 0);
      if (r.status && r.headers['content-length'] !== undefined && Buffer.byteLength(r.text) >= Number(r.headers['content-length'])) finish();
    });
    sock.on('close', finish);
    sock.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? finish() : reject(e)));
    let i = 0;
    const next = () => {
      if (done || i >= chunks.length) return;
      if (!sock.writable) return;
      sock.write(chunks[i++]);
      timer = setTimeout(next, opts.gapMs ?? 0);
    };
    sock.on('connect', next);
  });
}

/** A whole request as text: the request line, headers, and a body with its Content-Length. */
export function request(method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer): string | Buffer {
  const h = { host: '127.0.0.1', connection: 'close', ...headers };
  if (body !== undefined && !Object.keys(h).some((k) => k.toLowerCase() === 'content-length' || k.toLowerCase() === 'transfer-encoding')) {
    (h as Record<string, string>)['content-length'] = String(Buffer.byteLength(body));
  }
  const head = `${method} ${path} HTTP/1.1\r\n${Object.entries(h).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`;
  return body === undefined ? head : Buffer.concat([Buffer.from(head, 'latin1'), Buffer.isBuffer(body) ? body : Buffer.from(body)]);
}

export const portOf = (url: string) => Number(new URL(url).port);
