/*
 * Checks how the text of an SQL statement, with its values where given, is turned into the cache
 * tags that a write leaves behind. Statements are mostly built with Kysely and compiled for SQLite
 * or PostgreSQL, then handed to `tagsOf` and the result compared with the expected list. The first
 * test passes the text alone and covers the choice by table, verb and mark. The second adds the
 * values, which is what lets an update of `consults` name a single row. Nothing is shared between
 * cases but the two query builders.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Compilable } from 'kysely';
import SQLite from 'better-sqlite3';
import type { Database } from '../db/schema.ts';
import { mark, tagsOf } from './watch.ts';

// Compiled only, never run: the statements exactly as the service's query builder writes them.
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
/**
 * Compiling needs no connection, so an empty object can stand as the pool. This builder exists for
 * its numbered placeholders (`$1`), where SQLite's are bare `?`; `tagsOf` finds the id differently
 * for each.
 */
const pgDb = new Kysely<Database>({ dialect: new PostgresDialect({ pool: {} as never }) });

test('what each write tells the memory, and what it leaves alone', () => {
  // With no values passed, even an update by id yields the broad `C`. The profile edit stays at
  // `[]` although its text contains `"deleted" = ?`, because that stands after `where` and only
  // the `set` part is searched.
  const cases: Array<[string, string, string[]]> = [
    ['a read', db.selectFrom('tokens').selectAll().compile().sql, []],
    ['a new session', db.insertInto('tokens').values({ hash: 'h', user_id: 1, created: 1 }).compile().sql, []],
    ['sessions ended without saying whose', db.deleteFrom('tokens').where('user_id', '=', 1).compile().sql, ['S']],
    ['a session row changed', db.updateTable('tokens').set({ created: 0 }).compile().sql, ['S']],
    ['an account deleted', db.updateTable('users').set({ deleted: 1, name: 'x' }).where('id', '=', 1).compile().sql, ['S']],
    ['a role changed', db.updateTable('users').set({ role: 'admin' }).where('id', '=', 1).compile().sql, ['S']],
    ['a profile edit', db.updateTable('users').set({ name: 'x', online: 1 }).where('id', '=', 1).where('deleted', '=', 0).compile().sql, []],
    ['a status change, its values not given', db.updateTable('consults').set({ status: 'done' }).where('id', '=', 1).compile().sql, ['C']],
    ['status changes not picked by id', db.updateTable('consults').set({ status: 'expired' }).where('status', '=', 'unpaid').compile().sql, ['C']],
    ['a new request', db.insertInto('consults').values({ number: 'x' } as never).compile().sql, []],
    ['a message not stored by insertMessage', db.insertInto('messages').values({ consult_id: 1, user_id: 1, body: 'x', created: 1 } as never).compile().sql, ['C']],
    ['notifications deleted', db.deleteFrom('notifs').where('user_id', '=', 1).compile().sql, ['N']],
    ['a setting written', db.insertInto('settings').values({ key: 'k', value: '1' }).compile().sql, ['G']],
    ['hand-written SQL', '  update consults set ends = 0 where id = 1', ['C']],
    ['a statement that says what it changed', db.deleteFrom('tokens').where('user_id', '=', 7).modifyEnd(mark(['S:u7'])).compile().sql, ['S:u7']],
    ['one that says it changed nothing cached', db.insertInto('notifs').values({ user_id: 1 } as never).modifyEnd(mark([])).compile().sql, []],
  ];
  for (const [name, text, want] of cases) assert.deepEqual(tagsOf(text), want, `${name}: ${text}`);
});

test('an update of consultations tells which one it changed, when its statement and values say so', () => {
  // Gives hand-written SQL the one method the loop calls. It is needed for an `or` without
  // parentheses: the builder wraps `eb.or` in them, and an `or` inside parentheses does not widen
  // a condition that starts with the id.
  const raw = (text: string, parameters: unknown[]) => ({ compile: () => ({ sql: text, parameters }) }) as unknown as Compilable;
  const u = (d: Kysely<Database>) => d.updateTable('consults');
  // In the first case the values are done, 5, 7, active, ready. Five `?` match five values, and
  // the id's is the third, so index 2 gives 7 and `C:7`; on PostgreSQL `$3` leads to the same
  // index. The quoted `'?'` in the last case makes three marks against two values, so the result
  // falls back to `C`.
  const cases: Array<[string, Compilable, string[]]> = [
    ['one, by id', u(db).set({ status: 'done', ends: 5 }).where('id', '=', 7).where('status', 'in', ['active', 'ready']), ['C:7']],
    ['one, by id, on PostgreSQL', u(pgDb).set({ status: 'done', ends: 5 }).where('id', '=', 7).where('status', 'in', ['active', 'ready']), ['C:7']],
    ['one, its end moved by an amount', u(db).set((eb) => ({ ends: eb('ends', '+', 600_000) })).where('id', '=', 12).returning('id'), ['C:12']],
    ['columns the memory does not keep', u(db).set({ settled: 1 }).where('id', 'in', [1, 2]), []],
    ['a payment reminder, not the session’s', u(db).set({ pay_reminded: 1 }).where('status', '=', 'unpaid'), []],
    ['the summary', u(pgDb).set({ summary: 'x', updated: 1 }).where('id', '=', 3), []],
    ['several ids', u(db).set({ status: 'done' }).where('id', 'in', [1, 2]), ['C']],
    ['by id or something else', u(db).set({ status: 'done' }).where((eb) => eb.or([eb('id', '=', 1), eb('status', '=', 'x')])), ['C']],
    ['one, by id and a choice of states', u(db).set({ reminded: 5 }).where('id', '=', 4).where((eb) => eb.or([eb('reminded', 'is', null), eb('reminded', '!=', eb.ref('ends'))])), ['C:4']],
    ['by id or something else, written by hand', raw('update consults set status = ? where id = ? or status = ?', ['done', 1, 'x']), ['C']],
    ['by another column first', u(db).set({ status: 'done' }).where('client_id', '=', 4).where('id', '=', 1), ['C']],
    ['a value read from other rows', u(db).set((eb) => ({ ends: eb.selectFrom('consults').select('ends').where('id', '=', 1) })).where('status', '=', 'active'), ['C']],
    ['an id that is not one', u(db).set({ status: 'done' }).where('id', '=', 'x' as never), ['C']],
    ['a ? written into the text', u(db).set({ status: 'done', note: sql<string>`'?'` }).where('id', '=', 9), ['C']],
  ];
  for (const [name, q, want] of cases) {
    // Text and values must come from the same compile, since the id is found by its placeholder's
    // position.
    const { sql: text, parameters } = q.compile();
    assert.deepEqual(tagsOf(text, parameters), want, `${name}: ${text}`);
  }
});
