/*
 * Checks the two text makers of the format module against tables of input and expected output. The
 * file address cases pass a fixed origin, and one last case leaves it out to exercise the default.
 */
import { fileUrl, rupiah } from './format';
import { serviceOrigin } from './origin';

describe('rupiah', () => {
  // Rounding works on the absolute value and the sign is put back after: -0.5 becomes 1, then -1.
  // For -0.4 the product is negative zero, which prints as "0", so no minus sign appears.
  test.each([
    [0, 'Rp0'],
    [999, 'Rp999'],
    [1000, 'Rp1.000'],
    [1500, 'Rp1.500'],
    [150000, 'Rp150.000'],
    [1234567.5, 'Rp1.234.568'],
    [1234567.4, 'Rp1.234.567'],
    [0.5, 'Rp1'],
    [-0.5, 'Rp-1'],
    [-0.4, 'Rp0'],
    [-2500, 'Rp-2.500'],
    [-1234567.5, 'Rp-1.234.568'],
    [1000000000, 'Rp1.000.000.000'],
  ])('%p -> %s', (amount, text) => {
    expect(rupiah(amount)).toBe(text);
  });
});

describe('fileUrl', () => {
  const origin = 'https://arunda.example';
  test.each<[string | null | undefined, string]>([
    ['/files/u/7.jpg', 'https://arunda.example/files/u/7.jpg'],
    ['/', 'https://arunda.example/'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://x.test/b', 'http://x.test/b'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['foto.jpg', 'foto.jpg'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p -> %p', (path, url) => {
    expect(fileUrl(path, origin)).toBe(url);
  });

  test('uses the configured service origin when none is given', () => {
    expect(fileUrl('/p.jpg')).toBe(serviceOrigin() + '/p.jpg');
    expect(serviceOrigin()).toMatch(/^https?:\/\/[^/]+(:\d+)?$/);
  });
});
