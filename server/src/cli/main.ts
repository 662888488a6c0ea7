/*
 * Runs one admin command per call against the service's database. runCli looks the first argument
 * up in COMMANDS, parses the rest against that entry's options, opens the database, sets up push
 * and calls the entry's run, closing the database however the command ends. Commands report
 * trouble by throwing: a UsageError prints its message with the usage line and gives exit code 2,
 * a Refusal prints its message alone and gives 1, and other errors go on to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readConfig } from '../config.ts';
import { openDb, type DbHandle } from '../db/index.ts';
import { ALL_ROLES, type Ctx } from '../domain/context.ts';
import { createUser, normEmail, setPassword } from '../domain/users.ts';
import { decideWithdrawal, listWithdrawals } from '../domain/wallet.ts';
import { isSettingKey, parseSetting, readSettings, writeSetting, SETTING_DEFAULTS } from '../domain/settings.ts';
import { rupiah } from '../domain/money.ts';
import { Refusal } from '../http/errors.ts';
import { parseMembersCsv } from './members.ts';
import { pushFromConfig } from '../push/config.ts';
import type { PushSender } from '../push/fcm.ts';

class UsageError extends Error {}

interface Command {
  usage: string;
  help: string;
  /**
   * Handed to parseArgs as it stands. Parsing is strict, so a flag not declared here fails before
   * the database is opened.
   */
  options?: Record<string, { type: 'string' | 'boolean' }>;
  run(h: DbHandle, args: { values: Record<string, string | boolean | undefined>; positionals: string[] }): Promise<void>;
}

/**
 * Gathers all missing names before throwing, so one message lists them together. A blank string
 * counts as missing. The casts to string in the commands rely on this having passed.
 */
const need = (v: Record<string, unknown>, ...names: string[]) => {
  const missing = names.filter((n) => typeof v[n] !== 'string' || !(v[n] as string).trim());
  if (missing.length) throw new UsageError(`Opsi wajib belum diisi: ${missing.map((m) => `--${m}`).join(', ')}`);
};

/**
 * Set by runCli once the database is open, because pushFromConfig needs it. While it is undefined,
 * ctxOf gives a context without onNotify.
 */
let push: PushSender | undefined;
/**
 * Reads push at the moment of the call, so build the context inside a command's run, not when the
 * module loads.
 */
const ctxOf = (h: DbHandle): Ctx => ({ db: h.db, dialect: h.dialect, now: Date.now, onNotify: push?.send });

/**
 * Deleted accounts are filtered out, so they get the same 404 as an unknown address.
 */
async function userByEmail(h: DbHandle, email: string) {
  const u = await h.db.selectFrom('users').selectAll().where('email', '=', normEmail(email)).where('deleted', '=', 0).executeTakeFirst();
  if (!u) throw new Refusal(404, `Tidak ada akun dengan email ${email}.`);
  return u;
}

/**
 * A missing ID becomes NaN and fails the integer test; "12" gives 12, while "0" and "1.5" throw.
 */
const positiveId = (raw: string | undefined) => {
  const id = Number(raw);
  if (!raw || !Number.isInteger(id) || id <= 0) throw new UsageError('ID penarikan harus bilangan bulat positif.');
  return id;
};

const COMMANDS: Record<string, Command> = {
  'user:create': {
    usage: 'user:create --role R --email E --password P --name N',
    help: `Membuat akun. Peran: ${ALL_ROLES.join(', ')}.`,
    options: { role: { type: 'string' }, email: { type: 'string' }, password: { type: 'string' }, name: { type: 'string' } },
    async run(h, { values: v }) {
      need(v, 'role', 'email', 'password', 'name');
      const role = v.role as string;
      if (!(ALL_ROLES as readonly string[]).includes(role)) throw new UsageError(`Peran tidak dikenal: ${role}. Pilih salah satu: ${ALL_ROLES.join(', ')}.`);
      // Counts the raw string, spaces included; need has already refused one made of blanks only.
      if ((v.password as string).length < 8) throw new UsageError('Password minimal 8 karakter.');
      const u = await createUser(ctxOf(h), { role, email: v.email as string, password: v.password as string, name: v.name as string });
      console.log(`Akun #${u.id} (${u.role}) dibuat: ${u.email}`);
    },
  },
  'advocate:verify': {
    usage: 'advocate:verify --email E [--force]',
    help: 'Menandai advokat terverifikasi bila nomor anggotanya ada di daftar anggota (--force melewati pemeriksaan).',
    options: { email: { type: 'string' }, force: { type: 'boolean' } },
    async run(h, { values: v }) {
      need(v, 'email');
      const u = await userByEmail(h, v.email as string);
      if (u.role !== 'advokat') throw new Refusal(422, `${u.email} bukan akun advokat.`);
      // parseMembersCsv trims the numbers it reads and drops empty ones, so the account's number
      // is trimmed too before this exact match.
      const member = await h.db.selectFrom('members').selectAll().where('nia', '=', u.nia.trim()).executeTakeFirst();
      // The lookup above runs even with --force, so the final message can tell whether the check
      // was really bypassed.
      if (!member && !v.force) {
        throw new Refusal(422, `Nomor anggota "${u.nia}" tidak ada di daftar anggota. Impor daftar dengan members:import, atau pakai --force.`);
      }
      await h.db.updateTable('users').set({ verified: 1 }).where('id', '=', u.id).execute();
      console.log(`${u.name} (${u.email}) kini terverifikasi${member ? '' : ' (dipaksa, nomor anggota tidak ada di daftar)'}.`);
    },
  },
  'members:import': {
    usage: 'members:import FILE.csv',
    help: 'Mengimpor daftar anggota dari CSV dengan kolom nia dan name (baris judul boleh ada). Nomor yang sudah ada diperbarui.',
    async run(h, { positionals }) {
      const file = positionals[0];
      if (!file) throw new UsageError('Sebutkan berkas CSV.');
      if (!fs.existsSync(file)) throw new Refusal(404, `Berkas tidak ditemukan: ${file}`);
      const rows = parseMembersCsv(fs.readFileSync(file, 'utf8'));
      if (rows.length === 0) throw new Refusal(422, 'Tidak ada baris anggota di berkas itu.');
      // One transaction for the whole file: if a row fails, none of the import stays.
      await h.db.transaction().execute(async (trx) => {
        for (const r of rows) {
          // A known nia only gets its name replaced, so importing the same file again is harmless.
          // Members absent from the file are left as they are.
          await trx.insertInto('members').values(r).onConflict((oc) => oc.column('nia').doUpdateSet({ name: r.name })).execute();
        }
      });
      console.log(`${rows.length} anggota diimpor.`);
    },
  },
  'password:reset': {
    usage: 'password:reset --email E',
    help: 'Mengganti password dengan password sementara (ditampilkan sekali) dan mengakhiri semua sesi akun itu.',
    options: { email: { type: 'string' } },
    async run(h, { values: v }) {
      need(v, 'email');
      const u = await userByEmail(h, v.email as string);
      // 9 random bytes make 12 base64url characters with no padding, above the 8 that user:create
      // asks for.
      const temp = crypto.randomBytes(9).toString('base64url');
      await setPassword(ctxOf(h), u.id, temp);
      console.log(`Password sementara untuk ${u.email}: ${temp}`);
      console.log('Minta pengguna menggantinya di menu Profil setelah masuk.');
    },
  },
  'withdrawal:list': {
    usage: 'withdrawal:list [--status pending|paid|rejected]',
    help: 'Menampilkan permintaan penarikan (semua, atau menurut status).',
    options: { status: { type: 'string' } },
    async run(h, { values: v }) {
      const status = v.status as string | undefined;
      if (status && !['pending', 'paid', 'rejected'].includes(status)) throw new UsageError('Status harus pending, paid, atau rejected.');
      const rows = await listWithdrawals(h.db, status);
      if (rows.length === 0) return console.log('Tidak ada permintaan penarikan.');
      for (const w of rows) {
        // The time is UTC, not local: 2030-01-02T03:04:05.000Z is cut to 16 characters and shown
        // as 2030-01-02 03:04.
        const when = new Date(w.created).toISOString().slice(0, 16).replace('T', ' ');
        console.log(
          `#${w.id}  ${w.status.padEnd(8)} ${rupiah(w.amount).padStart(12)}  ${when}  ${w.name} <${w.email}>  ${w.bank_name} ${w.bank_account} a.n. ${w.bank_holder}${w.note ? `  (${w.note})` : ''}`,
        );
      }
    },
  },
  'withdrawal:pay': {
    usage: 'withdrawal:pay ID',
    help: 'Menandai penarikan sudah ditransfer; bagi hasil tertua dilunasi lebih dulu.',
    async run(h, { positionals }) {
      const id = positiveId(positionals[0]);
      await decideWithdrawal(ctxOf(h), id, 'paid');
      console.log(`Penarikan #${id} ditandai sudah ditransfer.`);
    },
  },
  'withdrawal:reject': {
    usage: 'withdrawal:reject ID --note T',
    help: 'Menolak penarikan dengan alasan; saldo kembali ke advokat.',
    options: { note: { type: 'string' } },
    async run(h, { values: v, positionals }) {
      const id = positiveId(positionals[0]);
      // The ID is checked first, so when both are missing the user hears about the ID.
      need(v, 'note');
      await decideWithdrawal(ctxOf(h), id, 'rejected', v.note as string);
      console.log(`Penarikan #${id} ditolak.`);
    },
  },
  'site:show': {
    usage: 'site:show',
    help: 'Menampilkan semua pengaturan situs beserta nilainya.',
    async run(h) {
      const s = await readSettings(h.db);
      for (const [k, val] of Object.entries(s)) {
        // A string over 70 characters is cut to 67 plus an ellipsis, with line breaks turned into
        // spaces to keep one line per key. Other values go through JSON.stringify, which escapes
        // line breaks itself.
        const text = typeof val === 'string' && val.length > 70 ? val.slice(0, 67).replace(/\n/g, ' ') + '…' : JSON.stringify(val);
        console.log(`${k.padEnd(15)} ${text}`);
      }
    },
  },
  'site:set': {
    usage: 'site:set KEY VALUE',
    help: `Mengubah satu pengaturan. Kunci: ${Object.keys(SETTING_DEFAULTS).join(', ')}.`,
    async run(h, { positionals }) {
      const [key, ...rest] = positionals;
      if (!key || rest.length === 0) throw new UsageError('Sebutkan KEY dan VALUE.');
      if (!isSettingKey(key)) throw new UsageError(`Pengaturan tidak dikenal: ${key}. Kunci yang ada: ${Object.keys(SETTING_DEFAULTS).join(', ')}.`);
      let value: string | number;
      try {
        // The words after KEY are joined with single spaces, so a value of several words works
        // without shell quotes; repeated spaces survive only inside quotes.
        value = parseSetting(key, rest.join(' '));
      } catch (e) {
        // Rethrown as a UsageError so that a bad value ends with the usage line and code 2 instead
        // of as an unexpected error.
        throw new UsageError((e as Error).message);
      }
      await writeSetting(h.db, key, value);
      console.log(`${key} = ${JSON.stringify(value)}`);
    },
  },
};

function overview() {
  return [
    'Perintah admin ARUNDA: npm run admin -- <perintah> [opsi]',
    '',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(52)} ${c.help}`),
    '',
    'Basis data: DATABASE_URL (postgres://…) atau SQLite di DATA_DIR (bawaan .data/).',
    'Bantuan satu perintah: npm run admin -- <perintah> --help',
  ].join('\n');
}

/**
 * Returns the exit code instead of exiting, so the finally block can close the database first.
 */
export async function runCli(argv: string[], env = process.env): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    console.log(overview());
    // Asking for help succeeds, but giving no command is a failure, so a script that lost its
    // argument notices.
    return name ? 0 : 1;
  }
  const cmd = COMMANDS[name];
  if (!cmd) {
    console.error(`Perintah tidak dikenal: ${name}\n\n${overview()}`);
    return 2;
  }
  // Must come before parseArgs, which would reject --help as undeclared. It also lets help work
  // without a database.
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(`npm run admin -- ${cmd.usage}\n\n${cmd.help}`);
    return 0;
  }
  let args;
  try {
    args = parseArgs({ args: rest, options: cmd.options ?? {}, allowPositionals: true, strict: true });
  } catch (e) {
    console.error(`${(e as Error).message}\nPemakaian: npm run admin -- ${cmd.usage}`);
    return 2;
  }
  const here = path.dirname(fileURLToPath(import.meta.url));
  // The root is three levels above this directory, so a relative DATA_DIR means the same place
  // whatever directory the command is run from.
  const config = readConfig(env, path.resolve(here, '../../..'));
  // With listen false, a PostgreSQL run does not subscribe to other processes' changes, though its
  // own writes are still signalled to them.
  const h = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, listen: false });
  try {
    push = pushFromConfig(config, h.db);
    await cmd.run(h, args as never);
    // a paid or rejected withdrawal reaches the advocate's phone before the command ends
    await push?.flush();
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\nPemakaian: npm run admin -- ${cmd.usage}`);
      return 2;
    }
    if (e instanceof Refusal) {
      console.error(e.message);
      return 1;
    }
    throw e;
  } finally {
    await h.close();
  }
}

// True only when this module is the script being run; importing runCli from elsewhere starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
