// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web export, once, so the
// service sends them as they are (@fastify/static `preCompressed`) instead of compressing on each request.
// Run after `expo export`: `node --import tsx server/src/web/precompress.ts app/dist`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.xml', '.ttf', '.otf', '.ico', '.wasm', '.webmanifest']);
/** Below this a compressed copy saves less than it costs to look for. */
const MIN_BYTES = 512;

function* files(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile()) yield p;
  }
}

/** Compresses every file of `dir` that gains from it; returns how many files got copies. */
export function precompress(dir: string): { files: number; bytes: number; br: number; gz: number } {
  const out = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const f of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(f).toLowerCase())) continue;
    const raw = fs.readFileSync(f);
    if (raw.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = zlib.gzipSync(raw, { level: 9 });
    // a copy that is no smaller is left out: the file itself is sent instead
    if (br.length < raw.length) fs.writeFileSync(`${f}.br`, br);
    else fs.rmSync(`${f}.br`, { force: true });
    if (gz.length < raw.length) fs.writeFileSync(`${f}.gz`, gz);
    else fs.rmSync(`${f}.gz`, { force: true });
    out.files++;
    out.bytes += raw.length;
    out.br += Math.min(br.length, raw.length);
    out.gz += Math.min(gz.length, raw.length);
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('Sebutkan folder hasil ekspor web, misalnya app/dist.');
    process.exit(2);
  }
  const r = precompress(dir);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(`Kompresi awal: ${r.files} berkas, ${kb(r.bytes)} menjadi ${kb(r.br)} (brotli) dan ${kb(r.gz)} (gzip).`);
}
