import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { Animated, Easing, Platform } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { StackCardInterpolatedStyle, StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';

import { app } from '../api/App';
import { blend, contrast, css, legible, towardsWhite, withOpacity } from './colors';
import { cssBezier, EASE_OUT, EASE_OUT_CUBIC } from './easing';
import { familyFor, jakarta } from './fonts';

export type Brightness = 'light' | 'dark';

/** Fixed colours of the theme that are not roles of the generated scheme. */
export const themeColors = {
  light: {
    surface: 0xfff5f7fb,
    glass: 0xbdffffff,
    cardBorder: 0xccffffff,
    dialog: 0xffffffff,
    onFilledButton: 0xffffffff,
  },
  dark: {
    surface: 0xff0e1a2b,
    glass: 0x12ffffff,
    cardBorder: 0x1affffff,
    dialog: 0xff141a2c,
    onFilledButton: 0xff13233f,
  },
} as const;

/**
 * The darkest background text sits on in the light theme and the lightest in the dark one: the page
 * behind a glass card, and a dark card over it.
 */
const TEXT_GROUND = { light: 0xfff6f5fb, dark: 0xff1f222c } as const;

/** The page itself (the glow background's fill) and the lightest ground a control sits on there. */
export const PAGE_GROUNDS = {
  light: [0xfff6f5fb, 0xffffffff],
  dark: [0xff070b16, TEXT_GROUND.dark],
} as const;

/** Least contrast of a control's shape against the page, and of text against what it sits on. */
export const NON_TEXT_RATIO = 3;
export const TEXT_RATIO = 4.5;

const WHITE = 0xffffffff;

export const TYPE_SCALE = 0.93;

/** What our components read beyond paper's own theme: fills, borders and the component styles. */
export interface AppTheme extends MD3Theme {
  brightness: Brightness;
  /** The theme's colours as ARGB numbers, for the painters and for checks against the scheme. */
  argb: {
    primary: number;
    secondary: number;
    surface: number;
    glass: number;
    cardBorder: number;
    dialog: number;
    filledButton: number;
    onFilledButton: number;
  };
  /** Glass fill of cards and text fields. */
  cardFill: string;
  cardBorder: string;
  dialogBackground: string;
  components: ComponentStyles;
  /** Colours of controls that show a chosen or one's own state, as ARGB numbers. */
  controls: Controls;
}

/**
 * Where a Part draws a control in a role (the primary colour for one's own bubbles, the send button,
 * an on switch, a chosen option), the colour actually drawn: the role itself where it stands out from
 * the page, else the role's tone in the generated scheme of this brightness.
 */
export interface Controls {
  /** An on switch, a chosen option's border, icon and tint. */
  selected: number;
  /** One's own chat bubble and the round send button. */
  own: number;
  /** Text and icons on `own`. */
  onOwn: number;
}

/** The worst contrast of a colour against every ground of the page of one brightness. */
export function contrastOnPage(argb: number, brightness: Brightness): number {
  return Math.min(...PAGE_GROUNDS[brightness].map((g) => contrast(argb, g)));
}

/**
 * The role where it reaches `ratio` against the page, else the scheme's tone of that role, which the
 * tonal palette places at the far side of the page's lightness.
 */
function standingOut(role: number, schemeTone: number, brightness: Brightness, ratio: number): number {
  return contrastOnPage(role, brightness) >= ratio ? role : schemeTone;
}

/** The colours of the controls for the brand colour P. */
export function controlsFor(P: number, scheme: DynamicScheme, brightness: Brightness): Controls {
  const dark = brightness === 'dark';
  // The dark theme's primary is P lightened, which reads on the page but is nearly grey; a chosen
  // state takes the scheme's own primary tone there so it shows at a glance.
  const selected = dark ? scheme.primary : standingOut(P, scheme.primary, brightness, NON_TEXT_RATIO);
  // Own bubbles are P with white text where both read; otherwise the scheme's primary with its own text.
  const own = contrastOnPage(P, brightness) >= NON_TEXT_RATIO && contrast(WHITE, P) >= TEXT_RATIO ? P : scheme.primary;
  const onOwn = own === P ? WHITE : scheme.onPrimary;
  return { selected, own, onOwn };
}

/**
 * The opacity of a dark chip laid under text on a gradient: the least at which the text reads at
 * 4.5:1 over every stop of the gradient, so the card's own colours stay as they are.
 */
export function chipOpacity(stops: readonly number[], text: number, ink = HERO_INK): number {
  for (let step = 6; step <= 18; step++) {
    const opacity = step / 20;
    if (stops.every((s) => contrast(text, blend(s, ink, opacity)) >= TEXT_RATIO)) return opacity;
  }
  return 0.9;
}

/** The near-black of the gold buttons' text, the ink of chips laid on a gradient. */
export const HERO_INK = 0xff16130a;

export interface ComponentStyles {
  card: { backgroundColor: string; borderColor: string; borderWidth: number; borderRadius: number; margin: number; elevation: number };
  dialog: { backgroundColor: string };
  appBar: { backgroundColor: string; elevation: number; title: { fontFamily: string; fontWeight: 'normal'; fontSize: number; color: string } };
  field: {
    backgroundColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    dense: false;
    radius: number;
    border: string;
    enabledBorder: string;
    focusedBorder: string;
    borderWidth: number;
    focusedBorderWidth: number;
  };
  filledButton: { backgroundColor: string; color: string; minHeight: number; borderRadius: number; label: { fontFamily: string; fontWeight: 'normal'; fontSize: number } };
  outlinedButton: { minHeight: number; borderRadius: number };
  listRow: { dense: true; paddingHorizontal: number; paddingVertical: number };
  snackbar: { floating: true };
  density: 'compact';
}

/** The scheme generated from the seed: Material 3's tonal-spot variant at standard contrast. */
export function seedScheme(seed: number, dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
}

type Typescale = MD3Theme['fonts'];

function typography(base: Typescale): Typescale {
  const scaled = {} as Record<string, unknown>;
  for (const [key, style] of Object.entries(base)) {
    const face = { ...style, fontFamily: familyFor(style.fontWeight), fontWeight: 'normal' as const };
    // Line heights are absolute here, so they shrink with the size to keep each style's proportions.
    scaled[key] =
      'fontSize' in style
        ? { ...face, fontSize: round2(style.fontSize * TYPE_SCALE), lineHeight: round2(style.lineHeight * TYPE_SCALE) }
        : face;
  }
  return scaled as Typescale;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The app's theme for one brightness, from the site's brand colours as they stand now. Built anew on
 * every call, so a new site configuration or theme switch shows at once when the root rebuilds.
 */
export function buildTheme(brightness: Brightness): AppTheme {
  const dark = brightness === 'dark';
  const P = app.primary;
  const A = app.accent;
  const fixed = themeColors[brightness];
  const scheme = seedScheme(P, dark);
  const primary = dark ? towardsWhite(P, 0.55) : P;
  const filledButton = dark ? A : P;
  const c = (argb: number) => css(argb);
  const base = dark ? MD3DarkTheme : MD3LightTheme;

  // Paper tints its raised surfaces with the primary; the dialog level carries our dialog colour,
  // since paper's Dialog paints itself with elevation level 3.
  const tint = (opacity: number) => c(blend(fixed.surface, primary, opacity));
  const colors: MD3Theme['colors'] = {
    primary: c(primary),
    onPrimary: c(scheme.onPrimary),
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: c(A),
    onSecondary: c(scheme.onSecondary),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    surface: c(fixed.surface),
    onSurface: c(scheme.onSurface),
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    surfaceDisabled: c(withOpacity(scheme.onSurface, 0.12)),
    onSurfaceDisabled: c(withOpacity(scheme.onSurface, 0.38)),
    // Pages are transparent so the one GlowBackground behind the stack shows through all of them.
    background: 'transparent',
    onBackground: c(scheme.onBackground),
    error: c(scheme.error),
    onError: c(scheme.onError),
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    // Muted text is drawn in the outline colour, which the light scheme leaves just short of legible.
    outline: c(dark ? scheme.outline : legible(scheme.outline, TEXT_GROUND.light)),
    outlineVariant: c(scheme.outlineVariant),
    inverseSurface: c(scheme.inverseSurface),
    inverseOnSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    backdrop: base.colors.backdrop,
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: c(fixed.dialog),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };

  const components: ComponentStyles = {
    card: { backgroundColor: c(fixed.glass), borderColor: c(fixed.cardBorder), borderWidth: 1, borderRadius: 20, margin: 0, elevation: 0 },
    dialog: { backgroundColor: c(fixed.dialog) },
    appBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      title: { ...jakarta(700), fontSize: 18, color: colors.onSurface },
    },
    field: {
      backgroundColor: c(fixed.glass),
      paddingHorizontal: 16,
      paddingVertical: 13,
      dense: false,
      radius: 16,
      border: colors.outlineVariant,
      enabledBorder: c(withOpacity(scheme.outlineVariant, 0.6)),
      focusedBorder: colors.primary,
      borderWidth: 1,
      focusedBorderWidth: 1.6,
    },
    filledButton: {
      backgroundColor: c(filledButton),
      color: c(fixed.onFilledButton),
      minHeight: 48,
      borderRadius: 16,
      label: { ...jakarta(700), fontSize: 14 },
    },
    outlinedButton: { minHeight: 44, borderRadius: 14 },
    listRow: { dense: true, paddingHorizontal: 16, paddingVertical: 0 },
    snackbar: { floating: true },
    density: 'compact',
  };

  return {
    ...base,
    dark,
    mode: 'exact',
    version: 3,
    isV3: true,
    colors,
    fonts: typography(base.fonts),
    brightness,
    argb: {
      primary,
      secondary: A,
      surface: fixed.surface,
      glass: fixed.glass,
      cardBorder: fixed.cardBorder,
      dialog: fixed.dialog,
      filledButton,
      onFilledButton: fixed.onFilledButton,
    },
    cardFill: c(fixed.glass),
    cardBorder: c(fixed.cardBorder),
    dialogBackground: c(fixed.dialog),
    components,
    controls: controlsFor(P, scheme, brightness),
  };
}

/**
 * A fixed hue (a status, an amount, a warning) as the colour of text: shaded just enough to read at
 * 4.5:1 on the theme's grounds, even inside a chip tinted with the same hue.
 */
export function textTone(hue: number, theme: Pick<AppTheme, 'dark'>): string {
  const ground = TEXT_GROUND[theme.dark ? 'dark' : 'light'];
  return css(legible(hue, blend(ground, hue, 0.15)));
}

/** The current theme with our additions, for components inside paper's provider. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

// ---- FadeThrough: the transition of every page ----

const easeOutCubic = Easing.bezier(...EASE_OUT_CUBIC);
const easeOut = Easing.bezier(...EASE_OUT);
/** How far a page rises as it comes in, as a share of its height. */
const PAGE_RISE = 0.03;
/** The standard page-transition length of Material on Android; the curves above give it its shape. */
export const PAGE_MS = 300;

/**
 * The page fades in while rising by 3 % of its height; a page that another one covers fades out in
 * place. `current.progress` is the page's own animation, `next.progress` the covering one.
 */
export function fadeThrough({ current, next, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const a = current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: easeOutCubic, extrapolate: 'clamp' });
  const s = next
    ? next.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: easeOut, extrapolate: 'clamp' })
    : new Animated.Value(0);
  return {
    cardStyle: {
      opacity: Animated.multiply(a, Animated.subtract(1, s)),
      transform: [{ translateY: a.interpolate({ inputRange: [0, 1], outputRange: [PAGE_RISE * layouts.screen.height, 0] }) }],
    },
  };
}

/**
 * FadeThrough in a browser. A page coming in and a page being covered or uncovered move as CSS
 * animations of the page's wrapper (`main/CardA11yWrapper.web.tsx`), which start with the page and
 * run off the page's thread: the stack's own animation starts two frames after a page is made and
 * steps from script, so a page whose content takes a long task to make stayed transparent through it.
 * A closing page still fades and drops here, on the stack's animation, whose end removes the page.
 */
export function fadeThroughWeb({ current, closing, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const a = current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: easeOutCubic, extrapolate: 'clamp' });
  const gone = Animated.multiply(closing, Animated.subtract(1, a));
  return {
    cardStyle: {
      opacity: Animated.subtract(1, gone),
      transform: [{ translateY: Animated.multiply(gone, PAGE_RISE * layouts.screen.height) }],
    },
  };
}

const reversed = ([x1, y1, x2, y2]: readonly number[]) => [1 - x2, 1 - y2, 1 - x1, 1 - y1];

/** The wrapper's CSS animations for FadeThrough in a browser, as react-native-web styles. */
export const pageMotion = {
  /** A page coming in: from transparent and 3 % lower. */
  enter: {
    animationKeyframes: [{ '0%': { opacity: 0, transform: `translateY(${PAGE_RISE * 100}%)` }, '100%': { opacity: 1, transform: 'translateY(0%)' } }],
    animationDuration: `${PAGE_MS}ms`,
    animationTimingFunction: cssBezier(EASE_OUT_CUBIC),
    animationFillMode: 'backwards',
  },
  /** A page being covered fades out in place, and stays out while covered. */
  cover: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: 0 } }],
    animationDuration: `${PAGE_MS}ms`,
    animationTimingFunction: cssBezier(EASE_OUT),
    animationFillMode: 'forwards',
  },
  /** Uncovered, it comes back along the same curve run backwards. */
  uncover: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${PAGE_MS}ms`,
    animationTimingFunction: cssBezier(reversed(EASE_OUT)),
    animationFillMode: 'backwards',
  },
} as const;

const pageSpec: NonNullable<StackNavigationOptions['transitionSpec']>['open'] = { animation: 'timing', config: { duration: PAGE_MS, easing: Easing.linear } };

/**
 * Screen options of the page stack for FadeThrough. `animation` is named explicitly because the
 * stack turns animations off on the web unless asked, and the interpolator would then never run.
 */
export const fadeThroughOptions = {
  animation: 'default',
  cardStyleInterpolator: Platform.OS === 'web' ? fadeThroughWeb : fadeThrough,
  transitionSpec: { open: pageSpec, close: pageSpec },
  gestureEnabled: false,
  cardOverlayEnabled: false,
  // Without flex the web card grows with its content and lists inside lose their height.
  cardStyle: { flex: 1, backgroundColor: 'transparent' },
} satisfies StackNavigationOptions;
