/**
 * A QR matrix as a black-on-white PNG, built here so the same bytes are saved on every platform:
 * one bit per pixel, deflate in stored blocks (a QR image is small), CRC-32 and Adler-32 by hand.
 */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const x of bytes) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

function join(parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = join([Array.from(type, (ch) => ch.charCodeAt(0)), data]);
  return join([u32(data.length), body, u32(crc32(body))]);
}

/** A zlib stream of stored (uncompressed) deflate blocks of at most 65,535 bytes each. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const parts: ArrayLike<number>[] = [[0x78, 0x01]];
  let at = 0;
  do {
    const part = raw.subarray(at, Math.min(raw.length, at + 65535));
    at += part.length;
    const last = at >= raw.length ? 1 : 0;
    parts.push([last, part.length & 0xff, part.length >>> 8, ~part.length & 0xff, (~part.length >>> 8) & 0xff], part);
  } while (at < raw.length);
  parts.push(u32(adler32(raw)));
  return join(parts);
}

/** `modules[y][x]` truthy is a dark module; each becomes `scale` pixels, with `quiet` light modules around. */
export function qrPng(modules: readonly (readonly unknown[])[], scale = 8, quiet = 4): Uint8Array {
  const n = modules.length;
  const side = (n + 2 * quiet) * scale;
  const rowBytes = Math.ceil(side / 8);
  const raw = new Uint8Array((rowBytes + 1) * side);
  for (let y = 0; y < side; y++) {
    const my = Math.floor(y / scale) - quiet;
    const row = y * (rowBytes + 1);
    // filter type 0, then the pixels; in a grey image of depth 1 a set bit is white
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const dark = my >= 0 && my < n && mx >= 0 && mx < n && Boolean(modules[my][mx]);
      if (!dark) raw[row + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  const ihdr = Uint8Array.from([...u32(side), ...u32(side), 1, 0, 0, 0, 0]);
  return join([[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], chunk('IHDR', ihdr), chunk('IDAT', zlibStored(raw)), chunk('IEND', new Uint8Array(0))]);
}
