// Opening the database file: creating a new one, upgrading an older one step by step to the
// current schema, and the step that runs at every opening.
import type { Transaction } from 'kysely';
import { sniffImage } from '../../core/images/image_kind';
import {
  appTableDefinitions,
  Budgets,
  ConversionLines,
  CurrencyConversions,
  GroupBudgets,
  GroupMembers,
  Groups,
  Invitations,
  LedgerTransactions,
  People,
  PersonLines,
  PersonSettlements,
  ReceiptUploads,
  RecurringRules,
  SYNC_STATE_ID,
  SyncStates,
  type AppExecutor,
  type AppSchema,
  type AppTableDefinition,
} from './app_tables';
import type { SqlRow } from './connection';
import type { SqlDatabase } from './sql_database';
import type { Table } from './table';
import {
  columnDefinitionSql,
  createTableSql,
  hasIntegerKey,
  quoteIdentifier,
  type AnyTableDefinition,
} from './table_definition';

export const schemaVersion = 16;

/** A file written by a newer app: opening it would mislabel or damage it, so it is left alone. */
export class SchemaTooNewError extends Error {
  constructor(readonly storedVersion: number) {
    super(
      `The database has schema version ${storedVersion}, newer than version ${schemaVersion} ` +
        'that this app can open. It was left unchanged.',
    );
    this.name = 'SchemaTooNewError';
  }
}

type Tx = Transaction<AppSchema>;

/**
 * What the database needs of the receipt file store: the version-3 upgrade saves the images it
 * used to keep inside the file, and the wipes sweep the folder. The store in data/storage
 * satisfies it.
 */
export interface ReceiptFileSaver {
  /** Stores the bytes as a new file for the transaction and yields the file's bare name. */
  save(transactionId: string, bytes: Uint8Array, extension: string): Promise<string>;
  /** Removes every file not named in `keep` (and, with `before`, modified before that time). */
  sweep(keep: Iterable<string>, options?: { before?: number }): Promise<void>;
}

/** What the opening needs of the app's database (which it is handed before anyone reads it). */
export interface OpeningDatabase extends SqlDatabase<AppSchema> {
  readonly receiptFiles: ReceiptFileSaver | null;
  readonly receiptUploads: Table<typeof ReceiptUploads, AppSchema>;
  readonly syncStates: Table<typeof SyncStates, AppSchema>;
}

/** The schema changes an upgrade step can make, all inside the upgrade's transaction. */
export class SchemaChanges {
  constructor(
    readonly db: OpeningDatabase,
    readonly tx: Tx,
    /** The version the file had when the upgrade began. */
    readonly from: number,
  ) {}

  /** CREATE TABLE IF NOT EXISTS with the table's current definition. */
  async createTable(table: AnyTableDefinition): Promise<void> {
    await this.run(createTableSql(table));
  }

  /** ALTER TABLE … ADD COLUMN with the column's current definition. */
  async addColumn(table: AppTableDefinition, columnName: string): Promise<void> {
    const column = table.columnList.find((c) => c.name === columnName);
    if (!column) throw new Error(`${table.name} has no column ${columnName}.`);
    await this.run(
      `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${columnDefinitionSql(column)};`,
    );
  }

  /**
   * Remakes the table with its current definition: the current columns not listed as new are
   * copied from the old ones of the same name, new columns take their defaults, columns the
   * definition no longer has are dropped. Row numbers are copied too, since views order rows of
   * one date by them. A savepoint makes the rebuild whole or nothing on its own.
   */
  async rebuildTable(table: AnyTableDefinition, newColumns: readonly string[] = []): Promise<void> {
    const name = quoteIdentifier(table.name);
    const copy = quoteIdentifier(`tmp_for_copy_${table.name}`);
    const savepoint = quoteIdentifier(`rebuild_${table.name}`);
    const copied = table.columnList
      .filter((c) => !newColumns.includes(c.name))
      .map((c) => quoteIdentifier(c.name));
    // With an integer key the row number is that key, which is copied as a column already.
    const columns = (hasIntegerKey(table) ? copied : ['rowid', ...copied]).join(', ');
    await this.run(`SAVEPOINT ${savepoint}`);
    try {
      await this.run(createTableSql(table, `tmp_for_copy_${table.name}`));
      await this.run(`INSERT INTO ${copy} (${columns}) SELECT ${columns} FROM ${name};`);
      await this.run(`DROP TABLE ${name};`);
      await this.run(`ALTER TABLE ${copy} RENAME TO ${name};`);
    } catch (error) {
      await this.run(`ROLLBACK TO ${savepoint}`);
      await this.run(`RELEASE ${savepoint}`);
      throw error;
    }
    await this.run(`RELEASE ${savepoint}`);
  }

  /** Raw SQL; `updates` names the tables whose rows it changes. */
  async run(
    sqlText: string,
    params: readonly unknown[] = [],
    updates: readonly string[] = [],
  ): Promise<void> {
    await this.db.rawExecute(this.tx, sqlText, params, updates);
  }

  async select(sqlText: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    return (await this.db.rawExecute(this.tx, sqlText, params)).rows;
  }
}

export interface UpgradeStep {
  /** The step runs when the file's version is below this. */
  readonly below: number;
  readonly run: (changes: SchemaChanges) => Promise<void>;
}

/** The text after the last slash or backslash; the whole text when it has neither. */
function bareName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The part of a receipt file's name that names its transaction. Version 3 stored images under
 * any transaction id, but a file name holds only letters, digits, "-", "_" and "."; any other
 * character becomes "_" (the time the store adds keeps two names apart), so such a file can be
 * written at all, and the upgrade can finish. The row keeps its id and points at the file.
 */
function receiptFileStem(transactionId: string): string {
  const stem = transactionId.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100);
  return stem === '' || stem === '.' || stem === '..' ? 'receipt' : stem;
}

/** The images that version 3 kept inside `receipt_uploads` become receipt files. */
async function moveReceiptImagesToFiles(changes: SchemaChanges): Promise<void> {
  // Only version 3 had the image column.
  const stored =
    changes.from === 3
      ? await changes.select(
          'SELECT transaction_id, image_bytes FROM receipt_uploads WHERE image_bytes IS NOT NULL',
        )
      : [];
  const moved: { transactionId: string; name: string; size: number; mimeType: string }[] = [];
  for (const row of stored) {
    const files = changes.db.receiptFiles;
    if (!files) throw new Error('Receipt files are needed to upgrade this database.');
    const transactionId = String(row.transaction_id);
    const bytes = row.image_bytes;
    if (!(bytes instanceof Uint8Array)) {
      throw new Error(`The stored receipt of ${transactionId} is not an image.`);
    }
    const kind = sniffImage(bytes);
    const name = await files.save(receiptFileStem(transactionId), bytes, kind.extension);
    moved.push({ transactionId, name, size: bytes.length, mimeType: kind.mimeType });
  }
  await changes.rebuildTable(ReceiptUploads, ['byte_size', 'mime_type']);
  for (const m of moved) {
    await changes.db.receiptUploads
      .update(changes.tx, { localPath: m.name, byteSize: m.size, mimeType: m.mimeType })
      .where('transaction_id', '=', m.transactionId)
      .execute();
  }
}

/** Stored receipt paths become bare file names, which the receipt store resolves. */
async function cutReceiptPathsToNames(changes: SchemaChanges): Promise<void> {
  const rows = await changes.select(
    'SELECT transaction_id, local_path FROM receipt_uploads WHERE local_path IS NOT NULL',
  );
  for (const row of rows) {
    const path = String(row.local_path);
    const name = bareName(path);
    if (name === path) continue;
    await changes.run(
      'UPDATE receipt_uploads SET local_path = ? WHERE transaction_id = ?',
      [name, row.transaction_id],
      ['receipt_uploads'],
    );
  }
}

/**
 * The upgrade steps, run in this order (which is not version order), each when the file's
 * version is below its `below`. A table a step creates gets its current definition.
 */
export const upgradeSteps: readonly UpgradeStep[] = [
  {
    below: 11,
    run: async (c) => {
      await c.createTable(CurrencyConversions);
      await c.createTable(ConversionLines);
    },
  },
  { below: 10, run: (c) => c.addColumn(GroupMembers, 'account_deleted') },
  { below: 9, run: (c) => c.createTable(Budgets) },
  { below: 8, run: (c) => c.createTable(RecurringRules) },
  {
    below: 7,
    run: async (c) => {
      await c.run('DROP TABLE IF EXISTS invites');
      await c.createTable(Invitations);
      await c.run("DELETE FROM server_rows WHERE entity = 'invite'", [], ['server_rows']);
    },
  },
  { below: 2, run: (c) => c.addColumn(GroupMembers, 'custom_display_name') },
  { below: 6, run: (c) => c.addColumn(SyncStates, 'username') },
  {
    below: 5,
    run: async (c) => {
      await c.addColumn(Groups, 'status');
      await c.run(
        "UPDATE app_groups SET status = 'completed' WHERE archived = 1",
        [],
        ['app_groups'],
      );
      // Drops the old `archived` column.
      await c.rebuildTable(Groups);
    },
  },
  { below: 4, run: moveReceiptImagesToFiles },
  { below: 12, run: cutReceiptPathsToNames },
  {
    below: 13,
    run: async (c) => {
      await c.addColumn(LedgerTransactions, 'remittance_received_minor');
      await c.addColumn(LedgerTransactions, 'remittance_currency');
      await c.addColumn(LedgerTransactions, 'remittance_fee_minor');
      await c.addColumn(LedgerTransactions, 'remittance_recipient');
    },
  },
  {
    below: 14,
    run: async (c) => {
      await c.createTable(People);
      await c.createTable(PersonLines);
      await c.createTable(PersonSettlements);
      await c.addColumn(LedgerTransactions, 'people_split');
    },
  },
  {
    below: 15,
    run: async (c) => {
      // Below 9 the budgets step above made the table with both columns already.
      if (c.from >= 9) {
        await c.addColumn(Budgets, 'overall');
        await c.addColumn(Budgets, 'repeats');
      }
      await c.createTable(GroupBudgets);
    },
  },
  { below: 16, run: (c) => c.addColumn(LedgerTransactions, 'remittance_status') },
];

async function createAllTables(db: OpeningDatabase, tx: Tx): Promise<void> {
  const changes = new SchemaChanges(db, tx, 0);
  for (const table of appTableDefinitions) await changes.createTable(table);
}

async function upgrade(db: OpeningDatabase, tx: Tx, from: number): Promise<void> {
  const changes = new SchemaChanges(db, tx, from);
  for (const step of upgradeSteps) {
    if (from < step.below) await step.run(changes);
  }
}

/** A term of an index: a column by name, or an expression over the row. */
export type IndexTerm = string | { readonly expression: string };

/** An index on columns (or expressions) of one table. */
export interface AppIndex {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly IndexTerm[];
  /** A partial index's condition: only the rows it holds are in the index. */
  readonly where?: string;
}

/**
 * An activity entry's instant, written exactly so wherever the feed bounds or orders by it (only
 * the same expression reaches the index). "now", in any case, is the one text `julianday` reads
 * anew at every call, which SQLite refuses inside an index: a restored or pulled entry stamped so
 * could not be written at all. It reads as no instant instead, like any text that is no date-time.
 */
export const ACTIVITY_INSTANT_SQL =
  "CASE WHEN lower(created_at) = 'now' THEN NULL ELSE julianday(created_at) END";

/**
 * The indexes the hot paths read through. They are no part of the schema the tables describe:
 * an index holds no data of its own, so a file without them (made by an older build) is the same
 * version and simply gains them at its next opening. Each one is here for a measured need
 * (docs/database.md has the figures); a table's key needs none.
 */
export const appIndexes: readonly AppIndex[] = [
  // The outbox items of one row: every save folds into or follows its row's last item.
  { name: 'outbox_by_row', table: 'outbox', columns: ['entity', 'row_id'] },
  // One group's transactions, newest date first (the row number breaks ties in index order).
  {
    name: 'ledger_transactions_by_group',
    table: 'ledger_transactions',
    columns: ['group_id', 'date'],
  },
  // One group's newest activity entry.
  {
    name: 'activity_entries_by_group',
    table: 'activity_entries',
    columns: ['group_id', 'created_at'],
  },
  // One group's settle-up payments.
  { name: 'settlements_by_group', table: 'settlements', columns: ['group_id'] },
  // The user's own lines, read from the index alone: it holds every column of a line.
  {
    name: 'transaction_lines_by_member',
    table: 'transaction_lines',
    columns: ['member_id', 'transaction_id', 'role', 'amount_minor'],
  },
  // Each transaction's lines with their amounts, read from the index alone: a group's sums and
  // its check for records the ledger would refuse walk every line of the group, and through the
  // key each line's amount was one more lookup of the table's row.
  {
    name: 'transaction_lines_by_transaction',
    table: 'transaction_lines',
    columns: ['transaction_id', 'role', 'member_id', 'amount_minor'],
  },
  // Transactions by day: a month's totals by range, the newest rows without a sort (the row
  // number breaks ties in index order).
  { name: 'ledger_transactions_by_date', table: 'ledger_transactions', columns: ['date'] },
  // The currencies in use, one seek each, and the first row of each in a group, in row order
  // (the row number ends every index entry): the report's currencies without reading the book.
  {
    name: 'ledger_transactions_by_currency',
    table: 'ledger_transactions',
    columns: ['currency', 'group_id'],
  },
  // The activity feed by instant: pulled entries may carry other offsets than the UTC stamps
  // written here, so it orders, pages and bounds by julianday, which no plain index serves.
  {
    name: 'activity_entries_by_instant',
    table: 'activity_entries',
    columns: [{ expression: ACTIVITY_INSTANT_SQL }, 'id'],
  },
  // The group rows with all that the user's nets add up, so that summing them reads this index
  // and the user's own lines, never the wide rows of the table.
  {
    name: 'ledger_transactions_group_rows',
    table: 'ledger_transactions',
    columns: ['group_id', 'id', 'kind', 'currency', 'amount_minor'],
    where: 'group_id IS NOT NULL',
  },
  // The personal expenses split with people, with what their balances take of the row.
  {
    name: 'ledger_transactions_split_rows',
    table: 'ledger_transactions',
    columns: ['id', 'kind', 'people_split', 'currency', 'amount_minor'],
    where: "people_split AND kind = 'expense'",
  },
  // What each wallet's balance and last use add up, on the paying wallet…
  {
    name: 'ledger_transactions_wallet_rows',
    table: 'ledger_transactions',
    columns: ['wallet_id', 'group_id', 'kind', 'currency', 'amount_minor', 'date'],
    where: 'wallet_id IS NOT NULL',
  },
  // …and on the receiving wallet of a transfer.
  {
    name: 'ledger_transactions_transfer_rows',
    table: 'ledger_transactions',
    columns: ['to_wallet_id', 'group_id', 'currency', 'amount_minor', 'date'],
    where: "kind = 'transfer' AND to_wallet_id IS NOT NULL",
  },
  // …and what the payments booked on a wallet add up.
  {
    name: 'settlements_wallet_rows',
    table: 'settlements',
    columns: ['wallet_id', 'from_member', 'currency', 'amount_minor', 'date'],
    where: 'wallet_id IS NOT NULL',
  },
  // A group's saved rates, the few of its rows that carry one: its rates are read from here alone,
  // not from each of the group's wide rows.
  {
    name: 'ledger_transactions_group_rates',
    table: 'ledger_transactions',
    columns: ['group_id', 'date', 'currency', 'fx_currency', 'fx_rate'],
    where: "group_id IS NOT NULL AND fx_rate <> '' AND fx_currency <> ''",
  },
  // A group's currencies with their dates: the order in which its rates are asked for.
  {
    name: 'ledger_transactions_group_currencies',
    table: 'ledger_transactions',
    columns: ['group_id', 'currency', 'date'],
    where: 'group_id IS NOT NULL',
  },
  // A few months' rows with all that their totals add up and join on: Home's first figures
  // read this index alone, never the wide rows of the table.
  {
    name: 'ledger_transactions_month_rows',
    table: 'ledger_transactions',
    columns: [
      'date',
      'kind',
      'group_id',
      'currency',
      'category_id',
      'amount_minor',
      'people_split',
      'id',
    ],
  },
];

function indexTermSql(term: IndexTerm): string {
  return typeof term === 'string' ? quoteIdentifier(term) : term.expression;
}

export function createIndexSql(index: AppIndex): string {
  return (
    `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(index.name)} ON ` +
    `${quoteIdentifier(index.table)} (${index.columns.map(indexTermSql).join(', ')})` +
    `${index.where === undefined ? '' : ` WHERE ${index.where}`};`
  );
}

/** Makes the indexes the file does not have yet; a file that has them all runs no statement. */
async function ensureIndexes(db: OpeningDatabase, executor: AppExecutor): Promise<void> {
  const { rows } = await db.rawExecute(
    executor,
    "SELECT name FROM sqlite_master WHERE type = 'index'",
  );
  const present = new Set(rows.map((row) => String(row.name)));
  for (const index of appIndexes) {
    if (!present.has(index.name)) await db.rawExecute(executor, createIndexSql(index));
  }
}

/** Makes the sync-state row again when it is missing; an existing row is left as it is. */
async function beforeOpen(db: OpeningDatabase, executor: AppExecutor): Promise<void> {
  await db.syncStates.insert(executor, { id: SYNC_STATE_ID }).orIgnore().execute();
}

async function storedVersion(db: OpeningDatabase): Promise<number> {
  const { rows } = await db.rawExecute(db.kysely, 'PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings the file to the current version. A new file (version 0) gets every table; an older one
 * runs its upgrade steps; every file gets the indexes it lacks. Either way the steps, the sync-state row and the new version commit
 * together or not at all, so a failed upgrade leaves the file at its old version, ready for the
 * next attempt. Receipt files already written by a failed upgrade stay.
 */
export async function openFile(db: OpeningDatabase): Promise<void> {
  const from = await storedVersion(db);
  if (from > schemaVersion) throw new SchemaTooNewError(from);
  if (from === schemaVersion) {
    await ensureIndexes(db, db.kysely);
    await beforeOpen(db, db.kysely);
    return;
  }
  await db.transaction(async (tx) => {
    if (from === 0) await createAllTables(db, tx);
    else await upgrade(db, tx, from);
    // After the steps: a rebuilt table loses its indexes with its old copy.
    await ensureIndexes(db, tx);
    await beforeOpen(db, tx);
    await db.rawExecute(tx, `PRAGMA user_version = ${schemaVersion}`);
  });
}
