/*
 * Turns an uploaded data URL into a decoded record and stores it as one row of `files`. The record
 * from the first step is the input of the second, which returns the new row's id and key.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { cleanName, decodeDataUrl, type Purpose } from '../files/dataUrl.ts';

export interface PreparedFile {
  purpose: Purpose;
  mime: string;
  data: Buffer;
  name: string;
}

/** Decoding and checking happen before any transaction, so a large upload holds no lock. */
export function prepareFile(purpose: Purpose, dataUrl: unknown, name?: unknown): PreparedFile {
  const f = decodeDataUrl(dataUrl, purpose);
  return { purpose, mime: f.mime, data: f.data, name: cleanName(name, f.mime) };
}

/**
 * The key is 16 random bytes, so 32 hex digits; `size` counts decoded bytes.
 */
export async function insertFile(trx: Kysely<Database>, now: number, f: PreparedFile) {
  return trx
    .insertInto('files')
    .values({
      key: crypto.randomBytes(16).toString('hex'),
      purpose: f.purpose,
      mime: f.mime,
      name: f.name,
      size: f.data.length,
      data: f.data,
      created: now,
    })
    .returning(['id', 'key'])
    .executeTakeFirstOrThrow();
}
