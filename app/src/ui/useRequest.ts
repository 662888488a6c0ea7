import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

/** A page's pending or finished request: the last result or error stays while a refresh runs. */
export interface RequestState<T> {
  /** The last successful result, until a newer request fails or succeeds. */
  result?: T;
  /** The last failure, until a newer request succeeds. */
  error?: unknown;
  /** A request is under way. */
  busy: boolean;
  /** Whether any request has finished yet (the first load shows a spinner until then). */
  settled: boolean;
}

/**
 * Runs `load` when the page opens and on every `refresh`. Only the newest request's outcome is kept,
 * so a slow earlier reply never overwrites a newer one, and nothing is set once the page has closed.
 */
export function useRequest<T>(load: () => Promise<T>): [RequestState<T>, () => Promise<void>] {
  const [state, setState] = useState<RequestState<T>>({ busy: true, settled: false });
  const latest = useRef(0);
  const open = useRef(true);
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  // Everything it sets comes after the await, so the first load can start from the mount effect. An
  // outcome is drawn as a transition: building a long list then gives way to the frames of whatever
  // moves meanwhile (an entrance, the bar's glide, a hidden tab's data arriving) instead of stalling them.
  const run = useCallback(async () => {
    const n = ++latest.current;
    let next: RequestState<T>;
    try {
      next = { result: await loadRef.current(), busy: false, settled: true };
    } catch (error) {
      next = { error, busy: false, settled: true };
    }
    if (open.current && n === latest.current) startTransition(() => setState(next));
  }, []);

  const refresh = useCallback(() => {
    setState((s) => ({ ...s, busy: true }));
    return run();
  }, [run]);

  useEffect(() => {
    open.current = true;
    // In a browser the request is sent from a task of its own: sending costs the page's thread a few
    // milliseconds, which would otherwise lengthen the task that puts a new page on screen.
    const timer = Platform.OS === 'web' ? setTimeout(() => void run(), 0) : (void run(), undefined);
    return () => {
      open.current = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [run]);

  return [state, refresh];
}
