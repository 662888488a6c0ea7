import { useSyncExternalStore } from 'react';

import { app, type App } from './App';

/** The application state; the calling component redraws after every change notification. */
export function useApp(): App {
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  return app;
}
