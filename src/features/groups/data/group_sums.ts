// A group's spending and income per currency and each member's expense shares and payments,
// summed by SQLite over the index of the group's rows and the lines' key: the totals the
// group's page shows, without its transactions in the page. A group whose records the ledger
// might refuse is loaded whole, so that its sums, or its refusal, stay what the view gives.
import type { AppDatabase } from '../../../data/db/app_database';
import { compareCodePoints } from '../../../core/order/code_points';
import { groupBalancesInDoubt, halves } from './group_balances';
import { loadGroupView } from './group_view';
import { groupTotals, type GroupSums } from './group_totals';

const SUMS_SQL = `
SELECT 't' AS part, kind AS k, currency AS c, '' AS m,
  sum(amount_minor >> 32) AS hi, sum(amount_minor & 4294967295) AS lo
FROM ledger_transactions WHERE group_id = ? AND kind IN ('expense', 'income')
GROUP BY kind, currency
UNION ALL
SELECT 'l', l.role, t.currency, l.member_id,
  sum(l.amount_minor >> 32), sum(l.amount_minor & 4294967295)
FROM ledger_transactions t CROSS JOIN transaction_lines l
  ON l.transaction_id = t.id AND l.role IN ('payer', 'share')
WHERE t.group_id = ? AND t.kind = 'expense'
GROUP BY l.role, t.currency, l.member_id`;

type Row = { part: string; k: string; c: string; m: string; amount: bigint };

/** The group's sums as its view's totals hold them, or none when there is no such group. */
export async function groupSums(database: AppDatabase, groupId: string): Promise<GroupSums | null> {
  const doubt = await groupBalancesInDoubt(database, groupId);
  if (doubt === null) return null;
  if (doubt) {
    const view = await loadGroupView(database, groupId);
    return view === null ? null : groupTotals(view, new Map(), false);
  }
  const { rows } = await database.rawExecute(database.kysely, SUMS_SQL, [groupId, groupId]);
  const sums: Row[] = rows
    .map((r) => ({
      part: String(r.part),
      k: String(r.k),
      c: String(r.c),
      m: String(r.m),
      amount: halves(r.hi, r.lo),
    }))
    .filter((r) => r.amount !== 0n)
    // In the order the view's totals are made: currency by currency, members by id.
    .sort((a, b) => compareCodePoints(a.c, b.c) || compareCodePoints(a.m, b.m));
  const spent = new Map<string, bigint>();
  const income = new Map<string, bigint>();
  const shares = new Map<string, Map<string, bigint>>();
  const paid = new Map<string, Map<string, bigint>>();
  for (const row of sums) {
    if (row.part === 't') {
      (row.k === 'expense' ? spent : income).set(row.c, row.amount);
      continue;
    }
    const byMember = row.k === 'share' ? shares : paid;
    let own = byMember.get(row.m);
    if (own === undefined) byMember.set(row.m, (own = new Map()));
    own.set(row.c, row.amount);
  }
  return Object.freeze({ spent, income, shares, paid });
}
