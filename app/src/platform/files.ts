import { File, Paths } from 'expo-file-system';

import { FileTooLarge, limitFor } from './fileTooLarge';

export { FileTooLarge } from './fileTooLarge';

type Picker = typeof import('@react-native-documents/picker');

// Loaded on first use: the picker looks up its native module as soon as it is imported, which fails
// in Jest, so every screen that merely imports the file helpers would fail there with it.
let loaded: Picker | undefined;
function picker(): Picker {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('@react-native-documents/picker') as Picker;
  return loaded;
}

/** A file the user chose: its name as the picker reports it and its bytes in Base64. */
export interface PickedBytes {
  name: string;
  base64: string;
}

export interface PickRequest {
  extensions: readonly string[];
  /** The same choice as MIME types: Android's picker filters by type, not by name. */
  mimeTypes: readonly string[];
  /** The most bytes accepted; a larger file is refused with `FileTooLarge` once its size is known. */
  limit?: number;
  /** The same for photos (jpg, jpeg, png, webp), which are reduced before sending; `limit` when not given. */
  photoLimit?: number;
}

const cancelled = (e: unknown) => picker().isErrorWithCode(e) && (e as { code: string }).code === picker().errorCodes.OPERATION_CANCELED;

/**
 * Lets the user choose one file; null when they back out. A file over the request's limit is refused
 * before its bytes are read: a long video read whole into a Base64 text can take the app down.
 */
export async function pickDocument(request: PickRequest): Promise<PickedBytes | null> {
  let chosen;
  try {
    [chosen] = await picker().pick({ type: [...request.mimeTypes], mode: 'import' });
  } catch (e) {
    if (cancelled(e)) return null;
    throw e;
  }
  const name = chosen.name ?? chosen.uri.split('/').pop() ?? 'berkas';
  const limit = limitFor(request, name);
  // Some document providers do not report the size; the private copy below always has one.
  if (chosen.size != null && chosen.size > limit) throw new FileTooLarge(limit);
  // A content address may be readable only briefly; a private copy is read at leisure, then dropped.
  const [copy] = await picker().keepLocalCopy({ files: [{ uri: chosen.uri, fileName: name }], destination: 'cachesDirectory' });
  if (copy.status !== 'success') throw new Error(copy.copyError);
  const file = new File(copy.localUri);
  try {
    if (file.size > limit) throw new FileTooLarge(limit);
    return { name, base64: await file.base64() };
  } finally {
    if (file.exists) file.delete();
  }
}

/** Stores the bytes where the user chooses, under the suggested name; a cancelled dialog ends quietly. */
export async function saveDocument(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
  const file = new File(Paths.cache, name);
  try {
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await picker().saveDocuments({ sourceUris: [file.uri], mimeType, fileName: name });
  } catch (e) {
    if (!cancelled(e)) throw e;
  } finally {
    if (file.exists) file.delete();
  }
}
