import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme, type Brightness } from './theme';

/** Renders inside paper's provider with our theme of the given brightness, as the root does. */
export function renderThemed(ui: ReactElement, brightness: Brightness = 'light') {
  const wrap = (b: Brightness) => (el: ReactElement) => <PaperProvider theme={buildTheme(b)}>{el}</PaperProvider>;
  const result = render(wrap(brightness)(ui));
  return { ...result, rerenderThemed: (el: ReactElement, b: Brightness = brightness) => result.rerender(wrap(b)(el)) };
}
