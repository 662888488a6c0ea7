import { ApiError } from '../api/ApiError';
import { FileTooLarge, pickDocument } from '../platform/files';
import { shrinkPhoto, type ShrinkRequest } from '../platform/photos';
import { base64Length } from '../ui/base64';
import { mimeOf, pickModes, tooLargeMessage, type PickedFile } from '../ui/files';
import { isImageName } from './chat';

/** Photos are sent at most this large: the long side in pixels, and the JPEG quality. */
export const PHOTO: ShrinkRequest = { maxSide: 1600, quality: 0.8 };

/** How large a photo may be when picked; what is sent must still fit the chat's limit. */
export const PHOTO_PICK_LIMIT = 30_000_000;

/** "IMG_2041.PNG" sent as a JPEG becomes "IMG_2041.jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.jpg';
}

/**
 * Picks a file for the chat. A photo is made smaller first (long side at most 1600 px, JPEG) unless
 * that would not make it lighter; what is sent must fit the chat's limit, else the limit's text is raised.
 */
export async function pickChatFile(): Promise<PickedFile | undefined> {
  const mode = pickModes.chat;
  const tooLarge = () => new ApiError(tooLargeMessage(mode.limit), 0);
  const picked = await pickDocument({
    extensions: mode.extensions,
    mimeTypes: [...new Set(mode.extensions.map(mimeOf))],
    limit: mode.limit,
    photoLimit: PHOTO_PICK_LIMIT,
  }).catch((e: unknown) => {
    throw e instanceof FileTooLarge ? tooLarge() : e;
  });
  if (!picked) return undefined;
  let name = picked.name;
  let base64 = picked.base64;
  if (isImageName(name)) {
    const small = await shrinkPhoto(`data:${mimeOf(name)};base64,${base64}`, PHOTO);
    if (small !== undefined && base64Length(small.base64) < base64Length(base64)) {
      base64 = small.base64;
      name = jpegName(name);
    }
  }
  if (base64Length(base64) > mode.limit) throw tooLarge();
  return { dataUrl: `data:${mimeOf(name)};base64,${base64}`, name };
}
