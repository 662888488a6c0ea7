/*
 * Checks the web variant's order of choice: the environment setting, then the page's own origin,
 * then the empty text. Each row sets both sources before the call, since the function reads them
 * afresh each time.
 */
import { serviceOrigin } from './origin.web';

const saved = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
afterEach(() => {
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = saved;
});

function withLocation<T>(origin: string | undefined, run: () => T): T {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'location');
  // Must be configurable, or the finally block could neither redefine nor delete the property. An
  // undefined origin makes the location itself undefined, the case the optional chaining covers.
  Object.defineProperty(globalThis, 'location', { value: origin === undefined ? undefined : { origin }, configurable: true });
  try {
    return run();
  } finally {
    if (had) Object.defineProperty(globalThis, 'location', had);
    else delete (globalThis as { location?: unknown }).location;
  }
}

test.each<[string, string | undefined, string | undefined, string]>([
  ['nothing set: the own origin of the page', undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['the build names an origin', 'https://api.arunda.example/', 'http://127.0.0.1:8080', 'https://api.arunda.example'],
  ['an empty setting counts as none', '', 'https://demo.example', 'https://demo.example'],
  ['no page origin and nothing set', undefined, undefined, ''],
])('%s', (_name, env, page, expected) => {
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = env;
  if (env === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  withLocation(page, () => expect(serviceOrigin()).toBe(expected));
});
