// The app-lifecycle signal for tests: `jest.mock('../platform/lifecycle', () =>
// jest.requireActual('../platform/lifecycle.fake'))`, then move the app with `setActive`.
const listeners = new Set<() => void>();
let active = true;

export function isActive(): boolean {
  return active;
}

export function onResume(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Moves the fake app to the foreground (true) or the background; returning resumes the listeners. */
export function setActive(next: boolean): void {
  const resumed = next && !active;
  active = next;
  if (resumed) for (const fn of [...listeners]) fn();
}

export function listenerCount(): number {
  return listeners.size;
}
