import { ApiError, NO_ANSWER, statusText } from './ApiError';
import { ANSWER_TIMEOUT_MS, type App } from './App';
import type { Endpoint } from './endpoints';
import { isRecord } from './records';

/** A file the service sent as bytes rather than JSON. */
export interface Download {
  bytes: Uint8Array;
  mimeType: string;
  /** From the reply's Content-Disposition; empty when it names none. */
  name: string;
}

/** The file name of a Content-Disposition header (its plain `filename="…"` form). */
export function dispositionName(header: string | null): string {
  const m = /filename="([^"]*)"/i.exec(header ?? '') ?? /filename=([^;\s]+)/i.exec(header ?? '');
  return m ? m[1] : '';
}

/**
 * `app.call` for a reply that is a file: the same bearer token, the same 30 s wait for the answer to
 * begin and the same ApiError (with a 401 ending the session), but the bytes come back as they are.
 */
export async function download(app: App, e: Endpoint, answerTimeoutMs = ANSWER_TIMEOUT_MS): Promise<Download> {
  const headers: Record<string, string> = { Accept: '*/*' };
  if (app.token !== undefined) headers.Authorization = 'Bearer ' + app.token;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), answerTimeoutMs);
  let res: Response;
  try {
    res = await fetch(new URL(app.serviceOrigin + '/api' + e.path).toString(), { method: e.method, headers, signal: ctl.signal });
  } catch {
    throw new ApiError(NO_ANSWER, 0);
  } finally {
    clearTimeout(timer);
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch {
    throw new ApiError(NO_ANSWER, 0);
  }
  if (res.status < 400) {
    return { bytes, mimeType: (res.headers.get('content-type') ?? 'application/octet-stream').split(';')[0].trim(), name: dispositionName(res.headers.get('content-disposition')) };
  }
  if (res.status === 401 && app.user !== undefined) {
    await app.setToken(undefined).catch(() => {});
    app.user = undefined;
    app.notify();
  }
  let error: unknown;
  try {
    const data: unknown = JSON.parse(new TextDecoder('utf-8').decode(bytes));
    error = isRecord(data) ? data.error : undefined;
  } catch {
    error = undefined;
  }
  throw new ApiError(typeof error === 'string' ? error : statusText(res.status), res.status);
}
