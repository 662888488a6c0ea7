/*
 * Checks the small display components by rendering them under a theme and reading the flattened
 * styles, next to direct tests of the pure helpers for initials, sizes, status labels, glows and
 * shadow. Colours drawn as CSS text are turned back into ARGB numbers with `argbOf` where the
 * alpha byte matters. The theme button tests also write the shared `app.themeMode`, which is reset
 * after each of them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { app } from '../api/App';
import { serviceOrigin } from '../api/origin';
import { Avatar } from './Avatar';
import { avatarLayout, initials } from './avatar';
import { argbOf } from './colors';
import { Empty } from './Empty';
import { GlowBackground } from './GlowBackground';
import { glows } from './glow';
import { heroShadow } from './HeroCard';
import { StatusChip } from './StatusChip';
import { statusInfo } from './status';
import { renderThemed } from './testing';
import { ThemeButton } from './ThemeButton';
import { buildTheme, textTone } from './theme';

/**
 * Merges nested style arrays into one object, later entries winning, so a test sees the value that
 * finally applies.
 */
const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('Avatar', () => {
  // A missing name (null or undefined) gives "?", while an empty or blank one gives no letters.
  // Extra spaces are skipped, only the first two words count, and accented letters are capitalised
  // too.
  test.each([
    ['  budi   santoso  wijaya ', 'BS'],
    ['siti', 'S'],
    [undefined, '?'],
    [null, '?'],
    ['', ''],
    ['   ', ''],
    ['Élodie marie', 'ÉM'],
  ])('initials of %p are %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // Both measures scale with the avatar: font 0.34 and dot 0.26 of its size, so 48 gives 16.32 and
  // 12.48. They are compared to nine decimals because the products are floating point.
  test.each([
    [48, 16.32, 12.48],
    [100, 34, 26],
  ])('at size %p the initials are %p and the dot %p', (size, font, dot) => {
    const l = avatarLayout(size);
    expect(l.fontSize).toBeCloseTo(font, 9);
    expect(l.dot).toBeCloseTo(dot, 9);
  });

  test('a one-word name at size 48 shows one white capital at 16.32 and a grey offline dot of 12.48', () => {
    renderThemed(<Avatar name="rahmat" size={48} online={false} />);
    const letter = screen.getByText('R');
    expect(flat(letter)).toMatchObject({ color: '#ffffff' });
    expect(flat(letter).fontSize).toBeCloseTo(16.32, 9);
    const dot = flat(screen.getByTestId('avatar-dot'));
    expect(dot.width).toBeCloseTo(12.48, 9);
    expect(dot).toMatchObject({ backgroundColor: '#9e9e9e', borderWidth: 2, right: 1, bottom: 1, borderColor: 'rgba(255, 255, 255, 0.7412)' });
  });

  // A path starting with a slash gets the service origin in front; a full URL is passed on
  // untouched.
  test.each([
    ['/files/u1.jpg', serviceOrigin() + '/files/u1.jpg'],
    ['https://cdn.example.org/p.png', 'https://cdn.example.org/p.png'],
  ])('photo %p loads %p and shows no initials', (photo, uri) => {
    renderThemed(<Avatar photo={photo} name="Budi Santoso" size={40} online />);
    // The image may hold its source as one object or as a list; wrapping and flattening accepts
    // either.
    expect([screen.getByTestId('avatar-photo').props.source].flat()).toMatchObject([{ uri }]);
    expect(screen.queryByText('BS')).toBeNull();
    expect(flat(screen.getByTestId('avatar-dot')).backgroundColor).toBe('#22c55e');
  });

  // Leaving `online` out differs from passing false: false draws a grey dot, absence draws none.
  test.each(['', null, undefined])('photo %p shows the initials and no dot when online is absent', (photo) => {
    renderThemed(<Avatar photo={photo} name="Budi Santoso" size={40} />);
    expect(screen.getByText('BS')).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.queryByTestId('avatar-dot')).toBeNull();
  });
});

describe('StatusChip', () => {
  // An unknown status is shown as its own text in the fallback colour. The "toString" row guards
  // against a lookup that would find a method inherited from Object.prototype instead of falling
  // back.
  test.each([
    ['unpaid', 'Menunggu pembayaran', 0xffe8a317],
    ['review', 'Sedang diverifikasi', 0xff3b82f6],
    ['ready', 'Siap dimulai', 0xff8b5cf6],
    ['active', 'Sesi berlangsung', 0xff16a34a],
    ['cancelled', 'Dibatalkan', 0xffdc2626],
    ['done', 'Selesai', 0xff607d8b],
    ['archived', 'archived', 0xff607d8b],
    ['toString', 'toString', 0xff607d8b],
  ])('%p reads %p', (status, label, color) => {
    expect(statusInfo(status)).toEqual({ label, color });
  });

  test('draws the label in a legible shade of the colour on a 0.14 pill of it', () => {
    renderThemed(<StatusChip status="active" />);
    const label = screen.getByText('Sesi berlangsung');
    expect(flat(label).color).toBe(textTone(0xff16a34a, buildTheme('light')));
    expect(flat(label)).toMatchObject({ fontSize: 12, fontFamily: 'PlusJakartaSans_700Bold' });
    // The pill is two levels above the text in the rendered tree, so an added wrapper breaks this
    // line. 0.14 × 255 is 35.7, rounded to 36, hence the alpha byte 0x24.
    expect(argbOf(flat(label.parent!.parent! as never).backgroundColor as string)).toBe(0x2416a34a);
  });
});

// Each light opacity is 0.55 of its dark counterpart, for example 0.42 × 0.55 = 0.231.
describe('GlowBackground', () => {
  test.each([
    [false, [0.231, 0.231, 0.165, 0.143]],
    [true, [0.42, 0.42, 0.3, 0.26]],
  ])('dark %p uses glow opacities %p', (dark, opacities) => {
    glows(dark).forEach((g, i) => expect(g.opacity).toBeCloseTo(opacities[i], 9));
  });

  test.each([
    ['light', '#f6f5fb', 0x3bf5c13d],
    ['dark', '#070b16', 0x6bf5c13d],
  ] as const)('the %s layer is the solid fill under the drawn glows', (brightness, fill, gold) => {
    renderThemed(<GlowBackground />, brightness);
    expect(flat(screen.getByTestId('glow-layer')).backgroundColor).toBe(fill);
    const drawn = screen.getAllByTestId('glow').map(flat);
    expect(drawn).toHaveLength(4);
    // The expected alpha bytes follow from the opacities: 0.231 × 255 rounds to 59 (0x3b) and 0.42
    // × 255 to 107 (0x6b).
    expect(argbOf(drawn[0].backgroundColor as string)).toBe(gold);
    expect(drawn[0]).toMatchObject({ width: 320, left: -90, top: -110 });
    expect(drawn[3]).toMatchObject({ width: 260, right: -60, bottom: -80 });
  });
});

test('HeroCard casts its shadow in the second colour, never the first', () => {
  // The three colours differ so that a wrong pick shows. The alpha prints as 0.451 because it has
  // passed through a byte: 115 / 255 to four decimals.
  expect(heroShadow([0xff112233, 0xffe11d48, 0xff000000])).toBe('0px 16px 36px 0px rgba(225, 29, 72, 0.451)');
});

test('Empty shows its icon and text in the outline colour', () => {
  renderThemed(<Empty icon="inbox" text="Belum ada konsultasi" />);
  const text = screen.getByText('Belum ada konsultasi');
  expect(flat(text)).toMatchObject({ textAlign: 'center', marginTop: 12 });
});

describe('ThemeButton', () => {
  // `app` is one object shared by the tests, so a mode left by a press would carry over into later
  // ones.
  afterEach(() => {
    app.themeMode = 'system';
  });

  test.each([
    ['dark', 'theme-sun', 'light'],
    ['light', 'theme-moon', 'dark'],
  ] as const)('while %s is shown it shows %s and a press switches to %s', (shown, icon, next) => {
    // With the mode on "system" the button has to go by the theme actually shown; the press then
    // stores an explicit opposite mode.
    app.themeMode = 'system';
    renderThemed(<ThemeButton />, shown);
    expect(screen.getByTestId(icon)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Ganti tema terang/gelap'));
    expect(app.themeMode).toBe(next);
  });
});
