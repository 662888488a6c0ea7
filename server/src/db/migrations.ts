/*
 * Builds the schema history that Kysely's migrator applies to a SQLite or PostgreSQL database. The
 * dialect is turned into column types once, and the steps then share them through small column
 * helpers, so both databases get the same tables. Later steps alter or copy from tables made by
 * the first one, so they depend on running in key order. Besides creating tables, some steps also
 * write rows: a starting notification, first timeline events and last-use times for tokens. No
 * step defines a down, so nothing here undoes a change.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** One set of migrations for both databases; only the id and blob column types differ. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  // PostgreSQL numbers rows through serial, a plain integer backed by a sequence, which is why the
  // columns that refer to an id are declared integer on both databases.
  const pg = dialect === 'postgres';
  const idType = pg ? 'serial' : 'integer';
  const blobType = pg ? 'bytea' : 'blob';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Db = Kysely<any>;
  // Starts a table with its numeric key and returns the unfinished builder. The caller chains its
  // columns and must end with execute(), as nothing reaches the database before that. On SQLite,
  // autoIncrement also keeps the id of a deleted row from being handed out again.
  const id = (db: Db, table: string) =>
    db.schema.createTable(table).addColumn('id', idType, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));
  // Column rule for optional text: an omitted value is stored as an empty string, so readers need
  // no null check. The parameter type names only the two builder calls used here, hence the `as
  // never` casts where it is passed to addColumn.
  const text = (c: { notNull: () => { defaultTo: (v: string) => unknown } }) => c.notNull().defaultTo('');

  // Kysely runs these in alphabetical order of their keys and remembers the names it has run. Add
  // new steps at the end with the next zero-padded number; renaming or editing a step that has
  // already run leaves existing databases different from new ones.
  return {
    '0001_initial': {
      async up(db: Db) {
        // Created first because tokens, consults and withdrawals refer to users.id. The unique
        // rule on email also counts rows whose deleted flag is 1, so such a row keeps its address
        // occupied for as long as it holds it.
        await id(db, 'users')
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('pass_hash', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('name', 'text', text as never)
          .addColumn('phone', 'text', text as never)
          .addColumn('nik', 'text', text as never)
          .addColumn('address', 'text', text as never)
          .addColumn('photo_key', 'text')
          .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('nia', 'text', text as never)
          .addColumn('bio', 'text', text as never)
          .addColumn('spec', 'text', text as never)
          .addColumn('years', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('consult', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('bank_name', 'text', text as never)
          .addColumn('bank_account', 'text', text as never)
          .addColumn('bank_holder', 'text', text as never)
          .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created', 'bigint', (c) => c.notNull())
          .execute();

        // The primary key serves a lookup by hash; the index below it serves finding the rows of
        // one user.
        await db.schema
          .createTable('tokens')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

        // With token as the primary key, a token belongs to one user at a time. Registering it for
        // another user has to replace or update the existing row.
        await db.schema
          .createTable('push_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        // Has to exist before consults and messages, which refer to files.id. The content sits in
        // the row itself, so select the other columns by name when the bytes are not needed.
        await id(db, 'files')
          .addColumn('key', 'text', (c) => c.notNull().unique())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('data', blobType, (c) => c.notNull())
          .addColumn('created', 'bigint', (c) => c.notNull())
          .execute();

        // The number has no unique rule, so a row can go in with a provisional number before its
        // id is known. The code may be null for a request without one; nulls count as distinct in
        // a unique index, so such rows do not collide in consults_open_code. In started and ends,
        // 0 means no time has been set.
        await id(db, 'consults')
          .addColumn('number', 'text', (c) => c.notNull())
          .addColumn('client_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('advocate_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('topic', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('code', 'integer')
          .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('doc_file_id', 'integer', (c) => c.references('files.id'))
          .addColumn('note', 'text', text as never)
          .addColumn('started', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('ends', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('fee_adv', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('rating', 'integer')
          .addColumn('review', 'text', text as never)
          .addColumn('created', 'bigint', (c) => c.notNull())
          .addColumn('updated', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('consults_client').on('consults').column('client_id').execute();
        await db.schema.createIndex('consults_advocate').on('consults').column('advocate_id').execute();
        await db.schema.createIndex('consults_status').on('consults').column('status').execute();
        // A unique code is never shared by two consultations of the same price that still await payment.
        await db.schema
          .createIndex('consults_open_code')
          .on('consults')
          .columns(['price', 'code'])
          .unique()
          .where(sql.ref('status'), 'in', sql`('unpaid', 'review')`)
          .execute();

        // Here user_id is nullable and carries no reference, which leaves room for lines that no
        // user wrote. The file name is kept next to file_id, so a message list can show it without
        // reading files.
        await id(db, 'messages')
          .addColumn('consult_id', 'integer', (c) => c.notNull().references('consults.id'))
          .addColumn('user_id', 'integer')
          .addColumn('body', 'text', text as never)
          .addColumn('file_id', 'integer', (c) => c.references('files.id'))
          .addColumn('fname', 'text')
          .addColumn('created', 'bigint', (c) => c.notNull())
          .execute();
        // Having id second lets one consultation's messages be read in id order, or from a known
        // id onwards, straight from the index.
        await db.schema.createIndex('messages_consult').on('messages').columns(['consult_id', 'id']).execute();

        // The bank details are columns of the request itself rather than a link to the user's row,
        // so a later change to the user's account does not alter an earlier request. A decided of
        // 0 means no decision time is recorded.
        await id(db, 'withdrawals')
          .addColumn('advocate_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('note', 'text', text as never)
          .addColumn('bank_name', 'text', text as never)
          .addColumn('bank_account', 'text', text as never)
          .addColumn('bank_holder', 'text', text as never)
          .addColumn('created', 'bigint', (c) => c.notNull())
          .addColumn('decided', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('withdrawals_advocate').on('withdrawals').column('advocate_id').execute();

        // No reference to users is declared on user_id, and the origin row inserted below relies
        // on that: its user_id of 0 matches no user and would break a foreign key.
        await id(db, 'notifs')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('consult_id', 'integer')
          .addColumn('withdrawal_id', 'integer')
          .addColumn('created', 'bigint', (c) => c.notNull())
          .execute();
        // Serves reading one user's notifications after a given id, which is how an id works as a
        // cursor.
        await db.schema.createIndex('notifs_user').on('notifs').columns(['user_id', 'id']).execute();
        // The client reads a cursor of 0 as "never polled" and stays silent, so the feed starts at 1:
        // this row belongs to nobody and only makes the first real event id 2 and every cursor non-zero.
        await db
          .insertInto('notifs')
          .values({ user_id: 0, key: 'origin', title: '', body: '', created: 0 })
          .execute();

        // Nothing ties users.nia to this table, so a user may carry a value that has no row here.
        await db.schema
          .createTable('members')
          .addColumn('nia', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', text as never)
          .execute();
      },
    },
    '0002_summary': {
      async up(db: Db) {
        // One column per statement, because SQLite's ALTER TABLE cannot add several at once. Both
        // columns are nullable, so existing consultations simply read null.
        await db.schema.alterTable('consults').addColumn('summary', 'text').execute();
        await db.schema.alterTable('consults').addColumn('summary_at', 'bigint').execute();
      },
    },
    '0003_payment': {
      async up(db: Db) {
        // A NOT NULL column added to a table with rows needs a default to fill them. With 0,
        // consultations from before this step have no payment deadline.
        await db.schema.alterTable('consults').addColumn('pay_before', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('consults').addColumn('pay_reminded', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        // The timeline of a consultation, one row per event. A null actor_id is allowed, for
        // events without an acting user.
        await id(db, 'consult_events')
          .addColumn('consult_id', 'integer', (c) => c.notNull().references('consults.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('actor_id', 'integer')
          .addColumn('note', 'text', text as never)
          .execute();
        await db.schema.createIndex('consult_events_consult').on('consult_events').columns(['consult_id', 'id']).execute();
        // Consultations made before the timeline start theirs with the request.
        await sql`insert into consult_events (consult_id, kind, at, actor_id, note)
                  select id, 'requested', created, client_id, '' from consults order by id`.execute(db);
      },
    },
    '0004_rate_limits': {
      // As key is the primary key, there is one counter row per key. A new window therefore
      // overwrites window_start and count instead of adding a row.
      async up(db: Db) {
        // Fixed-window counters shared by every service process on one database.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '0005_message_cid': {
      async up(db: Db) {
        // The sender's own id for a message, so that a post repeated after a lost answer is stored once.
        await db.schema.alterTable('messages').addColumn('cid', 'text').execute();
        // The same cid may be used by another user or in another consultation; only the full
        // triple must be unique. A second insert of (12, 3, 'a1') fails, and the inserting code
        // has to handle that conflict. Messages without a cid stay outside the index, so older
        // rows cannot stop it from being built.
        await db.schema
          .createIndex('messages_cid')
          .on('messages')
          .columns(['consult_id', 'user_id', 'cid'])
          .unique()
          .where(sql.ref('cid'), 'is not', null)
          .execute();
      },
    },
    '0006_session_time': {
      async up(db: Db) {
        // Null in either column means that nothing has happened yet, which is the right state for
        // existing rows.
        await db.schema.alterTable('consults').addColumn('reminded', 'bigint').execute();
        await db.schema.alterTable('consults').addColumn('extend_ask', 'bigint').execute();
      },
    },
    '0007_session_lifetimes': {
      async up(db: Db) {
        // when the session was last used, renewed at most once a day; its idle lifetime runs from here
        await db.schema.alterTable('tokens').addColumn('used', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        // Runs after the column exists with its default of 0, and gives present tokens their
        // creation time as last use. A token inserted later without a value still starts at 0.
        await db.updateTable('tokens').set({ used: sql.ref('created') }).execute();
      },
    },
  };
}

/**
 * The dialect must match the database the migrator is connected to, since the column types are
 * fixed from it and not read from the connection.
 */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
