/*
 * Renders the splash with a mocked launch clock and reads the styles of its parts by test ID. The
 * mocked time picks the frame at which the intro starts, so a test chooses a moment by setting it
 * before rendering.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { sinceLaunch } from '../main/launchClock';
import { Splash } from './Splash';

// Zero is the default, so a test that sets nothing sees the first frame.
jest.mock('../main/launchClock', () => ({ sinceLaunch: jest.fn(() => 0) }));
// mockReturnValue outlasts the test that set it, so the clock goes back to 0 here.
afterEach(() => jest.mocked(sinceLaunch).mockReturnValue(0));

/**
 * Merges the style array into one object, later entries winning.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

test('at 0 ms only the dark background shows: logo, name, tagline, bar and ring all at opacity 0', () => {
  render(<Splash />);
  expect(style('splash')).toMatchObject({ backgroundColor: '#050507', direction: 'ltr' });
  for (const id of ['splash-logo', 'splash-name', 'splash-tagline', 'splash-bar', 'splash-ring', 'splash-gold', 'splash-red', 'splash-violet']) {
    // Pairing the id with the opacity makes a failure name the part.
    expect([id, style(id).opacity]).toEqual([id, 0]);
  }
});

test('shows the fixed name and tagline, not the configured site name', () => {
  render(<Splash />);
  expect(screen.getByText('TERAVA  ·  KONSULTASI HUKUM')).toBeOnTheScreen();
  expect(screen.getByText('ARUNDA', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(style('splash-tagline')).toMatchObject({ fontSize: 11.5, letterSpacing: 3, color: 'rgba(255, 255, 255, 0.55)' });
});

test('made 1200 ms after the page appeared (a browser), the splash starts at that frame of its intro', () => {
  // Must come before render, as the splash reads the clock once, when its state is created.
  jest.mocked(sinceLaunch).mockReturnValue(1200);
  render(<Splash />);
  // The frame of 1200 ms: logo and discs fully in, the ring halfway out, the name partly in, no tagline yet.
  expect(style('splash-logo').opacity).toBeCloseTo(1, 4);
  expect(style('splash-gold').opacity).toBeCloseTo(0.28, 4);
  // Halfway through the intro the ring's segment stands at 0.5265, so its opacity is 0.8 × 0.4735,
  // about 0.379.
  expect(style('splash-ring').opacity).toBeCloseTo(0.8 * (1 - 0.5265), 3);
  expect(style('splash-name').opacity).toBeCloseTo(0.38238, 4);
  expect(style('splash-tagline').opacity).toBe(0);
});
