/*
 * Checks which outcome the hook keeps when loads overlap, fail or outlive the page. `deferred`
 * lets a test settle each load by hand, in any order it likes; in the hook's result, index 0 is
 * the state and index 1 the refresh.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRequest } from './useRequest';

function deferred<T>() {
  // The promise constructor runs its function at once, so both are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useRequest', () => {
  it('keeps the last result while a refresh runs, then the newest outcome', async () => {
    const calls: ReturnType<typeof deferred<string>>[] = [];
    const { result } = renderHook(() =>
      useRequest(() => {
        const d = deferred<string>();
        calls.push(d);
        return d.promise;
      }),
    );
    expect(result.current[0]).toEqual({ busy: true, settled: false });
    await act(async () => calls[0].resolve('eerste'));
    expect(result.current[0]).toMatchObject({ result: 'eerste', busy: false, settled: true });

    act(() => void result.current[1]());
    expect(result.current[0]).toMatchObject({ result: 'eerste', busy: true });
    await act(async () => calls[1].reject(new Error('putus')));
    expect(result.current[0].error).toEqual(new Error('putus'));
    // A failure replaces the whole state, so the earlier result goes with it.
    expect(result.current[0].result).toBeUndefined();
  });

  it('follows only the newest request when replies arrive out of order', async () => {
    const calls: ReturnType<typeof deferred<number>>[] = [];
    const { result } = renderHook(() =>
      useRequest(() => {
        const d = deferred<number>();
        calls.push(d);
        return d.promise;
      }),
    );
    act(() => void result.current[1]());
    await act(async () => calls[1].resolve(2));
    // The first load finds that a second has started since, so its late 1 is dropped.
    await act(async () => calls[0].resolve(1));
    expect(result.current[0].result).toBe(2);
  });

  it('sets nothing once the page has closed', async () => {
    const d = deferred<string>();
    const { result, unmount } = renderHook(() => useRequest(() => d.promise));
    const before = result.current[0];
    unmount();
    await act(async () => d.resolve('terlambat'));
    // Compared by identity: an equal but newly set state would fail here.
    expect(result.current[0]).toBe(before);
  });
});
