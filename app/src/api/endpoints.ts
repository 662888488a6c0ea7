import type { Rec } from './records';

export type Method = 'GET' | 'POST' | 'PUT';

/** One request to the service: what `app.call` sends. */
export interface Endpoint {
  method: Method;
  path: string;
  body?: Rec;
}

export type ConsultAction = 'doc' | 'cancel' | 'verify' | 'start' | 'end' | 'rate';

export interface Attachment {
  name: string;
  /** A data URL of the file. */
  data: string;
}

export interface ConsultantProfile {
  bio: string;
  spec: string;
  price: number;
  years: number;
  consult: boolean;
  bank_name: string;
  bank_account: string;
  bank_holder: string;
  /** Only when a new photo was chosen: a data URL. */
  photo?: string;
}

const get = (path: string): Endpoint => ({ method: 'GET', path });
const post = (path: string, body: Rec): Endpoint => ({ method: 'POST', path, body });
const put = (path: string, body: Rec): Endpoint => ({ method: 'PUT', path, body });
const consult = (id: number) => '/consults/' + id;
const action = (id: number, name: ConsultAction, body: Rec = {}) => post(consult(id) + '/' + name, body);

/**
 * Every endpoint the app uses, with its path and body, so no screen assembles either by hand.
 * Texts the service expects trimmed are trimmed here; passwords go as typed.
 */
export const api = {
  site: () => get('/site'),
  me: () => get('/me'),

  /** Sign-in and registration go through `app.auth`, which keeps the session they return. */
  login: (email: string, password: string) => post('/login', { email: email.trim(), password }),
  register: (f: { name: string; email: string; phone: string; nik: string; password: string }) =>
    post('/register', {
      name: f.name.trim(),
      email: f.email.trim(),
      phone: f.phone.trim(),
      nik: f.nik.trim(),
      password: f.password,
      agree: true,
    }),
  registerAdvokat: (f: { name: string; nia: string; email: string; password: string }) =>
    post('/register-advokat', {
      name: f.name.trim(),
      nia: f.nia.trim(),
      email: f.email.trim(),
      password: f.password,
      agree: true,
    }),
  logout: (pushToken?: string) => post('/logout', pushToken !== undefined ? { pushToken } : {}),

  updateMe: (f: { name: string; phone: string; nik: string; address: string }) =>
    put('/me', { name: f.name.trim(), phone: f.phone.trim(), nik: f.nik.trim(), address: f.address.trim() }),
  changePassword: (old: string, next: string) => post('/password', { old, new: next }),
  deleteMe: (password: string) => post('/me/delete', { password }),
  pushToken: (token: string) => post('/push-token', { token }),
  notifs: (since: number) => get('/notifs?since=' + since),

  consultants: () => get('/consultants'),
  /** The advocate's online switch: `online` alone. */
  setOnline: (userId: number, online: boolean) => put('/consultants/' + userId, { online }),
  /** The consultant profile form: never `online`; `photo` only when a new one was chosen. */
  updateConsultant: (userId: number, f: ConsultantProfile) => {
    const body: Rec = {
      bio: f.bio.trim(),
      spec: f.spec.trim(),
      price: f.price,
      years: f.years,
      consult: f.consult,
      bank_name: f.bank_name.trim(),
      bank_account: f.bank_account.trim(),
      bank_holder: f.bank_holder.trim(),
    };
    if (f.photo !== undefined) body.photo = f.photo;
    return put('/consultants/' + userId, body);
  },

  consultInfo: () => get('/consult-info'),
  consults: () => get('/consults'),
  /** `doc` (the eligibility document) is sent only for a free consultation. */
  newConsult: (f: { advocateId: number; category: string; topic: string; kind: 'paid' | 'free'; doc?: string }) => {
    const body: Rec = { advocateId: f.advocateId, category: f.category, topic: f.topic.trim(), kind: f.kind };
    if (f.kind === 'free' && f.doc !== undefined) body.doc = f.doc;
    return post('/consults', body);
  },
  consult: (id: number) => get(consult(id)),
  /** Messages newer than `after`, the id of the newest message held (0 when none). */
  consultMsgs: (id: number, after: number) => get(consult(id) + '/msgs?after=' + after),
  sendMsg: (id: number, text: string, file?: Attachment, cid?: string) => {
    const body: Rec = { body: text.trim() };
    if (file !== undefined) body.file = { name: file.name, data: file.data };
    if (cid !== undefined) body.cid = cid;
    return post(consult(id) + '/msgs', body);
  },
  consultFile: (id: number, messageId: number) => get(consult(id) + '/files/' + messageId),
  consultDoc: (id: number) => get(consult(id) + '/doc'),

  /** The advocate's written advice on a finished consultation; the service answers `summary` and `summaryAt`. */
  summary: (id: number, text: string) => put(consult(id) + '/summary', { text: text.trim() }),
  /** The whole consultation as a PDF: read with `download`, not `call`. */
  transcript: (id: number) => get(consult(id) + '/transcript.pdf'),

  uploadProof: (id: number, data: string) => action(id, 'doc', { data }),
  cancelConsult: (id: number) => action(id, 'cancel'),
  approve: (id: number) => action(id, 'verify', { ok: true }),
  reject: (id: number, note: string) => action(id, 'verify', { ok: false, note: note.trim() }),
  startConsult: (id: number) => action(id, 'start'),
  endConsult: (id: number) => action(id, 'end'),
  rate: (id: number, rating: number, review: string) => action(id, 'rate', { rating, review: review.trim() }),

  wallet: () => get('/wallet'),
  withdraw: (amount: number) => post('/withdrawals', { amount }),
} satisfies Record<string, (...args: never[]) => Endpoint>;
