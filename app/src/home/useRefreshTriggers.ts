import { useEffect } from 'react';

import { notifier } from '../notify/Notifier';
import { onResume } from '../platform/lifecycle';

/**
 * Runs `refresh` on every rise of the notifier's event counter and whenever the app returns to the
 * foreground, for as long as the calling page lives, hidden tab or not. Pass a stable function.
 */
export function useRefreshTriggers(refresh: () => unknown): void {
  useEffect(() => {
    const run = () => void refresh();
    const offEvents = notifier.events.subscribe(run);
    const offResume = onResume(run);
    return () => {
      offEvents();
      offResume();
    };
  }, [refresh]);
}
