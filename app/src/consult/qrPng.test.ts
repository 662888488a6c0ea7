/*
 * Builds PNG pictures from QR matrices and reads them back with Node's zlib, so the hand-written
 * checksums and stored blocks are judged by an independent implementation. Each pixel is then
 * compared with the module it came from.
 */
import zlib from 'node:zlib';

import { qrMatrix } from './qrMatrix';
import { crc32, qrPng } from './qrPng';

/** Reads the PNG back with Node's own inflate: its size and whether each pixel is dark. */
function readPng(png: Uint8Array) {
  const buf = Buffer.from(png);
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // len. The CRC covers type and data, not the length.
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    expect(buf.readUInt32BE(at + 8 + len)).toBe(zlib.crc32(buf.subarray(at + 4, at + 8 + len)));
    chunks.push({ type, data });
    at += 12 + len;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const ihdr = chunks[0].data;
  const side = ihdr.readUInt32BE(0);
  expect(ihdr.readUInt32BE(4)).toBe(side);
  expect([...ihdr.subarray(8)]).toEqual([1, 0, 0, 0, 0]);
  const raw = zlib.inflateSync(chunks[1].data);
  // One extra byte per row holds the filter type.
  const rowBytes = Math.ceil(side / 8) + 1;
  expect(raw.length).toBe(rowBytes * side);
  for (let y = 0; y < side; y++) if (raw[y * rowBytes] !== 0) throw new Error(`row ${y} has filter ${raw[y * rowBytes]}`);
  // The leftmost pixel is the highest bit, and a clear bit is dark. For x = 10 that is byte 1 of
  // the row, mask 0x20.
  const dark = (x: number, y: number) => (raw[y * rowBytes + 1 + (x >> 3)] & (0x80 >> (x & 7))) === 0;
  return { side, dark };
}

describe('qrPng', () => {
  test('CRC-32 gives the check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  test.each([
    ['a QRIS-sized code', 'A'.repeat(160), 8, 4],
    ['the largest code, over several stored blocks', 'x'.repeat(2300), 5, 4],
    ['a small code at scale 1 without margin', 'arunda', 1, 0],
  ])('%s: every pixel is its module, with the light margin around', (_what, text, scale, quiet) => {
    // The 2,300-character text needs 177 modules a side: (177 + 8) * 5 = 925 pixels, 117 bytes a
    // row, 108,225 bytes in all, which exceeds one stored block of 65,535.
    const m = qrMatrix(text);
    const n = m.length;
    const { side, dark } = readPng(qrPng(m, scale, quiet));
    expect(side).toBe((n + 2 * quiet) * scale);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // At scale 8 with margin 4, pixel 31 gives -1, still margin, and pixel 32 gives module 0.
        const mx = Math.floor(x / scale) - quiet;
        const my = Math.floor(y / scale) - quiet;
        const want = mx >= 0 && my >= 0 && mx < n && my < n && m[my][mx] === 1;
        if (dark(x, y) !== want) throw new Error(`pixel ${x},${y} should be ${want ? 'dark' : 'light'}`);
      }
    }
  });
});
