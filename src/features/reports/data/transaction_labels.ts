// The date and description of a few transactions named by id: what the report lists of the
// lines it could not convert, read for those rows alone.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';

export interface TransactionLabel {
  readonly date: string;
  readonly description: string;
}

/** The labels of the ids that are stored, by id; one statement however many ids there are. */
export async function transactionLabels(
  database: AppDatabase,
  ids: readonly string[],
): Promise<ReadonlyMap<string, TransactionLabel>> {
  if (!ids.length) return new Map();
  const rows = await database.kysely
    .selectFrom(sql<{ value: string }>`json_each(${JSON.stringify(ids)})`.as('wanted'))
    .innerJoin('ledger_transactions as t', 't.id', 'wanted.value')
    .select(['t.id', 't.date', 't.description'])
    .execute();
  return new Map(rows.map((row) => [row.id, { date: row.date, description: row.description }]));
}
