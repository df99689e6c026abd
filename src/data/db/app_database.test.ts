/*
 * Pins down how a database is created, reopened and written, by running it on real SQLite, in
 * memory or in a temporary file. The expected tables and indexes stand at the top as literals, so
 * a change of schema shows up here as a difference. Tests of existing files make one through a
 * full opening, close it, alter it with a plain better-sqlite3 handle and open it again. Write
 * tests go through the table objects, then read the rows back or count the recorded statements to
 * show that nothing ran. The open database and its folder sit in two shared variables, emptied
 * after each test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, openAppDatabase } from './app_database';
import { SchemaTooNewError, schemaVersion } from './migrations';
import { GroupsCompanion, LedgerTransactionsCompanion } from './app_tables';
import { InvalidDataError, createTableSql } from './table_definition';
import {
  DEFAULT_SYNC_STATE,
  RecordingConnection,
  readIndexes,
  readSchema,
  tempFolder,
} from './test_support';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';

// The schema of version 16, table by table in the fixed order, written out from the column
// tables of the schema description.
const expectedDdl = [
  `CREATE TABLE IF NOT EXISTS "app_groups" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "default_currency" TEXT NOT NULL, "default_split_method" TEXT NULL, "start_date" TEXT NULL, "end_date" TEXT NULL, "simplify_debts" INTEGER NOT NULL CHECK ("simplify_debts" IN (0, 1)), "status" TEXT NOT NULL DEFAULT 'active', "created_by" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "group_members" ("id" TEXT NOT NULL, "group_id" TEXT NOT NULL, "user_id" INTEGER NULL, "display_name" TEXT NOT NULL, "custom_display_name" TEXT NULL, "role" TEXT NOT NULL, "invited_email" TEXT NOT NULL DEFAULT '', "joined_at" TEXT NULL, "left_at" TEXT NULL, "account_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("account_deleted" IN (0, 1)), PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "invitations" ("id" TEXT NOT NULL, "group_id" TEXT NULL, "token" TEXT NULL, "url" TEXT NULL, "code" TEXT NULL, "status" TEXT NOT NULL DEFAULT 'pending', "expires_at" TEXT NOT NULL, "created_at" TEXT NULL, "max_uses" INTEGER NULL, "uses" INTEGER NOT NULL, "placeholder_member" TEXT NULL, "inviter" INTEGER NULL, "invitee_user" INTEGER NULL, "invitee_email" TEXT NOT NULL DEFAULT '', "group_name" TEXT NULL, "group_type" TEXT NULL, "invited_by" TEXT NULL, "member_count" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "activity_entries" ("id" TEXT NOT NULL, "group_id" TEXT NULL, "actor" INTEGER NULL, "action" TEXT NOT NULL, "payload" TEXT NOT NULL, "created_at" TEXT NOT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "ledger_transactions" ("id" TEXT NOT NULL, "kind" TEXT NOT NULL, "group_id" TEXT NULL, "description" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, "currency" TEXT NOT NULL, "fx_rate" TEXT NULL, "fx_currency" TEXT NULL, "category_id" TEXT NULL, "date" TEXT NOT NULL, "wallet_id" TEXT NULL, "to_wallet_id" TEXT NULL, "note" TEXT NOT NULL DEFAULT '', "remittance_received_minor" INTEGER NULL, "remittance_currency" TEXT NULL, "remittance_fee_minor" INTEGER NULL, "remittance_recipient" TEXT NOT NULL DEFAULT '', "remittance_status" TEXT NULL, "people_split" INTEGER NOT NULL DEFAULT 0 CHECK ("people_split" IN (0, 1)), "split_method" TEXT NULL, "split_inputs" TEXT NULL, "receipt_url" TEXT NULL, "receipt_thumbnail_url" TEXT NULL, "created_by" INTEGER NULL, "updated_by" INTEGER NULL, "version" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "recurring_rules" ("id" TEXT NOT NULL, "group_id" TEXT NULL, "kind" TEXT NOT NULL, "description" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, "currency" TEXT NOT NULL, "category_id" TEXT NULL, "wallet_id" TEXT NULL, "to_wallet_id" TEXT NULL, "note" TEXT NOT NULL DEFAULT '', "split_method" TEXT NULL, "split_inputs" TEXT NULL, "frequency" TEXT NOT NULL, "interval" INTEGER NOT NULL DEFAULT 1, "start_date" TEXT NOT NULL, "end_date" TEXT NULL, "skip_dates" TEXT NOT NULL DEFAULT '[]', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "budgets" ("id" TEXT NOT NULL, "category_id" TEXT NULL, "month" TEXT NOT NULL, "currency" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, "overall" INTEGER NOT NULL DEFAULT 0 CHECK ("overall" IN (0, 1)), "repeats" INTEGER NOT NULL DEFAULT 0 CHECK ("repeats" IN (0, 1)), PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "group_budgets" ("id" TEXT NOT NULL, "group_id" TEXT NOT NULL, "period" TEXT NOT NULL, "category_id" TEXT NULL, "currency" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "transaction_lines" ("transaction_id" TEXT NOT NULL, "role" TEXT NOT NULL, "member_id" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, PRIMARY KEY ("transaction_id", "role", "member_id"));`,
  `CREATE TABLE IF NOT EXISTS "settlements" ("id" TEXT NOT NULL, "group_id" TEXT NOT NULL, "from_member" TEXT NOT NULL, "to_member" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, "currency" TEXT NOT NULL, "date" TEXT NOT NULL, "note" TEXT NOT NULL DEFAULT '', "wallet_id" TEXT NULL, "created_by" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "currency_conversions" ("id" TEXT NOT NULL, "group_id" TEXT NOT NULL, "currency" TEXT NOT NULL, "rates" TEXT NOT NULL, "date" TEXT NOT NULL, "note" TEXT NOT NULL DEFAULT '', "created_by" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "conversion_lines" ("conversion_id" TEXT NOT NULL, "from_member" TEXT NOT NULL, "to_member" TEXT NOT NULL, "currency" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, "converted_minor" INTEGER NOT NULL, PRIMARY KEY ("conversion_id", "from_member", "to_member", "currency"));`,
  `CREATE TABLE IF NOT EXISTS "wallets" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "currency" TEXT NOT NULL, "opening_balance_minor" INTEGER NOT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "people" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "phone" TEXT NOT NULL DEFAULT '', "note" TEXT NOT NULL DEFAULT '', "linked_user_id" INTEGER NULL, "archived" INTEGER NOT NULL DEFAULT 0 CHECK ("archived" IN (0, 1)), PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "person_lines" ("transaction_id" TEXT NOT NULL, "person_id" TEXT NOT NULL, "paid_minor" INTEGER NOT NULL DEFAULT 0, "share_minor" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("transaction_id", "person_id"));`,
  `CREATE TABLE IF NOT EXISTS "person_settlements" ("id" TEXT NOT NULL, "person_id" TEXT NOT NULL, "direction" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, "currency" TEXT NOT NULL, "date" TEXT NOT NULL, "note" TEXT NOT NULL DEFAULT '', "wallet_id" TEXT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "categories" ("id" TEXT NOT NULL, "key" TEXT NULL, "kind" TEXT NOT NULL, "name_en" TEXT NOT NULL, "name_my" TEXT NOT NULL, "icon" TEXT NOT NULL, "color" TEXT NOT NULL, "sort_order" INTEGER NOT NULL, "is_system" INTEGER NOT NULL CHECK ("is_system" IN (0, 1)), PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "category_overrides" ("category_id" TEXT NOT NULL, "server_id" TEXT NULL, "name_en" TEXT NULL, "name_my" TEXT NULL, "hidden" INTEGER NULL CHECK ("hidden" IN (0, 1)), "sort_order" INTEGER NULL, PRIMARY KEY ("category_id"));`,
  `CREATE TABLE IF NOT EXISTS "server_rows" ("entity" TEXT NOT NULL, "row_id" TEXT NOT NULL, "data" TEXT NOT NULL, "seq" INTEGER NULL, "group_id" TEXT NULL, PRIMARY KEY ("entity", "row_id"));`,
  `CREATE TABLE IF NOT EXISTS "outbox" ("seq" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "op_id" TEXT NOT NULL UNIQUE, "entity" TEXT NOT NULL, "row_id" TEXT NOT NULL, "op" TEXT NOT NULL, "data" TEXT NOT NULL, "base_version" INTEGER NULL, "depends_on" TEXT NOT NULL DEFAULT '[]', "group_id" TEXT NULL, "state" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "next_attempt_at" INTEGER NULL, "last_error" TEXT NULL, "made_at" INTEGER NOT NULL, "reissued_from" TEXT NULL);`,
  `CREATE TABLE IF NOT EXISTS "receipt_uploads" ("transaction_id" TEXT NOT NULL, "action" TEXT NOT NULL, "local_path" TEXT NULL, "byte_size" INTEGER NULL, "mime_type" TEXT NULL, "state" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "next_attempt_at" INTEGER NULL, "last_error" TEXT NULL, PRIMARY KEY ("transaction_id"));`,
  `CREATE TABLE IF NOT EXISTS "sync_notices" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "kind" TEXT NOT NULL, "entity" TEXT NULL, "row_id" TEXT NULL, "args" TEXT NOT NULL DEFAULT '{}', "created_at" INTEGER NOT NULL, "seen" INTEGER NOT NULL DEFAULT 0 CHECK ("seen" IN (0, 1)));`,
  `CREATE TABLE IF NOT EXISTS "sync_states" ("id" INTEGER NOT NULL, "user_id" INTEGER NULL, "display_name" TEXT NULL, "username" TEXT NULL, "cursor" INTEGER NOT NULL DEFAULT 0, "backfill_after" TEXT NULL, "clock_offset_ms" INTEGER NOT NULL DEFAULT 0, "push_blocked" TEXT NULL, "last_success_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "local_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`,
];

// The indexes of the hot paths, beside the ones the tables' keys make.
const EXPECTED_INDEXES = {
  activity_entries_by_group: 'activity_entries (group_id, created_at)',
  activity_entries_by_instant: 'activity_entries (<expression>, id)',
  ledger_transactions_by_currency: 'ledger_transactions (currency, group_id)',
  ledger_transactions_by_date: 'ledger_transactions (date)',
  ledger_transactions_by_group: 'ledger_transactions (group_id, date)',
  ledger_transactions_month_rows:
    'ledger_transactions (date, kind, group_id, currency, category_id, amount_minor, people_split, id)',
  ledger_transactions_group_rows:
    'ledger_transactions (group_id, id, kind, currency, amount_minor) WHERE group_id IS NOT NULL',
  ledger_transactions_split_rows:
    "ledger_transactions (id, kind, people_split, currency, amount_minor) WHERE people_split AND kind = 'expense'",
  ledger_transactions_transfer_rows:
    "ledger_transactions (to_wallet_id, group_id, currency, amount_minor, date) WHERE kind = 'transfer' AND to_wallet_id IS NOT NULL",
  ledger_transactions_wallet_rows:
    'ledger_transactions (wallet_id, group_id, kind, currency, amount_minor, date) WHERE wallet_id IS NOT NULL',
  ledger_transactions_group_currencies:
    'ledger_transactions (group_id, currency, date) WHERE group_id IS NOT NULL',
  ledger_transactions_group_rates:
    "ledger_transactions (group_id, date, currency, fx_currency, fx_rate) WHERE group_id IS NOT NULL AND fx_rate <> '' AND fx_currency <> ''",
  outbox_by_row: 'outbox (entity, row_id)',
  settlements_by_group: 'settlements (group_id)',
  settlements_wallet_rows:
    'settlements (wallet_id, from_member, currency, amount_minor, date) WHERE wallet_id IS NOT NULL',
  transaction_lines_by_member: 'transaction_lines (member_id, transaction_id, role, amount_minor)',
  transaction_lines_by_transaction:
    'transaction_lines (transaction_id, role, member_id, amount_minor)',
};

/**
 * A valid group with just the required columns; status, split method and dates are left out so
 * that tests can see what fills them. Expenses point to its id g1, but no foreign key in the table
 * definitions demands that the group exists.
 */
const group = GroupsCompanion.insert({
  id: 'g1',
  name: 'Trip',
  type: 'trip',
  defaultCurrency: 'USD',
  simplifyDebts: true,
});

/**
 * A valid expense whose description repeats its id. Calls without a date share 2024-03-05, which
 * the ordering test relies on: only among equal dates does the row number decide.
 */
const expense = (id: string, date = '2024-03-05') =>
  LedgerTransactionsCompanion.insert({
    id,
    kind: 'expense',
    groupId: 'g1',
    description: id,
    amountMinor: 100n,
    currency: 'USD',
    date,
  });

/**
 * Shared so that `afterEach` can release both even when a test fails halfway. A test that opens a
 * database must assign it to `db` or close it itself.
 */
let db: AppDatabase | undefined;
let folder: ReturnType<typeof tempFolder> | undefined;
afterEach(async () => {
  // The database closes before its folder goes, because some systems refuse to delete an open
  // file. Emptying both variables keeps the next test from closing or removing them a second time.
  await db?.close();
  db = undefined;
  folder?.remove();
  folder = undefined;
});

/**
 * Opens an empty database in memory and leaves its closing to `afterEach`. SQLite gives every
 * `:memory:` connection a database of its own, so tests share no rows.
 */
async function openNew(): Promise<AppDatabase> {
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  return db;
}

/** A database file made by one opening and closed again. */
async function fileAtVersion16(): Promise<string> {
  // Assigned before anything is opened, so the folder is removed even if the opening throws.
  folder = tempFolder();
  const path = folder.path('tovel.sqlite');
  // The file must be closed again: the tests go on to change it through another connection, and
  // the opening they examine has to be a second one.
  await (await openAppDatabase(new NodeSqliteConnection(path))).close();
  return path;
}

describe('a new database', () => {
  it('has the 24 tables in order, with exactly the version-16 definitions', async () => {
    const connection = new RecordingConnection();
    db = await openAppDatabase(connection);
    // The definitions in code are compared with the literals first, and what SQLite really stored
    // after that. The second check would catch tables that were created from anything but these
    // definitions.
    expect(db.allSchemaEntities.map((t) => createTableSql(t.definition))).toEqual(expectedDdl);
    // In a new database the rows of sqlite_master follow the order of creation, so this checks the
    // table order too. The name filter drops SQLite's own tables, such as sqlite_sequence, which
    // AUTOINCREMENT brings along.
    const { rows } = await db.rawExecute(
      db.kysely,
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // SQLite keeps the statement without IF NOT EXISTS and the semicolon.
    expect(rows.map((r) => r.sql)).toEqual(
      expectedDdl.map((d) => d.replace('IF NOT EXISTS ', '').replace(/;$/, '')),
    );
    // A new file is built straight from the current definitions; an ALTER would mean that it had
    // been led through earlier schema steps.
    expect(connection.statements.some((s) => s.startsWith('ALTER'))).toBe(false);
  });

  it('has the sync-state row with id 1 at its defaults and stored version 16', async () => {
    db = await openNew();
    const rows = await db.kysely.selectFrom('sync_states').selectAll().execute();
    expect(rows.map(db.syncStates.mapper)).toEqual([DEFAULT_SYNC_STATE]);
    const { rows: version } = await db.rawExecute(db.kysely, 'PRAGMA user_version');
    // The literal 16 stands beside the comparison with `schemaVersion` on purpose: raising the
    // constant alone fails here, which points to the expected definitions above as well.
    expect(version[0].user_version).toBe(16);
    expect(db.schemaVersion).toBe(schemaVersion);
  });

  it('gives one table object per accessor, in the fixed order', async () => {
    db = await openNew();
    expect(db.groups).toBe(db.groups);
    expect(db.allTables[0]).toBe(db.groups);
    expect(db.allTables.map((t) => t.entityName).slice(-3)).toEqual([
      'sync_notices',
      'sync_states',
      'local_settings',
    ]);
    // `excluded` is SQLite's name for the proposed row in an upsert. An alias never equals the
    // plain table, while two aliases of one name are equal although each call may make its own
    // object; the columns of an alias carry its name, here `g`, instead of app_groups.
    expect(db.groups.equals(db.groups.createAlias('excluded'))).toBe(false);
    expect(db.groups.createAlias('g').equals(db.groups.createAlias('g'))).toBe(true);
    expect(db.groups.createAlias('g').$columns[0].table).toBe('g');
    expect([...db.transactionLines.$primaryKey].map((c) => c.name)).toEqual([
      'transaction_id',
      'role',
      'member_id',
    ]);
  });
});

describe('opening an existing file', () => {
  it('runs no step on a version-16 file and makes a deleted sync-state row again', async () => {
    const path = await fileAtVersion16();
    const raw = new Database(path);
    // Only the row goes, and user_version stays 16. With no migration due, the row can come back
    // only if every opening looks for it.
    raw.exec('DELETE FROM sync_states');
    raw.close();

    const connection = new RecordingConnection(path);
    db = await openAppDatabase(connection);
    // The recorder is new, so it holds just this second opening. An index statement would match
    // the pattern even with IF NOT EXISTS, so indexes may be created only when they are missing,
    // and no transaction may be begun for nothing.
    expect(connection.statements.filter((s) => /^(CREATE|ALTER|DROP|BEGIN)/.test(s))).toEqual([]);
    expect(await db.kysely.selectFrom('sync_states').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('gives a file without the indexes (an older build’s) every index, and nothing else', async () => {
    const path = await fileAtVersion16();
    // Taken before the indexes are dropped, to compare with the schema after they have come back.
    const made = readSchema(path);
    expect(readIndexes(path)).toEqual(EXPECTED_INDEXES);
    const raw = new Database(path);
    // Dropping an index does not touch user_version, so the file still counts as version 16 and
    // the indexes have to return without a version step.
    for (const name of Object.keys(EXPECTED_INDEXES)) raw.exec(`DROP INDEX "${name}"`);
    raw.close();
    // Proves that the drops took effect; otherwise the last comparison would pass with nothing
    // restored.
    expect(readIndexes(path)).toEqual({});

    db = await openAppDatabase(new NodeSqliteConnection(path));
    // Closed here so that the file is read after the opening has fully ended; `db` is emptied at
    // once, or `afterEach` would close it again.
    await db.close();
    db = undefined;
    expect(readIndexes(path)).toEqual(EXPECTED_INDEXES);
    expect(readSchema(path)).toEqual(made);
  });

  it('leaves an existing sync-state row as it is', async () => {
    const path = await fileAtVersion16();
    const raw = new Database(path);
    // All three values differ from the defaults (NULL, NULL and 0), so a row replaced or reset by
    // the opening would be noticed.
    raw.exec("UPDATE sync_states SET user_id = -1, display_name = 'Me', cursor = 7");
    raw.close();

    db = await openAppDatabase(new NodeSqliteConnection(path));
    const row = await db.kysely.selectFrom('sync_states').selectAll().executeTakeFirstOrThrow();
    expect([row.user_id, row.display_name, row.cursor]).toEqual([-1, 'Me', 7]);
  });

  it('refuses a file of a newer version and leaves it unchanged', async () => {
    const path = await fileAtVersion16();
    const raw = new Database(path);
    // Both removals are traps. A normal opening puts the sync-state row back, as the first test of
    // this group shows, so a version check that came too late would leave a trace in the file.
    raw.exec('DELETE FROM sync_states; DROP TABLE local_settings');
    // One above the current 16, the smallest version that has to be refused.
    raw.pragma('user_version = 17');
    raw.close();
    const before = readSchema(path);

    // Nothing is assigned to `db`, as a refused opening returns no database to close.
    await expect(openAppDatabase(new NodeSqliteConnection(path))).rejects.toThrow(
      SchemaTooNewError,
    );
    expect(readSchema(path)).toEqual(before);
    const check = new Database(path);
    // Still 0 rows: the version has to be checked before the missing sync-state row is made again.
    expect(check.prepare('SELECT COUNT(*) AS n FROM sync_states').get()).toEqual({ n: 0 });
    check.close();
  });
});

describe('writes', () => {
  // Each case leaves out columns that have a default and reads the row back through the table's
  // mapper. `expected` therefore uses member names and mapped types: a stored people_split of 0 is
  // false, and an amount is a bigint. It lists only the members that matter to the case.
  it.each([
    {
      table: 'app_groups',
      write: (d: AppDatabase) => d.groups.insert(d.kysely, group).execute(),
      read: async (d: AppDatabase) =>
        (await d.kysely.selectFrom('app_groups').selectAll().execute()).map(d.groups.mapper),
      expected: { status: 'active', defaultSplitMethod: null, simplifyDebts: true },
    },
    {
      table: 'ledger_transactions',
      write: (d: AppDatabase) => d.ledgerTransactions.insert(d.kysely, expense('t1')).execute(),
      read: async (d: AppDatabase) =>
        (await d.kysely.selectFrom('ledger_transactions').selectAll().execute()).map(
          d.ledgerTransactions.mapper,
        ),
      expected: { note: '', remittanceRecipient: '', peopleSplit: false, amountMinor: 100n },
    },
    {
      table: 'recurring_rules',
      // Leaves out `interval`, `note` and `skipDates`, which are NOT NULL with defaults, and the
      // nullable columns, which become null. `skipDates` is expected as the text '[]', since the
      // mapper does not parse it into a list.
      write: (d: AppDatabase) =>
        d.recurringRules
          .insert(d.kysely, {
            id: 'r',
            kind: 'expense',
            description: 'Rent',
            amountMinor: 5n,
            currency: 'USD',
            frequency: 'monthly',
            startDate: '2024-01-01',
          })
          .execute(),
      read: async (d: AppDatabase) =>
        (await d.kysely.selectFrom('recurring_rules').selectAll().execute()).map(
          d.recurringRules.mapper,
        ),
      expected: { note: '', interval: 1, skipDates: '[]', endDate: null, groupId: null },
    },
    {
      table: 'outbox',
      // The row a gets seq 1 and b gets 2, then b is deleted. A plain integer key would give c one
      // more than the highest row present, so 2 again; AUTOINCREMENT remembers the 2 and gives 3.
      write: async (d: AppDatabase) => {
        // The fields the three operations share; `opId` is added for each insert because op_id is
        // UNIQUE.
        const op = { entity: 'wallet', rowId: 'w', op: 'upsert', data: '{}', state: 'pending' };
        await d.outbox.insert(d.kysely, { ...op, opId: 'a', madeAt: 1 }).execute();
        await d.outbox.insert(d.kysely, { ...op, opId: 'b', madeAt: 2 }).execute();
        await d.kysely.deleteFrom('outbox').where('op_id', '=', 'b').execute();
        await d.outbox.insert(d.kysely, { ...op, opId: 'c', madeAt: 3 }).execute();
      },
      read: async (d: AppDatabase) =>
        (await d.kysely.selectFrom('outbox').selectAll().where('op_id', '=', 'c').execute()).map(
          d.outbox.mapper,
        ),
      // An AUTOINCREMENT key is never reused, also after the highest row went.
      expected: { seq: 3, dependsOn: '[]', attempts: 0, baseVersion: null },
    },
    {
      table: 'sync_notices',
      // `id` is left out although it is NOT NULL: as an integer primary key it is numbered by
      // SQLite, from 1 in an empty table.
      write: (d: AppDatabase) =>
        d.syncNotices.insert(d.kysely, { kind: 'clock', createdAt: 5 }).execute(),
      read: async (d: AppDatabase) =>
        (await d.kysely.selectFrom('sync_notices').selectAll().execute()).map(d.syncNotices.mapper),
      expected: { id: 1, args: '{}', seen: false, entity: null },
    },
  ])('an insert into $table gives absent columns their defaults', async (c) => {
    db = await openNew();
    await c.write(db);
    // The array of one element also proves that the read found a single row, not merely that a
    // matching one exists.
    expect(await c.read(db)).toEqual([expect.objectContaining(c.expected)]);
  });

  it.each([
    {
      what: 'an insert without required values',
      // The cast takes the incomplete object past the compiler, since the check under test happens
      // at run time. All four missing members must be reported, in column order, not just the
      // first.
      write: (d: AppDatabase) =>
        d.groups.insert(d.kysely, { name: 'Trip' } as typeof group).execute(),
      members: ['id', 'type', 'defaultCurrency', 'simplifyDebts'],
    },
    {
      what: 'an insert with a null in a NOT NULL column',
      // `status` may be absent, because its default 'active' then applies. An explicit null is not
      // the same as absent: it gets no default and is refused.
      write: (d: AppDatabase) =>
        d.groups.insert(d.kysely, { ...group, status: null as unknown as string }).execute(),
      members: ['status'],
    },
    {
      what: 'an upsert without a required value',
      // `uses` is the one required value missing here: `id` and `expiresAt` are given, and the
      // other NOT NULL columns, status and invitee_email, have defaults.
      write: (d: AppDatabase) =>
        d.invitations
          .upsert(d.kysely, { id: 'i', expiresAt: '2030-01-01' } as {
            id: string;
            expiresAt: string;
            uses: number;
          })
          .execute(),
      members: ['uses'],
    },
    {
      what: 'an update to null of a NOT NULL column',
      // An update may leave out required columns but may not set one to null. That no row has the
      // key k makes no difference, as the refusal comes before any SQL.
      write: (d: AppDatabase) =>
        d.localSettings
          .update(d.kysely, { value: null as unknown as string })
          .where('key', '=', 'k')
          .execute(),
      members: ['value'],
    },
    {
      what: 'a bulk insert with one bad row',
      // The first row is valid, so this shows that the whole batch is checked before anything is
      // written; otherwise a would be stored before b fails. A value of undefined counts as
      // missing.
      write: (d: AppDatabase) =>
        d.ledgerTransactions.insertMany(d.kysely, [
          expense('a'),
          { ...expense('b'), date: undefined as unknown as string },
        ]),
      members: ['date'],
    },
  ])('refuses $what before any SQL runs', async ({ write, members }) => {
    const connection = new RecordingConnection();
    db = await openAppDatabase(connection);
    // The opening has already sent statements, so the test compares counts instead of expecting
    // none.
    const before = connection.statements.length;
    // Calling `write` inside `then` turns an immediate throw into a rejection, so it does not
    // matter whether the refusal comes while the query is built or when it is executed. A write
    // that succeeds gives null, which fails the next check.
    const error = await Promise.resolve(db)
      .then((d): Promise<unknown> => write(d))
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(InvalidDataError);
    // Failures name the members of the companion, such as `defaultCurrency`, not the columns, and
    // their order counts too.
    expect((error as InvalidDataError).failures.map((f) => f.member)).toEqual(members);
    expect(connection.statements.length).toBe(before);
  });

  it('updates only the present columns and stores a present null as NULL', async () => {
    db = await openNew();
    // `endDate` starts with a value; without one, the null written below could not be told from a
    // column the update had skipped.
    await db.groups.insert(db.kysely, { ...group, endDate: '2024-12-31' }).execute();
    // `type` and `defaultCurrency` are required for an insert, but an update runs without them and
    // leaves them as they are.
    await db.groups
      .update(db.kysely, { name: 'Holiday', endDate: null })
      .where('id', '=', 'g1')
      .execute();
    const row = db.groups.map(
      await db.kysely.selectFrom('app_groups').selectAll().executeTakeFirstOrThrow(),
    );
    // The whole row is compared, so a column changed by accident fails as well: `simplifyDebts`,
    // for instance, must still be true.
    expect(row).toEqual({
      id: 'g1',
      name: 'Holiday',
      type: 'trip',
      defaultCurrency: 'USD',
      defaultSplitMethod: null,
      startDate: null,
      endDate: null,
      simplifyDebts: true,
      status: 'active',
      createdBy: null,
    });
  });

  it('upserts keep the row number, so the order of one date stays', async () => {
    db = await openNew();
    // Among entries of one date the higher row number, that is the later insert, comes first. This
    // order therefore shows whether a write kept a row's number.
    const newestFirst = async () =>
      (
        await db!.rawExecute(
          db!.kysely,
          'SELECT id FROM ledger_transactions ORDER BY date DESC, rowid DESC',
        )
      ).rows.map((r) => r.id);
    await db.ledgerTransactions.insert(db.kysely, expense('first')).execute();
    await db.ledgerTransactions.insert(db.kysely, expense('second')).execute();
    expect(await newestFirst()).toEqual(['second', 'first']);

    // Here first has row number 1 and second has 2. Were first deleted and inserted again, as
    // INSERT OR REPLACE does, it would get 3 and jump ahead of second; updated in place it keeps
    // 1.
    await db.ledgerTransactions
      .upsert(db.kysely, { ...expense('first'), description: 'edited', amountMinor: 250n })
      .execute();
    // With `upsert` the bulk path also accepts a key that is already stored, where a plain
    // `insertMany` fails with a UNIQUE error.
    await db.ledgerTransactions.insertMany(db.kysely, [{ ...expense('second'), note: 'n' }], {
      upsert: true,
    });
    expect(await newestFirst()).toEqual(['second', 'first']);
    const first = await db.kysely
      .selectFrom('ledger_transactions')
      .select(['description', 'amount_minor'])
      .where('id', '=', 'first')
      .executeTakeFirstOrThrow();
    // The order alone would also hold if the conflict had simply been ignored, so the new values
    // are checked too.
    expect(first).toEqual({ description: 'edited', amount_minor: 250n });
  });

  it('upserts a companion with every value absent as a new row', async () => {
    db = await openNew();
    // No value is required here: cursor and clock_offset_ms have defaults, the rest may be NULL,
    // and SQLite numbers the integer key `id`. The opening has made row 1, so this one becomes 2.
    // An empty companion is a case of its own because SQL allows no empty column list.
    await db.syncStates.upsert(db.kysely, {}).execute();
    const ids = await db.kysely.selectFrom('sync_states').select('id').orderBy('id').execute();
    expect(ids).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('bulk-inserts thousands of rows in their order, in one transaction', async () => {
    db = await openNew();
    const seen: string[][] = [];
    // Adds one entry for each announcement of changed tables. The 2500 rows must lead to a single
    // entry naming a single table; a write split into several transactions would be expected to
    // announce more.
    db.onTablesChanged((tables) => seen.push([...tables]));
    // Every third row, from t0 on, fills two columns more than its neighbours. Rows of both shapes
    // thus alternate, and writing them grouped by shape would break the order checked below.
    const rows = Array.from({ length: 2500 }, (_, i) =>
      i % 3 ? expense(`t${i}`) : { ...expense(`t${i}`), note: `note ${i}`, peopleSplit: true },
    );
    expect(await db.ledgerTransactions.insertMany(db.kysely, rows)).toBe(2500);
    const stored = await db.rawExecute(
      db.kysely,
      'SELECT id, note, people_split FROM ledger_transactions ORDER BY rowid',
    );
    expect(stored.rows.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    // Row 3 is one of the fuller rows, as 3 % 3 is 0. The raw query bypasses the mapper, so
    // people_split arrives as the stored 1 and not as true.
    expect(stored.rows[3]).toEqual({ id: 't3', note: 'note 3', people_split: 1 });
    expect(seen).toEqual([['ledger_transactions']]);

    // t1 is already stored by the bulk insert. The row itself is valid, so the check before the
    // SQL lets it pass and SQLite's own key constraint refuses it.
    await expect(db.ledgerTransactions.insertMany(db.kysely, [expense('t1')])).rejects.toThrow(
      /UNIQUE/,
    );
  });
});
