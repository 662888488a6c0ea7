/*
 * Pins down what a consultation's panel shows to each viewer. A user and a record are first
 * reduced to three role flags; those flags, together with the record's status, then decide the
 * panel's content, the composer, the end button and the row label. The tables mostly cross
 * statuses with viewers, so a change in the order of the conditions shows up as a wrong cell. The
 * remaining cases cover the fee-share card and the small Indonesian texts, with absent values
 * among their inputs.
 */
import { bareDigits, composerShown, endShown, feeShareLabel, feeShareOf, panelCase, rolesOf, startLabel, starsOf, v, waitingText, type PanelCase, type Roles } from './panel';

/**
 * Ids 1 and 2 are the client_id and advocate_id of `rec`. The match of ids makes these two a
 * party; their role strings are not in STAFF_ROLES and add nothing.
 */
const client = { id: 1, role: 'pemohon' };
const adv = { id: 2, role: 'advokat' };
const rec = { id: 10, client_id: 1, advocate_id: 2 };

describe('the viewer roles', () => {
  test.each([
    ['the client', client, { isStaff: false, isAdv: false, isClient: true }],
    ['the advocate', adv, { isStaff: false, isAdv: true, isClient: false }],
    ['an admin', { id: 9, role: 'admin' }, { isStaff: true, isAdv: false, isClient: false }],
    ['a superadmin', { id: 9, role: 'superadmin' }, { isStaff: true, isAdv: false, isClient: false }],
    ['a koordinator', { id: 9, role: 'koordinator' }, { isStaff: true, isAdv: false, isClient: false }],
    ['a pengawas is none of them', { id: 9, role: 'pengawas' }, { isStaff: false, isAdv: false, isClient: false }],
    ['another advocate', { id: 3, role: 'advokat' }, { isStaff: false, isAdv: false, isClient: false }],
    ['nobody signed in', undefined, { isStaff: false, isAdv: false, isClient: false }],
    // The three tests are independent: a staff member may also be the client.
    ['staff who is also the client', { id: 1, role: 'admin' }, { isStaff: true, isAdv: false, isClient: true }],
  ])('%s', (_, user, roles) => {
    // The whole object is compared, so a flag that is wrongly true fails as well. Advocate 3 gets
    // no part although the role is 'advokat', because 3 is not the record's advocate_id 2. With no
    // user, both id comparisons are false, since a missing id matches nothing.
    expect(rolesOf(user, rec)).toEqual(roles);
  });
});

/**
 * Role flags written by hand, so the tables below test the panel functions without depending on
 * `rolesOf`. `N` is a viewer without any part.
 */
const C: Roles = { isStaff: false, isAdv: false, isClient: true };
const A: Roles = { isStaff: false, isAdv: true, isClient: false };
const S: Roles = { isStaff: true, isAdv: false, isClient: false };
const N: Roles = { isStaff: false, isAdv: false, isClient: false };

describe("the status panel's case, per status and viewer", () => {
  // [status, rated, client, advocate, staff, none]
  test.each<[string, boolean, PanelCase, PanelCase, PanelCase, PanelCase]>([
    ['unpaid', false, 'transfer', null, null, null],
    ['review', false, 'waiting', 'waiting', 'check', 'waiting'],
    ['ready', false, 'verified', 'start', 'start', 'verified'],
    ['active', false, null, null, null, null],
    ['done', false, 'rate', null, null, null],
    ['done', true, 'stars', 'stars', 'stars', 'stars'],
    ['cancelled', false, null, null, null, null],
    ['unknown', false, null, null, null, null],
  ])('%s (rated: %p): client %p, advocate %p, staff %p, anyone else %p', (status, rated, c, a, s, n) => {
    // The rating is added only for rated rows, because `panelCase` takes any rating other than
    // null or undefined as given. The value 3 has no influence on the case.
    const r = { ...rec, status, ...(rated ? { rating: 3 } : {}) };
    // One row yields four results in the order of the columns: 'review' gives waiting, waiting,
    // check, waiting. The settings count as held here; the next test covers their absence.
    expect([C, A, S, N].map((roles) => panelCase(r, roles, true))).toEqual([c, a, s, n]);
  });

  test('the transfer instructions wait for the settings', () => {
    // Without the settings the first condition fails, and no later one accepts 'unpaid', so the
    // client gets null and not some other content.
    expect(panelCase({ status: 'unpaid' }, C, false)).toBeNull();
  });

  test('the order decides for a viewer with several parts', () => {
    // Staff who is also the client sees the staff check in review, and the rating box when done.
    const both = { ...S, isClient: true };
    // The staff condition stands before the general 'waiting' one. Swapped, staff would never
    // reach the check.
    expect(panelCase({ status: 'review' }, both, true)).toBe('check');
    // No rating is in the record, so the client's part decides; being staff does not take the
    // rating box away.
    expect(panelCase({ status: 'done' }, both, true)).toBe('rate');
    expect(panelCase({ status: 'unpaid' }, both, true)).toBe('transfer');
  });

  test.each([
    [{ kind: 'paid' }, C, 'Admin sedang memverifikasi pembayaran Anda.'],
    [{ kind: 'free' }, C, 'Admin sedang memverifikasi dokumen syarat Anda.'],
    [{}, C, 'Admin sedang memverifikasi pembayaran Anda.'],
    [{ kind: 'free' }, A, 'Menunggu verifikasi admin.'],
    [{ kind: 'paid' }, N, 'Menunggu verifikasi admin.'],
  ])('the waiting note of %p for %p', (r, roles, text) => {
    // The kind matters to the client alone. A record without a kind reads as paid, hence
    // 'pembayaran' for the empty record.
    expect(waitingText(r, roles)).toBe(text);
  });
});

describe('composer and end button', () => {
  test.each<[string, Roles, boolean, boolean]>([
    ['ready', C, true, false],
    ['ready', A, true, false],
    ['ready', S, false, false],
    ['active', C, true, true],
    ['active', A, true, true],
    ['active', S, false, true],
    ['active', N, false, false],
    ['review', C, false, false],
    ['done', A, false, false],
  ])('%s for %p: composer %p, end button %p', (status, roles, composer, end) => {
    // The two answers differ in two places: at 'ready' a party may write but not end, and at
    // 'active' staff may end but not write.
    expect(composerShown(status, roles)).toBe(composer);
    expect(endShown(status, roles)).toBe(end);
  });
});

describe('the fee-share card', () => {
  const bank = { name: 'BCA', account: '8880123456', holder: 'Budi Santoso' };
  // Has no status on purpose: each row adds its own, and a key written after the spread replaces
  // the one from here, as `kind: 'free'` does.
  const paid = { kind: 'paid', fee_adv: 120000, advocate_bank: bank };
  test.each<[string, Record<string, unknown>, ReturnType<typeof feeShareOf>]>([
    ['ready: paid out after the session', { ...paid, status: 'ready' }, { fee: 120000, bank: { to: 'BCA 8880123456', holder: 'Budi Santoso' }, state: 'Dicairkan setelah sesi selesai' }],
    ['active', { ...paid, status: 'active' }, { fee: 120000, bank: { to: 'BCA 8880123456', holder: 'Budi Santoso' }, state: 'Dicairkan setelah sesi selesai' }],
    ['done, settled 0', { ...paid, status: 'done', settled: 0 }, { fee: 120000, bank: { to: 'BCA 8880123456', holder: 'Budi Santoso' }, state: 'Menunggu transfer admin' }],
    ['done, settled absent', { ...paid, status: 'done' }, { fee: 120000, bank: { to: 'BCA 8880123456', holder: 'Budi Santoso' }, state: 'Menunggu transfer admin' }],
    ['done, settled 1', { ...paid, status: 'done', settled: 1 }, { fee: 120000, bank: { to: 'BCA 8880123456', holder: 'Budi Santoso' }, state: 'Sudah ditransfer' }],
    ['an empty account: the warning instead of the rows', { ...paid, status: 'ready', advocate_bank: { ...bank, account: '' } }, { fee: 120000, bank: undefined, state: 'Dicairkan setelah sesi selesai' }],
    ['no fee yet counts as 0', { kind: 'paid', status: 'ready', advocate_bank: bank }, { fee: 0, bank: { to: 'BCA 8880123456', holder: 'Budi Santoso' }, state: 'Dicairkan setelah sesi selesai' }],
    ['a free consultation never', { ...paid, kind: 'free', status: 'done' }, undefined],
    ['not before ready', { ...paid, status: 'review' }, undefined],
    ['not when cancelled', { ...paid, status: 'cancelled' }, undefined],
    ['not without the payout account', { kind: 'paid', status: 'done', fee_adv: 1 }, undefined],
    ['not when the account is not an object', { ...paid, status: 'done', advocate_bank: 'BCA' }, undefined],
  ])('%s', (_, r, share) => {
    // `toEqual` treats a key holding undefined like a missing key, so the empty-account row
    // requires no bank rows but not the key itself. A `settled` of 0 reads like an absent one: the
    // transfer is still awaited.
    expect(feeShareOf(r)).toEqual(share);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['the advocate', { id: 5, role: 'advokat' }, 'Bagian Anda'],
    ['an admin', { id: 9, role: 'admin' }, 'Bagian advokat'],
    ['a koordinator', { id: 9, role: 'koordinator' }, 'Bagian advokat'],
    ['a superadmin', { id: 9, role: 'superadmin' }, 'Bagian advokat'],
  ])('%s reads the share as %p', (_, user, label) => {
    // Runs through `rolesOf`, so the label follows from the ids: user 5 is the advocate, while
    // user 9 is staff and reads the advocate's wording.
    expect(feeShareLabel(rolesOf(user, { advocate_id: 5, client_id: 1 }))).toBe(label);
  });
});

describe('small texts of the panel', () => {
  test.each([
    ['Bank Mandiri', 'Bank Mandiri'],
    ['', '— (belum diatur admin)'],
    [undefined, '— (belum diatur admin)'],
    [null, '— (belum diatur admin)'],
  ])('v(%p) is %p', (value, text) => {
    // Null, undefined and the empty string all end in the same placeholder.
    expect(v(value)).toBe(text);
  });

  test.each([
    [150404, '150404'],
    [undefined, '0'],
  ])('the copied amount of %p is %p', (amount, text) => {
    // The text carries no thousands separator, and a missing amount becomes '0', not 'NaN'.
    expect(bareDigits(amount)).toBe(text);
  });

  test.each([
    [30, 'Mulai sesi 30 menit'],
    [45, 'Mulai sesi 45 menit'],
    [undefined, 'Mulai sesi 30 menit'],
  ])('the start button for %p minutes', (minutes, label) => {
    // The 30 minutes stand in for null or undefined only; a 0 would be printed as 0.
    expect(startLabel(minutes)).toBe(label);
  });

  test('a rating of 3 fills three stars of five', () => {
    expect(starsOf(3)).toEqual([true, true, true, false, false]);
  });
});
