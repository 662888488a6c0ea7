/*
 * Draws the launch screen as layers that all follow the same two shared values. Splash reads the
 * time since launch once, sets both values from it and, after mounting, starts the animations that
 * carry them on. The parts receive the pair as a prop and pass it through splashFrame inside
 * animated styles, so movement needs no React render. React state holds just the starting time and
 * two measured sizes: the screen's, for placing the discs, and the name's, for painting it.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedProps,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient as SvgGradient, Stop, Text as SvgText } from 'react-native-svg';

import { sinceLaunch } from '../main/launchClock';
import { jakarta } from '../ui/fonts';
import { logo } from '../ui/LogoMark';
import { Bar } from './Bar';
import { aligned, BREATHE_MS, breatheAt, INTRO_MS, introAt, splashFrame } from './frame';

const BACKGROUND = '#050507';
const GOLD = '#F5B942';
const RED = '#E11D2A';
const VIOLET = '#7C3AED';
/**
 * Equals the ring's final diameter (150 + 90), so the fully grown ring just touches the edges of
 * this box.
 */
const BOX = 240;
const LOGO = 156;
const NAME = 'ARUNDA';
const TAGLINE = 'TERAVA  ·  KONSULTASI HUKUM';

/**
 * Both values are raw, linear 0 to 1; the easing is applied later, in splashFrame. Easing them
 * here as well would bend the curves twice.
 */
type Clock = { intro: SharedValue<number>; breathe: SharedValue<number> };

/**
 * The first screen, shown while start-up runs. It is drawn before the themed frame exists, so it has
 * its own colours and text direction; everything moves on the UI thread from two clocks.
 */
export function Splash() {
  // Where both clocks stand when the splash is made: at 0 on a device; in a browser, as far as the
  // time since the navigation has taken them, the page having shown the splash's ground all along.
  const [since] = useState(sinceLaunch);
  // Starting from `since` makes the first drawn frame right before the effect has run: 1200 ms
  // gives intro 0.5 and breathe 0.3.
  const intro = useSharedValue(introAt(since));
  const breathe = useSharedValue(breatheAt(since).value);
  const window = useWindowDimensions();
  // The window's size serves as a first guess until onLayout reports the size the root really has.
  const [size, setSize] = useState({ width: window.width, height: window.height });

  useEffect(() => {
    const linear = (duration: number) => ({ duration, easing: Easing.linear });
    // Only the rest of the intro is timed, which keeps its speed: from 0.5 it takes 1200 ms. At or
    // past the end the duration is 0.
    intro.value = withTiming(1, linear(INTRO_MS * (1 - introAt(since))));
    const b = breatheAt(since);
    // The endless part, begun once the current leg is finished. It therefore heads away from the
    // end that leg reaches: down to 0 after a rising leg, up to 1 after a falling one, reversing
    // on each repeat.
    const full = withRepeat(withTiming(b.rising ? 0 : 1, linear(BREATHE_MS)), -1, true);
    // A late start first completes the leg it is in, at normal speed. At 5000 ms the breath is
    // 0.75 and falling, so it takes 3000 ms to reach 0 and then the loop takes over. Repeating
    // straight from 0.75 would swing between 0.75 and the end instead of over the full range.
    breathe.value =
      since === 0
        ? withRepeat(withTiming(1, linear(BREATHE_MS)), -1, true)
        : withSequence(withTiming(b.rising ? 1 : 0, linear(BREATHE_MS * (b.rising ? 1 - b.value : b.value))), full);
    // The breath repeats without end, so it has to be cancelled when the splash goes away.
    return () => {
      cancelAnimation(intro);
      cancelAnimation(breathe);
    };
  }, [intro, breathe, since]);

  const onLayout = (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const clock = { intro, breathe };

  // Order sets the layering: the glows come first and lie beneath the rest. The foot is positioned
  // absolutely, so it doesn't push the centred column up.
  return (
    <View style={styles.root} onLayout={onLayout} testID="splash">
      <Glows clock={clock} width={size.width} height={size.height} />
      <View style={styles.column}>
        <View style={styles.box}>
          <Ring clock={clock} />
          <Logo clock={clock} />
        </View>
        <Name clock={clock} />
        <Tagline clock={clock} />
      </View>
      <Foot clock={clock} />
    </View>
  );
}

function Glows({ clock, width, height }: { clock: Clock; width: number; height: number }) {
  return (
    // Clipped to the screen before the blur, so the blur pulls in transparency from beyond its edges.
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.clip, styles.glowBlur]}>
      <Blob clock={clock} pick="gold" color={GOLD} diameter={300} width={width} height={height} />
      <Blob clock={clock} pick="red" color={RED} diameter={340} width={width} height={height} />
      <Blob clock={clock} pick="violet" color={VIOLET} diameter={220} width={width} height={height} />
    </View>
  );
}

/** A filled disc of the glow layer, placed at its alignment in the full-screen layer. */
function Blob({ clock, pick, color, diameter, width, height }: { clock: Clock; pick: 'gold' | 'red' | 'violet'; color: string; diameter: number; width: number; height: number }) {
  // Placement is by translation from the layer's top left corner. In a layer 400 wide, the gold
  // disc of 300 at x = -0.9 moves by 0.05 × 100 = 5.
  const style = useAnimatedStyle(() => {
    const d = splashFrame(clock.intro.value, clock.breathe.value)[pick];
    return {
      opacity: d.opacity,
      transform: [{ translateX: aligned(d.x, width, diameter) }, { translateY: aligned(d.y, height, diameter) }],
    };
  });
  return <Animated.View testID={`splash-${pick}`} style={[styles.blob, { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color }, style]} />;
}

function Ring({ clock }: { clock: Clock }) {
  // `left` and `top` are recomputed with the diameter to keep the ring centred as it grows: 150
  // gives 45, 240 gives 0. It starts out smaller than the logo, which is drawn over it.
  const style = useAnimatedStyle(() => {
    const f = splashFrame(clock.intro.value, clock.breathe.value);
    const d = f.ringDiameter;
    return { width: d, height: d, borderRadius: d / 2, left: (BOX - d) / 2, top: (BOX - d) / 2, opacity: f.ringOpacity };
  });
  return <Animated.View testID="splash-ring" style={[styles.ring, style]} />;
}

function Logo({ clock }: { clock: Clock }) {
  // Applied to the wrapper, so the picture and both glows fade, scale and sharpen together.
  const whole = useAnimatedStyle(() => {
    const f = splashFrame(clock.intro.value, clock.breathe.value);
    return { opacity: f.logoOpacity, transform: [{ scale: f.logoScale }], filter: `blur(${f.logoBlur}px)` };
  });
  // The red glow's own opacity follows the breath alone, between 0.45 and 0.6, and is multiplied
  // by the wrapper's during the intro.
  const red = useAnimatedStyle(() => ({ opacity: splashFrame(clock.intro.value, clock.breathe.value).logoGlow }));
  return (
    <Animated.View testID="splash-logo" style={[styles.logo, whole]}>
      <Animated.View style={[styles.round, styles.redGlow, red]} />
      <View style={[styles.round, styles.goldGlow]} />
      <Image source={logo} contentFit="cover" style={[styles.round, styles.clip]} accessibilityIgnoresInvertColors accessibilityLabel="" />
    </Animated.View>
  );
}

/**
 * Wrapped so that animated props can drive x1 and x2. Made once at module level, because a new
 * component type on each render would remount the gradient.
 */
const AnimatedGradient = Animated.createAnimatedComponent(SvgGradient);

function Name({ clock }: { clock: Clock }) {
  // Null until the hidden text has been laid out; the painted name is left out until then.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const style = useAnimatedStyle(() => {
    const f = splashFrame(clock.intro.value, clock.breathe.value);
    return { opacity: f.nameOpacity, transform: [{ translateY: f.nameShift }] };
  });
  // The gold glint: the gradient's ends, as fractions of the name's box, slide with the intro.
  const glint = useAnimatedProps(() => {
    // The middle runs from -1.5 to 1.5, so the gold stop enters from the left and leaves on the
    // right; at 1600 ms it is at 0.5, the centre. The static x1 and x2 below (-2.1 and -0.9) are
    // the ends for intro 0.
    const m = splashFrame(clock.intro.value, clock.breathe.value).glint;
    return { x1: m - 0.6, x2: m + 0.6 };
  });
  // The hidden text stays in the layout and gives this view its size, while the Svg lies over it.
  // Font, size 26 and spacing 7 must agree in both, or the painted letters no longer fit the
  // measured box. SVG places text by its baseline, hence the 9.36 added below the middle.
  return (
    <Animated.View style={[styles.name, style]} testID="splash-name">
      {/* Laid out as plain text once to learn the box the painted name fills; never seen itself. */}
      <Text style={[styles.nameText, styles.hidden]} onLayout={(e) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {NAME}
      </Text>
      {box ? (
        <Svg width={box.width} height={box.height} style={StyleSheet.absoluteFill} accessibilityLabel={NAME}>
          <Defs>
            <AnimatedGradient id="glint" x1={-2.1} y1={0} x2={-0.9} y2={0} animatedProps={glint}>
              <Stop offset={0} stopColor="#D9D9DE" />
              <Stop offset={0.35} stopColor="#FFFFFF" />
              <Stop offset={0.5} stopColor={GOLD} />
              <Stop offset={0.65} stopColor="#FFFFFF" />
              <Stop offset={1} stopColor="#D9D9DE" />
            </AnimatedGradient>
          </Defs>
          <SvgText x={0} y={box.height / 2 + 26 * 0.36} fill="url(#glint)" fontSize={26} fontFamily={styles.nameText.fontFamily} letterSpacing={7}>
            {NAME}
          </SvgText>
        </Svg>
      ) : null}
    </Animated.View>
  );
}

function Tagline({ clock }: { clock: Clock }) {
  const style = useAnimatedStyle(() => ({ opacity: splashFrame(clock.intro.value, clock.breathe.value).footOpacity }));
  return (
    <Animated.Text style={[styles.tagline, style]} testID="splash-tagline">
      {TAGLINE}
    </Animated.Text>
  );
}

function Foot({ clock }: { clock: Clock }) {
  // The fade covers the whole bar; its highlight follows the breath from the start, even while the
  // bar is still invisible.
  const style = useAnimatedStyle(() => ({ opacity: splashFrame(clock.intro.value, clock.breathe.value).footOpacity }));
  return (
    <Animated.View pointerEvents="none" style={[styles.foot, style]} testID="splash-bar">
      <Bar breathe={clock.breathe} />
    </Animated.View>
  );
}

/**
 * Holds the fixed half of each look. The ring has no size or position here, as its animated style
 * supplies them; the discs and logo layers are pinned to the top left, which their offsets and
 * stacking rely on.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND, direction: 'ltr', overflow: 'hidden' },
  clip: { overflow: 'hidden' },
  glowBlur: { filter: 'blur(80px)' },
  blob: { position: 'absolute', left: 0, top: 0 },
  column: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 1.2, borderColor: GOLD },
  logo: { width: LOGO, height: LOGO },
  round: { position: 'absolute', left: 0, top: 0, width: LOGO, height: LOGO, borderRadius: LOGO / 2 },
  redGlow: { boxShadow: `0px 0px 50px 2px ${RED}` },
  goldGlow: { boxShadow: '0px 0px 90px 10px rgba(245, 185, 66, 0.25)' },
  name: { marginTop: 18 },
  nameText: { ...jakarta(800), fontSize: 26, letterSpacing: 7, color: '#ffffff' },
  hidden: { opacity: 0 },
  tagline: { ...jakarta(600), marginTop: 8, fontSize: 11.5, letterSpacing: 3, color: 'rgba(255, 255, 255, 0.55)' },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 56, alignItems: 'center' },
});
