// What a view with one entry per transaction follows: the transactions, the user's own lines on
// them and their person lines, each grouped by transaction id with a journal of changed ids.
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  PersonLineRow,
  TransactionLineRow,
  TransactionRow,
} from '../../../data/db/app_tables';
import type { GroupedRows } from '../../../data/db/grouped_rows';
import { changedSince } from '../../../data/db/journal';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { personLinesIndex } from '../../people/data/person_lines';

export interface TransactionSources {
  readonly transactions: GroupedRows<TransactionRow>;
  readonly mine: GroupedRows<TransactionLineRow>;
  readonly people: GroupedRows<PersonLineRow>;
}

/** How far a view has followed each source. */
export interface SourceGenerations {
  readonly transactions: number;
  readonly mine: number;
  readonly people: number;
}

/** The sources, up to date. */
export async function transactionSources(database: AppDatabase): Promise<TransactionSources> {
  const rows = LedgerRows.of(database);
  return {
    transactions: await rows.transactionsById(),
    mine: await rows.myLinesByTransaction(),
    people: await personLinesIndex(database),
  };
}

export function generationsOf(sources: TransactionSources): SourceGenerations {
  return {
    transactions: sources.transactions.journal.generation,
    mine: sources.mine.journal.generation,
    people: sources.people.journal.generation,
  };
}

export function sameGenerations(a: SourceGenerations, b: SourceGenerations): boolean {
  return a.transactions === b.transactions && a.mine === b.mine && a.people === b.people;
}

/** The transactions touched since `since`; null when a view must start over. */
export function changedTransactions(
  sources: TransactionSources,
  since: SourceGenerations,
): Set<string> | null {
  return changedSince([
    [sources.transactions.journal, since.transactions],
    [sources.mine.journal, since.mine],
    [sources.people.journal, since.people],
  ]);
}
