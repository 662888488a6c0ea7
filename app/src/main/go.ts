import { StackActions, type NavigationState } from '@react-navigation/native';

import type { Nav, PageName, Pages } from './pages';

type ParamsArg<N extends PageName> = undefined extends Pages[N] ? [params?: Pages[N]] : [params: Pages[N]];

/**
 * Opens `name` on top of the current page (always a new page, even over one of the same name) and
 * resolves once that page has closed again: popped, or replaced by another page. When the whole
 * stack is discarded, as on sign-out, nothing resolves: the page that waited is gone with it.
 */
export function go<N extends PageName>(navigation: Nav, name: N, ...params: ParamsArg<N>): Promise<void> {
  const before = new Set(navigation.getState().routes.map((r) => r.key));
  return new Promise<void>((resolve) => {
    let key: string | undefined;
    const off = navigation.addListener('state', (e: { data: { state: NavigationState } }) => {
      const routes = e.data.state.routes;
      key ??= routes.find((r) => r.name === name && !before.has(r.key))?.key;
      if (key !== undefined && !routes.some((r) => r.key === key)) {
        off();
        resolve();
      }
    });
    navigation.dispatch(StackActions.push(name, params[0]));
  });
}
