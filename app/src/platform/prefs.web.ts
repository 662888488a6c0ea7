import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PrefKey, Prefs } from './prefsTypes';

export type { PrefKey, Prefs } from './prefsTypes';

// A browser has no secure store; the token goes to localStorage under the same key the device uses.
const TOKEN = 'token';

function local(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage can be switched off for the site; the app then simply keeps nothing between runs.
    return undefined;
  }
}

export function openPrefs(): Prefs {
  return {
    get: async (key: PrefKey) => (key === TOKEN ? (local()?.getItem(TOKEN) ?? null) : AsyncStorage.getItem(key)),
    set: async (key: PrefKey, value: string) => {
      if (key === TOKEN) local()?.setItem(TOKEN, value);
      else await AsyncStorage.setItem(key, value);
    },
    remove: async (key: PrefKey) => {
      if (key === TOKEN) local()?.removeItem(TOKEN);
      else await AsyncStorage.removeItem(key);
    },
  };
}
