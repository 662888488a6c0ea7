/*
 * Drives the profile tab against a running test service: which pills and rows a role gets, what a
 * press leads to, and whether the header follows `app` after a save. One service serves the whole
 * run, while the session, theme mode, recorded links and toasts are reset around each test. A test
 * signs in before it renders, since the tab takes its user from `app`. Results are read where they
 * land: the navigation stack, the recorded links, the stored preference or the service's answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { app } from '../api/App';
import { fakeLinks } from '../platform/links.fake';
import { signInAs, signedOut, startForApp } from '../../test/app';
import type { Service } from '../../test/service';
import { toasts } from '../ui/toast';
import { Profile } from './Profile';
import { renderStack, settle, until } from './testing';

// The page and this test get the same fake module, so links opened by a row show up in the
// `fakeLinks` imported above.
jest.mock('../platform/links', () => jest.requireActual('../platform/links.fake'));
// Icons count their font as loaded, so they draw at once instead of updating after the test's act.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Assigned in `beforeAll`, so hooks and test bodies can use it, but the `test.each` tables cannot:
 * they are built before any hook runs.
 */
let svc: Service;
beforeAll(async () => {
  svc = await startForApp();
});
afterAll(() => svc.close());

// `app` is shared by all tests here, so a session or a "dark" choice left by one would carry into
// the next.
beforeEach(() => {
  signedOut();
  app.themeMode = 'system';
});
// A leftover toast would end the wait for "Tersimpan" at once, and leftover links would break the
// exact list compared below.
afterEach(() => {
  fakeLinks.reset();
  toasts.clear();
  jest.restoreAllMocks();
});

const signIn = (role: string, extra: Record<string, unknown> = {}) => signInAs(svc, role, extra);

const ALL_ROWS = ['Data diri', 'Profil konsultan', 'Saldo & WD', 'Ganti password', 'Mode gelap', 'Syarat & Ketentuan', 'Kebijakan Privasi', 'Keluar', 'Hapus akun'];
const PILLS = ['Pemohon', 'Advokat', 'Super Admin', '✓ Terverifikasi', 'Menunggu verifikasi', 'notaris'];

describe('the profile tab by role', () => {
  test.each([
    ['pemohon', {}, ['Pemohon'], ['Data diri', 'Ganti password', 'Mode gelap', 'Syarat & Ketentuan', 'Kebijakan Privasi', 'Keluar', 'Hapus akun']],
    ['advokat', { verified: 1 }, ['Advokat', '✓ Terverifikasi'], ALL_ROWS],
    ['advokat', { verified: 0 }, ['Advokat', 'Menunggu verifikasi'], ALL_ROWS],
    ['superadmin', {}, ['Super Admin'], ['Data diri', 'Ganti password', 'Mode gelap', 'Syarat & Ketentuan', 'Kebijakan Privasi', 'Keluar']],
    ['notaris', {}, ['notaris'], ['Data diri', 'Ganti password', 'Mode gelap', 'Syarat & Ketentuan', 'Kebijakan Privasi', 'Keluar']],
  ])('%p %p sees the pills %p and the rows %p', async (role, extra, pills, rows) => {
    const u = await signIn(role, extra);
    renderStack(Profile);
    expect(screen.getByText(String(app.user?.name))).toBeOnTheScreen();
    expect(screen.getByText(u.email)).toBeOnTheScreen();
    // `expect.anything()` matches all but null and undefined, so a listed pill must be found and
    // an unlisted one must be absent: for 'pemohon', "Advokat" has to give null.
    for (const p of PILLS) expect(screen.queryByText(p)).toEqual(pills.includes(p) ? expect.anything() : null);
    for (const r of ALL_ROWS) {
      // This `role` is the accessibility role and hides the account role of the outer scope.
      const role = r === 'Mode gelap' ? 'switch' : 'button';
      expect(screen.queryByRole(role, { name: r })).toEqual(rows.includes(r) ? expect.anything() : null);
    }
  });
});

describe('what the rows do', () => {
  test.each([
    ['Data diri', 'EditMe', 'Data diri'],
    ['Profil konsultan', 'EditConsultant', 'Profil konsultan'],
    ['Saldo & WD', 'WalletScreen', 'Saldo & WD'],
    ['Ganti password', 'ChangePassword', 'Ganti password'],
    ['Hapus akun', 'DeleteAccount', 'Hapus akun saya'],
  ])('%p opens %s on top', async (row, page, shown) => {
    // A consultant has the wallet and consultant rows as well as "Hapus akun", so one role covers
    // the whole table.
    await signIn('advokat', { verified: 1 });
    const { top } = renderStack(Profile);
    fireEvent.press(screen.getByRole('button', { name: row }));
    await settle(300);
    expect(top()).toBe(page);
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });

  test('the legal rows open the pages on the service origin; the footer shows the bare host', async () => {
    await signIn('pemohon');
    renderStack(Profile);
    fireEvent.press(screen.getByRole('button', { name: 'Syarat & Ketentuan' }));
    fireEvent.press(screen.getByRole('button', { name: 'Kebijakan Privasi' }));
    expect(fakeLinks.opened).toEqual([svc.url + '/syarat', svc.url + '/privasi']);
    expect(screen.getByText('ARUNDA · ' + svc.url.replace('http://', ''))).toBeOnTheScreen();
    act(() => {
      app.site = { siteName: 'Hukumku' };
      app.notify();
    });
    expect(screen.getByText('Hukumku · ' + svc.url.replace('http://', ''))).toBeOnTheScreen();
  });

  test('"Mode gelap" while following the system picks the other brightness for good', async () => {
    await signIn('pemohon');
    renderStack(Profile);
    const sw = screen.getByRole('switch', { name: 'Mode gelap' });
    // The test draws the light theme, so the switch is off.
    expect(sw).not.toBeChecked();
    fireEvent.press(sw);
    expect(app.themeMode).toBe('dark');
    // The mode changes at once but is stored asynchronously, hence the polling.
    await waitFor(async () => expect(await app.p!.get('theme')).toBe('dark'));
  });

  test('"Keluar" signs out at once, on the service too', async () => {
    await signIn('pemohon');
    // Kept before the press, because the old token is tried again afterwards: 401 shows that the
    // service dropped it, not just the app.
    const token = app.token;
    renderStack(Profile);
    fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    await until(() => app.user === undefined);
    expect((await svc.req('GET', '/api/me', { token })).status).toBe(401);
  });

  test('after saving "Data diri" the header shows the new name without leaving the tab', async () => {
    await signIn('pemohon', { name: 'Nama Lama' });
    const { top } = renderStack(Profile);
    expect(screen.getByText('Nama Lama')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Data diri' }));
    await settle();
    expect(top()).toBe('EditMe');
    fireEvent.changeText(screen.getByLabelText('Nama lengkap'), '  Nama Baru ');
    fireEvent.press(screen.getByRole('button', { name: 'Simpan' }));
    // `FormPage` raises the toast just before it goes back, so the toast ends the wait and the
    // `settle` after it lets the return finish before the stack is read.
    await until(() => toasts.current() !== undefined);
    await settle();
    expect(toasts.current()?.text).toBe('Tersimpan');
    expect(top()).toBe('Shell');
    expect(screen.getByText('Nama Baru')).toBeOnTheScreen();
    expect(screen.queryByText('Nama Lama')).toBeNull();
  });
});
