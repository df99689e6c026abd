/*
 * Checks the text and type of the toast for a budget alert, in English with Latin digits and in
 * Burmese with Myanmar digits. Two helpers build alerts for personal and group budgets with a
 * hand-picked spent amount and state, and the tables pass them to budgetAlertToast. The alert's
 * key decides between personal and group wording, the budget's overall flag between a whole budget
 * and a category, and the state between an excess amount and a percentage.
 */
import { describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../l10n/number_format';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../l10n/generated/app_localizations_my';
import { budgetAlertToast } from './budget_alert_toast';
import { BudgetStatus, groupBudgetStatus, type BudgetState } from './budgets';
import { food, stored } from './test_fixtures';

const en = new AppLocalizationsEn();
const my = new AppLocalizationsMy();
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);
/**
 * Stands in for the category lookup: an id other than "food", null included, reads as "No
 * category". The names stay in English in the Burmese cases too, since the toast inserts them
 * unchanged.
 */
const names = (id: string | null) => (id === 'food' ? 'Food' : 'No category');

/**
 * The state is passed in and not worked out from the amounts, so a case must choose one that fits
 * its numbers. The key must not begin with "group:", or the toast would use the group wording.
 */
function personal(budget: ReturnType<typeof stored>, spent: bigint, state: BudgetState) {
  return { key: 'me:x:MMK:2024-03', status: new BudgetStatus(budget, spent, state) };
}

/**
 * Goes through groupBudgetStatus to obtain a budget of the group kind, then keeps just that budget
 * and pairs it with the case's own spent amount and state. A null category stands for the whole
 * group.
 */
function ofGroup(categoryId: string | null, limit: bigint, spent: bigint, state: BudgetState) {
  const measured = groupBudgetStatus(
    { period: 'monthly', categoryId, currency: 'USD', limitMinor: limit },
    [],
    '2024-03',
  );
  // The "group:" prefix is what makes budgetAlertToast put the group's name in the label.
  return { key: 'group:g1:2024-03', status: new BudgetStatus(measured.budget, spent, state) };
}

describe('budgetAlertToast', () => {
  // Percentages are floored: 85,900 of 100,000 is 85.9 percent and reads 85%. Excess amounts are
  // in minor units: 12000 - 10000 = 2000 reads 20.00 USD, and 10050 - 10000 = 50 reads 0.50 USD.
  it.each([
    [
      'a category close to its limit',
      personal(food('2024-03', 100000n), 85000n, 'warning'),
      'Food budget: 85% used',
      'warning',
    ],
    [
      'a category over',
      personal(food('2024-03', 100000n), 112500n, 'over'),
      'Food: over budget by 12,500 MMK',
      'error',
    ],
    [
      'a category over by one',
      personal(food('2024-03', 100000n), 100001n, 'over'),
      'Food: over budget by 1 MMK',
      'error',
    ],
    [
      'the overall budget over',
      personal(stored('2024-03', 100000n), 103000n, 'over'),
      'Monthly budget: over budget by 3,000 MMK',
      'error',
    ],
    [
      'the overall budget close',
      personal(stored('2024-03', 100000n), 85900n, 'warning'),
      'Monthly budget: 85% used',
      'warning',
    ],
    [
      'a budget without category',
      personal(food('2024-03', 1000n, { categoryId: null }), 900n, 'warning'),
      'No category budget: 90% used',
      'warning',
    ],
    [
      'a whole group over',
      ofGroup(null, 10000n, 12000n, 'over'),
      'Trip budget: over budget by 20.00 USD',
      'error',
    ],
    [
      'a whole group close',
      ofGroup(null, 10000n, 8500n, 'warning'),
      'Trip budget: 85% used',
      'warning',
    ],
    [
      'a group category close',
      ofGroup('food', 10000n, 9000n, 'warning'),
      'Trip · Food budget: 90% used',
      'warning',
    ],
    [
      'a group category over',
      ofGroup('food', 10000n, 10050n, 'over'),
      'Trip · Food: over budget by 0.50 USD',
      'error',
    ],
  ])('English: %s', (_name, alert, text, type) => {
    expect(budgetAlertToast(en, latin, alert, names, 'Trip')).toEqual({ text, type });
  });

  // The digits come from the formatter and the words from the localization, so both the percentage
  // and the grouped or decimal amounts must appear in Myanmar digits, while the currency code
  // stays in Latin letters.
  it.each([
    [
      'a category close',
      personal(food('2024-03', 100000n), 85000n, 'warning'),
      'Food ဘတ်ဂျက် ၈၅ % ရောက်ပါပြီ',
    ],
    [
      'a category over',
      personal(food('2024-03', 100000n), 112500n, 'over'),
      'Food ဘတ်ဂျက်ထက် ၁၂,၅၀၀ MMK ကျော်နေပါပြီ',
    ],
    [
      'the overall budget close',
      personal(stored('2024-03', 100000n), 85000n, 'warning'),
      'လစဉ် ဘတ်ဂျက် ၈၅ % ရောက်ပါပြီ',
    ],
    ['a whole group close', ofGroup(null, 10000n, 8500n, 'warning'), 'Trip ဘတ်ဂျက် ၈၅ % ရောက်ပါပြီ'],
    [
      'a whole group over',
      ofGroup(null, 10000n, 12000n, 'over'),
      'Trip ဘတ်ဂျက် ဘတ်ဂျက်ထက် ၂၀.၀၀ USD ကျော်နေပါပြီ',
    ],
    [
      'a group category close',
      ofGroup('food', 10000n, 9000n, 'warning'),
      'Trip · Food ဘတ်ဂျက် ၉၀ % ရောက်ပါပြီ',
    ],
  ])('Burmese with Myanmar digits: %s', (_name, alert, text) => {
    expect(budgetAlertToast(my, myanmar, alert, names, 'Trip').text).toBe(text);
  });

  it('writes the percentage rounded down and a limit of 0 as fully used', () => {
    // 999 of 1000 is 99.9 percent; rounding to the nearest whole number would claim 100% while 1
    // MMK is still left.
    const almost = personal(food('2024-03', 1000n), 999n, 'warning');
    expect(budgetAlertToast(en, latin, almost, names, null).text).toBe('Food budget: 99% used');
    // With the state "over" the toast returns before it reads the fraction, so a limit of 0 just
    // gives the excess 5 - 0 = 5. The null group name does not matter here, because a personal key
    // never uses it.
    const none = personal(food('2024-03', 0n), 5n, 'over');
    expect(budgetAlertToast(en, latin, none, names, null).text).toBe('Food: over budget by 5 MMK');
  });

  // A null name becomes empty text and the suffix " budget" keeps its leading blank, hence the
  // blank at the start of the expected text.
  it('leaves the group name empty when there is none', () => {
    expect(
      budgetAlertToast(en, latin, ofGroup(null, 10000n, 9000n, 'warning'), names, null).text,
    ).toBe(' budget: 90% used');
  });
});
