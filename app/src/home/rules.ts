import { ApiError, BAD_REPLY, errorMessage } from '../api/ApiError';
import { rupiah } from '../api/format';
import { str, type ConsultantRecord, type ConsultRecord, type Rec } from '../api/records';
import { needsSummary } from '../consult/summary';
import type { IconName } from '../ui';

// The rules of the home tab and the consultation list, kept apart from the drawing so they can be
// checked case by case.

/** Gold of counts, icons and price badges, and the dark text drawn on it. */
export const GOLD = 0xfff5c13d;
export const ON_GOLD = 0xff16130a;

const OPEN = new Set(['unpaid', 'review', 'ready', 'active']);

export const all = (_c: ConsultRecord): boolean => true;
export const isOpen = (c: ConsultRecord): boolean => OPEN.has(str(c, 'status'));
/** The advocate's "Perlu ditangani": the open consultations and the finished ones still owed a summary, order kept. */
export const toHandle = (mine: readonly ConsultRecord[], now = Date.now()): ConsultRecord[] => mine.filter((c) => isOpen(c) || needsSummary(c, now));

/** Everything that is not open, so an unknown or missing status counts as finished. */
export const isDone = (c: ConsultRecord): boolean => !isOpen(c);

/** The one running session among the client's consultations, whose chat is the likely next page; none when there are several or none. */
export function runningAlone(mine: readonly ConsultRecord[]): number | undefined {
  const running = mine.filter((c) => str(c, 'status') === 'active');
  const id = running.length === 1 ? Number(running[0].id) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export type FilterName = 'Semua' | 'Berjalan' | 'Selesai';

export const FILTERS: readonly { name: FilterName; rule: (c: ConsultRecord) => boolean }[] = [
  { name: 'Semua', rule: all },
  { name: 'Berjalan', rule: isOpen },
  { name: 'Selesai', rule: isDone },
];

export function ruleOf(name: FilterName): (c: ConsultRecord) => boolean {
  return (FILTERS.find((f) => f.name === name) ?? FILTERS[0]).rule;
}

/** Each chip's label: its name and how many of the whole result its rule accepts. */
export function chipLabels(list: readonly ConsultRecord[]): { name: FilterName; label: string }[] {
  return FILTERS.map((f) => ({ name: f.name, label: `${f.name} · ${list.filter(f.rule).length}` }));
}

export function emptyText(filter: FilterName): string {
  return filter === 'Semua' ? 'Belum ada konsultasi.\nMulai dari tab Beranda.' : `Tidak ada konsultasi ${filter.toLowerCase()}.`;
}

/** A number kept under `key`, or `def` when it is missing or not a number. */
export function num(rec: Rec | undefined, key: string, def = 0): number {
  const v = rec?.[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : def;
}

/** The greeting's name: everything before the first white space or comma. */
export function firstName(name: unknown): string {
  return (name == null ? '' : String(name)).split(/[\s,]/)[0];
}

export const isAdvocate = (role: string): boolean => role === 'advokat';

/** The list a service answer must be; anything else fails the load with a readable text. */
export function listOf(v: unknown): Rec[] {
  if (!Array.isArray(v)) throw new ApiError(BAD_REPLY, 0);
  return v.filter((x): x is Rec => typeof x === 'object' && x !== null && !Array.isArray(x));
}

/** What a failed load shows: an ApiError's message, a text as it is, any other failure a fixed sentence. */
export function errorText(e: unknown): string {
  return errorMessage(e);
}

export interface Counters {
  waiting: number;
  running: number;
  doneThisMonth: number;
}

/**
 * The advocate's three counters over all of `mine`. A finished consultation counts for this month
 * when its start, in local time, falls in the month and year of `now`; a missing start is 1970.
 */
export function counters(mine: readonly ConsultRecord[], now: Date): Counters {
  let waiting = 0;
  let running = 0;
  let doneThisMonth = 0;
  for (const c of mine) {
    const s = str(c, 'status');
    if (s === 'ready') waiting++;
    else if (s === 'active') running++;
    else if (s === 'done') {
      const d = new Date(num(c, 'started'));
      if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth()) doneThisMonth++;
    }
  }
  return { waiting, running, doneThisMonth };
}

/** Strength of a tile's tint: the first tile strongest, every tile from the sixth on alike. */
export function tileAlpha(index: number): number {
  return Math.min(0.42, Math.max(0.1, 0.42 - 0.07 * index));
}

export const TILE_FROM = 0xffc026d3;
export const TILE_TO = 0xff4338ca;

/** Whom a tile shows: an advocate sees the client (no photo), everyone else the advocate. */
export function counterpart(c: ConsultRecord, role: string): { name: string; photo?: string } {
  if (isAdvocate(role)) return { name: str(c, 'client') };
  const photo = str(c, 'advocate_photo');
  return { name: str(c, 'advocate'), photo: photo === '' ? undefined : photo };
}

/** A tile's second line: the category and the price, "Gratis" for a free one whatever it holds. */
export function tileLine(c: ConsultRecord): string {
  const price = str(c, 'kind') === 'free' ? 'Gratis' : rupiah(num(c, 'amount'));
  return `${str(c, 'category')} · ${price}`;
}

/** The facts of a consultant card. The listing marks online with the number 1, not with true. */
export function consultantFacts(r: ConsultantRecord) {
  const price = num(r, 'price');
  const spec = str(r, 'spec');
  return {
    online: r.online === 1,
    spec: spec === '' ? 'Advokat umum' : spec,
    rating: r.rating == null ? 'Baru' : String(r.rating),
    years: `${str(r, 'years', '0')} th`,
    sessions: `${str(r, 'sessions', '0')} sesi`,
    price: price > 0 ? rupiah(price) : 'Gratis*',
  };
}

/** The fee line of a verified advocate's header card. */
export function feeLine(user: Rec | undefined): string {
  const price = num(user, 'price');
  return `Tarif ${price > 0 ? rupiah(price) : 'gratis bersyarat'} / sesi`;
}

export function pendingText(nia: string): string {
  return `Admin sedang mencocokkan nomor anggota ${unbroken(nia)}. Sambil menunggu, lengkapi profil konsultan Anda di tab Profil.`;
}

/** The text with word joiners around each hyphen, so a line never breaks inside a number such as ATR-09.999. */
export function unbroken(text: string): string {
  return text.replace(/-/g, '\u2060-\u2060');
}

/** The client's invitation, with the session length the site configures (30 minutes by default). */
export function invitation(site: Rec): string {
  return `Chat langsung dengan advokat ${str(site, 'consultMinutes', '30')} menit. Gratis bagi yang memenuhi syarat.`;
}

/** The category strip: what a tap passes on, the shown label (the first word) and the icon. */
export const CATEGORIES: readonly { full: string; label: string; icon: IconName }[] = [
  { full: 'Pidana', label: 'Pidana', icon: 'local-police' },
  { full: 'Perdata', label: 'Perdata', icon: 'handshake' },
  { full: 'Ketenagakerjaan', label: 'Ketenagakerjaan', icon: 'engineering' },
  { full: 'Keluarga & Agama', label: 'Keluarga', icon: 'family-restroom' },
  { full: 'Pertanahan', label: 'Pertanahan', icon: 'landscape' },
  { full: 'Perlindungan Konsumen', label: 'Perlindungan', icon: 'shopping-bag' },
  { full: 'Tata Usaha Negara', label: 'Tata', icon: 'account-balance' },
];
