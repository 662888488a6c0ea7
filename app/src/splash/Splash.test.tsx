import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Splash } from './Splash';

const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

test('at 0 ms only the dark background shows: logo, name, tagline, bar and ring all at opacity 0', () => {
  render(<Splash />);
  expect(style('splash')).toMatchObject({ backgroundColor: '#050507', direction: 'ltr' });
  for (const id of ['splash-logo', 'splash-name', 'splash-tagline', 'splash-bar', 'splash-ring', 'splash-gold', 'splash-red', 'splash-violet']) {
    expect([id, style(id).opacity]).toEqual([id, 0]);
  }
});

test('shows the fixed name and tagline, not the configured site name', () => {
  render(<Splash />);
  expect(screen.getByText('TERAVA  ·  KONSULTASI HUKUM')).toBeOnTheScreen();
  expect(screen.getByText('ARUNDA', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(style('splash-tagline')).toMatchObject({ fontSize: 11.5, letterSpacing: 3, color: 'rgba(255, 255, 255, 0.55)' });
});
