/*
 * Checks picking, naming, decoding and showing of files with the platform module replaced by a
 * fake. A test sets `fakeFiles.nextPick` to decide what the picker yields, then reads back what
 * the code asked of the platform from `picks` and `saves`. The Base64 helpers are compared with
 * Node's own encoder, since both the size limit and the saved bytes depend on them. The fake is
 * reset before each test but the viewer store is not, so the test that opens the viewer also
 * closes it.
 */
import { ApiError } from '../api/ApiError';
import { FileTooLarge, fakeFiles } from '../platform/files.fake';
import { base64Length, base64ToBytes, bytesToBase64 } from './base64';
import { decodeDataUrl, mimeOf, modeOf, pickFile, safeFileName, showFile, tooLargeMessage } from './files';
import { viewerStore } from './viewer';

// Jest lifts this call above the imports, so files.ts gets the fake too. Both sides then share one
// `FileTooLarge` class, which the `instanceof` check in `pickFile` needs.
jest.mock('../platform/files', () => jest.requireActual('../platform/files.fake'));

// `picks` and `saves` are compared as whole lists, so entries left by an earlier test would make a
// later one fail.
beforeEach(() => fakeFiles.reset());

/** A picked file of `size` bytes without building the bytes: only the Base64 length matters here. */
const ofSize = (name: string, size: number) => ({ name, base64: 'AAAA'.repeat(Math.floor(size / 3)) + ['', 'AA==', 'AAA='][size % 3] });

test.each([
  // options, mode, limit, message
  [{ chat: true }, 'chat', 10_000_000, 'Berkas terlalu besar (maks 10 MB)'],
  [{}, 'document', 5_000_000, 'Berkas terlalu besar (maks 5 MB)'],
  [{ imageOnly: true }, 'image', 5_000_000, 'Berkas terlalu besar (maks 5 MB)'],
] as const)('%j (%s mode) accepts exactly %p bytes and refuses one more', async (options, mode, limit, message) => {
  expect(modeOf(options)).toBe(mode);
  expect(tooLargeMessage(limit)).toBe(message);

  // The exact limit exercises the padding: 5,000,000 = 3 * 1,666,666 + 2 ends in one "=", and
  // 10,000,000 = 3 * 3,333,333 + 1 ends in two. A length that ignored padding would count
  // 5,000,001 or 10,000,002 and refuse a file that fits.
  fakeFiles.nextPick = ofSize('video.mp4', limit);
  await expect(pickFile(options)).resolves.toMatchObject({ name: 'video.mp4' });

  fakeFiles.nextPick = ofSize('video.mp4', limit + 1);
  // The promise is kept so that both expectations look at the same refusal; calling `pickFile`
  // twice would start a second pick.
  const refusal = pickFile(options);
  await expect(refusal).rejects.toBeInstanceOf(ApiError);
  await expect(refusal).rejects.toMatchObject({ message, status: 0 });
});

test.each([
  [{}, ['pdf', 'jpg', 'jpeg', 'png', 'webp'], ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'], 5_000_000],
  [{ imageOnly: true }, ['jpg', 'jpeg', 'png', 'webp'], ['image/jpeg', 'image/png', 'image/webp'], 5_000_000],
  [
    { chat: true },
    ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'mp4', 'doc', 'docx'],
    ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    10_000_000,
  ],
])('%j offers the extensions %j', async (options, extensions, mimeTypes, limit) => {
  await pickFile(options);
  // jpg and jpeg share one MIME type, and the set in `pickFile` drops the repeat: five document
  // extensions give four types, in order of first appearance. Comparing the whole list also proves
  // that the picker was asked once.
  expect(fakeFiles.picks).toEqual([{ extensions, mimeTypes, limit }]);
});

test('a file the device refuses unread as over the limit gets the same message', async () => {
  // A function in `nextPick` lets the pick itself fail, before there is any Base64 to measure.
  // `pickFile` turns this error into the same `ApiError` as its own size check, with the text
  // built from the mode's limit.
  fakeFiles.nextPick = () => Promise.reject(new FileTooLarge(10_000_000));
  const refusal = pickFile({ chat: true });
  await expect(refusal).rejects.toBeInstanceOf(ApiError);
  await expect(refusal).rejects.toMatchObject({ message: 'Berkas terlalu besar (maks 10 MB)', status: 0 });
});

// The last four rows are the edges. An unknown extension falls back to JPEG; "pdf" has no dot, so
// the whole name is looked up and found; "tanpa-titik" is looked up whole and not found;
// "akhiran." leaves an empty extension.
test.each([
  ['Scan.JPEG', 'image/jpeg'],
  ['akta.pdf', 'application/pdf'],
  ['foto.png', 'image/png'],
  ['x.webp', 'image/webp'],
  ['a.b.JPG', 'image/jpeg'],
  ['rekaman.mp4', 'video/mp4'],
  ['surat.doc', 'application/msword'],
  ['surat.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['catatan.txt', 'image/jpeg'],
  ['pdf', 'application/pdf'],
  ['tanpa-titik', 'image/jpeg'],
  ['akhiran.', 'image/jpeg'],
])('%p is sent as %p', (name, mime) => {
  expect(mimeOf(name)).toBe(mime);
});

test('a picked Scan.JPEG becomes a JPEG data URL under its unchanged name', async () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  fakeFiles.nextPick = { name: 'Scan.JPEG', base64: bytesToBase64(bytes) };
  const picked = await pickFile();
  // The extension is lower-cased only for the type lookup; the name sent along keeps its capitals.
  expect(picked).toEqual({ name: 'Scan.JPEG', dataUrl: 'data:image/jpeg;base64,' + Buffer.from(bytes).toString('base64') });
});

test('a cancelled pick gives nothing and raises nothing', async () => {
  // A null pick must return before the size check, which would otherwise read `base64` of null.
  fakeFiles.nextPick = null;
  await expect(pickFile({ chat: true })).resolves.toBeUndefined();
});

test('a reading failure of the picker reaches the caller unchanged', async () => {
  const failure = new Error('baca gagal');
  fakeFiles.nextPick = () => Promise.reject(failure);
  // `toBe` asks for the very same error object: only `FileTooLarge` is translated, and anything
  // else is rethrown without wrapping.
  await expect(pickFile()).rejects.toBe(failure);
});

describe('decodeDataUrl', () => {
  test('gives the type and the bytes that were encoded', () => {
    // The values 0, 128 and 255 are included because handling the content as text could alter
    // them.
    const bytes = new Uint8Array([37, 80, 68, 70, 0, 255, 128]);
    const got = decodeDataUrl('data:application/pdf;base64,' + Buffer.from(bytes).toString('base64'));
    expect(got.mimeType).toBe('application/pdf');
    expect(Array.from(got.bytes)).toEqual(Array.from(bytes));
  });

  test('reads an empty file and extra parameters before the encoding', () => {
    expect(decodeDataUrl('data:text/plain;base64,').bytes).toHaveLength(0);
    // The type ends at the first semicolon and only the last parameter must be "base64", so
    // "name=a.png" in between is skipped.
    expect(decodeDataUrl('data:image/png;name=a.png;base64,AQI=')).toEqual({ mimeType: 'image/png', bytes: new Uint8Array([1, 2]) });
  });

  // The first three rows fail on the order of comma and semicolon, "hello" on its last parameter,
  // and the next two on the missing prefix. The final three have a well-formed header, so there
  // the error must come from `base64ToBytes`.
  test.each([
    ['no comma', 'data:image/png;base64'],
    ['no semicolon', 'data:image/png,AAAA'],
    ['semicolon only after the comma', 'data:image/png,AA;AA'],
    ['not Base64', 'data:image/png;charset=utf-8,hello'],
    ['no data: prefix', 'image/png;base64,AAAA'],
    ['empty', ''],
    ['a bad character', 'data:image/png;base64,AA!A'],
    ['a broken length', 'data:image/png;base64,AAAAA'],
    ['padding in the middle', 'data:image/png;base64,AA==AAAA'],
  ])('raises on %s', (_case, text) => {
    expect(() => decodeDataUrl(text)).toThrow();
  });
});

// The lengths 0, 1, 2 and 3 cover each padding case. In the long row the step 37 is odd, so all
// 256 byte values occur.
test.each([
  [new Uint8Array([])],
  [new Uint8Array([0])],
  [new Uint8Array([1, 2])],
  [new Uint8Array([255, 254, 253])],
  [Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) % 256)],
])('Base64 of %# round-trips and agrees with Node', (bytes) => {
  const text = bytesToBase64(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  // The length is worked out from the text alone, and `pickFile` relies on it to apply the limit
  // without decoding.
  expect(base64Length(text)).toBe(bytes.length);
  expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
});

// Only the part after the last slash or backslash is kept, so "folder/" leaves nothing and gets
// the fallback name, as do null and "..". Each forbidden character becomes its own underscore, and
// this happens before trimming, so a leading newline would stay as an underscore.
test.each([
  ['laporan.pdf', 'laporan.pdf'],
  ['../../etc/passwd', 'passwd'],
  ['C:\\Users\\x\\bukti transfer.png', 'bukti transfer.png'],
  ['a\u0000b\nc.txt', 'a_b_c.txt'],
  ['  spasi.pdf  ', 'spasi.pdf'],
  ['..', 'berkas'],
  ['folder/', 'berkas'],
  ['', 'berkas'],
  [null, 'berkas'],
  ['tanya?.pdf', 'tanya_.pdf'],
])('the file name %j is saved as %j', (name, safe) => {
  expect(safeFileName(name)).toBe(safe);
});

describe('showFile', () => {
  test('a PDF goes to the save dialog under its plain base name, not to the viewer', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    await showFile({ dataUrl: 'data:application/pdf;base64,' + bytesToBase64(bytes), name: 'dok/akta.pdf' });
    expect(fakeFiles.saves).toEqual([{ bytes, name: 'akta.pdf', mimeType: 'application/pdf' }]);
    expect(viewerStore.get()).toBeNull();
  });

  test('a PNG opens the viewer titled with its name and completes when it is closed', async () => {
    let done = false;
    // Not awaited here, because the promise settles only when the viewer closes. `showFile`
    // reaches `openViewer` without an earlier await, so the store is already filled on the next
    // line.
    const shown = showFile({ dataUrl: 'data:image/png;base64,AQID', name: 'foto.png' }).then(() => (done = true));
    const open = viewerStore.get()!;
    expect(open).toMatchObject({ name: 'foto.png', dataUrl: 'data:image/png;base64,AQID' });
    expect(fakeFiles.saves).toEqual([]);
    await open.save();
    expect(fakeFiles.saves).toEqual([{ bytes: new Uint8Array([1, 2, 3]), name: 'foto.png', mimeType: 'image/png' }]);
    // Gives a `showFile` that had wrongly finished on saving a turn to set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    open.close();
    await shown;
    expect(done).toBe(true);
    expect(viewerStore.get()).toBeNull();
  });

  test('a malformed data URL raises to the caller', async () => {
    // Decoding throws inside an async function, so the caller sees a rejected promise and not a
    // synchronous error.
    await expect(showFile({ dataUrl: 'data:image/png,xyz', name: 'x.png' })).rejects.toThrow();
  });
});
