import { app } from '../api/App';
import { api } from '../api/endpoints';
import { go } from '../main/go';
import type { Nav } from '../main/pages';

/** A record asked for by the opener and not yet taken by its page. */
export interface Opening {
  id: number;
  record: Promise<unknown>;
  at: number;
  /** The record itself when it was in before the page opened. */
  arrived?: { record: unknown };
}

// Older than this, a record asked for at a tap is no longer what the page should start from.
const FRESH_MS = 10_000;
/**
 * How long a tap waits for the record before the page opens without it. A record that comes within
 * it is in the page's first frame, so the page rises already drawn instead of showing a spinner
 * and then making itself a second time; on a slow network the page opens and loads as before.
 */
export const WAIT_MS = 250;
let waiting: Opening | undefined;
/** A tap is waiting for its record: another tap meanwhile would open a second page. */
let holding = false;

const delay = (ms: number) => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms));

/**
 * Opens a consultation's page and asks for its record at once, waiting up to WAIT_MS for it, so the
 * answer is under way or in while the page is being made; resolves, as `go` does, when the page has
 * closed. The page takes the request with `takeOpening`. A tap while another waits for its record is
 * let go, and so is a tap whose opener is no longer in front when the wait ends.
 */
export async function openConsultPage(navigation: Nav, id: number, now = Date.now): Promise<void> {
  if (holding) return;
  holding = true;
  const record = app.call(api.consult(id));
  // The page reports a failure when it awaits the request; until then it is not an unhandled one.
  record.catch(() => {});
  let arrived: { record: unknown } | undefined;
  try {
    arrived = await Promise.race([record.then((r) => ({ record: r }), () => undefined), delay(WAIT_MS)]);
  } finally {
    holding = false;
  }
  if (typeof navigation.isFocused === 'function' && !navigation.isFocused()) return;
  waiting = { id, record, at: now(), arrived };
  return go(navigation, 'ConsultDetail', { id });
}

/** The record the opener already holds for the page of `id`, without taking the opening. */
export function arrivedRecord(id: number, now = Date.now): unknown {
  const w = waiting;
  return w !== undefined && w.id === id && now() - w.at <= FRESH_MS ? w.arrived?.record : undefined;
}

/** The record request started for the page of `id`, once; absent when there is none or it is stale. */
export function takeOpening(id: number, now = Date.now): Promise<unknown> | undefined {
  const w = waiting;
  if (w === undefined || w.id !== id) return undefined;
  waiting = undefined;
  return now() - w.at <= FRESH_MS ? w.record : undefined;
}
