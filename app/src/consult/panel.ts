import { isRecord, str, type ConsultRecord, type UserRecord } from '../api/records';

export const STAFF_ROLES = ['superadmin', 'admin', 'koordinator'] as const;

/** Statuses in which the timer keeps polling: the consultation is still going somewhere. */
export const OPEN_STATUSES = ['unpaid', 'review', 'ready', 'active'] as const;

export interface Roles {
  isStaff: boolean;
  isAdv: boolean;
  isClient: boolean;
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** The viewer's three independent parts in a consultation; a viewer may have none of them. */
export function rolesOf(user: UserRecord | undefined, rec: ConsultRecord | undefined): Roles {
  const role = str(user, 'role');
  return {
    isStaff: (STAFF_ROLES as readonly string[]).includes(role),
    isAdv: sameId(rec?.advocate_id, user?.id),
    isClient: sameId(rec?.client_id, user?.id),
  };
}

export const isOpenStatus = (status: string) => (OPEN_STATUSES as readonly string[]).includes(status);

/** Only the two parties write, and only while the session is ready or running. */
export const composerShown = (status: string, r: Roles) => (status === 'ready' || status === 'active') && (r.isClient || r.isAdv);

/** Staff may end a running session as well as both parties. */
export const endShown = (status: string, r: Roles) => status === 'active' && (r.isClient || r.isAdv || r.isStaff);

/** A record's kind; anything but "free" is treated as paid. */
export const kindOf = (rec: ConsultRecord | undefined): 'paid' | 'free' => (str(rec, 'kind') === 'free' ? 'free' : 'paid');

export type PanelCase =
  | 'transfer' // the client's transfer instructions and proof upload
  | 'check' // staff check the proof or the eligibility document
  | 'waiting' // the verification note of everyone else
  | 'start' // the start button of the advocate and staff
  | 'verified' // the client's note that the session is about to start
  | 'rate' // the client's rating box
  | 'stars' // the rating as given
  | null;

/** Which content the status panel shows, tested in this order; the first that fits wins. */
export function panelCase(rec: ConsultRecord, r: Roles, infoHeld: boolean): PanelCase {
  const status = str(rec, 'status');
  const rated = rec.rating != null;
  if (status === 'unpaid' && r.isClient && infoHeld) return 'transfer';
  if (status === 'review' && r.isStaff) return 'check';
  if (status === 'review') return 'waiting';
  if (status === 'ready' && (r.isAdv || r.isStaff)) return 'start';
  if (status === 'ready') return 'verified';
  if (status === 'done' && r.isClient && !rated) return 'rate';
  if (status === 'done' && rated) return 'stars';
  return null;
}

/** The waiting note of the review status: the client hears what is checked, anyone else only that it is. */
export function waitingText(rec: ConsultRecord, r: Roles): string {
  if (!r.isClient) return 'Menunggu verifikasi admin.';
  return 'Admin sedang memverifikasi ' + (kindOf(rec) === 'free' ? 'dokumen syarat' : 'pembayaran') + ' Anda.';
}

export const startLabel = (consultMinutes: unknown) => 'Mulai sesi ' + String(consultMinutes ?? 30) + ' menit';

/** A value of the service's bank data, or the placeholder that says the admin has not set it. */
export function v(value: unknown): string {
  const t = value == null ? '' : String(value);
  return t !== '' ? t : '— (belum diatur admin)';
}

/** The amount as it is typed into a banking app: digits only. */
export const bareDigits = (amount: unknown) => String(Math.round(Number(amount ?? 0)) || 0);

export interface FeeShare {
  fee: number;
  /** The payout account, or undefined when the advocate has not filled it in yet. */
  bank?: { to: string; holder: string };
  state: 'Sudah ditransfer' | 'Menunggu transfer admin' | 'Dicairkan setelah sesi selesai';
}

/**
 * The advocate's share card: only for a paid consultation that has reached `ready`, and only when
 * the service put the payout account in the record (which it does for whom it concerns).
 */
export function feeShareOf(rec: ConsultRecord): FeeShare | undefined {
  const bank = rec.advocate_bank;
  const status = str(rec, 'status');
  if (!isRecord(bank) || kindOf(rec) !== 'paid' || !['ready', 'active', 'done'].includes(status)) return undefined;
  const settled = rec.settled != null && Number(rec.settled) !== 0 && rec.settled !== false;
  const account = str(bank, 'account');
  return {
    fee: Number(rec.fee_adv ?? 0) || 0,
    bank: account !== '' ? { to: str(bank, 'name') + ' ' + account, holder: str(bank, 'holder') } : undefined,
    state: settled ? 'Sudah ditransfer' : status === 'done' ? 'Menunggu transfer admin' : 'Dicairkan setelah sesi selesai',
  };
}

/** The share's row name: the advocate reads their own share; staff (and anyone else) the advocate's. */
export const feeShareLabel = (r: Roles) => (r.isAdv ? 'Bagian Anda' : 'Bagian advokat');

/** Stars of a rating: the i-th (from 1) filled when i is at most the rating. */
export const starsOf = (rating: unknown): boolean[] => [1, 2, 3, 4, 5].map((i) => i <= Number(rating ?? 0));
