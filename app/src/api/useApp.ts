import { useSyncExternalStore } from 'react';

import { app, type App } from './App';

/** The application state; the calling component redraws after every change notification. */
export function useApp(): App {
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  return app;
}

/**
 * One value read from the application state (a text, a number, a flag); the calling component redraws
 * only when that value changes, not after every change notification.
 */
export function useAppValue<T extends string | number | boolean | undefined>(read: (a: App) => T): T {
  const get = () => read(app);
  return useSyncExternalStore(app.subscribe, get, get);
}
