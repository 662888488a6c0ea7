/*
 * Supplies the service's settings: built-in defaults, overridden by rows of the settings table
 * that hold one JSON value per key. Reading starts from a copy of the defaults and lays over it
 * the rows that are known and of the right type, so an empty table still yields a complete set.
 * Text input goes through parseSetting, which returns a value of the setting's own type, and
 * writeSetting stores that value in the form readSettings parses. The type of each default thus
 * decides what is accepted on both paths.
 */
import type { Db } from '../db/index.ts';
import { staticQrisProblem } from './qris.ts';

/**
 * Used as the default of `termsText`, so it applies until a text row for that key is stored.
 */
export const DEFAULT_TERMS = `Syarat & Ketentuan ini mengatur penggunaan layanan konsultasi hukum daring ARUNDA.

1. Layanan. ARUNDA mempertemukan pemohon dengan advokat terverifikasi melalui sesi chat berwaktu. Jawaban advokat adalah pendapat hukum atas informasi yang Anda berikan dan tidak menggantikan pendampingan perkara di pengadilan.

2. Akun. Anda wajib memberikan data yang benar dan menjaga kerahasiaan password. Semua kegiatan dari akun Anda menjadi tanggung jawab Anda.

3. Pembayaran. Konsultasi berbayar dibayar dengan transfer sejumlah nominal yang tertera, termasuk kode unik. Sesi dimulai setelah bukti transfer diverifikasi admin. Pembayaran yang sudah diverifikasi tidak dapat ditarik kembali setelah sesi dimulai.

4. Konsultasi gratis. Konsultasi gratis diberikan bagi pemohon yang memenuhi syarat dengan dokumen pendukung (SKTM, KIP, KKS, atau PKH) dan dibatasi kuota per 30 hari. Dokumen palsu membuat permintaan ditolak dan akun dapat dinonaktifkan.

5. Etika. Dilarang mengirim konten yang melanggar hukum, menghina, atau tidak berkaitan dengan konsultasi.

6. Advokat. Advokat wajib memiliki nomor anggota yang sah. Bagi hasil dicairkan ke rekening yang terdaftar setelah sesi selesai.

7. Perubahan. Syarat ini dapat diperbarui; versi terbaru selalu tersedia di halaman ini.`;

/**
 * Default of `privacyText`. Point 4 promises what disappears with an account, and deleteAccount in
 * users.ts carries that out, so the two have to change together.
 */
export const DEFAULT_PRIVACY = `Kebijakan Privasi ini menjelaskan data apa yang kami kumpulkan dan bagaimana kami menggunakannya.

1. Data yang dikumpulkan. Nama, email, nomor WhatsApp, NIK dan alamat (pemohon); nama, gelar, nomor anggota, foto, dan rekening (advokat); isi percakapan konsultasi beserta lampirannya; bukti transfer dan dokumen syarat konsultasi gratis.

2. Penggunaan. Data dipakai untuk menjalankan konsultasi, memverifikasi pembayaran dan kelayakan, mencairkan bagi hasil advokat, dan mengirim notifikasi layanan.

3. Kerahasiaan. Percakapan dan dokumen hanya dapat dilihat oleh pemohon, advokat yang menangani, dan petugas yang memverifikasi. Password disimpan dalam bentuk hash dan tidak dapat dibaca siapa pun.

4. Penyimpanan. Data disimpan selama akun aktif. Saat akun dihapus, nama, kontak, NIK, foto, data rekening, dan dokumen syarat dihapus; catatan pembayaran disimpan tanpa identitas untuk keperluan pembukuan.

5. Hak Anda. Anda dapat mengubah data pribadi di menu Profil dan menghapus akun kapan saja.

6. Kontak. Pertanyaan tentang privasi dapat disampaikan kepada admin melalui kontak yang tercantum di aplikasi.`;

/** Every setting with its default; the values are JSON-encoded in the settings table. */
export const SETTING_DEFAULTS = {
  siteName: 'ARUNDA',
  colorPrimary: '#1B3657',
  colorAccent: '#F5C451',
  themeDefault: 'dark',
  tagline: 'Chat langsung dengan advokat. Berbayar terjangkau, atau gratis bagi yang memenuhi syarat.',
  whatsapp: '',
  consultMinutes: 30,
  remindMinutes: 5,
  extendMinutes: 15,
  freeRules:
    'Konsultasi gratis bagi pemohon tidak mampu. Unggah salah satu dokumen: SKTM (Surat Keterangan Tidak Mampu), KIP, KKS, atau kartu PKH atas nama Anda atau keluarga Anda.',
  freeQuota: 2,
  bankName: '',
  bankAccount: '',
  bankHolder: '',
  feeShare: 0.8,
  minWithdraw: 50000,
  /** A session unused this many days ends; each day of use renews it. */
  sessionIdleDays: 30,
  /** A session ends this many days after sign-in, used or not. */
  sessionMaxDays: 180,
  /** The operator's static QRIS as its bank issued it; empty: no QR payment offered. */
  qris: '',
  /** Hours an unpaid request waits for its transfer proof before it is cancelled; 0: no deadline. */
  payHours: 24,
  maxOpenPerClient: 3,
  termsText: DEFAULT_TERMS,
  privacyText: DEFAULT_PRIVACY,
} as const;

/**
 * Widens the literal types that `as const` gives the defaults: 30 becomes number and 'dark'
 * becomes string. `-readonly` lets readSettings fill in its copy.
 */
export type Settings = { -readonly [K in keyof typeof SETTING_DEFAULTS]: (typeof SETTING_DEFAULTS)[K] extends number ? number : string };
export type SettingKey = keyof Settings;

/**
 * Own keys only: with `in`, inherited names such as 'toString' would pass as settings.
 */
export const isSettingKey = (k: string): k is SettingKey => Object.hasOwn(SETTING_DEFAULTS, k);

export async function readSettings(db: Db): Promise<Settings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  // A shallow copy is enough, as the values are plain numbers and strings; the shared defaults
  // stay untouched.
  const out = { ...SETTING_DEFAULTS } as Settings;
  for (const r of rows) {
    // Rows whose key has no default are skipped, not treated as an error.
    if (!isSettingKey(r.key)) continue;
    try {
      const v = JSON.parse(r.value);
      // Only the type is compared, not the range. A stored `"30"` for consultMinutes is a string,
      // so the default 30 stays; a stored `45` replaces it.
      if (typeof v === typeof SETTING_DEFAULTS[r.key]) (out as Record<string, unknown>)[r.key] = v;
    } catch {
      // an unreadable value falls back to the default
    }
  }
  return out;
}

/** Parses a text as the setting's type; throws with an Indonesian message when it does not fit. */
export function parseSetting(key: SettingKey, raw: string): string | number {
  const def = SETTING_DEFAULTS[key];
  if (typeof def === 'number') {
    const n = Number(raw);
    // Number('') and Number('  ') are 0, so blank input needs its own test or it would be saved as
    // zero. Forms such as '1e3' pass and give 1000.
    if (raw.trim() === '' || !Number.isFinite(n) || n < 0) throw new Error(`${key} harus berupa angka`);
    if (key === 'feeShare' && n > 1) throw new Error('feeShare harus antara 0 dan 1');
    // feeShare is the one fraction, for example 0.8; the other numbers are whole, so '2.5' for
    // freeQuota is refused.
    if (key !== 'feeShare' && !Number.isInteger(n)) throw new Error(`${key} harus bilangan bulat`);
    return n;
  }
  // Needs the full six digits; the short form '#abc' is refused.
  if ((key === 'colorPrimary' || key === 'colorAccent') && !/^#[0-9a-fA-F]{6}$/.test(raw)) {
    throw new Error(`${key} harus berupa # diikuti enam digit heksadesimal`);
  }
  if (key === 'qris') {
    const payload = raw.trim();
    // Empty input skips the check, because an empty value is how QR payment is switched off.
    const problem = payload === '' ? undefined : staticQrisProblem(payload);
    if (problem) throw new Error(`qris bukan QRIS statis yang sah: ${problem}.`);
    return payload;
  }
  // Remaining texts are kept exactly as typed, outer spaces included.
  return raw;
}

/**
 * Inserts the key or replaces its value in one statement, so a first write and a later one need no
 * separate lookup. The value is not checked here: one of the wrong type would be stored, then
 * passed over by readSettings.
 */
export async function writeSetting(db: Db, key: SettingKey, value: string | number): Promise<void> {
  const v = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: v })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: v }))
    .execute();
}
