import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Pages } from '../main/pages';
import { buildTheme } from '../ui/theme';
import { WalletScreen } from '../wallet/WalletScreen';
import { ChangePassword } from './ChangePassword';
import { DeleteAccount } from './DeleteAccount';
import { EditConsultant } from './EditConsultant';
import { EditMe } from './EditMe';

const Stack = createStackNavigator<Pages>();

// The pages of the account and the wallet, without the rest of the app's registry.
const pages = { WalletScreen, EditMe, EditConsultant, ChangePassword, DeleteAccount } as const;

/**
 * Renders a stack whose first page is `first` (its root standing in for the Shell's tab), with the
 * account and wallet pages that it may open; the ref tells which page is on top.
 */
export function renderStack(first: ComponentType) {
  const nav = createRef<NavigationContainerRef<Pages>>();
  const result = render(
    <PaperProvider theme={buildTheme('light')}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell" component={first} />
          {Object.entries(pages).map(([name, page]) => (
            <Stack.Screen key={name} name={name as keyof typeof pages} component={page} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  const top = () => nav.current?.getCurrentRoute()?.name;
  return { ...result, nav, top };
}

/** Lets the stack finish a page change (and other pending work) inside act, as a user would wait. */
export const settle = (ms = 120) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Waits inside act until `done` holds (at most `ms`), so what the page does when its request ends,
 * which resolves outside any event handler, is drawn within the act as well. React draws only when
 * the act ends, so `done` reads state outside the tree (toasts, `app`), never the screen.
 */
export async function until(done: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  await act(async () => {
    while (!done()) {
      if (Date.now() > end) throw new Error('condition not met in time');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
}
