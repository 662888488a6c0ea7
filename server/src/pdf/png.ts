import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Whether the PDF library can draw this PNG without failing. It unpacks pictures with transparency
 * on its own, in a callback whose errors nothing can catch, so a damaged upload would take the whole
 * service down: the pixel data of such a picture is unpacked and its row filters checked here
 * first, synchronously.
 * Interlaced pictures are left out (they are listed by name instead).
 */
export function drawablePng(b: Buffer): boolean {
  if (b.length < 33 || !b.subarray(0, 8).equals(SIGNATURE)) return false;
  let off = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let channels = 0;
  let colorType = 0;
  let trns = false;
  const idat: Buffer[] = [];
  while (off + 8 <= b.length) {
    const len = b.readUInt32BE(off);
    const type = b.toString('latin1', off + 4, off + 8);
    const data = b.subarray(off + 8, off + 8 + len);
    if (data.length !== len) return false;
    if (type === 'IHDR') {
      if (len !== 13) return false;
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8];
      colorType = data[9];
      channels = CHANNELS[colorType] ?? 0;
      if (data[12] !== 0) return false;
    } else if (type === 'tRNS') {
      trns = true;
    } else if (type === 'IDAT') {
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    off += 12 + len;
  }
  if (!width || !height || !channels || ![1, 2, 4, 8, 16].includes(depth) || idat.length === 0) return false;
  // Without transparency the library copies the compressed data as it is and unpacks nothing.
  if (colorType !== 4 && colorType !== 6 && !(colorType === 3 && trns)) return true;
  const row = Math.ceil((width * channels * depth) / 8);
  const expected = height * (row + 1);
  // A picture far beyond any phone photo is not unpacked at all.
  if (expected > 200_000_000) return false;
  let pixels: Buffer;
  try {
    pixels = zlib.inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch {
    return false;
  }
  if (pixels.length < expected) return false;
  for (let y = 0; y < height; y++) if (pixels[y * (row + 1)] > 4) return false;
  return true;
}
