import { sealQris, type Tlv } from '../src/domain/qris.ts';

/** A static merchant QRIS of the shape banks issue, with its CRC computed here. */
export const STATIC_FIELDS: Tlv[] = [
  { tag: '00', value: '01' },
  { tag: '01', value: '11' },
  { tag: '26', value: '0016ID.CO.EXAMPLE.WWW01189360091100012345670215ID10240012345670303UMI' },
  { tag: '51', value: '0014ID.CO.QRIS.WWW0215ID20240012345670303UMI' },
  { tag: '52', value: '8111' },
  { tag: '53', value: '360' },
  { tag: '55', value: '01' },
  { tag: '58', value: 'ID' },
  { tag: '59', value: 'KANTOR HUKUM ARUNDA' },
  { tag: '60', value: 'JAKARTA SELATAN' },
  { tag: '61', value: '12190' },
  { tag: '62', value: '0703A01' },
];
export const STATIC_QRIS = sealQris(STATIC_FIELDS);
