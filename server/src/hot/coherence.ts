// How one process hears of the others' writes. SQLite: only one service process runs, and the admin
// commands write from another; `PRAGMA data_version` changes when another connection commits, and is
// read at most every 250 ms. PostgreSQL: every process sends its tags on the service's channel inside
// the committing transaction, and listens there for everyone else's.
import crypto from 'node:crypto';
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery } from 'kysely';
import type { Memory } from './memory.ts';
import type { Tag } from './watch.ts';

export const CHANNEL = 'arunda_cache';
const CHECK_MS = 250;
/** PostgreSQL refuses payloads of 8000 bytes or more; a longer list becomes what it is about, in general. */
const MAX_PAYLOAD = 7000;

export function sqliteWatch(sqlite: SQLite.Database, memory: Memory) {
  const version = sqlite.prepare('pragma data_version').pluck();
  let seen = version.get() as number;
  let checked = 0;
  memory.freshen = () => {
    const t = Date.now();
    if (t - checked < CHECK_MS) return;
    checked = t;
    const v = version.get() as number;
    if (v !== seen) {
      seen = v;
      memory.reset();
    }
  };
}

/** The coarse tag each precise one falls back to when a payload would be too long. */
const coarse = (t: Tag) => (t[0] === 'n' ? 'N' : t[0] === 'm' ? 'C' : t.slice(0, 1));

export interface PgWatch {
  signal(tags: Tag[]): CompiledQuery;
  /** Starts listening (the service); the admin commands only send. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

export function pgWatch(url: string, memory: Memory): PgWatch {
  const me = crypto.randomBytes(6).toString('hex');
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const c = new pg.Client({ connectionString: url });
    const lost = () => {
      if (client !== c) return;
      client = undefined;
      // Whatever others write now goes unheard: keep nothing until listening again.
      memory.on = false;
      memory.reset();
      c.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void connect().catch(() => {}), 1000);
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      const p = n.payload ?? '';
      const sp = p.indexOf(' ');
      if (p.slice(0, sp < 0 ? undefined : sp) === me) return;
      memory.apply(sp < 0 ? ['S', 'C', 'N', 'G'] : p.slice(sp + 1).split(' '));
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      c.removeAllListeners('end');
      await c.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void connect().catch(() => {}), 1000);
      throw err;
    }
    if (closed) {
      // closed while this connection was being made: it must not outlive the handle
      c.removeAllListeners('end');
      await c.end().catch(() => {});
      return;
    }
    client = c;
    memory.reset();
    memory.on = true;
  };

  return {
    signal(tags) {
      let payload = `${me} ${[...new Set(tags)].join(' ')}`;
      if (payload.length > MAX_PAYLOAD) payload = `${me} ${[...new Set(tags.map(coarse))].join(' ')}`;
      return CompiledQuery.raw(`select pg_notify('${CHANNEL}', $1)`, [payload]);
    },
    async listen() {
      memory.on = false;
      await connect();
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      memory.on = false;
      await c?.end().catch(() => {});
    },
  };
}
