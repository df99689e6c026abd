// What an import is planned against, read afresh at every import: every wallet, every category
// merged with its override, and what the duplicates are found from (the personal transactions,
// only the fields their key takes: a book of years holds tens of thousands of them).
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { WalletRow } from '../../../data/db/app_tables';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { effectiveCategoryList } from '../../categories/data/effective_category_list';
import type { ExistingTransaction } from './import_plan';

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

/** Every transaction of no group, as the duplicate test reads it; group rows never repeat a row. */
export async function loadPersonalTransactions(db: AppDatabase): Promise<ExistingTransaction[]> {
  const rows = await db.kysely
    .selectFrom('ledger_transactions')
    .select([
      'kind',
      'date',
      'amount_minor',
      'currency',
      'description',
      'wallet_id',
      'to_wallet_id',
    ])
    .where('group_id', 'is', null)
    .execute();
  return rows.map((row) => ({
    kind: row.kind,
    date: row.date,
    amountMinor: row.amount_minor,
    currency: row.currency,
    description: row.description,
    walletId: row.wallet_id,
    toWalletId: row.to_wallet_id,
    groupId: null,
  }));
}
