import { act } from '@testing-library/react-native';

import { app } from '../src/api/App';
import { api, type Endpoint } from '../src/api/endpoints';
import { memoryPrefs } from '../src/platform/prefs.fake';
import { startService, type Service, type TestUser } from './service';

/** The real service for a whole test file, with the app pointed at it. */
export async function startForApp(): Promise<Service> {
  const svc = await startService();
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = svc.url;
  return svc;
}

/** The app as on a fresh install: nothing stored, nobody signed in, no site settings yet. */
export function signedOut() {
  app.p = memoryPrefs();
  app.token = undefined;
  app.user = undefined;
  app.site = {};
}

/** A new user of the role, signed in through the app the way the form does it. */
export async function signInAs(svc: Service, role: string, extra: Record<string, unknown> = {}): Promise<TestUser> {
  const u = await svc.user(role, extra);
  await act(() => app.auth(api.login(u.email, u.password)));
  return u;
}

/** The requests the pages send, as endpoints (the client's own inner calls by path left out). */
export function recordCalls(): Endpoint[] {
  const sent: Endpoint[] = [];
  const call = app.call.bind(app) as (...args: unknown[]) => Promise<unknown>;
  jest.spyOn(app, 'call').mockImplementation(((a: Endpoint | string, ...rest: unknown[]) => {
    if (typeof a === 'object') sent.push(a);
    return call(a, ...rest);
  }) as typeof app.call);
  return sent;
}
