/*
 * Checks how the native service origin is chosen: the environment setting wins, and an absent or
 * empty one gives the emulator address. Each row sets the variable and calls the function under a
 * temporary global location.
 */
import { serviceOrigin } from './origin';

const saved = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
afterEach(() => {
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = saved;
});

function withLocation<T>(origin: string | undefined, run: () => T): T {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'location');
  Object.defineProperty(globalThis, 'location', { value: origin === undefined ? undefined : { origin }, configurable: true });
  try {
    return run();
  } finally {
    if (had) Object.defineProperty(globalThis, 'location', had);
    else delete (globalThis as { location?: unknown }).location;
  }
}

test.each<[string, string | undefined, string]>([
  ['nothing set: the emulator address of the host', undefined, 'http://10.0.2.2:8080'],
  ['the build names an origin', 'https://api.arunda.example/', 'https://api.arunda.example'],
  ['an empty setting counts as none', '', 'http://10.0.2.2:8080'],
])('%s', (_name, env, expected) => {
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = env;
  if (env === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  // The page origin is present in every row yet never expected, which shows that this variant does
  // not read it.
  withLocation('http://127.0.0.1:8080', () => expect(serviceOrigin()).toBe(expected));
});
