// A second service process on a given database, for tests that race two processes:
// node --import tsx test/instance.ts <postgres URL | SQLite file> <clock ms>
import path from 'node:path';
import { openDb } from '../src/db/index.ts';
import { buildApp } from '../src/http/app.ts';

const [target, clock] = process.argv.slice(2);
const handle = await openDb(
  target.startsWith('postgres') ? { databaseUrl: target } : { dataDir: path.dirname(target), sqliteFile: path.basename(target) },
);
const app = await buildApp({ handle, now: () => Number(clock), sweepMs: 5, authRateMax: 10_000 });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(JSON.stringify({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` }));
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => handle.close())
    .finally(() => process.exit(0));
});
