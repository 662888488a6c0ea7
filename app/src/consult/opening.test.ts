import { app } from '../api/App';
import type { Endpoint } from '../api/endpoints';
import type { Nav } from '../main/pages';
import { arrivedRecord, openConsultPage, takeOpening, WAIT_MS } from './opening';

/** A stack that only records what is pushed on it; `focused` says whether the opener is in front. */
function stack(focused = () => true) {
  const pushed: unknown[] = [];
  const nav = {
    getState: () => ({ routes: [] }),
    addListener: () => () => {},
    dispatch: (a: unknown) => void pushed.push(a),
    isFocused: focused,
  } as unknown as Nav;
  return { nav, pushed };
}

const PUSH = expect.objectContaining({ type: 'PUSH', payload: { name: 'ConsultDetail', params: { id: 12 } } });

describe('the record asked for at the tap that opens a consultation', () => {
  let asked: string[];
  /** Each request's answer; a request whose answer is not set here never comes back. */
  let answer: (id: number) => Promise<unknown>;
  beforeEach(() => {
    // What an earlier case opened and no page took is not this one's.
    for (const id of [12, 13, 14]) takeOpening(id);
    jest.useFakeTimers();
    asked = [];
    answer = async (id) => ({ id, status: 'active', msgs: [] });
    jest.spyOn(app, 'call').mockImplementation((e: unknown) => {
      const { method, path } = e as Endpoint;
      asked.push(`${method} ${path}`);
      return answer(Number(path.split('/')[2]));
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** Lets the answers that have come in be heard, without moving the clock. */
  const settle = () => act(async () => {});
  const act = async (fn: () => Promise<void>) => {
    await fn();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('opens the page as soon as the record is in, with the record, and hands the request over once', async () => {
    const { nav, pushed } = stack();
    void openConsultPage(nav, 12);
    expect(asked).toEqual(['GET /consults/12']);
    expect(pushed).toEqual([]);
    await settle();
    expect(pushed).toEqual([PUSH]);
    expect(arrivedRecord(12)).toMatchObject({ id: 12 });
    const got = takeOpening(12);
    await expect(got).resolves.toMatchObject({ id: 12 });
    expect(takeOpening(12)).toBeUndefined();
    expect(arrivedRecord(12)).toBeUndefined();
  });

  it('on a slow network opens the page after the wait, without the record, which the page then awaits', async () => {
    let deliver: (v: unknown) => void = () => {};
    answer = () => new Promise((resolve) => (deliver = resolve));
    const { nav, pushed } = stack();
    void openConsultPage(nav, 12);
    await settle();
    jest.advanceTimersByTime(WAIT_MS - 1);
    await settle();
    expect(pushed).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(pushed).toEqual([PUSH]);
    expect(arrivedRecord(12)).toBeUndefined();
    const got = takeOpening(12);
    deliver({ id: 12, msgs: [] });
    await expect(got).resolves.toMatchObject({ id: 12 });
  });

  it('a failed request opens the page at once, which reports the failure when it awaits it', async () => {
    answer = () => Promise.reject(new Error('Tidak dapat terhubung ke server.'));
    const { nav, pushed } = stack();
    void openConsultPage(nav, 12);
    await settle();
    expect(pushed).toEqual([PUSH]);
    await expect(takeOpening(12)).rejects.toThrow('Tidak dapat terhubung ke server.');
  });

  it('a second tap while the first waits opens nothing more; one after it does', async () => {
    answer = (id) => new Promise((resolve) => setTimeout(() => resolve({ id, msgs: [] }), 100));
    const { nav, pushed } = stack();
    void openConsultPage(nav, 12);
    void openConsultPage(nav, 14);
    jest.advanceTimersByTime(100);
    await settle();
    expect(asked).toEqual(['GET /consults/12']);
    expect(pushed).toEqual([PUSH]);
    void openConsultPage(nav, 14);
    expect(asked).toEqual(['GET /consults/12', 'GET /consults/14']);
    jest.advanceTimersByTime(100);
    await settle();
    expect(pushed).toHaveLength(2);
  });

  it('nothing opens when the opener is no longer in front once the record is in', async () => {
    const { nav, pushed } = stack(() => false);
    void openConsultPage(nav, 12);
    await settle();
    expect(pushed).toEqual([]);
    expect(takeOpening(12)).toBeUndefined();
  });

  test.each([
    ['another consultation', 13, 0, false],
    ['the same one at once', 12, 0, true],
    ['the same one 10 s later', 12, 10_000, true],
    ['the same one after more than 10 s', 12, 10_001, false],
  ])('taken by the page of %s', async (_, id, later, handed) => {
    const { nav } = stack();
    void openConsultPage(nav, 12, () => 1_000);
    await settle();
    expect(arrivedRecord(id, () => 1_000 + later) !== undefined).toBe(handed);
    expect(takeOpening(id, () => 1_000 + later) !== undefined).toBe(handed);
    takeOpening(12);
  });
});
