/*
 * Checks the rules of the personal budget dialog from opening to answer. The suites follow that
 * path: the values the dialog starts with, the reading of a typed amount, and the edit that an
 * answer leads to. Most of the cases concern removal, where the outcome depends on whether an
 * earlier month's budget would still reach the edited month: if so a stop marker is written,
 * otherwise this month's row is deleted. All dates turn on March 2024, the month of the shared
 * target.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../money/money';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../l10n/generated/app_localizations_my';
import {
  REMOVE_ANSWER,
  budgetDialogStart,
  budgetEditOf,
  readBudgetAmount,
  type BudgetEditTarget,
  type StoredBudget,
} from './budget_editing';
import { effectiveBudgets } from './budgets';
import { food, stored } from './test_fixtures';

const en = new AppLocalizationsEn();
const my = new AppLocalizationsMy();

/**
 * Defaults to a repeating food budget in MMK, which matches the shared target; a case overrides
 * just the fields it is about. With an amount of 0 the same row is a stop marker.
 */
function row(id: string, month: string, amountMinor: bigint, fields: Partial<StoredBudget> = {}) {
  return {
    id,
    categoryId: 'food',
    month,
    currency: 'MMK',
    amountMinor,
    overall: false,
    repeats: true,
    ...fields,
  } satisfies StoredBudget;
}

/**
 * Leaves out inForce and overall, which the code reads as no budget in force and a category
 * budget. Cases spread this object and add what they need.
 */
const foodTarget: BudgetEditTarget = {
  categoryId: 'food',
  categoryName: 'Food',
  currency: 'MMK',
  month: '2024-03',
};

describe('budgetDialogStart', () => {
  it('names the budget in both languages', () => {
    expect(budgetDialogStart(en, foodTarget, null).title).toBe('Budget for Food');
    expect(budgetDialogStart(my, foodTarget, null).title).toBe('Food ဘတ်ဂျက်');
    // The category name "Food" is still in the target here, so this shows that the overall flag
    // wins over a name.
    const overall = { ...foodTarget, overall: true };
    expect(budgetDialogStart(en, overall, null).title).toBe('Budget for Monthly budget');
    expect(budgetDialogStart(my, overall, null).title).toBe('လစဉ် ဘတ်ဂျက် ဘတ်ဂျက်');
    const gone = { ...foodTarget, categoryId: null, categoryName: null };
    expect(budgetDialogStart(en, gone, null).title).toBe('Budget for No category');
    expect(budgetDialogStart(my, gone, null).title).toBe('အမျိုးအစား မရှိ ဘတ်ဂျက်');
  });

  // The columns after the name are this month's row, the stored budget in force, and the expected
  // amount text, repeat switch and removable flag. This month's row wins field by field, and just
  // null or undefined falls through: a stop marker's amount of 0 is kept and shown as empty text,
  // and a repeat switch of false is not replaced by the default true. A stop marker still counts
  // as a row, so removal is offered.
  it.each([
    ['nothing stored or in force', null, null, '', true, false],
    [
      'this month’s row',
      row('r', '2024-03', 150000n, { repeats: false }),
      null,
      '150000',
      false,
      true,
    ],
    ['a stop marker', row('r', '2024-03', 0n), null, '', true, true],
    ['an inherited budget', null, food('2024-01', 2500n, { repeats: true }), '2500', true, true],
    [
      'a row and an inherited budget',
      row('r', '2024-03', 7n, { repeats: false }),
      food('2024-01', 9n),
      '7',
      false,
      true,
    ],
  ])('with %s', (_name, stored, inForceStored, amountText, repeats, removable) => {
    // The dialog expects the budget as it applies to March, not the stored row, so the fixture is
    // first resolved for that month.
    const inForce = inForceStored ? effectiveBudgets([inForceStored], '2024-03')[0] : null;
    expect(budgetDialogStart(en, { ...foodTarget, inForce }, stored)).toEqual({
      title: 'Budget for Food',
      currency: 'MMK',
      amountText,
      repeats,
      removable,
    });
  });

  it('writes the amount with the currency’s decimals', () => {
    const usd = { ...foodTarget, currency: 'USD' };
    expect(
      budgetDialogStart(en, usd, row('r', '2024-03', 12500n, { currency: 'USD' })).amountText,
    ).toBe('125.00');
  });
});

describe('readBudgetAmount', () => {
  // The expected values are minor units: 12.5 USD is 1250, while MMK has no decimals here and
  // 1,000 stays 1000.
  it.each([
    ['1,000', 'MMK', 1000n],
    ['၁,၀၀၀', 'MMK', 1000n],
    [' 12.5 ', 'USD', 1250n],
  ])('reads %j in %s', (text, currency, minor) => {
    expect(readBudgetAmount(text, currency)).toEqual({
      ok: true,
      limit: new Money(minor, currency),
    });
  });

  // The second text contains the letter O, not a zero. A text of 0 converts without an error and
  // is then refused by the check for a limit above 0, whereas -5 already fails in the conversion
  // and so keeps its own code, negative_amount.
  it.each([
    ['', 'MMK', 'invalid_amount'],
    ['1O000', 'MMK', 'invalid_amount'],
    ['12.345', 'USD', 'too_many_decimals'],
    ['1.5', 'MMK', 'too_many_decimals'],
    ['0', 'MMK', 'non_positive_amount'],
    ['-5', 'MMK', 'negative_amount'],
  ])('refuses %j in %s with %s', (text, currency, code) => {
    expect(readBudgetAmount(text, currency)).toEqual({ ok: false, code });
  });
});

describe('budgetEditOf', () => {
  // A repeating January row with a real limit, which is what makes a removal in March need a stop
  // marker.
  const earlier = row('jan', '2024-01', 5000n);

  // The currency is upper-cased before the amount is read, so "usd" gives a limit of 1250 in USD,
  // and the switch's false is carried into the edit.
  it('sets the typed amount with the switch, upper-casing the currency', () => {
    expect(budgetEditOf(['12.50', false], { ...foodTarget, currency: 'usd' }, null, [])).toEqual({
      kind: 'set',
      limit: new Money(1250n, 'USD'),
      categoryId: 'food',
      month: '2024-03',
      overall: false,
      repeats: false,
    });
  });

  // The target still carries the category "food"; the edit must drop it, since an overall budget
  // belongs to no category.
  it('stores an overall budget without a category, whatever category was passed', () => {
    const edit = budgetEditOf(['100', true], { ...foodTarget, overall: true }, null, []);
    expect(edit).toMatchObject({ kind: 'set', categoryId: null, overall: true });
  });

  // Both an earlier repeating row and a row of this month are present, so a removal would have
  // something to act on. The result "none" shows that an empty, mistyped or zero amount is not
  // taken as a request to remove.
  it.each([
    ['no answer', null],
    ['an empty amount', ['', true]],
    ['a letter among the digits', ['1O000', true]],
    ['zero', ['0', true]],
    ['a negative amount', ['-1', true]],
  ] as const)('writes nothing for %s, even over a stored budget', (_name, answer) => {
    const thisMonth = row('mar', '2024-03', 100n);
    expect(budgetEditOf(answer, foodTarget, thisMonth, [earlier, thisMonth])).toEqual({
      kind: 'none',
    });
  });

  it('writes nothing for an over-precise amount', () => {
    const usd = { ...foodTarget, currency: 'USD' };
    expect(budgetEditOf(['12.345', true], usd, null, [])).toEqual({ kind: 'none' });
  });

  // The list of stored rows is empty, so the inherited flag of the budget in force is enough on
  // its own to choose a stop marker. The switch's false has no effect, because a stop edit carries
  // no repeat field.
  it('ends an inherited budget with a stop marker for this month', () => {
    const inForce = effectiveBudgets([food('2024-01', 5000n)], '2024-03')[0];
    expect(budgetEditOf([REMOVE_ANSWER, false], { ...foodTarget, inForce }, null, [])).toEqual({
      kind: 'stop',
      limit: new Money(0n, 'MMK'),
      categoryId: 'food',
      month: '2024-03',
      overall: false,
    });
  });

  // Deleting the March row would let the January budget of 5000 apply to March again, so a stop
  // marker is written although there is a row to delete.
  it('ends a budget that repeats from an earlier stored row even when this month has its own', () => {
    const thisMonth = row('mar', '2024-03', 100n);
    expect(
      budgetEditOf([REMOVE_ANSWER, true], foodTarget, thisMonth, [earlier, thisMonth]),
    ).toMatchObject({
      kind: 'stop',
    });
  });

  // Each earlier row fails the search for a budget that repeats into March, so nothing would come
  // back once the March row is gone and a plain delete is enough. The stop marker fails because
  // its amount is below 1. The later month fails because months are compared as text, which
  // follows time order for YYYY-MM.
  it.each([
    ['of another category', row('x', '2024-01', 5000n, { categoryId: 'rent' })],
    ['of another currency', row('x', '2024-01', 5000n, { currency: 'USD' })],
    ['that is overall', row('x', '2024-01', 5000n, { overall: true, categoryId: null })],
    ['that does not repeat', row('x', '2024-01', 5000n, { repeats: false })],
    ['that is a stop marker', row('x', '2024-01', 0n)],
    ['of a later month', row('x', '2024-04', 5000n)],
  ])('deletes this month’s row when the earlier row is %s', (_name, other) => {
    // The March row is in the list too, but it does not count as its own predecessor: the month
    // must be strictly earlier than the target's.
    const thisMonth = row('mar', '2024-03', 100n);
    expect(budgetEditOf([REMOVE_ANSWER, true], foodTarget, thisMonth, [other, thisMonth])).toEqual({
      kind: 'delete',
      id: 'mar',
    });
  });

  // For overall budgets the category is left out of the comparison, so a stored row that carries
  // one still matches. The edit takes its null category from the target, not from that row.
  it('matches an earlier overall row whatever its category', () => {
    const overallEarlier = row('x', '2024-01', 5000n, { overall: true, categoryId: 'food' });
    const target = { ...foodTarget, categoryId: null, overall: true };
    expect(budgetEditOf([REMOVE_ANSWER, true], target, null, [overallEarlier])).toMatchObject({
      kind: 'stop',
      categoryId: null,
    });
  });

  it('removes nothing when there is nothing to remove', () => {
    expect(budgetEditOf([REMOVE_ANSWER, true], foodTarget, null, [])).toEqual({ kind: 'none' });
  });

  it('treats a budget in force from this very month as not inherited', () => {
    // A budget that starts in March is in force in March without being inherited. The search then
    // finds no earlier month, which leads to the delete.
    const inForce = effectiveBudgets([stored('2024-03', 5000n)], '2024-03')[0];
    const thisMonth = row('mar', '2024-03', 5000n, { overall: true, categoryId: null });
    const target = { ...foodTarget, overall: true, inForce };
    expect(budgetEditOf([REMOVE_ANSWER, true], target, thisMonth, [thisMonth])).toEqual({
      kind: 'delete',
      id: 'mar',
    });
  });
});
