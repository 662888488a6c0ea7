/** The page a tapped notification opens, if any. */
export type TapRoute = { page: 'ConsultDetail'; id: number } | { page: 'WalletScreen' } | undefined;

/** A whole decimal number written as text: digits with an optional sign, nothing else. */
function wholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * A consultation id opens its detail for anyone; otherwise a withdrawal (whatever its value) opens
 * the wallet, for advocates only. Anything else is ignored.
 */
export function tapRoute(payload: Readonly<Record<string, unknown>>, role: string): TapRoute {
  const consult = payload.consult_id;
  const id = wholeNumber(consult == null ? '' : String(consult));
  if (id !== undefined) return { page: 'ConsultDetail', id };
  if (payload.withdrawal_id != null && role === 'advokat') return { page: 'WalletScreen' };
  return undefined;
}
