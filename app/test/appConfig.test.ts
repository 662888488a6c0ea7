/*
 * Checks which service origin a build accepts, through serviceOriginFor directly and through the
 * whole app configuration. The tables pass the environment in as an object; only the configuration
 * test has to change process.env, and it puts it back. The last test reads eas.json to see that
 * the release profiles set no origin there.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import appConfig, { serviceOriginFor } from '../app.config';

describe('the service origin of a build', () => {
  // Surrounding spaces and a trailing slash are removed. Plain http passes for the development
  // profile, and no profile with no origin gives undefined instead of an error.
  test.each([
    ['preview', 'https://api.arunda.id', 'https://api.arunda.id'],
    ['production', 'https://arunda.id/', 'https://arunda.id'],
    ['production', '  https://layanan.arunda.co.id  ', 'https://layanan.arunda.co.id'],
    ['development', 'http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    [undefined, undefined, undefined],
  ])('%s with %p gives %p', (profile, origin, expected) => {
    expect(serviceOriginFor({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_SERVICE_ORIGIN: origin })).toBe(expected);
  });

  test.each([
    ['production', undefined, /has no service origin/],
    ['preview', '', /has no service origin/],
    ['production', 'https://arunda.example', /placeholder/],
    ['preview', 'https://staging.arunda.example', /placeholder/],
    ['production', 'https://example.com', /placeholder/],
    ['production', 'https://localhost', /placeholder/],
    ['preview', 'https://10.0.2.2:8080', /placeholder/],
    ['production', 'http://arunda.id', /not https/],
    ['production', 'arunda.id', /not a URL/],
    ['production', 'https://arunda.id/api', /scheme and host only/],
  ])('a %s build with %p is refused', (profile, origin, message) => {
    const env = { EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_SERVICE_ORIGIN: origin };
    // toThrow takes one pattern at a time, so the call is made twice: once for the reason, once
    // for the variable's name in the message.
    expect(() => serviceOriginFor(env)).toThrow(message);
    expect(() => serviceOriginFor(env)).toThrow(/EXPO_PUBLIC_SERVICE_ORIGIN/);
  });

  test('the app configuration itself refuses a production build without an origin', () => {
    // A copy is needed, since the lines below change process.env itself.
    const saved = { ...process.env };
    try {
      process.env.EAS_BUILD_PROFILE = 'production';
      // Deleted because assigning undefined to a process.env key stores the text "undefined".
      delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
      expect(() => appConfig({ config: {} } as never)).toThrow(/"production" build has no service origin/);
      // The profile is still "production", so the origin alone makes the difference.
      process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'https://api.arunda.id';
      expect(appConfig({ config: {} } as never).name).toBe('ARUNDA');
    } finally {
      process.env = saved;
    }
  });

  test('the release profiles of eas.json name no origin of their own: it comes from the build environment', () => {
    const eas = JSON.parse(readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as { build: Record<string, { env?: Record<string, string> }> };
    for (const profile of ['preview', 'production']) {
      // Reports a missing profile as a failed expectation before its `env` is read.
      expect(eas.build[profile]).toBeDefined();
      expect(eas.build[profile].env?.EXPO_PUBLIC_SERVICE_ORIGIN).toBeUndefined();
    }
  });
});
