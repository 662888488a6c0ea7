/*
 * Tests the rules around the advocate's summary of a finished consultation: what its card shows,
 * which consultations still need handling, which texts are accepted, and who gets the transcript
 * button. The current time is passed in as an argument, so the one-week limit is checked to the
 * millisecond without a fake clock. The card and the to-do list share that limit, and both are
 * tested on either side of it.
 */
import { toHandle } from '../home/rules';
import type { Roles } from './panel';
import { needsSummary, summaryCase, summaryLength, summaryValid, transcriptShown } from './summary';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 in Date.UTC, so 5 is June. UTC keeps the value the same in every time zone.
 */
const ENDS = Date.UTC(2026, 5, 15, 3, 0);
const adv: Roles = { isAdv: true, isClient: false, isStaff: false };
const client: Roles = { isAdv: false, isClient: true, isStaff: false };
const staff: Roles = { isAdv: false, isClient: false, isStaff: true };
const nobody: Roles = { isAdv: false, isClient: false, isStaff: false };

describe('what the summary card shows', () => {
  // The week includes its last moment: ENDS + 7 days still gives 'write', one millisecond more
  // gives 'none'. A written summary stays visible after that and only stops being editable.
  it.each([
    ['the advocate, done, none yet, in the week', { status: 'done', ends: ENDS }, adv, ENDS + DAY, 'write'],
    ['the advocate, on the last moment of the week', { status: 'done', ends: ENDS }, adv, ENDS + 7 * DAY, 'write'],
    ['the advocate, after the week, none written', { status: 'done', ends: ENDS }, adv, ENDS + 7 * DAY + 1, 'none'],
    ['the advocate, written, in the week', { status: 'done', ends: ENDS, summary: 'Saran.' }, adv, ENDS + DAY, 'written-editable'],
    ['the advocate, written, after the week', { status: 'done', ends: ENDS, summary: 'Saran.' }, adv, ENDS + 8 * DAY, 'written'],
    ['the advocate, a record without an end', { status: 'done', summary: null }, adv, ENDS, 'none'],
    ['the advocate, still active', { status: 'active', ends: ENDS }, adv, ENDS - 1, 'none'],
    ['the client, written', { status: 'done', ends: ENDS, summary: 'Saran.' }, client, ENDS + DAY, 'written'],
    ['the client, none yet', { status: 'done', ends: ENDS }, client, ENDS + DAY, 'none'],
    ['the client, only white space', { status: 'done', ends: ENDS, summary: '  \n' }, client, ENDS + DAY, 'none'],
    ['staff, written', { status: 'done', ends: ENDS, summary: 'Saran.' }, staff, ENDS + DAY, 'written'],
    ['staff, none yet', { status: 'done', ends: ENDS }, staff, ENDS + DAY, 'none'],
  ] as const)('%s', (_name, rec, roles, now, expected) => {
    expect(summaryCase(rec, roles, now)).toBe(expected);
  });
});

describe("the advocate's Perlu ditangani", () => {
  const mine = [
    { id: 1, status: 'done', ends: ENDS },
    { id: 2, status: 'ready' },
    { id: 3, status: 'done', ends: ENDS, summary: 'Sudah.' },
    { id: 4, status: 'done', ends: ENDS - 8 * DAY },
    { id: 5, status: 'cancelled', ends: ENDS },
    { id: 6, status: 'active', ends: ENDS + DAY },
    { id: 7, status: 'done' },
  ];
  it('keeps the open ones and the finished ones still owed a summary this week, in their order', () => {
    // Of the finished ones only 1 remains: 3 has its summary, 4 ended ten days earlier and 7 has
    // no end to count from. The cancelled 5 is out as well.
    expect(toHandle(mine, ENDS + 2 * DAY).map((c) => c.id)).toEqual([1, 2, 6]);
    // One millisecond past the week drops 1. The active 6 stays although its own end has passed,
    // because the limit applies to finished ones.
    expect(toHandle(mine, ENDS + 7 * DAY + 1).map((c) => c.id)).toEqual([2, 6]);
  });
  it('counts a finished one as owed only until the summary is written', () => {
    expect(needsSummary({ status: 'done', ends: ENDS }, ENDS)).toBe(true);
    expect(needsSummary({ status: 'done', ends: ENDS, summary: 'x' }, ENDS)).toBe(false);
  });
});

describe('the summary text', () => {
  // White space at the ends isn't counted, so ' a ' has length 1. The emoji takes two UTF-16
  // units, so a plain .length would give 10,000 and refuse a text that is allowed.
  it.each([
    ['', 0, false],
    ['   \n ', 0, false],
    [' a ', 1, true],
    ['x'.repeat(5000), 5000, true],
    ['x'.repeat(5001), 5001, false],
    // An emoji is one character, as the service counts it.
    ['🙂'.repeat(5000), 5000, true],
  ])('%#: %j', (text, length, valid) => {
    expect(summaryLength(text)).toBe(length);
    expect(summaryValid(text)).toBe(valid);
  });
});

describe('the transcript button', () => {
  // Both conditions are needed: a finished consultation and a role in it. The fourth row fails
  // only on the role, the last two only on the status.
  it.each([
    ['done', client, true],
    ['done', adv, true],
    ['done', staff, true],
    ['done', nobody, false],
    ['active', client, false],
    ['cancelled', staff, false],
  ] as const)('%s for %o: %s', (status, roles, shown) => {
    expect(transcriptShown(status, roles)).toBe(shown);
  });
});
