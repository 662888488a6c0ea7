/*
 * Runs the real Shell inside a stack navigator, with its tabs replaced by stateful probes and the
 * platform notification modules by fakes, and checks how tabs are kept, how long the notifier runs
 * and where taps lead. The probes log their mounts and renders in module arrays that the tests
 * read. Home's probe never reports its entrance, so the tests call `entranceOver` themselves. The
 * notifier and `app` are shared by all tests, so their state is set again before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { app } from '../api/App';
import { ApiError } from '../api/ApiError';
import type { PageProps, Pages } from '../main/pages';
import { notifier } from '../notify/Notifier';
import { fakeNotifications } from '../platform/notifications.fake';
import { fakePush } from '../platform/push.fake';
import { renderThemed } from '../ui/testing';
import { entranceOver } from './entrance';
import { Shell } from './Shell';

// The factory hands out the same fake module this test imports, so a tap made on the fake reaches
// the callback the notifier registered.
jest.mock('../platform/notifications', () => jest.requireActual('../platform/notifications.fake'));
jest.mock('../platform/push', () => jest.requireActual('../platform/push.fake'));
// The tabs are probes with state of their own: the Shell's business is keeping them, not their content.
jest.mock('./Home', () => ({ Home: () => <MockTab title="Beranda" /> }));
// Jest lifts these calls above the imports and lets a factory use an outer name only if it starts
// with "mock", in any case; hence `MockTab`. It is looked up when the tab renders, after this
// module has run.
jest.mock('./ConsultList', () => ({ ConsultList: () => <MockTab title="Konsultasi" /> }));
jest.mock('../profile/Profile', () => ({ Profile: () => <MockTab title="Profil" /> }));

const mockMounts: string[] = [];
/**
 * Not emptied before each test, unlike the mounts: a test that reads it must clear it first.
 */
const mockRenders: string[] = [];

function MockTab({ title }: { title: string }) {
  // The count is part of the button's label, so "Beranda 0" is the probe's button and plain
  // "Beranda" the bar's item, and a lost state would show as a return to 0.
  const [n, setN] = useState(0);
  mockRenders.push(title);
  // Runs once per mount, as a probe's title never changes. `void` drops the number `push` returns,
  // because an effect may return only a cleanup function or nothing.
  useEffect(() => void mockMounts.push(title), [title]);
  return (
    <View>
      <Text>{`Tab ${title}`}</Text>
      <Button onPress={() => setN(n + 1)}>{`${title} ${n}`}</Button>
    </View>
  );
}

function Detail({ route }: PageProps<'ConsultDetail'>) {
  return <Text>{`Detail ${route.params.id}`}</Text>;
}

function Wallet() {
  return <Text>Dompet</Text>;
}

const Stack = createStackNavigator<Pages>();

function renderShell() {
  return renderThemed(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell" component={Shell} />
        <Stack.Screen name="ConsultDetail" component={Detail} />
        <Stack.Screen name="WalletScreen" component={Wallet} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The Shell once Home's entrance is over, with all three tabs made. */
function renderSettled() {
  const r = renderShell();
  act(() => entranceOver());
  return r;
}

/**
 * Default queries skip hidden elements. With this option a test can tell a tab that is mounted but
 * out of reach from one that was never made.
 */
const all = { includeHiddenElements: true };
/** Which probe tabs a screen reader can reach now. */
const reachable = () => ['Beranda', 'Konsultasi', 'Profil'].filter((t) => screen.queryByText(`Tab ${t}`) !== null);

beforeEach(async () => {
  fakeNotifications.reset();
  fakePush.reset();
  // The tap callbacks go to the platform fakes, as on a device.
  await notifier.init();
  // Emptied in place, because the probes push to this very array.
  mockMounts.length = 0;
  notifier.pending = undefined;
  notifier.onOpen = undefined;
  app.user = { id: 3, role: 'pemohon', name: 'Budi' };
  // The poller's requests fail at once; its own behaviour is tested with it.
  jest.spyOn(app, 'call').mockRejectedValue(new ApiError('Tidak dapat terhubung ke server. Periksa koneksi internet.', 0));
});

afterEach(() => {
  notifier.stop();
  jest.restoreAllMocks();
});

describe('the tabs', () => {
  test('Home and the list are mounted from the start, the profile once Home\'s entrance is over; only the chosen one can be seen and reached', () => {
    renderShell();
    expect(mockMounts).toEqual(['Beranda', 'Konsultasi']);
    act(() => entranceOver());
    expect(mockMounts).toEqual(['Beranda', 'Konsultasi', 'Profil']);
    expect(reachable()).toEqual(['Beranda']);
    for (const t of ['Beranda', 'Konsultasi', 'Profil']) expect(screen.getByText(`Tab ${t}`, all)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Beranda', selected: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Profil' }));
    expect(reachable()).toEqual(['Profil']);
    expect(screen.getByRole('button', { name: 'Profil', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Beranda', selected: false })).toBeOnTheScreen();
    // The Shell's listener removed itself when it first fired, so a second signal must not mount
    // anything.
    act(() => entranceOver());
    expect(mockMounts).toHaveLength(3);
  });

  test('the profile chosen before Home\'s entrance is over is made at once, and once', () => {
    renderShell();
    // Choosing index 2 sets the Shell's `later` flag directly, so the profile does not depend on
    // Home's signal.
    fireEvent.press(screen.getByRole('button', { name: 'Profil' }));
    expect(reachable()).toEqual(['Profil']);
    expect(mockMounts).toEqual(['Beranda', 'Konsultasi', 'Profil']);
    act(() => entranceOver());
    expect(mockMounts).toHaveLength(3);
  });

  test('the profile is made within a few seconds even when Home never says its entrance is over', () => {
    // The fake clock must be in place before the render, or the Shell's 5000 ms fallback would run
    // on the real one. 4000 ms is still too early; another 1000 reaches the limit exactly.
    jest.useFakeTimers();
    try {
      renderShell();
      act(() => jest.advanceTimersByTime(4000));
      expect(mockMounts).toEqual(['Beranda', 'Konsultasi']);
      act(() => jest.advanceTimersByTime(1000));
      expect(mockMounts).toEqual(['Beranda', 'Konsultasi', 'Profil']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests, which wait in
      // real time, on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('each keeps its own state while another is shown; tapping the chosen item changes nothing', () => {
    renderSettled();
    fireEvent.press(screen.getByRole('button', { name: 'Konsultasi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Konsultasi 0' }));
    // The first press changed the label from 0 to 1, so the button has to be looked up anew; after
    // this press it reads 2.
    fireEvent.press(screen.getByRole('button', { name: 'Konsultasi 1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Beranda' }));
    fireEvent.press(screen.getByRole('button', { name: 'Beranda 0' }));
    fireEvent.press(screen.getByRole('button', { name: 'Beranda' }));
    expect(reachable()).toEqual(['Beranda']);
    fireEvent.press(screen.getByRole('button', { name: 'Konsultasi' }));
    expect(screen.getByRole('button', { name: 'Konsultasi 2' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Beranda' }));
    expect(screen.getByRole('button', { name: 'Beranda 1' })).toBeOnTheScreen();
    expect(mockMounts).toHaveLength(3);
  });

  test('a switch of tab renders none of the pages again', () => {
    renderSettled();
    // Mounting and the late profile have already logged renders; only those caused by the switches
    // below may count.
    mockRenders.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Konsultasi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Profil' }));
    fireEvent.press(screen.getByRole('button', { name: 'Beranda' }));
    // Holds because the Shell reuses the same page elements, which React skips when their own
    // state has not changed.
    expect(mockRenders).toEqual([]);
    // A page's own change still renders it, and only it.
    fireEvent.press(screen.getByRole('button', { name: 'Beranda 0' }));
    expect(mockRenders).toEqual(['Beranda']);
  });
});

describe('the notifier', () => {
  test('gets its tap handler before it starts, and stops and loses it when the Shell closes', () => {
    const seen: boolean[] = [];
    const start = jest.spyOn(notifier, 'start').mockImplementation(() => void seen.push(notifier.onOpen !== undefined));
    const stop = jest.spyOn(notifier, 'stop');
    const { unmount } = renderShell();
    expect(start).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([true]);
    expect(stop).not.toHaveBeenCalled();
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(notifier.onOpen).toBeUndefined();
  });

  test('polls while the Shell is open and no longer once it has closed', () => {
    const { unmount } = renderShell();
    expect(notifier.timer).toBeDefined();
    expect(app.call).toHaveBeenCalledWith({ method: 'GET', path: '/notifs?since=0' });
    unmount();
    expect(notifier.timer).toBeUndefined();
  });
});

describe('a tapped notification', () => {
  test('with a consultation id opens its detail on top, a second one on top of that', async () => {
    renderShell();
    act(() => fakeNotifications.tap('consult_id=42'));
    expect(await screen.findByText('Detail 42')).toBeOnTheScreen();
    // The consultation id wins over the withdrawal id, and the same id again adds a second page
    // instead of reusing the open one.
    act(() => fakeNotifications.tap('consult_id=42&withdrawal_id=7'));
    await waitFor(() => expect(screen.getAllByText('Detail 42', all)).toHaveLength(2));
    // The first detail is covered by the second; the Shell is still at the bottom.
    expect(screen.getAllByText('Detail 42')).toHaveLength(1);
    expect(screen.getByText('Tab Beranda', all)).toBeTruthy();
  });

  // "x" is no usable consultation id, so the payload falls through to the withdrawal, which opens
  // the wallet for an advokat but not for the other two roles.
  test.each<[string, string, boolean]>([
    ['advokat', 'consult_id=x&withdrawal_id=7', true],
    ['advokat', 'withdrawal_id=5', true],
    ['pemohon', 'consult_id=x&withdrawal_id=7', false],
    ['admin', 'withdrawal_id=5', false],
  ])('for a user with role %s, %s opens the wallet: %p', async (role, payload, opens) => {
    app.user = { id: 4, role };
    renderShell();
    // These taps go through the push fake as an object of strings, while the other tests send a
    // query string through the notifications fake; both must end at the same handler.
    act(() => fakePush.tap(Object.fromEntries(new URLSearchParams(payload))));
    if (opens) expect(await screen.findByText('Dompet')).toBeOnTheScreen();
    else {
      // A page that must not appear cannot be awaited, so it gets 50 ms of real time to show up
      // wrongly.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryByText('Dompet', all)).toBeNull();
      expect(reachable()).toEqual(['Beranda']);
    }
  });

  test('with neither key, or an empty consultation id, does nothing', async () => {
    renderShell();
    act(() => fakeNotifications.tap(''));
    act(() => fakeNotifications.tap('consult_id='));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Matches any id, so a detail opened with an empty or unreadable one would be caught too.
    expect(screen.queryByText(/^Detail/, all)).toBeNull();
    expect(reachable()).toEqual(['Beranda']);
  });

  test('while no Shell is open waits for the next one and opens once it has drawn, exactly once', async () => {
    const first = renderShell();
    // Closing the Shell removes its handler, so the next tap has nobody to take it and is kept in
    // `pending`.
    first.unmount();
    act(() => fakeNotifications.tap('consult_id=9'));
    expect(notifier.pending).toEqual({ consult_id: '9' });

    renderShell();
    // Right after the render the page is not there yet: it opens only after the Shell's own first
    // drawing.
    expect(screen.queryByText('Detail 9', all)).toBeNull();
    expect(await screen.findByText('Detail 9')).toBeOnTheScreen();
    expect(notifier.pending).toBeUndefined();
    // Leaves time for a second opening of the same tap, which the count below would reveal.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getAllByText('Detail 9', all)).toHaveLength(1);
  });
});
