// A browser tab is "in the foreground" while it is visible.
const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

export function isActive(): boolean {
  return visible();
}

export function onResume(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  let last = visible();
  const onChange = () => {
    const now = visible();
    if (now && !last) fn();
    last = now;
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
