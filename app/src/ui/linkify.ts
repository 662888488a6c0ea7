/** A run of a message's text: plain, or a link with the address it opens. */
export interface TextPart {
  text: string;
  url?: string;
}

// An address starts with a scheme or "www." and runs to the next white space or angle bracket.
const ADDRESS = /\b(?:https?:\/\/|www\.)[^\s<>]+/gi;
// Punctuation that closes a sentence around an address is not part of it.
const TRAILING = /[.,;:!?'"]+$/;

/** Drops closing punctuation and a closing bracket that was opened before the address. */
function trimEnd(raw: string): string {
  let s = raw.replace(TRAILING, '');
  for (const [open, close] of [
    ['(', ')'],
    ['[', ']'],
  ]) {
    while (s.endsWith(close) && s.split(open).length < s.split(close).length) s = s.slice(0, -1).replace(TRAILING, '');
  }
  return s;
}

/**
 * The text cut into plain runs and links, in order; joined again they give the text unchanged.
 * "www." addresses open over https.
 */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of text.matchAll(ADDRESS)) {
    const start = m.index ?? 0;
    const link = trimEnd(m[0]);
    // "www." alone, or a scheme with nothing after it, is not an address.
    if (!/^(?:https?:\/\/|www\.)[^./]+/i.test(link) || /^www\.$/i.test(link)) continue;
    if (start > at) parts.push({ text: text.slice(at, start) });
    parts.push({ text: link, url: /^www\./i.test(link) ? 'https://' + link : link });
    at = start + link.length;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at) });
  return parts;
}
