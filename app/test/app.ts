import { act } from '@testing-library/react-native';

import { app, App } from '../src/api/App';
import { isRecord, type Rec } from '../src/api/records';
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

/** An App of its own for each user, signed in with the user's token: its record and the site read. */
export async function ownClients(svc: Service, users: TestUser[]): Promise<Map<TestUser, App>> {
  const clients = new Map<TestUser, App>();
  for (const u of users) {
    const a = new App({ origin: svc.url, openPrefs: () => memoryPrefs({ token: u.token }) });
    await a.init();
    clients.set(u, a);
  }
  return clients;
}

/**
 * The page's `app` speaks for the user of `own`: its record and site, and its requests sent with
 * its token. Returns the list every request is added to, in order.
 */
export function speakAs(own: App): Endpoint[] {
  app.user = own.user;
  app.site = own.site;
  const sent: Endpoint[] = [];
  jest.spyOn(app, 'call').mockImplementation(((e: Endpoint) => {
    sent.push(e);
    return own.call(e);
  }) as never);
  return sent;
}

/** A request to the service as `u`, failing the test on any status from 400 up; the body as a record. */
export async function req(svc: Service, u: TestUser, method: string, path: string, body: unknown = method === 'POST' ? {} : undefined): Promise<Rec> {
  const r = await svc.req(method, '/api' + path, { token: u.token, body });
  if (r.status >= 400) throw new Error(`${method} ${path}: ${r.text}`);
  return isRecord(r.body) ? r.body : {};
}
