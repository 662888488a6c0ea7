import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme, type Brightness } from './theme';

function themed(el: ReactElement, brightness: Brightness) {
  return <PaperProvider theme={buildTheme(brightness)}>{el}</PaperProvider>;
}

/** Renders inside paper's provider with our theme of the given brightness, as the root does. */
export function renderThemed(ui: ReactElement, brightness: Brightness = 'light') {
  const result = render(themed(ui, brightness));
  return { ...result, rerenderThemed: (el: ReactElement, b: Brightness = brightness) => result.rerender(themed(el, b)) };
}
