/*
 * Builds the running service that the suites test against: a new database, the app listening on a
 * loopback port, and a clock that stands still until a test moves it. startService opens the
 * database first, builds the app on it, then returns a Service whose methods all act on that one
 * database handle. Requests and logins go over real HTTP, while settings and new users are written
 * straight to the tables. Whoever starts a service must call close(), which on PostgreSQL also
 * drops the database made for it.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { openDb, type DbHandle } from '../src/db/index.ts';
import { buildApp, type AppOptions } from '../src/http/app.ts';
import { hashPassword } from '../src/domain/users.ts';
import type { Ctx } from '../src/domain/context.ts';
import { writeSetting, type SettingKey } from '../src/domain/settings.ts';

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at a server. */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Needs TEST_DATABASE_URL to be set; the `!` only quiets the type checker. The caller owns the new
 * database and must call drop().
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  // Six random bytes give twelve hex digits, so suites sharing a server do not collide. The name
  // goes into the SQL unquoted, which works because it holds only lowercase letters, digits and
  // underscores.
  const name = `arunda_t_${crypto.randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      // A pg client cannot connect again after end(), hence a second one. It joins the admin
      // database because PostgreSQL will not drop the database a session is connected to.
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
    },
  };
}

export interface Service {
  url: string;
  app: FastifyInstance;
  handle: DbHandle;
  ctx: Ctx;
  dialect: Dialect;
  /** PostgreSQL: the address of the suite's own database. */
  databaseUrl?: string;
  /** The service's clock; tests move it with `clock.t += ms`. */
  clock: { t: number };
  close(): Promise<void>;
  setting(key: SettingKey, value: string | number): Promise<void>;
  /** A request over real HTTP; the reply's JSON (or text) and status. */
  req(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<Reply>;
  user(role: string, extra?: Record<string, unknown>): Promise<TestUser>;
}

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
  headers: Headers;
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
  token: string;
  role: string;
}

/**
 * Shared by every service in this process, so two users never get the same number in their
 * address.
 */
let counter = 0;

export async function startService(
  dialect: Dialect = 'sqlite',
  opts: Partial<AppOptions> = {},
  sqlite: { dataDir?: string; sqliteFile?: string } = { sqliteFile: ':memory:' },
): Promise<Service> {
  const pgdb = dialect === 'postgres' ? await freshPostgres() : undefined;
  const handle = await openDb(pgdb ? { databaseUrl: pgdb.url } : sqlite);
  // Months count from 0 here, so 5 is June: the clock starts at 2026-06-15 03:00 UTC.
  const clock = { t: Date.UTC(2026, 5, 15, 3, 0, 0) };
  // `opts` is spread last, so a suite can override any of these defaults, including the clock.
  const app = await buildApp({ handle, now: () => clock.t, authRateMax: 10_000, passwordRateMax: 10_000, sweepMs: 0, ...opts });
  // Suites drive many consultations per client; the bound on open paid requests is tested on its own.
  await writeSetting(handle.db, 'maxOpenPerClient', 10_000);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const ctx: Ctx = { db: handle.db, dialect: handle.dialect, now: () => clock.t };
  const passHash = await hashPassword('rahasia123');

  const svc: Service = {
    url,
    app,
    handle,
    ctx,
    dialect,
    databaseUrl: pgdb?.url,
    clock,
    async close() {
      // The app closes first so that no request is left using a closed handle; the database is
      // dropped last.
      await app.close();
      await handle.close();
      await pgdb?.drop();
    },
    setting: (key, value) => writeSetting(handle.db, key, value),
    async req(method, path, o = {}) {
      const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      let body: string | undefined;
      if (o.raw !== undefined) {
        body = o.raw;
        // `??=` keeps a content type the caller passed, which lets a test send a form or plain
        // text.
        headers['content-type'] ??= 'application/json';
      } else if (o.body !== undefined) {
        // JSON.stringify leaves out fields that are undefined, so `{ topic: undefined }` is sent
        // as a body without a topic.
        body = JSON.stringify(o.body);
        headers['content-type'] = 'application/json';
      }
      const res = await fetch(url + path, { method, headers, body });
      const text = await res.text();
      let parsed: unknown = undefined;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        parsed = text;
      }
      return { status: res.status, body: parsed, text, headers: res.headers };
    },
    /** Creates a user directly in the database and signs it in over HTTP. */
    async user(role, extra = {}) {
      const email = `u${++counter}-${crypto.randomBytes(3).toString('hex')}@t.test`;
      // `extra` is spread over the defaults; overriding email or pass_hash there would make the
      // login below fail.
      const row = await handle.db
        .insertInto('users')
        .values({ email, pass_hash: passHash, role, name: `${role} ${counter}`, created: clock.t, ...extra } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const r = await svc.req('POST', '/api/login', { body: { email, password: 'rahasia123' } });
      if (r.status !== 200) throw new Error(`login failed: ${r.text}`);
      return { id: row.id, email, password: 'rahasia123', token: r.body.token, role };
    },
  };
  return svc;
}

/** A verified advocate who takes consultations, with a filled payout account. */
export const advocateProfile = (price = 150000) => ({
  verified: 1,
  consult: 1,
  online: 1,
  price,
  nia: 'ATR-00.001',
  bank_name: 'BCA',
  bank_account: '1234567890',
  bank_holder: 'Advokat Uji',
});

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==',
  'base64',
);
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
export const dataUrl = (mime: string, b: Buffer) => `data:${mime};base64,${b.toString('base64')}`;
export const PNG_URL = dataUrl('image/png', PNG);
