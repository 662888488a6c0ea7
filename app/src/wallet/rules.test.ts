/*
 * Checks the pure functions behind the wallet page, mostly as tables of input and expected result.
 * The rows lean towards the edges: amounts around the minimum, text without digits, unknown
 * statuses and incomplete records. Dates are built from local parts, so those rows hold in
 * whatever time zone the tests run; the conversion from UTC is checked in child processes.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { bankLine, canWithdraw, chip, digitsToInt, readWallet, tgl, withdrawalLine } from './rules';

describe('tgl', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The first two rows are both ends
  // of one local day.
  test.each([
    [new Date(2025, 2, 5, 0, 30).getTime(), '5 Mar 2025'],
    [new Date(2025, 2, 5, 23, 59).getTime(), '5 Mar 2025'],
    [new Date(2024, 0, 1).getTime(), '1 Jan 2024'],
    [new Date(2024, 7, 17, 12).getTime(), '17 Agu 2024'],
    [new Date(2023, 4, 9).getTime(), '9 Mei 2023'],
    [new Date(2026, 9, 31).getTime(), '31 Okt 2026'],
    [new Date(2026, 11, 25).getTime(), '25 Des 2026'],
  ])('local time %p is %p', (ms, text) => {
    expect(tgl(ms)).toBe(text);
  });

  // Jest keeps the process's time zone, so the local conversion is checked in fresh processes.
  test.each([
    ['Asia/Jakarta', ['5 Mar 2025', '1 Jan 1970', '1 Jan 1970']],
    ['America/New_York', ['4 Mar 2025', '31 Des 1969', '31 Des 1969']],
  ])('in %s the date is the local one, and a missing time is 1 January 1970 there', (tz, dates) => {
    // 20:00 UTC on 4 March is 03:00 on the 5th in Jakarta but 15:00 on the 4th in New York. Time 0
    // likewise falls on 31 December 1969 in New York. `m.default ?? m` copes with the exports
    // arriving either under `default` or directly.
    const script =
      "import('./src/wallet/rules.ts').then((m) => { const { tgl } = m.default ?? m;" +
      ' console.log(JSON.stringify([tgl(Date.UTC(2025, 2, 4, 20)), tgl(), tgl(null)])); })';
    // The working directory is the app's root, which the script's relative import needs. A script
    // that exits with an error makes this call throw, and so fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual(dates);
  });
});

describe('the withdrawal button', () => {
  // A minimum of 0 or below is replaced by 1, so a balance of 0 stays disabled even against -5,
  // where a plain comparison would enable it.
  test.each([
    [40000, 50000, false],
    [50000, 50000, true],
    [50001, 50000, true],
    [0, 0, false],
    [1, 0, true],
    [0, -5, false],
    [-1, 0, false],
  ])('balance %p with minimum %p: enabled %p', (balance, min, enabled) => {
    expect(canWithdraw(balance, min)).toBe(enabled);
  });
});

describe('the digit filter of the amount', () => {
  // Separators and signs are dropped, not interpreted: "1,5 jt" becomes 15 and "-20000" becomes
  // 20000. Twenty nines exceed the largest safe integer and give 0.
  test.each([
    ['Rp 75.000', 75000],
    ['75000', 75000],
    ['', 0],
    ['Rp ', 0],
    ['abc', 0],
    ['1,5 jt', 15],
    ['-20000', 20000],
    ['007', 7],
    ['99999999999999999999', 0],
  ])('%p sends %p', (text, amount) => {
    expect(digitsToInt(text)).toBe(amount);
  });
});

describe('the status chip', () => {
  // "toString" exists on every plain object by inheritance, so this row fails if the lookup stops
  // asking for own keys only.
  test.each([
    ['pending', 'Diproses', 0xffe8a317],
    ['paid', 'Ditransfer', 0xff16a34a],
    ['rejected', 'Ditolak', 0xffdc2626],
    ['ditahan', 'ditahan', 0xff607d8b],
    ['', '', 0xff607d8b],
    ['toString', 'toString', 0xff607d8b],
  ])('%p shows %p', (status, label, color) => {
    expect(chip(status)).toEqual({ label, color });
  });
});

describe('the bank line', () => {
  // The account alone decides: without a name or holder the line is still built, gaps included.
  test.each([
    [{ name: 'BCA', account: '8880123456', holder: 'Budi Santoso' }, 'Ke BCA 8880123456 a.n. Budi Santoso'],
    [{ name: '', account: '123', holder: '' }, 'Ke  123 a.n. '],
    [{ name: 'BCA', account: '', holder: 'Budi Santoso' }, 'Rekening belum diisi'],
  ])('%p reads %p', (bank, line) => {
    expect(bankLine(bank)).toBe(line);
  });
});

describe('reading the wallet record', () => {
  test('missing totals, bank fields and entry keys take their defaults', () => {
    // 'rusak' is not a record and is dropped before positions are counted. The entries without an
    // id get "#0", and the numeric id 9 becomes the string "9".
    const w = readWallet({
      balance: 120000,
      minWithdraw: 50000,
      bank: { name: 'BCA', account: null },
      withdrawals: [{ amount: 50000, status: 'paid' }, 'rusak', { id: 9, amount: 60000, created: 5, note: 'x', status: 'pending' }],
      earnings: [{ number: 'KH-2506-0001' }],
    });
    expect(w).toEqual({
      balance: 120000,
      minWithdraw: 50000,
      bank: { name: 'BCA', account: '', holder: '' },
      pending: 0,
      withdrawn: 0,
      earned: 0,
      withdrawals: [
        { key: '#0', amount: 50000, created: 0, note: '', status: 'paid' },
        { key: '9', amount: 60000, created: 5, note: 'x', status: 'pending' },
      ],
      earnings: [{ key: '#0', fee_adv: 0, number: 'KH-2506-0001', ends: 0 }],
    });
  });

  test('a withdrawal row shows the note after the date only when there is one', () => {
    const at = new Date(2025, 2, 5, 9).getTime();
    expect(withdrawalLine({ key: '1', amount: 1, created: at, note: '', status: 'pending' })).toBe('5 Mar 2025');
    expect(withdrawalLine({ key: '1', amount: 1, created: at, note: 'Rekening tidak aktif', status: 'rejected' })).toBe('5 Mar 2025 · Rekening tidak aktif');
  });
});
