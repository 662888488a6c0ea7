// The service alone in a process of its own, for the transcript benchmark: reports its port over IPC,
// samples its resident memory while asked to, and stops on "stop" or when the parent goes.
import path from 'node:path';
import { openDb } from '../src/db/index.ts';
import { buildApp } from '../src/http/app.ts';

const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const file = process.env.BENCH_SQLITE_FILE;
if (!databaseUrl && !file) throw new Error('BENCH_DATABASE_URL or BENCH_SQLITE_FILE must be set');
const handle = await openDb(databaseUrl ? { databaseUrl } : { dataDir: path.dirname(file!), sqliteFile: path.basename(file!) });
const app = await buildApp({ handle, logger: false, sweepMs: 0 });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });

let timer: NodeJS.Timeout | undefined;
let peak = 0;
const sample = () => {
  peak = Math.max(peak, process.memoryUsage.rss());
};

process.on('message', async (m) => {
  if (m === 'start') {
    // Settle first, so the idle figure is not a leftover of start-up.
    globalThis.gc?.();
    const idle = process.memoryUsage.rss();
    peak = idle;
    timer = setInterval(sample, 5);
    process.send!({ idle });
  } else if (m === 'peak') {
    clearInterval(timer);
    sample();
    process.send!({ peak });
  } else if (m === 'stop') {
    await app.close();
    await handle.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
