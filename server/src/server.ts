/*
 * Starts the service: configuration is read, the database opened, demo data seeded if asked for,
 * push set up, and the HTTP app built and put to listening. The database handle is shared by
 * seeding, push and the app, so it opens before them and closes after the app. The lifecycle
 * object handed to the app is the same one a stop signal marks.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { buildApp } from './http/app.ts';
import { seedDemo } from './demo/seed.ts';
import { pushFromConfig } from './push/config.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two folders up from server/src is the repository root, so the default web folder resolves to
 * app/dist under it.
 */
const repoRoot = path.resolve(here, '../..');

async function main() {
  const config = readConfig(process.env, repoRoot);
  const handle = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolMax: config.dbPoolMax });
  if (config.demo) {
    const seeded = await seedDemo(handle.db, { password: config.demoPassword });
    if (seeded) {
      console.log('\nData demo dibuat. Masuk di aplikasi dengan salah satu akun ini (ditampilkan sekali):');
      for (const a of seeded.accounts) console.log(`  ${a.role.padEnd(10)} ${a.email.padEnd(24)} ${a.note ?? ''}`);
      console.log(`  password semua akun: ${seeded.passwordShown}\n`);
    }
  }
  const push = pushFromConfig(config, handle.db);
  const lifecycle = { stopping: false };
  const app = await buildApp({
    lifecycle,
    sweepMs: config.sweepMs,
    handle,
    logger: config.logger,
    logAll: config.logAll,
    webDir: config.webDir ?? path.join(repoRoot, 'app', 'dist'),
    corsOrigins: config.corsOrigins,
    authRateMax: config.authRateMax,
    passwordRateMax: config.passwordRateMax,
    requestTimeoutMs: config.requestTimeoutMs,
    maxConnsPerAddress: config.maxConnsPerAddress,
    hashConcurrency: config.hashConcurrency,
    hashQueue: config.hashQueue,
    trustProxy: config.trustProxy,
    pushEnabled: Boolean(push),
    onNotify: push?.send,
  });
  // Stop taking new connections, let running requests finish (bounded), then close the pool.
  const stop = async () => {
    // A second signal during shutdown returns here, so the app and database are closed once and
    // one deadline runs.
    if (lifecycle.stopping) return;
    lifecycle.stopping = true;
    const force = setTimeout(() => {
      console.error('Permintaan yang berjalan tidak selesai tepat waktu; layanan dihentikan paksa.');
      process.exit(1);
    }, config.shutdownMs);
    // The deadline timer must not keep the process alive by itself.
    force.unref();
    try {
      // The app closes first because requests still finishing may need the database.
      await app.close();
      await handle.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`ARUNDA berjalan di ${address} (${handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
