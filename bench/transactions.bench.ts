// Batch creation of an imported workbook's 5,000 rows against raw better-sqlite3 writing exactly
// the rows the batch leaves (transactions, outbox items, activity entries) with prepared
// statements in one transaction: the ratio is the cost of the save road and of our layer.
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { updateSyncState } from '../src/data/db/queries';
import { Money } from '../src/core/money/money';
import { SyncClock } from '../src/data/sync/clock';
import { LocalWriter } from '../src/data/sync/local_writer';
import { OutboxQueue } from '../src/data/sync/outbox';
import { TransactionDraft } from '../src/features/transactions/data/transaction_draft';
import { TransactionsRepository } from '../src/features/transactions/data/transactions_repository';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { compare, preparedInserts } from './harness';

/**
 * Drafts built and rows counted per run; both sides of the comparison handle the same number of
 * them.
 */
const N = 5_000;
const ROUNDS = 3;
/**
 * These tables are read back after the reference batch and then written by the raw side. A table
 * left out here would still cost the batch its time but not the raw side, and the ratio would grow
 * for no real reason.
 */
const TABLES = [
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'outbox',
  'activity_entries',
];

const kinds = ['expense', 'expense', 'expense', 'income', 'transfer'];
/**
 * The fields cycle by index, so each load builds the same drafts. Amounts run from 1 to 1,000,000
 * and are never zero: i = 200 gives 1,583,800 % 1,000,000 + 1 = 583,801. Days stop at 28 so that
 * every month has them: i = 13 gives 2024-02-14. A transfer goes to the next wallet round the ring
 * of four, never back to its own.
 */
const drafts = Array.from({ length: N }, (_, i) => {
  const kind = kinds[i % kinds.length];
  return new TransactionDraft({
    kind,
    description: `Row ${i}`,
    amount: new Money(BigInt(((i * 7919) % 1_000_000) + 1), i % 3 === 0 ? 'USD' : 'MMK'),
    date: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    categoryId: kind === 'transfer' ? null : `cat-${i % 21}`,
    walletId: `wallet-${i % 4}`,
    toWalletId: kind === 'transfer' ? `wallet-${(i + 1) % 4}` : null,
    note: i % 7 === 0 ? 'imported' : '',
  });
});

interface Fresh {
  db: AppDatabase;
  connection: NodeSqliteConnection;
}

async function fresh(): Promise<Fresh> {
  const connection = new NodeSqliteConnection(':memory:');
  const db = await openAppDatabase(connection);
  await updateSyncState(db, { userId: -1 });
  return { db, connection };
}

/**
 * Builds a new queue, clock and writer for each call. The batch side calls this inside its
 * measured function, so the small cost of construction counts as part of the batch.
 */
function repositoryOver(db: AppDatabase): TransactionsRepository {
  const writer = new LocalWriter(
    db,
    new OutboxQueue(db, new SyncClock()),
    () => {},
    () => true,
  );
  return new TransactionsRepository(writer);
}

type Rows = Map<string, Record<string, unknown>[]>;

async function rowsOf(db: AppDatabase): Promise<Rows> {
  const rows: Rows = new Map();
  for (const table of TABLES) {
    // Reading in rowid order lets the raw side insert the rows in the order in which the table
    // holds them.
    rows.set(
      table,
      (await db.rawExecute(db.kysely, `SELECT * FROM "${table}" ORDER BY rowid`)).rows,
    );
  }
  return rows;
}

/** The same rows, straight into the engine with one prepared statement per table. */
function rawInsert(connection: NodeSqliteConnection, rows: Rows): void {
  preparedInserts(connection.raw, rows)();
}

export async function run(): Promise<void> {
  const reference = await fresh();
  // An unmeasured batch decides what the raw side has to write, so the two stay equal when the
  // batch starts to leave other rows.
  await repositoryOver(reference.db).createBatch(() => drafts);
  const rows = await rowsOf(reference.db);
  await reference.db.close();
  const counts = TABLES.map((t) => `${rows.get(t)!.length} ${t}`).join(', ');

  // Every run gets a new database, made before the clock starts.
  const rawPool = await Promise.all(Array.from({ length: ROUNDS }, fresh));
  const batchPool = await Promise.all(Array.from({ length: ROUNDS }, fresh));
  // This list is taken before the runs, because each run shifts its database out of its pool and
  // the closing step at the end must still reach them.
  const all = [...rawPool, ...batchPool];
  // Each side may be called at most ROUNDS times: a further call would shift from an empty pool
  // and fail on undefined.
  const best = await compare(
    `createBatch of ${N.toLocaleString('en')} drafts (${counts})`,
    {
      'raw better-sqlite3: the same rows, prepared': () =>
        rawInsert(rawPool.shift()!.connection, rows),
      'TransactionsRepository.createBatch': () =>
        repositoryOver(batchPool.shift()!.db).createBatch(() => drafts),
    },
    { baseline: 'raw better-sqlite3: the same rows, prepared', rounds: ROUNDS },
  );
  const ratio =
    best.get('TransactionsRepository.createBatch')! /
    best.get('raw better-sqlite3: the same rows, prepared')!;
  // The target is only printed. A batch of 40 ms against 10 ms raw shows 4.00x and the run still
  // ends normally.
  console.log(`  ratio ${ratio.toFixed(2)}x (target: within 3x)`);
  await Promise.all(all.map(({ db }) => db.close()));
}
