import type { PrefKey, Prefs } from './prefsTypes';

export interface MemoryPrefs extends Prefs {
  /** What is stored now, key by key; tests read it and may change it. */
  readonly data: Map<PrefKey, string>;
  /** Every write and removal in order, as "set user" or "remove token". */
  readonly log: string[];
}

/** An in-memory preference store for tests, pre-filled with any values (corrupt ones included). */
export function memoryPrefs(initial: Partial<Record<PrefKey, string>> = {}): MemoryPrefs {
  const data = new Map(Object.entries(initial) as [PrefKey, string][]);
  const log: string[] = [];
  return {
    data,
    log,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      log.push(`set ${key}`);
      data.set(key, value);
    },
    remove: async (key) => {
      log.push(`remove ${key}`);
      data.delete(key);
    },
  };
}
