// Personal budget statuses from the stored budgets and the user's own spending, summed by SQLite.
import type { AppDatabase } from '../../../data/db/app_database';
import {
  Budget,
  budgetMonths,
  effectiveBudgets,
  monthOfDay,
  monthlyStatuses,
  statusesOf,
  type BudgetStatus,
} from '../../../core/budgets/budgets';
import type { ReportLine } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import { monthSums, sumLines } from '../../reports/data/month_sums';
import { budgetRows } from './budgets_repository';

/**
 * Where the user's own report lines of the months from `first` to `last` ("YYYY-MM") come from;
 * lines of other months may come too.
 */
export type UserLinesLoader = (
  database: AppDatabase,
  first: string,
  last: string,
) => Promise<readonly ReportLine[]>;

/**
 * The user's expenses of those months as SQLite sums them, one line per month, currency and
 * category: all that a budget measures, without reading the entries into the page.
 */
export const ownReportLines: UserLinesLoader = async (database, first, last) =>
  sumLines(await monthSums(database, first, last, ['expense']));

/** The tables behind the stored budgets and the user's report lines. */
export const budgetStatusTables = [
  'budgets',
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'person_settlements',
  'group_members',
  'sync_states',
] as const;

/** Every stored personal budget, as it is stored, in table order. */
export async function storedBudgets(database: AppDatabase): Promise<Budget[]> {
  return (await budgetRows(database, database.kysely)).map(Budget.fromStored);
}

/**
 * Every month's statuses from the first stored budget to the current month (or a later stored
 * one). Without stored budgets nothing else is read.
 */
export async function loadBudgetStatuses(
  database: AppDatabase,
  now: Date,
  loadLines: UserLinesLoader = ownReportLines,
): Promise<BudgetStatus[]> {
  const budgets = await storedBudgets(database);
  if (budgets.length === 0) return [];
  const current = monthOfDay(Day.fromDate(now));
  const months = budgetMonths(budgets, current);
  const lines = await loadLines(database, months[0], months[months.length - 1]);
  return monthlyStatuses(budgets, lines, current);
}

/**
 * The statuses of one month ("YYYY-MM") alone, as the list of every month has them for it: none
 * for a month before the first stored budget or past the months the list reaches. Only that
 * month's spending is read, so a screen that shows one month never sums the whole book.
 */
export async function loadMonthBudgetStatuses(
  database: AppDatabase,
  now: Date,
  month: string,
  loadLines: UserLinesLoader = ownReportLines,
): Promise<BudgetStatus[]> {
  const budgets = await storedBudgets(database);
  if (budgets.length === 0) return [];
  const months = budgetMonths(budgets, monthOfDay(Day.fromDate(now)));
  if (month < months[0] || month > months[months.length - 1]) return [];
  return statusesOf(effectiveBudgets(budgets, month), await loadLines(database, month, month));
}
