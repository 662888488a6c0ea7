import type { ConsultantProfile } from '../api/endpoints';
import { str, type UserRecord } from '../api/records';
import { digitsToInt } from '../wallet/rules';

/** The editable text of one field; the page keeps it while open, so a redraw never resets it. */
export class TextState {
  constructor(public text: string) {}

  set(text: string): void {
    this.text = text;
  }
}

/** A text state holding the value's text form (150000 gives "150000"), or "" when absent. */
export function c(value: unknown): TextState {
  return new TextState(value == null ? '' : String(value));
}

// ---- EditMe ----

export interface MeFields {
  name: TextState;
  phone: TextState;
  nik: TextState;
  address: TextState;
}

export const meFields = (user: UserRecord): MeFields => ({ name: c(user.name), phone: c(user.phone), nik: c(user.nik), address: c(user.address) });

/** Advocates and staff have no NIK on their own form. */
export const showsNik = (user: UserRecord): boolean => str(user, 'role') === 'pemohon';

/**
 * What PUT /me receives. The service replaces all four keys, so a form without the NIK field sends
 * the record's own NIK back rather than erasing it.
 */
export function meInput(user: UserRecord, f: MeFields): { name: string; phone: string; nik: string; address: string } {
  return {
    name: f.name.text,
    phone: f.phone.text,
    nik: showsNik(user) ? f.nik.text : str(user, 'nik').trim(),
    address: f.address.text,
  };
}

// ---- EditConsultant ----

export interface ConsultantFields {
  bio: TextState;
  spec: TextState;
  price: TextState;
  years: TextState;
  bankName: TextState;
  bankAccount: TextState;
  bankHolder: TextState;
  open: boolean;
  /** A data URL, once a new photo is picked on this page. */
  photo?: string;
}

export function consultantFields(user: UserRecord): ConsultantFields {
  return {
    bio: c(user.bio),
    spec: c(user.spec),
    price: c(user.price ?? 0),
    years: c(user.years ?? 0),
    bankName: c(user.bank_name),
    bankAccount: c(user.bank_account),
    bankHolder: c(user.bank_holder),
    open: user.consult === true,
  };
}

/** Separators and a typed "Rp" are ignored: "Rp 150.000" and "150.000" are both 150000. */
export const parsePrice = (text: string): number => digitsToInt(text);

/** A whole number of years as typed; anything else is 0 and the service's range rule judges the rest. */
export function parseYears(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

export function consultantInput(f: ConsultantFields): ConsultantProfile {
  const out: ConsultantProfile = {
    bio: f.bio.text,
    spec: f.spec.text,
    price: parsePrice(f.price.text),
    years: parseYears(f.years.text),
    consult: f.open,
    bank_name: f.bankName.text,
    bank_account: f.bankAccount.text,
    bank_holder: f.bankHolder.text,
  };
  if (f.photo !== undefined) out.photo = f.photo;
  return out;
}
