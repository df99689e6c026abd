// Personal budget statuses from the stored budgets and the user's own report lines.
import type { AppDatabase } from '../../../data/db/app_database';
import {
  Budget,
  monthOfDay,
  monthlyStatuses,
  type BudgetStatus,
} from '../../../core/budgets/budgets';
import type { ReportLine } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import { sharedReportLines } from '../../reports/data/my_report_lines';
import { budgetRows } from './budgets_repository';

/** Where the user's own report lines come from. */
export type UserLinesLoader = (database: AppDatabase) => Promise<readonly ReportLine[]>;

/** The user's report lines of the shared read: one read per change for every consumer. */
export const ownReportLines: UserLinesLoader = async (database) =>
  (await sharedReportLines(database))[0];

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
  const lines = await loadLines(database);
  return monthlyStatuses(budgets, lines, monthOfDay(Day.fromDate(now)));
}
