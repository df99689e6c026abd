// After an expense is saved: which budget did it push into a higher state? Each state of each
// budget key is announced once; the announced states are kept in the settings.
import type { AppDatabase } from '../../../data/db/app_database';
import type { KeyValueStore } from '../../../data/storage/key_value_store';
import {
  alertedSettingKey,
  budgetStateNamed,
  monthOfDay,
  newAlerts,
  personalAlertStatuses,
  type BudgetAlert,
  type BudgetState,
  type BudgetStatus,
} from '../../../core/budgets/budgets';
import { Day } from '../../../core/time/day';
import { ownReportLines, storedBudgets, type UserLinesLoader } from './budget_statuses';
import { groupBudgetStatuses } from './group_budgets';

/**
 * Measures the budgets of the expense's month (YYYY-MM-DD `date`), personal ones and, with
 * `groupId`, that group's; stores every state that rose and returns the most pressing of them.
 * A failure reaches the caller, with the writes made so far kept.
 */
export async function checkBudgetAlerts(
  database: AppDatabase,
  store: KeyValueStore,
  date: string,
  groupId: string | null,
  loadLines: UserLinesLoader = ownReportLines,
): Promise<BudgetAlert | null> {
  const month = monthOfDay(Day.parse(date));
  const budgets = await storedBudgets(database);
  let statuses = new Map<string, BudgetStatus>();
  if (budgets.length > 0) {
    statuses = personalAlertStatuses(budgets, await loadLines(database, month, month), month);
  }
  if (groupId !== null) {
    for (const [key, status] of await groupBudgetStatuses(database, groupId, month)) {
      statuses.set(key, status);
    }
  }
  if (statuses.size === 0) return null;

  const announced = new Map<string, BudgetState>();
  for (const key of statuses.keys()) {
    const text = await store.read(alertedSettingKey(key));
    if (text !== null) announced.set(key, budgetStateNamed(text));
  }
  const alerts = newAlerts(statuses, announced);
  for (const alert of alerts) {
    await store.write(alertedSettingKey(alert.key), alert.status.state);
  }
  return alerts[0] ?? null;
}
