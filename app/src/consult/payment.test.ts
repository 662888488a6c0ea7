/*
 * Checks the payment deadline of a consultation: its reading from the record, its date text, the
 * countdown and the delay until the countdown changes. The last two must agree, because a timer
 * set by `nextChangeIn` relies on `timeLeftText` changing at just that moment.
 */
import { nextChangeIn, payBeforeOf, payBeforeText, qrisOf, tglJam, timeLeftText } from './payment';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('tglJam', () => {
  test.each([
    [new Date(2026, 5, 16, 10, 5).getTime(), '16 Jun 2026 10.05'],
    [new Date(2026, 0, 1, 0, 0).getTime(), '1 Jan 2026 00.00'],
    [new Date(2025, 11, 31, 23, 59, 59).getTime(), '31 Des 2025 23.59'],
  ])('%p is %p in local time', (ms, text) => {
    // The inputs are built from local date parts, with months counted from 0, so month 5 is June.
    expect(tglJam(ms)).toBe(text);
  });

  test('the deadline line', () => {
    expect(payBeforeText(new Date(2026, 7, 17, 9, 30).getTime())).toBe('Bayar sebelum 17 Agu 2026 09.30');
  });
});

describe('timeLeftText', () => {
  const due = Date.UTC(2026, 5, 16, 3, 0);
  test.each([
    [24 * HOUR, 'Sisa 24 jam'],
    [23 * HOUR + 12 * MIN + 59_999, 'Sisa 23 jam 12 menit'],
    [HOUR + MIN, 'Sisa 1 jam 1 menit'],
    [HOUR, 'Sisa 1 jam'],
    [HOUR - 1, 'Sisa 59 menit'],
    [2 * MIN - 1, 'Sisa 1 menit'],
    [MIN, 'Sisa 1 menit'],
    [MIN - 1, 'Sisa kurang dari 1 menit'],
    [1, 'Sisa kurang dari 1 menit'],
    [0, 'Batas waktu pembayaran habis'],
    [-5 * HOUR, 'Batas waktu pembayaran habis'],
    [72 * HOUR + 30 * MIN, 'Sisa 72 jam 30 menit'],
  ])('%p ms before the deadline: %p', (left, text) => {
    // Everything is rounded down: 23 h 12 min 59.999 s still reads 12 minutes, and one millisecond
    // under an hour reads 59 minutes.
    expect(timeLeftText(due, due - left)).toBe(text);
  });

  test('the timer wakes exactly when the text changes', () => {
    const due = 10 * HOUR;
    // At `due - MIN - 1` there are 60,001 ms left, so the wait is 1 + 1 = 2 ms. That leaves 59,999
    // ms, the first value below a minute.
    for (const now of [0, 1234, 5 * HOUR + 17_001, due - MIN - 1, due - MIN, due - 500, due - 1]) {
      const wait = nextChangeIn(due, now);
      expect(wait).toBeGreaterThan(0);
      expect(timeLeftText(due, now + wait)).not.toBe(timeLeftText(due, now));
      // One millisecond earlier the old text must still stand, so the wait is neither too long nor
      // too short.
      expect(timeLeftText(due, now + wait - 1)).toBe(timeLeftText(due, now));
    }
  });
});

describe('reading the record', () => {
  test.each([
    [{ status: 'unpaid', payBefore: 1_800_000_000_000, qris: '000201' }, 1_800_000_000_000, '000201'],
    [{ status: 'unpaid', payBefore: '1800000000000' }, 1_800_000_000_000, undefined],
    [{ status: 'unpaid' }, undefined, undefined],
    [{ status: 'unpaid', payBefore: 0, qris: '' }, undefined, undefined],
    [{ status: 'unpaid', payBefore: 'soon', qris: null }, undefined, undefined],
    [{ status: 'review', payBefore: 1_800_000_000_000, qris: '000201' }, undefined, undefined],
    [{ payBefore: 1_800_000_000_000, qris: '000201' }, undefined, undefined],
  ])('%p: deadline %p, QRIS %p', (rec, deadline, qris) => {
    // A numeric string is accepted as a deadline; 0, a word or a missing value gives undefined,
    // and so does any status but 'unpaid'.
    expect(payBeforeOf(rec)).toBe(deadline);
    expect(qrisOf(rec)).toBe(qris);
  });
});
