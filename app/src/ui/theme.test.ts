/*
 * Checks the built theme against fixed colours, against a Material scheme generated from the same
 * seed and against contrast limits, then samples the page transition at chosen points of its
 * progress. Site colours reach the theme through the shared `app` object, so a test sets
 * `app.site` first and calls `buildTheme` afterwards. Theme colours come out as text and are
 * mostly turned back into ARGB numbers before they are compared or measured. Tests that leave
 * `app.site` alone rely on the default navy and gold.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { Animated } from 'react-native';

import { app } from '../api/App';
import { argbOf, blend, contrast } from './colors';
import { BACKGROUND } from './glow';
import { ONLINE, OFFLINE } from '../home/AdvocateHero';
import { buildTheme, chipOpacity, contrastOnPage, fadeThrough, fadeThroughOptions, fadeThroughWeb, HERO_INK, textTone, type Brightness } from './theme';

// The tests share one `app`. Left set, the site colours of one test would carry over into later
// ones that expect the default navy and gold.
afterEach(() => {
  app.site = {};
});

const hex = (n: number) => '0x' + n.toString(16).toUpperCase();
const role = (text: string) => hex(argbOf(text));

test.each([
  // brightness, primary, surface, filled button, its text
  ['light', 0xff1b3657, 0xfff5f7fb, 0xff1b3657, 0xffffffff],
  ['dark', 0xff98a5b3, 0xff0e1a2b, 0xfff5c451, 0xff13233f],
] as const)('without site colours the %s theme', (brightness, primary, surface, button, onButton) => {
  // The dark primary is the navy moved 55 % of the way to white in each channel: red 0x1b is 27,
  // and 27 + 0.55 × 228 = 152.4, which rounds to 0x98.
  const t = buildTheme(brightness);
  expect(role(t.colors.primary)).toBe(hex(primary));
  expect(role(t.colors.surface)).toBe(hex(surface));
  expect(role(t.colors.secondary)).toBe(hex(0xfff5c451));
  expect(role(t.components.filledButton.backgroundColor)).toBe(hex(button));
  expect(role(t.components.filledButton.color)).toBe(hex(onButton));
  expect(t.dark).toBe(brightness === 'dark');
  expect(t.brightness).toBe(brightness);
  expect(t.isV3).toBe(true);
  expect(t.colors.background).toBe('transparent');
});

test.each([
  // brightness, glass fill, card border, dialog
  ['light', 0xbdffffff, 0xccffffff, 0xffffffff],
  ['dark', 0x12ffffff, 0x1affffff, 0xff141a2c],
] as const)('the %s fills and borders carry their rounded alphas', (brightness, glass, border, dialog) => {
  // The alpha has to survive the way into text and back to the exact byte: 0xbd is 189 of 255,
  // about 0.741, and text rounded too coarsely would come back as another byte.
  const t = buildTheme(brightness);
  expect(role(t.cardFill)).toBe(hex(glass));
  expect(role(t.components.field.backgroundColor)).toBe(hex(glass));
  expect(role(t.components.card.backgroundColor)).toBe(hex(glass));
  expect(role(t.cardBorder)).toBe(hex(border));
  expect(role(t.components.card.borderColor)).toBe(hex(border));
  expect(role(t.dialogBackground)).toBe(hex(dialog));
  expect(role(t.colors.elevation.level3)).toBe(hex(dialog));
});

const PAGE = BACKGROUND.light;

/**
 * Roles that `buildTheme` passes on from the scheme, apart from the outline in light. Primary,
 * secondary and surface come from site colours or fixed values, so they need not match it.
 */
const generated = ['onPrimary', 'primaryContainer', 'onSurface', 'onSurfaceVariant', 'outline', 'outlineVariant', 'tertiary', 'error', 'inverseSurface'] as const;

test.each(['light', 'dark'] as Brightness[])('with #336699 the %s roles are those of the tonal-spot scheme of that seed', (brightness) => {
  app.site = { colorPrimary: '#336699' };
  const t = buildTheme(brightness);
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff336699), brightness === 'dark', 0);
  for (const name of generated) {
    // Muted text is drawn in the outline: on light it is shaded just far enough to read on the page.
    if (name === 'outline' && brightness === 'light') continue;
    expect([name, role(t.colors[name])]).toEqual([name, hex(scheme[name])]);
  }
  if (brightness === 'light') {
    const outline = argbOf(t.colors.outline);
    // The scheme's own outline must fall short, or the shading would go untested. The shaded one
    // must land between 4.5 and 5, which catches shading that goes well beyond what legibility
    // needs.
    expect(contrast(scheme.outline, PAGE)).toBeLessThan(4.5);
    expect(contrast(outline, PAGE)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(outline, PAGE)).toBeLessThan(5);
    expect(role(t.colors.primary)).toBe('0xFF336699');
    expect(role(t.components.filledButton.backgroundColor)).toBe('0xFF336699');
  }
});

test.each([
  // hue, page colour it must read on
  [0xff16a34a, 'green amounts'],
  [0xffdc2626, 'red statuses'],
  [0xff22d3ee, 'cyan totals'],
  [0xffc084fc, 'violet totals'],
  [0xfff5c451, 'gold links'],
  [0xfff44336, 'warnings'],
] as const)('text in the fixed hue %s (%s) reads at 4.5:1 in both themes, inside a chip of its own tint', (hue, _use) => {
  // These grounds repeat `TEXT_GROUND` in theme.ts, which is not exported, so the two have to
  // change together.
  for (const [brightness, ground] of [['light', 0xfff6f5fb], ['dark', 0xff1f222c]] as const) {
    const text = argbOf(textTone(hue, buildTheme(brightness)));
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    // 0.15 is the tint `textTone` assumes. It moves the ground towards the text's own hue, which
    // makes this the harder of the two checks.
    expect(contrast(text, blend(ground, hue, 0.15))).toBeGreaterThanOrEqual(4.5);
  }
  // A hue that already reads is left as it is: gold and cyan are bright enough on the dark page.
  if (hue === 0xfff5c451 || hue === 0xff22d3ee) expect(argbOf(textTone(hue, buildTheme('dark')))).toBe(hue);
});

test('the seed-generated roles follow the site colour', () => {
  // Built before `app.site` is set, so it keeps the default colours: a finished theme does not
  // follow later changes of the site.
  const navy = buildTheme('light');
  app.site = { colorPrimary: '#336699', colorAccent: '#112233' };
  const blue = buildTheme('light');
  expect(blue.colors.primaryContainer).not.toBe(navy.colors.primaryContainer);
  expect(role(blue.colors.secondary)).toBe('0xFF112233');
});

test('in dark the filled button is the accent while the focused field border is the lightened primary', () => {
  app.site = { colorPrimary: '#336699', colorAccent: '#F5C451' };
  const dark = buildTheme('dark');
  expect(role(dark.components.filledButton.backgroundColor)).toBe('0xFFF5C451');
  // The border reuses the string of `colors.primary`. Lightening turns #336699 into #a3bad1: red
  // goes from 51 to 51 + 0.55 × 204 = 163.2, rounded to 0xa3.
  expect(dark.components.field.focusedBorder).toBe(dark.colors.primary);
  expect(dark.colors.primary).not.toBe('#336699');
  const light = buildTheme('light');
  expect(light.components.field.focusedBorder).toBe('#336699');
  expect(light.components.filledButton.backgroundColor).toBe('#336699');
});

test.each([
  ['bodyMedium', 13.02],
  ['bodyLarge', 14.88],
  ['bodySmall', 11.16],
  ['displayLarge', 53.01],
  ['labelSmall', 10.23],
] as const)('%s is set at %p in Plus Jakarta Sans', (variant, size) => {
  // The sizes are Material's base sizes times 0.93, such as 14 × 0.93 = 13.02. With whole base
  // sizes the products have at most two decimals, so the rounding in `typography` takes nothing
  // off them.
  const style = buildTheme('light').fonts[variant];
  expect(style.fontSize).toBeCloseTo(size, 9);
  expect(style.fontFamily).toMatch(/^PlusJakartaSans_/);
});

test('every text style is scaled by 0.93; title bar and button labels keep their set sizes', () => {
  const t = buildTheme('dark');
  const md3 = { displayLarge: 57, headlineMedium: 28, titleLarge: 22, titleMedium: 16, labelLarge: 14, bodyLarge: 16 };
  for (const [k, size] of Object.entries(md3)) expect(t.fonts[k as keyof typeof md3].fontSize).toBeCloseTo(size * 0.93, 9);
  // These sizes are set in the component styles and bypass `typography`; scaled, 18 would be 16.74
  // and the button label's 14 would be 13.02.
  expect(t.components.appBar.title).toMatchObject({ fontSize: 18, fontFamily: 'PlusJakartaSans_700Bold', color: t.colors.onSurface });
  expect(t.components.filledButton.label).toMatchObject({ fontSize: 14, fontFamily: 'PlusJakartaSans_700Bold' });
});

test('component styles shared by both brightnesses', () => {
  const t = buildTheme('light');
  expect(t.components.card).toMatchObject({ borderRadius: 20, borderWidth: 1, margin: 0, elevation: 0 });
  expect(t.components.field).toMatchObject({ paddingHorizontal: 16, paddingVertical: 13, radius: 16, borderWidth: 1, focusedBorderWidth: 1.6, dense: false });
  // An opacity of 0.6 is 0.6 × 255 = 153, or 0x99. The mask clears the old alpha before the new
  // one goes in. Bitwise operators give signed 32-bit results, so without `>>> 0` the set top bit
  // would make the number negative and spoil the hex text.
  expect(role(t.components.field.enabledBorder)).toBe(hex(((argbOf(t.colors.outlineVariant) & 0xffffff) | 0x99000000) >>> 0));
  expect(t.components.filledButton).toMatchObject({ minHeight: 48, borderRadius: 16 });
  expect(t.components.outlinedButton).toEqual({ minHeight: 44, borderRadius: 14 });
  expect(t.components.appBar).toMatchObject({ backgroundColor: 'transparent', elevation: 0 });
});

describe('FadeThrough', () => {
  // Runs the interpolator outside a navigator, on just the props it reads; without `s` no page
  // covers this one. A screen height of 1000 makes the 3 % rise 30 px.
  const styleAt = (a: number, s?: number) => {
    const style = fadeThrough({
      current: { progress: new Animated.Value(a) },
      next: s === undefined ? undefined : { progress: new Animated.Value(s) },
      layouts: { screen: { width: 400, height: 1000 } },
    } as unknown as Parameters<typeof fadeThrough>[0]);
    const card = style.cardStyle as { opacity: Animated.AnimatedNode; transform: { translateY: Animated.AnimatedNode }[] };
    // `__getValue` is internal to Animated and computes a derived node's present value without a
    // mounted view or a running animation.
    const read = (n: Animated.AnimatedNode) => (n as unknown as { __getValue(): number }).__getValue();
    return { opacity: read(card.opacity), y: read(card.transform[0].translateY) };
  };

  test.each([
    // a, s → opacity, offset
    [0, undefined, 0, 30],
    [1, undefined, 1, 0],
    [0.5, undefined, 0.87509, 30 * (1 - 0.87509)],
    [1, 0.5, 1 - 0.68464, 0],
    [1, 1, 0, 0],
  ])('a = %p, s = %p', (a, s, opacity, y) => {
    // Halfway in, the eased progress is 0.87509, so the page still sits 30 × 0.12491, about 3.75
    // px, low. The covering page acts on opacity alone: s = 0.5 leaves 1 − 0.68464 = 0.31536 with
    // no offset.
    const got = styleAt(a, s);
    expect(got.opacity).toBeCloseTo(opacity, 3);
    expect(got.y).toBeCloseTo(y, 2);
  });

  // In a browser the wrapper's CSS draws a page coming in and a covered one; the stack draws a closing page only.
  test.each([
    // a, closing → opacity, offset
    [0, 0, 1, 0],
    [0.5, 0, 1, 0],
    [1, 1, 1, 0],
    [0.5, 1, 0.87509, 30 * (1 - 0.87509)],
    [0, 1, 0, 30],
  ])('in a browser, a = %p, closing = %p', (a, closing, opacity, y) => {
    // `next` is complete in each row, yet a page that is not closing keeps opacity 1, since the
    // wrapper's CSS does that fade. A half-closed page has gone = 1 − 0.87509 = 0.12491, which
    // gives the opacity and the drop.
    const style = fadeThroughWeb({
      current: { progress: new Animated.Value(a) },
      next: { progress: new Animated.Value(1) },
      closing: new Animated.Value(closing),
      layouts: { screen: { width: 400, height: 1000 } },
    } as unknown as Parameters<typeof fadeThroughWeb>[0]);
    const card = style.cardStyle as { opacity: Animated.AnimatedNode; transform: { translateY: Animated.AnimatedNode }[] };
    const read = (n: Animated.AnimatedNode) => (n as unknown as { __getValue(): number }).__getValue();
    expect(read(card.opacity)).toBeCloseTo(opacity, 3);
    expect(read(card.transform[0].translateY)).toBeCloseTo(y, 2);
  });

  test('is switched on explicitly, so the web build animates too', () => {
    expect(fadeThroughOptions.animation).toBe('default');
    expect(fadeThroughOptions.cardStyleInterpolator).toBe(fadeThrough);
    expect(fadeThroughOptions.cardStyle).toEqual({ flex: 1, backgroundColor: 'transparent' });
  });
});

describe('controls drawn in a role stand out on the page of their theme', () => {
  // The default navy, a lighter blue, a near-black and a pale brand colour: the light and dark
  // pages each fail one of them as a raw fill.
  const seeds = ['#1B3657', '#336699', '#0A0A0A', '#F5C451'];
  // For the own bubble, on the light page only the gold gives way to the scheme's primary. On the
  // dark page the three darker seeds fail against the page, and the gold, bright enough there,
  // fails with white text at about 1.6:1.
  const cases = seeds.flatMap((seed) => (['light', 'dark'] as Brightness[]).map((b) => [seed, b] as const));

  test.each(cases)('primary %s, %s theme: chosen state 3:1 on the page, own bubble 3:1 with its text 4.5:1', (seed, brightness) => {
    app.site = { colorPrimary: seed };
    const t = buildTheme(brightness);
    const c = t.controls;
    expect(contrastOnPage(c.selected, brightness)).toBeGreaterThanOrEqual(3);
    expect(contrastOnPage(c.own, brightness)).toBeGreaterThanOrEqual(3);
    expect(contrast(c.onOwn, c.own)).toBeGreaterThanOrEqual(4.5);
    // The chosen option's border must also stand apart from the unchosen one's.
    expect(contrast(c.selected, argbOf(t.colors.outlineVariant))).toBeGreaterThanOrEqual(1.5);
    // Where the brand colour is not used it is the scheme's own tone of the primary role.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbOf(seed.toLowerCase())), brightness === 'dark', 0);
    for (const v of [c.selected, c.own]) expect([app.primary, scheme.primary]).toContain(v);
  });

  test('the default navy on the dark page: own bubbles and the send button take the scheme\'s dark primary with its text', () => {
    const t = buildTheme('dark');
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff1b3657), true, 0);
    // Confirms that the fallback is really needed here: navy reaches only about 1.3:1 against the
    // lightest ground of the dark page.
    expect(contrastOnPage(0xff1b3657, 'dark')).toBeLessThan(3);
    expect(hex(t.controls.own)).toBe(hex(scheme.primary));
    expect(hex(t.controls.onOwn)).toBe(hex(scheme.onPrimary));
    expect(hex(t.controls.selected)).toBe(hex(scheme.primary));
    // In the light theme the Part's colours hold: navy with white text.
    const light = buildTheme('light');
    expect(hex(light.controls.own)).toBe(hex(0xff1b3657));
    expect(hex(light.controls.onOwn)).toBe(hex(0xffffffff));
    expect(hex(light.controls.selected)).toBe(hex(0xff1b3657));
  });

  test.each(['light', 'dark'] as Brightness[])('the %s theme\'s filled buttons and their text read at 4.5:1', (brightness) => {
    const b = buildTheme(brightness).components.filledButton;
    expect(contrast(argbOf(b.color), argbOf(b.backgroundColor))).toBeGreaterThanOrEqual(4.5);
    expect(contrastOnPage(argbOf(b.backgroundColor), brightness)).toBeGreaterThanOrEqual(3);
  });
});

describe('text on a hero gradient', () => {
  const GOLD = 0xfff5c13d;
  test.each([
    ['the online gradient', ONLINE, 0.6],
    ['the offline gradient', OFFLINE, 0.3],
  ])('gold on a dark chip over %s reads at 4.5:1 over every stop, with the least ink that does', (_name, stops, least) => {
    // `chipOpacity` tries twentieths upwards from 6/20, so 0.3 is the first value it can return
    // and 0.6 is 12/20, reached after six steps have failed.
    const opacity = chipOpacity(stops, GOLD);
    expect(opacity).toBe(least);
    for (const s of stops) expect(contrast(GOLD, blend(s, HERO_INK, opacity))).toBeGreaterThanOrEqual(4.5);
  });

  test('without the chip the gold fails on the online gradient\'s amber end', () => {
    expect(contrast(GOLD, ONLINE[0])).toBeLessThan(4.5);
    // 0.55 is the step tried just before 0.6. One stop below 4.5:1 is enough to reject it, hence
    // the minimum over the stops.
    expect(Math.min(...ONLINE.map((s) => contrast(GOLD, blend(s, HERO_INK, 0.55))))).toBeLessThan(4.5);
  });
});
