/*
 * Writes a user's own edits to the `users` row: personal data for anyone, the consultant profile
 * for an advocate. Both paths check the input before the first write and rely on `refuse` not
 * returning, so a refused request changes nothing. Only a profile save opens a transaction,
 * because it may touch `files` as well as `users`.
 */
import { refuse } from '../http/errors.ts';
import type { Ctx } from './context.ts';
import { insertFile, prepareFile } from './files.ts';
import type { User } from './users.ts';

export interface MeInput {
  name: string;
  phone: string;
  nik: string;
  address: string;
}

export async function updateMe(ctx: Ctx, u: User, input: MeInput) {
  const name = input.name.trim();
  const nik = input.nik.trim();
  if (!name) refuse(422, 'Nama wajib diisi.');
  if (name.length > 150) refuse(422, 'Nama terlalu panjang.');
  // An empty NIK passes and is stored as empty; phone and address below are cut to length rather
  // than refused.
  if (nik && !/^\d{16}$/.test(nik)) refuse(422, 'NIK harus 16 digit.');
  await ctx.db
    .updateTable('users')
    .set({ name, phone: input.phone.trim().slice(0, 40), nik, address: input.address.trim().slice(0, 500) })
    .where('id', '=', u.id)
    .execute();
}

export interface ConsultantInput {
  online?: boolean;
  bio?: string;
  spec?: string;
  price?: number;
  years?: number;
  consult?: boolean;
  bank_name?: string;
  bank_account?: string;
  bank_holder?: string;
  photo?: string;
}

const PROFILE_KEYS = ['bio', 'spec', 'price', 'years', 'consult', 'bank_name', 'bank_account', 'bank_holder'] as const;

/** Either the online switch alone, or the whole consultant profile (with a photo only when a new one was chosen). */
export async function updateConsultant(ctx: Ctx, u: User, userId: number, input: ConsultantInput) {
  if (u.id !== userId || u.role !== 'advokat') refuse(403, 'Anda hanya dapat mengubah profil konsultan Anda sendiri.');
  // Keys present but undefined don't count, so `{ online: true, bio: undefined }` still takes the
  // switch-only path.
  const keys = Object.keys(input).filter((k) => input[k as keyof ConsultantInput] !== undefined);
  if (keys.length === 1 && keys[0] === 'online') {
    await ctx.db.updateTable('users').set({ online: input.online ? 1 : 0 }).where('id', '=', u.id).execute();
    return;
  }
  if (input.online !== undefined) refuse(422, 'Status online diubah tersendiri, tidak bersama profil.');
  // Only undefined is missing: an empty bio, a price of 0 or `consult: false` passes. The non-null
  // assertions below rest on this check.
  const missing = PROFILE_KEYS.filter((k) => input[k] === undefined);
  if (missing.length) refuse(422, `Data profil belum lengkap (${missing.join(', ')}).`);
  const price = input.price!;
  const years = input.years!;
  if (!Number.isInteger(price) || price < 0 || price > 100_000_000) refuse(422, 'Tarif harus bilangan bulat rupiah yang wajar.');
  if (!Number.isInteger(years) || years < 0 || years > 80) refuse(422, 'Lama pengalaman harus antara 0 dan 80 tahun.');
  const account = input.bank_account!.trim();
  if (account && !/^[0-9 .-]{4,40}$/.test(account)) refuse(422, 'Nomor rekening hanya boleh berisi angka.');
  // Decoded ahead of the transaction, so a bad image is refused before any row changes.
  const photo = input.photo ? prepareFile('photo', input.photo, 'foto') : undefined;
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    // Without a new photo the current key is written back unchanged.
    let photo_key = u.photo_key;
    if (photo) {
      const f = await insertFile(trx, now, photo);
      // The old file goes in the same transaction that stores the new key, so a rollback keeps the
      // old photo and its reference together.
      if (u.photo_key) await trx.deleteFrom('files').where('key', '=', u.photo_key).execute();
      photo_key = f.key;
    }
    await trx
      .updateTable('users')
      .set({
        bio: input.bio!.trim().slice(0, 3000),
        spec: input.spec!.trim().slice(0, 300),
        price,
        years,
        consult: input.consult ? 1 : 0,
        bank_name: input.bank_name!.trim().slice(0, 100),
        bank_account: account,
        bank_holder: input.bank_holder!.trim().slice(0, 150),
        photo_key,
      })
      .where('id', '=', u.id)
      .execute();
  });
}
