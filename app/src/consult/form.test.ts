/*
 * Tests the rules of the consultation request form: which advocate and kind are in force, what
 * blocks sending, and the texts shown. The helpers are pure, so the cases pass in a list, a
 * selection and a kind, and compare the outcome. The last test ties the form's categories to those
 * of the service and the home page, so that a change on one side alone is noticed.
 */
import { advocateLabel, CATEGORIES, chooseAdvocate, paidNote, quotaText, settle, validate, type Kind } from './form';
import { CATEGORIES as SERVICE_CATEGORIES } from '../../../server/src/domain/consults.ts';
import { CATEGORIES as HOME_CATEGORIES } from '../home/rules';

/**
 * Three advocates for the three price cases: a fee, a fee of 0, and no price at all, which must
 * behave like 0.
 */
const budi = { id: 3, name: 'Budi', price: 150000 };
const rina = { id: 4, name: 'Rina', price: 0 };
const tanpaHarga = { id: 5, name: 'Andi' };
const list = [budi, rina, tanpaHarga];

describe('settling the advocate and the kind on every redraw', () => {
  // With no advocate in force the kind is left alone and paid stays open; only a listed advocate
  // without a fee forces free. The stale copy of Budi has price 0 and would force free, but the
  // lookup by id brings back the listed 150000, so paid stands.
  test.each<[string, Record<string, unknown> | undefined, Kind, { advocate: unknown; price: number; kind: Kind; paidEnabled: boolean }]>([
    ['nothing selected keeps the kind; paid stays enabled', undefined, 'paid', { advocate: undefined, price: 0, kind: 'paid', paidEnabled: true }],
    ['nothing selected, free chosen', undefined, 'free', { advocate: undefined, price: 0, kind: 'free', paidEnabled: true }],
    ['a priced advocate keeps a chosen free kind', budi, 'free', { advocate: budi, price: 150000, kind: 'free', paidEnabled: true }],
    ['a priced advocate, paid', budi, 'paid', { advocate: budi, price: 150000, kind: 'paid', paidEnabled: true }],
    ['an advocate with price 0 forces free and disables paid', rina, 'paid', { advocate: rina, price: 0, kind: 'free', paidEnabled: false }],
    ['an absent price counts as 0', tanpaHarga, 'paid', { advocate: tanpaHarga, price: 0, kind: 'free', paidEnabled: false }],
    // The preselection comes from elsewhere: the list's own record replaces it.
    ['a stale copy is replaced by the listed record', { id: 3, name: 'Budi (lama)', price: 0 }, 'paid', { advocate: budi, price: 150000, kind: 'paid', paidEnabled: true }],
    ['an advocate the list no longer holds is dropped', { id: 99, name: 'Hilang', price: 0 }, 'free', { advocate: undefined, price: 0, kind: 'free', paidEnabled: true }],
  ])('%s', (_, selected, kind, expected) => {
    expect(settle(list, selected, kind)).toEqual(expected);
  });

  // The id '3' finds the record with the number 3, because ids are compared as strings.
  test.each([
    [3, budi, 'paid'],
    [4, rina, 'free'],
    [5, tanpaHarga, 'free'],
    ['3', budi, 'paid'],
  ])('choosing advocate %p selects it and sets the kind from its price', (id, advocate, kind) => {
    expect(chooseAdvocate(list, id)).toEqual({ advocate, kind });
  });
});

describe('validation on send', () => {
  // A form that passes. Each case lays its change over it, and an explicit undefined in the change
  // overwrites the good value, so the errors come from that change alone.
  const ok = { advocate: budi, category: 'Pidana', topic: 'x'.repeat(20) };
  // Length is measured after trimming: 19 letters padded with spaces still count as 19 and fail,
  // while 20 pass. Errors are gathered for all fields rather than stopping at the first.
  test.each<[string, Partial<typeof ok> & Record<string, unknown>, Record<string, string>]>([
    ['a complete form passes', {}, {}],
    ['no advocate', { advocate: undefined }, { advocate: 'Pilih advokat' }],
    ['no category', { category: undefined }, { category: 'Pilih kategori' }],
    ['19 characters inside spaces fail', { topic: '   ' + 'x'.repeat(19) + '  \n' }, { topic: 'Minimal 20 huruf' }],
    ['20 characters inside spaces pass', { topic: '  ' + 'x'.repeat(20) + '  ' }, {}],
    ['all three at once', { advocate: undefined, category: undefined, topic: '' }, { advocate: 'Pilih advokat', category: 'Pilih kategori', topic: 'Minimal 20 huruf' }],
  ])('%s', (_, change, errors) => {
    expect(validate({ ...ok, ...change } as typeof ok)).toEqual(errors);
  });
});

describe('texts of the form', () => {
  test.each([
    [budi, 'Budi · Rp150.000'],
    [rina, 'Rina · gratis bersyarat'],
    [tanpaHarga, 'Andi · gratis bersyarat'],
  ])('the list line of %p', (adv, label) => {
    expect(advocateLabel(adv)).toBe(label);
  });

  test('the paid note names the session length', () => {
    expect(paidNote(45)).toBe(
      'Setelah dikirim, Anda akan mendapat nomor rekening dan nominal transfer (dengan kode unik). Sesi berlangsung 45 menit.',
    );
  });

  // A missing quota gives undefined, not an empty sentence, so the form can leave the line out.
  test.each([
    [2, 'Kuota: 2x per 30 hari.'],
    [undefined, undefined],
    [null, undefined],
  ])('the quota line for %p', (quota, text) => {
    expect(quotaText(quota)).toBe(text);
  });
});

test('the form offers exactly the categories the service accepts, in its order, and the home strip only those', () => {
  // Comparing whole arrays checks order and length as well as names, so a category added, removed
  // or moved on one side fails here.
  expect([...CATEGORIES]).toEqual([...SERVICE_CATEGORIES]);
  // The home page may offer fewer categories, but each of its full names must be one the service
  // accepts.
  for (const c of HOME_CATEGORIES) expect(SERVICE_CATEGORIES).toContain(c.full);
});
