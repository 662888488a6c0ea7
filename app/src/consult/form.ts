import { rupiah } from '../api/format';
import type { ConsultantRecord } from '../api/records';

/** The legal categories a request can be filed under, in the order the form lists them. */
export const CATEGORIES = [
  'Pidana',
  'Perdata',
  'Tata Usaha Negara',
  'Ketenagakerjaan',
  'Keluarga & Agama',
  'Perlindungan Konsumen',
  'Pertanahan',
  'Lainnya',
] as const;

export type Kind = 'paid' | 'free';

export const TOPIC_MAX = 3000;
export const TOPIC_MIN = 20;

/** An advocate's fee; a missing or unreadable price counts as 0, which means free consultations only. */
export function priceOf(adv: ConsultantRecord | undefined): number {
  const p = Number(adv?.price ?? 0);
  return Number.isFinite(p) ? p : 0;
}

/** The line of the advocate list: the name, then the fee or "gratis bersyarat". */
export function advocateLabel(adv: ConsultantRecord): string {
  const price = priceOf(adv);
  return String(adv.name ?? '') + ' · ' + (price > 0 ? rupiah(price) : 'gratis bersyarat');
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

export interface Settled {
  advocate: ConsultantRecord | undefined;
  price: number;
  kind: Kind;
  paidEnabled: boolean;
}

/**
 * What the form shows once the list has loaded: the selected advocate as the list knows it (or none
 * when the list no longer holds it), its fee, and the kind, which an advocate without a fee forces
 * to free.
 */
export function settle(list: readonly ConsultantRecord[], selected: ConsultantRecord | undefined, kind: Kind): Settled {
  const advocate = selected === undefined ? undefined : list.find((a) => sameId(a.id, selected.id));
  const price = priceOf(advocate);
  return {
    advocate,
    price,
    kind: advocate !== undefined && price === 0 ? 'free' : kind,
    paidEnabled: advocate === undefined || price > 0,
  };
}

/** Choosing an advocate in the list picks the kind from its fee, over any kind chosen before. */
export function chooseAdvocate(list: readonly ConsultantRecord[], id: unknown): { advocate: ConsultantRecord | undefined; kind: Kind } {
  const advocate = list.find((a) => sameId(a.id, id));
  return { advocate, kind: priceOf(advocate) > 0 ? 'paid' : 'free' };
}

export interface FormErrors {
  advocate?: string;
  category?: string;
  topic?: string;
}

/** All three fields at once; an empty object when the form may be sent. */
export function validate(f: { advocate: ConsultantRecord | undefined; category: string | undefined; topic: string }): FormErrors {
  const e: FormErrors = {};
  if (f.advocate === undefined) e.advocate = 'Pilih advokat';
  if (f.category === undefined) e.category = 'Pilih kategori';
  if (f.topic.trim().length < TOPIC_MIN) e.topic = 'Minimal 20 huruf';
  return e;
}

export const hasErrors = (e: FormErrors) => e.advocate !== undefined || e.category !== undefined || e.topic !== undefined;

/**
 * The note under the paid option. The service always sends the minutes; without them the note
 * names the session length the rest of the app assumes.
 */
export function paidNote(consultMinutes: unknown): string {
  return (
    'Setelah dikirim, Anda akan mendapat nomor rekening dan nominal transfer (dengan kode unik). Sesi berlangsung ' +
    String(consultMinutes ?? 30) +
    ' menit.'
  );
}

/** The quota line of the free card; none at all rather than a sentence with a hole in it. */
export function quotaText(freeQuota: unknown): string | undefined {
  return freeQuota == null || freeQuota === '' ? undefined : 'Kuota: ' + String(freeQuota) + 'x per 30 hari.';
}
