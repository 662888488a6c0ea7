// One process under load: either the real service (`service`) or a bare Fastify route (`bare`).
// Started by poll.ts with fork(); reports its port over IPC and stops on "stop" or when the parent goes.
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDb, type DbHandle } from '../src/db/index.ts';
import { buildApp } from '../src/http/app.ts';
import { readConfig } from '../src/config.ts';

const kind = process.argv[2];
let app: FastifyInstance;
let handle: DbHandle | undefined;

if (kind === 'service') {
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const file = process.env.BENCH_SQLITE_FILE;
  if (!databaseUrl && !file) throw new Error('BENCH_DATABASE_URL or BENCH_SQLITE_FILE must be set');
  handle = await openDb(databaseUrl ? { databaseUrl } : { dataDir: path.dirname(file!), sqliteFile: path.basename(file!) });
  // logging as the service does by default (LOG=0 turns it off, as it does for the service)
  const config = readConfig(process.env);
  app = await buildApp({ handle, logger: config.logger, logAll: config.logAll, sweepMs: 0 });
} else if (kind === 'bare') {
  // GET /bare/:n answers a JSON object that serializes to exactly n bytes, like a route returning an object.
  app = Fastify({ logger: false });
  const bodies = new Map<number, { pad: string }>();
  app.get<{ Params: { n: string } }>('/bare/:n', async (req) => {
    const n = Math.max(10, Number(req.params.n) | 0);
    let b = bodies.get(n);
    if (!b) bodies.set(n, (b = { pad: 'x'.repeat(n - 10) }));
    return b;
  });
} else {
  throw new Error(`unknown process kind: ${kind}`);
}

await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await app.close();
  await handle?.close();
  process.exit(0);
}
process.on('message', (m: unknown) => {
  if (m === 'stop') void stop();
  else if (m && typeof m === 'object' && 'cpu' in m) {
    const u = process.cpuUsage();
    process.send!({ cpuMs: (u.user + u.system) / 1000 });
  }
});
process.on('disconnect', () => void stop());
