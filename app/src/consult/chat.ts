import type { MessageRecord } from '../api/records';

/** Hours and minutes of the local clock, two digits each, 24-hour: 09:05, 19:45. */
export function clockTime(created: unknown): string {
  const d = new Date(Number(created ?? 0));
  if (Number.isNaN(d.getTime())) return '';
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

const IMAGE = /\.(jpe?g|png|webp)$/i;

/** Pictures get a preview; everything else a tile. Decided by the name's ending alone. */
export const isImageName = (name: string) => IMAGE.test(name);

export const isVideoName = (name: string) => name.toLowerCase().endsWith('.mp4');

/** Lines the service writes itself carry no sender. */
export const isSystem = (m: MessageRecord) => m.user_id == null;

export const hasFile = (m: MessageRecord) => m.has_file === 1 || m.has_file === true;

const idOf = (m: MessageRecord | undefined) => Number(m?.id ?? 0) || 0;

/** Where the next poll starts: the id of the last message held, 0 for an empty chat. */
export const cursorOf = (msgs: readonly MessageRecord[]) => idOf(msgs[msgs.length - 1]);

/**
 * The held list extended by a poll's messages. Two polls may start from one cursor and bring the
 * same messages; anything not newer than the last one held is already listed and is skipped.
 * Returns the held list itself when nothing is new, so a redraw can be spared.
 */
export function appendNew(held: readonly MessageRecord[], incoming: readonly MessageRecord[]): readonly MessageRecord[] {
  let last = cursorOf(held);
  const fresh: MessageRecord[] = [];
  for (const m of incoming) {
    const id = idOf(m);
    if (id <= last) continue;
    fresh.push(m);
    last = id;
  }
  return fresh.length === 0 ? held : [...held, ...fresh];
}

/** A picture's preview is this wide; its height follows the picture, within these bounds. */
export const PREVIEW_WIDTH = 220;
export const PREVIEW_MIN_HEIGHT = 90;
export const PREVIEW_MAX_HEIGHT = 300;
/** Until a picture's proportions are known, its preview keeps the placeholder's height. */
const PREVIEW_UNKNOWN_HEIGHT = 160;

/**
 * The preview's height for a picture of the given size: the picture's own proportions at the
 * preview's width, kept between the bounds (a taller or wider picture is cropped to fill).
 */
export function previewHeight(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return PREVIEW_UNKNOWN_HEIGHT;
  return Math.round(Math.min(PREVIEW_MAX_HEIGHT, Math.max(PREVIEW_MIN_HEIGHT, (PREVIEW_WIDTH * height) / width)));
}
