import { ApiError, BAD_REPLY } from '../api/ApiError';
import { isRecord, str, type Rec, type WalletRecord } from '../api/records';
import { STATUS_GREY } from '../ui/status';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** A date in local time, "5 Mar 2025"; nothing counts as the first moment of 1970. */
export function tgl(ms?: number | null): string {
  const d = new Date(ms ?? 0);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Every character that is not a decimal digit is dropped and the rest read as an integer, so
 * "Rp 75.000" gives 75000. Nothing left, or more digits than an integer holds exactly, gives 0.
 */
export function digitsToInt(text: string): number {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The withdrawal button works from the minimum on; a minimum of 0 still needs a rupiah to take. */
export function canWithdraw(balance: number, minWithdraw: number): boolean {
  return balance >= (minWithdraw > 0 ? minWithdraw : 1);
}

export const WITHDRAWAL_STATUS: Record<string, { label: string; color: number }> = {
  pending: { label: 'Diproses', color: 0xffe8a317 },
  paid: { label: 'Ditransfer', color: 0xff16a34a },
  rejected: { label: 'Ditolak', color: 0xffdc2626 },
};

/** Label and colour of a withdrawal's status; a status we do not know shows as itself, in grey. */
export function chip(status: string): { label: string; color: number } {
  return Object.prototype.hasOwnProperty.call(WITHDRAWAL_STATUS, status) ? WITHDRAWAL_STATUS[status] : { label: status, color: STATUS_GREY };
}

export interface Bank {
  name: string;
  account: string;
  holder: string;
}

/** The line under the balance: where the money goes, or that it has nowhere to go yet. */
export function bankLine(bank: Bank): string {
  return bank.account !== '' ? `Ke ${bank.name} ${bank.account} a.n. ${bank.holder}` : 'Rekening belum diisi';
}

export interface Withdrawal {
  /** The service's id, else the position: keeps a row's entrance from replaying on a reload. */
  key: string;
  amount: number;
  created: number;
  note: string;
  status: string;
}

export interface Earning {
  key: string;
  fee_adv: number;
  number: string;
  ends: number;
}

export interface Wallet {
  balance: number;
  minWithdraw: number;
  bank: Bank;
  pending: number;
  withdrawn: number;
  earned: number;
  withdrawals: Withdrawal[];
  earnings: Earning[];
}

const num = (r: Rec, key: string): number => {
  const v = r[key];
  return typeof v === 'number' ? v : v == null ? 0 : Number(v) || 0;
};
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);

const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The keys of GET /wallet that the page shows. The balance, the minimum, the bank object and the two
 * lists are required: a reply without one of them is not a wallet, and the page fails its load rather
 * than show an amount or an empty account the service never sent. Every other key takes its default.
 */
export function readWallet(reply: unknown): Wallet {
  if (!isRecord(reply) || !isAmount(reply.balance) || !isAmount(reply.minWithdraw) || !isRecord(reply.bank) || !Array.isArray(reply.withdrawals) || !Array.isArray(reply.earnings)) {
    throw new ApiError(BAD_REPLY, 0);
  }
  const rec: WalletRecord = reply;
  const bank = reply.bank;
  return {
    balance: num(rec, 'balance'),
    minWithdraw: num(rec, 'minWithdraw'),
    bank: { name: str(bank, 'name'), account: str(bank, 'account'), holder: str(bank, 'holder') },
    pending: num(rec, 'pending'),
    withdrawn: num(rec, 'withdrawn'),
    earned: num(rec, 'earned'),
    withdrawals: list(rec.withdrawals).map((w, i) => ({ key: str(w, 'id', `#${i}`), amount: num(w, 'amount'), created: num(w, 'created'), note: str(w, 'note'), status: str(w, 'status') })),
    earnings: list(rec.earnings).map((e, i) => ({ key: str(e, 'id', `#${i}`), fee_adv: num(e, 'fee_adv'), number: str(e, 'number'), ends: num(e, 'ends') })),
  };
}

/** The small line of a withdrawal row: its date, and staff's note when there is one. */
export function withdrawalLine(w: Withdrawal): string {
  return w.note !== '' ? `${tgl(w.created)} · ${w.note}` : tgl(w.created);
}
