/*
 * Checks the sentences shown for a budget's figures: spent of limit, what is left or over, and the
 * month a repeating budget comes from. Statuses are built from amounts alone, with the state
 * worked out from them, and then passed to the text functions in both languages. The repeat note
 * is tested on budgets resolved for a given month instead, because it depends on where the budget
 * was inherited from.
 */
import { describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../l10n/number_format';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../l10n/generated/app_localizations_my';
import { budgetRemainderText, budgetRepeatNote, budgetSpentOfLimitText } from './budget_texts';
import { Budget, BudgetStatus, budgetStateOf, effectiveBudgets } from './budgets';
import { food } from './test_fixtures';

const en = new AppLocalizationsEn();
const my = new AppLocalizationsMy();
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);

/**
 * Derives the state from the same two amounts, so it cannot contradict them. Note the order:
 * budgetStateOf takes the limit first, and as both are bigint the compiler would not notice a
 * swap.
 */
const measured = (spent: bigint, limit = 100000n) =>
  new BudgetStatus(food('2024-03', limit), spent, budgetStateOf(limit, spent));

describe('budget figures', () => {
  // Spending exactly the limit is still a warning with 0 left; "over" begins above it, where the
  // difference is turned round: 130,000 - 100,000 = 30,000 over.
  it.each([
    [85000n, 'warning', '85,000 MMK of 100,000 MMK', '15,000 MMK left'],
    [130000n, 'over', '130,000 MMK of 100,000 MMK', '30,000 MMK over'],
    [100000n, 'warning', '100,000 MMK of 100,000 MMK', '0 MMK left'],
    [0n, 'under', '0 MMK of 100,000 MMK', '100,000 MMK left'],
  ])('spent %s of 100,000 is %s: "%s · %s"', (spent, state, ofLimit, rest) => {
    const status = measured(spent);
    expect(status.state).toBe(state);
    expect(budgetSpentOfLimitText(en, latin, status)).toBe(ofLimit);
    expect(budgetRemainderText(en, latin, status)).toBe(rest);
  });

  it('puts the limit first in Burmese, in the chosen digits', () => {
    expect(budgetSpentOfLimitText(my, myanmar, measured(85000n))).toBe(
      '၁၀၀,၀၀၀ MMK အနက် ၈၅,၀၀၀ MMK',
    );
    // Burmese words with Latin digits: the language and the digits are chosen independently, so
    // neither may be derived from the other.
    expect(budgetRemainderText(my, latin, measured(85000n))).toBe('15,000 MMK ကျန်');
    expect(budgetRemainderText(my, latin, measured(130000n))).toBe('30,000 MMK ကျော်');
  });

  it('notes the month a repeating budget comes from, only where it is inherited', () => {
    const stored = [food('2024-01', 100n)];
    // One stored January budget is resolved twice: for March it is inherited and names January,
    // while for January itself it is not inherited and has no note.
    const [march] = effectiveBudgets(stored, '2024-03');
    const [january] = effectiveBudgets(stored, '2024-01');
    expect(budgetRepeatNote(en, latin, march)).toBe('Repeating from January 2024');
    // Matches just the ending, which leaves the wording of the Burmese month open.
    expect(budgetRepeatNote(my, latin, march)).toMatch(/ မှ ထပ်ခါထပ်ခါ$/);
    expect(budgetRepeatNote(en, latin, january)).toBeNull();
    // Without a source month there is nothing to name, so the note is null even for a budget
    // copied from the inherited one.
    expect(budgetRepeatNote(en, latin, new Budget({ ...march, fromMonth: null }))).toBeNull();
  });
});
