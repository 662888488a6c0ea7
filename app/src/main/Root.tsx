import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { app } from '../api/App';
import { notifier } from '../notify/Notifier';
import { Splash } from '../splash/Splash';
import { easeOut } from '../ui/easing';
import { loadLaterFonts, useAppFonts } from '../ui/fonts';
import { ArundaApp } from './ArundaApp';
import { sinceLaunch } from './launchClock';

/** The splash stays at least this long, however fast the start-up requests are. */
export const SPLASH_MIN_MS = 2600;
export const CROSS_FADE_MS = 700;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const settle = (p: Promise<unknown>) => p.then(
  () => {},
  () => {},
);

/**
 * The three start-up tasks, started together. A task that fails in a way its own part does not
 * absorb still counts as finished: the app then opens on whatever state `app` holds. The splash's
 * minimum counts the time it has already been on screen before `Root` existed (the browser's page).
 */
export function startUp(): Promise<void> {
  const waited = sinceLaunch();
  // The welcome page draws in a face the signed-in home does not use; it is fetched only for it.
  const init = app.init().then(() => (app.user === undefined ? loadLaterFonts() : undefined));
  return Promise.all([settle(init), settle(notifier.init()), delay(Math.max(0, SPLASH_MIN_MS - waited))]).then(() => {});
}


// In a browser the cross-fade is drawn by CSS animations.
const CSS_FADE = Platform.OS === 'web';

/** Shows the splash while the app starts, then cross-fades once to the application. */
export function Root() {
  const [faded, setFaded] = useState(false);
  const fontsReady = useAppFonts();
  const [started, setStarted] = useState(false);
  const startup = useRef<Promise<void> | null>(null);

  useEffect(() => {
    let live = true;
    // Kept per Root, so a second run of this effect (React's strict mode) never starts a second init.
    startup.current ??= startUp();
    void startup.current.then(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const ready = started && fontsReady;
  // The same element throughout, so the end of the fade redraws nothing inside the application.
  const application = useMemo(() => <ArundaApp />, []);
  const progress = useSharedValue(0);
  useEffect(() => {
    if (!ready) return;
    // In a browser the fade is CSS (below) and the clock would only tick the page's thread.
    if (!CSS_FADE) progress.value = withTiming(1, { duration: CROSS_FADE_MS, easing: Easing.linear });
    // The splash leaves once the fade is over; its own animations stop with it.
    const t = setTimeout(() => setFaded(true), CROSS_FADE_MS);
    return () => clearTimeout(t);
  }, [ready, progress]);
  // One linear clock: the splash fades out along it, the application in along the ease-out curve.
  const outgoing = useAnimatedStyle(() => ({ opacity: 1 - progress.value }));
  const incoming = useAnimatedStyle(() => ({ opacity: easeOut(progress.value) }));

  // In a browser the same two curves are CSS animations started in one style change: the browser runs
  // them on the compositor, so the fade keeps moving while the page's thread makes the application.
  const Layer = CSS_FADE ? View : Animated.View;
  return (
    <View style={styles.root}>
      {!faded && (
        <Layer testID="splash-layer" style={[StyleSheet.absoluteFill, CSS_FADE ? ready && styles.cssOut : outgoing]}>
          <Splash />
        </Layer>
      )}
      {ready && (
        <Layer testID="app-layer" style={[StyleSheet.absoluteFill, !faded && (CSS_FADE ? styles.cssIn : incoming)]}>
          {application}
        </Layer>
      )}
    </View>
  );
}

// `ease-out` in CSS is the cubic Bézier (0, 0, 0.58, 1), the curve of `easeOut`.
const cssFade = (from: number, to: number, timing: string) =>
  ({
    animationKeyframes: [{ '0%': { opacity: from }, '100%': { opacity: to } }],
    animationDuration: `${CROSS_FADE_MS}ms`,
    animationTimingFunction: timing,
    animationFillMode: 'both',
  }) as ViewStyle;

const styles = StyleSheet.create({
  root: { flex: 1 },
  cssOut: cssFade(1, 0, 'linear'),
  cssIn: cssFade(0, 1, 'ease-out'),
});
