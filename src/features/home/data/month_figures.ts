// The small rules of the month card: the budget total of a month, the change against last month
// and the shares of income and expense. Whole numbers, truncated toward zero, from minor units.
import type { BudgetStatus } from '../../../core/budgets/budgets';

export interface BudgetTotal {
  readonly limitMinor: bigint;
  readonly spentMinor: bigint;
}

/**
 * The month's overall budget in that currency when there is one, else the sums of its category
 * budgets; none when no budget of that month and currency exists.
 */
export function monthTotal(
  statuses: readonly BudgetStatus[],
  month: string,
  currency: string,
): BudgetTotal | null {
  const mine = statuses.filter((s) => s.budget.month === month && s.budget.currency === currency);
  const overall = mine.find((s) => s.budget.overall);
  if (overall !== undefined) {
    return { limitMinor: overall.budget.limitMinor, spentMinor: overall.spentMinor };
  }
  if (mine.length === 0) return null;
  let limitMinor = 0n;
  let spentMinor = 0n;
  for (const s of mine) {
    limitMinor += s.budget.limitMinor;
    spentMinor += s.spentMinor;
  }
  return { limitMinor, spentMinor };
}

/** Percent of change against the previous amount; none without a previous amount or at 0. */
export function changePercent(current: bigint, previous: bigint | null): bigint | null {
  if (previous === null || previous === 0n) return null;
  // BigInt division truncates toward zero: 1 against 3 is −66, not −67.
  return ((current - previous) * 100n) / previous;
}

/** The income's share in percent of income plus expense, 0 to 100; none when it means nothing. */
export function incomeShare(income: bigint, expense: bigint): bigint | null {
  if (income < 0n || expense < 0n || income + expense <= 0n) return null;
  const share = (income * 100n) / (income + expense);
  return share < 0n ? 0n : share > 100n ? 100n : share;
}

/** Percent of the limit spent (100 for a limit not above 0), and the bar's fill, 0 to 1. */
export function budgetUse(total: BudgetTotal): { percent: bigint; fill: number } {
  if (total.limitMinor <= 0n) return { percent: 100n, fill: 1 };
  const percent = (total.spentMinor * 100n) / total.limitMinor;
  const fill = Number(total.spentMinor) / Number(total.limitMinor);
  return { percent, fill: Math.min(1, Math.max(0, fill)) };
}
