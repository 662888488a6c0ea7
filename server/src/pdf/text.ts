/** Shown in place of a character the embedded font cannot draw (most emoji). */
export const PLACEHOLDER = '\u25A1';

const SEGMENTER = new Intl.Segmenter('id', { granularity: 'grapheme' });
// Joiners, variation selectors and skin-tone modifiers only shape the character before them.
const SHAPING = /^[\u200c\u200d\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;

/**
 * The text as the font can draw it: each user-perceived character (an emoji with its joiners and
 * modifiers counts as one) that holds a code point without a glyph becomes one placeholder, so an
 * emoji never turns into a row of empty boxes or a glyph the viewer cannot place. Control characters
 * other than line breaks are dropped, tabs become spaces.
 */
export function drawable(text: string, hasGlyph: (cp: number) => boolean): string {
  let out = '';
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '');
  for (const { segment } of SEGMENTER.segment(clean)) {
    if (segment === '\n') {
      out += segment;
      continue;
    }
    let ok = true;
    for (const ch of segment) {
      if (SHAPING.test(ch)) continue;
      if (!hasGlyph(ch.codePointAt(0)!)) {
        ok = false;
        break;
      }
    }
    out += ok ? segment.replace(/[\u200c\u200d\ufe00-\ufe0f]/g, '') : PLACEHOLDER;
  }
  return out;
}

const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
/** Western Indonesia Time has no daylight saving: a fixed seven hours ahead of UTC. */
const WIB_OFFSET = 7 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** "15 Juni 2026 10.00 WIB": the service's records are UTC milliseconds, shown in Jakarta time. */
export function wib(ms: number, withDate = true): string {
  const d = new Date(ms + WIB_OFFSET);
  const time = `${two(d.getUTCHours())}.${two(d.getUTCMinutes())}`;
  return withDate ? `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${time} WIB` : `${time} WIB`;
}

/** The calendar day in Jakarta, for the date lines between a day's messages. */
export function wibDay(ms: number): string {
  const d = new Date(ms + WIB_OFFSET);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "Rp150.123": whole rupiah with dots between groups of three, as the app shows money. */
export function rupiah(n: number): string {
  const digits = String(Math.trunc(Math.abs(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (n < 0 ? '-Rp' : 'Rp') + digits;
}

/** "2,4 MB", "830 KB", "512 B": decimal units, one decimal under ten, the Indonesian decimal comma. */
export function fileSize(bytes: number): string {
  const fmt = (v: number, unit: string) => `${(v < 10 ? v.toFixed(1) : String(Math.round(v))).replace('.', ',')} ${unit}`;
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return fmt(bytes / 1000, 'KB');
  return fmt(bytes / 1_000_000, 'MB');
}
