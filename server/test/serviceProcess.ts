// One service process of several on one database, for the tests that need separate processes (two
// SQLite connections in one process would wait on each other's locks with the whole thread blocked).
// Its clock is the test's: the parent sends `{ t }` over IPC, and `{ tick: n }` runs its timer n times at once.
import { openDb } from '../src/db/index.ts';
import { buildApp } from '../src/http/app.ts';
import { expireSessions } from '../src/domain/consults.ts';
import { remindSessions } from '../src/domain/sessionTime.ts';
import type { Ctx } from '../src/domain/context.ts';

const clock = { t: Number(process.env.CLOCK) };
const handle = await openDb(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : { dataDir: process.env.DATA_DIR, sqliteFile: 'shared.db' });
const app = await buildApp({ handle, now: () => clock.t, authRateMax: 10_000, sweepMs: Number(process.env.SWEEP_MS ?? 0) });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const ctx: Ctx = { db: handle.db, dialect: handle.dialect, now: () => clock.t };

process.on('message', (m: { t?: number; tick?: number; seq: number }) => {
  if (m.t !== undefined) clock.t = m.t;
  const work = m.tick ? Promise.all(Array.from({ length: m.tick }, () => expireSessions(ctx).then(() => remindSessions(ctx)))) : Promise.resolve();
  work.then(
    () => process.send!({ seq: m.seq }),
    (e) => process.send!({ seq: m.seq, error: String(e) }),
  );
});
process.on('disconnect', () => {
  void app.close().then(() => handle.close()).then(() => process.exit(0));
});
process.send!({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
