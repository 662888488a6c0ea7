/** Runs `fn` when the main thread is free, in a browser; at once elsewhere. */
export function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  fn();
  return () => {};
}
