/**
 * Records from the service stay plain JSON objects read by key; a missing key and a null value are
 * treated alike, and each reader takes the default of its use.
 */
export type Rec = Record<string, unknown>;

export type SiteConfig = Rec;
export type UserRecord = Rec;
export type ConsultantRecord = Rec;
export type ConsultRecord = Rec;
export type MessageRecord = Rec;
export type ConsultInfo = Rec;
export type WalletRecord = Rec;
export type NotificationItem = Rec;

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a key's value (numbers too), or `def` when it is missing or null. */
export function str(rec: Rec | undefined, key: string, def = ''): string {
  const v = rec?.[key];
  return v == null ? def : String(v);
}
