/*
 * Checks the form rules as pure functions, without rendering a page. One table gives each
 * validator its inputs and the message it must return; separate tests cover the terms rule and the
 * WhatsApp link, which is compared as literal text and also parsed back with URL.
 */
import { agreeRule, email, forgotMessage, nik, pass, req, whatsappLink, type Validator } from './rules';

/**
 * Stands for a valid text in the tables: a rule that passes gives undefined, not true or an empty
 * string.
 */
const ok = undefined;

// The cases lie around each limit: 15, 16 and 17 digits for nik, 7 and 8 characters for pass.
// Blanks at the ends are ignored by email and nik but counted by pass, so " 123456 " has 8
// characters and is valid.
describe.each<[string, Validator, [string, string | undefined][]]>([
  [
    'req',
    req,
    [
      ['a', ok],
      ['  x  ', ok],
      ['', 'Wajib diisi'],
      ['   ', 'Wajib diisi'],
      ['\t\n', 'Wajib diisi'],
      // Eight blanks: not a sign-in password.
      ['        ', 'Wajib diisi'],
    ],
  ],
  [
    'email',
    email,
    [
      ['budi@contoh.id', ok],
      ['  budi@contoh.id  ', ok],
      ['a.b+c@mail.co.id', ok],
      ['budi @contoh.id', 'Email tidak valid'],
      ['budi.contoh.id', 'Email tidak valid'],
      ['budi@contoh', 'Email tidak valid'],
      ['budi@@contoh.id', 'Email tidak valid'],
      ['@contoh.id', 'Email tidak valid'],
      ['budi@contoh.', 'Email tidak valid'],
      ['', 'Email tidak valid'],
    ],
  ],
  [
    'pass',
    pass,
    [
      ['12345678', ok],
      ['1234567', 'Minimal 8 karakter'],
      ['        ', ok],
      [' 123456 ', ok],
      ['', 'Minimal 8 karakter'],
    ],
  ],
  [
    'the NIK rule',
    nik,
    [
      ['3171234567890001', ok],
      [' 3171234567890001 ', ok],
      ['317123456789000', 'NIK harus 16 digit'],
      ['31712345678900012', 'NIK harus 16 digit'],
      ['317123456789000a', 'NIK harus 16 digit'],
      ['3171 234567890001', 'NIK harus 16 digit'],
      ['', 'NIK harus 16 digit'],
    ],
  ],
])('%s', (_name, rule, rows) => {
  test.each(rows)('%j gives %p', (text, message) => {
    expect(rule(text)).toBe(message);
  });
});

test.each([
  [true, ok],
  [false, 'Setujui syarat untuk melanjutkan'],
])('the terms ticked %p gives %p', (agreed, message) => {
  expect(agreeRule(agreed)).toBe(message);
});

describe('the WhatsApp link', () => {
  test.each([
    ['6281234567890', 'budi@contoh.id', 'https://wa.me/6281234567890?text=Halo%20admin%2C%20saya%20lupa%20password%20akun%20budi%40contoh.id'],
    // Without an email the fixed text alone, ending in its blank.
    ['6281234567890', '', 'https://wa.me/6281234567890?text=Halo%20admin%2C%20saya%20lupa%20password%20akun%20'],
    // A number written with a plus and blanks stays one path segment.
    ['+62 812-3456', 'a+b&c=d@x.id', 'https://wa.me/%2B62%20812-3456?text=Halo%20admin%2C%20saya%20lupa%20password%20akun%20a%2Bb%26c%3Dd%40x.id'],
    ['62/../x?y#z', 'e@x.id', 'https://wa.me/62%2F..%2Fx%3Fy%23z?text=Halo%20admin%2C%20saya%20lupa%20password%20akun%20e%40x.id'],
  ])('for %j and %j is %s', (number, emailText, link) => {
    expect(whatsappLink(number, emailText)).toBe(link);
  });

  // In "62%20" the percent sign is part of the setting. It must become %25, giving 62%2520, so
  // that decoding once returns the same text and not a blank.
  test.each(['6281234567890', '+62 812-3456', '62/../x?y#z', '62%20', '0812 #1'])('keeps %j as the whole path', (number) => {
    const url = new URL(whatsappLink(number, 'siti.rahma@contoh.id'));
    expect(url.host).toBe('wa.me');
    expect(decodeURIComponent(url.pathname)).toBe('/' + number);
  });

  test('carries the message back intact', () => {
    const url = new URL(whatsappLink('628', 'siti.rahma@contoh.id'));
    // Reading the parameter undoes the encoding, so this compares the whole message. The next line
    // fixes its wording, which a comparison with forgotMessage alone would not.
    expect(url.searchParams.get('text')).toBe(forgotMessage('siti.rahma@contoh.id'));
    expect(forgotMessage('x@y.id')).toBe('Halo admin, saya lupa password akun x@y.id');
  });
});
