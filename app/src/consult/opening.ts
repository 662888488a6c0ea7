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

// The consultation whose page a stack holds made ahead of its opening, and that stack's navigation
// (a new sign-in starts a new stack, without it), if any.
let madeAhead: { id: number; navigation: Nav } | undefined;

/**
 * Has the stack make the page of `id` ahead of its opening, out of sight: it asks for its record and
 * draws it, so a tap opens a page that is already standing. The stack keeps one such page; making
 * another replaces it. Only where a page out of sight is laid out (the browser build, see
 * `main/CardA11yWrapper.web.tsx`): the phone's stack detaches a page that is not shown.
 */
export function makeConsultPageAhead(navigation: Nav, id: number): void {
  if (madeAhead?.id === id && madeAhead.navigation === navigation) return;
  madeAhead = { id, navigation };
  navigation.preload('ConsultDetail', { id });
}

/**
 * A consultation's page is shown. The stack hands the page it made ahead to whichever consultation's
 * page is opened next, however it is opened (a push, or the page that replaces the new consultation's
 * form), so there is none left after this.
 */
export function consultPageShown(): void {
  madeAhead = undefined;
}

/**
 * Opens a consultation's page and asks for its record at once, so the answer is under way while the
 * page is being made; resolves, as `go` does, when the page has closed. The page takes the request
 * with `takeOpening`. A page made ahead for `id` is opened as it stands, without asking again.
 */
export function openConsultPage(navigation: Nav, id: number, now = Date.now): Promise<void> {
  // The stack opens the page made ahead for whichever consultation is pushed next: for another one
  // it is made again (`ConsultDetail` is keyed by its id).
  const ahead = madeAhead?.id === id && madeAhead.navigation === navigation;
  madeAhead = undefined;
  if (ahead) return go(navigation, 'ConsultDetail', { id });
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
