import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Kysely, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import type { Database } from '../db/schema.ts';
import { mark, tagsOf } from './watch.ts';

// Compiled only, never run: the statements exactly as the service's query builder writes them.
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });

test('what each write tells the memory, and what it leaves alone', () => {
  const cases: Array<[string, string, string[]]> = [
    ['a read', db.selectFrom('tokens').selectAll().compile().sql, []],
    ['a new session', db.insertInto('tokens').values({ hash: 'h', user_id: 1, created: 1 }).compile().sql, []],
    ['sessions ended without saying whose', db.deleteFrom('tokens').where('user_id', '=', 1).compile().sql, ['S']],
    ['a session row changed', db.updateTable('tokens').set({ created: 0 }).compile().sql, ['S']],
    ['an account deleted', db.updateTable('users').set({ deleted: 1, name: 'x' }).where('id', '=', 1).compile().sql, ['S']],
    ['a role changed', db.updateTable('users').set({ role: 'admin' }).where('id', '=', 1).compile().sql, ['S']],
    ['a profile edit', db.updateTable('users').set({ name: 'x', online: 1 }).where('id', '=', 1).where('deleted', '=', 0).compile().sql, []],
    ['a status change', db.updateTable('consults').set({ status: 'done' }).where('id', '=', 1).compile().sql, ['C']],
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
