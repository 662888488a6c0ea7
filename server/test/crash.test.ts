/*
 * Kills the real service with SIGKILL while twenty clients post messages, then starts it again on
 * the same data and checks that each acknowledged message is still there. The test fills the
 * database directly, closes it, and from then on talks to the service over HTTP. `acked` is the
 * record that decides the outcome: the writers fill it from 201 answers, it triggers the kill, and
 * it is compared with what the restarted service returns. The same test runs once per dialect,
 * with an extra file check for SQLite.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { DIALECTS, freshPostgres } from './helpers.ts';
import { openDb, type DbOptions } from '../src/db/index.ts';
import { tokenHash } from '../src/domain/users.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WRITERS = 20;

/** The real service as a child process; resolves with its address once it listens. */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, so the address is not known until the service
    // prints it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO: '0', LOG: '0', WEB_DIR: '/nonexistent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      // Matched against the output gathered so far, because the line may arrive split over several
      // chunks.
      const m = /berjalan di (http:\/\/[\d.:]+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d) => (out += d.toString()));
    // Once the promise has resolved, this rejection has no effect, so the later kill does not
    // count as a failed start.
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before listening: ${out}`)));
  });
}

/** The SQLite file in `dir` passes its own integrity check. */
function assertIntact(dir: string) {
  // Opening and reading the file lets SQLite recover from a journal that the killed process left
  // behind, so the check sees the recovered state.
  const file = new SQLite(path.join(dir, 'arunda.db'));
  try {
    assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
  } finally {
    file.close();
  }
}

/**
 * The exit event does not repeat, so a child that has already ended is recognised by its exit code
 * or, after a kill, by its signal.
 */
const exited = (child: ChildProcess) => new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));

for (const dialect of DIALECTS) {
  describe(`kill -9 while 20 writers post (${dialect})`, () => {
    it('keeps every acknowledged message and an intact database', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-crash-'));
      const pgdb = dialect === 'postgres' ? await freshPostgres() : undefined;
      // The test and the service must open the same database, so `dbOpts` and `env` name the same
      // place in two forms: a URL for PostgreSQL, a directory for SQLite.
      const dbOpts: DbOptions = pgdb ? { databaseUrl: pgdb.url } : { dataDir: dir, sqliteFile: 'arunda.db' };
      const env: Record<string, string> = pgdb ? { DATABASE_URL: pgdb.url } : { DATA_DIR: dir };
      try {
        // Twenty running sessions, one per writer, each client with a token of its own.
        const setup = await openDb(dbOpts);
        const now = Date.now();
        const adv = await setup.db.insertInto('users').values({ email: 'adv@t.test', pass_hash: '!', role: 'advokat', created: now }).returning('id').executeTakeFirstOrThrow();
        const writers: Array<{ token: string; consult: number }> = [];
        for (let i = 0; i < WRITERS; i++) {
          const u = await setup.db.insertInto('users').values({ email: `w${i}@t.test`, pass_hash: '!', role: 'pemohon', created: now }).returning('id').executeTakeFirstOrThrow();
          const token = crypto.randomBytes(32).toString('base64url');
          // The table holds only the hash; the writer keeps the token itself to send as its
          // bearer. Writing the rows directly means nobody has to sign in.
          await setup.db.insertInto('tokens').values({ hash: tokenHash(token), user_id: u.id, created: now }).execute();
          // Started now and ending in three hours, so no session can run out during the test and
          // turn a post into a refusal.
          const c = await setup.db
            .insertInto('consults')
            .values({ number: `KH-T-${i}`, client_id: u.id, advocate_id: adv.id, category: 'Perdata', topic: 'x', kind: 'free', status: 'active', started: now, ends: now + 3 * 3600_000, created: now, updated: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          writers.push({ token, consult: c.id });
        }
        await setup.close();

        const first = await start(env);
        const acked: Array<{ id: number; consult: number; body: string }> = [];
        let killed = false;
        const write = async (w: (typeof writers)[number], n: number) => {
          // Has no end of its own: a writer stops when its request fails after the kill.
          for (let k = 0; ; k++) {
            const body = `penulis ${n} pesan ${k}`;
            try {
              const r = await fetch(`${first.url}/api/consults/${w.consult}/msgs`, {
                method: 'POST',
                headers: { authorization: `Bearer ${w.token}`, 'content-type': 'application/json' },
                body: JSON.stringify({ body }),
              });
              if (r.status !== 201) throw new Error(`post answered ${r.status}: ${await r.text()}`);
              const { id } = (await r.json()) as { id: number };
              // Recorded only after the 201 and its body have arrived. A message whose answer was
              // cut off is left out, since the client was never told it was stored.
              acked.push({ id, consult: w.consult, body });
            } catch (e) {
              // Before the kill any error is a real failure and ends the test; afterwards it is
              // how the writer is meant to stop.
              if (killed) return;
              throw e;
            }
            // `acked` is shared, so the twenty writers reach 400 together, about 20 messages each.
            // The flag makes sure the kill is sent once.
            if (acked.length >= 400 && !killed) {
              killed = true;
              first.child.kill('SIGKILL');
            }
          }
        };
        await Promise.all(writers.map((w, n) => write(w, n)));
        // Waits until the process is really gone, so that it no longer holds the database when the
        // file is checked and the service restarted.
        await exited(first.child);
        assert.equal(first.child.signalCode, 'SIGKILL');
        assert.ok(acked.length >= 400, `${acked.length} acknowledged`);

        if (dialect === 'sqlite') assertIntact(dir);

        // Restarted, the service gives back every acknowledged message, each once, with its text.
        const second = await start(env);
        try {
          for (const w of writers) {
            const r = await fetch(`${second.url}/api/consults/${w.consult}/msgs?after=0`, { headers: { authorization: `Bearer ${w.token}` } });
            assert.equal(r.status, 200);
            const { msgs } = (await r.json()) as { msgs: Array<{ id: number; body: string }> };
            // Keyed by id, so a repeated id would make the map smaller than the list.
            const stored = new Map(msgs.map((m) => [m.id, m.body]));
            assert.equal(stored.size, msgs.length, 'no id twice');
            // Looks up only the acknowledged messages: the service may also hold some that it
            // stored without getting the answer out.
            for (const a of acked.filter((x) => x.consult === w.consult)) assert.equal(stored.get(a.id), a.body, `message ${a.id} of consultation ${w.consult}`);
          }
          // and takes new ones
          const w = writers[0];
          const r = await fetch(`${second.url}/api/consults/${w.consult}/msgs`, {
            method: 'POST',
            headers: { authorization: `Bearer ${w.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ body: 'setelah mulai ulang' }),
          });
          assert.equal(r.status, 201);
        } finally {
          second.child.kill('SIGTERM');
          // The service must have ended before the file is checked a second time and the directory
          // removed.
          await exited(second.child);
        }
        if (dialect === 'sqlite') assertIntact(dir);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
        await pgdb?.drop();
      }
    });
  });
}
