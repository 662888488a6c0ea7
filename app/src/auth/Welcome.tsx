import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { str } from '../api/records';
import { useApp } from '../api/useApp';
import type { PageProps } from '../main/pages';

const TAGLINE = 'Chat langsung dengan advokat. Berbayar terjangkau, atau gratis bagi yang memenuhi syarat.';

/** First page while nobody is signed in: the site's name, the headline and its tagline. */
export function Welcome(_props: PageProps<'Welcome'>) {
  const a = useApp();
  return (
    <SafeAreaView style={styles.page}>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.name}>
        {a.siteName}
      </Text>
      <View style={styles.spacer} />
      <Text variant="headlineMedium" style={styles.headline}>
        {'Advokat terverifikasi,\nsiap mendampingi Anda.'}
      </Text>
      <Text variant="bodyLarge" style={styles.tagline}>
        {str(a.site, 'tagline', TAGLINE)}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 26, paddingBottom: 26, paddingTop: 12 },
  name: { fontWeight: '800', letterSpacing: 0.5 },
  spacer: { flex: 1 },
  headline: { fontWeight: '800', letterSpacing: -0.5, marginBottom: 14 },
  tagline: { opacity: 0.75, marginBottom: 34 },
});
