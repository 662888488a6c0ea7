/*
 * Checks the consultation routes against one table of rules, on each database dialect. The first
 * suite varies the person: everyone tries each read, a message post and each action, and the reply
 * must be 401 without a session, 404 for outsiders, and success or 409 for insiders. The second
 * suite varies the status, with someone entitled to the action, and also races two changes against
 * each other. Each suite starts its own service once and its cases share it, so they create fresh
 * consultations instead of relying on what another case left.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECTS, startService, advocateProfile, PNG_URL, type Service, type TestUser } from './helpers.ts';
import { bystanders, cast, consultIn, expectOk, expectRefusal, PDF_URL, statusOf, type Cast, type Status } from './fixtures.ts';

type Who = 'anonymous' | 'other client' | 'other advocate' | 'supervisor' | 'client' | 'advocate' | 'superadmin' | 'admin' | 'koordinator';
/**
 * These have a valid session but get 404 rather than 403, so a refusal does not reveal that the
 * consultation exists. The supervisor belongs here and not in STAFF.
 */
const OUTSIDERS: Who[] = ['other client', 'other advocate', 'supervisor'];
const PARTIES: Who[] = ['client', 'advocate'];
const STAFF: Who[] = ['superadmin', 'admin', 'koordinator'];
/**
 * The order matters to the message test: client posts before advocate, and the stored texts are
 * compared in that order.
 */
const EVERYONE: Who[] = ['anonymous', ...OUTSIDERS, ...PARTIES, ...STAFF];

type Action = 'doc' | 'cancel' | 'verify' | 'start' | 'end' | 'rate';

/** Who may take each action and in which statuses, as the client's screens offer them. */
const RULES: Record<Action, { by: Who[]; in: Status[]; body: Record<string, unknown>; to: Status }> = {
  doc: { by: ['client'], in: ['unpaid'], body: { data: PNG_URL }, to: 'review' },
  cancel: { by: ['client'], in: ['unpaid', 'review'], body: {}, to: 'cancelled' },
  verify: { by: STAFF, in: ['review'], body: { ok: true }, to: 'ready' },
  start: { by: ['advocate', ...STAFF], in: ['ready'], body: {}, to: 'active' },
  end: { by: ['client', 'advocate', ...STAFF], in: ['active'], body: {}, to: 'done' },
  rate: { by: ['client'], in: ['done'], body: { rating: 5, review: 'Terima kasih' }, to: 'done' },
};
const ACTIONS = Object.keys(RULES) as Action[];
const STATUSES: Status[] = ['unpaid', 'review', 'ready', 'active', 'done', 'cancelled'];

for (const dialect of DIALECTS) {
  describe(`who may see and act on a consultation (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    let people: Record<Exclude<Who, 'anonymous'>, TestUser>;
    // Called only inside tests, after the before hook has filled people. An undefined token makes
    // the request anonymous.
    const tokenOf = (who: Who) => (who === 'anonymous' ? undefined : people[who].token);

    before(async () => {
      s = await startService(dialect);
      c = await cast(s, 150000, 'admin');
      // The bystanders supply the roles not named here; the four named ones come from the cast, so
      // client and advocate are the real parties of every consultation consultIn opens for it.
      people = { ...(await bystanders(s)), client: c.client, advocate: c.adv, admin: c.staff };
    });
    after(() => s.close());

    it('reads: 401 without a session, 404 to anyone outside it, the record to its parties and staff', async () => {
      const id = await consultIn(s, c, 'active');
      // The message carries a file so that its id gives the files route below something real to
      // serve.
      const msg = await s.req('POST', `/api/consults/${id}/msgs`, { token: c.adv.token, body: { body: 'Lampiran', file: { name: 'a.pdf', data: PDF_URL } } });
      expectOk(msg, 201);
      const reads = [`/api/consults/${id}`, `/api/consults/${id}/msgs?after=0`, `/api/consults/${id}/files/${msg.body.id}`, `/api/consults/${id}/doc`];
      for (const path of reads) {
        for (const who of EVERYONE) {
          const r = await s.req('GET', path, { token: tokenOf(who) });
          const want = who === 'anonymous' ? 401 : OUTSIDERS.includes(who) ? 404 : 200;
          assert.equal(r.status, want, `${who} GET ${path}: ${r.text}`);
          if (want !== 200) expectRefusal(r, want);
        }
      }
    });

    it('posting a message: the two parties only; staff get 409, outsiders 404', async () => {
      const id = await consultIn(s, c, 'active');
      for (const who of EVERYONE) {
        const r = await s.req('POST', `/api/consults/${id}/msgs`, { token: tokenOf(who), body: { body: `dari ${who}` } });
        // Staff can read the consultation, so hiding it from them would be pointless: they get 409
        // where outsiders get 404.
        const want = who === 'anonymous' ? 401 : OUTSIDERS.includes(who) ? 404 : PARTIES.includes(who) ? 201 : 409;
        assert.equal(r.status, want, `${who}: ${r.text}`);
        if (want !== 201) expectRefusal(r, want);
      }
      const msgs = (await s.req('GET', `/api/consults/${id}/msgs`, { token: c.client.token })).body.msgs;
      // Entries without a user_id are left out, which leaves what people wrote. Exactly two texts
      // also proves that the refused posts stored nothing.
      assert.deepEqual(
        msgs.filter((m: { user_id?: number }) => m.user_id).map((m: { body: string }) => m.body),
        ['dari client', 'dari advocate'],
      );
    });

    for (const action of ACTIONS) {
      const rule = RULES[action];
      it(`${action}: allowed to ${rule.by.join(', ')} in ${rule.in.join(', ')}; 409 to the other insiders, 404 outside`, async () => {
        // One consultation serves all four refused callers, since none of them may change it; the
        // status check after the loop confirms that. Only the first permitted status is used here,
        // so cancel runs in unpaid, and its review case is left to the second suite.
        const shared = await consultIn(s, c, rule.in[0]);
        for (const who of ['anonymous', ...OUTSIDERS] as Who[]) {
          const r = await s.req('POST', `/api/consults/${shared}/${action}`, { token: tokenOf(who), body: rule.body });
          expectRefusal(r, who === 'anonymous' ? 401 : 404);
        }
        assert.equal(await statusOf(s, c.client.token, shared), rule.in[0]);
        for (const who of [...PARTIES, ...STAFF]) {
          // Each insider needs a fresh consultation, because an allowed action moves it on. With a
          // shared one, the client's cancel would leave it cancelled and the next caller would be
          // refused for the wrong reason.
          const id = await consultIn(s, c, rule.in[0]);
          const r = await s.req('POST', `/api/consults/${id}/${action}`, { token: tokenOf(who), body: rule.body });
          if (rule.by.includes(who)) {
            assert.equal(r.status, 204, `${who} ${action}: ${r.text}`);
            // For rate the status is done both before and after, so there the 204 is what shows
            // that it was accepted.
            assert.equal(await statusOf(s, c.client.token, id), rule.to, `${who} ${action}`);
          } else {
            assert.equal(r.status, 409, `${who} ${action}: ${r.text}`);
            expectRefusal(r, 409);
            assert.equal(await statusOf(s, c.client.token, id), rule.in[0], `${who} ${action} left it alone`);
          }
        }
      });
    }
  });

  describe(`every action in every status (${dialect})`, () => {
    let s: Service;
    let c: Cast;
    before(async () => {
      s = await startService(dialect);
      c = await cast(s, 150000);
      // the quota is not under test here
      await s.setting('freeQuota', 1000);
    });
    after(() => s.close());

    // Picks the first role the rule allows, so a 409 can only come from the status. For example,
    // end uses the client, start the advocate, and verify, whose first role is superadmin, falls
    // through to the cast's staff member.
    const token = (action: Action) => {
      const who = RULES[action].by[0];
      return who === 'client' ? c.client.token : who === 'advocate' ? c.adv.token : c.staff.token;
    };

    for (const kind of ['paid', 'free'] as const) {
      for (const status of STATUSES) {
        if (kind === 'free' && status === 'unpaid') continue;
        it(`${kind} consultation in ${status}`, async () => {
          const outcomes: string[] = [];
          for (const action of ACTIONS) {
            const id = await consultIn(s, c, status, kind);
            const r = await s.req('POST', `/api/consults/${id}/${action}`, { token: token(action), body: RULES[action].body });
            // In review, for instance, cancel and verify must succeed while doc, start, end and
            // rate get 409 and leave the status at review.
            const allowed = RULES[action].in.includes(status);
            if (allowed) {
              assert.equal(r.status, 204, `${action}: ${r.text}`);
              assert.equal(await statusOf(s, c.client.token, id), RULES[action].to, action);
            } else {
              expectRefusal(r, 409);
              assert.equal(await statusOf(s, c.client.token, id), status, `${action} left it alone`);
            }
            outcomes.push(`${action}:${r.status}`);
          }
          assert.equal(outcomes.length, ACTIONS.length);
        });
      }
    }

    it('an action that lost a race to another change gets 409, not a second effect', async () => {
      const id = await consultIn(s, c, 'review');
      // Both actions are legal in review, but each leads to a status where the other is not, so
      // whichever is applied first must shut the other out.
      const [a, b] = await Promise.all([
        s.req('POST', `/api/consults/${id}/verify`, { token: c.staff.token, body: { ok: true } }),
        s.req('POST', `/api/consults/${id}/cancel`, { token: c.client.token, body: {} }),
      ]);
      const codes = [a.status, b.status].sort();
      assert.deepEqual(codes, [204, 409]);
      // Which request wins is not fixed, so the expected status follows from the reply to verify.
      assert.equal(await statusOf(s, c.client.token, id), a.status === 204 ? 'ready' : 'cancelled');
      // Three starts at once repeat the race with identical requests. They can succeed only if
      // verify won and left the consultation ready; after a cancel all three must be refused.
      const ends = await Promise.all([1, 2, 3].map(() => s.req('POST', `/api/consults/${id}/start`, { token: c.adv.token, body: {} })));
      if (a.status === 204) {
        assert.deepEqual(ends.map((r) => r.status).sort(), [204, 409, 409]);
        // one start, so one system line
        const msgs = (await s.req('GET', `/api/consults/${id}`, { token: c.client.token })).body.msgs;
        assert.equal(msgs.length, 1);
      } else {
        assert.deepEqual(ends.map((r) => r.status), [409, 409, 409]);
      }
    });
  });
}
