import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const TIMEOUTS = { requestMs: 25_000, headersMs: 10_000, checkEveryMs: 1_000 } as const;

/** What Node answers itself, before Fastify sees a request: sent as raw HTTP in the house format. */
function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'Waktu permintaan habis. Periksa koneksi Anda lalu coba lagi.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'Header permintaan terlalu besar.']
        : [400, 'Bad Request', 'Permintaan tidak valid.'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Errors of the router itself (a path that does not decode), in the house format. */
function frameworkErrors(err: FastifyError, _req: FastifyRequest, res: unknown) {
  const reply = res as FastifyReply;
  const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
  reply.code(tooLong ? 414 : 400).send({ error: tooLong ? 'Alamat permintaan terlalu panjang.' : 'Alamat permintaan tidak valid.' });
}

/**
 * Fastify's connection options. A request trickling in byte by byte would otherwise hold its connection
 * forever; Node checks the deadlines every `connectionsCheckingInterval`, so a late request is answered
 * within a second of its deadline.
 */
export function transportOptions(o: { requestTimeoutMs?: number; headersTimeoutMs?: number }) {
  const requestMs = o.requestTimeoutMs ?? TIMEOUTS.requestMs;
  return {
    // No idle timeout on the socket: a long answer (a transcript, a request queued behind others) is
    // not the client's fault; keep-alive connections still close after Fastify's keepAliveTimeout.
    requestTimeout: requestMs,
    http: {
      headersTimeout: Math.min(o.headersTimeoutMs ?? TIMEOUTS.headersMs, requestMs),
      connectionsCheckingInterval: TIMEOUTS.checkEveryMs,
    },
    clientErrorHandler: clientErrorReply,
    frameworkErrors,
  };
}

/** Closes a connection at once when its address already holds `max` open ones. */
export function boundConnections(server: Server, max: number) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const a = socket.remoteAddress ?? '';
    const n = (open.get(a) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(a, n);
    socket.once('close', () => {
      const left = (open.get(a) ?? 1) - 1;
      if (left > 0) open.set(a, left);
      else open.delete(a);
    });
  });
}
