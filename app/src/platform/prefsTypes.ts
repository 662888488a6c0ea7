/** The four preference keys the app keeps between runs; every value is text. */
export type PrefKey = 'token' | 'user' | 'site' | 'theme';

/** The platform's key-value preference store as `App` uses it. */
export interface Prefs {
  get(key: PrefKey): Promise<string | null>;
  set(key: PrefKey, value: string): Promise<void>;
  remove(key: PrefKey): Promise<void>;
}
