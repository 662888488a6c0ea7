// The statements every poll makes, prepared once and selecting only the columns they use. On SQLite they
// run straight on the connection (synchronously) unless a transaction holds it, when they queue behind
// it as any other statement would; on PostgreSQL as named statements, prepared once per connection.
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { CompiledQuery, type Kysely } from 'kysely';
import type { PipelinedReads, QueryText } from './pgReads.ts';

export interface SessionRow {
  user_id: number;
  role: string;
  created: number;
  used: number;
}

export interface NotifRow {
  top: number | null;
  head: number | null;
  id: number | null;
  key: string;
  title: string;
  body: string;
  consult_id: number | null;
  withdrawal_id: number | null;
}

export interface ConsultRow {
  client_id: number;
  advocate_id: number;
  status: string;
  ends: number;
  pay_before: number;
  reminded: number | null;
  extend_ask: number | null;
  last: number | null;
}

export interface MessageRow {
  id: number;
  user_id: number | null;
  body: string;
  created: number;
  file_id: number | null;
  fname: string | null;
  cid: string | null;
}

export interface HotSql {
  session(hash: string): Promise<SessionRow | undefined>;
  renew(hash: string, now: number): Promise<void>;
  notifs(userId: number, since: number, page: number): Promise<NotifRow[]>;
  /** The same rows where the feed's top and the user's newest id are known already. */
  notifsBelow(userId: number, since: number, top: number, head: number, page: number): Promise<NotifRow[]>;
  consult(id: number): Promise<ConsultRow | undefined>;
  messages(consultId: number, after: number, page: number): Promise<MessageRow[]>;
}

/** A statement's name and its text, with $1, $2… placeholders. */
type Stmt = QueryText;

/** A page size goes into the text: SQLite runs `limit ?` several times slower than a literal limit. */
const pages = new WeakMap<Stmt, Map<number, Stmt>>();
const paged = (s: Stmt, page: number): Stmt => {
  let byPage = pages.get(s);
  if (!byPage) pages.set(s, (byPage = new Map()));
  let p = byPage.get(page);
  if (!p) byPage.set(page, (p = { name: `${s.name}_${Math.trunc(page)}`, text: s.text.replace(/limit \$\d+/, `limit ${Math.trunc(page)}`) }));
  return p;
};

const S = {
  session: {
    name: 'hot_session',
    text: `select t.user_id, u.role, t.created, t.used from tokens t join users u on u.id = t.user_id where t.hash = $1 and u.deleted = 0`,
  },
  renew: { name: 'hot_renew', text: `update tokens set used = $2 where hash = $1 /*w:*/` },
  // One statement reads the largest id, the user's newest and the items up to the largest from the same
  // snapshot, so an event stored meanwhile is given by the next poll instead of falling behind the cursor;
  // the outer join keeps one row when there is nothing new, which is what most polls find.
  notifs: {
    name: 'hot_notifs',
    text: `select t.m as top, (select max(id) from notifs where user_id = $1) as head, n.id, n.key, n.title, n.body, n.consult_id, n.withdrawal_id
      from (select max(id) as m from notifs) t
      left join notifs n on n.user_id = $1 and n.id > $2 and n.id <= t.m
      order by n.id
      limit $3`,
  },
  // SQLite: the two parts on their own are several times faster than the join. Ids only grow and one
  // writer commits at a time, so rows read up to the top of the first statement are all there is.
  heads: { name: 'hot_heads', text: `select (select max(id) from notifs) as top, (select max(id) from notifs where user_id = $1) as head` },
  items: {
    name: 'hot_items',
    text: `select id, key, title, body, consult_id, withdrawal_id from notifs where user_id = $1 and id > $2 and id <= $3 order by id limit $4`,
  },
  consult: {
    name: 'hot_consult',
    text: `select client_id, advocate_id, status, ends, pay_before, reminded, extend_ask, (select max(id) from messages where consult_id = $1) as last from consults where id = $1`,
  },
  messages: {
    name: 'hot_messages',
    text: `select id, user_id, body, created, file_id, fname, cid from messages where consult_id = $1 and id > $2 order by id limit $3`,
  },
} satisfies Record<string, Stmt>;

/**
 * The one row that carries the feed's top and the user's newest id when no item is below them. Kept out of
 * the poll: under the service's TypeScript loader a named function made per call costs a property
 * definition each time.
 */
function noItems(top: number | null, head: number | null): NotifRow[] {
  return [{ top, head, id: null, key: '', title: '', body: '', consult_id: null, withdrawal_id: null }];
}

export function sqliteHot(sqlite: SQLite.Database, db: Kysely<unknown>): HotSql {
  // SQLite binds by position: each $n becomes a ? and its value is repeated where it recurs.
  const forms = new Map<string, { text: string; order: number[]; st: SQLite.Statement }>();
  const form = (s: Stmt) => {
    let f = forms.get(s.name);
    if (!f) {
      const order: number[] = [];
      const text = s.text.replace(/\$(\d+)/g, (_, n) => (order.push(Number(n) - 1), '?'));
      forms.set(s.name, (f = { text, order, st: sqlite.prepare(text) }));
    }
    return f;
  };
  const bind = (order: number[], args: unknown[]) => order.map((i) => args[i]);
  // While a transaction holds the connection its uncommitted rows would be read too: wait for it instead.
  const queued = async <R>(s: Stmt, args: unknown[]) => {
    const f = form(s);
    return (await db.executeQuery<R>(CompiledQuery.raw(f.text, bind(f.order, args)))).rows;
  };
  const all = async <R>(s: Stmt, args: unknown[]): Promise<R[]> => {
    if (sqlite.inTransaction) return queued<R>(s, args);
    const f = form(s);
    return f.st.all(...bind(f.order, args)) as R[];
  };
  const itemsBelow = async (top: number | null, head: number | null, userId: number, since: number, page: number): Promise<NotifRow[]> => {
    if (head == null || head <= since) return noItems(top, head);
    const s = paged(S.items, page);
    const args = [userId, since, top];
    const f = form(s);
    const rows = (sqlite.inTransaction ? await queued(s, args) : f.st.all(...bind(f.order, args))) as Array<Omit<NotifRow, 'top' | 'head'>>;
    // Spelled out: spreading the driver's row objects costs more than the query.
    return rows.length
      ? rows.map((i) => ({ top, head, id: i.id, key: i.key, title: i.title, body: i.body, consult_id: i.consult_id, withdrawal_id: i.withdrawal_id }))
      : noItems(top, head);
  };
  return {
    session: async (hash) => (await all<SessionRow>(S.session, [hash]))[0],
    async renew(hash, now) {
      if (sqlite.inTransaction) await queued(S.renew, [hash, now]);
      else {
        const f = form(S.renew);
        f.st.run(...bind(f.order, [hash, now]));
      }
    },
    async notifs(userId, since, page) {
      const [h] = await all<{ top: number | null; head: number | null }>(S.heads, [userId]);
      return itemsBelow(h.top, h.head, userId, since, page);
    },
    notifsBelow: (userId, since, top, head, page) => itemsBelow(top, head, userId, since, page),
    consult: async (id) => (await all<ConsultRow>(S.consult, [id]))[0],
    messages: (consultId, after, page) => all<MessageRow>(paged(S.messages, page), [consultId, after]),
  };
}

/** The reads go over `reads`; the one write, a session's renewal, through the pool with every other write. */
export function pgHot(pool: pg.Pool, reads: PipelinedReads): HotSql {
  const q = <R>(s: Stmt, values: unknown[]) => reads.query<R>(s, values);
  // Cursors may be up to 2^53-1 while ids are 32-bit: compared as bigint, a cursor beyond every id finds nothing.
  const notifs = { ...S.notifs, text: S.notifs.text.replace('n.id > $2', 'n.id > $2::bigint') };
  const messages = { ...S.messages, text: S.messages.text.replace('id > $2', 'id > $2::bigint') };
  return {
    session: async (hash) => (await q<SessionRow>(S.session, [hash]))[0],
    async renew(hash, now) {
      await pool.query({ name: S.renew.name, text: S.renew.text, values: [hash, now] });
    },
    notifs: (userId, since, page) => q<NotifRow>(paged(notifs, page), [userId, since]),
    // one round trip reads the top and the items together; knowing them already saves nothing here
    notifsBelow: (userId, since, _top, _head, page) => q<NotifRow>(paged(notifs, page), [userId, since]),
    consult: async (id) => (await q<ConsultRow>(S.consult, [id]))[0],
    messages: (consultId, after, page) => q<MessageRow>(paged(messages, page), [consultId, after]),
  };
}
