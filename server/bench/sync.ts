// The cost of synchronous=FULL against NORMAL for the writes the service acknowledges: a chat message
// with its notification in one transaction, on a SQLite file in WAL as in production, one after another
// (SQLite runs one write at a time, so this is the most any number of writers gets).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db/index.ts';

const seconds = Number(process.env.BENCH_SECONDS || 5);

async function measure(level: 'FULL' | 'NORMAL') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-sync-'));
  const handle = await openDb({ dataDir: dir, sqliteFile: 'bench.db', sqliteSynchronous: level });
  const { db } = handle;
  const u = await db.insertInto('users').values({ email: 'a@b.c', pass_hash: '!', role: 'pemohon', created: 0 }).returning('id').executeTakeFirstOrThrow();
  const c = await db
    .insertInto('consults')
    .values({ number: 'KH-0001', client_id: u.id, advocate_id: u.id, category: 'Perdata', topic: 'x', kind: 'paid', status: 'active', created: 0, updated: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const t0 = performance.now();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('messages').values({ consult_id: c.id, user_id: u.id, body: 'Selamat siang, ini pesan uji.', created: Date.now() }).execute();
      await trx.insertInto('notifs').values({ user_id: u.id, key: `msg:${c.id}`, title: 'Uji', body: 'Selamat siang', created: Date.now() }).execute();
    });
    times.push(performance.now() - t0);
  }
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
  times.sort((a, b) => a - b);
  return { perSecond: times.length / seconds, mean: times.reduce((a, b) => a + b, 0) / times.length, p99: times[Math.floor(times.length * 0.99)] };
}

const normal = await measure('NORMAL');
const full = await measure('FULL');
const f = (n: number) => (n < 1 ? n.toFixed(3) : n.toFixed(2));
console.log(`sqlite commit NORMAL: ${Math.round(normal.perSecond)} commits/s, mean ${f(normal.mean)} ms, p99 ${f(normal.p99)} ms`);
console.log(`sqlite commit FULL: ${Math.round(full.perSecond)} commits/s, mean ${f(full.mean)} ms, p99 ${f(full.p99)} ms`);
console.log(`sqlite commit FULL/NORMAL: ratio ${(full.perSecond / normal.perSecond).toFixed(2)}`);
