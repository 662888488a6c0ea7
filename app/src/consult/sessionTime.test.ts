/*
 * Checks the session-time rules as plain functions, with no page, running clock or service behind
 * them. A table row gives one record, viewer and configuration, one set of settings, or a held
 * record and a poll reply, together with the answer expected. The case shown to a viewer depends
 * on the minutes read from the configuration, so odd settings also get a table of their own.
 */
import type { Rec } from '../api/records';
import type { Roles } from './panel';
import { extendMinutesOf, remindMinutesOf, sessionTimeCase, timeChanged } from './sessionTime';

const MIN = 60_000;
const NOW = 1_750_000_000_000;

describe('the session-time rules', () => {
  const client: Roles = { isClient: true, isAdv: false, isStaff: false };
  const adv: Roles = { isClient: false, isAdv: true, isStaff: false };
  const staff: Roles = { isClient: false, isAdv: false, isStaff: true };
  const nobody: Roles = { isClient: false, isAdv: false, isStaff: false };
  const site = { remindMinutes: 5, extendMinutes: 15 };

  test.each([
    // status, left, open request, viewer, site, case
    ['active', 30 * MIN, false, adv, site, 'extend'],
    ['active', 30 * MIN, false, staff, site, 'extend'],
    ['active', 2 * MIN, true, adv, site, 'answer'],
    ['active', 2 * MIN, true, staff, site, 'answer'],
    ['active', 30 * MIN, false, client, site, null],
    ['active', 5 * MIN + 1, false, client, site, null],
    ['active', 5 * MIN, false, client, site, 'ask'],
    ['active', 2 * MIN, true, client, site, 'asked'],
    ['active', 0, false, client, site, null],
    ['active', 2 * MIN, false, nobody, site, null],
    ['ready', 2 * MIN, false, adv, site, null],
    ['done', 2 * MIN, true, adv, site, null],
    ['active', 2 * MIN, false, adv, { extendMinutes: 0 }, null],
    ['active', 2 * MIN, false, client, { extendMinutes: 0 }, null],
    // an older service: the defaults, 5 and 15
    ['active', 4 * MIN, false, client, {}, 'ask'],
    ['active', 6 * MIN, false, client, {}, null],
  ] as const)('%s, %p ms left, asked %p, %o, site %o: %p', (status, left, asked, roles, s, want) => {
    // The end is placed relative to NOW, so the limit is tested to the millisecond: with a
    // 5-minute reminder, 300,000 ms left gives 'ask' and 300,001 gives null. Without a request the
    // key is absent, not null.
    const rec: Rec = { id: 1, status, ends: NOW + left, ...(asked ? { extendAsk: NOW - 1000 } : {}) };
    expect(sessionTimeCase(rec, roles, NOW, s)).toBe(want);
  });

  // A null setting needs its own guard, since Number(null) is 0 and would pass for a chosen 0; the
  // last row expects the default 5.
  test.each([
    [{}, 5, 15],
    [{ remindMinutes: 2, extendMinutes: 30 }, 2, 30],
    [{ remindMinutes: 0, extendMinutes: 0 }, 0, 0],
    [{ remindMinutes: '3', extendMinutes: 'lama' }, 3, 15],
    [{ remindMinutes: -1, extendMinutes: 2.5 }, 5, 15],
    [{ remindMinutes: null }, 5, 15],
  ])('settings %o read as remind %p, extend %p', (s, remind, extend) => {
    expect(remindMinutesOf(s)).toBe(remind);
    expect(extendMinutesOf(s)).toBe(extend);
  });

  // A missing extendAsk means "no open request" only when the reply carries ends: the fourth row
  // therefore reloads and the last does not.
  test.each([
    // held record, poll reply, changed
    [{ ends: 100 }, { status: 'active', msgs: [], ends: 100 }, false],
    [{ ends: 100 }, { status: 'active', msgs: [], ends: 200 }, true],
    [{ ends: 100 }, { status: 'active', msgs: [], ends: 100, extendAsk: 50 }, true],
    [{ ends: 100, extendAsk: 50 }, { status: 'active', msgs: [], ends: 100 }, true],
    [{ ends: 100, extendAsk: 50 }, { status: 'active', msgs: [], ends: 100, extendAsk: 50 }, false],
    // an older service says nothing about the time
    [{ ends: 100 }, { status: 'active', msgs: [] }, false],
    [{ ends: 100, extendAsk: 50 }, { status: 'active', msgs: [] }, false],
  ])('held %o, polled %o: reload %p', (held, reply, want) => {
    expect(timeChanged(held, reply)).toBe(want);
  });
});
