import { ANSWER_TIMEOUT_MS, fetchAnswer, type App } from './App';
import type { Endpoint } from './endpoints';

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
  const { res, bytes } = await fetchAnswer(new URL(app.serviceOrigin + '/api' + e.path).toString(), { method: e.method, headers }, answerTimeoutMs);
  if (res.status < 400) {
    return { bytes, mimeType: (res.headers.get('content-type') ?? 'application/octet-stream').split(';')[0].trim(), name: dispositionName(res.headers.get('content-disposition')) };
  }
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    data = undefined;
  }
  return app.refuse(e.path, res.status, data);
}
