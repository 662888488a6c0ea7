import { str, type ConsultRecord, type Rec, type SiteConfig } from '../api/records';
import type { Roles } from './panel';

const MINUTE = 60_000;

/** A whole number of minutes from the site configuration; 0 is a value (the feature is off), junk is not. */
function minutesOf(site: SiteConfig | undefined, key: string, def: number): number {
  const n = Number(site?.[key]);
  return site?.[key] != null && Number.isInteger(n) && n >= 0 ? n : def;
}

/** How long before a session's end the reminder comes and the client may ask for more time. */
export const remindMinutesOf = (site: SiteConfig | undefined) => minutesOf(site, 'remindMinutes', 5);

/** What one extension adds; 0 means sessions are not extended. */
export const extendMinutesOf = (site: SiteConfig | undefined) => minutesOf(site, 'extendMinutes', 15);

/** The client's open request for more time, if any: its time in ms. */
export function askOf(rec: ConsultRecord | undefined): number | undefined {
  const t = Number(rec?.extendAsk);
  return rec?.extendAsk != null && Number.isFinite(t) ? t : undefined;
}

const endsOf = (rec: Rec | undefined) => Math.trunc(Number(rec?.ends ?? 0)) || 0;

export type SessionTimeCase =
  | 'answer' // the advocate or staff: the client's request, with extend and decline
  | 'extend' // the advocate or staff: extend at any time
  | 'ask' // the client in the last minutes: ask for more time
  | 'asked' // the client's request waits for an answer
  | null;

/** What the session-time area shows a viewer of a running session. */
export function sessionTimeCase(rec: ConsultRecord, r: Roles, now: number, site: SiteConfig | undefined): SessionTimeCase {
  if (str(rec, 'status') !== 'active' || extendMinutesOf(site) <= 0) return null;
  const asked = askOf(rec) !== undefined;
  if (r.isAdv || r.isStaff) return asked ? 'answer' : 'extend';
  if (!r.isClient) return null;
  if (asked) return 'asked';
  const left = endsOf(rec) - now;
  return left > 0 && left <= remindMinutesOf(site) * MINUTE ? 'ask' : null;
}

/**
 * Whether a poll's reply says the session's time changed behind the held record (an extension, or a
 * request asked or answered), which only a full load brings. A reply without these keys says nothing.
 */
export function timeChanged(held: ConsultRecord | undefined, reply: Rec): boolean {
  if (reply.ends != null && endsOf(reply) !== endsOf(held)) return true;
  if ('extendAsk' in reply || 'ends' in reply) return askOf(reply) !== askOf(held);
  return false;
}

export const extendLabel = (minutes: number) => `Perpanjang ${minutes} menit`;
