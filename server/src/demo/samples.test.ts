/*
 * Checks the generated PNG and PDF bytes by reading them back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sniff } from '../files/dataUrl.ts';
import { gradientPng, simplePdf } from './samples.ts';

test('the demo pictures and documents pass the service own file checks', () => {
  const png = gradientPng(32, 24, [27, 54, 87], [245, 196, 81]);
  assert.equal(sniff(png), 'image/png');
  // Width follows the 8-byte signature, 4-byte length and 4-byte type: offset 16, with height at
  // 20.
  assert.equal(png.readUInt32BE(16), 32);
  assert.equal(png.readUInt32BE(20), 24);
  // The parentheses exercise string escaping, checked last.
  const pdf = simplePdf(['Surat (uji)', 'baris dua']);
  assert.equal(sniff(pdf), 'application/pdf');
  const text = pdf.toString('latin1');
  const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
  assert.equal(text.slice(xref, xref + 4), 'xref');
  // every object sits where the cross-reference table says
  const offsets = [...text.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  // Object numbers start at 1, array indexes at 0.
  offsets.forEach((off, i) => assert.equal(text.slice(off, off + `${i + 1} 0 obj`.length), `${i + 1} 0 obj`));
  assert.match(text, /\(Surat \\\(uji\\\)\)/);
});
