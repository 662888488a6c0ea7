/*
 * Tests how a file picked for the chat is prepared: photos are reduced to JPEG when that helps,
 * and other files pass through unchanged. The file picker and the photo reducer are replaced by
 * fakes whose state the tests set before calling `pickChatFile`, then inspect afterwards. That
 * state is shared by the whole file, so it is reset after each test.
 */
import { ApiError } from '../api/ApiError';
import { fakeFiles } from '../platform/files.fake';
import { fitWithin } from '../platform/photosTypes';
import { requests, setShrink } from '../platform/photos.fake';
import { bytesToBase64 } from '../ui/base64';
import { jpegName, PHOTO, PHOTO_PICK_LIMIT, pickChatFile } from './attachments';

// `requireActual` returns the same module instance that the imports above use, so setting
// `fakeFiles` or `setShrink` here affects what the code under test sees.
jest.mock('../platform/files', () => jest.requireActual('../platform/files.fake'));
jest.mock('../platform/photos', () => jest.requireActual('../platform/photos.fake'));

/**
 * Base64 of n identical bytes. Sizes in these tests count decoded bytes, not base64 characters.
 */
const b64 = (n: number) => bytesToBase64(new Uint8Array(n).fill(7));

// `requests` is emptied in place because the fake keeps pushing to that same array. The default
// reducer returns undefined, which stands for a picture that cannot be read.
afterEach(() => {
  fakeFiles.reset();
  requests.length = 0;
  setShrink(() => undefined);
});

describe('the size a photo is reduced to', () => {
  // The longer side is brought down to 1600 and the other scaled alike: 4000 x 3000 is multiplied
  // by 0.4. For 10000 x 10 the factor 0.16 gives 1.6, rounded to 2. Pictures already within the
  // limit are not enlarged.
  test.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
    [1601, 1601, { width: 1600, height: 1600 }],
  ])('%i x %i fits as %p', (w, h, size) => {
    expect(fitWithin(w, h, 1600)).toEqual(size);
  });
});

describe('picking for the chat', () => {
  test('a photo is sent as the smaller JPEG, asked for at 1600 px and quality 0.8', async () => {
    fakeFiles.nextPick = { name: 'IMG_2041.PNG', base64: b64(3000) };
    setShrink(() => ({ base64: b64(900), width: 1600, height: 1200 }));
    const picked = await pickChatFile();
    expect(picked).toEqual({ name: 'IMG_2041.jpg', dataUrl: 'data:image/jpeg;base64,' + b64(900) });
    expect(requests).toEqual([{ dataUrl: 'data:image/png;base64,' + b64(3000), request: PHOTO }]);
    expect(PHOTO).toEqual({ maxSide: 1600, quality: 0.8 });
    // Photos may be picked larger than the chat's limit, since what is sent is what counts.
    expect(fakeFiles.picks[0]).toMatchObject({ limit: 10_000_000, photoLimit: PHOTO_PICK_LIMIT });
  });

  // Either way the original name and type must survive as well as the bytes. In the first row the
  // reduction has 5000 bytes against the picked 3000, so using it would only cost more.
  test.each([
    ['the reduction would be heavier', () => ({ base64: b64(5000), width: 100, height: 100 })],
    ['the picture cannot be read', () => undefined],
  ])('the photo goes as picked when %s', async (_name, shrink) => {
    fakeFiles.nextPick = { name: 'kecil.webp', base64: b64(3000) };
    setShrink(shrink);
    expect(await pickChatFile()).toEqual({ name: 'kecil.webp', dataUrl: 'data:image/webp;base64,' + b64(3000) });
  });

  test('documents and videos are not touched', async () => {
    fakeFiles.nextPick = { name: 'surat.pdf', base64: b64(30) };
    // This reducer would give a 1-byte result, so a PDF wrongly sent through it would show up in
    // both expectations.
    setShrink(() => ({ base64: b64(1), width: 1, height: 1 }));
    expect(await pickChatFile()).toEqual({ name: 'surat.pdf', dataUrl: 'data:application/pdf;base64,' + b64(30) });
    expect(requests).toEqual([]);
  });

  // Both picks are 12,000,000 bytes, above the limit, and only the reduced size differs:
  // 10,000,001 is refused and exactly 10,000,000 is accepted.
  test('the limit holds for what is sent: a photo still over it after reducing is refused with the usual text', async () => {
    fakeFiles.nextPick = { name: 'panorama.jpg', base64: b64(12_000_000) };
    setShrink(() => ({ base64: b64(10_000_001), width: 1600, height: 400 }));
    await expect(pickChatFile()).rejects.toEqual(new ApiError('Berkas terlalu besar (maks 10 MB)', 0));
    fakeFiles.nextPick = { name: 'panorama.jpg', base64: b64(12_000_000) };
    setShrink(() => ({ base64: b64(10_000_000), width: 1600, height: 400 }));
    expect((await pickChatFile())?.name).toBe('panorama.jpg');
  });

  test('a cancelled pick gives nothing', async () => {
    expect(await pickChatFile()).toBeUndefined();
  });

  // Only the last extension is replaced, whatever its case. In '.png' the leading dot starts the
  // name rather than an extension, so '.jpg' is appended instead of leaving a name with no stem.
  test.each([
    ['foto.PNG', 'foto.jpg'],
    ['scan.jpeg', 'scan.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['.png', '.png.jpg'],
  ])('%s sent as JPEG is named %s', (from, to) => {
    expect(jpegName(from)).toBe(to);
  });
});
