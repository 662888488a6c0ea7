import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * Fixed-window counters kept in the database, so every service process on one database counts the
 * same attempts. One upsert counts and reads in a single statement; a new window restarts at 1.
 */
export async function hit(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const start = Math.floor(now / windowMs) * windowMs;
  const { rows } = await sql<{ count: number }>`
    insert into rate_limits (key, window_start, count) values (${key}, ${start}, 1)
    on conflict (key) do update set
      count = case when rate_limits.window_start = excluded.window_start then rate_limits.count + 1 else 1 end,
      window_start = excluded.window_start
    returning count`.execute(db);
  return Number(rows[0]?.count ?? 1);
}

/** Drops counters whose window ended long ago; run by the service's minute timer. */
export async function pruneLimits(db: Db, now: number, keepMs = 60 * 60_000) {
  await db.deleteFrom('rate_limits').where('window_start', '<', now - keepMs).execute();
}

export interface Rule {
  /** Part of the counter's key: which limit this is. */
  name: string;
  max: number;
  windowMs: number;
}

/**
 * Counts one attempt against every rule; when any is over its maximum, the seconds until the latest
 * of those windows ends (for Retry-After), else 0.
 */
export async function overLimit(db: Db, now: number, checks: Array<{ rule: Rule; who: string }>): Promise<number> {
  let wait = 0;
  for (const { rule, who } of checks) {
    if ((await hit(db, `${rule.name}:${who}`, rule.windowMs, now)) > rule.max) {
      const ends = (Math.floor(now / rule.windowMs) + 1) * rule.windowMs;
      wait = Math.max(wait, Math.ceil((ends - now) / 1000));
    }
  }
  return wait;
}
