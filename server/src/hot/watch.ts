// Every write the service makes passes through the database driver, so that is where the in-memory
// caches learn of them: each statement that writes a table a cache depends on leaves tags, applied to
// this process's memory once the write is committed and, on PostgreSQL, sent to the other processes
// on the same commit. Code that knows exactly what it changed says so with `mark` (in the statement)
// or `tag` (after it); any other write to those tables clears the whole cache it concerns.
import { CompiledQuery, sql, type DatabaseConnection, type Dialect, type Driver, type Kysely, type QueryResult, type RawBuilder, type TransactionSettings } from 'kysely';
import { HEAD_COLUMNS } from './memory.ts';

/**
 * Tags, each one change: `S` all sessions, `S:u<id>` a user's sessions, `S:h<hash>` one session;
 * `C` every consultation head, `C:<id>` one, `m:<consult>:<message id>` a new message; `N` the notification feed,
 * `n:<previous top>:<new top>:<user>,<user>…` new notifications; `G` the site settings.
 */
export type Tag = string;

export interface Sink {
  /** Applies committed changes to this process's memory. */
  apply(tags: Tag[]): void;
  /** Tells the other processes, inside the transaction (PostgreSQL); undefined where none can run. */
  signal?: (tags: Tag[]) => CompiledQuery | undefined;
}

const MARK = /\/\*w:([^*]*)\*\//;
const WRITE = /^\s*(?:with\b[\s\S]*?\b)?(insert\s+into|update|delete\s+from)\s+"?(\w+)"?/i;

const setPart = (text: string) => {
  const from = text.search(/\bset\b/i);
  const to = text.search(/\bwhere\b/i);
  return text.slice(from, to < 0 ? undefined : to);
};

/** A column of a consultation the memory keeps (its head) being set; a write that sets none leaves it as it is. */
const HEAD_COLUMN = new RegExp(`(?:^|[\\s,"])(?:${HEAD_COLUMNS.join('|')})"?\\s*=`, 'i');
/** A condition that picks one row by its id first; what follows may only narrow it (no `or` beside it). */
const BY_ID = /^where\s+"?id"?\s*=\s*(?:\?|\$(\d+))(?=\s|$)/i;

/** The text with what stands in parentheses left out: an `or` in there is inside one narrowing condition. */
function topLevel(text: string): string {
  let out = text;
  for (let was = ''; was !== out; ) {
    was = out;
    out = out.replace(/\([^()]*\)/g, '()');
  }
  return out;
}

/**
 * What an update of consultations changes in the memory: nothing when it sets no column of the head;
 * one consultation when it picks it by id (the id read from the statement's values); else every one.
 */
function consultUpdate(text: string, params: readonly unknown[]): Tag[] {
  // A statement reading other rows (a subquery, update … from) is not told apart by its text.
  if (/\b(?:select|from)\b/i.test(text)) return ['C'];
  if (!HEAD_COLUMN.test(setPart(text))) return [];
  const at = text.search(/\bwhere\b/i);
  const where = at < 0 ? '' : text.slice(at);
  const m = BY_ID.exec(where);
  if (!m || /\bor\b/i.test(topLevel(where))) return ['C'];
  let index: number;
  if (m[1] !== undefined) index = Number(m[1]) - 1;
  else {
    // Positional: the id is the value of the ? it stands at. A ? that is not a placeholder (in a text
    // written into the statement) would shift the count, so the counts must agree.
    const marks = text.split('?').length - 1;
    if (marks !== params.length) return ['C'];
    index = text.slice(0, at + m[0].length).split('?').length - 2;
  }
  const id = Number(params[index]);
  return Number.isSafeInteger(id) && id > 0 ? [`C:${id}`] : ['C'];
}

/** The tags a statement leaves: its own mark, or what its table implies (an update's values may say which row). */
export function tagsOf(text: string, params: readonly unknown[] = []): Tag[] {
  const c = text.charCodeAt(0);
  // selects are nearly every statement; they never change anything
  if (c === 115 || c === 83) return [];
  const m = MARK.exec(text);
  if (m) return m[1].split(' ').filter(Boolean);
  const w = WRITE.exec(text);
  if (!w) return [];
  const verb = w[1][0].toLowerCase();
  switch (w[2].toLowerCase()) {
    case 'tokens':
      return verb === 'i' ? [] : ['S'];
    case 'users':
      // a user's other columns are read from the database on every request that needs them
      return verb === 'd' || (verb === 'u' && /\b(deleted|role)"?\s*=/i.test(setPart(text))) ? ['S'] : [];
    case 'consults':
      return verb === 'i' ? [] : verb === 'u' ? consultUpdate(text, params) : ['C'];
    case 'messages':
      return ['C'];
    case 'notifs':
      return ['N'];
    case 'settings':
      return ['G'];
  }
  return [];
}

/** A statement's own account of what it changes, to pass to `modifyEnd`. */
export const mark = (tags: Tag[]): RawBuilder<unknown> => sql.raw(`/*w:${tags.join(' ')}*/`);

class Watched implements DatabaseConnection {
  /** Tags of the open transaction; undefined outside one. */
  pending: Tag[] | undefined;
  constructor(
    readonly inner: DatabaseConnection,
    readonly driver: WatchedDriver,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const out = await this.inner.executeQuery<R>(q);
    const tags = tagsOf(q.sql, q.parameters);
    // A write that touched no row changed nothing (the timers' claims find nothing most of the time).
    if (tags.length && (out.numAffectedRows ?? BigInt(out.rows?.length ?? 1)) > 0n) await this.add(tags);
    return out;
  }

  streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(q, chunkSize);
  }

  async add(tags: Tag[]) {
    if (this.pending) {
      this.pending.push(...tags);
      return;
    }
    await this.driver.send(this.inner, tags);
    this.driver.sink.apply(tags);
  }
}

class WatchedDriver implements Driver {
  readonly wrapped = new WeakMap<DatabaseConnection, Watched>();
  constructor(
    readonly inner: Driver,
    readonly sink: Sink,
  ) {
    if (inner.savepoint) this.savepoint = (c, n, q) => inner.savepoint!(this.un(c), n, q);
    if (inner.rollbackToSavepoint) this.rollbackToSavepoint = (c, n, q) => inner.rollbackToSavepoint!(this.un(c), n, q);
    if (inner.releaseSavepoint) this.releaseSavepoint = (c, n, q) => inner.releaseSavepoint!(this.un(c), n, q);
  }
  savepoint?: Driver['savepoint'];
  rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  releaseSavepoint?: Driver['releaseSavepoint'];

  private un = (c: DatabaseConnection) => (c as Watched).inner;

  init() {
    return this.inner.init();
  }
  async acquireConnection() {
    const c = await this.inner.acquireConnection();
    let w = this.wrapped.get(c);
    if (!w) this.wrapped.set(c, (w = new Watched(c, this)));
    return w;
  }
  async beginTransaction(c: DatabaseConnection, s: TransactionSettings) {
    await this.inner.beginTransaction(this.un(c), s);
    (c as Watched).pending = [];
  }
  async commitTransaction(c: DatabaseConnection) {
    const w = c as Watched;
    const tags = w.pending ?? [];
    w.pending = undefined;
    if (tags.length) await this.send(w.inner, tags);
    await this.inner.commitTransaction(w.inner);
    if (tags.length) this.sink.apply(tags);
  }
  async rollbackTransaction(c: DatabaseConnection) {
    (c as Watched).pending = undefined;
    await this.inner.rollbackTransaction(this.un(c));
  }
  releaseConnection(c: DatabaseConnection) {
    return this.inner.releaseConnection(this.un(c));
  }
  destroy() {
    return this.inner.destroy();
  }

  async send(inner: DatabaseConnection, tags: Tag[]) {
    const q = this.sink.signal?.(tags);
    if (q) await inner.executeQuery(q);
  }
}

export function watchDialect(inner: Dialect, sink: Sink): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => new WatchedDriver(inner.createDriver(), sink),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  };
}

/**
 * Records changes the statements cannot tell by themselves (the ids a write was given): applied when the
 * transaction `db` belongs to commits, or at once outside a transaction.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function tag(db: Kysely<any>, tags: Tag[]): Promise<void> {
  if (!tags.length) return;
  await db.getExecutor().provideConnection(async (c) => {
    if (c instanceof Watched) await c.add(tags);
  });
}
