import { AppState, type AppStateStatus } from 'react-native';

/** Whether the app is in the foreground now. */
export function isActive(): boolean {
  return AppState.currentState === 'active';
}

/** Calls `fn` each time the app returns to the foreground; returns the removal. */
export function onResume(fn: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    // Android passes through "background" on the way back; only the step into "active" counts.
    if (next === 'active' && last !== 'active') fn();
    last = next;
  });
  return () => sub.remove();
}
