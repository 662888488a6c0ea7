/** Small hand-built containers: a ZIP with the given entry names, an OLE compound file with the given streams. */

export function zip(names: string[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const name of names) {
    const n = Buffer.from(name, 'utf8');
    const data = Buffer.from('<x/>');
    // A local file header is 30 fixed bytes followed by the name and the data. The compression
    // method at offset 8 stays 0 (stored), so the two sizes at 18 and 22 are equal.
    const lh = Buffer.alloc(30);
    lh.writeUInt32LE(0x04034b50, 0);
    lh.writeUInt16LE(20, 4);
    lh.writeUInt32LE(data.length, 18);
    lh.writeUInt32LE(data.length, 22);
    lh.writeUInt16LE(n.length, 26);
    const ch = Buffer.alloc(46);
    ch.writeUInt32LE(0x02014b50, 0);
    ch.writeUInt16LE(20, 4);
    ch.writeUInt16LE(20, 6);
    ch.writeUInt32LE(data.length, 20);
    ch.writeUInt32LE(data.length, 24);
    ch.writeUInt16LE(n.length, 28);
    // Points back to this entry's local header. With a first name of one byte, the second header
    // starts at 30 + 1 + 4 = 35.
    ch.writeUInt32LE(offset, 42);
    locals.push(lh, n, data);
    central.push(ch, n);
    offset += 30 + n.length + data.length;
  }
  const cd = Buffer.concat(central);
  // The end record is how a reader finds the central directory: by now offset has passed the last
  // entry, which is where the directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/** A version 3 compound file: sector 0 the allocation table, sector 1 the directory (root and up to three streams). */
export function ole(streams: string[]): Buffer {
  const b = Buffer.alloc(512 * 3, 0);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(b, 0);
  b.writeUInt16LE(0x3e, 0x18);
  b.writeUInt16LE(3, 0x1a);
  b.writeUInt16LE(0xfffe, 0x1c);
  // Sector sizes are stored as powers of two: 9 gives 512 bytes, 6 gives mini sectors of 64.
  b.writeUInt16LE(9, 0x1e);
  b.writeUInt16LE(6, 0x20);
  b.writeUInt32LE(1, 0x2c);
  b.writeUInt32LE(1, 0x30);
  b.writeUInt32LE(4096, 0x38);
  b.writeUInt32LE(0xfffffffe, 0x3c);
  b.writeUInt32LE(0xfffffffe, 0x44);
  for (let i = 0; i < 109; i++) b.writeUInt32LE(i === 0 ? 0 : 0xffffffff, 0x4c + i * 4);
  const fat = 512;
  for (let i = 0; i < 128; i++) b.writeUInt32LE(0xffffffff, fat + i * 4);
  // Sector 0 is marked as holding the table itself, sector 1 as the end of the directory's chain.
  b.writeUInt32LE(0xfffffffd, fat);
  b.writeUInt32LE(0xfffffffe, fat + 4);
  const dir = 1024;
  // Entries take 128 bytes, so one 512-byte sector holds four and further names are dropped.
  ['Root Entry', ...streams].slice(0, 4).forEach((name, i) => {
    const e = dir + i * 128;
    const n = Buffer.from(name + '\u0000', 'utf16le');
    n.copy(b, e);
    b.writeUInt16LE(n.length, e + 0x40);
    b[e + 0x42] = i === 0 ? 5 : 2;
  });
  return b;
}
