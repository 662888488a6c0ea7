/*
 * Checks the byte limit chosen for a file name: extensions match in either case, 'jpg' without a
 * dot is no photo, and a request without limits gives Infinity.
 */
import { limitFor } from './fileTooLarge';

test.each([
  [{ limit: 10 }, 'foto.jpg', 10],
  [{ limit: 10, photoLimit: 30 }, 'foto.JPG', 30],
  [{ limit: 10, photoLimit: 30 }, 'foto.jpeg', 30],
  [{ limit: 10, photoLimit: 30 }, 'layar.png', 30],
  [{ limit: 10, photoLimit: 30 }, 'x.webp', 30],
  [{ limit: 10, photoLimit: 30 }, 'surat.pdf', 10],
  [{ limit: 10, photoLimit: 30 }, 'video.mp4', 10],
  [{ limit: 10, photoLimit: 30 }, 'jpg', 10],
  [{}, 'surat.pdf', Infinity],
])('%p allows %s up to %p bytes', (request, name, limit) => {
  expect(limitFor(request, name)).toBe(limit);
});
