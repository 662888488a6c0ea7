/*
 * Checks a single render by its visible text and by the style of its outermost host element.
 */
import { render, screen } from '@testing-library/react-native';

import { Root } from './main';

test('Root shows the brand centred on the brand background', () => {
  render(<Root />);
  expect(screen.getByText('ARUNDA')).toBeOnTheScreen();
  expect(screen.root).toHaveStyle({ backgroundColor: '#1B3657', alignItems: 'center', justifyContent: 'center' });
});
