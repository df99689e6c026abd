// The people on personal transactions: their lines grouped by transaction, and a transaction as
// the people ledger sees it.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { AppExecutor, PersonLineRow, TransactionRow } from '../../../data/db/app_tables';
import { GroupedRows } from '../../../data/db/grouped_rows';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { Memo, perOwner } from '../../../data/db/memo';
import { PeopleExpense } from '../../../core/ledger/people';

/** Transaction id → its person lines, each list in the given order. */
export function groupPersonLines(
  lines: readonly PersonLineRow[],
): Map<string, readonly PersonLineRow[]> {
  const byTransaction = new Map<string, PersonLineRow[]>();
  for (const line of lines) {
    const list = byTransaction.get(line.transactionId);
    if (list === undefined) byTransaction.set(line.transactionId, [line]);
    else list.push(line);
  }
  for (const list of byTransaction.values()) Object.freeze(list);
  return byTransaction;
}

/** The person lines of the given transactions (one chunk of ids), grouped by transaction id, in stored order. */
export async function personLinesOf(
  database: AppDatabase,
  transactionIds: readonly string[],
): Promise<Map<string, readonly PersonLineRow[]>> {
  if (transactionIds.length === 0) return new Map();
  const rows = await database.kysely
    .selectFrom('person_lines')
    .selectAll()
    .where('transaction_id', 'in', transactionIds)
    .orderBy(sql`rowid`)
    .execute();
  return groupPersonLines(rows.map(database.personLines.mapper));
}

/** Every person line, grouped by transaction id, in stored order; inside a transaction, on its executor. */
export async function personLinesByTransaction(
  database: AppDatabase,
  executor: AppExecutor = database.kysely,
): Promise<Map<string, readonly PersonLineRow[]>> {
  const rows = await executor
    .selectFrom('person_lines')
    .selectAll()
    .orderBy(sql`rowid`)
    .execute();
  return groupPersonLines(rows.map(database.personLines.mapper));
}

const indexes = perOwner(
  (database: AppDatabase) =>
    new GroupedRows(LedgerRows.of(database).personLines, (line) => line.transactionId),
);

/** The person lines grouped by transaction id, up to date, with the journal of changed ids. */
export async function personLinesIndex(database: AppDatabase): Promise<GroupedRows<PersonLineRow>> {
  const rows = LedgerRows.of(database);
  await rows.fresh([rows.personLines]);
  const index = indexes(database);
  index.update();
  return index;
}

const snapshots = perOwner(
  (_db: AppDatabase) => new Memo<ReadonlyMap<string, readonly PersonLineRow[]>>(),
);

/**
 * `personLinesByTransaction` from the shared rows: the same map for every reader until the
 * person lines change.
 */
export async function sharedPersonLinesByTransaction(
  database: AppDatabase,
): Promise<ReadonlyMap<string, readonly PersonLineRow[]>> {
  const index = await personLinesIndex(database);
  return snapshots(database).get([index.journal.generation], () => {
    const map = new Map<string, readonly PersonLineRow[]>();
    for (const key of index.keys()) map.set(key, Object.freeze(index.rowsOf(key)));
    return map;
  });
}

/** The transaction as the people ledger sees it, with its person lines in the given order. */
export function peopleExpenseOf(
  row: TransactionRow,
  personLines: readonly PersonLineRow[],
): PeopleExpense {
  return new PeopleExpense(
    row.kind,
    row.currency,
    row.amountMinor,
    row.peopleSplit,
    personLines.map((line) => ({
      personId: line.personId,
      paid: line.paidMinor,
      share: line.shareMinor,
    })),
  );
}
