import { str, type UserRecord } from '../api/records';

const ROLE_LABELS: Record<string, string> = {
  superadmin: 'Super Admin',
  admin: 'Admin',
  koordinator: 'Koordinator',
  pengawas: 'Pengawas',
  advokat: 'Advokat',
  pemohon: 'Pemohon',
};

/** The role's name for people; a role we do not know is shown as the service sends it. */
export function roleLabel(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, role) ? ROLE_LABELS[role] : role;
}

/** Only the boolean true counts: a 1 or "true" from an older record is not a verification. */
export const isVerified = (user: UserRecord | undefined): boolean => user?.verified === true;

/** The pills of the profile header: the role, and for an advocate whether staff have verified them. */
export function pills(user: UserRecord | undefined): string[] {
  const role = str(user, 'role');
  const out = [roleLabel(role)];
  if (role === 'advokat') out.push(isVerified(user) ? '✓ Terverifikasi' : 'Menunggu verifikasi');
  return out;
}

export type AccountRow = 'Data diri' | 'Profil konsultan' | 'Saldo & WD' | 'Ganti password';
export type ExitRow = 'Keluar' | 'Hapus akun';

/** The account card's rows that open a page, in order; the dark-mode switch follows them. */
export function accountRows(role: string): AccountRow[] {
  return role === 'advokat' ? ['Data diri', 'Profil konsultan', 'Saldo & WD', 'Ganti password'] : ['Data diri', 'Ganti password'];
}

/** Staff accounts are closed by the service's staff, never from the app. */
export function exitRows(role: string): ExitRow[] {
  return role === 'pemohon' || role === 'advokat' ? ['Keluar', 'Hapus akun'] : ['Keluar'];
}

/** The service's address without its web scheme: "https://arunda.id" reads "arunda.id". */
export function bareHost(origin: string): string {
  return origin.replace(/^https?:\/\//, '');
}
