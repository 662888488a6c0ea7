import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { Button, Text, ThemeProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { str } from '../api/records';
import { useAppValue } from '../api/useApp';
import { go } from '../main/go';
import type { PageProps } from '../main/pages';
import { css, jakarta, LogoMark, ThemeButton, useAppTheme, withOpacity, type AppTheme } from '../ui';
import { Gradient } from '../ui/Gradient';

const TAGLINE = 'Chat langsung dengan advokat. Berbayar terjangkau, atau gratis bagi yang memenuhi syarat.';
const WHITE = 0xffffffff;
const ON_ACCENT = 0xff13233f;

/** Mixes every colour channel the given fraction of the way towards black; alpha stays. */
export function towardsBlack(argb: number, fraction: number): number {
  const mix = (shift: number) => Math.round(((argb >>> shift) & 0xff) * (1 - fraction)) << shift;
  return ((argb & 0xff000000) | mix(16) | mix(8) | mix(0)) >>> 0;
}

/**
 * First page while nobody is signed in: the service in the site's colours and the three ways in. It
 * keeps its white-on-gradient look in both themes; the theme button still switches every other page.
 */
export function Welcome({ navigation }: PageProps<'Welcome'>) {
  // Only what it shows: a sign-in changes the state too, while this page is about to give way.
  const siteName = useAppValue((a) => a.siteName);
  const tagline = useAppValue((a) => str(a.site, 'tagline', TAGLINE));
  const accent = css(useAppValue((a) => a.accent));
  const top = useAppValue((a) => a.primary);
  const theme = useAppTheme();
  const focused = useIsFocused();
  return (
    <View style={styles.page}>
      <Gradient colors={[css(top), css(towardsBlack(top, 0.45))]} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
      {/* Light system icons over the dark gradient, only while this page is the one in front. */}
      {focused ? <StatusBar style="light" /> : null}
      <SafeAreaView style={styles.content}>
        <View style={styles.header}>
          <LogoMark size={50} />
          <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
            {siteName}
          </Text>
          <ThemeProvider theme={whiteIcons(theme)}>
            <ThemeButton />
          </ThemeProvider>
        </View>
        <View style={styles.spacer} />
        <View style={styles.pill}>
          <Text style={[styles.pillText, { color: accent }]}>Konsultasi hukum online</Text>
        </View>
        <Text style={styles.headline}>{'Advokat terverifikasi,\nsiap mendampingi Anda.'}</Text>
        <Text style={styles.tagline}>{tagline}</Text>
        <Button
          mode="contained"
          buttonColor={accent}
          textColor={css(ON_ACCENT)}
          style={[styles.wide, { borderRadius: theme.components.filledButton.borderRadius }]}
          contentStyle={{ minHeight: theme.components.filledButton.minHeight }}
          labelStyle={theme.components.filledButton.label}
          onPress={() => void go(navigation, 'Login')}
        >
          Masuk
        </Button>
        <Button
          mode="outlined"
          textColor={css(WHITE)}
          style={[styles.wide, styles.outlined, { borderRadius: theme.components.outlinedButton.borderRadius }]}
          contentStyle={{ minHeight: theme.components.outlinedButton.minHeight }}
          onPress={() => void go(navigation, 'RegisterClient')}
        >
          Daftar sebagai pemohon
        </Button>
        <Button mode="text" textColor={accent} labelStyle={jakarta(600)} style={styles.advocate} onPress={() => void go(navigation, 'RegisterAdvocate')}>
          Anda advokat? Daftar di sini
        </Button>
      </SafeAreaView>
    </View>
  );
}

// The theme button draws its icon in onSurface; on the gradient it is white in both themes.
function whiteIcons(theme: AppTheme): AppTheme {
  return { ...theme, colors: { ...theme.colors, onSurface: css(WHITE) } };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1, paddingHorizontal: 26, paddingBottom: 26, paddingTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginLeft: 12, color: css(WHITE), ...jakarta(800), fontSize: 18, letterSpacing: 0.5 },
  spacer: { flex: 1 },
  pill: { alignSelf: 'flex-start', borderRadius: 999, backgroundColor: css(withOpacity(WHITE, 0.12)), paddingHorizontal: 12, paddingVertical: 6 },
  pillText: { fontSize: 13, ...jakarta(700) },
  headline: { marginTop: 16, color: css(WHITE), fontSize: 28, ...jakarta(800), letterSpacing: -0.5, lineHeight: 28 * 1.15 },
  tagline: { marginTop: 14, marginBottom: 34, color: css(withOpacity(WHITE, 0.75)), fontSize: 15, lineHeight: 15 * 1.5 },
  wide: { alignSelf: 'stretch' },
  outlined: { marginTop: 12, borderColor: css(withOpacity(WHITE, 0.35)) },
  advocate: { alignSelf: 'center', marginTop: 6 },
});
