import { str, type ConsultRecord } from '../api/records';
import { tgl } from '../wallet/rules';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const two = (n: number) => String(n).padStart(2, '0');

/** A moment in local time as the timeline and the deadline write it: "16 Jun 2026 10.05". */
export function tglJam(ms: number): string {
  const d = new Date(ms);
  return `${tgl(ms)} ${two(d.getHours())}.${two(d.getMinutes())}`;
}

/** The deadline of an unpaid record, or undefined when it has none (or an older service sent none). */
export function payBeforeOf(rec: ConsultRecord | undefined): number | undefined {
  if (str(rec, 'status') !== 'unpaid') return undefined;
  const ms = Number(rec?.payBefore);
  return Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

/** The dynamic QRIS of an unpaid record, or undefined. */
export function qrisOf(rec: ConsultRecord | undefined): string | undefined {
  const q = str(rec, 'qris');
  return str(rec, 'status') === 'unpaid' && q !== '' ? q : undefined;
}

export const payBeforeText = (ms: number) => 'Bayar sebelum ' + tglJam(ms);

/**
 * The time left to pay, rounded down: hours and minutes, then minutes alone in the last hour, then
 * "kurang dari 1 menit"; once the deadline has passed, that it has.
 */
export function timeLeftText(payBefore: number, now: number): string {
  const left = payBefore - now;
  if (left <= 0) return 'Batas waktu pembayaran habis';
  if (left < MINUTE) return 'Sisa kurang dari 1 menit';
  const hours = Math.floor(left / HOUR);
  const minutes = Math.floor((left % HOUR) / MINUTE);
  if (hours === 0) return `Sisa ${minutes} menit`;
  return minutes === 0 ? `Sisa ${hours} jam` : `Sisa ${hours} jam ${minutes} menit`;
}

/** How long until the text of `timeLeftText` next changes, so a timer wakes only then. */
export function nextChangeIn(payBefore: number, now: number): number {
  const left = payBefore - now;
  if (left <= 0) return HOUR;
  if (left < MINUTE) return left;
  return (left % MINUTE) + 1 || MINUTE;
}
