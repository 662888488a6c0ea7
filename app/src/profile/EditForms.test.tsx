import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { app } from '../api/App';
import { fakeFiles } from '../platform/files.fake';
import { recordCalls, signInAs, signedOut, startForApp } from '../../test/app';
import type { Service } from '../../test/service';
import { go } from '../main/go';
import type { Nav } from '../main/pages';
import { toasts } from '../ui/toast';
import { renderStack, settle, until } from './testing';
import { useNavigation } from '@react-navigation/native';

// The picker answers from `fakeFiles`, so a test decides which file the user chooses.
jest.mock('../platform/files', () => jest.requireActual('../platform/files.fake'));
// Reports fonts as loaded, so icons need not wait for a font to arrive during a test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The content of the picked photo; the same text must come back unchanged in the data URL of the
 * request.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAHAhn1xAwAAAABJRU5ErkJggg==';

let svc: Service;
// Started once for all tests, so accounts created by earlier tests remain in it; each test signs
// in with one of its own.
beforeAll(async () => {
  svc = await startForApp();
});
afterAll(() => svc.close());

beforeEach(() => {
  signedOut();
});
// A toast left over would end the wait in `save` at once, before the next test's request has been
// answered.
afterEach(() => {
  fakeFiles.reset();
  toasts.clear();
  jest.restoreAllMocks();
});

/**
 * Reads `svc` when called, which is after `beforeAll` has set it.
 */
const signIn = (role: string, extra: Record<string, unknown> = {}) => signInAs(svc, role, extra);

/** The Shell's stand-in: one button that opens the page under test, as the profile tab does. */
function opener(page: 'EditMe' | 'EditConsultant' | 'ChangePassword' | 'DeleteAccount') {
  return function Opener() {
    const navigation = useNavigation<Nav>();
    return (
      <Text accessibilityRole="button" onPress={() => void go(navigation, page)}>
        Buka
      </Text>
    );
  };
}

/**
 * Ends with the page on top of the stack. The returned `top` later tells whether saving closed the
 * page.
 */
async function open(page: Parameters<typeof opener>[0]) {
  const r = renderStack(opener(page));
  fireEvent.press(screen.getByRole('button', { name: 'Buka' }));
  await settle();
  expect(r.top()).toBe(page);
  return r;
}

/**
 * Asks the service directly, so a check does not rest on the app's own copy of the user.
 */
const me = async (token: string | undefined) => (await svc.req('GET', '/api/me', { token })).body;

/** Presses "Simpan" and waits for the outcome: the toast of the save. */
async function save() {
  // Works for a success and a refusal alike, since both end in a toast. It needs a start without
  // one, otherwise the wait is over immediately. The final `settle` lets navigation and redrawing
  // finish.
  fireEvent.press(screen.getByRole('button', { name: 'Simpan' }));
  await until(() => toasts.current() !== undefined);
  await settle();
}

describe('EditMe', () => {
  test('a client edits all four fields; texts go trimmed and the record is reloaded', async () => {
    await signIn('pemohon', { name: 'Siti', phone: '0812', nik: '', address: '' });
    // Recording starts after the sign-in, so the first entry is the save itself.
    const sent = recordCalls();
    const { top } = await open('EditMe');
    expect(screen.getByLabelText('Nama lengkap').props.value).toBe('Siti');
    fireEvent.changeText(screen.getByLabelText('Nama lengkap'), '  Siti Rahmawati  ');
    fireEvent.changeText(screen.getByLabelText('NIK'), '3273014507900002');
    fireEvent.changeText(screen.getByLabelText('Alamat'), ' Jl. Merdeka 10\nBandung ');
    await save();
    // The complete list in order: the reload comes after the update, and nothing else is sent.
    expect(sent.map((e) => `${e.method} ${e.path}`)).toEqual(['PUT /me', 'GET /me']);
    // Trimming affects the ends alone: the line break inside the address stays. The phone number
    // was not touched and goes out as it was loaded.
    expect(sent[0].body).toEqual({ name: 'Siti Rahmawati', phone: '0812', nik: '3273014507900002', address: 'Jl. Merdeka 10\nBandung' });
    expect(toasts.current()?.text).toBe('Tersimpan');
    expect(top()).toBe('Shell');
    // Filled by the reload, so the rest of the app sees the new name without signing in again.
    expect(app.user).toMatchObject({ name: 'Siti Rahmawati', nik: '3273014507900002' });
  });

  test('an advocate sees no NIK field and still sends the NIK of the record', async () => {
    await signIn('advokat', { nik: '3273014507900009', name: 'Budi' });
    const sent = recordCalls();
    await open('EditMe');
    expect(screen.queryByLabelText('NIK')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Nama lengkap'), 'Budi Santoso');
    await save();
    // The hidden NIK must still be in the body, because leaving it out or sending it empty could
    // lose the stored one.
    expect(sent[0].body).toEqual({ name: 'Budi Santoso', phone: '', nik: '3273014507900009', address: '' });
    expect(await me(app.token)).toMatchObject({ name: 'Budi Santoso', nik: '3273014507900009' });
  });

  test('a double press of "Simpan" sends one request; the button is disabled until it ends', async () => {
    await signIn('pemohon');
    const sent = recordCalls();
    await open('EditMe');
    const button = screen.getByRole('button', { name: 'Simpan' });
    // Both taps land before the page redraws, as two taps within one frame do.
    act(() => {
      // Inside one `act` the second press meets the button as it was drawn before the first. A
      // `disabled` that takes effect with the next drawing comes too late for it, so the form
      // itself has to ignore the repeat.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeDisabled();
    await until(() => toasts.current() !== undefined);
    await settle();
    expect(toasts.current()?.text).toBe('Tersimpan');
    // Filtered by method because a successful save also sends the `GET /me` of the reload.
    expect(sent.filter((e) => e.method === 'PUT')).toHaveLength(1);
  });

  test('a refusal is shown as a toast and the page stays with what was typed, ready to save again', async () => {
    await signIn('pemohon', { name: 'Siti' });
    const { top } = await open('EditMe');
    // Spaces alone count as no name, which brings the refusal this test needs.
    fireEvent.changeText(screen.getByLabelText('Nama lengkap'), '   ');
    fireEvent.changeText(screen.getByLabelText('Nomor WhatsApp'), '0899');
    await save();
    expect(toasts.current()?.text).toBe('Nama wajib diisi.');
    expect(top()).toBe('EditMe');
    // The other field keeps its new text, so a refusal does not cost the user what was typed.
    expect(screen.getByLabelText('Nomor WhatsApp').props.value).toBe('0899');
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeEnabled();
  });
});

describe('EditConsultant', () => {
  // Prices are read by their digits: 'Rp 250.000' gives 250000, with the dot as a thousands
  // separator. An empty price and years without digits, such as 'tujuh', give 0.
  test.each([
    ['Rp 250.000', '7', 250000, 7],
    ['', '12', 0, 12],
    ['150.000', 'tujuh', 150000, 0],
  ])('price %p and years %p send %p and %p', async (price, years, p, y) => {
    // 99000 and 3 differ from every expected result, so an input that never reached the request
    // cannot pass by chance.
    await signIn('advokat', { verified: 1, price: 99000, years: 3 });
    const sent = recordCalls();
    await open('EditConsultant');
    expect(screen.getByLabelText('Tarif per sesi (Rp)').props.value).toBe('99000');
    fireEvent.changeText(screen.getByLabelText('Tarif per sesi (Rp)'), price);
    fireEvent.changeText(screen.getByLabelText('Pengalaman (th)'), years);
    await save();
    expect(toasts.current()?.text).toBe('Tersimpan');
    expect(sent[0].body).toMatchObject({ price: p, years: y });
    // No photo was picked, so the key must be absent altogether, not empty.
    expect(sent[0].body).not.toHaveProperty('photo');
    expect(app.user).toMatchObject({ price: p, years: y });
  });

  test('the notice shows only for an advocate who is not verified', async () => {
    const NOTICE = 'Profil Anda tampil di aplikasi setelah admin memverifikasi nomor anggota.';
    await signIn('advokat', { verified: 0 });
    await open('EditConsultant');
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    // Takes the first page off the screen; otherwise its notice could still be found when the
    // second one is checked.
    screen.unmount();
    await signIn('advokat', { verified: 1 });
    await open('EditConsultant');
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  test('the bank account and the switch are sent; the photo goes only once picked, as an image', async () => {
    await signIn('advokat', { verified: 1, consult: 1 });
    const sent = recordCalls();
    await open('EditConsultant');
    fireEvent.changeText(screen.getByLabelText('Bank'), ' BNI ');
    fireEvent.changeText(screen.getByLabelText('Nomor rekening'), '0123456789');
    fireEvent.changeText(screen.getByLabelText('Atas nama'), 'Budi Santoso');
    const sw = screen.getByRole('switch', { name: 'Buka layanan konsultasi' });
    expect(sw).toBeChecked();
    fireEvent.press(sw);
    // Looked up again after the press, to read the state of the redrawn switch.
    expect(screen.getByRole('switch', { name: 'Buka layanan konsultasi' })).not.toBeChecked();

    // The capital extension is deliberate: the file must still count as an image and be sent as
    // `image/png`.
    fakeFiles.nextPick = { name: 'foto.PNG', base64: PNG_BASE64 };
    expect(screen.queryByTestId('picked-photo')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ganti foto' }));
    // The pick is asynchronous, so the preview appears some time after the press.
    await waitFor(() => expect(screen.getByTestId('picked-photo')).toBeOnTheScreen());
    expect(fakeFiles.picks[0].extensions).toEqual(['jpg', 'jpeg', 'png', 'webp']);

    await save();
    expect(toasts.current()?.text).toBe('Tersimpan');
    // The bank name loses its outer spaces, and the account number stays a text, which keeps its
    // leading zero.
    expect(sent[0].body).toMatchObject({
      consult: false,
      bank_name: 'BNI',
      bank_account: '0123456789',
      bank_holder: 'Budi Santoso',
      photo: 'data:image/png;base64,' + PNG_BASE64,
    });
    const rec = await me(app.token);
    expect(rec).toMatchObject({ consult: false, bank_name: 'BNI', bank_account: '0123456789' });
    // The service keeps the picture itself and returns a path to it, not the data URL that was
    // sent.
    expect(rec.photo).toMatch(/^\/media\//);
  });

  test('a cancelled pick changes nothing; a too large one is refused with a toast', async () => {
    await signIn('advokat', { verified: 1 });
    await open('EditConsultant');
    // No file is prepared in `fakeFiles`, which makes this pick a cancelled one.
    fireEvent.press(screen.getByRole('button', { name: 'Ganti foto' }));
    await settle();
    expect(screen.queryByTestId('picked-photo')).toBeNull();
    expect(toasts.current()).toBeUndefined();

    // Four Base64 characters carry three bytes, so 6,700,000 characters stand for 5,025,000 bytes,
    // just over five million.
    fakeFiles.nextPick = { name: 'besar.jpg', base64: 'A'.repeat(6_700_000) };
    fireEvent.press(screen.getByRole('button', { name: 'Ganti foto' }));
    await until(() => toasts.current() !== undefined);
    expect(toasts.current()?.text).toBe('Berkas terlalu besar (maks 5 MB)');
    expect(screen.queryByTestId('picked-photo')).toBeNull();
  });
});

describe('ChangePassword', () => {
  test('a short new password goes as typed; the service refuses it and the page stays', async () => {
    await signIn('pemohon');
    const sent = recordCalls();
    const { top } = await open('ChangePassword');
    fireEvent.changeText(screen.getByLabelText('Password lama'), 'rahasia123');
    // Passwords are not trimmed, unlike the other fields: the spaces must arrive, and the five
    // characters are still below the minimum of eight.
    fireEvent.changeText(screen.getByLabelText('Password baru (min. 8 karakter)'), ' abc ');
    await save();
    // Comparing the whole list also shows that the short password is not held back by the form and
    // that no further request follows the refusal.
    expect(sent).toEqual([{ method: 'POST', path: '/password', body: { old: 'rahasia123', new: ' abc ' } }]);
    expect(toasts.current()?.text).toBe('Password baru minimal 8 karakter.');
    expect(top()).toBe('ChangePassword');
  });

  test('the right old password and a long new one are taken', async () => {
    const u = await signIn('pemohon');
    const { top } = await open('ChangePassword');
    fireEvent.changeText(screen.getByLabelText('Password lama'), u.password);
    fireEvent.changeText(screen.getByLabelText('Password baru (min. 8 karakter)'), 'sandi-baru-99');
    await save();
    expect(toasts.current()?.text).toBe('Tersimpan');
    expect(top()).toBe('Shell');
    // Signing in with the new password proves that the service took it; the toast alone would not.
    expect((await svc.req('POST', '/api/login', { body: { email: u.email, password: 'sandi-baru-99' } })).status).toBe(200);
  });
});

describe('the keyboard on the edit forms', () => {
  test('Enter in the new password saves, as the button does; the fields ask for the current and a new password', async () => {
    const u = await signIn('pemohon');
    const sent = recordCalls();
    const { top } = await open('ChangePassword');
    // These values let a password manager offer the stored password in the first field and a fresh
    // one in the second.
    expect(screen.getByLabelText('Password lama').props.autoComplete).toBe('current-password');
    expect(screen.getByLabelText('Password baru (min. 8 karakter)').props.autoComplete).toBe('new-password');
    fireEvent.changeText(screen.getByLabelText('Password lama'), u.password);
    fireEvent.changeText(screen.getByLabelText('Password baru (min. 8 karakter)'), 'sandi-baru-77');
    // The event the keyboard's Enter key raises; "Simpan" is not pressed in this test.
    fireEvent(screen.getByLabelText('Password baru (min. 8 karakter)'), 'submitEditing');
    await until(() => toasts.current() !== undefined);
    expect(toasts.current()?.text).toBe('Tersimpan');
    expect(sent).toEqual([{ method: 'POST', path: '/password', body: { old: u.password, new: 'sandi-baru-77' } }]);
    expect(top()).toBe('Shell');
  });

  test('Enter in a field of several lines breaks the line and saves nothing', async () => {
    await signIn('pemohon');
    const sent = recordCalls();
    await open('EditMe');
    // With a submit handler, Enter would save in the middle of an address. The single-line phone
    // field is the counterpart that must have one.
    expect(screen.getByLabelText('Alamat').props.onSubmitEditing).toBeUndefined();
    expect(screen.getByLabelText('Nomor WhatsApp').props.onSubmitEditing).toBeInstanceOf(Function);
    expect(sent).toEqual([]);
  });
});

describe('DeleteAccount', () => {
  test('"Batal" sends nothing; a wrong password keeps the user signed in; the right one signs out for good', async () => {
    const u = await signIn('pemohon');
    const sent = recordCalls();
    await open('DeleteAccount');
    // A function, so each use finds the field as currently drawn, not an element from before a
    // redraw.
    const field = () => screen.getByLabelText('Ketik password untuk konfirmasi');

    fireEvent.changeText(field(), 'salah-sekali');
    fireEvent.press(screen.getByRole('button', { name: 'Hapus akun saya' }));
    expect(await screen.findByText('Hapus akun Anda secara permanen?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
    await settle();
    // The wrong password was already typed, so a request sent before the answer would show up
    // here.
    expect(sent).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Hapus akun saya' }));
    // A text name has to match in full, so this finds the dialog's "Hapus" and not the page's
    // "Hapus akun saya".
    fireEvent.press(await screen.findByRole('button', { name: 'Hapus' }));
    await until(() => toasts.current() !== undefined);
    await settle();
    expect(toasts.current()?.text).toBe('Password salah. Akun tidak dihapus.');
    expect(sent).toEqual([{ method: 'POST', path: '/me/delete', body: { password: 'salah-sekali' } }]);
    // A refused deletion must not end the session, and the field and button below stay ready for
    // another try.
    expect(app.user).toBeDefined();
    expect(field().props.value).toBe('salah-sekali');
    expect(screen.getByRole('button', { name: 'Hapus akun saya' })).toBeEnabled();

    // Removes the refusal's toast, which would otherwise fail the check for silence at the end.
    toasts.clear();
    fireEvent.changeText(field(), u.password);
    fireEvent.press(screen.getByRole('button', { name: 'Hapus akun saya' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Hapus' }));
    // Waits for the sign-out itself, as a successful deletion shows no toast to wait for.
    await until(() => app.user === undefined);
    expect(app.token).toBeUndefined();
    await settle();
    // Signed out without any message.
    expect(toasts.current()).toBeUndefined();
    // The password was right a moment ago, so a failing sign-in shows that the account is closed
    // on the service and not merely signed out on the device.
    expect((await svc.req('POST', '/api/login', { body: { email: u.email, password: u.password } })).status).not.toBe(200);
  });
});
