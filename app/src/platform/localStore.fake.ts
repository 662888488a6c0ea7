import type { LocalStore } from './localStoreTypes';

export interface MemoryStore extends LocalStore {
  readonly data: Map<string, string>;
  /** When set, every write fails with it (a full store). */
  failWrites?: Error;
}

/** An in-memory store for tests. */
export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const s: MemoryStore = {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      if (s.failWrites) throw s.failWrites;
      data.set(key, value);
    },
    remove: async (keys) => {
      for (const k of keys) data.delete(k);
    },
    keys: async () => [...data.keys()],
  };
  return s;
}
