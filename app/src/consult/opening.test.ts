/*
 * Exercises the hand-over between a tap and the consultation page it opens, with a recording stack
 * and a mocked `app.call` in place of navigation and service. The first group follows a record
 * asked for at the tap until `takeOpening` hands it out; the second follows a page preloaded
 * before the tap, which makes that request needless. `opening.ts` keeps both states in module
 * variables that no hook resets, so what one test leaves behind is still there in the next.
 */
import { app } from '../api/App';
import type { Endpoint } from '../api/endpoints';
import type { Nav } from '../main/pages';
import { consultPageShown, makeConsultPageAhead, openConsultPage, takeOpening } from './opening';

/** A stack that only records what is pushed on it. */
function stack() {
  const pushed: unknown[] = [];
  // `opening.ts` itself calls just `preload`; the other methods are there for `go`, which is given
  // this same object.
  const nav = {
    getState: () => ({ routes: [] }),
    addListener: () => () => {},
    dispatch: (a: unknown) => void pushed.push(a),
    preload: (name: string, params: unknown) => void pushed.push({ type: 'PRELOAD', payload: { name, params } }),
  } as unknown as Nav;
  return { nav, pushed };
}

describe('the record asked for at the tap that opens a consultation', () => {
  let asked: string[];
  beforeEach(() => {
    asked = [];
    // An async function runs synchronously up to its first await, so `asked` is already filled
    // when `openConsultPage` returns.
    jest.spyOn(app, 'call').mockImplementation(async (e: unknown) => {
      const { method, path } = e as Endpoint;
      asked.push(`${method} ${path}`);
      return { id: 12, status: 'active', msgs: [] };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('is asked for before the page is pushed, and handed to that page once', async () => {
    const { nav, pushed } = stack();
    void openConsultPage(nav, 12);
    expect(asked).toEqual(['GET /consults/12']);
    expect(pushed).toEqual([expect.objectContaining({ type: 'PUSH', payload: { name: 'ConsultDetail', params: { id: 12 } } })]);
    const got = takeOpening(12);
    await expect(got).resolves.toMatchObject({ id: 12 });
    expect(takeOpening(12)).toBeUndefined();
  });

  // The clock reads 1,000 at the tap. Taken at 11,000 the age is 10,000, equal to `FRESH_MS` and
  // still handed over; at 11,001 it is stale.
  test.each([
    ['another consultation', 13, 0, false],
    ['the same one at once', 12, 0, true],
    ['the same one 10 s later', 12, 10_000, true],
    ['the same one after more than 10 s', 12, 10_001, false],
  ])('taken by the page of %s', (_, id, later, handed) => {
    const { nav } = stack();
    void openConsultPage(nav, 12, () => 1_000);
    expect(takeOpening(id, () => 1_000 + later) !== undefined).toBe(handed);
  });

  it('a later tap replaces an earlier one that no page took', () => {
    const { nav } = stack();
    void openConsultPage(nav, 12);
    void openConsultPage(nav, 14);
    // There is a single waiting slot, now holding 14. A mismatched id returns before the slot is
    // cleared, so 14 stays there.
    expect(takeOpening(12)).toBeUndefined();
    expect(asked).toEqual(['GET /consults/12', 'GET /consults/14']);
  });
});

describe('a page made ahead of its opening', () => {
  let asked: number;
  beforeEach(() => {
    asked = 0;
    jest.spyOn(app, 'call').mockImplementation(async () => {
      asked++;
      return { id: 12, status: 'active', msgs: [] };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const preloads = (pushed: unknown[]) => pushed.filter((a) => (a as { type: string }).type === 'PRELOAD');

  it('is made once per consultation, and its opening asks for nothing: the page has its record', () => {
    const { nav, pushed } = stack();
    makeConsultPageAhead(nav, 12);
    makeConsultPageAhead(nav, 12);
    expect(preloads(pushed)).toEqual([{ type: 'PRELOAD', payload: { name: 'ConsultDetail', params: { id: 12 } } }]);
    void openConsultPage(nav, 12);
    expect(asked).toBe(0);
    // Opening a page made ahead leaves the waiting slot untouched, so a fresh request for 12 left
    // by an earlier test would surface here.
    expect(takeOpening(12)).toBeUndefined();
    expect(pushed.at(-1)).toMatchObject({ type: 'PUSH', payload: { name: 'ConsultDetail', params: { id: 12 } } });
    // Opened once, it is gone: the next opening asks at its tap.
    void openConsultPage(nav, 12);
    expect(asked).toBe(1);
  });

  it('once any consultation page has been shown, the next opening asks at its tap', () => {
    const { nav } = stack();
    makeConsultPageAhead(nav, 12);
    // The new consultation's form replaced by its page takes the page made ahead.
    consultPageShown();
    void openConsultPage(nav, 12);
    expect(asked).toBe(1);
    expect(takeOpening(12)).toBeDefined();
  });

  it('a new stack (a new sign-in) has no page made ahead', () => {
    // Stacks are compared by object identity, so the same id on a second `stack()` does not match.
    makeConsultPageAhead(stack().nav, 12);
    const { nav, pushed } = stack();
    void openConsultPage(nav, 12);
    expect(asked).toBe(1);
    // And one is made in it again.
    makeConsultPageAhead(nav, 12);
    expect(preloads(pushed)).toHaveLength(1);
  });

  it('another consultation opened meanwhile asks for its own record at the tap', () => {
    const { nav } = stack();
    makeConsultPageAhead(nav, 12);
    // Any opening clears `madeAhead`, even when the id differs.
    void openConsultPage(nav, 13);
    expect(asked).toBe(1);
    expect(takeOpening(13)).toBeDefined();
    // The stack opened the page made ahead for 13, so 12 is asked for at its own tap.
    void openConsultPage(nav, 12);
    expect(asked).toBe(2);
  });
});
