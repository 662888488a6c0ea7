import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { userByToken, type User } from '../domain/users.ts';
import { Refusal } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user?: User;
  }
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1];
}

/** preHandler for every endpoint that needs a signed-in user. */
export function requireUser(db: Db) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(req);
    const u = token ? await userByToken(db, token) : undefined;
    if (!u) throw new Refusal(401, 'Sesi Anda telah berakhir. Silakan masuk kembali.');
    req.user = u;
  };
}

export const me = (req: FastifyRequest): User => req.user!;
