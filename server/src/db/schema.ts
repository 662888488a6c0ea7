import type { Generated } from 'kysely';

/** Booleans are stored as 0/1 integers so one schema serves SQLite and PostgreSQL alike. */
export interface UserTable {
  id: Generated<number>;
  email: string;
  pass_hash: string;
  role: string;
  name: Generated<string>;
  phone: Generated<string>;
  nik: Generated<string>;
  address: Generated<string>;
  photo_key: string | null;
  verified: Generated<number>;
  online: Generated<number>;
  price: Generated<number>;
  nia: Generated<string>;
  bio: Generated<string>;
  spec: Generated<string>;
  years: Generated<number>;
  consult: Generated<number>;
  bank_name: Generated<string>;
  bank_account: Generated<string>;
  bank_holder: Generated<string>;
  deleted: Generated<number>;
  created: number;
}

export interface TokenTable {
  hash: string;
  user_id: number;
  created: number;
  /** Last use, renewed at most once a day (0: never renewed, count from `created`). */
  used: Generated<number>;
}

export interface PushTokenTable {
  token: string;
  user_id: number;
  created: number;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface FileTable {
  id: Generated<number>;
  /** Random public key; only photos are served by it. */
  key: string;
  purpose: string;
  mime: string;
  name: string;
  size: number;
  data: Buffer;
  created: number;
}

export interface ConsultTable {
  id: Generated<number>;
  number: string;
  client_id: number;
  advocate_id: number;
  category: string;
  topic: string;
  kind: string;
  status: string;
  price: Generated<number>;
  code: number | null;
  amount: Generated<number>;
  doc_file_id: number | null;
  note: Generated<string>;
  started: Generated<number>;
  ends: Generated<number>;
  fee_adv: Generated<number>;
  settled: Generated<number>;
  rating: number | null;
  review: Generated<string>;
  created: number;
  updated: number;
  /** The advocate's written advice after the session, and when it was first written. */
  summary: string | null;
  summary_at: number | null;
  /** Paid and unpaid: when the request is cancelled unless a proof has come (0: no deadline). */
  pay_before: Generated<number>;
  /** 1 once the reminder before the deadline has been claimed by one service process. */
  pay_reminded: Generated<number>;
  /** The `ends` the time-left reminder was sent for; a later end is reminded again. */
  reminded: number | null;
  /** When the client asked for more time; null while no request is open. */
  extend_ask: number | null;
}

export interface ConsultEventTable {
  id: Generated<number>;
  consult_id: number;
  kind: string;
  at: number;
  /** The acting user; null for the system (clock, deadline). */
  actor_id: number | null;
  note: Generated<string>;
}

export interface MessageTable {
  id: Generated<number>;
  consult_id: number;
  user_id: number | null;
  body: Generated<string>;
  file_id: number | null;
  fname: string | null;
  created: number;
  cid: Generated<string | null>;
}

export interface WithdrawalTable {
  id: Generated<number>;
  advocate_id: number;
  amount: number;
  status: string;
  note: Generated<string>;
  bank_name: Generated<string>;
  bank_account: Generated<string>;
  bank_holder: Generated<string>;
  created: number;
  decided: Generated<number>;
}

export interface NotifTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  title: string;
  body: string;
  consult_id: number | null;
  withdrawal_id: number | null;
  created: number;
}

export interface MemberTable {
  nia: string;
  name: Generated<string>;
}

export interface RateLimitTable {
  key: string;
  window_start: number;
  count: number;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  push_tokens: PushTokenTable;
  settings: SettingTable;
  files: FileTable;
  consults: ConsultTable;
  messages: MessageTable;
  withdrawals: WithdrawalTable;
  notifs: NotifTable;
  members: MemberTable;
  consult_events: ConsultEventTable;
  rate_limits: RateLimitTable;
}
