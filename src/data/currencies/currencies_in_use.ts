import type { AppDatabase } from '../db/app_database';
import type { AppExecutor } from '../db/app_tables';

/** The tables whose currencies count as in use. */
export const CURRENCY_TABLES = ['wallets', 'ledger_transactions', 'app_groups'] as const;

/**
 * Every currency code the user's data uses: of the wallets, the entries and the groups' default
 * currencies, each code once, the wallets' first. SQLite finds the distinct codes, so a book of
 * many entries is never read into the page.
 */
export async function currenciesInUse(
  db: AppDatabase,
  executor: AppExecutor = db.kysely,
): Promise<Set<string>> {
  const rows = await executor
    .selectFrom('wallets')
    .select('currency as code')
    .distinct()
    .unionAll((eb) => eb.selectFrom('ledger_transactions').select('currency as code').distinct())
    .unionAll((eb) => eb.selectFrom('app_groups').select('default_currency as code').distinct())
    .execute();
  return new Set(rows.map((row) => row.code));
}
