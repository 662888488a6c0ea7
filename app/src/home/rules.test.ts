/*
 * Pins down the rules that the home pages draw from: which statuses count as open, what the
 * counters count, and how names, prices and messages are worded. Nothing is rendered or requested;
 * plain records go in and the results are compared, mostly in tables with one case per row. The
 * Indonesian texts are compared literally, so a change of wording in the rules has to be made here
 * as well.
 */
import {
  all,
  chipLabels,
  consultantFacts,
  counterpart,
  counters,
  emptyText,
  errorText,
  feeLine,
  firstName,
  invitation,
  isDone,
  isOpen,
  listOf,
  pendingText,
  ruleOf,
  runningAlone,
  tileAlpha,
  tileLine,
} from './rules';
import { ApiError, NO_ANSWER, UNEXPECTED } from '../api/ApiError';
import type { ConsultRecord } from '../api/records';

/**
 * Ids are the positions in the argument list, so a filtered result can be read as indexes. An
 * undefined status leaves the key out altogether: `st('ready', undefined)` gives `{ id: 0, status:
 * 'ready' }` and `{ id: 1 }`.
 */
const st = (...statuses: (string | undefined)[]) => statuses.map((status, i) => (status === undefined ? { id: i } : { id: i, status }));

// Four statuses are open and everything else is done, even an unknown word such as "menunggu". A
// status newly sent by the service would therefore be listed as finished until `isOpen` knows it.
test.each<[string | undefined, boolean]>([
  ['unpaid', true],
  ['review', true],
  ['ready', true],
  ['active', true],
  ['done', false],
  ['cancelled', false],
  ['menunggu', false],
  ['', false],
  [undefined, false],
])('status %p is open: %p, done: the opposite, all: yes', (status, open) => {
  const c = status === undefined ? {} : { status };
  expect(isOpen(c)).toBe(open);
  // Done is the exact opposite of open, so each record falls under one of the two filters and
  // their counts add up to the total.
  expect(isDone(c)).toBe(!open);
  expect(all(c)).toBe(true);
});

// An id comes back only when a single record is "active" and its id is a number. "ready" does not
// count as running, so the first row gives 7 and not undefined. Home makes no chat ahead when it
// gets undefined.
test.each<[string, ConsultRecord[], number | undefined]>([
  ['one running among others', [{ id: 3, status: 'ready' }, { id: 7, status: 'active' }, { id: 9, status: 'done' }], 7],
  ['two running', [{ id: 7, status: 'active' }, { id: 8, status: 'active' }], undefined],
  ['none running', [{ id: 3, status: 'unpaid' }], undefined],
  ['an id the service should not send', [{ id: 'x', status: 'active' }], undefined],
  ['no id at all', [{ status: 'active' }], undefined],
])('the running session whose chat is made ahead: %s', (_name, mine, id) => {
  expect(runningAlone(mine)).toBe(id);
});

test.each<[string, (string | undefined)[], string[]]>([
  ['the example of the list', ['unpaid', 'done', 'cancelled', 'active'], ['Semua · 4', 'Berjalan · 2', 'Selesai · 2']],
  ['nothing at all', [], ['Semua · 0', 'Berjalan · 0', 'Selesai · 0']],
  ['unknown and missing statuses count as finished', ['lainnya', undefined, 'ready'], ['Semua · 3', 'Berjalan · 1', 'Selesai · 2']],
])('chip counts: %s', (_name, statuses, labels) => {
  // The order of the chips is checked along with their texts. In the first row unpaid and active
  // make 2 open, done and cancelled make 2 finished, 4 in all.
  expect(chipLabels(st(...statuses)).map((c) => c.label)).toEqual(labels);
});

test('each filter name picks its rule', () => {
  const list = st('ready', 'done', 'review', undefined);
  expect(list.filter(ruleOf('Semua')).map((c) => c.id)).toEqual([0, 1, 2, 3]);
  expect(list.filter(ruleOf('Berjalan')).map((c) => c.id)).toEqual([0, 2]);
  expect(list.filter(ruleOf('Selesai')).map((c) => c.id)).toEqual([1, 3]);
});

// `as const` keeps the filter names as literal types instead of widening them to `string`.
test.each([
  ['Semua', 'Belum ada konsultasi.\nMulai dari tab Beranda.'],
  ['Berjalan', 'Tidak ada konsultasi berjalan.'],
  ['Selesai', 'Tidak ada konsultasi selesai.'],
] as const)('the empty text under %p', (filter, text) => {
  expect(emptyText(filter)).toBe(text);
});

// The first name ends at the first whitespace or comma. Nothing is trimmed beforehand, so a
// leading space leaves an empty name.
test.each<[unknown, string]>([
  ['Budi Santoso, S.H., M.H.', 'Budi'],
  ['Siti', 'Siti'],
  [' Siti Rahma', ''],
  ['Rina,S.H.', 'Rina'],
  ['Ani\tWidya', 'Ani'],
  ['', ''],
  [undefined, ''],
])('the first name of %p is %p', (name, first) => {
  expect(firstName(name)).toBe(first);
});

describe('the counters', () => {
  // Local dates: the rule takes the month of `started` as the device's clock shows it.
  const now = new Date(2026, 5, 15, 10, 0);
  // Months count from zero, so 5 is June. The hour defaults to noon, well away from either end of
  // the day.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).getTime();

  // The expected numbers are waiting, running and done this month. Only "ready" waits and only
  // "active" runs, so the review in the first row adds to neither. The row from last year shows
  // that the year is compared too, not just the month.
  test.each<[string, Record<string, unknown>[], [number, number, number]]>([
    ['two ready, one active, one in review', [{ status: 'ready' }, { status: 'ready' }, { status: 'active' }, { status: 'review' }], [2, 1, 0]],
    ['done yesterday within the month counts', [{ status: 'done', started: at(2026, 5, 14) }], [0, 0, 1]],
    ['done on the first minute of the month counts', [{ status: 'done', started: new Date(2026, 5, 1, 0, 0).getTime() }], [0, 0, 1]],
    ['done on the last minute of last month does not', [{ status: 'done', started: new Date(2026, 4, 31, 23, 59).getTime() }], [0, 0, 0]],
    ['done in the same month last year does not', [{ status: 'done', started: at(2025, 5, 14) }], [0, 0, 0]],
    ['done without a start does not', [{ status: 'done' }], [0, 0, 0]],
    ['a cancelled one started this month does not', [{ status: 'cancelled', started: at(2026, 5, 2) }], [0, 0, 0]],
    ['nothing', [], [0, 0, 0]],
  ])('%s', (_name, mine, [waiting, running, done]) => {
    expect(counters(mine, now)).toEqual({ waiting, running, doneThisMonth: done });
  });
});

test.each([
  [0, 0.42],
  [1, 0.35],
  [2, 0.28],
  [3, 0.21],
  [4, 0.14],
  [5, 0.1],
  [6, 0.1],
  [40, 0.1],
])('the tile at index %p is tinted at %p', (index, alpha) => {
  // Compared with a tolerance, because such decimal steps are not exact in floating point.
  expect(tileAlpha(index)).toBeCloseTo(alpha, 10);
});

// Only the role "advokat" is shown the client; an admin sees the same side as a "pemohon".
test.each<[string, string, { name: string; photo?: string }]>([
  ['advokat', 'the client, without a photo', { name: 'Siti Rahmawati' }],
  ['pemohon', 'the advocate with the photo', { name: 'Budi Santoso, S.H.', photo: '/files/abc' }],
  ['admin', 'the advocate with the photo', { name: 'Budi Santoso, S.H.', photo: '/files/abc' }],
])('a %s sees %s', (role, _what, who) => {
  const c = { client: 'Siti Rahmawati', advocate: 'Budi Santoso, S.H.', advocate_photo: '/files/abc' };
  expect(counterpart(c, role)).toEqual(who);
});

test('an advocate without a photo has none on the tile', () => {
  // `toEqual` treats a key holding undefined as absent, so either form passes, but a null photo
  // carried over would fail.
  expect(counterpart({ advocate: 'Rina', advocate_photo: null }, 'pemohon')).toEqual({ name: 'Rina' });
});

// `kind` decides before the amount does: a free consultation reads "Gratis" even with 150303 on
// record. A paid one without an amount counts as 0.
test.each<[Record<string, unknown>, string]>([
  [{ category: 'Pidana', kind: 'free', amount: 150303 }, 'Pidana · Gratis'],
  [{ category: 'Perdata', kind: 'paid', amount: 150303 }, 'Perdata · Rp150.303'],
  [{ category: 'Perdata', kind: 'paid' }, 'Perdata · Rp0'],
])('tile line of %p', (c, line) => {
  expect(tileLine(c)).toBe(line);
});

test.each<[string, Record<string, unknown>, Partial<ReturnType<typeof consultantFacts>>]>([
  [
    'a full record',
    { online: 1, spec: 'Perdata', rating: 4.5, years: 9, sessions: 12, price: 150000 },
    { online: true, spec: 'Perdata', rating: '4.5', years: '9 th', sessions: '12 sesi', price: 'Rp150.000' },
  ],
  ['a bare record', {}, { online: false, spec: 'Advokat umum', rating: 'Baru', years: '0 th', sessions: '0 sesi', price: 'Gratis*' }],
  ['online 0, empty spec, price 0', { online: 0, spec: '', price: 0, rating: 5 }, { online: false, spec: 'Advokat umum', rating: '5', price: 'Gratis*' }],
  ['online true is not the listing\'s 1', { online: true }, { online: false }],
])('consultant card of %s', (_name, rec, facts) => {
  // Only the fields listed in a row are compared, so the last row checks `online` alone: the
  // number 1 means online, `true` does not.
  expect(consultantFacts(rec)).toMatchObject(facts);
});

// A price of 0, a missing price and a missing user all give the same conditional wording.
test.each<[Record<string, unknown> | undefined, string]>([
  [{ price: 150000 }, 'Tarif Rp150.000 / sesi'],
  [{ price: 0 }, 'Tarif gratis bersyarat / sesi'],
  [{}, 'Tarif gratis bersyarat / sesi'],
  [undefined, 'Tarif gratis bersyarat / sesi'],
])('fee line of %p', (user, line) => {
  expect(feeLine(user)).toBe(line);
});

test('the waiting text names the member number, or nothing before the full stop', () => {
  // The hyphen comes back between two word joiners (U+2060), invisible characters that forbid a
  // line break there, so the member number is not split over two lines. A search for the plain
  // number does not match this text.
  expect(pendingText('ATR-09.999')).toBe(
    'Admin sedang mencocokkan nomor anggota ATR\u2060-\u206009.999. Sambil menunggu, lengkapi profil konsultan Anda di tab Profil.',
  );
  expect(pendingText('')).toMatch(/^Admin sedang mencocokkan nomor anggota \. Sambil/);
});

// Without `consultMinutes` the text falls back to 30 minutes.
test.each<[Record<string, unknown>, string]>([
  [{}, '30'],
  [{ consultMinutes: 45 }, '45'],
])('the invitation with %p names %p minutes', (site, minutes) => {
  expect(invitation(site)).toBe(`Chat langsung dengan advokat ${minutes} menit. Gratis bagi yang memenuhi syarat.`);
});

test('a reply that is not a list fails with a readable text; an ApiError shows its message', () => {
  expect(listOf([{ id: 1 }])).toEqual([{ id: 1 }]);
  expect(() => listOf({ error: 'x' })).toThrow('Jawaban server tidak dapat dibaca.');
  expect(() => listOf(undefined)).toThrow();
  expect(errorText(new ApiError(NO_ANSWER, 0))).toBe(NO_ANSWER);
  expect(errorText('putus')).toBe('putus');
  // The message of an ordinary exception is replaced by a general text, so the engine's English
  // wording does not reach the screen; an `ApiError` and a plain string are shown as they are.
  expect(errorText(new TypeError("Cannot read properties of undefined (reading 'map')"))).toBe(UNEXPECTED);
});
