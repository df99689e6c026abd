// The user's own transactions behind a report figure: one currency, a span of days, one kind or
// both, one category or every one, each with the user's own amount of it.
import { sql } from 'kysely';
import { Day } from '../../../core/time/day';
import type { AppDatabase } from '../../../data/db/app_database';
import type { TransactionRow } from '../../../data/db/app_tables';
import { ownAmounts } from './period_sums';

export interface ReportRowsKey {
  /** Every category when true; `category` is then not read. */
  readonly anyCategory: boolean;
  /** The category to list; none lists the transactions without category. */
  readonly category: string | null;
  readonly currency: string;
  readonly from: Day;
  readonly to: Day;
  /** "expense", "income", or none for both. Transfers only when asked for by name. */
  readonly kind: string | null;
}

export interface ReportRow {
  /** The user's own amount of the transaction, in minor units of its currency. */
  readonly myAmount: bigint;
  readonly tx: TransactionRow;
}

/** What the rows are computed from. */
export const REPORT_ROWS_TABLES = [
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'person_settlements',
  'group_members',
  'sync_states',
] as const;

/** The key's text: equal keys have equal texts. */
export function reportRowsKeyText(key: ReportRowsKey): string {
  return JSON.stringify([
    key.anyCategory,
    key.anyCategory ? null : key.category,
    key.currency,
    key.from.toString(),
    key.to.toString(),
    key.kind,
  ]);
}

export function reportRowsKeyOf(text: string): ReportRowsKey {
  const [anyCategory, category, currency, from, to, kind] = JSON.parse(text) as [
    boolean,
    string | null,
    string,
    string,
    string,
    string | null,
  ];
  return { anyCategory, category, currency, from: Day.parse(from), to: Day.parse(to), kind };
}

const BOTH_KINDS = ['expense', 'income'] as const;

/**
 * The rows of the key, newest date first and equal dates by id. The amounts are summed by
 * SQLite over the key's range; the rows are read in one statement joined to the list of ids (one
 * parameter however many there are), so a year of a busy category stays one query.
 */
export async function reportRows(
  database: AppDatabase,
  key: ReportRowsKey,
): Promise<readonly ReportRow[]> {
  const amounts = await ownAmounts(database, {
    currency: key.currency,
    from: key.from,
    to: key.to,
    kinds: key.kind === null ? BOTH_KINDS : [key.kind],
    ...(key.anyCategory ? {} : { category: key.category }),
  });
  if (amounts.size === 0) return Object.freeze([]);
  const ids = JSON.stringify([...amounts.keys()]);
  const rows = await database.kysely
    .selectFrom(sql<{ value: string }>`json_each(${ids})`.as('wanted'))
    .innerJoin('ledger_transactions as t', 't.id', 'wanted.value')
    .selectAll('t')
    .orderBy('t.date', 'desc')
    .orderBy('t.id', 'asc')
    .execute();
  const mapped = rows.map(database.ledgerTransactions.mapper);
  return Object.freeze(
    // A transaction deleted between the two reads is simply not there; the next run follows.
    mapped.map((tx) => Object.freeze({ myAmount: amounts.get(tx.id) ?? 0n, tx })),
  );
}
