// One group's report document, read from its rows: every transaction of the group with its
// payer and share lines, and every payment, handed to the report computation.
import type { GroupLine, GroupSettlement } from '../../../core/reports/group';
import { groupReport } from '../../../core/reports/group';
import type { ReportDocument } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import type { AppDatabase } from '../../../data/db/app_database';

export interface GroupReportKey {
  readonly convertTo: string | null;
  /** First day counted; none for all dates before the last. */
  readonly dateFrom: Day | null;
  /** Last day counted; none for all dates after the first. */
  readonly dateTo: Day | null;
  readonly groupId: string;
}

/** The key's text, its provider's name and the family's key: equal keys, equal texts. */
export function groupReportKeyText(key: GroupReportKey): string {
  return JSON.stringify({
    convertTo: key.convertTo || null,
    dateFrom: key.dateFrom?.toString() ?? null,
    dateTo: key.dateTo?.toString() ?? null,
    groupId: key.groupId,
  });
}

/**
 * Reads one query after another (not one transaction: a write between two reads announces its
 * tables and so brings another load). A stored date that is no real day fails the load.
 */
export async function loadGroupReport(
  database: AppDatabase,
  groupId: string,
  convertTo: string | null,
  dateFrom: Day | null = null,
  dateTo: Day | null = null,
): Promise<ReportDocument> {
  const db = database.kysely;
  const transactions = await db
    .selectFrom('ledger_transactions')
    .select([
      'id',
      'kind',
      'currency',
      'date',
      'amount_minor',
      'category_id',
      'fx_rate',
      'fx_currency',
    ])
    .where('group_id', '=', groupId)
    .execute();
  const categories = new Set(
    (await db.selectFrom('categories').select('id').execute()).map((c) => c.id),
  );
  // By the group, not by a list of ids: a large group's ids would pass the parameter limit.
  const lines = await db
    .selectFrom('transaction_lines')
    .select(['transaction_id', 'role', 'member_id', 'amount_minor'])
    .where('transaction_id', 'in', (sub) =>
      sub.selectFrom('ledger_transactions').select('id').where('group_id', '=', groupId),
    )
    .execute();
  const payments = await db
    .selectFrom('settlements')
    .select(['from_member', 'to_member', 'currency', 'date', 'amount_minor'])
    .where('group_id', '=', groupId)
    .execute();

  const payers = new Map<string, Map<string, bigint>>();
  const shares = new Map<string, Map<string, bigint>>();
  for (const l of lines) {
    const into = l.role === 'payer' ? payers : shares;
    let amounts = into.get(l.transaction_id);
    if (amounts === undefined) {
      amounts = new Map();
      into.set(l.transaction_id, amounts);
    }
    amounts.set(l.member_id, l.amount_minor);
  }
  const none: ReadonlyMap<string, bigint> = new Map();
  const groupLines: GroupLine[] = transactions.map((t) => ({
    id: t.id,
    kind: t.kind,
    currency: t.currency,
    day: Day.parse(t.date),
    amount: t.amount_minor,
    categoryId: t.category_id !== null && categories.has(t.category_id) ? t.category_id : null,
    payers: payers.get(t.id) ?? none,
    shares: shares.get(t.id) ?? none,
    fxRate: t.fx_rate,
    fxCurrency: t.fx_currency,
  }));
  const settlements: GroupSettlement[] = payments.map((p) => ({
    fromMember: p.from_member,
    toMember: p.to_member,
    currency: p.currency,
    day: Day.parse(p.date),
    amount: p.amount_minor,
  }));
  return groupReport(groupLines, settlements, convertTo, { dateFrom, dateTo });
}
