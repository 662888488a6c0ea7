import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { overLimit, type Rule } from '../domain/limits.ts';
import { me, requireUser } from './auth.ts';
import { refuse } from './errors.ts';

const MINUTE = 60_000;
export const TOO_MANY = 'Terlalu banyak percobaan. Coba lagi dalam satu menit.';

/**
 * Route options that count attempts in the database: sign-in and registration per address, and the
 * old-password checks per account and per address. Every attempt costs a password hash.
 */
export function attemptLimits(ctx: Ctx, o: { authRateMax: number; passwordRateMax: number }) {
  const byAddress = (name: string): Rule => ({ name, max: o.authRateMax, windowMs: MINUTE });
  const perAccount: Rule = { name: 'pw-user', max: o.passwordRateMax, windowMs: MINUTE };
  const limit = (checks: (req: FastifyRequest) => Array<{ rule: Rule; who: string }>) => async (req: FastifyRequest, reply: FastifyReply) => {
    const wait = await overLimit(ctx.db, ctx.now(), checks(req));
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      refuse(429, TOO_MANY);
    }
  };
  return {
    /** Counted before the body is read, like every attempt from the address. */
    limited: (name: string) => ({ onRequest: limit((req) => [{ rule: byAddress(name), who: req.ip }]) }),
    /** Signed in first, so the account is known. */
    passwordCheck: {
      preHandler: [
        requireUser(ctx),
        limit((req) => [
          { rule: perAccount, who: String(me(req).id) },
          { rule: byAddress('pw-addr'), who: req.ip },
        ]),
      ],
    },
  };
}
