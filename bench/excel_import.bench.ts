// Importing 10,000 rows from Excel: a file of 10,000 rows is refused (at most 5,000 a file), so
// they come as two files of 5,000, the second imported over the first. Read + plan + commit of
// both against raw better-sqlite3 inserting exactly the rows the import leaves, with prepared
// statements in one transaction: the ratio is the cost of the reader, the planner (duplicates
// against everything recorded) and the save road. Target: within 4x.
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { updateSyncState } from '../src/data/db/queries';
import { Money } from '../src/core/money/money';
import { SyncClock } from '../src/data/sync/clock';
import { LocalWriter } from '../src/data/sync/local_writer';
import { OutboxQueue } from '../src/data/sync/outbox';
import { CategoriesRepository } from '../src/features/categories/data/categories_repository';
import { commitImport, ImportChoice } from '../src/features/excel_import/data/import_commit';
import { planImport, type ImportPlan } from '../src/features/excel_import/data/import_plan';
import { ImportProblem } from '../src/features/excel_import/data/import_problem';
import {
  loadImportNames,
  loadPersonalTransactions,
} from '../src/features/excel_import/data/import_sources';
import { importWords } from '../src/features/excel_import/data/import_words';
import { filledTemplate } from '../src/features/excel_import/data/test_fixtures';
import { readPickedWorkbook } from '../src/features/excel_import/data/workbook_reader_client';
import { TransactionsRepository } from '../src/features/transactions/data/transactions_repository';
import { WalletsRepository } from '../src/features/wallets/data/wallets_repository';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { compare, preparedInserts } from './harness';

const ROUNDS = 3;
const FILE_ROWS = 5_000;
/**
 * The tables whose new rows are counted and replayed. Wallets and categories stand before the
 * transactions, and those before their lines; the raw side receives them in this order.
 */
const TABLES = [
  'wallets',
  'categories',
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'outbox',
  'activity_entries',
];

/**
 * Picked by row number modulo five, so 5,000 rows hold 3,000 expenses, 1,000 incomes and 1,000
 * transfers.
 */
const kinds = ['Expense', 'Expense', 'Expense', 'Income', 'Transfer'];
/**
 * Depends on nothing but the row number, so each run gets the same data. Row 5 is 06/06/2024,
 * Expense, "Row 5", 39,596, from Cash, in Food & Drinks.
 */
function rows(from: number, count: number): string[][] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const kind = kinds[i % kinds.length];
    // The day stays within 1 to 28 and so exists in every month. It stands before the month: row
    // 30 gives 03/07/2024.
    const day = `${String((i % 28) + 1).padStart(2, '0')}/${String((i % 12) + 1).padStart(2, '0')}/2024`;
    return [
      day,
      kind,
      `Row ${i}`,
      `${((i * 7919) % 1_000_000) + 1}`.replace(/\B(?=(\d{3})+$)/, ','),
      '',
      kind === 'Transfer' ? 'Cash' : i % 2 ? 'Cash' : 'Purse',
      kind === 'Transfer' ? '' : i % 3 ? 'Food & Drinks' : 'Snacks',
      i % 7 === 0 ? 'imported' : '',
      kind === 'Transfer' ? 'Purse' : '',
    ];
  });
}

/**
 * Rows 0 to 4,999 and 5,000 to 9,999, so the second file repeats none of the first. Built when the
 * module loads, outside every timing.
 */
const files = [filledTemplate(rows(0, FILE_ROWS)), filledTemplate(rows(FILE_ROWS, FILE_ROWS))];
const tooBig = filledTemplate(rows(0, 2 * FILE_ROWS));

interface Fresh {
  db: AppDatabase;
  connection: NodeSqliteConnection;
  writer: LocalWriter;
}

/** A phone after its first start: the built-in categories and one wallet. */
async function fresh(): Promise<Fresh> {
  // Each in-memory connection is a database of its own, so the many made here share nothing.
  const connection = new NodeSqliteConnection(':memory:');
  const db = await openAppDatabase(connection);
  await updateSyncState(db, { userId: -1 });
  const writer = new LocalWriter(
    db,
    new OutboxQueue(db, new SyncClock()),
    () => {},
    () => true,
  );
  await new CategoriesRepository(writer).seedSystemCategories();
  await new WalletsRepository(writer).create('Cash', new Money(0n, 'MMK'), 'cash');
  return { db, connection, writer };
}

/** What the import screen does with a picked file, with the screen's own reads. */
async function plan(db: AppDatabase, bytes: Uint8Array): Promise<ImportPlan> {
  const read = await readPickedWorkbook(bytes, () => null);
  // What is already recorded is read anew for every file; the plan looks for duplicates among
  // these transactions.
  const [{ wallets, categories }, transactions] = await Promise.all([
    loadImportNames(db),
    loadPersonalTransactions(db),
  ]);
  return planImport({
    rows: read.rows,
    categories,
    date1904: read.date1904,
    order: null,
    transactions,
    mainCurrency: 'MMK',
    wallets,
    words: importWords(),
  });
}

/** Where the import's time goes: reading and planning, and the commit. */
const phases = { plan: 0, commit: 0 };
/**
 * The order matters: the second file is planned after the first is committed, so it meets the
 * first one's wallets, categories and 5,000 rows as recorded data.
 */
async function importBoth({ db, writer }: Fresh): Promise<number> {
  let saved = 0;
  for (const bytes of files) {
    let t = performance.now();
    const p = await plan(db, bytes);
    phases.plan += performance.now() - t;
    t = performance.now();
    // Answers every new name in the plan with "create", where a person would choose on the screen.
    const create = (names: typeof p.newWallets) =>
      new Map(names.map((n) => [n.name.key, ImportChoice.create]));
    saved += await commitImport({
      categories: new CategoriesRepository(writer),
      categoryChoices: create(p.newCategories),
      plan: p,
      skipDuplicates: true,
      transactions: new TransactionsRepository(writer),
      walletChoices: create(p.newWallets),
      wallets: new WalletsRepository(writer),
      writer,
    });
    phases.commit += performance.now() - t;
  }
  return saved;
}

type Rows = Map<string, Record<string, unknown>[]>;

/** The rows each table gained after `before` (row numbers above the ones it had). */
async function rowsAfter(db: AppDatabase, before: Map<string, number>): Promise<Rows> {
  // A Map keeps insertion order, so the rows stay grouped in the order of TABLES.
  const out: Rows = new Map();
  for (const table of TABLES)
    out.set(
      table,
      (
        await db.rawExecute(
          db.kysely,
          `SELECT * FROM "${table}" WHERE rowid > ${before.get(table)} ORDER BY rowid`,
        )
      ).rows,
    );
  return out;
}

/**
 * An empty table gives 0, and rowsAfter then takes all its rows. With 12 here it takes those from
 * 13 on.
 */
async function lastRowids(db: AppDatabase): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const table of TABLES) {
    const [row] = (
      await db.rawExecute(db.kysely, `SELECT coalesce(max(rowid), 0) AS n FROM "${table}"`)
    ).rows;
    out.set(table, Number(row.n));
  }
  return out;
}

export async function run(): Promise<void> {
  // The catch turns the expected refusal into a value. A plan that succeeds and an error of
  // another kind both fail the check below and end the benchmark.
  const refusal = await plan((await fresh()).db, tooBig).catch((e: unknown) => e);
  if (!(refusal instanceof ImportProblem) || refusal.code !== 'size')
    throw new Error(`A 10,000-row file was not refused: ${String(refusal)}`);
  console.log(`  10,000 rows in one file: ${String(refusal)} (at most 5,000 a file)`);

  const reference = await fresh();
  // Taken after the first-start rows exist and before the import, so the seeded categories and
  // wallet are not counted as imported.
  const before = await lastRowids(reference.db);
  const saved = await importBoth(reference);
  const left = await rowsAfter(reference.db, before);
  await reference.db.close();
  const counts = TABLES.map((t) => `${left.get(t)!.length} ${t}`).join(', ');

  // The reference import added to these totals too, so they are cleared before the timed rounds.
  phases.plan = phases.commit = 0;
  // One prepared database per round for each side, made outside the timing. A used one would not
  // do: importing the same files again would meet its own rows as duplicates. Each round takes one
  // off the front, so the pools must hold as many as there are rounds.
  const rawPool = await Promise.all(Array.from({ length: ROUNDS }, fresh));
  const importPool = await Promise.all(Array.from({ length: ROUNDS }, fresh));
  const best = await compare(
    `Two files of ${FILE_ROWS.toLocaleString('en')} rows, ${saved.toLocaleString('en')} saved (${counts})`,
    {
      'raw better-sqlite3: the same rows, prepared': () =>
        preparedInserts(rawPool.shift()!.connection.raw, left)(),
      'read + plan + commit, both files': () => importBoth(importPool.shift()!),
    },
    { baseline: 'raw better-sqlite3: the same rows, prepared', rounds: ROUNDS },
  );
  const ratio =
    best.get('read + plan + commit, both files')! /
    best.get('raw better-sqlite3: the same rows, prepared')!;
  console.log(`  ratio ${ratio.toFixed(2)}x (target: within 4x)`);
  // These are averages over the rounds, while the ratio uses the figures compare returns, so the
  // two phases need not add up to the time shown above.
  console.log(
    `  of which, per run: read + plan ${(phases.plan / ROUNDS).toFixed(1)} ms, commit ${(phases.commit / ROUNDS).toFixed(1)} ms`,
  );
  await Promise.all([...rawPool, ...importPool].map(({ db }) => db.close()));
}
