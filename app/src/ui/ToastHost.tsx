import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { toasts } from './toast';

/**
 * Mounted once at the root, above the pages: shows the head of the toast queue in a floating bar for
 * the standard short time. Each message gets its own bar, so each gets the whole time.
 */
export function ToastHost() {
  const item = useSyncExternalStore(toasts.subscribe, toasts.current, toasts.current);
  if (!item) return null;
  return (
    <Snackbar key={item.id} visible onDismiss={() => toasts.done(item.id)} duration={Snackbar.DURATION_SHORT} wrapperStyle={styles.wrap}>
      {item.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ wrap: { zIndex: 1000 } });
