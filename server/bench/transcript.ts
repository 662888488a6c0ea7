// Transcript benchmark: a finished consultation of 2,000 messages and 50 photos rendered as a PDF by
// the real service in a process of its own, read to the last byte over HTTP. Figures: the time to the
// last byte, the PDF's size and the service's peak resident memory over its idle level, against the
// same consultation read as JSON (`GET /consults/{id}`, which carries every message but no photo).
// Run by `npm run bench` (scripts/bench.mjs); SQLite always, PostgreSQL too with TEST_DATABASE_URL.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDb, type Db } from '../src/db/index.ts';
import { hashPassword, issueToken } from '../src/domain/users.ts';
import type { Ctx } from '../src/domain/context.ts';
import { makePng } from '../test/png.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An unset, zero or non-numeric value falls back to the default, so 0 cannot be used to ask for an
 * empty transcript.
 */
const MESSAGES = Number(process.env.BENCH_TRANSCRIPT_MESSAGES) || 2000;
const PHOTOS = Number(process.env.BENCH_TRANSCRIPT_PHOTOS) || 50;
/**
 * An odd count gives the median a true middle value.
 */
const RUNS = 3;
/**
 * Progress goes to stderr, leaving stdout to the result lines.
 */
const log = (...a: unknown[]) => console.error('  ·', ...a);
// `unref` keeps this timer from holding the process open once the work is finished.
setTimeout(() => {
  console.error('bench did not finish in 10 minutes; stopping');
  process.exit(1);
}, 10 * 60_000).unref();

/**
 * The emoji, dash and ampersand make the renderer handle more than plain letters. Entry 0 also
 * serves as the topic, and entries 3 and 4 as the summary.
 */
const LINES = [
  'Selamat siang, Pak. Saya ingin menanyakan soal perjanjian sewa rumah yang dibatalkan sepihak oleh pemilik.',
  'Baik, Ibu. Apakah perjanjian sewanya dibuat tertulis dan ditandatangani kedua pihak?',
  'Ya, ada surat perjanjian bermeterai, masa sewa dua tahun dan sudah dibayar lunas di muka. 🙏',
  'Kalau begitu pemilik terikat perjanjian itu. Pembatalan sepihak tanpa alasan yang diperjanjikan adalah wanprestasi (Pasal 1238 & 1243 KUHPerdata).',
  'Langkah pertama kirimkan somasi tertulis yang meminta pemilik memenuhi perjanjian atau mengembalikan sisa uang sewa — simpan tanda terimanya.',
];

/** One finished consultation with its messages; every 40th message carries a photo of about 0.5 MB. */
async function seed(db: Db, dialect: Ctx['dialect']): Promise<{ id: number; token: string; photoBytes: number }> {
  const now = Date.now();
  const ctx: Ctx = { db, dialect, now: () => now };
  const pass_hash = await hashPassword('rahasia123');
  const client = await db.insertInto('users').values({ email: 'klien@bench.test', pass_hash, role: 'pemohon', name: 'Budi Santoso', created: now }).returning('id').executeTakeFirstOrThrow();
  const adv = await db
    .insertInto('users')
    .values({ email: 'adv@bench.test', pass_hash, role: 'advokat', name: 'Dr. Sari Wulandari, S.H.', nia: 'PERADI-17.0442', verified: 1, consult: 1, price: 150000, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session started three hours ago and ended one hour ago. Messages are 3 seconds apart, so
  // the last of 2,000 falls about 100 minutes in, before the end.
  const started = now - 3 * 60 * 60 * 1000;
  const c = await db
    .insertInto('consults')
    .values({
      number: 'KH-2612-0001', client_id: client.id, advocate_id: adv.id, category: 'Perdata', topic: LINES[0], kind: 'paid', status: 'done',
      price: 150000, amount: 150123, started, ends: started + 2 * 60 * 60 * 1000, rating: 5, review: 'Sangat membantu.',
      summary: LINES[3] + '\n\n' + LINES[4], summary_at: now, created: started - 60_000, updated: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  let photoBytes = 0;
  // 2,000 messages over 50 photos gives 40, which puts photos on messages 39, 79 and so on up to
  // 1999.
  const every = Math.floor(MESSAGES / PHOTOS);
  const rows = [];
  for (let i = 0; i < MESSAGES; i++) {
    let file_id: number | null = null;
    let fname: string | null = null;
    if (i % every === every - 1 && photoBytes >= 0) {
      // A fifth of the photos carry transparency, which the PDF library unpacks itself.
      const png = makePng(800, 600, { noise: 14, seed: i + 1, alpha: (i / every) % 5 === 0 });
      photoBytes += png.length;
      // The file goes in before its message because the message row needs the file's id.
      const f = await db
        .insertInto('files')
        .values({ key: crypto.randomBytes(16).toString('hex'), purpose: 'chat', mime: 'image/png', name: `foto-${i}.png`, size: png.length, data: png, created: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      file_id = f.id;
      fname = `foto-${i}.png`;
    }
    // Rows without a photo still carry `file_id` and `fname` as null, so all rows in a batch have
    // the same columns.
    rows.push({ consult_id: c.id, user_id: i % 2 ? adv.id : client.id, body: LINES[i % LINES.length], file_id, fname, created: started + i * 3000 });
  }
  // Databases limit the bound values in one statement; 500 rows of six columns make 3,000. The
  // default size takes four inserts.
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('messages').values(rows.slice(i, i + 500)).execute();
  return { id: c.id, token: await issueToken(ctx, client.id), photoBytes };
}

/**
 * Creates an empty database and returns three things: the open handle for seeding, the environment
 * that points the child process at the same database, and `drop` to remove it afterwards.
 */
async function database(dialect: 'sqlite' | 'postgres') {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-bench-'));
    const handle = await openDb({ dataDir: dir, sqliteFile: 'bench.db' });
    return { handle, env: { BENCH_SQLITE_FILE: path.join(dir, 'bench.db'), BENCH_DATABASE_URL: '' }, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const admin = process.env.TEST_DATABASE_URL!;
  // The name is spliced into SQL below, since CREATE DATABASE takes no bound parameters. Lowercase
  // letters, digits and underscores need no quoting, and the random part keeps runs on one server
  // apart.
  const name = `arunda_bench_${crypto.randomBytes(6).toString('hex')}`;
  // Connects to the admin database for each statement, because PostgreSQL refuses to drop the
  // database a session is connected to.
  const q = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  await q(`CREATE DATABASE ${name}`);
  // Replaces only the path, so host, credentials and query options carry over from the admin URL.
  const u = new URL(admin);
  u.pathname = `/${name}`;
  const handle = await openDb({ databaseUrl: u.toString() });
  // FORCE ends sessions still connected to the database, which would otherwise make the drop fail,
  // for instance when seeding threw before the handle was closed.
  return { handle, env: { BENCH_DATABASE_URL: u.toString(), BENCH_SQLITE_FILE: '' }, drop: () => q(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * The clock covers the request and the reading of the whole body. Chunks are counted and
 * discarded, so the PDF is not held here; `head` keeps the first bytes for a format check. Any
 * status but 200 throws, so an error reply can't pass as a quick run.
 */
async function timed(url: string, token: string): Promise<{ ms: number; bytes: number; head: string }> {
  const t = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  let bytes = 0;
  let head = '';
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    if (!head) head = Buffer.from(chunk.subarray(0, 5)).toString('latin1');
    bytes += chunk.length;
  }
  return { ms: performance.now() - t, bytes, head };
}

/**
 * Sorts a copy, leaving the caller's list in run order. Three values give index 1; an even count
 * gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => (n / 1e6).toFixed(1);

const dialects: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
for (const dialect of dialects) {
  const db = await database(dialect);
  try {
    log(`${dialect}: seeding ${MESSAGES} messages and ${PHOTOS} photos`);
    const { id, token, photoBytes } = await seed(db.handle.db, dialect);
    // Seeding is over, so this process lets go of the database before the service opens it.
    await db.handle.close();
    // The child needs `tsx` to load TypeScript, `--expose-gc` to have `gc()` available, and the
    // `ipc` slot for `send` and `message`. `db.env` is spread last so that it overrides inherited
    // settings.
    const child = fork(path.join(here, 'transcriptService.ts'), [], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: { ...process.env, ...db.env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Resolves with the next single message, so requests and replies must alternate. Call it in
    // the same tick as `send`, before a reply can be delivered, or the reply finds no listener.
    const next = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
    const { port } = await next<{ port: number }>();
    const base = `http://127.0.0.1:${port}/api/consults/${id}`;
    await timed(base, token); // warm-up: first queries, first font load
    await timed(base + '/transcript.pdf', token);

    const json: number[] = [];
    const pdf: number[] = [];
    const grown: number[] = [];
    let size = 0;
    let idleRss = 0;
    for (let r = 0; r < RUNS; r++) {
      // The JSON is read before `start`, so that its request falls outside the span between the
      // idle and peak readings.
      json.push((await timed(base, token)).ms);
      child.send('start');
      const { idle } = await next<{ idle: number }>();
      const got = await timed(base + '/transcript.pdf', token);
      child.send('peak');
      const { peak } = await next<{ peak: number }>();
      if (got.head !== '%PDF-') throw new Error('the transcript is not a PDF');
      pdf.push(got.ms);
      // Growth is taken against the idle level of the same run, as that level may drift between
      // runs. The report uses the largest of the three, while times use the median.
      grown.push(peak - idle);
      size = got.bytes;
      idleRss = idle;
    }
    child.send('stop');
    // Waits for the process to be gone, so the database is no longer in use when `finally` removes
    // it.
    await new Promise((r) => child.once('exit', r));
    // Times are in milliseconds, hence the division for seconds. The ratio compares medians: 2,000
    // ms for the PDF against 50 ms for the JSON would print 40.0.
    console.log(
      `transcript ${dialect}: ${MESSAGES} messages + ${PHOTOS} photos (${mb(photoBytes)} MB of photos) in ${(median(pdf) / 1000).toFixed(2)} s to the last byte, ` +
        `${mb(size)} MB PDF; service memory peak +${mb(Math.max(...grown))} MB over idle ${mb(idleRss)} MB RSS; ` +
        `JSON of the same consultation ${median(json).toFixed(0)} ms; ratio ${(median(pdf) / median(json)).toFixed(1)}`,
    );
  } finally {
    // Runs after a failure too, so a broken run doesn't leave its temporary directory or database
    // behind.
    await db.drop();
  }
}
