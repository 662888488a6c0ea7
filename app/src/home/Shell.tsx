import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { app } from '../api/App';
import { str } from '../api/records';
import { useApp } from '../api/useApp';
import type { PageProps } from '../main/pages';
import { onResume } from '../platform/lifecycle';

/**
 * First page while someone is signed in: who it is and the way out. It reloads the user record when
 * the app returns to the foreground, so a session ended elsewhere shows as soon as the user is back.
 */
export function Shell(_props: PageProps<'Shell'>) {
  const a = useApp();
  useEffect(() => onResume(() => void app.refreshMe().catch(() => {})), []);
  return (
    <SafeAreaView style={styles.page}>
      <Text variant="titleMedium" accessibilityRole="header">
        {a.siteName}
      </Text>
      <View style={styles.body}>
        <Text variant="headlineSmall">{str(a.user, 'name')}</Text>
      </View>
      <Button mode="outlined" onPress={() => void app.logout()}>
        Keluar
      </Button>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24 },
  body: { flex: 1, justifyContent: 'center' },
});
