import { ApiError } from '../api/ApiError';
import { FileTooLarge, pickDocument, saveDocument } from '../platform/files';
import { base64Length, base64ToBytes } from './base64';
import { openViewer } from './viewer';

/** A file picked for sending: its data URL and its name as the picker reports it. */
export interface PickedFile {
  dataUrl: string;
  name: string;
}

/** A file as the service returns it. */
export interface ReceivedFile {
  dataUrl?: unknown;
  name?: unknown;
}

export type PickMode = 'image' | 'document' | 'chat';

export const pickModes: Record<PickMode, { extensions: readonly string[]; limit: number }> = {
  image: { extensions: ['jpg', 'jpeg', 'png', 'webp'], limit: 5_000_000 },
  document: { extensions: ['pdf', 'jpg', 'jpeg', 'png', 'webp'], limit: 5_000_000 },
  chat: { extensions: ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'mp4', 'doc', 'docx'], limit: 10_000_000 },
};

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  webp: 'image/webp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/** The narrower restriction wins when a caller sets both options. */
export function modeOf(options: { chat?: boolean; imageOnly?: boolean } = {}): PickMode {
  return options.imageOnly ? 'image' : options.chat ? 'chat' : 'document';
}

/** "Berkas terlalu besar (maks 5 MB)": the limit in (decimal) millions of bytes. */
export const tooLargeMessage = (limit: number) => `Berkas terlalu besar (maks ${limit / 1_000_000} MB)`;

/** MIME type by the text after the name's last dot (the whole name when it has none), in lower case. */
export function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME, ext) ? MIME[ext] : 'image/jpeg';
}

/**
 * Lets the user pick one file of the mode's types and returns it as a data URL; undefined when they
 * cancel. Raises ApiError (status 0) when it is over the mode's limit, whether the device refused it
 * unread or its bytes tell; a file of exactly the limit passes.
 */
export async function pickFile(options: { chat?: boolean; imageOnly?: boolean } = {}): Promise<PickedFile | undefined> {
  const mode = pickModes[modeOf(options)];
  const tooLarge = () => new ApiError(tooLargeMessage(mode.limit), 0);
  const picked = await pickDocument({
    extensions: mode.extensions,
    mimeTypes: [...new Set(mode.extensions.map(mimeOf))],
    limit: mode.limit,
  }).catch((e: unknown) => {
    throw e instanceof FileTooLarge ? tooLarge() : e;
  });
  if (!picked) return undefined;
  if (base64Length(picked.base64) > mode.limit) throw tooLarge();
  return { dataUrl: `data:${mimeOf(picked.name)};base64,${picked.base64}`, name: picked.name };
}

/** Splits a data URL into its MIME type and bytes; raises on anything not of that form. */
export function decodeDataUrl(text: string): { bytes: Uint8Array; mimeType: string } {
  if (typeof text !== 'string' || !text.startsWith('data:')) throw new Error('not a data URL');
  const comma = text.indexOf(',');
  const semi = text.indexOf(';');
  if (comma < 0 || semi < 0 || semi > comma) throw new Error('data URL without ";" before ","');
  const params = text.slice(semi + 1, comma).split(';');
  if (params[params.length - 1] !== 'base64') throw new Error('data URL not in Base64');
  return { mimeType: text.slice(5, semi), bytes: base64ToBytes(text.slice(comma + 1)) };
}

/**
 * A name from the service reduced to a plain base name before it names a file on the device: no
 * folders, no control characters, never empty or a dot name.
 */
export function safeFileName(name: unknown): string {
  const base = String(name ?? '')
    .split(/[/\\]/)
    .pop()!
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .trim();
  return base === '' || /^\.+$/.test(base) ? 'berkas' : base;
}

/**
 * Shows a received file: pictures in the black full-screen viewer (resolving when it closes), every
 * other type handed to the save dialog (resolving when that ends).
 */
export async function showFile(file: ReceivedFile): Promise<void> {
  const { bytes, mimeType } = decodeDataUrl(String(file.dataUrl ?? ''));
  const name = String(file.name ?? '');
  if (mimeType.startsWith('image/')) {
    await openViewer({ dataUrl: String(file.dataUrl), name, save: () => saveDocument(bytes, safeFileName(name), mimeType) });
    return;
  }
  await saveDocument(bytes, safeFileName(name), mimeType);
}
