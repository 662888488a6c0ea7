import { ApiError, NO_ANSWER } from './ApiError';

/** What the abort of an upload raises, so callers tell a cancel from a failure. */
export class UploadAborted extends Error {
  constructor() {
    super('upload aborted');
    this.name = 'AbortError';
  }
}

/**
 * One request over XMLHttpRequest, for the uploads whose progress is shown. Resolves with the status
 * and the answer's bytes; no answer at all is the client's no-answer `ApiError`, an abort `UploadAborted`.
 */
export function sendXhr(
  xhr: XMLHttpRequest,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number,
  opts: { onProgress?: (fraction: number) => void; signal?: AbortSignal },
): Promise<{ status: number; bytes: Uint8Array }> {
  return new Promise((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      f();
    };
    // The wait restarts with every sign of life, so a slow but moving upload is never cut off.
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      // Settled before the abort: a request object tells its abort at once, which would answer first.
      timer = setTimeout(() => {
        finish(() => reject(new ApiError(NO_ANSWER, 0)));
        xhr.abort();
      }, timeoutMs);
    };
    const onAbort = () => {
      finish(() => reject(new UploadAborted()));
      xhr.abort();
    };
    if (opts.signal?.aborted) return reject(new UploadAborted());
    opts.signal?.addEventListener('abort', onAbort);

    xhr.open(method, url);
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      arm();
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(1, e.loaded / e.total));
    };
    xhr.upload.onload = () => {
      arm();
      opts.onProgress?.(1);
    };
    xhr.onload = () =>
      finish(() => {
        // A status of 0 is a request the browser gave up on (a refused or reset connection).
        if (xhr.status === 0) return reject(new ApiError(NO_ANSWER, 0));
        const r: unknown = xhr.response;
        const bytes = r instanceof ArrayBuffer ? new Uint8Array(r) : typeof r === 'string' ? new TextEncoder().encode(r) : new Uint8Array(0);
        resolve({ status: xhr.status, bytes });
      });
    xhr.onerror = () => finish(() => reject(new ApiError(NO_ANSWER, 0)));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => finish(() => reject(new UploadAborted()));
    arm();
    xhr.send(body ?? null);
  });
}
