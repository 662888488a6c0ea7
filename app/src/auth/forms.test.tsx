/*
 * Mounts the welcome, sign-in and two registration pages in a real stack navigator and drives them
 * through labels, roles and visible texts. Before each test `app.auth` is replaced by a spy that
 * records the endpoint in `sent` and ends as `answer` decides, so validation, the busy state and
 * the built request are exercised without a service. Outside links land in `fakeLinks.opened`,
 * refusals in the shared toast store. A test that needs a site configuration or another answer
 * sets it before the render or press that reads it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { LinearGradient } from 'expo-linear-gradient';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { app } from '../api/App';
import { ApiError } from '../api/ApiError';
import type { Endpoint } from '../api/endpoints';
import type { PageName, Pages } from '../main/pages';
import { fakeLinks } from '../platform/links.fake';
import { renderThemed } from '../ui/testing';
import { toasts } from '../ui/toast';
import { Login } from './Login';
import { RegisterAdvocate } from './RegisterAdvocate';
import { RegisterClient } from './RegisterClient';
import { Welcome } from './Welcome';

// Jest lifts this call above the imports, so the pages already load the fake. The factory hands
// out the same module instance that this file imports as `fakeLinks`, which is why links opened by
// a page show up in its list.
jest.mock('../platform/links', () => jest.requireActual('../platform/links.fake'));

const ORIGIN = 'https://layanan.arunda.test';
const TERMS = 'Saya menyetujui Syarat & Ketentuan dan Kebijakan Privasi';
const HEADLINE = 'Advokat terverifikasi,\nsiap mendampingi Anda.';
/**
 * A page covered by another stays mounted but is hidden from the default queries. With this option
 * a query finds it too, which tells "covered" from "gone".
 */
const all = { includeHiddenElements: true };

const Stack = createStackNavigator<Pages>();

/**
 * The navigator's own header is off, so "Kembali" can only be the button in the page's title bar.
 */
function renderAt(first: PageName) {
  return renderThemed(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Welcome" component={Welcome} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="RegisterClient" component={RegisterClient} />
        <Stack.Screen name="RegisterAdvocate" component={RegisterAdvocate} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Every request `app.auth` was asked to send; `answer` decides how each one ends. */
let sent: Endpoint[];
/**
 * A function, not a ready promise: it runs once per request, so a test can change the outcome
 * between two attempts, and a rejection comes into being only when the form is there to handle it.
 */
let answer: () => Promise<void>;

// `app`, the link fake and the toasts are module-wide objects shared by the tests, so whatever one
// test leaves in them has to be cleared here.
beforeEach(() => {
  // `serviceOrigin` reads the variable at each call, so setting it before the render is early
  // enough.
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = ORIGIN;
  app.site = {};
  app.user = undefined;
  sent = [];
  answer = () => Promise.resolve();
  // The spy leaves `app.user` undefined. The form therefore takes even a successful answer as
  // "still on this page" and enables its button again.
  jest.spyOn(app, 'auth').mockImplementation(((e: Endpoint) => {
    sent.push(e);
    return answer();
  }) as typeof app.auth);
  fakeLinks.reset();
  toasts.clear();
});
afterEach(() => jest.restoreAllMocks());

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The submit button keeps its accessibility label while its text is replaced by the progress, so
 * this finds it in both states.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Counts hidden elements as well, so 0 means the text is not mounted at all.
 */
const count = (text: string) => screen.queryAllByText(text, all).length;
const value = (label: string) => screen.getByLabelText(label).props.value as string;

describe('Welcome', () => {
  test('shows the default look without a site configuration', () => {
    renderAt('Welcome');
    expect(screen.getByRole('header')).toHaveTextContent('ARUNDA');
    expect(screen.getByText('Konsultasi hukum online')).toBeOnTheScreen();
    expect(screen.getByText(HEADLINE)).toBeOnTheScreen();
    expect(screen.getByText('Chat langsung dengan advokat. Berbayar terjangkau, atau gratis bagi yang memenuhi syarat.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ganti tema terang/gelap' })).toBeOnTheScreen();
    // The lower colour is the upper one with each channel times 0.55: 1b is 27, giving 14.85,
    // rounded to 15 or 0f; 36 gives 30 or 1e; 57 gives 48 or 30.
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(['#1b3657', '#0f1e30']);
  });

  test("shows the site's name, colours and tagline; the headline stays", () => {
    app.site = { siteName: 'LEX', tagline: 'Bantuan hukum untuk semua.', colorPrimary: '#7A1F2B' };
    renderAt('Welcome');
    expect(screen.getByRole('header')).toHaveTextContent('LEX');
    expect(screen.getByText('Bantuan hukum untuk semua.')).toBeOnTheScreen();
    expect(screen.getByText(HEADLINE)).toBeOnTheScreen();
    expect(screen.queryByText(/^Chat langsung/)).toBeNull();
    // 0x7a1f2b mixed 45 % of the way towards black.
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(['#7a1f2b', '#431118']);
  });

  test.each<[string, string]>([
    ['Masuk', 'Selamat datang'],
    ['Daftar sebagai pemohon', 'Daftar pemohon'],
    ['Anda advokat? Daftar di sini', 'Daftar advokat'],
  ])('"%s" opens the form "%s" on top; going back returns to it unchanged', async (button, title) => {
    renderAt('Welcome');
    press(button);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    // The two queries belong together: the first shows that the headline is covered, the second
    // that the welcome page stayed mounted underneath.
    expect(screen.queryByText(HEADLINE)).toBeNull();
    expect(screen.getByText(HEADLINE, all)).toBeTruthy();
    press('Kembali');
    expect(await screen.findByText(HEADLINE)).toBeOnTheScreen();
    // The closed form is unmounted only when its transition has ended, hence the wait.
    await waitFor(() => expect(count(title)).toBe(0));
  });
});

describe('RegisterClient', () => {
  // "Wajib diisi" must stay first: two empty rows share it, so the test below counts it apart and
  // takes the rest with `slice(1)`.
  const messages = ['Wajib diisi', 'Email tidak valid', 'NIK harus 16 digit', 'Minimal 8 karakter', 'Setujui syarat untuk melanjutkan'];

  test('validates only when the button is pressed, shows each message once and sends nothing', () => {
    // Near misses: the NIK has 15 of its 16 digits and the password 7 of its 8 characters.
    renderAt('RegisterClient');
    type('Email', 'budi@contoh');
    type('NIK', '317123456789000');
    type('Password', '1234567');
    for (const m of messages) expect(count(m)).toBe(0);

    press('Buat akun');
    // A failed check returns before `sending` is set, so this press validates again. Each row
    // replaces its message, so the counts must not double.
    press('Buat akun');
    // Name and phone are empty; the others break their own rule.
    expect(count('Wajib diisi')).toBe(2);
    for (const m of messages.slice(1)) expect(count(m)).toBe(1);
    expect(screen.getByRole('checkbox', { name: TERMS, checked: false })).toBeOnTheScreen();
    expect(sent).toEqual([]);
  });

  test('sends the trimmed texts, the password as typed and the ticked terms', async () => {
    renderAt('RegisterClient');
    type('Nama lengkap (sesuai KTP)', '  Budi Santoso ');
    type('Email', ' budi@contoh.id ');
    type('Nomor WhatsApp', ' 081234567890 ');
    type('NIK', ' 3171234567890001 ');
    // Eight blanks pass at registration and go as typed.
    type('Password', '        ');
    fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
    expect(screen.getByRole('checkbox', { name: TERMS, checked: true })).toBeOnTheScreen();
    press('Buat akun');
    await waitFor(() => expect(sent).toHaveLength(1));
    // The blanks around name, email, phone and NIK are gone, while the phone number keeps its
    // leading zero because it travels as text.
    expect(sent[0]).toEqual({
      method: 'POST',
      path: '/register',
      body: { name: 'Budi Santoso', email: 'budi@contoh.id', phone: '081234567890', nik: '3171234567890001', password: '        ', agree: true },
    });
    for (const m of messages) expect(count(m)).toBe(0);
  });

  test('a message stays until the next press, which clears the fields that pass', () => {
    renderAt('RegisterClient');
    press('Buat akun');
    type('NIK', '3171234567890001');
    // Typing changes only the controller's text; the message lives in the field's own state until
    // the next check.
    expect(count('NIK harus 16 digit')).toBe(1);
    fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
    press('Buat akun');
    expect(count('NIK harus 16 digit')).toBe(0);
    expect(count('Setujui syarat untuk melanjutkan')).toBe(0);
    // The email is still empty, and its rule reports that as invalid, not as missing.
    expect(count('Email tidak valid')).toBe(1);
  });

  test('the terms links open the service pages outside the app', () => {
    renderAt('RegisterClient');
    fireEvent.press(screen.getByRole('link', { name: 'Baca Syarat & Ketentuan' }));
    fireEvent.press(screen.getByRole('link', { name: 'Kebijakan Privasi' }));
    expect(fakeLinks.opened).toEqual([ORIGIN + '/syarat', ORIGIN + '/privasi']);
    // Pressing a link beside the terms must not tick the box.
    expect(screen.getByRole('checkbox', { name: TERMS, checked: false })).toBeOnTheScreen();
  });

  test('is busy once while it sends; a refusal shows its text and keeps everything typed', async () => {
    // Assigned only once the form has sent its request, so it may be called only after a press
    // that passed validation.
    let refuse!: (e: unknown) => void;
    answer = () => new Promise<void>((_resolve, reject) => (refuse = reject));
    renderAt('RegisterClient');
    type('Nama lengkap (sesuai KTP)', 'Budi');
    type('Email', 'pemohon@arunda.test');
    type('Nomor WhatsApp', '0812');
    type('NIK', '3171234567890001');
    type('Password', 'rahasia-123');
    fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
    const button = screen.getByRole('button', { name: 'Buat akun' });
    fireEvent.press(button);
    // The progress waits for the next frame, so the button is still enabled here and only the
    // form's `sending` flag stops the second request.
    fireEvent.press(button);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Buat akun' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Buat akun' }));
    expect(sent).toHaveLength(1);
    // The label gives way to the progress indicator while the request runs.
    expect(screen.queryByText('Buat akun')).toBeNull();

    // The asynchronous `act` lets the rejection pass through the form, and the resulting redraw
    // finish, before the checks below.
    await act(async () => refuse(new ApiError('Email sudah terdaftar', 409)));
    expect(toasts.current()?.text).toBe('Email sudah terdaftar');
    expect(screen.getByRole('button', { name: 'Buat akun' })).toBeEnabled();
    expect(screen.getByText('Buat akun')).toBeOnTheScreen();
    expect([value('Nama lengkap (sesuai KTP)'), value('Email'), value('Nomor WhatsApp'), value('NIK'), value('Password')]).toEqual([
      'Budi',
      'pemohon@arunda.test',
      '0812',
      '3171234567890001',
      'rahasia-123',
    ]);
    expect(screen.getByRole('checkbox', { name: TERMS, checked: true })).toBeOnTheScreen();

    // Enabled again: a second attempt sends again.
    answer = () => Promise.resolve();
    press('Buat akun');
    await waitFor(() => expect(sent).toHaveLength(2));
  });
});

describe('Login', () => {
  // Eight blanks are refused here although registration accepts them. In the first row the empty
  // password fails too, but only the email's message is counted.
  test.each<[string, string, string | undefined]>([
    ['', '', 'Email tidak valid'],
    ['budi@contoh.id', '        ', 'Wajib diisi'],
    ['budi contoh@id.id', 'x', 'Email tidak valid'],
  ])('email %j with password %j is refused with %p', (mail, password, message) => {
    renderAt('Login');
    type('Email', mail);
    type('Password', password);
    press('Masuk');
    expect(count(message!)).toBe(1);
    expect(sent).toEqual([]);
  });

  // Sign-in sets no minimum length, so a single character between blanks is enough.
  test('accepts any non-blank password and sends the email trimmed, the password as typed', async () => {
    renderAt('Login');
    type('Email', '  budi@contoh.id ');
    type('Password', ' 1 ');
    press('Masuk');
    await waitFor(() => expect(sent).toEqual([{ method: 'POST', path: '/login', body: { email: 'budi@contoh.id', password: ' 1 ' } }]));
  });

  test('a refused sign-in shows the service text and keeps the email', async () => {
    answer = () => Promise.reject(new ApiError('Email atau password salah', 401));
    renderAt('Login');
    type('Email', 'budi@contoh.id');
    type('Password', 'salah-sekali');
    press('Masuk');
    await waitFor(() => expect(toasts.current()?.text).toBe('Email atau password salah'));
    expect(value('Email')).toBe('budi@contoh.id');
    // The refusal came before the frame that draws the progress: that frame must not draw it after all.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Without the cancelled frame the progress would appear after `submit` had finished, and
    // nothing would take it away again.
    expect(screen.getByRole('button', { name: 'Masuk' })).toBeEnabled();
    // The page's subtitle also begins with "Masuk", so only an exact match singles out the
    // button's text.
    expect(screen.getByText('Masuk', { exact: true })).toBeOnTheScreen();
  });
});

describe('the forgotten-password dialog', () => {
  const TEXT = 'Password direset oleh admin. Hubungi admin dari nomor atau email yang terdaftar, lalu ganti password sementara di menu Profil setelah masuk.';

  test.each<[string, string]>([
    [' siti@contoh.id ', 'siti%40contoh.id'],
    ['', ''],
  ])('with the email %j offers WhatsApp, opens the chat and stays open', async (mail, encoded) => {
    app.site = { whatsapp: '+62 811-000' };
    renderAt('Login');
    type('Email', mail);
    press('Lupa password?');
    // The dialog's title differs from the button that opens it only by the missing question mark.
    expect(await screen.findByText('Lupa password')).toBeOnTheScreen();
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    press('WhatsApp admin');
    expect(fakeLinks.opened).toEqual(['https://wa.me/%2B62%20811-000?text=Halo%20admin%2C%20saya%20lupa%20password%20akun%20' + encoded]);
    // Opening the chat does not close the dialog; only "Tutup" does in this test.
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    press('Tutup');
    await waitFor(() => expect(screen.queryByText(TEXT)).toBeNull());
    // The dialog made at the first opening opens again.
    press('Lupa password?');
    expect(await screen.findByText(TEXT)).toBeOnTheScreen();
    expect(sent).toEqual([]);
  });

  // `str` turns a missing, an empty and a null number alike into the empty text, which hides the
  // button.
  test.each([{}, { whatsapp: '' }, { whatsapp: null }])('without a number (%j) offers only "Tutup"', async (site) => {
    app.site = site;
    renderAt('Login');
    press('Lupa password?');
    expect(await screen.findByText(TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tutup' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'WhatsApp admin' })).toBeNull();
  });
});

describe('RegisterAdvocate', () => {
  test('checks its own rows and sends name, member number, email, password and the terms', async () => {
    renderAt('RegisterAdvocate');
    type('Email', 'adv@contoh.id');
    type('Password', '1234567');
    press('Daftar sebagai advokat');
    // Name and member number are the two empty rows; the valid email adds no message.
    expect(count('Wajib diisi')).toBe(2);
    expect(count('Minimal 8 karakter')).toBe(1);
    expect(count('Setujui syarat untuk melanjutkan')).toBe(1);
    expect(count('Email tidak valid')).toBe(0);
    expect(sent).toEqual([]);

    type('Nama lengkap & gelar', ' Siti Rahma, S.H. ');
    type('Nomor anggota advokat', ' ATR-01.001 ');
    type('Password', '12345678');
    // Pressing the words ticks the box too, not just the box itself.
    fireEvent.press(screen.getByText(TERMS));
    press('Daftar sebagai advokat');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      method: 'POST',
      path: '/register-advokat',
      body: { name: 'Siti Rahma, S.H.', nia: 'ATR-01.001', email: 'adv@contoh.id', password: '12345678', agree: true },
    });
  });
});

describe('the keyboard on the account forms', () => {
  // The last text field gets the form's submit even where the terms row follows it. An obscured
  // field defaults to "current-password", so the registration pages have to ask for "new-password"
  // themselves.
  test.each<[PageName, string, string, string]>([
    ['Login', 'Email', 'Password', 'current-password'],
    ['RegisterClient', 'Nama lengkap (sesuai KTP)', 'Password', 'new-password'],
    ['RegisterAdvocate', 'Nama lengkap & gelar', 'Password', 'new-password'],
  ])('%s: Enter in %s sends nothing, Enter in %s sends the form; the password asks for %s', (page, first, last, complete) => {
    renderAt(page);
    const button = page === 'Login' ? 'Masuk' : page === 'RegisterClient' ? 'Buat akun' : 'Daftar sebagai advokat';
    fireEvent(screen.getByLabelText(first), 'submitEditing');
    // No message yet means that Enter in the first field did not even start the validation.
    expect(count('Wajib diisi') + count('Email tidak valid')).toBe(0);
    fireEvent(screen.getByLabelText(last), 'submitEditing');
    // Sent through the same checks as the button: every empty row now says so.
    expect(count('Wajib diisi') + count('Email tidak valid')).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
    expect(screen.getByLabelText(last).props.autoComplete).toBe(complete);
    expect(screen.getByLabelText(last).props.secureTextEntry).toBe(true);
  });

  test('Enter in the password of a filled sign-in sends it', async () => {
    renderAt('Login');
    type('Email', 'budi@contoh.id');
    type('Password', 'rahasia-123');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // Comparing the whole list also shows that Enter sent the form just once.
    await waitFor(() => expect(sent).toEqual([{ method: 'POST', path: '/login', body: { email: 'budi@contoh.id', password: 'rahasia-123' } }]));
  });
});
