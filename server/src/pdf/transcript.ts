/*
 * Produces the PDF transcript of one consultation as a stream. openTranscript checks access and
 * looks up the names, transcript creates the document and starts draw without waiting for it, and
 * draw writes the header, topic, summary, messages and rating in that order. The two sides meet in
 * room: draw awaits it before each read of messages, and it either waits for the reader to catch
 * up or throws Closed when the stream is gone.
 */
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { Ctx } from '../domain/context.ts';
import { visible, type Consult } from '../domain/consults.ts';
import type { User } from '../domain/users.ts';
import { readSettings } from '../domain/settings.ts';
import { drawablePng } from './png.ts';
import { drawable, fileSize, rupiah, wib, wibDay } from './text.ts';

const require = createRequire(import.meta.url);
const FONT = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const FONT_BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');

/** Messages read from the database at a time; the document never holds more than one page of them. */
export const MESSAGE_PAGE = 200;
/** How much finished output may wait for the reader before drawing pauses. */
const HIGH_WATER = 1 << 20;

const MARGIN = 50;
const FOOTER = 40;
const THUMB = 170;
const INK = '#111827';
const MUTED = '#6b7280';
const RULE = '#d1d5db';
const ACCENT = '#1b3657';
const DRAWN_IMAGES = new Set(['image/jpeg', 'image/png']);

type Doc = typeof PDFDocument;
/**
 * Describes an internal pdfkit object reached through a cast, so the compiler cannot notice if an
 * upgrade of the library changes it.
 */
interface FontWithGlyphs {
  font: { hasGlyphForCodePoint(cp: number): boolean };
}

/** What the transcript shows besides the consultation row itself. */
export interface TranscriptParties {
  client: string;
  advocate: string;
  nia: string;
}

/** The transcript of a consultation its viewer may see (404 otherwise), with a file name for it. */
export async function openTranscript(ctx: Ctx, u: User, id: number, onError: (err: unknown) => void) {
  const c = await visible(ctx, u, id);
  // One query fetches both people in no promised order, so they are matched by id. A missing row
  // becomes an empty name, which the header prints as a dash.
  const people = await ctx.db.selectFrom('users').select(['id', 'name', 'nia']).where('id', 'in', [c.client_id, c.advocate_id]).execute();
  const client = people.find((p) => p.id === c.client_id);
  const adv = people.find((p) => p.id === c.advocate_id);
  // A number such as K/2026-15 becomes K2026-15; if no permitted character is left, the id stands
  // in.
  const name = `transkrip-${c.number.replace(/[^A-Za-z0-9-]/g, '') || c.id}.pdf`;
  return { name, doc: transcript(ctx, c, { client: client?.name ?? '', advocate: adv?.name ?? '', nia: adv?.nia ?? '' }, onError) };
}

/**
 * Draws the consultation into a PDF stream and returns the stream at once; the caller sends it while
 * this goes on reading messages a page at a time and each photo when its turn comes. Drawing waits
 * whenever the reader falls behind, and stops when the stream is closed early.
 */
export function transcript(ctx: Ctx, c: Consult, who: TranscriptParties, onError: (err: unknown) => void): Doc {
  const made = ctx.now();
  // The bottom margin of 50 + 40 = 90 points keeps body text clear of the footer. The first page
  // is not made automatically because draw must attach its pageAdded listener beforehand, or page
  // one would have no footer.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + FOOTER },
    autoFirstPage: false,
    info: { Title: `Transkrip konsultasi ${c.number}`, Subject: 'Transkrip konsultasi hukum', Creator: 'ARUNDA' },
    lang: 'id-ID',
  });
  let closed = false;
  let resume: (() => void) | undefined;
  const wake = () => {
    const r = resume;
    resume = undefined;
    r?.();
  };
  // The readable side asks for more through _read; pdfkit's own does nothing, so it never waits.
  (doc as unknown as { _read: () => void })._read = wake;
  // Closing has to wake a waiting draw as well: once the reader is gone nobody calls _read, and
  // the promise in room would never settle.
  doc.on('close', () => {
    closed = true;
    wake();
  });
  const room = async () => {
    // The length is tested again after every wake, since _read says only that the reader wants
    // more, not that the backlog is under 1048576 bytes. One resume slot is enough because draw
    // awaits room one call at a time.
    while (!closed && doc.readableLength > HIGH_WATER) await new Promise<void>((r) => (resume = r));
    if (closed) throw new Closed();
  };

  // A reader who left is no failure, so Closed ends quietly. Any other error is reported and
  // destroys the stream, which breaks the download off instead of ending it like a complete file.
  void draw(ctx, doc, c, who, made, room).then(
    () => doc.end(),
    (err) => {
      if (err instanceof Closed) return;
      onError(err);
      doc.destroy(err instanceof Error ? err : new Error(String(err)));
    },
  );
  return doc;
}

class Closed extends Error {}

async function draw(ctx: Ctx, doc: Doc, c: Consult, who: TranscriptParties, made: number, room: () => Promise<void>) {
  const s = await readSettings(ctx.db);
  doc.registerFont('body', FONT);
  doc.registerFont('bold', FONT_BOLD);
  const glyphs = new Map<string, (cp: number) => boolean>();
  const can = (font: string) => {
    let f = glyphs.get(font);
    if (!f) {
      doc.font(font);
      const embedded = (doc as unknown as { _font: FontWithGlyphs })._font.font;
      f = (cp: number) => embedded.hasGlyphForCodePoint(cp);
      glyphs.set(font, f);
    }
    return f;
  };
  // The first call for a font selects it on the document to reach its glyph table. Doing that for
  // both here means later calls hit the cache and cannot switch the font in the middle of styled
  // text.
  can('bold');
  can('body');
  // The font named here must be the one the text is drawn in, since the two files may differ in
  // the glyphs they hold.
  const say = (text: string, font: 'body' | 'bold' = 'body') => drawable(text, can(font));

  // A text that runs over a page goes on in the style it had; the footer in between has its own.
  let cur: { font: 'body' | 'bold'; size: number; color: string } = { font: 'body', size: 10, color: INK };
  const style = (font: 'body' | 'bold', size: number, color: string) => {
    cur = { font, size, color };
    doc.font(font).fontSize(size).fillColor(color);
    return doc;
  };

  let pageNo = 0;
  // Runs on every new page, including those pdfkit adds in the middle of a long text, so it puts
  // position, margin and style back as it found them.
  const footer = () => {
    pageNo++;
    const { x, y } = doc;
    const bottom = doc.page.margins.bottom;
    // The footer lies below the normal text area. With the margin in place pdfkit would start a
    // new page for it, which would call this function again without end.
    doc.page.margins.bottom = 0;
    const top = doc.page.height - MARGIN - FOOTER / 2 - 6;
    const width = doc.page.width - 2 * MARGIN;
    doc.moveTo(MARGIN, top - 6).lineTo(MARGIN + width, top - 6).lineWidth(0.5).strokeColor(RULE).stroke();
    doc.font('body').fontSize(7.5).fillColor(MUTED);
    doc.text(say(`Dibuat ${wib(made)} dari catatan layanan ${s.siteName}.`), MARGIN, top, {
      width: width - 70,
      lineBreak: true,
    });
    doc.text(`Halaman ${pageNo}`, MARGIN + width - 70, top, { width: 70, align: 'right' });
    doc.page.margins.bottom = bottom;
    doc.x = x;
    doc.y = y;
    doc.font(cur.font).fontSize(cur.size).fillColor(cur.color);
  };
  doc.on('pageAdded', footer);
  doc.addPage();

  const width = doc.page.width - 2 * MARGIN;
  const left = MARGIN;
  const heading = (text: string) => {
    ensure(doc, 40);
    doc.moveDown(0.8);
    style('bold', 12, ACCENT).text(say(text, 'bold'), left, doc.y, { width });
    doc.moveDown(0.3);
    style('body', 10, INK);
  };

  // ---- header
  style('bold', 18, ACCENT).text(say(s.siteName, 'bold'), left, doc.y, { width });
  style('body', 11, MUTED).text('Transkrip Konsultasi Hukum', { width });
  doc.moveDown(0.6);
  const rows: Array<[string, string]> = [
    ['Nomor konsultasi', c.number],
    ['Kategori', c.category],
    ['Klien', who.client || '—'],
    ['Advokat', who.advocate || '—'],
    ['No. anggota advokat', who.nia || '—'],
    ['Diajukan', wib(c.created)],
    ['Dimulai', c.started ? wib(c.started) : '—'],
    ['Selesai', c.status === 'done' && c.ends ? wib(c.ends) : '—'],
    ['Jenis', c.kind === 'free' ? 'Gratis bersyarat' : 'Berbayar'],
    ['Dibayar', paid(c)],
  ];
  for (const [label, value] of rows) {
    const y = doc.y;
    style('body', 9.5, MUTED).text(label, left, y, { width: 130 });
    const labelEnd = doc.y;
    style('bold', 9.5, INK).text(say(value, 'bold'), left + 135, y, { width: width - 135 });
    // Label and value start at the same height and either may wrap, so the next row starts below
    // the lower one: ends at 112 and 134 give 136.
    doc.y = Math.max(doc.y, labelEnd) + 2;
  }

  heading('Pokok masalah');
  doc.text(say(c.topic), left, doc.y, { width, lineGap: 2 });

  if (c.summary != null) {
    heading('Ringkasan nasihat');
    if (c.summary_at != null) {
      style('body', 8.5, MUTED).text(say(`Ditulis oleh ${who.advocate || 'advokat'}, ${wib(c.summary_at)}`), { width });
      doc.moveDown(0.3);
      style('body', 10, INK);
    }
    doc.text(say(c.summary), left, doc.y, { width, lineGap: 2 });
  }

  // ---- messages
  heading('Percakapan');
  const sender = (userId: number | null) =>
    userId == null ? 'Sistem' : userId === c.client_id ? 'Klien' : userId === c.advocate_id ? who.advocate || 'Advokat' : 'Pengguna';
  let after = 0;
  let day = '';
  let count = 0;
  // Pages are cut by id rather than by offset, and a short page ends the loop: 450 messages take
  // reads of 200, 200 and 50, while exactly 400 take a third, empty read.
  for (;;) {
    await room();
    const page = await ctx.db
      .selectFrom('messages')
      .leftJoin('files', 'files.id', 'messages.file_id')
      .select(['messages.id', 'messages.user_id', 'messages.body', 'messages.created', 'messages.file_id', 'messages.fname', 'files.mime', 'files.size', 'files.name'])
      .where('messages.consult_id', '=', c.id)
      .where('messages.id', '>', after)
      .orderBy('messages.id')
      .limit(MESSAGE_PAGE)
      .execute();
    for (const m of page) {
      count++;
      const today = wibDay(m.created);
      // day outlives the page loop, so a day that spans two reads gets a single date line.
      if (today !== day) {
        day = today;
        ensure(doc, 50);
        doc.moveDown(0.5);
        style('bold', 8.5, MUTED).text(today, left, doc.y, { width, align: 'center' });
        doc.moveDown(0.2);
      }
      ensure(doc, 36);
      doc.moveDown(0.35);
      const system = m.user_id == null;
      style('bold', 8.5, system ? MUTED : ACCENT).text(say(`${wib(m.created, false)} · ${sender(m.user_id)}`, 'bold'), left, doc.y, { width });
      if (m.body) {
        style('body', 10, system ? MUTED : INK).text(say(m.body), left, doc.y, { width, lineGap: 1.5 });
      }
      if (m.file_id != null) {
        const name = m.fname ?? m.name ?? 'berkas';
        const drawn = m.mime && DRAWN_IMAGES.has(m.mime) ? await photo(ctx, doc, m.file_id, left) : false;
        if (!drawn) {
          style('body', 9.5, INK).text(say(`Lampiran: ${name}${m.size != null ? ` (${fileSize(m.size)})` : ''}`), left, doc.y, { width });
        } else {
          style('body', 8, MUTED).text(say(`Foto: ${name}${m.size != null ? ` (${fileSize(m.size)})` : ''}`), left, doc.y, { width });
        }
      }
    }
    if (page.length < MESSAGE_PAGE) break;
    after = page[page.length - 1].id;
  }
  if (count === 0) style('body', 10, MUTED).text('Belum ada pesan.', left, doc.y, { width });

  // ---- rating
  heading('Penilaian klien');
  if (c.rating != null) {
    // A rating of 3 gives ★★★☆☆. Math.max guards repeat, which throws on a negative count.
    const stars = '★'.repeat(c.rating) + '☆'.repeat(Math.max(0, 5 - c.rating));
    style('body', 12, '#d97706').text(`${stars}  `, left, doc.y, { continued: true });
    style('body', 10, INK).text(`${c.rating} dari 5`);
    if (c.review) doc.moveDown(0.3).text(say(c.review), left, doc.y, { width, lineGap: 2 });
  } else {
    style('body', 10, MUTED).text('Belum dinilai.', left, doc.y, { width });
  }
  // If the stream closed during the last part, this throws Closed and doc.end() is not called on
  // it.
  await room();
}

/** What the client paid: only a paid consultation whose transfer staff accepted has a paid amount. */
function paid(c: Consult): string {
  // The kind is tested before the status, so a cancelled free consultation still reads "Gratis".
  if (c.kind === 'free') return 'Gratis';
  if (c.status === 'ready' || c.status === 'active' || c.status === 'done') return rupiah(c.amount);
  return c.status === 'cancelled' ? 'Tidak dibayar (dibatalkan)' : `Belum dibayar (tagihan ${rupiah(c.amount)})`;
}

/** Starts a new page unless `h` points of height are left on this one. */
function ensure(doc: Doc, h: number) {
  // On A4, 841.89 points high, text ends at 751.89: with y at 730, asking for 36 starts a new page
  // and asking for 20 does not.
  if (doc.y + h > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

/**
 * Draws one chat photo as a thumbnail, reading its bytes only now; false when the bytes do not open
 * as an image (the message then lists the file instead).
 */
async function photo(ctx: Ctx, doc: Doc, fileId: number, left: number): Promise<boolean> {
  const f = await ctx.db.selectFrom('files').select(['data', 'mime']).where('id', '=', fileId).executeTakeFirst();
  const data = f && (Buffer.isBuffer(f.data) ? f.data : Buffer.from(f.data));
  if (!f || !data || (f.mime === 'image/png' && !drawablePng(data))) return false;
  let img: { width: number; height: number };
  try {
    img = (doc as unknown as { openImage(src: Buffer): { width: number; height: number } }).openImage(data);
  } catch {
    return false;
  }
  // Photos only shrink, with their proportions kept: 1200 × 800 becomes 170 × 113.3, and 100 × 80
  // stays. The minimum of 1 keeps a very thin picture from vanishing.
  const scale = Math.min(1, THUMB / img.width, THUMB / img.height);
  const w = Math.max(1, img.width * scale);
  const h = Math.max(1, img.height * scale);
  // This must come before y is read, because a new page resets the position. The extra 20 points
  // leave room for the caption below the photo.
  ensure(doc, h + 20);
  doc.moveDown(0.2);
  const y = doc.y;
  try {
    doc.image(img as never, left, y, { width: w, height: h });
  } catch {
    return false;
  }
  doc.rect(left, y, w, h).lineWidth(0.5).strokeColor(RULE).stroke();
  doc.x = left;
  doc.y = y + h + 3;
  return true;
}
