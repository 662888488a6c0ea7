/*
 * Drives uploads through the real App with a fake request object, so no network is involved. A
 * test starts an upload, takes the request from `FakeXhr.last` and fires its handlers by hand,
 * then checks how the promise settles. The handlers exist only once the upload has begun, so that
 * order matters.
 */
import { ApiError, NO_ANSWER } from './ApiError';
import { App } from './App';
import { api } from './endpoints';
import { UploadAborted } from './xhr';
import { memoryPrefs } from '../platform/prefs.fake';

/** A request object that does what the test tells it, recording what it was given. */
class FakeXhr {
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  /**
   * Stays 0 until `answer` runs, so firing `onload` alone plays the request the browser gave up
   * on.
   */
  status = 0;
  response: unknown = null;
  responseType = '';
  aborted = false;
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Calls `onabort` at once, inside `abort` itself. A timeout that aborted before settling its
   * promise would therefore surface here as `UploadAborted`.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Encodes the answer to bytes because `sendXhr` asks for an array buffer and reads the response
   * as one.
   */
  answer(status: number, json: unknown) {
    this.status = status;
    this.response = new TextEncoder().encode(JSON.stringify(json)).buffer;
    this.onload?.();
  }
}

function app() {
  const a = new App({ origin: 'http://svc.test', openPrefs: () => memoryPrefs(), answerTimeoutMs: 30_000, xhr: () => new FakeXhr() as unknown as XMLHttpRequest });
  a.token = 'tk';
  return a;
}

const post = api.sendMsg(7, 'Foto', { name: 'a.jpg', data: 'data:image/jpeg;base64,AAAA' }, 'c1');

afterEach(() => jest.useRealTimers());

describe('upload', () => {
  test('sends as call does and reports the progress of the body, then gives the answer', async () => {
    const seen: number[] = [];
    const p = app().upload(post, { onProgress: (f) => seen.push(f) });
    const x = FakeXhr.last;
    expect([x.method, x.url, x.headers, JSON.parse(String(x.body))]).toEqual([
      'POST',
      'http://svc.test/api/consults/7/msgs',
      { Accept: 'application/json', Authorization: 'Bearer tk', 'Content-Type': 'application/json' },
      { body: 'Foto', file: { name: 'a.jpg', data: 'data:image/jpeg;base64,AAAA' }, cid: 'c1' },
    ]);
    x.upload.onprogress!({ lengthComputable: true, loaded: 25, total: 100 });
    // Without a computable length there is no fraction to report, so 0.5 must not show up in
    // `seen`; the event still restarts the wait.
    x.upload.onprogress!({ lengthComputable: false, loaded: 50, total: 0 });
    x.upload.onprogress!({ lengthComputable: true, loaded: 60, total: 100 });
    // The end of the body reports 1 by itself, which is where the last value comes from after 60
    // of 100.
    x.upload.onload!();
    x.answer(201, { id: 4, cid: 'c1' });
    await expect(p).resolves.toEqual({ id: 4, cid: 'c1' });
    expect(seen).toEqual([0.25, 0.6, 1]);
  });

  test('a refusal is the service\'s ApiError, as from call', async () => {
    const p = app().upload(post);
    FakeXhr.last.answer(409, { error: 'Sesi sudah berakhir.' });
    await expect(p).rejects.toEqual(new ApiError('Sesi sudah berakhir.', 409));
  });

  test.each([
    ['a connection that fails', (x: FakeXhr) => x.onerror!()],
    ['a request the browser gave up on', (x: FakeXhr) => x.onload!()],
  ])('%s is the no-answer error', async (_name, fail) => {
    const p = app().upload(post);
    fail(FakeXhr.last);
    await expect(p).rejects.toEqual(new ApiError(NO_ANSWER, 0));
  });

  test('the signal cancels it: the request is aborted and the caller told so', async () => {
    const ctl = new AbortController();
    const p = app().upload(post, { signal: ctl.signal });
    // Settles the promise first and then aborts the request; the `onabort` that follows finds it
    // already settled and changes nothing.
    ctl.abort();
    await expect(p).rejects.toBeInstanceOf(UploadAborted);
    expect(FakeXhr.last.aborted).toBe(true);
  });

  test('a slow upload that keeps moving is never cut off; 30 s without a sign of life is', async () => {
    // Has to come before the upload, whose first wait is set as it starts and would otherwise run
    // on the real clock.
    jest.useFakeTimers();
    const p = app().upload(post);
    const x = FakeXhr.last;
    // Ten steps of 20 s make 200 s in all, far past the 30 s limit, but no single gap reaches it.
    for (let k = 1; k <= 10; k++) {
      jest.advanceTimersByTime(20_000);
      x.upload.onprogress!({ lengthComputable: true, loaded: k, total: 10 });
    }
    // Restarts the wait once more, so the limit now falls exactly 30,000 ms later: nothing at
    // 29,999, the abort at the next millisecond.
    x.upload.onload!();
    jest.advanceTimersByTime(29_999);
    expect(x.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(p).rejects.toEqual(new ApiError(NO_ANSWER, 0));
    expect(x.aborted).toBe(true);
  });
});
