import { DarkTheme, DefaultTheme, NavigationContainer, type LinkingOptions, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { memo, useDeferredValue, useEffect, useMemo } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useApp } from '../api/useApp';
import { loadLaterFonts } from '../ui/fonts';
import { GlowBackground } from '../ui/GlowBackground';
import { COLUMN_MAX_WIDTH } from '../ui/column';
import { UiHost } from '../ui/UiHost';
import { buildTheme, fadeThroughOptions } from '../ui/theme';
import type { PageName, Pages } from './pages';
import { preloadPages, registry } from './registry';
import { useThemeSwitch } from './themeSwitch';

// A page of every shared component for development builds only (web: open the app at #galeri);
// release bundles drop the branch and the gallery with it.
const Gallery: (() => React.JSX.Element) | undefined =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ && Platform.OS === 'web' ? require('../ui/Gallery').Gallery : undefined;
const showGallery = () => Gallery !== undefined && typeof location !== 'undefined' && location.hash === '#galeri';

const Stack = createStackNavigator<Pages>();
const names = Object.keys(registry) as PageName[];

const screenOptions = {
  ...fadeThroughOptions,
  headerShown: false,
  // Without flex the web card grows with its content and lists inside lose their height; the card
  // stays transparent so the one background behind the stack shows through every page. In a browser
  // each card is a layer of its own: a transition's frames then move and fade it on the compositor
  // instead of painting the page again. (A transform's layer leaves the frosted cards' backdrop as it
  // was, which an opacity's would not.)
  cardStyle: { flex: 1, backgroundColor: 'transparent', ...(Platform.OS === 'web' ? { willChange: 'transform' } : null) },
};

// The stack paints its cards with the navigation theme's background: keep it clear for the glow.
const navThemes: Record<'light' | 'dark', Theme> = {
  light: { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } },
  dark: { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } },
};

/**
 * The themed application frame. It redraws on every change of `app`; the page stack is keyed by the
 * signed-in user's id, so signing in, signing out or a change of user discards every open page and
 * starts again on `Welcome` or `Shell`.
 */
export function ArundaApp() {
  const a = useApp();
  const system = useColorScheme();
  const brightness = a.themeMode === 'system' ? (system === 'dark' ? 'dark' : 'light') : a.themeMode;
  // Built again when the site's brand colours change, so a new configuration takes effect at once, and
  // only then: a new theme object redraws everything that reads the theme.
  const { primary, accent } = a;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- buildTheme reads the two colours from app
  const themes = useMemo(() => ({ light: buildTheme('light'), dark: buildTheme('dark') }), [primary, accent]);
  // The device's text scale is clamped for every text where texts are drawn (main/textClamp).
  const theme = useThemeSwitch(themes[brightness]);
  const siteName = a.siteName;

  useEffect(() => {
    if (Platform.OS === 'web') document.title = siteName;
  }, [siteName]);

  const user = a.user;
  const signedKey = user === undefined ? 'signed-out' : `user:${String(user.id)}`;
  // A signed-in user's frame is made as a transition, in slices between the browser's frames, so the
  // sign-in page stays drawn and moving until it is ready; signing out takes effect at once.
  const deferredKey = useDeferredValue(signedKey);
  const frameKey = signedKey === 'signed-out' ? signedKey : deferredKey;

  return (
    <PaperProvider theme={theme}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <GlowBackground>
        <View style={styles.column}>
          {showGallery() && Gallery ? (
            <Gallery />
          ) : (
            <Frame key={frameKey} first={frameKey === 'signed-out' ? 'Welcome' : 'Shell'} dark={theme.dark} />
          )}
          <UiHost />
        </View>
      </GlowBackground>
    </PaperProvider>
  );
}

/**
 * On the web build every opened page is an entry of the browser's history, so the browser's Back
 * closes the top page as the phone's back button does. The address stays the app's own: a page is
 * never opened from it (a reload or a new frame after sign-in starts on the frame's first page), and
 * the entries that earlier frames left behind lead back to the first page.
 */
export const webLinking: LinkingOptions<Pages> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => (typeof location === 'undefined' ? '/' : location.pathname + location.search),
};

// Kept as it is when the frame above redraws for a change that is not its own (the sign-in's reply
// redraws the app at once, while the signed-in frame is still being made).
const Frame = memo(function Frame({ first, dark }: { first: PageName; dark: boolean }) {
  // The first screen is up: the code of the other pages and the faces only they use come now,
  // before anyone opens one.
  useEffect(() => {
    const rest = () => {
      preloadPages();
      void loadLaterFonts();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(rest, { timeout: 3000 });
    else setTimeout(rest, 1000);
  }, []);
  return (
    <NavigationContainer
      theme={navThemes[dark ? 'dark' : 'light']}
      documentTitle={{ enabled: false }}
      linking={Platform.OS === 'web' ? webLinking : undefined}
    >
      <Stack.Navigator initialRouteName={first} screenOptions={screenOptions}>
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={registry[name] as never} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
});

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
