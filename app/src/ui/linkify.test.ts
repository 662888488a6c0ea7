/*
 * Feeds `linkParts` a table of messages and checks the exact parts of each, then that the texts of
 * the parts joined together give the message back. A row holds the test's name, the input and the
 * expected parts; a part without `url` is plain text.
 */
import { linkParts } from './linkify';

const COURT = 'https://putusan3.mahkamahagung.go.id/direktori/putusan/zaee1c2f3a4b5c6d7e8f9a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d3e4f5a6b.html';

describe('linkParts', () => {
  it.each([
    ['no address', 'Baik, terima kasih.', [{ text: 'Baik, terima kasih.' }]],
    ['empty text', '', [{ text: '' }]],
    ['an address alone', COURT, [{ text: COURT, url: COURT }]],
    [
      'an address inside a sentence, its full stop left out',
      `Lihat ${COURT}.`,
      [{ text: 'Lihat ' }, { text: COURT, url: COURT }, { text: '.' }],
    ],
    [
      'an address in brackets',
      '(lihat http://a.id/x_(1))',
      [{ text: '(lihat ' }, { text: 'http://a.id/x_(1)', url: 'http://a.id/x_(1)' }, { text: ')' }],
    ],
    [
      'www opens over https',
      'di www.hukumonline.com, ya',
      [{ text: 'di ' }, { text: 'www.hukumonline.com', url: 'https://www.hukumonline.com' }, { text: ', ya' }],
    ],
    [
      'two addresses',
      'https://a.id dan https://b.id/c?d=1',
      [{ text: 'https://a.id', url: 'https://a.id' }, { text: ' dan ' }, { text: 'https://b.id/c?d=1', url: 'https://b.id/c?d=1' }],
    ],
    ['a scheme without a host', 'coba https:// saja', [{ text: 'coba https:// saja' }]],
    ['other schemes stay text', 'javascript:alert(1) file:///etc', [{ text: 'javascript:alert(1) file:///etc' }]],
  ])('%s', (_, text, parts) => {
    expect(linkParts(text)).toEqual(parts);
    // Punctuation cut from an address has to turn up in the next plain run: the full stop after
    // COURT becomes a part of its own, or the shown message would lose it.
    expect(linkParts(text).map((p) => p.text).join('')).toBe(text);
  });
});
