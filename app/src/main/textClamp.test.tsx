// Installed before any screen module is loaded, as index.ts does.
import './installTextClamp';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { app } from '../api/App';
import { Login } from '../auth/Login';
import { RegisterAdvocate } from '../auth/RegisterAdvocate';
import { Welcome } from '../auth/Welcome';
import { StatusChip } from '../ui/StatusChip';
import { Avatar } from '../ui/Avatar';
import { renderThemed } from '../ui/testing';
import type { PageName, Pages } from './pages';
import { clampedStyle } from './textClamp.native';
import { MAX_TEXT_SCALE, MIN_TEXT_SCALE } from './textScale';

const Stack = createStackNavigator<Pages>();

/**
 * `Dimensions.set` changes what `PixelRatio.getFontScale` reports and emits the `change` event the
 * clamp subscribes to. Mounted texts may therefore redraw, which is why it runs inside `act`.
 */
function setDeviceScale(fontScale: number) {
  const window = { width: 412, height: 915, scale: 2, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

/** A page as the root draws it, with a few shared pieces whose texts set their own sizes. */
function Page({ first }: { first: PageName }) {
  return (
    <>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Welcome" component={Welcome} />
          <Stack.Screen name="Login" component={Login} />
          <Stack.Screen name="RegisterAdvocate" component={RegisterAdvocate} />
        </Stack.Navigator>
      </NavigationContainer>
      <StatusChip status="active" />
      <Avatar name="Siti Rahma" size={48} online />
    </>
  );
}

/**
 * The size each text and text field is drawn at, in tree order: the size it is given, times the
 * device's scale unless it opts out of scaling.
 */
function drawnSizes(fontScale: number): { text: string; size: number }[] {
  // Host elements have a plain string as their type, so each text is found once, with the style
  // left after the clamp, and not again through its wrapping components. `deep` continues below a
  // match, which also lists texts nested in texts.
  const hosts = screen.UNSAFE_root.findAll((n: ReactTestInstance) => (n.type as unknown) === 'Text' || (n.type as unknown) === 'TextInput', { deep: true });
  return hosts.map((n) => {
    const style = (StyleSheet.flatten(n.props.style as TextStyle) ?? {}) as TextStyle;
    // 14 is the same default the clamp assumes for a text without a size. For a text of 20 at
    // device scale 2, the clamp hands down 20 × 1.05 / 2 = 10.5, and the multiplication here gives
    // 21, which is 1.05 times the original.
    const given = typeof style.fontSize === 'number' ? style.fontSize : 14;
    // Such a text takes its parent's size, which is measured on the parent. NaN marks it so that
    // the comparisons skip it.
    const nestedInherits = style.fontSize === undefined && n.parent !== null && hasTextAncestor(n);
    const scaled = n.props.allowFontScaling === false ? 1 : fontScale;
    return { text: String(n.props.children ?? n.props.accessibilityLabel ?? n.type), size: nestedInherits ? NaN : given * scaled };
  });
}

/**
 * Climbs to the root and not just one step, because component elements sit between a nested host
 * text and the one around it.
 */
function hasTextAncestor(n: ReactTestInstance): boolean {
  for (let p = n.parent; p; p = p.parent) if ((p.type as unknown) === 'Text') return true;
  return false;
}

// `app` is one object shared by the tests, so it is put back to no user and an empty site before
// each page is drawn.
beforeEach(() => {
  app.site = {};
  app.user = undefined;
});
// The dimensions are global to the module and would carry a test's scale into the next one.
afterEach(() => setDeviceScale(1));

describe('the device text scale is clamped for every text', () => {
  test.each<[PageName]>([['Welcome'], ['Login'], ['RegisterAdvocate']])('%s: at device scales 0.5 and 2.0 every text is drawn at 0.9 and 1.05 of its size', (first) => {
    // At scale 1 the factor is 1 and styles pass through untouched, so these sizes are the
    // reference for both device scales.
    setDeviceScale(1);
    const view = renderThemed(<Page first={first} />);
    const base = drawnSizes(1);
    const fixed = screen.UNSAFE_root.findAll((n: ReactTestInstance) => (n.type as unknown) === 'Text' || (n.type as unknown) === 'TextInput', { deep: true }).map((n) => n.props.allowFontScaling === false);
    // Guards against an empty pass: the ratio checks below prove something only if enough texts
    // really scale.
    expect(base.length - fixed.filter(Boolean).length).toBeGreaterThan(8);
    view.unmount();

    for (const [device, drawn] of [
      [0.5, MIN_TEXT_SCALE],
      [2, MAX_TEXT_SCALE],
    ] as const) {
      // Set before the render, so this covers the first drawing of a page; the next test covers a
      // change while it is mounted.
      setDeviceScale(device);
      const scaled = renderThemed(<Page first={first} />);
      const sizes = drawnSizes(device);
      // Sizes are compared by index, which is sound only if both renders list the same texts in
      // the same order.
      expect(sizes.map((s) => s.text)).toEqual(base.map((s) => s.text));
      sizes.forEach((s, i) => {
        if (Number.isNaN(base[i].size)) return;
        // An icon's glyph does not scale with the text size at all.
        if (fixed[i]) return expect(s.size).toBe(base[i].size);
        // Named, so a failure says which text follows the raw device scale.
        expect({ text: s.text, ratio: Math.round((s.size / base[i].size) * 1000) / 1000 }).toEqual({ text: s.text, ratio: drawn });
      });
      scaled.unmount();
    }
  });

  test('a scale change while a page is shown redraws its texts at the new clamped size', () => {
    setDeviceScale(1);
    renderThemed(<Page first="Login" />);
    const base = drawnSizes(1);
    // Nothing is rendered again by hand: the new sizes can come only from the clamp's own
    // subscription. The factor becomes 1.05 / 1.3, and the device's 1.3 brings the result back to
    // 1.05.
    setDeviceScale(1.3);
    const after = drawnSizes(1.3);
    const scalable = screen.UNSAFE_root.findAll((n: ReactTestInstance) => (n.type as unknown) === 'Text' || (n.type as unknown) === 'TextInput', { deep: true }).map((n) => n.props.allowFontScaling !== false);
    after.forEach((s, i) => {
      if (!Number.isNaN(base[i].size) && scalable[i]) expect(s.size / base[i].size).toBeCloseTo(MAX_TEXT_SCALE, 6);
    });
  });

  // The last column is the style appended after the given one, where it wins. In a list the later
  // size counts, so 12 then 16 gives 16 × 0.5 = 8. `undefined` means nothing is appended.
  test.each([
    ['a size and line height', { fontSize: 20, lineHeight: 30 }, false, { fontSize: 10, lineHeight: 15 }],
    ['no size, not nested: the default 14', { color: 'red' }, false, { fontSize: 7 }],
    ['no size, nested: inherits the corrected parent', { color: 'red' }, true, undefined],
    ['a size given in a list of styles', [{ fontSize: 12 }, { fontSize: 16 }], false, { fontSize: 8 }],
  ])('%s at factor 0.5', (_name, style, nested, extra) => {
    const out = clampedStyle(style, 0.5, nested);
    // `toBe` asks for the very same object: an inheriting text must get its style back unwrapped,
    // or it would be corrected a second time.
    if (extra === undefined) expect(out).toBe(style);
    else expect(out).toEqual([style, extra]);
  });
});
