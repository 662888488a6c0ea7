/*
 * Turns the events stored on a consultation record into titled steps for one viewer. stepsOf walks
 * the list once, asking titleOf for the wording and actorOf for the name, and joins that name to
 * the local time. The wording depends on the record's kind and on whether a rejection came earlier
 * in the list, so events must arrive oldest first for a resent proof to be named as such.
 */
import { isRecord, str, type ConsultRecord } from '../api/records';
import type { IconName } from '../ui';
import { kindOf } from './panel';
import { tglJam } from './payment';

export interface Step {
  icon: IconName;
  title: string;
  /** Local time and who acted: "16 Jun 2026 10.05 · Advokat". */
  line: string;
  note: string;
}

/**
 * Ids are compared as text, so '9' equals 9. The null checks keep two absent ids from matching as
 * "undefined".
 */
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** Who acted, as the viewer reads it: themselves, the advocate, the client, staff, or the service itself. */
export function actorOf(by: unknown, rec: ConsultRecord, me: unknown): string {
  // Without this check a missing actor would match nobody below and read as "Admin".
  if (by == null) return 'Sistem';
  // The viewer is tested before the roles: advocate 9 looking at their own act reads "Anda", not
  // "Advokat".
  if (sameId(by, me)) return 'Anda';
  if (sameId(by, rec.advocate_id)) return 'Advokat';
  if (sameId(by, rec.client_id)) return 'Klien';
  return 'Admin';
}

const ICONS: Record<string, IconName> = {
  requested: 'edit-note',
  doc: 'upload-file',
  verified: 'verified',
  rejected: 'report',
  started: 'play-circle-outline',
  extended: 'more-time',
  ended: 'stop-circle',
  rated: 'star',
  cancelled: 'block',
};

/**
 * An undefined result tells stepsOf to drop the event.
 */
function titleOf(kind: string, by: unknown, paid: boolean, again: boolean): string | undefined {
  switch (kind) {
    case 'requested':
      return 'Konsultasi diajukan';
    case 'doc':
      if (!paid) return 'Dokumen syarat dikirim';
      return again ? 'Bukti transfer dikirim ulang' : 'Bukti transfer dikirim';
    case 'verified':
      return paid ? 'Pembayaran terverifikasi' : 'Dokumen syarat terverifikasi';
    case 'rejected':
      return paid ? 'Bukti transfer ditolak' : 'Dokumen syarat ditolak';
    case 'started':
      return 'Sesi dimulai';
    case 'extended':
      return 'Sesi diperpanjang';
    case 'ended':
      return by == null ? 'Waktu sesi habis' : 'Sesi diakhiri';
    case 'rated':
      return 'Konsultasi dinilai';
    case 'cancelled':
      return 'Konsultasi dibatalkan';
    default:
      return undefined;
  }
}

/** The record's `events` as timeline steps, in the order given; unknown kinds and broken items are left out. */
export function stepsOf(rec: ConsultRecord, me: unknown): Step[] {
  const events = Array.isArray(rec.events) ? (rec.events as unknown[]).filter(isRecord) : [];
  const paid = kindOf(rec) === 'paid';
  let rejected = false;
  const out: Step[] = [];
  for (const e of events) {
    const kind = str(e, 'kind');
    const title = titleOf(kind, e.by, paid, rejected);
    // Set after the title is made and before the time check, so a rejection with an unreadable
    // time still marks later proofs as sent again. It never goes back to false.
    if (kind === 'rejected') rejected = true;
    const at = Number(e.at);
    if (title === undefined || !Number.isFinite(at)) continue;
    // ICONS has an entry for each kind titleOf names, so a step that gets this far has its icon.
    out.push({ icon: ICONS[kind], title, line: tglJam(at) + ' · ' + actorOf(e.by, rec, me), note: str(e, 'note') });
  }
  return out;
}
