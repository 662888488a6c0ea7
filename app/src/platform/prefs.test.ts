import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { openPrefs as openWeb } from './prefs.web';
import type { PrefKey, Prefs } from './prefsTypes';

// Jest lifts this call above the imports, so the map has to be created inside the factory;
// exporting it as `kept` lets the tests look into the store.
jest.mock('expo-secure-store', () => {
  const kept = new Map<string, string>();
  return {
    kept,
    getItemAsync: jest.fn(async (k: string) => kept.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void kept.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void kept.delete(k)),
  };
});

// The lint resolver takes './prefs' for the web file, so the device one is loaded by its own name.
const { openPrefs: openNative } = jest.requireActual<typeof import('./prefs')>('./prefs.ts');
/**
 * The same map the mocked functions write to, reached through a cast because the real module's
 * type has no `kept`.
 */
const secure = (SecureStore as unknown as { kept: Map<string, string> }).kept;
const local = new Map<string, string>();

beforeAll(() => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      // A missing key must give null, as a browser's Storage does.
      getItem: (k: string) => local.get(k) ?? null,
      setItem: (k: string, v: string) => void local.set(k, v),
      removeItem: (k: string) => void local.delete(k),
    },
  });
});
beforeEach(async () => {
  secure.clear();
  local.clear();
  await AsyncStorage.clear();
});

const KEYS: PrefKey[] = ['token', 'user', 'site', 'theme'];

/**
 * Lists the keys each store holds. The plain keys are sorted so that the comparison does not
 * depend on the order AsyncStorage returns them in.
 */
async function where(): Promise<Record<string, string[]>> {
  const plain = await AsyncStorage.getAllKeys();
  return { secure: [...secure.keys()], local: [...local.keys()], plain: [...plain].sort() };
}

// The token is a secret: the secure store on a device, localStorage in a browser; never the plain
// preference store beside the user record.
test.each([
  ['device', openNative, { secure: ['token'], local: [], plain: ['site', 'theme', 'user'] }],
  ['browser', openWeb, { secure: [], local: ['token'], plain: ['site', 'theme', 'user'] }],
])('%s: each key goes to its store, reads back and is removed', async (_name, open, placed) => {
  const p = open();
  for (const k of KEYS) await p.set(k, `v-${k}`);
  // Checked before reading back: a token written to the wrong store could still read back
  // correctly from there.
  expect(await where()).toEqual(placed);
  for (const k of KEYS) expect(await p.get(k)).toBe(`v-${k}`);
  for (const k of KEYS) await p.remove(k);
  for (const k of KEYS) expect(await p.get(k)).toBeNull();
  expect(await where()).toEqual({ secure: [], local: [], plain: [] });
});

describe('device: what each store is asked', () => {
  const stores = {
    getItemAsync: SecureStore.getItemAsync,
    setItemAsync: SecureStore.setItemAsync,
    deleteItemAsync: SecureStore.deleteItemAsync,
    getItem: AsyncStorage.getItem,
    setItem: AsyncStorage.setItem,
    removeItem: AsyncStorage.removeItem,
  };
  // One row per recorded call, the function's name followed by its arguments, such as
  // `['setItemAsync', 'token', 'tok-1']`. An extra options argument would lengthen the row and
  // fail the comparison. Rows are grouped by function, not by time, which is enough for operations
  // that make a single call.
  const asked = () => Object.entries(stores).flatMap(([f, fn]) => jest.mocked(fn).mock.calls.map((args) => [f, ...args]));
  type Op = (p: Prefs) => Promise<unknown>;
  // Forgets recorded calls but keeps the implementations, so the stores still work.
  beforeEach(() => jest.clearAllMocks());

  // The token's only store is the secure one, under "token" and without options; the rest only
  // AsyncStorage, under their own keys.
  test.each<[string, Op, unknown[][]]>([
    ['set token', (p) => p.set('token', 'tok-1'), [['setItemAsync', 'token', 'tok-1']]],
    ['get token', (p) => p.get('token'), [['getItemAsync', 'token']]],
    ['remove token', (p) => p.remove('token'), [['deleteItemAsync', 'token']]],
    ...(['user', 'site', 'theme'] as const).flatMap((k): [string, Op, unknown[][]][] => [
      [`set ${k}`, (p) => p.set(k, `v-${k}`), [['setItem', k, `v-${k}`]]],
      [`get ${k}`, (p) => p.get(k), [['getItem', k]]],
      [`remove ${k}`, (p) => p.remove(k), [['removeItem', k]]],
    ]),
  ])('%s', async (_name, op, calls) => {
    await op(openNative());
    expect(asked()).toEqual(calls);
  });

  // App relies on these: a token that cannot be forgotten must not look forgotten.
  test.each<[string, () => jest.Mock, Op]>([
    ['the Keystore cannot be read', () => SecureStore.getItemAsync as jest.Mock, (p) => p.get('token')],
    ['the Keystore refuses a write', () => SecureStore.setItemAsync as jest.Mock, (p) => p.set('token', 'tok-1')],
    ['the Keystore refuses a removal', () => SecureStore.deleteItemAsync as jest.Mock, (p) => p.remove('token')],
    ['the preference store refuses a write', () => AsyncStorage.setItem as jest.Mock, (p) => p.set('user', '{}')],
  ])('%s: the failure reaches the caller unchanged', async (_name, fn, op) => {
    const failure = new Error('store failed');
    // Applies to the next call alone, so the following test gets the normal store again.
    fn().mockRejectedValueOnce(failure);
    // `toBe` compares identity: an error wrapped or rebuilt on the way would fail.
    await expect(op(openNative())).rejects.toBe(failure);
  });
});
