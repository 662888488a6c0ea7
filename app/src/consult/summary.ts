import { str, type ConsultRecord } from '../api/records';
import type { Roles } from './panel';

export const SUMMARY_MAX = 5000;
/** The advocate writes and edits the summary until this long after the session's end. */
export const SUMMARY_DAYS = 7;
const DAY = 24 * 60 * 60 * 1000;

/** Characters as a person counts them (an emoji is one), after trimming. */
export const summaryLength = (text: string) => [...text.trim()].length;

export const summaryValid = (text: string) => {
  const n = summaryLength(text);
  return n >= 1 && n <= SUMMARY_MAX;
};

/** The session's end, which starts the week of writing; 0 when the record carries none. */
const endOf = (rec: ConsultRecord) => {
  const n = Number(rec.ends ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export const summaryDeadline = (rec: ConsultRecord) => endOf(rec) + SUMMARY_DAYS * DAY;

/** The record's summary text, empty when there is none. */
export const summaryOf = (rec: ConsultRecord) => str(rec, 'summary').trim();

/**
 * What the summary card shows: the advocate's form while the week runs, the text to everyone once it
 * is written, and nothing before that to anyone but the advocate.
 */
export type SummaryCase = 'write' | 'written-editable' | 'written' | 'none';

export function summaryCase(rec: ConsultRecord, roles: Roles, now = Date.now()): SummaryCase {
  if (str(rec, 'status') !== 'done') return 'none';
  const has = summaryOf(rec) !== '';
  const open = roles.isAdv && endOf(rec) > 0 && now <= summaryDeadline(rec);
  if (open) return has ? 'written-editable' : 'write';
  return has ? 'written' : 'none';
}

/** A finished consultation its advocate still owes a summary: done, none written, the week still running. */
export function needsSummary(rec: ConsultRecord, now: number): boolean {
  return str(rec, 'status') === 'done' && summaryOf(rec) === '' && endOf(rec) > 0 && now <= summaryDeadline(rec);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "15 Jun 2026, 10.00" in the device's local time. */
export function shortDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}.${two(d.getMinutes())}`;
}

/** The finished consultation's transcript, for its two parties and staff (the service refuses anyone else). */
export const transcriptShown = (status: string, r: Roles) => status === 'done' && (r.isClient || r.isAdv || r.isStaff);
