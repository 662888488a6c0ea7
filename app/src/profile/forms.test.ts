/*
 * Checks how records turn into form states and how edited states turn into request bodies, with
 * nothing drawn and nothing sent. A record goes through `meFields` or `consultantFields`, the test
 * edits the states, and `meInput` or `consultantInput` feeds the result to an `api` builder, whose
 * plain object is compared.
 */
import { api } from '../api/endpoints';
import { c, consultantFields, consultantInput, meFields, meInput, parsePrice, parseYears } from './forms';

describe('c', () => {
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Budi', 'Budi'],
    [150000, '150000'],
    [0, '0'],
  ])('%p gives the text %p', (value, text) => {
    expect(c(value).text).toBe(text);
  });

  test('a state keeps what is typed into it', () => {
    const s = c('lama');
    s.set('baru');
    expect(s.text).toBe('baru');
  });
});

describe('the price and the years', () => {
  // Dots and the "Rp" prefix are dropped, so "Rp 250.000" gives 250000. Text without digits gives
  // 0, and so does the 20-digit row, which is too large for a number to hold exactly.
  test.each([
    ['Rp 250.000', 250000],
    ['150.000', 150000],
    ['150000', 150000],
    ['', 0],
    ['gratis', 0],
    ['12345678901234567890', 0],
  ])('price %p sends %p', (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });

  // Stricter than the price: after trimming, the whole text must be an integer with an optional
  // sign. "5 th" and "2.5" give 0, where a plain `parseInt` would give 5 and 2.
  test.each([
    ['9', 9],
    [' 12 ', 12],
    ['', 0],
    ['sembilan', 0],
    ['5 th', 0],
    ['2.5', 0],
    ['-3', -3],
    ['+4', 4],
  ])('years %p sends %p', (text, years) => {
    expect(parseYears(text)).toBe(years);
  });
});

describe('the body of PUT /me', () => {
  const client = { role: 'pemohon', name: 'Siti', phone: '0812', nik: '3273014507900002', address: 'Bandung' };
  // The spaces around this NIK show that a value taken from the record is trimmed too.
  const advocate = { role: 'advokat', name: 'Budi', phone: '0813', nik: ' 3273014507900009 ', address: '' };

  test('a client sends the NIK as typed, every text trimmed', () => {
    const f = meFields(client);
    f.name.set('  Siti Rahma  ');
    f.nik.set(' 3273014507900003 ');
    expect(api.updateMe(meInput(client, f)).body).toEqual({ name: 'Siti Rahma', phone: '0812', nik: '3273014507900003', address: 'Bandung' });
  });

  test.each([
    [advocate, '3273014507900009'],
    [{ role: 'advokat', name: 'Budi' }, ''],
    [{ role: 'admin', name: 'Staf', nik: '1111222233334444' }, '1111222233334444'],
  ])('%p, who has no NIK field, still sends nik %p from the record', (user, nik) => {
    const f = meFields(user);
    // Whatever the hidden state holds, the record's own NIK goes out.
    f.nik.set('9999');
    const body = api.updateMe(meInput(user, f)).body;
    // All four keys must be there even for the record that holds just a role and a name; sorting
    // makes their order irrelevant.
    expect(Object.keys(body ?? {}).sort()).toEqual(['address', 'name', 'nik', 'phone']);
    expect(body?.nik).toBe(nik);
  });
});

describe('the body of PUT /consultants/{id}', () => {
  const record = {
    id: 7,
    bio: 'Advokat di Bandung.',
    spec: 'Perdata',
    price: 150000,
    years: 9,
    consult: true,
    bank_name: 'BCA',
    bank_account: '8880123456',
    bank_holder: 'Budi',
  };

  test('the fields start from the record; absent numbers start at 0 and only the boolean true opens', () => {
    const f = consultantFields(record);
    expect([f.price.text, f.years.text, f.open, f.photo]).toEqual(['150000', '9', true, undefined]);
    // 1 is truthy yet must leave `open` false.
    const empty = consultantFields({ consult: 1 });
    expect([empty.bio.text, empty.price.text, empty.years.text, empty.bankAccount.text, empty.open]).toEqual(['', '0', '0', '', false]);
  });

  test('typed texts are trimmed and parsed; no photo key unless one was picked', () => {
    const f = consultantFields(record);
    f.price.set('Rp 250.000');
    f.years.set('sepuluh');
    // An account number stays text: its leading zero and inner space survive, and just the ends
    // are trimmed.
    f.bankAccount.set(' 0123 456 ');
    f.open = false;
    const ep = api.updateConsultant(7, consultantInput(f));
    expect(ep).toEqual({
      method: 'PUT',
      path: '/consultants/7',
      body: {
        bio: 'Advokat di Bandung.',
        spec: 'Perdata',
        price: 250000,
        years: 0,
        consult: false,
        bank_name: 'BCA',
        bank_account: '0123 456',
        bank_holder: 'Budi',
      },
    });
    // The same states are edited further, so this also shows that the input is built from their
    // values at the time of the call. A cleared price goes out as 0.
    f.price.set('');
    f.photo = 'data:image/png;base64,AAAA';
    expect(api.updateConsultant(7, consultantInput(f)).body).toMatchObject({ price: 0, photo: 'data:image/png;base64,AAAA' });
  });
});
