import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import * as RN from 'react-native';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { signedOut, startForApp } from '../../test/app';
import type { Service } from '../../test/service';
import { buildTheme, type AppTheme } from '../ui/theme';
import { COLUMN_MAX_WIDTH } from '../ui/column';
import { ArundaApp } from './ArundaApp';
import { go } from './go';
import type { Nav, PageName } from './pages';

// Every page is wrapped so the test holds its navigation handle and the theme it is drawn with.
const mockSeen: { name: PageName; nav: Nav }[] = [];
const mockTheme: { current?: AppTheme } = {};
// Jest lifts this call above the imports, so the factory loads its modules with `requireActual`
// and uses outer variables only if their names start with `mock`. Those are read when a page
// draws, by which time they are initialised.
jest.mock('./registry', () => {
  const { useTheme } = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const actual = jest.requireActual<typeof import('./registry')>('./registry').registry;
  const wrap = (name: PageName, Page: ComponentType<{ navigation: Nav }>) =>
    function Probe(props: { navigation: Nav }) {
      mockTheme.current = useTheme<AppTheme>();
      // A page redraws many times with the same handle, so only a new handle is added. The list
      // therefore stays in order of first drawing, which `top` relies on.
      if (!mockSeen.some((s) => s.nav === props.navigation)) mockSeen.push({ name, nav: props.navigation });
      return <Page {...props} />;
    };
  // The root only chooses the first page; a small shell with the user's name and a sign-out button
  // keeps these tests about that choice rather than about the real tabs and their requests.
  const { Text, Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useApp } = jest.requireActual<typeof import('../api/useApp')>('../api/useApp');
  const { app: theApp } = jest.requireActual<typeof import('../api/App')>('../api/App');
  function TestShell() {
    const a = useApp();
    return (
      <>
        <Text>{String(a.user?.name ?? '')}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Keluar" onPress={() => void theApp.logout()}>
          <Text>Keluar</Text>
        </Pressable>
      </>
    );
  }
  // The stack takes its page names from this object, so only these two can be opened here. The
  // frame calls `preloadPages` from a delayed callback, hence the empty function.
  return { registry: { Welcome: wrap('Welcome', actual.Welcome as never), Shell: wrap('Shell', TestShell as never) }, preloadPages: () => {} };
});
// The device's colour scheme and text scale, as each test sets them.
const mockDevice: { scheme: 'light' | 'dark' | null; fontScale: number } = { scheme: 'light', fontScale: 1 };
// The mock reads `mockDevice` at each call, so a test must set the scheme before rendering; a
// later change shows only at the next redraw.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockDevice.scheme }));
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 412, height: 915, scale: 2, fontScale: mockDevice.fontScale }),
}));
jest.mock('../platform/prefs', () => ({ openPrefs: () => jest.requireActual('../platform/prefs.fake').memoryPrefs() }));

const DAY = 24 * 60 * 60 * 1000;
let svc: Service;
beforeAll(async () => {
  svc = await startForApp();
});
afterAll(() => svc.close());

beforeEach(() => {
  mockSeen.length = 0;
  signedOut();
  app.themeMode = 'light';
  mockDevice.scheme = 'light';
  mockDevice.fontScale = 1;
});
afterEach(() => jest.restoreAllMocks());

const HEADLINE = 'Advokat terverifikasi,\nsiap mendampingi Anda.';
// Pages covered by another stay mounted but hidden from accessibility; count them all.
const all = { includeHiddenElements: true };
/**
 * Welcome is counted by its headline and the shell by its button text, which each draws once. Both
 * queries give an empty list when nothing matches, so an absent page counts as 0.
 */
const pages = () => ({ welcome: screen.queryAllByText(HEADLINE, all).length, shell: screen.queryAllByText('Keluar', all).length });
/**
 * The handle of the page first drawn most recently. Closing a page does not remove its entry, so
 * after a `goBack` this still returns the closed page's handle; keep an earlier handle for further
 * use.
 */
const top = () => mockSeen[mockSeen.length - 1].nav;

async function signIn(): Promise<{ name: string }> {
  const u = await svc.user('pemohon');
  await act(() => app.auth(api.login(u.email, u.password)));
  return { name: String(app.user?.name) };
}

describe('the root page follows the session', () => {
  test('signed out shows Welcome with the site name; signing in replaces the whole stack by Shell', async () => {
    render(<ArundaApp />);
    expect(pages()).toEqual({ welcome: 1, shell: 0 });
    expect(screen.getByRole('header')).toHaveTextContent('ARUNDA');
    // A form opened over Welcome stands in for the sign-in page.
    await act(async () => void go(top(), 'Welcome'));
    expect(pages()).toEqual({ welcome: 2, shell: 0 });

    const { name } = await signIn();
    expect(await screen.findByText(name)).toBeOnTheScreen();
    expect(pages()).toEqual({ welcome: 0, shell: 1 });
  });

  // The times are functions because this table is evaluated before `beforeAll` has set `svc`. Each
  // row breaks one limit: the first session is 40 days old but unused for 31, the second was used
  // just now but is 181 days old.
  test.each([
    ['left unused past its idle lifetime', () => ({ created: svc.clock.t - 40 * DAY, used: svc.clock.t - 31 * DAY })],
    ['older than its absolute lifetime', () => ({ created: svc.clock.t - 181 * DAY, used: svc.clock.t })],
  ])('a session %s: the next poll answers 401 and the app returns to Welcome', async (_what, times) => {
    render(<ArundaApp />);
    const { name } = await signIn();
    await screen.findByText(name);
    // This poll must succeed, which shows that the later 401 comes from the changed times and not
    // from a faulty sign-in.
    await act(() => app.call(api.notifs(0)));
    // There is no `where`, so every session stored in the shared service is aged, not just this
    // user's. Tests that need a session sign in afresh.
    await svc.handle.db.updateTable('tokens').set(times()).execute();
    await act(() => app.call(api.notifs(0)).catch(() => {}));
    expect(pages()).toEqual({ welcome: 1, shell: 0 });
    expect(app.user).toBeUndefined();
  });

  test('a 401 while pages are open over Shell returns to Welcome alone', async () => {
    render(<ArundaApp />);
    const { name } = await signIn();
    await screen.findByText(name);
    // The promise from `go` settles only when the opened page closes, so it is discarded; awaiting
    // it inside `act` would hang.
    await act(async () => void go(top(), 'Shell'));
    await act(async () => void go(top(), 'Shell'));
    expect(pages()).toEqual({ welcome: 0, shell: 3 });

    // The session is ended behind the app's back: `app` still holds its token and user, and learns
    // of the loss only from the next call.
    await svc.req('POST', '/api/logout', { token: app.token, body: {} });
    await act(() => app.call(api.consults()).catch(() => {}));
    expect(pages()).toEqual({ welcome: 1, shell: 0 });
    expect(app.user).toBeUndefined();
  });

  test('a change of user discards the pages; a new record of the same user keeps them', async () => {
    render(<ArundaApp />);
    await act(async () => {
      app.user = { id: 1, name: 'Satu' };
      app.notify();
    });
    await act(async () => void go(top(), 'Shell'));
    expect(pages().shell).toBe(2);
    await act(async () => {
      // The frame is keyed by user id. Here the key stays `user:1`, so both shells survive and
      // show the new name; id 2 below makes it `user:2`, and the new stack starts with one shell.
      app.user = { id: 1, name: 'Satu Baru' };
      app.notify();
    });
    expect(pages().shell).toBe(2);
    expect(screen.getAllByText('Satu Baru', all)).toHaveLength(2);
    await act(async () => {
      app.user = { id: 2, name: 'Dua' };
      app.notify();
    });
    expect(pages().shell).toBe(1);
  });

  test('the sign-out button ends the session and shows Welcome', async () => {
    render(<ArundaApp />);
    await signIn();
    // Taken before the press, so the last check can present the old token whatever `app` holds
    // after signing out.
    const token = app.token;
    fireEvent.press(await screen.findByRole('button', { name: 'Keluar' }));
    expect(await screen.findByText(HEADLINE)).toBeOnTheScreen();
    expect((await svc.req('GET', '/api/me', { token })).status).toBe(401);
  });
});

describe('go', () => {
  test('resolves when the opened page closes, whether popped or replaced', async () => {
    render(<ArundaApp />);
    // The root page's handle is kept because `top` moves on to each page opened from it.
    const opener = top();
    let closed = 0;
    await act(async () => void go(opener, 'Welcome').then(() => closed++));
    expect(pages().welcome).toBe(2);
    expect(closed).toBe(0);
    await act(async () => top().goBack());
    expect(closed).toBe(1);

    await act(async () => void go(opener, 'Welcome').then(() => closed++));
    // The replaced page counts as closed although another takes its place, so the counter goes
    // from 1 to 2.
    await act(async () => top().replace('Welcome'));
    expect(closed).toBe(2);
    // The replaced page leaves with its own closing animation.
    await waitFor(() => expect(pages().welcome).toBe(2));
  });
});

describe('themes', () => {
  test.each<['light' | 'dark' | 'system', 'light' | 'dark' | null, boolean]>([
    ['light', 'dark', false],
    ['dark', 'light', true],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
  ])('mode %s with the device in %s draws dark = %p', (mode, device, dark) => {
    mockDevice.scheme = device;
    app.themeMode = mode;
    render(<ArundaApp />);
    expect(mockTheme.current?.dark).toBe(dark);
    expect(mockTheme.current?.colors.primary).toBe(buildTheme(dark ? 'dark' : 'light').colors.primary);
  });

  test('a switch between light and dark ends on the other theme and keeps the open pages', async () => {
    render(<ArundaApp />);
    await act(async () => void go(top(), 'Welcome'));
    expect(mockTheme.current?.colors.onSurface).toBe(buildTheme('light').colors.onSurface);
    act(() => app.toggleTheme('light'));
    // The new theme need not arrive in the same redraw as the toggle, so the test waits for the
    // final colour before checking the rest.
    await waitFor(() => expect(mockTheme.current?.colors.onSurface).toBe(buildTheme('dark').colors.onSurface));
    expect(mockTheme.current?.dark).toBe(true);
    expect(pages().welcome).toBe(2);
  });

  test('a new site configuration takes effect on the next change', async () => {
    render(<ArundaApp />);
    const before = mockTheme.current!.colors.primary;
    await act(async () => {
      app.site = { colorPrimary: '#7A1F2B' };
      app.notify();
    });
    // Without this check the next one would also pass if the configured colour had no effect,
    // since both sides would keep the old value.
    expect(mockTheme.current!.colors.primary).not.toBe(before);
    expect(mockTheme.current!.colors.primary).toBe(buildTheme('light').colors.primary);
  });

  test('a change that leaves the colours alone keeps the same theme, so the themed pages are not redrawn for it', async () => {
    render(<ArundaApp />);
    const before = mockTheme.current;
    await act(async () => {
      app.site = { ...app.site, siteName: 'ARUNDA Bantuan Hukum' };
      app.notify();
    });
    // `toBe` compares identity: an equal but newly built theme would fail, because a new object
    // redraws everything that reads the theme.
    expect(mockTheme.current).toBe(before);
  });
});

test('the pages sit in a centred column at most 480 wide', () => {
  render(<ArundaApp />);
  let node = screen.getByText(HEADLINE);
  let found: Record<string, unknown> | undefined;
  // Climbs from the headline to the nearest ancestor with a maximum width. If none has one, the
  // loop ends at the root with `found` undefined and the expectation fails.
  while (node.parent && !found) {
    node = node.parent as typeof node;
    const style = RN.StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style?.maxWidth !== undefined) found = style;
  }
  expect(found).toMatchObject({ maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', width: '100%' });
});
