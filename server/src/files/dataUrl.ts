import { Refusal } from '../http/errors.ts';

export type Purpose = 'doc' | 'photo' | 'chat';

/** Bytes allowed per purpose: transfer proofs, eligibility documents and photos 5 MB, chat files 10 MB. */
export const LIMITS: Record<Purpose, number> = { doc: 5_000_000, photo: 5_000_000, chat: 10_000_000 };

const DOC = 'application/msword';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export const TYPES: Record<Purpose, string[]> = {
  doc: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'],
  photo: ['image/jpeg', 'image/png', 'image/webp'],
  chat: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'video/mp4', DOC, DOCX],
};

const EXT: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  [DOC]: 'doc',
  [DOCX]: 'docx',
};

export const extensionOf = (mime: string) => EXT[mime] ?? 'bin';

/** The MIME type the bytes themselves show, from their signature; undefined when unknown. */
export function sniff(b: Buffer): string | undefined {
  const at = (off: number, sig: number[]) => sig.every((v, i) => b[off + i] === v);
  if (at(0, [0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf';
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  if (b.length >= 12 && at(4, [0x66, 0x74, 0x79, 0x70])) return 'video/mp4';
  if (at(0, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return DOC;
  if (at(0, [0x50, 0x4b, 0x03, 0x04])) return DOCX;
  return undefined;
}

const NORMALISE: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg' };

export interface DecodedFile {
  mime: string;
  data: Buffer;
}

const DATA_URL = /^data:([a-zA-Z0-9.+-]+\/[a-zA-Z0-9.+-]+)(?:;[a-zA-Z0-9=.+-]+)*;base64,([A-Za-z0-9+/\r\n]*={0,2})$/;

/** Decodes a data URL and refuses it unless its bytes are of the declared, allowed type and within the limit. */
export function decodeDataUrl(value: unknown, purpose: Purpose): DecodedFile {
  if (typeof value !== 'string') throw new Refusal(422, 'Berkas tidak valid.');
  const m = DATA_URL.exec(value);
  if (!m) throw new Refusal(422, 'Berkas tidak valid: format data URL rusak.');
  const declared = NORMALISE[m[1].toLowerCase()] ?? m[1].toLowerCase();
  const b64 = m[2].replace(/[\r\n]/g, '');
  if (b64.length % 4 === 1) throw new Refusal(422, 'Berkas tidak valid: isi Base64 rusak.');
  // Checked before decoding so an oversized file never takes memory twice.
  const approx = Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
  const limit = LIMITS[purpose];
  if (approx > limit) throw new Refusal(422, `Berkas terlalu besar (maksimal ${Math.round(limit / 1_000_000)} MB).`);
  const data = Buffer.from(b64, 'base64');
  if (data.length === 0) throw new Refusal(422, 'Berkas kosong.');
  if (!TYPES[purpose].includes(declared)) throw new Refusal(422, 'Jenis berkas tidak didukung.');
  if (sniff(data) !== declared) throw new Refusal(422, 'Isi berkas tidak sesuai dengan jenisnya.');
  return { mime: declared, data };
}

export const toDataUrl = (mime: string, data: Buffer) => `data:${mime};base64,${data.toString('base64')}`;

/** Reduces a client-given file name to a plain, printable base name. */
export function cleanName(name: unknown, mime: string): string {
  const raw = typeof name === 'string' ? name : '';
  const base = raw.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const plain = base.replace(/[\u0000-\u001f\u007f"<>|:*?]/g, '').trim().replace(/^\.+/, '').slice(0, 120);
  return plain || `berkas.${extensionOf(mime)}`;
}
