/*
 * Checks who a timeline step is credited to and which steps a consultation's events become.
 * actorOf is tried first with single ids, then stepsOf with whole event lists, first through exact
 * step objects and later through titles and actors alone. One shared record is spread into each
 * list test, so a case adds only its events and, where it matters, its kind.
 */
import { actorOf, stepsOf } from './timeline';
import { tglJam } from './payment';

/**
 * Client 7 and advocate 9 are the two parties, so an id such as 3 belongs to neither and reads as
 * "Admin" to them.
 */
const rec = { client_id: 7, advocate_id: 9, kind: 'paid' };

describe('actorOf', () => {
  // Each row is the acting id, the viewer's id and the expected name. The string '9' must still
  // match the numeric 9, and a viewer is "Anda" even with the outside id 3.
  test.each([
    [7, 7, 'Anda'],
    [9, 9, 'Anda'],
    [9, 7, 'Advokat'],
    ['9', 7, 'Advokat'],
    [7, 9, 'Klien'],
    [7, 3, 'Klien'],
    [3, 7, 'Admin'],
    [3, 3, 'Anda'],
    [undefined, 7, 'Sistem'],
    [null, 7, 'Sistem'],
  ])('by %p seen by %p: %p', (by, me, who) => {
    expect(actorOf(by, rec, me)).toBe(who);
  });
});

describe('stepsOf', () => {
  // Month 5 is June, since months count from zero. Expected lines go through tglJam as well, so
  // the tests don't depend on the machine's time zone.
  const at = (m: number) => Date.UTC(2026, 5, 15, 3, m);
  test('the whole road of a paid consultation, seen by its client', () => {
    // The 'ended' event carries no actor, which is why its step reads "Waktu sesi habis" by
    // "Sistem" and not "Sesi diakhiri".
    const events = [
      { kind: 'requested', at: at(0), by: 7 },
      { kind: 'doc', at: at(1), by: 7 },
      { kind: 'verified', at: at(2), by: 3 },
      { kind: 'started', at: at(3), by: 9 },
      { kind: 'extended', at: at(4), by: 7, note: '+15 menit' },
      { kind: 'ended', at: at(5) },
      { kind: 'rated', at: at(6), by: 7 },
    ];
    expect(stepsOf({ ...rec, events }, 7)).toEqual([
      { icon: 'edit-note', title: 'Konsultasi diajukan', line: `${tglJam(at(0))} · Anda`, note: '' },
      { icon: 'upload-file', title: 'Bukti transfer dikirim', line: `${tglJam(at(1))} · Anda`, note: '' },
      { icon: 'verified', title: 'Pembayaran terverifikasi', line: `${tglJam(at(2))} · Admin`, note: '' },
      { icon: 'play-circle-outline', title: 'Sesi dimulai', line: `${tglJam(at(3))} · Advokat`, note: '' },
      { icon: 'more-time', title: 'Sesi diperpanjang', line: `${tglJam(at(4))} · Anda`, note: '+15 menit' },
      { icon: 'stop-circle', title: 'Waktu sesi habis', line: `${tglJam(at(5))} · Sistem`, note: '' },
      { icon: 'star', title: 'Konsultasi dinilai', line: `${tglJam(at(6))} · Anda`, note: '' },
    ]);
  });

  test('a rejected proof, the one sent again, and a deadline; broken and unknown items are left out', () => {
    // Three items must vanish: the bare string, the unknown kind 'moved' and the 'doc' whose time
    // isn't a number. The 'doc' after them follows a rejection, so it becomes "dikirim ulang".
    const events = [
      { kind: 'requested', at: at(0), by: 7 },
      { kind: 'doc', at: at(1), by: 7 },
      { kind: 'rejected', at: at(2), by: 3, note: 'Nominal kurang' },
      'not an event',
      { kind: 'moved', at: at(3) },
      { kind: 'doc', at: 'later', by: 7 },
      { kind: 'doc', at: at(4), by: 7 },
      { kind: 'ended', at: at(5), by: 9 },
      { kind: 'cancelled', at: at(6), note: 'Batas waktu pembayaran habis.' },
    ];
    // Splitting at the separator keeps the actor and drops the time.
    expect(stepsOf({ ...rec, events }, 9).map((s) => [s.title, s.line.split(' · ')[1], s.note])).toEqual([
      ['Konsultasi diajukan', 'Klien', ''],
      ['Bukti transfer dikirim', 'Klien', ''],
      ['Bukti transfer ditolak', 'Admin', 'Nominal kurang'],
      ['Bukti transfer dikirim ulang', 'Klien', ''],
      ['Sesi diakhiri', 'Anda', ''],
      ['Konsultasi dibatalkan', 'Sistem', 'Batas waktu pembayaran habis.'],
    ]);
  });

  test('a free request names the document; no events, or not a list, is no timeline', () => {
    const free = { ...rec, kind: 'free', events: [{ kind: 'doc', at: at(0), by: 7 }, { kind: 'verified', at: at(1), by: 3 }, { kind: 'rejected', at: at(2), by: 3 }] };
    expect(stepsOf(free, 7).map((s) => s.title)).toEqual(['Dokumen syarat dikirim', 'Dokumen syarat terverifikasi', 'Dokumen syarat ditolak']);
    expect(stepsOf(rec, 7)).toEqual([]);
    // An object in place of the list gives no steps and doesn't throw.
    expect(stepsOf({ ...rec, events: { kind: 'doc' } }, 7)).toEqual([]);
  });
});
