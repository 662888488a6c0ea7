import { app } from '../api/App';
import { api } from '../api/endpoints';
import { go } from '../main/go';
import type { Nav } from '../main/pages';

/** A record asked for by the opener and not yet taken by its page. */
interface Opening {
  id: number;
  record: Promise<unknown>;
  at: number;
}

// Older than this, a record asked for at a tap is no longer what the page should start from.
const FRESH_MS = 10_000;
let waiting: Opening | undefined;

/**
 * Opens a consultation's page and asks for its record at once, so the answer is under way while the
 * page is being made; resolves, as `go` does, when the page has closed. The page takes the request
 * with `takeOpening`.
 */
export function openConsultPage(navigation: Nav, id: number, now = Date.now): Promise<void> {
  const record = app.call(api.consult(id));
  // The page reports a failure when it awaits the request; until then it is not an unhandled one.
  record.catch(() => {});
  waiting = { id, record, at: now() };
  return go(navigation, 'ConsultDetail', { id });
}

/** The record request started for the page of `id`, once; absent when there is none or it is stale. */
export function takeOpening(id: number, now = Date.now): Promise<unknown> | undefined {
  const w = waiting;
  if (w === undefined || w.id !== id) return undefined;
  waiting = undefined;
  return now() - w.at <= FRESH_MS ? w.record : undefined;
}
