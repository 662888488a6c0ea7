import type { Db } from '../db/index.ts';
import type { DialectName } from '../db/migrations.ts';
import type { NotifTable } from '../db/schema.ts';
import type { HashGate } from './hashing.ts';

export type NewNotif = Omit<NotifTable, 'id' | 'created'>;

/** What every domain function gets: the database, the clock, and where new notifications go after commit. */
export interface Ctx {
  db: Db;
  dialect: DialectName;
  now: () => number;
  /** Called with notifications once they are stored; the push sender hangs here. */
  onNotify?: (items: Array<NewNotif & { id: number }>) => void;
  /** Bounds the password hashes run at once; without it they run unbounded (admin commands, seeding). */
  hashGate?: HashGate;
}

export const STAFF_ROLES = ['superadmin', 'admin', 'koordinator'] as const;
export const ALL_ROLES = ['pemohon', 'advokat', 'superadmin', 'admin', 'koordinator', 'pengawas'] as const;
export const isStaff = (role: string) => (STAFF_ROLES as readonly string[]).includes(role);
