// The group budget screen's own copy of a group's budgets: one text per limit, each in the
// currency it is stored in (a limit stored before the group's currency changed keeps its own),
// read back only when every text is empty or a positive amount.
import { fromMinor, type Money } from '../money/money';
import { readBudgetAmount } from './budget_editing';
import { groupBudgetPeriodNamed, type GroupBudgetPeriod } from './budgets';

export interface LimitField {
  readonly text: string;
  readonly currency: string;
}

export interface GroupBudgetForm {
  readonly period: GroupBudgetPeriod;
  readonly whole: LimitField;
  /** Category id to its field, in the order shown. */
  readonly categories: ReadonlyMap<string, LimitField>;
}

/** The fields of a stored group budget row that the form reads. */
export interface StoredGroupBudget {
  readonly period: string;
  readonly categoryId: string | null;
  readonly currency: string;
  readonly amountMinor: bigint;
}

/** The form over the stored rows (table order): 500000 MMK reads "500000", 12500 USD "125.00". */
export function groupBudgetFormOf(
  rows: readonly StoredGroupBudget[],
  groupCurrency: string,
): GroupBudgetForm {
  let whole: LimitField = { text: '', currency: groupCurrency };
  const categories = new Map<string, LimitField>();
  for (const row of rows) {
    const field = { text: fromMinor(row.amountMinor, row.currency), currency: row.currency };
    if (row.categoryId === null) whole = field;
    else categories.set(row.categoryId, field);
  }
  const period = rows.length === 0 ? 'monthly' : groupBudgetPeriodNamed(rows[0].period);
  return { period, whole, categories };
}

export type LimitReading =
  | { readonly ok: true; readonly limit: Money | null }
  | { readonly ok: false; readonly code: string };

/** An empty field is no limit; any other text must be a positive amount in its currency. */
export function readLimitField(field: LimitField): LimitReading {
  if (field.text.trim() === '') return { ok: true, limit: null };
  return readBudgetAmount(field.text, field.currency);
}

export interface GroupBudgetSave {
  readonly period: GroupBudgetPeriod;
  readonly wholeGroup: Money | null;
  /** Only the categories with a limit: a category left out has none. */
  readonly byCategory: ReadonlyMap<string, Money>;
}

/** What Save writes; none while a field holds text that is no positive amount. */
export function groupBudgetSaveOf(form: GroupBudgetForm): GroupBudgetSave | null {
  const whole = readLimitField(form.whole);
  if (!whole.ok) return null;
  const byCategory = new Map<string, Money>();
  for (const [categoryId, field] of form.categories) {
    const reading = readLimitField(field);
    if (!reading.ok) return null;
    if (reading.limit !== null) byCategory.set(categoryId, reading.limit);
  }
  return { period: form.period, wholeGroup: whole.limit, byCategory };
}
