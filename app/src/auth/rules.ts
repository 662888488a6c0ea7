/**
 * The account forms' pure rules: each validator takes a field's text and gives nothing when it is
 * valid, else the message shown under the field.
 */
export type Validator = (text: string) => string | undefined;

export const req: Validator = (t) => (t.trim() === '' ? 'Wajib diisi' : undefined);

export const email: Validator = (t) => (/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(t.trim()) ? undefined : 'Email tidak valid');

// Counted as typed: blanks are characters of a password too.
export const pass: Validator = (t) => (t.length >= 8 ? undefined : 'Minimal 8 karakter');

export const nik: Validator = (t) => (/^\d{16}$/.test(t.trim()) ? undefined : 'NIK harus 16 digit');

export const AGREE_MESSAGE = 'Setujui syarat untuk melanjutkan';

export const agreeRule = (agreed: boolean): string | undefined => (agreed ? undefined : AGREE_MESSAGE);

export const WHATSAPP_BASE = 'https://wa.me/';

/** What the user asks the admin on WhatsApp; the email as passed in, possibly empty. */
export function forgotMessage(emailText: string): string {
  return 'Halo admin, saya lupa password akun ' + emailText;
}

/**
 * WhatsApp's click-to-chat address for the configured number, with the message as `text`. The
 * number is encoded as one path segment, so a "+", blank, "/", "?" or "#" in the site setting cannot
 * move the link to another path or cut the message off.
 */
export function whatsappLink(number: string, emailText: string): string {
  return WHATSAPP_BASE + encodeURIComponent(number) + '?text=' + encodeURIComponent(forgotMessage(emailText));
}
