import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.ts';
import { migrationProvider, type DialectName } from './migrations.ts';
import { Memory } from '../hot/memory.ts';
import { watchDialect } from '../hot/watch.ts';
import { pgWatch, sqliteWatch } from '../hot/coherence.ts';
import { pgHot, sqliteHot, type HotSql } from '../hot/queries.ts';
import { pipelinedReads } from '../hot/pgReads.ts';

export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  dialect: DialectName;
  /** This process's copies of hot rows, kept coherent with every write (see hot/). */
  memory: Memory;
  /** The polls' own prepared statements. */
  hot: HotSql;
  close(): Promise<void>;
}

const memories = new WeakMap<object, { memory: Memory; hot: HotSql }>();

/** The memory and hot statements of the database `db` was opened as. */
export const hotOf = (db: Kysely<unknown> | Db) => memories.get(db);

// Any fixed number works: it only has to be the same in every service process of one deployment.
const MIGRATION_LOCK = 4_271_330_901;

// pg hands back BIGINT and COUNT(*) as strings; every such value here is a small integer.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbOptions {
  databaseUrl?: string;
  dataDir?: string;
  /** SQLite file name, or ':memory:'. Defaults to arunda.db under dataDir. */
  sqliteFile?: string;
  /** PostgreSQL: listen for other processes' changes (the service); the admin commands only tell them. */
  listen?: boolean;
  /** SQLite's synchronous level; FULL unless a benchmark compares. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** Connections each service process keeps to PostgreSQL. */
  poolMax?: number;
}

/**
 * The SQLite connection as kysely sees it, keeping up to `max` prepared statements by their SQL text:
 * kysely prepares every query anew, which costs more than running the small queries a poll makes.
 * A kept statement still being iterated (a streamed query) is busy; its caller gets a fresh one.
 */
function keepingStatements(sqlite: SQLite.Database, max = 500): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string) {
      const had = kept.get(sqlText);
      if (had && !had.busy) return had;
      const st = sqlite.prepare(sqlText);
      if (!had && kept.size >= max) kept.delete(kept.keys().next().value!);
      kept.set(sqlText, st);
      return st;
    },
  };
}

export async function openDb(opts: DbOptions): Promise<DbHandle> {
  let db: Db;
  let dialect: DialectName;
  let hot: HotSql;
  const memory = new Memory();
  if (opts.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolMax ?? 10 });
    // An idle connection the server ends (a restart, a dropped database) is replaced on next use; without
    // a listener its error would end the process.
    pool.on('error', () => {});
    await migratePostgres(opts.databaseUrl);
    const watch = pgWatch(opts.databaseUrl, memory);
    memory.on = false;
    db = new Kysely<Database>({
      dialect: watchDialect(new PostgresDialect({ pool }), { apply: (t) => memory.apply(t), signal: (t) => watch.signal(t) }),
    });
    const reads = pipelinedReads(opts.databaseUrl, pool);
    hot = pgHot(pool, reads);
    memories.set(db, { memory, hot });
    const close = async () => {
      await watch.close();
      await reads.close();
      await db.destroy();
    };
    if (opts.listen !== false) {
      try {
        await watch.listen();
      } catch (err) {
        await close();
        throw err;
      }
    }
    return { db, dialect, memory, hot, close };
  } else {
    dialect = 'sqlite';
    let file = opts.sqliteFile ?? 'arunda.db';
    if (file !== ':memory:') {
      const dir = opts.dataDir ?? '.data';
      fs.mkdirSync(dir, { recursive: true });
      file = path.resolve(dir, file);
    }
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // Every commit here acknowledges a message, a payment step or a withdrawal to someone; FULL makes
    // it survive a power cut too, not just a crash of the process (bench/sync.ts measures the cost).
    sqlite.pragma(`synchronous = ${opts.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({
      dialect: watchDialect(new SqliteDialect({ database: keepingStatements(sqlite) }), { apply: (t) => memory.apply(t) }),
    });
    hot = sqliteHot(sqlite, db as Kysely<unknown>);
    sqliteWatch(sqlite, memory);
  }
  memories.set(db, { memory, hot });
  const { error } = await new Migrator({ db, provider: migrationProvider(dialect) }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, memory, hot, close: () => db.destroy() };
}

/**
 * Several service processes may start together on one database: the first to take the advisory lock
 * migrates, the others wait for it and then find nothing left to do. The lock is held on one dedicated
 * connection for the whole run, which also covers creating the migration table itself.
 */
async function migratePostgres(url: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
      try {
        const { error } = await new Migrator({ db: conn, provider: migrationProvider('postgres') }).migrateToLatest();
        if (error) throw error;
      } finally {
        await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
      }
    });
  } finally {
    await db.destroy();
  }
}

/** True when the database answers and every migration this build knows has been applied. */
export async function migrationsCurrent(handle: DbHandle): Promise<boolean> {
  const known = await new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) }).getMigrations();
  return known.every((m) => m.executedAt !== undefined);
}
