/*
 * Checks what the service puts on the wire: which compression a reply carries, whether it decodes
 * to the same content, and how long it may be cached. A temporary export directory is filled from
 * FILES, given its compressed copies by precompress, and only then served. The tests share that
 * directory and service, request through get, which leaves bodies undecoded, and use decode to
 * compare them with the files on disk or with a plain reply.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startService, type Service } from './helpers.ts';
import { cast, consultIn, expectOk } from './fixtures.ts';
import { precompress } from '../src/web/precompress.ts';

/** The raw reply: status, headers and the bytes as they came over the wire (no decoding). */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // node:http leaves Content-Encoding alone, whereas fetch would decompress the body and hide what
  // is measured here. The promise settles with the joined chunks on 'end', or with the request's
  // error.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * A name other than br or gzip, undefined included, returns the buffer untouched, so plain replies
 * can go through the same comparison as compressed ones.
 */
const decode = (enc: string | undefined, b: Buffer) => (enc === 'br' ? zlib.brotliDecompressSync(b) : enc === 'gzip' ? zlib.gunzipSync(b) : b);

const HASH = '0123456789abcdef0123456789abcdef';
/** A small web export: its page, a content-hashed script and font, an unhashed icon and a tiny file. */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>ARUNDA</title></head><body>${'<div>Konsultasi hukum</div>'.repeat(60)}</body></html>`,
  [`_expo/static/js/web/entry-${HASH}.js`]: `console.log(${JSON.stringify('x'.repeat(50))});\n`.repeat(200),
  [`assets/fonts/PlusJakartaSans.${HASH}.ttf`]: 'glyf'.repeat(2000),
  'favicon.ico': 'icon'.repeat(300),
  'metadata.json': '{}',
};

describe('what the service sends compressed and how long it may be kept', () => {
  let s: Service;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'arunda-web-'));
    for (const [p, text] of Object.entries(FILES)) {
      // writeFileSync creates no directories, so nested names such as assets/fonts/... need their
      // parents first; recursive also accepts a directory that an earlier file created.
      fs.mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
      fs.writeFileSync(path.join(dir, p), text);
    }
    // Runs before the service starts, so the copies are on disk when the first file is requested.
    // Four of the five files count: metadata.json has 2 bytes, while the smallest of the others,
    // favicon.ico, has 4 × 300 = 1200.
    const r = precompress(dir);
    assert.equal(r.files, 4, 'every file of 512 bytes or more gets copies');
    s = await startService('sqlite', { webDir: dir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the export writes .br and .gz beside each compressible file, and no copy of a tiny one', () => {
    for (const p of ['index.html', `_expo/static/js/web/entry-${HASH}.js`, `assets/fonts/PlusJakartaSans.${HASH}.ttf`, 'favicon.ico']) {
      const raw = fs.readFileSync(path.join(dir, p));
      assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${p}.br`))), raw, `${p}.br`);
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${p}.gz`))), raw, `${p}.gz`);
    }
    assert.equal(fs.existsSync(path.join(dir, 'metadata.json.br')), false);
  });

  test('files: the encoding the client accepts, the same bytes once decoded, immutable when hashed and no-cache otherwise', async () => {
    // Each row holds the path, the Accept-Encoding sent, the Content-Encoding expected and the
    // Cache-Control expected. Where both are accepted br wins, even when gzip is named first as in
    // 'gzip, deflate, br'.
    const cases: Array<[string, string, string | undefined, string]> = [
      ['/', 'br, gzip', 'br', 'no-cache'],
      ['/index.html', 'gzip, deflate', 'gzip', 'no-cache'],
      ['/index.html', '', undefined, 'no-cache'],
      [`/_expo/static/js/web/entry-${HASH}.js`, 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
      [`/_expo/static/js/web/entry-${HASH}.js`, 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      [`/_expo/static/js/web/entry-${HASH}.js`, 'identity', undefined, 'public, max-age=31536000, immutable'],
      [`/assets/fonts/PlusJakartaSans.${HASH}.ttf`, 'br', 'br', 'public, max-age=31536000, immutable'],
      ['/favicon.ico', 'br', 'br', 'no-cache'],
      ['/metadata.json', 'br', undefined, 'no-cache'],
      // a page of the app that only the browser's router knows is index.html, as fresh as itself
      ['/beranda', 'br', 'br', 'no-cache'],
    ];
    for (const [url, accept, enc, cache] of cases) {
      // An empty accept leaves the header out instead of sending it blank, which makes it a
      // separate case from 'identity'.
      const r = await get(s.url + url, accept ? { 'accept-encoding': accept } : {});
      const name = `${url} (${accept || 'no accept-encoding'})`;
      assert.equal(r.status, 200, name);
      assert.equal(r.headers['content-encoding'], enc, `${name}: encoding`);
      assert.equal(r.headers['cache-control'], cache, `${name}: cache-control`);
      const file = url === '/' || url === '/beranda' ? 'index.html' : url.slice(1);
      assert.deepEqual(decode(enc, r.body), fs.readFileSync(path.join(dir, file)), `${name}: bytes`);
      if (enc) assert.ok(r.body.length < fs.statSync(path.join(dir, file)).size, `${name}: smaller on the wire`);
      // Vary keeps a shared cache from handing a br body to a client that accepts only gzip, so it
      // is expected even on the plain reply of a file that has copies. metadata.json has none and
      // is exempt.
      if (file !== 'metadata.json') assert.match(String(r.headers.vary), /accept-encoding/i, `${name}: vary`);
    }
  });

  test('JSON of 1 KB or more goes compressed when accepted; a poll stays plain; pages keep every security header', async () => {
    const c = await cast(s);
    const id = await consultIn(s, c, 'active');
    // Twelve messages lift the record over the 1024 bytes asserted below; under that size the
    // encodings expected in the loop would not apply.
    for (let i = 0; i < 12; i++) {
      expectOk(await s.req('POST', `/api/consults/${id}/msgs`, { token: c.client.token, body: { body: `Pesan nomor ${i} tentang batas tanah dan pagar tetangga.` } }), 201);
    }
    const auth = { authorization: `Bearer ${c.client.token}`, accept: 'application/json' };
    const plain = await get(`${s.url}/api/consults/${id}`, auth);
    assert.ok(plain.body.length >= 1024, `record of ${plain.body.length} bytes`);
    for (const [accept, enc] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['', undefined],
    ] as const) {
      const r = await get(`${s.url}/api/consults/${id}`, accept ? { ...auth, 'accept-encoding': accept } : auth);
      assert.equal(r.headers['content-encoding'], enc, `record, ${accept || 'none'}`);
      assert.deepEqual(JSON.parse(String(decode(enc, r.body))), JSON.parse(String(plain.body)));
    }
    const small = await get(`${s.url}/api/notifs?since=0`, { ...auth, 'accept-encoding': 'br, gzip' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.ok(JSON.parse(String(small.body)).now > 0);

    // JSON: what protects JSON, never stored when it is someone's; pages: the whole set
    assert.equal(small.headers['x-content-type-options'], 'nosniff');
    assert.equal(small.headers['cross-origin-resource-policy'], 'same-origin');
    assert.equal(small.headers['cache-control'], 'no-store');
    assert.equal(small.headers['content-security-policy'], undefined);
    const site = await get(`${s.url}/api/site`);
    // The site settings are readable without a session and belong to nobody in particular, so
    // no-store is not expected here, unlike on the notifications above.
    assert.equal(site.headers['cache-control'], undefined);
    assert.equal(site.headers['x-content-type-options'], 'nosniff');
    const page = await get(`${s.url}/index.html`);
    for (const h of ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'strict-transport-security', 'referrer-policy', 'cross-origin-opener-policy']) {
      assert.ok(page.headers[h], `page header ${h}`);
    }
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
  });
});
