import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PDF_URL, TOPIC, type Cast, type Service, type TestUser } from '../../test/service';
import { app } from '../api/App';
import type { Rec } from '../api/records';
import type { Pages } from '../main/pages';
import { buildTheme, type Brightness } from '../ui/theme';

// What the home tab's and the list's tests share: a signed-in user of the real service, its
// consultations moved through the real endpoints, and a page stack with stand-ins for the pages
// those tabs open, so a test sees what was opened and can close it again.

export type Status = 'unpaid' | 'review' | 'ready' | 'active' | 'done' | 'cancelled';

/** Signs `u` in on the global `app` against the service under test. */
export async function signIn(svc: Service, u: TestUser): Promise<Rec> {
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = svc.url;
  const me = await svc.req('GET', '/api/me', { token: u.token });
  app.token = u.token;
  app.user = me.body as Rec;
  app.site = (await svc.req('GET', '/api/site')).body as Rec;
  return app.user;
}

async function step(svc: Service, token: string, id: number, action: string, body: Rec = {}) {
  const r = await svc.req('POST', `/api/consults/${id}/${action}`, { token, body });
  if (r.status >= 300) throw new Error(`${action} of ${id}: ${r.status} ${r.text}`);
}

/**
 * A consultation of the cast's client with its advocate, moved to `status` the way the app moves
 * it: created, proof uploaded, approved by staff, started and ended by the advocate.
 */
export async function consultIn(svc: Service, c: Cast, status: Status, opts: { kind?: 'paid' | 'free'; category?: string } = {}): Promise<number> {
  const kind = opts.kind ?? 'paid';
  const body: Rec = { advocateId: c.adv.id, category: opts.category ?? 'Perdata', topic: TOPIC, kind };
  if (kind === 'free') body.doc = PDF_URL;
  const r = await svc.req('POST', '/api/consults', { token: c.client.token, body });
  if (r.status >= 300) throw new Error(`create: ${r.status} ${r.text}`);
  const id = Number((r.body as Rec).id);
  if (status === 'unpaid' && kind === 'paid') return id;
  if (status === 'cancelled') {
    await step(svc, c.client.token, id, 'cancel');
    return id;
  }
  if (kind === 'paid') await step(svc, c.client.token, id, 'doc', { data: PDF_URL });
  if (status === 'review') return id;
  await step(svc, c.staff.token, id, 'verify', { ok: true });
  if (status === 'ready') return id;
  await step(svc, c.adv.token, id, 'start');
  if (status === 'active') return id;
  await step(svc, c.adv.token, id, 'end');
  return id;
}

export interface Opened {
  name: keyof Pages;
  params: unknown;
  key: string;
}

const Stack = createStackNavigator<Pages>();
export const nav = createNavigationContainerRef<Pages>();

/** Every page the tab under test opened, in order. */
export const opened: Opened[] = [];

function StandIn({ route }: StackScreenProps<Pages>) {
  if (!opened.some((o) => o.key === route.key)) opened.push({ name: route.name, params: route.params, key: route.key });
  return <Text>{`halaman ${route.name}`}</Text>;
}

/** Draws `Tab` as the root page of a stack, in our theme, the way the Shell holds it. */
export function renderTab(Tab: ComponentType, brightness: Brightness = 'light') {
  opened.length = 0;
  function Root() {
    return <Tab />;
  }
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={buildTheme(brightness)}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false, cardStyle: styles.card }}>
            <Stack.Screen name="Shell" component={Root} />
            <Stack.Screen name="NewConsult" component={StandIn} />
            <Stack.Screen name="ConsultDetail" component={StandIn} />
            <Stack.Screen name="WalletScreen" component={StandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Waits for the page `name` to be opened on top, and returns its parameters. */
export async function openedPage(name: keyof Pages): Promise<unknown> {
  await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe(name));
  return opened[opened.length - 1].params;
}

/** Closes the page on top, as the back arrow does. */
export async function closeTop(): Promise<void> {
  await act(async () => nav.goBack());
  await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Shell'));
}

/**
 * Records the path of every request `app` sends, while sending it for real. Returns the list,
 * which the test may empty between steps.
 */
export function recordRequests(): string[] {
  const seen: string[] = [];
  const real = app.call.bind(app) as (...args: unknown[]) => Promise<unknown>;
  jest.spyOn(app, 'call').mockImplementation(((...args: unknown[]) => {
    if (typeof args[0] === 'string') seen.push(`${String(args[0])} ${String(args[1])}`);
    return real(...args);
  }) as typeof app.call);
  return seen;
}

const styles = StyleSheet.create({ card: { flex: 1 } });
