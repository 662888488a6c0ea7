/**
 * Tells Office documents apart by their inner structure, reading no more than the container's index:
 * the central directory of a ZIP (DOCX, XLSX, PPTX) or the directory of an OLE compound file (DOC,
 * XLS, PPT). Any ZIP or compound file that is not one of them (an APK, an MSI installer) is unknown.
 */

export const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
export const DOC = 'application/msword';
export const XLS = 'application/vnd.ms-excel';
export const PPT = 'application/vnd.ms-powerpoint';

/** The names in a ZIP's central directory, or undefined when the index is missing or broken. */
export function zipNames(b: Buffer): string[] | undefined {
  const EOCD = 0x06054b50;
  const min = Math.max(0, b.length - 22 - 0xffff);
  let end = -1;
  for (let i = b.length - 22; i >= min; i--) {
    if (b.readUInt32LE(i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = b.readUInt16LE(end + 10);
  const size = b.readUInt32LE(end + 12);
  let at = b.readUInt32LE(end + 16);
  if (at + size > end) return undefined;
  const names: string[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || b.readUInt32LE(at) !== 0x02014b50) return undefined;
    const nameLen = b.readUInt16LE(at + 28);
    const extraLen = b.readUInt16LE(at + 30);
    const commentLen = b.readUInt16LE(at + 32);
    if (at + 46 + nameLen > end) return undefined;
    names.push(b.toString('utf8', at + 46, at + 46 + nameLen));
    at += 46 + nameLen + extraLen + commentLen;
  }
  return names;
}

export function openXmlType(b: Buffer): string | undefined {
  const names = zipNames(b);
  if (!names || !names.includes('[Content_Types].xml')) return undefined;
  if (names.includes('word/document.xml')) return DOCX;
  if (names.includes('xl/workbook.xml')) return XLSX;
  if (names.includes('ppt/presentation.xml')) return PPTX;
  return undefined;
}

const FREE = 0xffffffff;
const END_OF_CHAIN = 0xfffffffe;

/** The stream and storage names in an OLE compound file's directory, or undefined when it cannot be read. */
export function oleNames(b: Buffer): string[] | undefined {
  if (b.length < 512 || b.readUInt16LE(0x1c) !== 0xfffe) return undefined;
  const shift = b.readUInt16LE(0x1e);
  if (shift !== 9 && shift !== 12) return undefined;
  const ss = 1 << shift;
  const perSector = ss / 4;
  const sector = (id: number) => {
    const off = (id + 1) * ss;
    return off + ss <= b.length ? off : -1;
  };
  // The sectors holding the allocation table: 109 listed in the header, the rest in a chain of their own.
  const fat: number[] = [];
  for (let i = 0; i < 109; i++) {
    const id = b.readUInt32LE(0x4c + i * 4);
    if (id === FREE || id === END_OF_CHAIN) break;
    fat.push(id);
  }
  let difat = b.readUInt32LE(0x44);
  const seenDifat = new Set<number>();
  while (difat !== END_OF_CHAIN && difat !== FREE && !seenDifat.has(difat) && seenDifat.size < 10_000) {
    seenDifat.add(difat);
    const off = sector(difat);
    if (off < 0) return undefined;
    for (let i = 0; i < perSector - 1; i++) {
      const id = b.readUInt32LE(off + i * 4);
      if (id !== FREE && id !== END_OF_CHAIN) fat.push(id);
    }
    difat = b.readUInt32LE(off + (perSector - 1) * 4);
  }
  const next = (id: number): number | undefined => {
    const fs = fat[Math.floor(id / perSector)];
    if (fs === undefined) return undefined;
    const off = sector(fs);
    return off < 0 ? undefined : b.readUInt32LE(off + (id % perSector) * 4);
  };
  const names: string[] = [];
  const seen = new Set<number>();
  let dir = b.readUInt32LE(0x30);
  while (dir !== END_OF_CHAIN) {
    if (seen.has(dir) || seen.size > 10_000) return undefined;
    seen.add(dir);
    const off = sector(dir);
    if (off < 0) return undefined;
    for (let e = off; e < off + ss; e += 128) {
      const len = b.readUInt16LE(e + 0x40);
      const type = b[e + 0x42];
      if (type === 0 || len < 2 || len > 64) continue;
      names.push(b.toString('utf16le', e, e + len - 2));
    }
    const n = next(dir);
    if (n === undefined) return undefined;
    dir = n;
  }
  return names;
}

export function oleType(b: Buffer): string | undefined {
  const names = oleNames(b);
  if (!names) return undefined;
  if (names.includes('WordDocument')) return DOC;
  if (names.includes('Workbook') || names.includes('Book')) return XLS;
  if (names.includes('PowerPoint Document')) return PPT;
  return undefined;
}
