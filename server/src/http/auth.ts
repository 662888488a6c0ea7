import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { userById, type User } from '../domain/users.ts';
import { sessionOf, type Viewer } from '../domain/sessions.ts';
import { Refusal } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user?: User;
    viewer?: Viewer;
  }
}

const ENDED = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

export function bearer(req: Pick<FastifyRequest, 'headers'>): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1];
}

/** preHandler for the polls: the signed-in viewer only, which memory usually answers without SQL. */
export function requireViewer(ctx: Ctx) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(req);
    const v = token ? await sessionOf(ctx, token) : undefined;
    if (!v) throw new Refusal(401, ENDED);
    req.viewer = v;
  };
}

/** preHandler for every other endpoint that needs a signed-in user: the whole row, read fresh. */
export function requireUser(ctx: Ctx) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(req);
    const v = token ? await sessionOf(ctx, token) : undefined;
    const u = v ? await userById(ctx.db, v.id) : undefined;
    if (!u) throw new Refusal(401, ENDED);
    req.viewer = v;
    req.user = u;
  };
}

export const me = (req: FastifyRequest): User => req.user!;
export const viewer = (req: FastifyRequest): Viewer => req.viewer!;
