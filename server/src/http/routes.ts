/*
 * Registers the JSON endpoints of the service on a Fastify instance. A request is checked against
 * its route's TypeBox schema first; then, on routes for signed-in callers, a preHandler resolves
 * the bearer token and leaves the user or viewer on the request. The handler reads that back with
 * me or viewer and passes it to a domain function along with ctx. Refusals travel as thrown
 * errors, so code after a check runs only when the check passed.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx } from '../domain/context.ts';
import { readSettings } from '../domain/settings.ts';
import * as users from '../domain/users.ts';
import * as consults from '../domain/consults.ts';
import * as wallet from '../domain/wallet.ts';
import * as notifs from '../domain/notifs.ts';
import { updateConsultant, updateMe } from '../domain/profile.ts';
import { writeSummary } from '../domain/summary.ts';
import { bearer, me, requireUser, requireViewer, viewer } from './auth.ts';
import { refuse } from './errors.ts';
import { attemptLimits } from './attempts.ts';

/**
 * The largest signed 32-bit integer, 2^31 - 1. fastPolls.ts answers before any schema runs and
 * compares ids with this constant itself, so both paths share one limit.
 */
export const MAX_ID = 2_147_483_647;
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/**
 * Accepts cursors above MAX_ID, which the helper below then clamps instead of refusing: 3000000000
 * becomes 2147483647, and a missing cursor becomes 0.
 */
const Cursor = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/** Ids are 32-bit columns on PostgreSQL; a cursor past every possible id simply finds nothing. */
export const cursor = (n: number | undefined) => Math.min(n ?? 0, MAX_ID);
/**
 * Sets an upper bound only. An empty string passes the schema, so a field that must be filled
 * needs its own check in the handler, as name and phone have in /register.
 */
const Text = (max: number) => Type.String({ maxLength: max });
const IdParams = Type.Object({ id: Id });

export interface RouteOptions {
  ctx: Ctx;
  authRateMax: number;
  /** Old-password checks allowed per account and minute. */
  passwordRateMax: number;
  /**
   * When false, POST /push-token answers 503 before it touches the table.
   */
  pushEnabled: boolean;
  /** Called after a token is stored for a user; the push sender may use it. */
  onPushToken?: (userId: number, token: string) => void;
}

/**
 * The paths here carry no prefix while fastPolls.ts matches the two polls under /api, so the
 * plugin has to be mounted at /api for both to mean the same endpoints.
 */
export async function apiRoutes(app: FastifyInstance, opts: RouteOptions) {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { preHandler: requireUser(ctx) };
  // the polls read no more of the user than who it is, which the session memory knows
  const polling = { preHandler: requireViewer(ctx) };
  const { limited, passwordCheck } = attemptLimits(ctx, opts);

  // ------------------------------------------------------------ site
  r.get('/site', async () => {
    const s = await readSettings(ctx.db);
    // This route has no preHandler, so the answer is picked field by field. Returning s whole
    // would also give callers without a session the bank details that /consult-info keeps for
    // signed-in users.
    return {
      siteName: s.siteName,
      colorPrimary: s.colorPrimary,
      colorAccent: s.colorAccent,
      themeDefault: s.themeDefault,
      tagline: s.tagline,
      whatsapp: s.whatsapp,
      consultMinutes: s.consultMinutes,
      remindMinutes: s.remindMinutes,
      extendMinutes: s.extendMinutes,
    };
  });

  r.get('/consult-info', auth, async () => {
    const s = await readSettings(ctx.db);
    return {
      freeRules: s.freeRules,
      freeQuota: s.freeQuota,
      consultMinutes: s.consultMinutes,
      bankName: s.bankName,
      bankAccount: s.bankAccount,
      bankHolder: s.bankHolder,
    };
  });

  // ------------------------------------------------------------ accounts
  r.post(
    '/login',
    { ...limited('login'), schema: { body: Type.Object({ email: Text(200), password: Text(200) }) } },
    async (req) => users.login(ctx, req.body.email, req.body.password),
  );

  const agreeRule = (agree: boolean) => {
    if (agree !== true) refuse(422, 'Setujui Syarat & Ketentuan dan Kebijakan Privasi untuk mendaftar.');
  };
  const emailRule = (email: string) => {
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email.trim())) refuse(422, 'Email tidak valid.');
  };
  // Counts UTF-16 units without trimming, so "abc 1234" is 8 long and passes. The upper bound of
  // 200 comes from the schemas.
  const passRule = (p: string) => {
    if (p.length < 8) refuse(422, 'Password minimal 8 karakter.');
  };
  const nameRule = (n: string) => {
    if (!n.trim()) refuse(422, 'Nama wajib diisi.');
  };

  r.post(
    '/register',
    {
      ...limited('register'),
      schema: {
        body: Type.Object({
          name: Text(150),
          email: Text(200),
          phone: Text(40),
          nik: Text(40),
          password: Text(200),
          agree: Type.Boolean(),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      // The checks run in this order and the first failure ends the request, so the client gets
      // one message at a time. createUser comes after all of them, so a refused form creates no
      // account.
      agreeRule(b.agree);
      nameRule(b.name);
      emailRule(b.email);
      if (!b.phone.trim()) refuse(422, 'Nomor WhatsApp wajib diisi.');
      if (!/^\d{16}$/.test(b.nik.trim())) refuse(422, 'NIK harus 16 digit.');
      passRule(b.password);
      const u = await users.createUser(ctx, { role: 'pemohon', ...b });
      reply.code(201);
      return { token: await users.issueToken(ctx, u.id), user: users.userRecord(u) };
    },
  );

  r.post(
    '/register-advokat',
    {
      ...limited('register-advokat'),
      schema: {
        body: Type.Object({ name: Text(150), nia: Text(60), email: Text(200), password: Text(200), agree: Type.Boolean() }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      agreeRule(b.agree);
      nameRule(b.name);
      if (!b.nia.trim()) refuse(422, 'Nomor anggota advokat wajib diisi.');
      emailRule(b.email);
      passRule(b.password);
      const u = await users.createUser(ctx, { role: 'advokat', ...b });
      reply.code(201);
      return { token: await users.issueToken(ctx, u.id), user: users.userRecord(u) };
    },
  );

  r.post(
    '/logout',
    { schema: { body: Type.Optional(Type.Object({ pushToken: Type.Optional(Text(4096)) })) } },
    async (req, reply) => {
      // There is no preHandler here, so a caller whose session has already ended still reaches
      // users.logout instead of getting a 401. bearer gives undefined when the header is missing
      // or malformed, and the body may be absent too.
      await users.logout(ctx, bearer(req), req.body?.pushToken);
      reply.code(204).send();
    },
  );

  r.get('/me', auth, async (req) => users.userRecord(me(req)));

  r.put(
    '/me',
    { ...auth, schema: { body: Type.Object({ name: Text(150), phone: Text(40), nik: Text(40), address: Text(500) }) } },
    async (req, reply) => {
      await updateMe(ctx, me(req), req.body);
      reply.code(204).send();
    },
  );

  // The handler calls me(req) although auth is not spread here, so passwordCheck must itself bring
  // a preHandler that sets req.user. The same holds for /me/delete.
  r.post(
    '/password',
    { ...passwordCheck, schema: { body: Type.Object({ old: Text(200), new: Text(200) }) } },
    async (req, reply) => {
      await users.changePassword(ctx, me(req), req.body.old, req.body.new, bearer(req));
      reply.code(204).send();
    },
  );

  r.post(
    '/me/delete',
    { ...passwordCheck, schema: { body: Type.Object({ password: Text(200) }) } },
    async (req, reply) => {
      await users.deleteAccount(ctx, me(req), req.body.password);
      reply.code(204).send();
    },
  );

  r.post(
    '/push-token',
    { ...auth, schema: { body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) }) } },
    async (req, reply) => {
      if (!opts.pushEnabled) refuse(503, 'Notifikasi push belum diaktifkan di server ini.');
      const u = me(req);
      const token = req.body.token;
      // One token belongs to one device and so to one user: registering it again moves it.
      await ctx.db.deleteFrom('push_tokens').where('token', '=', token).execute();
      await ctx.db.insertInto('push_tokens').values({ token, user_id: u.id, created: ctx.now() }).execute();
      opts.onPushToken?.(u.id, token);
      reply.code(204).send();
    },
  );

  // ------------------------------------------------------------ notifications
  r.get('/notifs', { ...polling, schema: { querystring: Type.Object({ since: Type.Optional(Cursor) }) } }, async (req) =>
    notifs.poll(ctx.db, viewer(req).id, cursor(req.query.since)),
  );

  // ------------------------------------------------------------ consultants
  r.get('/consultants', auth, async () => consults.listConsultants(ctx));

  r.put(
    '/consultants/:userId',
    {
      ...auth,
      schema: {
        params: Type.Object({ userId: Id }),
        body: Type.Object(
          {
            online: Type.Optional(Type.Boolean()),
            bio: Type.Optional(Text(3000)),
            spec: Type.Optional(Text(300)),
            price: Type.Optional(Type.Integer({ minimum: 0 })),
            years: Type.Optional(Type.Integer({ minimum: 0 })),
            consult: Type.Optional(Type.Boolean()),
            bank_name: Type.Optional(Text(100)),
            bank_account: Type.Optional(Text(60)),
            bank_holder: Type.Optional(Text(150)),
            photo: Type.Optional(Type.String()),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (req, reply) => {
      // The route does not compare the caller with :userId; it passes both on, so permission has
      // to be decided in updateConsultant. All body fields are optional, and additionalProperties:
      // false keeps undeclared ones from getting this far.
      await updateConsultant(ctx, me(req), req.params.userId, req.body);
      reply.code(204).send();
    },
  );

  // ------------------------------------------------------------ consultations
  r.get('/consults', auth, async (req) => consults.listConsults(ctx, me(req)));

  r.post(
    '/consults',
    {
      ...auth,
      schema: {
        body: Type.Object({
          advocateId: Id,
          category: Text(100),
          topic: Text(10_000),
          kind: Type.String(),
          doc: Type.Optional(Type.String()),
        }),
      },
    },
    async (req, reply) => {
      const out = await consults.createConsult(ctx, me(req), req.body);
      reply.code(201);
      return out;
    },
  );

  r.get('/consults/:id', { ...auth, schema: { params: IdParams } }, async (req) => consults.getConsult(ctx, me(req), req.params.id));

  // fastPolls.ts answers the same GET with the same pollMessages and cursor, so a change to this
  // query string or to the shape of the reply has to be made there as well.
  r.get(
    '/consults/:id/msgs',
    { ...polling, schema: { params: IdParams, querystring: Type.Object({ after: Type.Optional(Cursor) }) } },
    async (req) => consults.pollMessages(ctx, viewer(req), req.params.id, cursor(req.query.after)),
  );

  // An attachment travels inside the JSON as file.data, which has no maxLength of its own. The
  // body limit of 16 MiB (16777216 bytes), above Fastify's default of 1 MiB, is what bounds it.
  r.post(
    '/consults/:id/msgs',
    {
      ...auth,
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        params: IdParams,
        body: Type.Object({
          body: Text(20_000),
          file: Type.Optional(Type.Object({ name: Text(1000), data: Type.String() })),
          cid: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
        }),
      },
    },
    async (req, reply) => {
      const { message, repeat } = await consults.postMessage(ctx, me(req), req.params.id, req.body);
      // A repeat is answered with 200 and the message in the same shape as a new one, so a client
      // that sends again can read both replies alike.
      reply.code(repeat ? 200 : 201);
      return message;
    },
  );

  r.get(
    '/consults/:id/files/:messageId',
    { ...auth, schema: { params: Type.Object({ id: Id, messageId: Id }) } },
    async (req) => consults.messageFile(ctx, me(req), req.params.id, req.params.messageId),
  );

  r.get('/consults/:id/doc', { ...auth, schema: { params: IdParams } }, async (req) => consults.consultDoc(ctx, me(req), req.params.id));

  r.put(
    '/consults/:id/summary',
    { ...auth, schema: { params: IdParams, body: Type.Object({ text: Text(20_000) }) } },
    async (req) => writeSummary(ctx, me(req), req.params.id, req.body.text),
  );

  r.get('/consults/:id/transcript.pdf', { ...auth, schema: { params: IdParams } }, async (req, reply) => {
    // Loaded on first use: the PDF library and its fonts are needed by this route alone.
    const { openTranscript } = await import('../pdf/transcript.ts');
    // A consultation the user may not see rejects here, before the reply is touched, and goes out
    // as an ordinary error. Once the stream is returned the status can no longer change, so later
    // drawing errors come through the callback and are only logged.
    const t = await openTranscript(ctx, me(req), req.params.id, (err) => req.log.error({ err, reqId: req.id }, 'transcript failed'));
    // The name needs no escaping inside the quotes: openTranscript leaves only letters, digits and
    // hyphens in the part taken from the consultation number.
    reply.type('application/pdf').header('Content-Disposition', `attachment; filename="${t.name}"`).header('Cache-Control', 'no-store');
    return reply.send(t.doc);
  });

  // Fastify's router prefers a static segment to a parameter, so POST /consults/5/msgs still
  // reaches its own route above and any other single word lands here as the action. The body may
  // be missing, in which case act receives an empty object.
  r.post(
    '/consults/:id/:action',
    {
      ...auth,
      schema: {
        params: Type.Object({ id: Id, action: Type.String({ maxLength: 40 }) }),
        body: Type.Optional(Type.Object({}, { additionalProperties: true })),
      },
    },
    async (req, reply) => {
      await consults.act(ctx, me(req), req.params.id, req.params.action, (req.body ?? {}) as Record<string, unknown>);
      reply.code(204).send();
    },
  );

  // ------------------------------------------------------------ wallet
  r.get('/wallet', auth, async (req) => wallet.wallet(ctx, me(req)));

  r.post(
    '/withdrawals',
    { ...auth, schema: { body: Type.Object({ amount: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) }) } },
    async (req, reply) => {
      const out = await wallet.requestWithdrawal(ctx, me(req), req.body.amount);
      reply.code(201);
      return out;
    },
  );
}
