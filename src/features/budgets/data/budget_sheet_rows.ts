// The budgets sheet of a workbook export: the personal budgets in force in each exported month,
// then every group that has budgets, measured for those months.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { Budget, BudgetState, BudgetStatus } from '../../../core/budgets/budgets';
import { measureGroupBudgets, readGroupBudgetBook } from './group_budgets';

/** One row of the budgets sheet. */
export interface BudgetSheetRow {
  readonly name: string;
  /** YYYY-MM, or the caller's text for a group budget counted over the group's whole life. */
  readonly month: string;
  readonly currency: string;
  readonly limitMinor: bigint;
  readonly spentMinor: bigint;
  readonly state: BudgetState;
}

/** The name of a group budget's row from the group's name ('' without a group row). */
export type GroupBudgetLabel = (groupName: string, budget: Budget) => string;

/**
 * Personal rows for the months to export, in the statuses' order; then, per group in the order
 * its first budget was stored, each month's measurement in the given order, a whole-life budget
 * only once (its month column is `totalText`). Each group's budgets and transactions are read
 * once for all months. A database error or an unreadable stored date fails the whole call.
 */
export async function budgetSheetRows(
  database: AppDatabase,
  groupLabel: GroupBudgetLabel,
  statuses: readonly BudgetStatus[],
  months: readonly string[],
  personalLabel: (budget: Budget) => string,
  totalText: string,
): Promise<BudgetSheetRow[]> {
  const exported = new Set(months);
  const rows: BudgetSheetRow[] = [];
  for (const status of statuses) {
    const budget = status.budget;
    if (!exported.has(budget.month)) continue;
    rows.push({
      name: personalLabel(budget),
      month: budget.month,
      currency: budget.currency,
      limitMinor: budget.limitMinor,
      spentMinor: status.spentMinor,
      state: status.state,
    });
  }

  const groups = await database.kysely.selectFrom('app_groups').select(['id', 'name']).execute();
  const names = new Map(groups.map((g) => [g.id, g.name]));
  const budgeted = await database.kysely
    .selectFrom('group_budgets')
    .select('group_id')
    .orderBy(sql`rowid`)
    .execute();
  const groupIds = [...new Set(budgeted.map((r) => r.group_id))];

  for (const groupId of groupIds) {
    const book = await readGroupBudgetBook(database, groupId);
    const groupName = names.get(groupId) ?? '';
    const wholeLifeSeen = new Set<string>();
    for (const month of months) {
      for (const [key, status] of measureGroupBudgets(book, month)) {
        const wholeLife = key.endsWith(':total');
        if (wholeLife) {
          if (wholeLifeSeen.has(key)) continue;
          wholeLifeSeen.add(key);
        }
        rows.push({
          name: groupLabel(groupName, status.budget),
          month: wholeLife ? totalText : month,
          currency: status.budget.currency,
          limitMinor: status.budget.limitMinor,
          spentMinor: status.spentMinor,
          state: status.state,
        });
      }
    }
  }
  return rows;
}
