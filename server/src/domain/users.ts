/*
 * Manages accounts from registration to deletion: password hashing, sign-in and sign-out, password
 * changes and the removal of personal data. Passwords are kept as salted scrypt strings, and
 * session tokens only as SHA-256 hashes in the tokens table. A token leads through sessionOf to a
 * user id and from there to a user row that is not marked deleted. Changes that make old sign-ins
 * invalid go through endSessions, after the new password hash is stored or within the transaction
 * that wipes the account.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Selectable } from 'kysely';
import type { UserTable } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import { refuse } from '../http/errors.ts';
import type { Ctx } from './context.ts';
import { endSessions, sessionOf } from './sessions.ts';
import type { HashGate } from './hashing.ts';
import { closeConsultsOf } from './closure.ts';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
/**
 * Cost for new hashes. scrypt needs about 128 * N * r bytes, here 16 MiB, which fits Node's
 * default limit of 32 MiB; a much higher N or r would also need `maxmem` here and in
 * verifyPassword.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

/**
 * The full row, `pass_hash` included, so replies are built through userRecord instead.
 */
export type User = Selectable<UserTable>;

/**
 * Takes a function rather than a promise, so the costly work does not start before the gate calls
 * it. Without a gate it runs at once.
 */
const gated = <T>(gate: HashGate | undefined, work: () => Promise<T>) => (gate ? gate.run(work) : work());

/**
 * Returns six fields joined by `$`, a character base64 never contains. Cost and salt travel with
 * the hash, so SCRYPT can change while older hashes still verify.
 */
export async function hashPassword(password: string, gate?: HashGate): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await gated(gate, () => scrypt(password, salt, 32, SCRYPT));
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string, gate?: HashGate): Promise<boolean> {
  const parts = stored.split('$');
  // Also answers false for the '!' that deleteAccount stores, without computing anything.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const want = Buffer.from(hash, 'base64');
  // Uses the stored cost and asks for as many bytes as the stored hash has, because
  // timingSafeEqual throws when the lengths differ.
  const got = await gated(gate, () => scrypt(password, Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: Number(r), p: Number(p) }));
  return crypto.timingSafeEqual(want, got);
}

/**
 * A fast hash without salt suffices, since the input is 32 random bytes and not a chosen password.
 * The same token must give the same hash, or lookup and sign-out would miss the row.
 */
export const tokenHash = (token: string) => crypto.hash('sha256', token, 'hex');

/**
 * Only the hash is stored, so the returned token cannot be read back later. `used` starts equal to
 * `created`, which begins the idle lifetime at sign-in.
 */
export async function issueToken(ctx: Ctx, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db.insertInto('tokens').values({ hash: tokenHash(token), user_id: userId, created: now, used: now }).execute();
  return token;
}

/** The whole user row of a live session. */
export async function userByToken(ctx: Ctx, token: string): Promise<User | undefined> {
  const v = await sessionOf(ctx, token);
  // A live session of an account marked deleted still gives undefined, since userById leaves such
  // rows out.
  return v ? userById(ctx.db, v.id) : undefined;
}

export const userById = (db: Db, id: number): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();

/**
 * Registration and sign-in must both apply this, or an address typed with capitals would not match
 * its stored row.
 */
export const normEmail = (email: string) => email.trim().toLowerCase();

export const photoPath = (key: string | null) => (key ? `/media/${key}` : null);

/** The signed-in user's own record, as GET /me and the sign-in replies give it. */
export function userRecord(u: User) {
  // Fields are named one by one, so `pass_hash` stays out and a new column is sent only once it is
  // added here. The 0/1 columns become booleans.
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    photo: photoPath(u.photo_key),
    verified: u.verified === 1,
    online: u.online === 1,
    price: u.price,
    nia: u.nia,
    phone: u.phone,
    nik: u.nik,
    address: u.address,
    bio: u.bio,
    spec: u.spec,
    years: u.years,
    consult: u.consult === 1,
    bank_name: u.bank_name,
    bank_account: u.bank_account,
    bank_holder: u.bank_holder,
  };
}

export interface NewUser {
  role: string;
  email: string;
  password: string;
  name: string;
  phone?: string;
  nik?: string;
  nia?: string;
  verified?: boolean;
}

export async function createUser(ctx: Ctx, input: NewUser): Promise<User> {
  const email = normEmail(input.email);
  // An early answer that spares the hashing. Deleted accounts do not block an address, because
  // deleteAccount overwrites theirs.
  const taken = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (taken) refuse(409, 'Email sudah terdaftar. Silakan masuk atau gunakan email lain.');
  const pass_hash = await hashPassword(input.password, ctx.hashGate);
  try {
    return await ctx.db
      .insertInto('users')
      .values({
        email,
        pass_hash,
        role: input.role,
        name: input.name.trim(),
        phone: input.phone?.trim() ?? '',
        nik: input.nik?.trim() ?? '',
        nia: input.nia?.trim() ?? '',
        verified: input.verified ? 1 : 0,
        created: ctx.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (e) {
    // two registrations racing for one address: the unique index decides
    if (/unique|duplicate/i.test(String((e as Error).message))) refuse(409, 'Email sudah terdaftar. Silakan masuk atau gunakan email lain.');
    // Failures other than a duplicate address go on to the caller unchanged.
    throw e;
  }
}

export async function login(ctx: Ctx, email: string, password: string) {
  const u = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normEmail(email))
    .where('deleted', '=', 0)
    .executeTakeFirst();
  // A missing account still costs one hash so the answer time does not tell which addresses exist.
  const ok = u ? await verifyPassword(password, u.pass_hash, ctx.hashGate) : (await hashPassword(password, ctx.hashGate), false);
  // One message for both cases, so the reply does not tell whether the address exists.
  if (!u || !ok) refuse(401, 'Email atau password salah.');
  return { token: await issueToken(ctx, u!.id), user: userRecord(u!) };
}

export async function logout(ctx: Ctx, token: string | undefined, pushToken: string | undefined) {
  if (token) {
    // The user has to be read before the session ends; afterwards the token names nobody.
    const u = await userByToken(ctx, token);
    await endSessions(ctx.db, { hash: tokenHash(token) });
    // The push token is removed only if it belongs to this user. With an expired session the token
    // row is still deleted, but the push token stays.
    if (u && pushToken) {
      await ctx.db.deleteFrom('push_tokens').where('token', '=', pushToken).where('user_id', '=', u.id).execute();
    }
  }
}

export async function changePassword(ctx: Ctx, u: User, old: string, next: string, currentToken?: string) {
  if (!(await verifyPassword(old, u.pass_hash, ctx.hashGate))) refuse(422, 'Password lama salah.');
  if (next.length < 8) refuse(422, 'Password baru minimal 8 karakter.');
  // The new hash is stored before the sessions end; the other way round, a sign-in with the old
  // password in between would survive.
  await ctx.db.updateTable('users').set({ pass_hash: await hashPassword(next, ctx.hashGate) }).where('id', '=', u.id).execute();
  // other devices signed in with the old password are signed out; this one stays
  await endSessions(ctx.db, { userId: u.id, exceptHash: currentToken ? tokenHash(currentToken) : undefined });
}

export async function setPassword(ctx: Ctx, userId: number, password: string) {
  await ctx.db.updateTable('users').set({ pass_hash: await hashPassword(password) }).where('id', '=', userId).execute();
  // a reset password ends every session of the account
  await endSessions(ctx.db, { userId });
}

/**
 * Removes what identifies the person (name, contacts, NIK, photo, bank data, eligibility documents,
 * sessions and push tokens) and keeps the consultations and payment records without identity.
 */
export async function deleteAccount(ctx: Ctx, u: User, password: string) {
  if (!(await verifyPassword(password, u.pass_hash, ctx.hashGate))) refuse(422, 'Password salah. Akun tidak dihapus.');
  // Runs before the wipe, while the user's row still holds its data.
  await closeConsultsOf(ctx, u);
  await ctx.db.transaction().execute(async (trx) => {
    // The ids are collected first, since the next update clears the only references this method
    // finds them by.
    const docs = await trx
      .selectFrom('consults')
      .select('doc_file_id')
      .where('client_id', '=', u.id)
      .where('doc_file_id', 'is not', null)
      .execute();
    await trx.updateTable('consults').set({ doc_file_id: null }).where('client_id', '=', u.id).execute();
    const ids = docs.map((d) => d.doc_file_id!).filter(Boolean);
    // An empty list is skipped, as `in ()` is not valid SQL in PostgreSQL.
    if (ids.length) await trx.deleteFrom('files').where('id', 'in', ids).execute();
    if (u.photo_key) await trx.deleteFrom('files').where('key', '=', u.photo_key).execute();
    // Passing `trx` makes the sessions end together with the wipe, or not at all.
    await endSessions(trx, { userId: u.id });
    await trx.deleteFrom('push_tokens').where('user_id', '=', u.id).execute();
    await trx.deleteFrom('notifs').where('user_id', '=', u.id).execute();
    // Amounts and statuses stay for the books; only the bank details are blanked.
    await trx.updateTable('withdrawals').set({ bank_name: '', bank_account: '', bank_holder: '' }).where('advocate_id', '=', u.id).execute();
    // The row remains so that consultations and withdrawals keep a valid id. The random
    // replacement address frees the real one for a new registration and still satisfies the unique
    // index.
    await trx
      .updateTable('users')
      .set({
        deleted: 1,
        email: `dihapus-${u.id}-${crypto.randomBytes(6).toString('hex')}@akun.invalid`,
        pass_hash: '!',
        name: 'Akun dihapus',
        phone: '',
        nik: '',
        address: '',
        photo_key: null,
        nia: '',
        bio: '',
        spec: '',
        online: 0,
        consult: 0,
        bank_name: '',
        bank_account: '',
        bank_holder: '',
      })
      .where('id', '=', u.id)
      .execute();
  });
}
