import { advocateProfile, type Service, type TestUser } from '../../server/test/helpers.ts';

// The real service, built in-process on an ephemeral port with an in-memory SQLite database.
export { startService, type Service, type TestUser } from '../../server/test/helpers.ts';

export const TOPIC = 'Tetangga membangun pagar melewati batas tanah kami sejak tahun lalu.';
export const PDF_URL = 'data:application/pdf;base64,' + Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n').toString('base64');

/** A client, a verified advocate with a price and a payout account, and one staff member. */
export interface Cast {
  client: TestUser;
  adv: TestUser;
  staff: TestUser;
}

export async function cast(s: Service, price = 150000): Promise<Cast> {
  const [client, adv, staff] = await Promise.all([s.user('pemohon'), s.user('advokat', advocateProfile(price)), s.user('admin')]);
  return { client, adv, staff };
}
