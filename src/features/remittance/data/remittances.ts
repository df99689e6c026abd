// The remittance records are no table of their own: a remittance is a personal expense in the
// system category "remittance", read with its remittance columns.
import type { RemittanceRow } from '../../../core/remittance/remittance';
import type { AppDatabase } from '../../../data/db/app_database';
import type { AppExecutor } from '../../../data/db/app_tables';

/** What the rows follow: the transactions, and the category whose key marks a remittance. */
export const REMITTANCE_TABLES = ['ledger_transactions', 'categories'] as const;

/**
 * Every remittance row, in the order SQLite gives them. SQLite picks the rows (only the category's
 * key counts, never its names or overrides), so a book of many entries is never read into the page.
 */
export async function loadRemittanceRows(
  db: AppDatabase,
  executor: AppExecutor = db.kysely,
): Promise<RemittanceRow[]> {
  const rows = await executor
    .selectFrom('ledger_transactions')
    .select([
      'id',
      'date',
      'remittance_recipient',
      'currency',
      'amount_minor',
      'remittance_fee_minor',
      'remittance_received_minor',
      'remittance_currency',
      'remittance_status',
    ])
    .where('kind', '=', 'expense')
    .where('group_id', 'is', null)
    .where('category_id', 'in', (eb) =>
      eb.selectFrom('categories').select('id').where('key', '=', 'remittance'),
    )
    .execute();
  return rows.map((r): RemittanceRow => ({
    transactionId: r.id,
    date: r.date,
    recipient: r.remittance_recipient,
    currency: r.currency,
    amountMinor: r.amount_minor,
    feeMinor: r.remittance_fee_minor ?? 0n,
    receivedMinor: r.remittance_received_minor,
    receivedCurrency: r.remittance_currency,
    isPending: r.remittance_status === 'pending',
  }));
}

/** The rows dated from `from` to `to` (YYYY-MM-DD texts), both days included, in their order. */
export function inPeriod(
  rows: readonly RemittanceRow[],
  from: string,
  to: string,
): RemittanceRow[] {
  return rows.filter((row) => row.date >= from && row.date <= to);
}
