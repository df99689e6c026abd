// A group's spending and income per currency and each member's expense shares and payments,
// summed by SQLite over the index of the group's rows and the lines' key: the totals the
// group's page shows, without its transactions in the page. A group whose records the ledger
// might refuse is loaded whole, so that its sums, or its refusal, stay what the view gives.
import type { AppDatabase } from '../../../data/db/app_database';
import { compareCodePoints } from '../../../core/order/code_points';
import { groupBalancesInDoubt, halves, summedGroup, type LineSum } from './group_balances';
import { loadGroupView } from './group_view';
import { groupTotals, type GroupSums } from './group_totals';

const SUMS_SQL = `
SELECT kind, currency, sum(amount_minor >> 32) AS hi, sum(amount_minor & 4294967295) AS lo
FROM ledger_transactions WHERE group_id = ? AND kind IN ('expense', 'income')
GROUP BY kind, currency`;

/** The group's sums as its view's totals hold them, or none when there is no such group. */
export async function groupSums(database: AppDatabase, groupId: string): Promise<GroupSums | null> {
  const doubt = await groupBalancesInDoubt(database, groupId);
  if (doubt === null) return null;
  const summed = doubt ? null : await summedGroup(database, groupId);
  if (summed !== null) return summedTotals(database, groupId, summed.lines);
  const view = await loadGroupView(database, groupId);
  return view === null ? null : groupTotals(view, new Map(), false);
}

/** The sums summed by SQLite, from the group's line sums (`summedGroup`). */
export async function summedTotals(
  database: AppDatabase,
  groupId: string,
  lines: readonly LineSum[],
): Promise<GroupSums> {
  const { rows } = await database.rawExecute(database.kysely, SUMS_SQL, [groupId]);
  const spent = new Map<string, bigint>();
  const income = new Map<string, bigint>();
  const totals = rows
    .map((r) => ({
      kind: String(r.kind),
      currency: String(r.currency),
      amount: halves(r.hi, r.lo),
    }))
    .filter((r) => r.amount !== 0n)
    .sort((a, b) => compareCodePoints(a.currency, b.currency));
  for (const row of totals) (row.kind === 'expense' ? spent : income).set(row.currency, row.amount);
  const shares = new Map<string, Map<string, bigint>>();
  const paid = new Map<string, Map<string, bigint>>();
  const own = lines
    .filter((l) => l.kind === 'expense' && l.amount !== 0n)
    // In the order the view's totals are made: currency by currency, members by id.
    .sort(
      (a, b) => compareCodePoints(a.currency, b.currency) || compareCodePoints(a.member, b.member),
    );
  for (const line of own) {
    const byMember = line.role === 'share' ? shares : paid;
    let amounts = byMember.get(line.member);
    if (amounts === undefined) byMember.set(line.member, (amounts = new Map()));
    amounts.set(line.currency, line.amount);
  }
  return Object.freeze({ spent, income, shares, paid });
}
