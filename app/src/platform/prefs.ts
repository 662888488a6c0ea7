import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { PrefKey, Prefs } from './prefsTypes';

export type { PrefKey, Prefs } from './prefsTypes';

// The bearer token is a secret, so it lives in the Android Keystore-backed secure store; the user
// record, site configuration and theme are plain preferences.
const TOKEN = 'token';

export function openPrefs(): Prefs {
  return {
    get: (key: PrefKey) => (key === TOKEN ? SecureStore.getItemAsync(TOKEN) : AsyncStorage.getItem(key)),
    set: (key: PrefKey, value: string) =>
      key === TOKEN ? SecureStore.setItemAsync(TOKEN, value) : AsyncStorage.setItem(key, value),
    remove: (key: PrefKey) => (key === TOKEN ? SecureStore.deleteItemAsync(TOKEN) : AsyncStorage.removeItem(key)),
  };
}
