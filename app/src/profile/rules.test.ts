/*
 * Checks what the profile page shows for a role, using fixed tables and no rendering. Sample users
 * and roles go straight into the pure functions, and the results are compared as exact texts, so a
 * changed label or a reordered row fails here.
 */
import { accountRows, bareHost, exitRows, pills, roleLabel } from './rules';

describe('the role pill', () => {
  // The last three roles have no label of their own and come back unchanged. "constructor" matters
  // because a plain lookup in the label object would find the function inherited from
  // Object.prototype; the own-property check prevents that.
  test.each([
    ['superadmin', 'Super Admin'],
    ['admin', 'Admin'],
    ['koordinator', 'Koordinator'],
    ['pengawas', 'Pengawas'],
    ['advokat', 'Advokat'],
    ['pemohon', 'Pemohon'],
    ['notaris', 'notaris'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('%p reads %p', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('pills and rows by role', () => {
  // The advocate rows vary only `verified`: 1, "true" and a missing value all read as waiting,
  // since the check is for the boolean true.
  test.each([
    [{ role: 'pemohon', verified: true }, ['Pemohon'], ['Data diri', 'Ganti password'], ['Keluar', 'Hapus akun']],
    [{ role: 'advokat', verified: true }, ['Advokat', '✓ Terverifikasi'], ['Data diri', 'Profil konsultan', 'Saldo & WD', 'Ganti password'], ['Keluar', 'Hapus akun']],
    [{ role: 'advokat', verified: false }, ['Advokat', 'Menunggu verifikasi'], ['Data diri', 'Profil konsultan', 'Saldo & WD', 'Ganti password'], ['Keluar', 'Hapus akun']],
    [{ role: 'advokat', verified: 1 }, ['Advokat', 'Menunggu verifikasi'], ['Data diri', 'Profil konsultan', 'Saldo & WD', 'Ganti password'], ['Keluar', 'Hapus akun']],
    [{ role: 'advokat', verified: 'true' }, ['Advokat', 'Menunggu verifikasi'], ['Data diri', 'Profil konsultan', 'Saldo & WD', 'Ganti password'], ['Keluar', 'Hapus akun']],
    [{ role: 'advokat' }, ['Advokat', 'Menunggu verifikasi'], ['Data diri', 'Profil konsultan', 'Saldo & WD', 'Ganti password'], ['Keluar', 'Hapus akun']],
    [{ role: 'superadmin', verified: true }, ['Super Admin'], ['Data diri', 'Ganti password'], ['Keluar']],
    [{ role: 'admin' }, ['Admin'], ['Data diri', 'Ganti password'], ['Keluar']],
    [{ role: 'koordinator' }, ['Koordinator'], ['Data diri', 'Ganti password'], ['Keluar']],
    [{ role: 'pengawas' }, ['Pengawas'], ['Data diri', 'Ganti password'], ['Keluar']],
    [{ role: 'notaris' }, ['notaris'], ['Data diri', 'Ganti password'], ['Keluar']],
  ])('%p: pills %p, account rows %p, exit rows %p', (user, pillTexts, account, exit) => {
    // toEqual compares arrays element by element, so order and length count as well as the texts.
    expect(pills(user)).toEqual(pillTexts);
    expect(accountRows(user.role)).toEqual(account);
    expect(exitRows(user.role)).toEqual(exit);
  });
});

describe('the footer host', () => {
  test.each([
    ['https://arunda.id', 'arunda.id'],
    ['http://10.0.2.2:8080', '10.0.2.2:8080'],
    ['HTTPS://arunda.id', 'HTTPS://arunda.id'],
    ['https://http://x', 'http://x'],
    ['ftp://arunda.id', 'ftp://arunda.id'],
    ['', ''],
  ])('%p reads %p', (origin, host) => {
    expect(bareHost(origin)).toBe(host);
  });
});
