// The one-off reads of the entry screen: the wallets it offers and what a stored entry has
// besides its row and lines.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { PersonLineRow, WalletRow } from '../../../data/db/app_tables';

/** Every wallet, by name. */
export async function walletsByName(database: AppDatabase): Promise<WalletRow[]> {
  const rows = await database.kysely
    .selectFrom('wallets')
    .selectAll()
    .orderBy('name', 'asc')
    .orderBy('id', 'asc')
    .execute();
  return rows.map(database.wallets.mapper);
}

export interface StoredEntryExtras {
  readonly personLines: PersonLineRow[];
  /** Every person's name by id. */
  readonly peopleNames: Map<string, string>;
  /** A receipt upload or removal is still to be sent. */
  readonly receiptPending: boolean;
}

export async function storedEntryExtras(
  database: AppDatabase,
  transactionId: string,
): Promise<StoredEntryExtras> {
  const db = database.kysely;
  const lines = await db
    .selectFrom('person_lines')
    .selectAll()
    .where('transaction_id', '=', transactionId)
    .orderBy(sql`rowid`)
    .execute();
  const people = await db.selectFrom('people').select(['id', 'name']).execute();
  const upload = await db
    .selectFrom('receipt_uploads')
    .select('transaction_id')
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
  return {
    personLines: lines.map(database.personLines.mapper),
    peopleNames: new Map(people.map((p) => [p.id, p.name])),
    receiptPending: upload !== undefined,
  };
}
