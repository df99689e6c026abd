// What an import is planned against, read afresh at every import: every wallet, every category
// merged with its override, and every transaction (for the duplicates).
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { TransactionRow, WalletRow } from '../../../data/db/app_tables';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { effectiveCategoryList } from '../../categories/data/effective_category_list';

export interface ImportSources {
  readonly wallets: readonly WalletRow[];
  readonly categories: readonly EffectiveCategory[];
}

/** The wallets in the wallets' list order (by name) and the effective categories in list order. */
export async function loadImportNames(db: AppDatabase): Promise<ImportSources> {
  const wallets = (
    await db.kysely
      .selectFrom('wallets')
      .selectAll()
      .orderBy('name')
      .orderBy(sql`rowid`)
      .execute()
  ).map(db.wallets.mapper);
  return { wallets, categories: await effectiveCategoryList(db) };
}

/** Every transaction row. */
export async function loadAllTransactions(db: AppDatabase): Promise<TransactionRow[]> {
  return (await db.kysely.selectFrom('ledger_transactions').selectAll().execute()).map(
    db.ledgerTransactions.mapper,
  );
}
