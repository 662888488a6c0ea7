import zlib from 'node:zlib';

function chunk(type: string, data: Buffer) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A well-formed PNG of the given size: a colour gradient, with a little noise (`noise` 0..255) so it
 * compresses like a photo rather than like a flat picture. RGBA when `alpha`, else RGB.
 */
export function makePng(width: number, height: number, opts: { alpha?: boolean; noise?: number; seed?: number } = {}): Buffer {
  const ch = opts.alpha ? 4 : 3;
  const raw = Buffer.alloc(height * (1 + width * ch));
  let seed = opts.seed ?? 1;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256) / 256;
  const noise = opts.noise ?? 0;
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const n = () => Math.round((rnd() - 0.5) * noise);
      raw[o++] = Math.max(0, Math.min(255, Math.round((x / width) * 255) + n()));
      raw[o++] = Math.max(0, Math.min(255, Math.round((y / height) * 255) + n()));
      raw[o++] = Math.max(0, Math.min(255, 160 + n()));
      if (opts.alpha) raw[o++] = 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opts.alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
