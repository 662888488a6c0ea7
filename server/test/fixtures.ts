import assert from 'node:assert/strict';
import { advocateProfile, dataUrl, PDF, PNG_URL, type Reply, type Service, type TestUser } from './helpers.ts';

export const TOPIC = 'Tetangga membangun pagar melewati batas tanah kami sejak tahun lalu.';
export const PDF_URL = dataUrl('application/pdf', PDF);

/** A client, a verified advocate with a price and a payout account, and one staff member. */
export interface Cast {
  client: TestUser;
  adv: TestUser;
  staff: TestUser;
}

export async function cast(s: Service, price = 150000, staffRole = 'admin'): Promise<Cast> {
  const [client, adv, staff] = await Promise.all([
    s.user('pemohon'),
    s.user('advokat', advocateProfile(price)),
    s.user(staffRole),
  ]);
  return { client, adv, staff };
}

/** The accounts beside a cast that try what is not theirs: another client and advocate, and the other staff roles. */
export type Bystander = 'other client' | 'other advocate' | 'supervisor' | 'superadmin' | 'koordinator';

export async function bystanders(s: Service): Promise<Record<Bystander, TestUser>> {
  const [otherClient, otherAdv, supervisor, superadmin, koordinator] = await Promise.all([
    s.user('pemohon'),
    s.user('advokat', advocateProfile(150000)),
    s.user('pengawas'),
    s.user('superadmin'),
    s.user('koordinator'),
  ]);
  return { 'other client': otherClient, 'other advocate': otherAdv, supervisor, superadmin, koordinator };
}

export function expectOk(r: Reply, status: number) {
  assert.equal(r.status, status, `expected ${status}, got ${r.status}: ${r.text}`);
}

// Words of our own refusal texts; an English framework message would carry none of them.
const INDONESIAN = /\b(tidak|untuk|dan|atau|anda|yang|ini|unggah|tersedia|hanya|sudah|belum|harus|wajib|terlalu|salah|minimal|maksimal|kosong|berakhir|silakan|ditemukan|dikenal|habis|rusak|sesuai|isi|data|berkas|pesan|sesi|saldo|kuota|penilaian)\b/i;
const ENGLISH = /\b(the|must|should|required|invalid|not found|error|unexpected|property)\b/i;

/** A refusal: the given 4xx status and exactly `{"error": "<Indonesian text>"}`. */
export function expectRefusal(r: Reply, status: number) {
  assert.equal(r.status, status, `expected ${status}, got ${r.status}: ${r.text}`);
  assert.ok(r.body && typeof r.body === 'object' && !Array.isArray(r.body), `not a JSON object: ${r.text}`);
  assert.deepEqual(Object.keys(r.body), ['error'], r.text);
  const text = r.body.error;
  assert.equal(typeof text, 'string');
  assert.ok(INDONESIAN.test(text) && !ENGLISH.test(text), `not an Indonesian refusal: ${text}`);
}

export async function createConsult(s: Service, c: Cast, kind: 'paid' | 'free' = 'paid'): Promise<number> {
  const body: Record<string, unknown> = { advocateId: c.adv.id, category: 'Pertanahan', topic: TOPIC, kind };
  if (kind === 'free') body.doc = PDF_URL;
  const r = await s.req('POST', '/api/consults', { token: c.client.token, body });
  expectOk(r, 201);
  return r.body.id;
}

export type Status = 'unpaid' | 'review' | 'ready' | 'active' | 'done' | 'cancelled';

const act = async (s: Service, token: string, id: number, action: string, body: unknown = {}) =>
  expectOk(await s.req('POST', `/api/consults/${id}/${action}`, { token, body }), 204);

/** Drives a consultation from creation to the given status along the normal road. */
export async function consultIn(s: Service, c: Cast, status: Status, kind: 'paid' | 'free' = 'paid'): Promise<number> {
  if (kind === 'free' && status === 'unpaid') throw new Error('a free consultation is never unpaid');
  const id = await createConsult(s, c, kind);
  if (status === 'unpaid') return id;
  if (status === 'cancelled') {
    await act(s, c.client.token, id, 'cancel');
    return id;
  }
  if (kind === 'paid') await act(s, c.client.token, id, 'doc', { data: PNG_URL });
  if (status === 'review') return id;
  await act(s, c.staff.token, id, 'verify', { ok: true });
  if (status === 'ready') return id;
  await act(s, c.adv.token, id, 'start');
  if (status === 'active') return id;
  await act(s, c.adv.token, id, 'end');
  return id;
}

/** The consultation's record as `token`'s account reads it; fails the test on anything but 200. */
export async function recordOf(s: Service, token: string, id: number) {
  const r = await s.req('GET', `/api/consults/${id}`, { token });
  expectOk(r, 200);
  return r.body;
}

export async function statusOf(s: Service, token: string, id: number): Promise<string> {
  return (await recordOf(s, token, id)).status;
}

/** Every item of the user's feed after `since`. */
export async function feed(s: Service, u: TestUser, since = 0) {
  const r = await s.req('GET', `/api/notifs?since=${since}`, { token: u.token });
  expectOk(r, 200);
  return r.body as { now: number; items: Array<Record<string, unknown>> };
}
