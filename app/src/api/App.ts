import { openLocalStore, type LocalStore } from '../platform/localStore';
import { openPrefs, type Prefs } from '../platform/prefs';
import { ApiError, NO_ANSWER, statusText } from './ApiError';
import { api, type Endpoint, type Method } from './endpoints';
import { forgetUser } from './localKeys';
import { serviceOrigin } from './origin';
import { sendXhr } from './xhr';
import { isRecord, type Rec, type SiteConfig, type UserRecord } from './records';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';
export type Listener = () => void;

export const DEFAULT_PRIMARY = 0xff1b3657;
export const DEFAULT_ACCENT = 0xfff5c451;
export const DEFAULT_SITE_NAME = 'ARUNDA';
export const ANSWER_TIMEOUT_MS = 30_000;

const HEX = /^#([0-9a-fA-F]{6})$/;

/** "#1B3657" (either case) gives 0xFF1B3657; any other form, blanks included, gives the fallback. */
export function hex(value: unknown, fallback: number): number {
  const m = HEX.exec(value == null ? '' : String(value));
  return m ? (0xff000000 | parseInt(m[1], 16)) >>> 0 : fallback;
}

/** A stored JSON object, or undefined when it is missing or cannot be read as one. */
function decodeStored(text: string | null): Rec | undefined {
  if (text == null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const ignore = () => {};

export interface AppOptions {
  /** Scheme and host of the service, without a trailing slash. */
  origin?: string | (() => string);
  openPrefs?: () => Prefs;
  /** How long `call` waits for the answer to begin. */
  answerTimeoutMs?: number;
  /** Where drafts and unsent messages are kept. */
  openLocal?: () => LocalStore;
  /** The request object `upload` sends with. */
  xhr?: () => XMLHttpRequest;
}

/**
 * Everything the app knows between screens: the session, the site configuration, the theme mode and
 * the push token, kept in the preference store between runs. Observable: listeners hear every change.
 */
export class App {
  p: Prefs | undefined;
  token: string | undefined;
  user: UserRecord | undefined;
  site: SiteConfig = {};
  themeMode: ThemeMode = 'system';
  pushToken: string | undefined;

  private readonly listeners = new Set<Listener>();
  private readonly leavers = new Set<(userId: unknown) => void>();
  private readonly origin: () => string;
  private readonly open: () => Prefs;
  private readonly answerTimeoutMs: number;
  private readonly makeXhr: () => XMLHttpRequest;
  private localStore: LocalStore | undefined;
  private readonly openLocal: () => LocalStore;
  private version = 0;

  constructor(opts: AppOptions = {}) {
    const origin = opts.origin ?? serviceOrigin;
    this.origin = typeof origin === 'string' ? () => origin : origin;
    this.open = opts.openPrefs ?? openPrefs;
    this.answerTimeoutMs = opts.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
    this.makeXhr = opts.xhr ?? (() => new XMLHttpRequest());
    this.openLocal = opts.openLocal ?? openLocalStore;
  }

  /** The store of drafts and unsent messages, opened on first use. */
  get local(): LocalStore {
    return (this.localStore ??= this.openLocal());
  }

  // ---- getters -------------------------------------------------------------------------------

  get role(): string {
    const v = this.user?.role;
    return v == null ? '' : String(v);
  }

  get siteName(): string {
    const v = this.site.siteName;
    return v == null ? DEFAULT_SITE_NAME : String(v);
  }

  get primary(): number {
    return hex(this.site.colorPrimary, DEFAULT_PRIMARY);
  }

  get accent(): number {
    return hex(this.site.colorAccent, DEFAULT_ACCENT);
  }

  /** The service origin this instance talks to (for `fileUrl` and the legal pages). */
  get serviceOrigin(): string {
    return this.origin();
  }

  // ---- listeners -----------------------------------------------------------------------------

  addListener(fn: Listener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  /** For `useSyncExternalStore`: adds the listener and returns its removal. */
  readonly subscribe = (fn: Listener): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };

  /**
   * Hears a sign-out, with the leaving user's id, before that user's drafts and unsent messages are
   * removed: whatever still writes them stops first. Returns the removal.
   */
  readonly onSignOut = (fn: (userId: unknown) => void): (() => void) => {
    this.leavers.add(fn);
    return () => this.leavers.delete(fn);
  };

  /** Rises with every change notification, so a snapshot tells whether anything changed. */
  readonly getVersion = (): number => this.version;

  /** Stores the user record (started, not waited for), then tells every listener. */
  notify(): void {
    if (this.user !== undefined) this.p?.set('user', JSON.stringify(this.user)).catch(ignore);
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  // ---- session -------------------------------------------------------------------------------

  async init(): Promise<void> {
    const p = this.open();
    this.p = p;
    this.token = (await p.get('token').catch(() => null)) ?? undefined;
    const storedSite = decodeStored(await p.get('site').catch(() => null));
    if (storedSite) this.site = storedSite;
    const storedTheme = await p.get('theme').catch(() => null);
    this.themeMode = storedTheme === 'light' ? 'light' : storedTheme === 'dark' ? 'dark' : 'system';

    try {
      const site = await this.call(api.site());
      if (isRecord(site)) {
        this.site = site;
        p.set('site', JSON.stringify(site)).catch(ignore);
        if (storedTheme == null) this.themeMode = site.themeDefault === 'light' ? 'light' : 'dark';
      }
    } catch {
      // The stored (or empty) configuration stays in use; the next start asks again.
    }

    if (this.token !== undefined) {
      try {
        const me = await this.call(api.me());
        if (me === undefined || isRecord(me)) this.user = me;
        else throw new TypeError('GET /me answered something other than an object');
      } catch (e) {
        if (e instanceof ApiError && e.status === 401) {
          await this.setToken(undefined).catch(ignore);
          this.user = undefined;
        } else {
          // Offline (or an unreadable answer): open with the last known record.
          this.user = decodeStored(await p.get('user').catch(() => null));
        }
      }
    }
    this.notify();
  }

  async setToken(t: string | undefined): Promise<void> {
    this.token = t;
    const p = this.p ?? (this.p = this.open());
    if (t === undefined) {
      await p.remove('token');
      await p.remove('user');
    } else {
      await p.set('token', t);
    }
  }

  /** Sign-in or registration: keeps the session the service sends back. */
  auth(endpoint: Endpoint): Promise<void>;
  auth(path: string, body: Rec): Promise<void>;
  async auth(a: string | Endpoint, body?: Rec): Promise<void> {
    const res = typeof a === 'string' ? await this.call('POST', a, body) : await this.call(a);
    const r = isRecord(res) ? res : {};
    await this.setToken(typeof r.token === 'string' ? r.token : undefined);
    this.user = isRecord(r.user) ? r.user : undefined;
    this.notify();
  }

  /** Ends the session on the service (whatever it answers) and locally. Never fails. */
  async logout(): Promise<void> {
    const leaving = this.user?.id;
    try {
      await this.call(api.logout(this.pushToken));
    } catch {
      // The local session ends all the same.
    }
    // The service forgets this device's push token at sign-out; until the next sign-in registers it
    // again, background polls must keep showing their own notifications.
    this.pushToken = undefined;
    try {
      await this.setToken(undefined);
    } catch {
      // A store that cannot remove the token must not keep the user signed in on screen.
    }
    // Drafts and unsent messages are the user's words: they do not stay on a device signed out.
    if (leaving != null) {
      for (const fn of [...this.leavers]) fn(leaving);
      await forgetUser(this.local, leaving).catch(ignore);
    }
    this.user = undefined;
    this.notify();
  }

  async refreshMe(): Promise<void> {
    const me = await this.call(api.me());
    this.user = isRecord(me) ? me : undefined;
    this.notify();
  }

  /** Switches away from the brightness now on screen; the choice is kept from then on. */
  toggleTheme(shown: Brightness): void {
    this.themeMode = shown === 'dark' ? 'light' : 'dark';
    this.p?.set('theme', this.themeMode).catch(ignore);
    this.notify();
  }

  // ---- service client ------------------------------------------------------------------------

  call(endpoint: Endpoint): Promise<unknown>;
  call(method: Method, path: string, body?: Rec): Promise<unknown>;
  async call(a: Method | Endpoint, path?: string, body?: Rec): Promise<unknown> {
    if (typeof a !== 'string') return this.call(a.method, a.path, a.body);
    const method = a;
    const p = path ?? '/';
    const url = new URL(this.origin() + '/api' + p).toString();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== undefined) headers.Authorization = 'Bearer ' + this.token;
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }

    const { res, bytes } = await fetchAnswer(url, init, this.answerTimeoutMs);
    return this.settle(p, res.status, bytes);
  }

  /**
   * `call` for a large body: the same request and outcome, sent through XMLHttpRequest so that the
   * upload's progress (0 to 1) reaches `onProgress`, and ended by `signal` with an `AbortError`.
   * The 30 s limit counts from the end of the upload, or from the last progress while it runs.
   */
  async upload(endpoint: Endpoint, opts: { onProgress?: (fraction: number) => void; signal?: AbortSignal } = {}): Promise<unknown> {
    const p = endpoint.path;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== undefined) headers.Authorization = 'Bearer ' + this.token;
    let body: string | undefined;
    if (endpoint.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(endpoint.body);
    }
    const url = new URL(this.origin() + '/api' + p).toString();
    const { status, bytes } = await sendXhr(this.makeXhr(), endpoint.method, url, headers, body, this.answerTimeoutMs, opts);
    return this.settle(p, status, bytes);
  }

  private async settle(p: string, status: number, bytes: Uint8Array): Promise<unknown> {
    const res = { status };
    // The declared charset is not consulted. A body that is not UTF-8 JSON (a proxy's HTML error page,
    // a cut-off reply) never reaches the screen as the parser's own words: a failed status keeps its
    // code, a success that cannot be read counts as no answer.
    let data: unknown;
    try {
      data = bytes.length > 0 ? JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) : undefined;
    } catch {
      if (res.status < 400) throw new ApiError(NO_ANSWER, 0);
      data = undefined;
    }
    if (res.status < 400) return data;
    return this.refuse(p, res.status, data);
  }

  /**
   * The outcome of a failed status whose body was read as `data`: a 401 ends the session (except
   * for the sign-in itself), and the service's own sentence, or the status's, becomes the ApiError.
   */
  async refuse(p: string, status: number, data: unknown): Promise<never> {
    if (status === 401 && this.user !== undefined && p !== '/login') {
      // A store that fails to forget the token must not keep the user signed in on screen.
      await this.setToken(undefined).catch(ignore);
      this.user = undefined;
      this.notify();
    }
    const error = isRecord(data) ? data.error : undefined;
    throw new ApiError(typeof error === 'string' ? error : statusText(status), status);
  }
}

/**
 * Fetches `url` and reads the whole body; no answer, one that does not begin within `timeoutMs`, or
 * a body cut off while read, is an ApiError of NO_ANSWER.
 */
export async function fetchAnswer(url: string, init: RequestInit, timeoutMs: number): Promise<{ res: Response; bytes: Uint8Array }> {
  // The limit covers the wait for status and headers only; a large file may take longer to read.
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: ctl.signal });
  } catch {
    throw new ApiError(NO_ANSWER, 0);
  } finally {
    clearTimeout(timer);
  }
  try {
    return { res, bytes: await readBody(res) };
  } catch {
    throw new ApiError(NO_ANSWER, 0);
  }
}

/**
 * The whole body of `res`. In a browser it is read from the stream in the task that has the answer:
 * `arrayBuffer()` drains it in tasks of its own, each queued behind the page's frames, so a large
 * answer reached the page a frame or two later. Without a stream (React Native's fetch) it is read whole.
 */
async function readBody(res: Response): Promise<Uint8Array> {
  if (res.body === null || res.body === undefined) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** The one application state of the run. */
export const app = new App();
