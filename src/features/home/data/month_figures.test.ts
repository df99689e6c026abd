/*
 * Checks the month card's arithmetic on exact bigint figures, passing what `monthTotal` returns
 * straight into `budgetUse` so that the two are also tested together.
 */
import { describe, expect, it } from 'vitest';
import { Budget, BudgetStatus } from '../../../core/budgets/budgets';
import { budgetUse, changePercent, incomeShare, monthTotal } from './month_figures';

function status(fields: {
  overall?: boolean;
  limit: bigint;
  spent: bigint;
  month?: string;
  currency?: string;
}) {
  // Only the four fields `monthTotal` reads are filled in; the cast hides the rest, so a rule that
  // starts reading another budget field would find undefined here.
  const budget = {
    overall: fields.overall ?? false,
    month: fields.month ?? '2025-03',
    currency: fields.currency ?? 'MMK',
    limitMinor: fields.limit,
  } as Budget;
  return new BudgetStatus(budget, fields.spent, 'under');
}

describe('the month card figures', () => {
  // 299 against 300 is -100 / 300, which truncates to 0n, while a previous amount of 0n gives null
  // before any division.
  it.each([
    [1n, 3n, -66n],
    [299n, 300n, 0n],
    [450n, 300n, 50n],
    [50n, 0n, null],
    [50n, null, null],
  ])('%s against %s last month is a change of %s', (now, before, change) => {
    expect(changePercent(now, before)).toBe(change);
  });

  it.each([
    [1n, 2n, 33n],
    [500n, 0n, 100n],
    [0n, 0n, null],
    [-5n, 10n, null],
  ])('income %s and expense %s give an income share of %s', (income, expense, share) => {
    expect(incomeShare(income, expense)).toBe(share);
  });

  it('takes the overall budget alone when there is one, else sums the category budgets', () => {
    const categories = [status({ limit: 300n, spent: 100n }), status({ limit: 700n, spent: 600n })];
    const total = monthTotal(categories, '2025-03', 'MMK')!;
    expect(total).toEqual({ limitMinor: 1000n, spentMinor: 700n });
    expect(budgetUse(total).percent).toBe(70n);
    const overall = monthTotal(
      [...categories, status({ overall: true, limit: 1000n, spent: 1500n })],
      '2025-03',
      'MMK',
    )!;
    // 1500 of 1000 is 150 percent, but the fill of 1.5 is capped at 1.
    expect(budgetUse(overall)).toEqual({ percent: 150n, fill: 1 });
    expect(monthTotal(categories, '2025-03', 'USD')).toBeNull();
    expect(monthTotal(categories, '2025-04', 'MMK')).toBeNull();
  });

  // Without the early return, a zero limit would make the BigInt division throw a RangeError.
  it('counts a limit not above 0 as fully used', () => {
    expect(budgetUse({ limitMinor: 0n, spentMinor: 0n })).toEqual({ percent: 100n, fill: 1 });
  });
});
