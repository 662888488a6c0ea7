import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Welcome } from '../auth/Welcome';
import { Shell } from '../home/Shell';
import { TitleBar } from '../ui/controls';
import { Spinner } from '../ui/Spinner';
import type { PageName, PageProps } from './pages';

type Loader<N extends PageName> = () => Promise<ComponentType<PageProps<N>>>;

const preloads: (() => Promise<unknown>)[] = [];

/**
 * A page whose code the web build fetches apart from the first screen's: it is asked for once the
 * first screen is up (`preloadPages`), or when the page is opened first, whichever comes sooner.
 * Until it is there the page shows its title bar and a progress indicator.
 */
function lazyPage<N extends PageName>(load: Loader<N>): ComponentType<PageProps<N>> {
  let got: ComponentType<PageProps<N>> | undefined;
  let pending: Promise<unknown> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (c) => {
        got = c;
      },
      (e) => {
        // Asked for again by the next opening.
        pending = undefined;
        throw e;
      },
    ));
  preloads.push(preload);
  return function LazyPage(props: PageProps<N>) {
    const [, arrived] = useState(0);
    useEffect(() => {
      if (got !== undefined) return;
      let live = true;
      preload().then(
        () => live && arrived((n) => n + 1),
        () => {},
      );
      return () => {
        live = false;
      };
    }, []);
    const Page = got;
    if (Page !== undefined) return <Page {...props} />;
    return (
      <View style={styles.page}>
        <TitleBar title="" onBack={() => props.navigation.goBack()} />
        <View style={styles.center}>
          <Spinner />
        </View>
      </View>
    );
  };
}

/** The code of every page off the first screen, fetched while nobody waits for it. */
export function preloadPages(): void {
  for (const p of preloads) p().catch(() => {});
}

/** The component of every page in `Pages`; the stack registers them all. */
export const registry: { [N in PageName]: ComponentType<PageProps<N>> } = {
  Welcome,
  Shell,
  Login: lazyPage(() => import('../auth/Login').then((m) => m.Login)),
  RegisterClient: lazyPage(() => import('../auth/RegisterClient').then((m) => m.RegisterClient)),
  RegisterAdvocate: lazyPage(() => import('../auth/RegisterAdvocate').then((m) => m.RegisterAdvocate)),
  NewConsult: lazyPage(() => import('../consult/NewConsult').then((m) => m.NewConsult)),
  ConsultDetail: lazyPage(() => import('../consult/ConsultDetail').then((m) => m.ConsultDetail)),
  WalletScreen: lazyPage(() => import('../wallet/WalletScreen').then((m) => m.WalletScreen)),
  EditMe: lazyPage(() => import('../profile/EditMe').then((m) => m.EditMe)),
  EditConsultant: lazyPage(() => import('../profile/EditConsultant').then((m) => m.EditConsultant)),
  ChangePassword: lazyPage(() => import('../profile/ChangePassword').then((m) => m.ChangePassword)),
  DeleteAccount: lazyPage(() => import('../profile/DeleteAccount').then((m) => m.DeleteAccount)),
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
