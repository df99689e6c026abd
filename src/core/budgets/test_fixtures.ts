// Builders shared by the budget tests. Not used by the app.
import { Budget, BudgetStatus, type BudgetFields, type BudgetState } from './budgets';

/** A stored personal budget: repeating overall MMK by default. */
export function stored(month: string, limitMinor: bigint, fields: Partial<BudgetFields> = {}) {
  return new Budget({
    categoryId: null,
    overall: true,
    repeats: true,
    currency: 'MMK',
    ...fields,
    month,
    limitMinor,
  });
}

/** A repeating food budget in MMK. */
export function food(month: string, limitMinor: bigint, fields: Partial<BudgetFields> = {}) {
  return stored(month, limitMinor, { overall: false, categoryId: 'food', ...fields });
}

/** A status whose fraction is `spent / limit`. */
export function statusAt(state: BudgetState, spent: bigint, limit = 100n, id = 'food') {
  return new BudgetStatus(food('2024-03', limit, { categoryId: id }), spent, state);
}
