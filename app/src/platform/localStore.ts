import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LocalStore } from './localStoreTypes';

export type { LocalStore } from './localStoreTypes';

// Drafts and unsent messages live in the same preference store as the user record; on the web build
// that store is the page's localStorage.
export function openLocalStore(): LocalStore {
  return {
    get: (key) => AsyncStorage.getItem(key),
    set: (key, value) => AsyncStorage.setItem(key, value),
    remove: (keys) => AsyncStorage.multiRemove(keys),
    keys: async () => [...(await AsyncStorage.getAllKeys())],
  };
}
