/*
 * Checks QRIS payloads from the checksum up to the stored setting. The sample fields are altered
 * and sealed again, then passed to the static check, to the conversion into a dynamic code for an
 * amount, and to the settings parser. The last test goes through the command line and a real
 * database in a temporary directory, to show that a refused payload leaves the stored one in
 * place. Refusals are matched by their Indonesian reason, so rewording those texts breaks these
 * tests.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc16, dynamicQris, parseTlv, readQris, sealQris, staticQrisProblem } from '../src/domain/qris.ts';
import { STATIC_FIELDS, STATIC_QRIS } from './qrisSample.ts';
import { parseSetting, readSettings } from '../src/domain/settings.ts';
import { openDb } from '../src/db/index.ts';
import { runCli } from '../src/cli/main.ts';


/**
 * Replaces one field of the sample, or drops it when value is undefined, and seals the result
 * again. The fresh CRC matters: without it each case would fail on the checksum and never reach
 * the rule it is about. A tag the sample lacks is not added.
 */
const withField = (tag: string, value: string | undefined) =>
  sealQris(value === undefined ? STATIC_FIELDS.filter((f) => f.tag !== tag) : STATIC_FIELDS.map((f) => (f.tag === tag ? { tag, value } : f)));

describe('CRC-16/CCITT-FALSE', () => {
  // 29B1 for the digits 1 to 9 is the published check value of this CRC variant. Empty input gives
  // FFFF because the register starts there and no byte changes it.
  it('gives the check values of the standard', () => {
    assert.equal(crc16('123456789'), '29B1');
    assert.equal(crc16(''), 'FFFF');
    assert.equal(crc16('A'), 'B915');
  });
});

describe('static QRIS check', () => {
  // Leaves out tags 51, 52, 55, 60, 61 and 62 of the full sample, which shows that the check does
  // not demand them.
  const minimal = sealQris([
    { tag: '00', value: '01' },
    { tag: '01', value: '11' },
    { tag: '26', value: '0016ID.CO.EXAMPLE.WWW' },
    { tag: '53', value: '360' },
    { tag: '58', value: 'ID' },
    { tag: '59', value: 'TOKO' },
  ]);
  // Description, payload, and the reason expected, where undefined means accepted. The wrong CRC
  // falls back to 0001 in case the right one is 0000, so it can never match by chance. Cutting 8
  // characters removes the whole CRC field: tag, length and four digits. In the case with a length
  // beyond the end, tag 26 announces 50 characters but only the 4 of "99ID" follow.
  const cases: Array<[string, string, RegExp | undefined]> = [
    ['a full sample', STATIC_QRIS, undefined],
    ['a minimal sample', minimal, undefined],
    ['a lower-case CRC', STATIC_QRIS.slice(0, -4) + STATIC_QRIS.slice(-4).toLowerCase(), undefined],
    ['a wrong CRC', STATIC_QRIS.slice(0, -4) + (STATIC_QRIS.endsWith('0000') ? '0001' : '0000'), /CRC tidak cocok/],
    ['one changed character', STATIC_QRIS.replace('JAKARTA', 'JAKARTO'), /CRC tidak cocok/],
    ['a dynamic point of initiation', withField('01', '12'), /tag 01.*harus 11/],
    ['no point of initiation', withField('01', undefined), /tag 01.*harus 11/],
    ['no country', withField('58', undefined), /tag 58.*ID/],
    ['another country', withField('58', 'SG'), /tag 58.*ID/],
    ['another currency', withField('53', '702'), /tag 53/],
    ['no format version first', sealQris(STATIC_FIELDS.slice(1)), /tag 00/],
    ['no CRC at the end', STATIC_QRIS.slice(0, -8), /tag 63/],
    ['a length beyond the end', '000201010211265099ID', /melebihi akhir/],
    ['text that is not TLV', 'https://bayar.example/123', /struktur TLV rusak/],
    ['nothing', '', /kosong/],
  ];
  for (const [what, payload, problem] of cases) {
    it(`${what}: ${problem ? 'refused' : 'accepted'}`, () => {
      const got = staticQrisProblem(payload);
      // An accepted payload gives undefined, which becomes an empty text here, so a wrong
      // acceptance fails as a mismatch against the pattern.
      if (problem) assert.match(got ?? '', problem);
      else assert.equal(got, undefined);
    });
  }
});

describe('dynamic QRIS for an amount', () => {
  const amounts: Array<[string, number]> = [
    ['a price with its unique code', 150537],
    ['a price without a code', 150000],
    ['one rupiah', 1],
    ['ten million and one', 10_000_001],
  ];
  for (const [what, amount] of amounts) {
    it(`${what} (${amount}): point of initiation 12, tag 54 after 53, every other tag in order, CRC right`, () => {
      const dyn = dynamicQris(STATIC_QRIS, amount);
      const fields = parseTlv(dyn);
      // Tag 54 has to land between 53 and 55, with the CRC field 63 last. The lookups by index
      // further down rely on this order.
      assert.deepEqual(
        fields.map((f) => f.tag),
        ['00', '01', '26', '51', '52', '53', '54', '55', '58', '59', '60', '61', '62', '63'],
      );
      assert.equal(fields[1].value, '12');
      assert.equal(fields.find((f) => f.tag === '54')!.value, String(amount));
      for (const f of STATIC_FIELDS.filter((x) => x.tag !== '01')) assert.deepEqual(fields.find((x) => x.tag === f.tag), f);
      // The CRC covers everything before its own four digits, including the tag and length of
      // field 63 itself.
      assert.equal(fields[13].value, crc16(dyn.slice(0, -4)));
      // A dynamic code must not pass as a static one. The reason names tag 01, so the new checksum
      // was not what failed.
      assert.equal(staticQrisProblem(dyn), 'tag 01 (cara pemindaian) harus 11 untuk QRIS statis');
      assert.deepEqual([readQris(dyn).initiation, readQris(dyn).amount], ['12', String(amount)]);
    });
  }

  it('replaces an amount the static code already carried, and writes the exact text', () => {
    // The first six sample fields run from 00 to 53, so the old amount sits in its regular place
    // and has to be replaced there, not joined by a second one.
    const withAmount = sealQris([...STATIC_FIELDS.slice(0, 6), { tag: '54', value: '99' }, ...STATIC_FIELDS.slice(6)]);
    const dyn = dynamicQris(withAmount, 200123);
    assert.equal(dynamicQris(STATIC_QRIS, 200123), dyn);
    assert.equal(parseTlv(dyn).filter((f) => f.tag === '54').length, 1);
    // Each piece is tag, two-digit length and value: 5406200123 is tag 54, length 06, value
    // 200123.
    assert.ok(dyn.includes('5303360' + '5406200123' + '550201' + '5802ID'), dyn);
  });

  it('refuses amounts that are not whole positive rupiah and payloads that do not verify', () => {
    for (const bad of [0, -5, 1.5, Number.NaN]) assert.throws(() => dynamicQris(STATIC_QRIS, bad), /nominal/);
    // The sample contains ARUNDA but not TOKO, so the second replacement is the one that changes
    // the text. The CRC stays as it was and no longer fits.
    assert.throws(() => dynamicQris(STATIC_QRIS.replace('TOKO', 'TOKU').replace('ARUNDA', 'ARUNDO'), 1000), /CRC/);
  });
});

describe('the qris setting', () => {
  it('takes a valid static payload (trimmed) or nothing, and refuses others with an Indonesian reason', () => {
    assert.equal(parseSetting('qris', `  ${STATIC_QRIS}\n`), STATIC_QRIS);
    assert.equal(parseSetting('qris', ''), '');
    // Anchored at both ends to fix the whole message: the setting's name, the general refusal and
    // then the reason from the static check.
    assert.throws(() => parseSetting('qris', withField('58', undefined)), /^Error: qris bukan QRIS statis yang sah: tag 58 \(negara\) harus ID\.$/);
    assert.throws(() => parseSetting('qris', dynamicQris(STATIC_QRIS, 5000)), /qris bukan QRIS statis yang sah: tag 01/);
  });

  it('site:set qris stores a valid payload and refuses a broken one without storing it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-qris-'));
    const errors: string[] = [];
    const logs: string[] = [];
    // The originals are kept because console is shared by the whole process; the finally block
    // puts them back even when an assertion throws.
    const { error, log } = console;
    console.error = (...a: unknown[]) => void errors.push(a.join(' '));
    console.log = (...a: unknown[]) => void logs.push(a.join(' '));
    // The CLI runs and the openDb call below share this directory, so what one command stores the
    // next can read.
    const env = { DATA_DIR: dir, LOG: '0' };
    try {
      assert.equal(await runCli(['site:set', 'qris', STATIC_QRIS], env), 0);
      const broken = STATIC_QRIS.slice(0, -4) + (STATIC_QRIS.endsWith('0000') ? '0001' : '0000');
      // Exit code 2 reports the refusal; reading the setting back afterwards proves that the
      // earlier valid value survived.
      assert.equal(await runCli(['site:set', 'qris', broken], env), 2);
      assert.equal(await runCli(['site:show'], env), 0);
      const h = await openDb({ dataDir: dir });
      try {
        assert.equal((await readSettings(h.db)).qris, STATIC_QRIS);
      } finally {
        // Closed before the outer finally deletes the directory that holds the database.
        await h.close();
      }
    } finally {
      console.error = error;
      console.log = log;
      fs.rmSync(dir, { recursive: true, force: true });
    }
    assert.match(errors.join('\n'), /qris bukan QRIS statis yang sah: CRC tidak cocok/);
    const shown = logs.find((l) => l.startsWith('qris'));
    // Comparing the first 40 characters is enough, so the check holds whether the listing prints
    // the payload whole or shortened.
    assert.ok(shown?.includes(STATIC_QRIS.slice(0, 40)), shown);
  });
});
