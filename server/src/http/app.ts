import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import helmet from 'helmet';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import type { DbHandle } from '../db/index.ts';
import type { Ctx } from '../domain/context.ts';
import { expireSessions } from '../domain/consults.ts';
import { remindSessions } from '../domain/sessionTime.ts';
import { HashGate } from '../domain/hashing.ts';
import { pruneLimits } from '../domain/limits.ts';
import { sweepPayments } from '../domain/payment.ts';
import { pruneSessions } from '../domain/sessions.ts';
import { legalRoutes } from '../pages/legal.ts';
import { Refusal } from './errors.ts';
import { apiRoutes } from './routes.ts';
import { boundConnections, transportOptions } from './transport.ts';
import { healthRoutes } from './health.ts';
import { installFastPolls } from './fastPolls.ts';

export interface AppOptions {
  handle: DbHandle;
  logger?: boolean;
  /** Log every request; by default only writes, refusals, failures and slow replies are logged. */
  logAll?: boolean;
  now?: () => number;
  webDir?: string;
  corsOrigins?: string[];
  authRateMax?: number;
  /** Old-password checks (password change, account deletion) allowed per account and minute. */
  passwordRateMax?: number;
  /** Password hashes run at once, and how many may wait; beyond that a request gets 503. */
  hashConcurrency?: number;
  hashQueue?: number;
  /** Time for the whole request, headers and body; the client then gets 408. */
  requestTimeoutMs?: number;
  /** Time for the request's headers. */
  headersTimeoutMs?: number;
  /** Open connections allowed per client address; 0 for no bound (behind a proxy every client shares its address). */
  maxConnsPerAddress?: number;
  pushEnabled?: boolean;
  onNotify?: Ctx['onNotify'];
  onPushToken?: (userId: number, token: string) => void;
  trustProxy?: boolean | string;
  /** How often the clock ends sessions whose time has passed; 0 turns the timer off. */
  sweepMs?: number;
  /** Answer the polls memory can answer before the router (on unless every request is logged). */
  fastPolls?: boolean;
  /** Set by the process when it begins to stop; the readiness probe reports it. */
  lifecycle?: { stopping: boolean };
}

const GENERIC = 'Terjadi kesalahan pada server. Coba lagi beberapa saat lagi.';

function errorText(err: FastifyError): { status: number; text: string } {
  if (err instanceof Refusal) return { status: err.status, text: err.message };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: 'Data yang dikirim terlalu besar.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'Format data tidak valid (JSON rusak).' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'Data harus dikirim sebagai JSON.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, text: 'Panjang data tidak sesuai.' };
  }
  if (err.validation) {
    const first = err.validation[0];
    const where = String(first?.instancePath || (first?.params as { missingProperty?: string })?.missingProperty || '')
      .replace(/^\//, '')
      .replace(/\//g, '.');
    return { status: 400, text: where ? `Data tidak lengkap atau tidak valid: ${where}.` : 'Data tidak lengkap atau tidak valid.' };
  }
  if (err.statusCode === 429) return { status: 429, text: 'Terlalu banyak percobaan. Coba lagi dalam satu menit.' };
  if (err instanceof SyntaxError) return { status: 400, text: 'Format data tidak valid (JSON rusak).' };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return { status: err.statusCode, text: 'Permintaan tidak valid.' };
  return { status: 500, text: GENERIC };
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Names the web export gives content-hashed files: `entry-<hash>.js`, `Font.<hash>.ttf`. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** The headers a Connect-style middleware sets, collected once. */
function headersOf(mw: (req: never, res: never, next: (err?: unknown) => void) => void): Record<string, string> {
  const out: Record<string, string> = {};
  const res = {
    setHeader: (k: string, v: string | number | string[]) => void (out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v)),
    removeHeader: (k: string) => void delete out[k.toLowerCase()],
    getHeader: (k: string) => out[k.toLowerCase()],
  };
  let done = false;
  mw({ headers: {} } as never, res as never, () => (done = true));
  if (!done) throw new Error('security headers were not computed synchronously');
  return out;
}

function hasNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (v && typeof v === 'object' && depth < 8) return Object.values(v).some((x) => hasNul(x, depth + 1));
  return false;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    // Two lines for each poll of every signed-in app would be most of the service's work and of its log.
    logController: new LogController({ disableRequestLogging: !opts.logAll }),
    // A request that logs nothing needs no logger of its own: the few lines written name their request.
    ...(opts.logAll ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: 8 * 1024 * 1024,
    // Only a configured proxy may name the client's address, or X-Forwarded-For would void the rate limit.
    trustProxy: opts.trustProxy ?? false,
    // With strictNumbers Ajv coerces "Infinity" in a path or query to a number and then skips the
    // range checks for it, so an id of Infinity reached the database (a 500 on PostgreSQL).
    ajv: { customOptions: { strictNumbers: false } },
    ...transportOptions(opts),
  });
  const ctx: Ctx = {
    db: opts.handle.db,
    dialect: opts.handle.dialect,
    now: opts.now ?? Date.now,
    onNotify: opts.onNotify,
    hashGate: new HashGate(opts.hashConcurrency ?? 2, opts.hashQueue ?? 32),
  };

  const perAddress = opts.maxConnsPerAddress ?? (opts.trustProxy ? 0 : 256);
  if (perAddress > 0) boundConnections(app.server, perAddress);

  if (opts.logger && !opts.logAll) {
    app.addHook('onResponse', (req, reply, done) => {
      const ms = reply.elapsedTime;
      if (req.method !== 'GET' || reply.statusCode >= 400 || ms >= 1000) {
        req.log.info({ reqId: req.id, method: req.method, url: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(ms) }, 'request');
      }
      done();
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, text } = errorText(err);
    if (status >= 500) req.log.error({ err, reqId: req.id }, 'unexpected error');
    reply.code(status).send({ error: text });
  });

  // The security headers are computed once, not on every request: every poll passes this way.
  const pageHeaders = headersOf(
    helmet({
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          mediaSrc: ["'self'", 'data:', 'blob:'],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          frameAncestors: ["'none'"],
          // The demo runs over plain HTTP on a LAN address too; forcing https would break every asset there.
          upgradeInsecureRequests: null,
        },
      },
    }),
  );
  // JSON replies get what protects JSON; a reply for a signed-in user is never stored by a cache.
  const jsonHeaders = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin' };
  const privateHeaders = { ...jsonHeaders, 'cache-control': 'no-store' };
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/api/')) reply.headers(req.headers.authorization ? privateHeaders : jsonHeaders);
    else reply.headers(pageHeaders);
    done();
  });

  const origins = opts.corsOrigins ?? [];
  if (origins.length) {
    app.addHook('onRequest', async (req, reply) => {
      const o = req.headers.origin;
      if (o && origins.includes(o)) {
        reply.header('Access-Control-Allow-Origin', o).header('Vary', 'Origin');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
        if (req.method === 'OPTIONS') return reply.code(204).send();
      }
    });
  }

  // PostgreSQL cannot store a NUL character in text (SQLite can): refuse it on both, before any rule runs.
  app.addHook('preValidation', (req, _reply, done) => {
    if (hasNul(req.body) || hasNul(req.query) || hasNul(req.params)) return done(new Refusal(400, 'Data berisi karakter yang tidak diizinkan.'));
    done();
  });

  await app.register(async (api) => {
    // JSON replies of 1 KB or more (a consultation's record, lists) go compressed to clients that accept it;
    // the web build's files are compressed once when it is exported and served as they are.
    await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], customTypes: /^application\/json\b/ });
    await api.register(apiRoutes, {
      prefix: '/api',
      ctx,
      authRateMax: opts.authRateMax ?? 20,
      passwordRateMax: opts.passwordRateMax ?? 5,
      pushEnabled: opts.pushEnabled ?? false,
      onPushToken: opts.onPushToken,
    });
  });
  await app.register(legalRoutes, { db: ctx.db });
  healthRoutes(app, opts.handle, opts.lifecycle ?? { stopping: false });

  // Photos are public by an unguessable key; everything else travels only inside authorised replies.
  app.get<{ Params: { key: string } }>('/media/:key', async (req, reply) => {
    const f = /^[0-9a-f]{32}$/.test(req.params.key)
      ? await ctx.db.selectFrom('files').select(['mime', 'data']).where('key', '=', req.params.key).where('purpose', '=', 'photo').executeTakeFirst()
      : undefined;
    if (!f) return reply.code(404).send({ error: 'Foto tidak ditemukan.' });
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').type(f.mime).send(f.data);
  });

  const web = opts.webDir && fs.existsSync(path.join(opts.webDir, 'index.html')) ? path.resolve(opts.webDir) : undefined;
  if (web) {
    await app.register(fastifyStatic, {
      root: web,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      // A file whose name carries its content hash never changes; any other (index.html) is checked each time.
      setHeaders: (reply, file) => void reply.header('cache-control', HASHED.test(file.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache'),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (web && req.method === 'GET' && !req.url.startsWith('/api/') && !req.url.startsWith('/media/')) {
      return reply.sendFile('index.html');
    }
    reply.code(404).send({ error: 'Alamat tidak ditemukan.' });
  });

  if ((opts.fastPolls ?? true) && !opts.logAll) {
    let closing = false;
    app.addHook('preClose', (done) => {
      closing = true;
      done();
    });
    const lifecycle = opts.lifecycle;
    installFastPolls(app.server, ctx, {
      headers: privateHeaders,
      closing: () => closing || lifecycle?.stopping === true,
      cors: origins.length > 0,
      slow: opts.logger ? (req, ms) => app.log.info({ method: req.method, url: (req.url ?? '').split('?')[0], status: 200, ms: Math.round(ms) }, 'request') : undefined,
    });
  }

  const sweepMs = opts.sweepMs ?? 60_000;
  if (sweepMs > 0) {
    const t = setInterval(() => {
      expireSessions(ctx)
        .then(() => remindSessions(ctx))
        .catch((err) => app.log.error({ err }, 'session clock failed'));
      pruneLimits(ctx.db, ctx.now()).catch((err) => app.log.error({ err }, 'pruning attempt counters failed'));
      sweepPayments(ctx).catch((err) => app.log.error({ err }, 'payment deadline check failed'));
      pruneSessions(ctx).catch((err) => app.log.error({ err }, 'pruning sessions failed'));
    }, sweepMs);
    t.unref();
    app.addHook('onClose', async () => clearInterval(t));
  }
  return app;
}
