import { useSyncExternalStore } from 'react';

import { notifier as theNotifier, type Notifier } from './Notifier';

/**
 * The notifier's event counter; the calling component redraws on every rise. Pages refresh when the
 * value changes (an effect that depends on it), and not on its first value.
 */
export function useNotifierEvents(notifier: Notifier = theNotifier): number {
  return useSyncExternalStore(notifier.events.subscribe, notifier.events.get, notifier.events.get);
}
