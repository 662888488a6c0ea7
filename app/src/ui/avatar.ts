/** The pure rules of Avatar: initials, sizes and colours. */

export const ONLINE = 0xff22c55e;
export const OFFLINE = 0xff9e9e9e;

/** First letters of the first two words, upper case; "?" for an absent name. */
export function initials(name: string | null | undefined): string {
  const parts = (name ?? '?').trim().split(/\s+/).slice(0, 2);
  return parts
    .map((p) => (p.length > 0 ? p[0] : ''))
    .join('')
    .toUpperCase();
}

export function avatarLayout(size: number) {
  return { fontSize: 0.34 * size, dot: 0.26 * size, ring: 2, dotInset: 1 };
}
