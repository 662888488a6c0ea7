import { Refusal } from '../http/errors.ts';
import { DOC, DOCX, oleType, openXmlType } from './office.ts';

export type Purpose = 'doc' | 'photo' | 'chat';

/** Bytes allowed per purpose: transfer proofs, eligibility documents and photos 5 MB, chat files 10 MB. */
export const LIMITS: Record<Purpose, number> = { doc: 5_000_000, photo: 5_000_000, chat: 10_000_000 };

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
  if (at(0, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return oleType(b);
  if (at(0, [0x50, 0x4b, 0x03, 0x04])) return openXmlType(b);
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

// Bidi controls make "fdp.exe" read as "exe.pdf"; zero-width and control characters hide what a name is.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\ufff9-\ufffb]/g;

/**
 * Reduces a client-given file name to a plain, printable base name whose extension is the type the
 * bytes were verified as: "putusan.apk" holding a PDF is kept as "putusan.pdf".
 */
export function cleanName(name: unknown, mime: string): string {
  const raw = typeof name === 'string' ? name : '';
  const base = raw.replace(HIDDEN, '').split(/[\\/]/).pop() ?? '';
  const ext = extensionOf(mime);
  let stem = base.replace(/["<>|:*?]/g, '').trim().replace(/^\.+/, '');
  // "kontrak.doc.exe" holding a Word document keeps its "doc" and drops the "exe"
  for (let round = 0; round < 2; round++) {
    const dot = /\.([A-Za-z0-9]{1,8})$/.exec(stem);
    if (!dot) break;
    const own = dot[1].toLowerCase();
    stem = stem.slice(0, dot.index);
    if (own === ext || (ext === 'jpg' && own === 'jpeg')) return `${stem.slice(0, 120 - own.length - 1).trim() || 'berkas'}.${own}`;
  }
  stem = stem.replace(/[.\s]+$/, '').slice(0, 120 - ext.length - 1).trim();
  return `${stem || 'berkas'}.${ext}`;
}
