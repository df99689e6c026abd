// The rule of the personal budget dialog: what it opens with, and what its answer writes. Only an
// explicit removal removes a budget; a mistyped amount writes nothing, so a typo never costs the
// user a budget.
import { normalizeNumberInput } from '../l10n/number_format';
import { LedgerException, Money, fromMinor, toMinor } from '../money/money';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';
import type { Budget, StoredBudgetFields } from './budgets';

/** A stored personal budget with its id (a `budgets` row has these fields). */
export interface StoredBudget extends StoredBudgetFields {
  readonly id: string;
}

/** The answer of the dialog's "Remove the budget". */
export const REMOVE_ANSWER = 'remove';

/** What the dialog closes with: the typed text (or `REMOVE_ANSWER`) and the repeat switch. */
export type BudgetDialogAnswer = readonly [text: string, repeats: boolean];

/** The budget being edited: one budget key in one month. */
export interface BudgetEditTarget {
  /** None for an overall budget, or for a category that no longer exists. */
  readonly categoryId: string | null;
  /** The category's name in the active language; none when there is no category. */
  readonly categoryName: string | null;
  readonly currency: string;
  /** YYYY-MM. */
  readonly month: string;
  /** The budget that applies to the month now, if any. */
  readonly inForce?: Budget | null;
  readonly overall?: boolean;
}

export interface BudgetDialogStart {
  readonly title: string;
  readonly currency: string;
  /** Plain decimal text with Latin digits; empty without a budget or for a limit of 0. */
  readonly amountText: string;
  readonly repeats: boolean;
  /** "Remove the budget" is offered. */
  readonly removable: boolean;
}

/** What an answer writes. */
export type BudgetEdit =
  | {
      readonly kind: 'set';
      readonly limit: Money;
      readonly categoryId: string | null;
      readonly month: string;
      readonly overall: boolean;
      readonly repeats: boolean;
    }
  /** The zero-limit, repeating row that ends an earlier repeating budget from this month on. */
  | {
      readonly kind: 'stop';
      readonly limit: Money;
      readonly categoryId: string | null;
      readonly month: string;
      readonly overall: boolean;
    }
  | { readonly kind: 'delete'; readonly id: string }
  | { readonly kind: 'none' };

export type BudgetAmountReading =
  | { readonly ok: true; readonly limit: Money }
  /** `code` keys the user's text: invalid_amount, negative_amount, too_many_decimals, non_positive_amount. */
  | { readonly ok: false; readonly code: string };

/** Typed text as a limit: Myanmar digits, commas and blanks are accepted; it must be above 0. */
export function readBudgetAmount(text: string, currency: string): BudgetAmountReading {
  let minor: bigint;
  try {
    minor = toMinor(normalizeNumberInput(text), currency);
  } catch (error) {
    if (error instanceof LedgerException) return { ok: false, code: error.code };
    throw error;
  }
  if (minor <= 0n) return { ok: false, code: 'non_positive_amount' };
  return { ok: true, limit: new Money(minor, currency) };
}

/** The shown name of a budget: "Monthly budget", the category's name, or "No category". */
export function budgetLabel(
  l10n: AppLocalizations,
  overall: boolean,
  categoryName: string | null,
): string {
  if (overall) return pickText(l10n, 'Monthly budget', 'လစဉ် ဘတ်ဂျက်');
  return categoryName ?? pickText(l10n, 'No category', 'အမျိုးအစား မရှိ');
}

/** What the dialog opens with, given this month's stored row of the budget (if any). */
export function budgetDialogStart(
  l10n: AppLocalizations,
  target: BudgetEditTarget,
  row: StoredBudget | null,
): BudgetDialogStart {
  const label = budgetLabel(l10n, target.overall ?? false, target.categoryName);
  const inForce = target.inForce ?? null;
  const amount = row?.amountMinor ?? inForce?.limitMinor ?? 0n;
  return {
    title: pickText(l10n, `Budget for ${label}`, `${label} ဘတ်ဂျက်`),
    currency: target.currency,
    amountText: amount === 0n ? '' : fromMinor(amount, target.currency),
    repeats: row?.repeats ?? inForce?.repeats ?? true,
    removable: row !== null || inForce !== null,
  };
}

/**
 * An earlier month's row of the same budget repeats into this month with a real limit, so
 * deleting this month's row would not remove the budget here.
 */
function repeatsFromEarlier(target: BudgetEditTarget, rows: readonly StoredBudget[]): boolean {
  if (target.inForce?.inherited) return true;
  const overall = target.overall ?? false;
  const currency = target.currency.toUpperCase();
  return rows.some(
    (r) =>
      r.overall === overall &&
      (overall || r.categoryId === target.categoryId) &&
      r.currency === currency &&
      r.month < target.month &&
      r.repeats &&
      r.amountMinor >= 1n,
  );
}

/**
 * What the answer writes. `row` is this month's stored row of the budget and `rows` every stored
 * row. No answer, or a text that is neither `REMOVE_ANSWER` nor a positive amount, writes nothing.
 */
export function budgetEditOf(
  answer: BudgetDialogAnswer | null,
  target: BudgetEditTarget,
  row: StoredBudget | null,
  rows: readonly StoredBudget[],
): BudgetEdit {
  if (answer === null) return { kind: 'none' };
  const [text, repeats] = answer;
  const overall = target.overall ?? false;
  const categoryId = overall ? null : target.categoryId;
  const currency = target.currency.toUpperCase();
  if (text !== REMOVE_ANSWER) {
    const reading = readBudgetAmount(text, currency);
    if (!reading.ok) return { kind: 'none' };
    return { kind: 'set', limit: reading.limit, categoryId, month: target.month, overall, repeats };
  }
  if (repeatsFromEarlier(target, rows)) {
    return {
      kind: 'stop',
      limit: new Money(0n, currency),
      categoryId,
      month: target.month,
      overall,
    };
  }
  return row === null ? { kind: 'none' } : { kind: 'delete', id: row.id };
}
