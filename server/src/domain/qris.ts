/**
 * QRIS payloads: EMVCo merchant-presented TLV text (two-digit tag, two-digit length, value), closed
 * by tag 63 holding the CRC-16/CCITT-FALSE of everything before its value.
 */

export interface Tlv {
  tag: string;
  value: string;
}

export class QrisError extends Error {}

/** Splits a payload into its top-level fields, in order; throws on a broken structure. */
export function parseTlv(text: string): Tlv[] {
  const out: Tlv[] = [];
  let i = 0;
  while (i < text.length) {
    const head = text.slice(i, i + 4);
    if (!/^\d{4}$/.test(head)) throw new QrisError(`struktur TLV rusak di posisi ${i + 1}`);
    const len = Number(head.slice(2));
    const value = text.slice(i + 4, i + 4 + len);
    if (value.length !== len) throw new QrisError(`panjang isi tag ${head.slice(0, 2)} melebihi akhir data`);
    out.push({ tag: head.slice(0, 2), value });
    i += 4 + len;
  }
  return out;
}

/** Joins fields back into TLV text; a value longer than 99 characters cannot be written. */
export function buildTlv(fields: readonly Tlv[]): string {
  return fields
    .map((f) => {
      if (!/^\d{2}$/.test(f.tag) || f.value.length > 99) throw new QrisError(`tag ${f.tag} tidak bisa ditulis`);
      return f.tag + String(f.value.length).padStart(2, '0') + f.value;
    })
    .join('');
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF, no reflection), four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** The fields with tag 63 (if any) replaced by a freshly computed CRC at the end. */
function sealed(fields: readonly Tlv[]): string {
  const body = buildTlv(fields.filter((f) => f.tag !== '63')) + '6304';
  return body + crc16(body);
}

const valueOf = (fields: readonly Tlv[], tag: string) => fields.find((f) => f.tag === tag)?.value;

/** Reads a payload whose CRC must verify; throws a QrisError saying what is wrong. */
function readChecked(payload: string): Tlv[] {
  const fields = parseTlv(payload);
  if (fields.length === 0) throw new QrisError('data kosong');
  if (fields[0].tag !== '00' || fields[0].value !== '01') throw new QrisError('tag 00 (versi format) harus 01 di awal');
  const last = fields[fields.length - 1];
  if (last.tag !== '63' || last.value.length !== 4) throw new QrisError('tag 63 (CRC) harus ada di akhir dengan 4 karakter');
  if (fields.filter((f) => f.tag === '63').length !== 1) throw new QrisError('tag 63 (CRC) muncul lebih dari sekali');
  const expected = crc16(payload.slice(0, payload.length - 4));
  if (last.value.toUpperCase() !== expected) throw new QrisError(`CRC tidak cocok (tertulis ${last.value}, seharusnya ${expected})`);
  if (valueOf(fields, '58') !== 'ID') throw new QrisError('tag 58 (negara) harus ID');
  if (valueOf(fields, '53') !== '360') throw new QrisError('tag 53 (mata uang) harus 360 (rupiah)');
  return fields;
}

/** Why the text is not a static QRIS as a bank issues it, or undefined when it is one. */
export function staticQrisProblem(payload: string): string | undefined {
  try {
    const fields = readChecked(payload);
    if (valueOf(fields, '01') !== '11') throw new QrisError('tag 01 (cara pemindaian) harus 11 untuk QRIS statis');
    return undefined;
  } catch (e) {
    if (e instanceof QrisError) return e.message;
    throw e;
  }
}

/**
 * The dynamic payload for one payment: point of initiation 12, tag 54 with the amount in rupiah
 * (digits only), every other field kept in its place and the CRC computed anew.
 */
export function dynamicQris(staticPayload: string, amount: number): string {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new QrisError('nominal harus bilangan bulat positif');
  const fields = readChecked(staticPayload).filter((f) => f.tag !== '54' && f.tag !== '63');
  const poi = fields.findIndex((f) => f.tag === '01');
  if (poi >= 0) fields[poi] = { tag: '01', value: '12' };
  else fields.splice(1, 0, { tag: '01', value: '12' });
  // Tags stand in ascending order in an issued code; the amount goes where that order puts it.
  const at = fields.findIndex((f) => Number(f.tag) > 54);
  fields.splice(at < 0 ? fields.length : at, 0, { tag: '54', value: String(amount) });
  return sealed(fields);
}

/** Reads a dynamic payload back (CRC checked): its point of initiation and amount. */
export function readQris(payload: string): { initiation?: string; amount?: string; fields: Tlv[] } {
  const fields = readChecked(payload);
  return { initiation: valueOf(fields, '01'), amount: valueOf(fields, '54'), fields };
}

/** For tests and the demo: a static payload from its fields, CRC included. */
export const sealQris = (fields: readonly Tlv[]) => sealed(fields);
