/*
 * Checks the chat's pure helpers: clock text, the kind of attachment, system lines, the poll
 * cursor with its merge, and preview heights. Tables feed plain values to a helper and compare
 * what comes back, so no service, timer or rendering takes part. The merge cases rest on ids
 * rising through the held list, because the cursor is read from the last message alone.
 */
import { appendNew, clockTime, cursorOf, hasFile, isImageName, isSystem, isVideoName, previewHeight } from './chat';

describe('the time of a message', () => {
  // The dates are built from local parts, so the expected texts do not depend on the machine's
  // time zone. 09:05:59 must read 09:05: seconds are dropped, not rounded.
  test.each([
    [new Date(2026, 5, 15, 9, 5, 59).getTime(), '09:05'],
    [new Date(2026, 5, 15, 19, 45).getTime(), '19:45'],
    [new Date(2026, 5, 15, 0, 0).getTime(), '00:00'],
    [new Date(2026, 5, 15, 23, 59, 59, 999).getTime(), '23:59'],
  ])('local time of %p reads %p', (created, text) => {
    expect(clockTime(created)).toBe(text);
  });
});

describe('how an attachment is shown', () => {
  // The last ending decides: foto.jpg.pdf is no picture, and the bare name jpg has no dot to
  // match.
  test.each([
    ['SCAN.JPG', true, false],
    ['foto.jpeg', true, false],
    ['a.JpEg', true, false],
    ['peta.png', true, false],
    ['x.webp', true, false],
    ['clip.MP4', false, true],
    ['surat.pdf', false, false],
    ['jpg', false, false],
    ['foto.jpg.pdf', false, false],
    ['kontrak.docx', false, false],
  ])('%s: image %p, video %p', (name, image, video) => {
    expect(isImageName(name)).toBe(image);
    expect(isVideoName(name)).toBe(video);
  });

  test.each([
    [{ has_file: 1 }, true],
    [{ has_file: true }, true],
    [{ has_file: 0 }, false],
    [{ has_file: false }, false],
    [{}, false],
  ])('has_file of %p shows an attachment: %p', (m, shown) => {
    expect(hasFile(m)).toBe(shown);
  });

  test('a message without a sender is a system line, files or not', () => {
    expect(isSystem({ body: 'Sesi dimulai.', has_file: 1 })).toBe(true);
    expect(isSystem({ body: 'halo', user_id: 7 })).toBe(false);
  });
});

describe('the poll cursor and the merge of polled messages', () => {
  const m = (id: number) => ({ id, body: `m${id}` });

  test.each([
    [[], 0],
    [[m(4)], 4],
    [[m(4), m(9)], 9],
  ])('the cursor after %j is %p', (held, cursor) => {
    expect(cursorOf(held)).toBe(cursor);
  });

  // In the last row the cursor starts at 1 and moves to 2 with the first m(2), so its copy fails
  // the "newer" check while m(3) still passes.
  test.each([
    ['new messages are appended in the order given', [m(1), m(2)], [m(3), m(4)], [1, 2, 3, 4]],
    ['an overlapping poll brings nothing new', [m(1), m(2), m(3)], [m(2), m(3)], [1, 2, 3]],
    ['a partly overlapping poll adds only the newer ones', [m(1), m(2)], [m(2), m(3)], [1, 2, 3]],
    ['into an empty chat', [], [m(5)], [5]],
    ['a repeated id inside one reply is listed once', [m(1)], [m(2), m(2), m(3)], [1, 2, 3]],
  ])('%s', (_, held, incoming, ids) => {
    expect(appendNew(held, incoming).map((x) => x.id)).toEqual(ids);
  });

  // Identity matters here, not equality: a caller can compare references to skip a redraw.
  test('nothing new gives back the held list itself', () => {
    const held = [m(1), m(2)];
    expect(appendNew(held, [m(2)])).toBe(held);
    expect(appendNew(held, [])).toBe(held);
  });
});

describe('the height of a picture preview, 220 wide', () => {
  // Worked values: 220 * 1200 / 1600 is 165; 1080 by 2400 would give about 489 and is cut to 300;
  // 4000 by 500 would give 27.5 and is raised to 90.
  test.each([
    ['a landscape photo keeps its proportions', 1600, 1200, 165],
    ['a square one', 800, 800, 220],
    ['a portrait one up to the bound', 1080, 1350, 275],
    ['a tall screenshot is cropped at the bound', 1080, 2400, 300],
    ['a panorama is cropped at the lower bound', 4000, 500, 90],
    ['unknown proportions keep the placeholder height', 0, 0, 160],
  ])('%s', (_, w, h, height) => {
    expect(previewHeight(w, h)).toBe(height);
  });
});
