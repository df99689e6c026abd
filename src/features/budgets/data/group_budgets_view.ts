// One group's budgets as its expenses tab shows them: the period, the whole-group budget and the
// category budgets, most used first, each measured for the current month.
import type { AppDatabase } from '../../../data/db/app_database';
import {
  groupBudgetPeriodNamed,
  monthOfDay,
  type BudgetStatus,
  type GroupBudgetPeriod,
} from '../../../core/budgets/budgets';
import { Day } from '../../../core/time/day';
import { measureGroupBudgets, readGroupBudgetBook } from './group_budgets';

export class GroupBudgetsView {
  constructor(
    /** None when the group has no budget rows. */
    readonly period: GroupBudgetPeriod | null,
    readonly wholeGroup: BudgetStatus | null,
    /** Largest share of the limit first. */
    readonly categories: readonly BudgetStatus[],
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.wholeGroup === null && this.categories.length === 0;
  }
}

/** The tables whose changes re-measure a group's budgets. */
export const GROUP_BUDGETS_VIEW_TABLES = ['group_budgets', 'ledger_transactions'] as const;

/** The group's budgets measured for the month of `now` (local time). */
export async function loadGroupBudgetsView(
  database: AppDatabase,
  groupId: string,
  now: Date,
): Promise<GroupBudgetsView> {
  const book = await readGroupBudgetBook(database, groupId);
  const statuses = [...measureGroupBudgets(book, monthOfDay(Day.fromDate(now))).values()];
  const period = book.rows.length === 0 ? null : groupBudgetPeriodNamed(book.rows[0].period);
  const wholeGroup = statuses.find((s) => s.budget.categoryId === null) ?? null;
  // A stable sort: equal shares keep the table's order.
  const categories = statuses
    .filter((s) => s.budget.categoryId !== null)
    .sort((a, b) => b.fraction - a.fraction);
  return new GroupBudgetsView(period, wholeGroup, categories);
}
