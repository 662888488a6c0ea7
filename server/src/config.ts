import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL switches the service to PostgreSQL; otherwise SQLite under dataDir. */
  databaseUrl?: string;
  /** `:memory:` keeps the SQLite database in memory (tests). */
  sqliteFile?: string;
  demo: boolean;
  demoPassword?: string;
  corsOrigins: string[];
  webDir?: string;
  fcmServiceAccount?: string;
  fcmEndpoint?: string;
  fcmTokenEndpoint?: string;
  /** Sign-in and registration attempts allowed per address and minute. */
  authRateMax: number;
  /** Old-password checks allowed per account and minute. */
  passwordRateMax: number;
  /** Time for a whole request (headers and body) before the service answers 408. */
  requestTimeoutMs: number;
  /** Open connections per client address; undefined leaves the default (none behind a trusted proxy). */
  maxConnsPerAddress?: number;
  /** Password hashes run at once, and how many may wait for their turn. */
  hashConcurrency: number;
  hashQueue: number;
  logger: boolean;
  /** LOG=all: a line for every request, polls included. */
  logAll: boolean;
  /** Addresses of the TLS proxy in front of the service, trusted to name the client's address. */
  trustProxy?: string;
  /** Connections to PostgreSQL per service process. */
  dbPoolMax: number;
  /** How long a stopping process lets running requests finish before it exits anyway. */
  shutdownMs: number;
  /** How often the service's clock looks for sessions (and other timed work) that are due. */
  sweepMs: number;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} harus bilangan bulat, bukan "${raw}"`);
  return n;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Config {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL harus berupa URL postgres://');
  }
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(root, env.DATA_DIR?.trim() || '.data'),
    databaseUrl,
    demo: env.DEMO !== '0',
    demoPassword: env.DEMO_PASSWORD || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    webDir: env.WEB_DIR?.trim() || undefined,
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT?.trim() || undefined,
    fcmEndpoint: env.FCM_ENDPOINT?.trim() || undefined,
    fcmTokenEndpoint: env.FCM_TOKEN_ENDPOINT?.trim() || undefined,
    authRateMax: intSetting(env, 'AUTH_RATE_MAX', 20),
    passwordRateMax: intSetting(env, 'PASSWORD_RATE_MAX', 5),
    requestTimeoutMs: Math.max(1000, intSetting(env, 'REQUEST_TIMEOUT_MS', 25_000)),
    maxConnsPerAddress: env.MAX_CONNS_PER_ADDRESS ? intSetting(env, 'MAX_CONNS_PER_ADDRESS', 0) : undefined,
    hashConcurrency: Math.max(1, intSetting(env, 'HASH_CONCURRENCY', 2)),
    hashQueue: intSetting(env, 'HASH_QUEUE', 32),
    logger: env.LOG !== '0',
    logAll: env.LOG === 'all',
    trustProxy: env.TRUST_PROXY?.trim() || undefined,
    dbPoolMax: Math.max(1, intSetting(env, 'DB_POOL_MAX', 10)),
    shutdownMs: intSetting(env, 'SHUTDOWN_MS', 10_000),
    sweepMs: intSetting(env, 'SWEEP_MS', 60_000),
  };
}
