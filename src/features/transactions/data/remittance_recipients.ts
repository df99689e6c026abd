// The earlier remittance recipients the entry screen offers while a recipient is typed.
import type { AppDatabase } from '../../../data/db/app_database';

/**
 * Each recipient once, newest use first, in the trimmed spelling of that newest use; names that
 * differ only in capitals count as one. Only the recipient column is read.
 */
export async function remittanceRecipients(database: AppDatabase): Promise<string[]> {
  const rows = await database.kysely
    .selectFrom('ledger_transactions')
    .select('remittance_recipient')
    .where('remittance_recipient', '<>', '')
    .orderBy('date', 'desc')
    .execute();
  const seen = new Set<string>();
  const names: string[] = [];
  for (const row of rows) {
    const name = row.remittance_recipient.trim();
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}
