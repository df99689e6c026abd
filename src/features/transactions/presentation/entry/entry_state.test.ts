/*
 * Checks the plain rules of the entry screen without drawing anything: the unsaved-changes
 * fingerprint, the cached category counts and the problem line. Form tests start from a new empty
 * form, take a fingerprint or problem code, change one thing and compare. The cache is judged by
 * its `computed` counter, since a cached and a fresh result look alike.
 */
import { describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../../../core/l10n/number_format';
import { AmountEntry } from '../../../../core/money/amount_entry';
import { AppLocalizationsEn } from '../../../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../../../l10n/generated/app_localizations_my';
import { DefaultsResolver } from '../../../settings/data/defaults_resolver';
import type { CategoryUses } from '../../data/daily_items';
import { entrySnapshot, problemText, shownProblem, UseCounts } from './entry_state';
import { TransactionForm } from './transaction_form';

/**
 * The extras of an untouched screen; tests spread it and override one value, so a difference comes
 * from that value alone.
 */
const none = { repeat: null, receiptPicked: false, receiptRemoved: false };
/**
 * Built anew for each test because the tests change the form in place. Months count from 0, so
 * this is 10 March 2025.
 */
const newForm = () =>
  new TransactionForm(new Date(2025, 2, 10), new AmountEntry('MMK', ''), new DefaultsResolver());

describe('entrySnapshot', () => {
  it('holds 29 values and returns to clean when a typed digit is deleted again', () => {
    const form = newForm();
    const clean = entrySnapshot(form, none);
    // Adding or dropping a fingerprint value must be matched here.
    expect(JSON.parse(clean)).toHaveLength(29);
    form.amount = form.amount.input('7');
    expect(entrySnapshot(form, none)).not.toBe(clean);
    form.amount = form.amount.backspace();
    expect(entrySnapshot(form, none)).toBe(clean);
    expect(entrySnapshot(null, none)).toBe('');
  });

  it('counts a payer text typed and deleted, a repeat choice and a picked receipt', () => {
    const form = newForm();
    const clean = entrySnapshot(form, none);
    // Even an empty text adds a key: {"m1":""} against {}.
    form.payerTexts.set('m1', '');
    expect(entrySnapshot(form, none)).not.toBe(clean);
    // Back to the clean state, so the next two differences can come only from the extras.
    form.payerTexts.clear();
    const monthly = { frequency: 'monthly', interval: 1, endDate: null };
    expect(entrySnapshot(form, { ...none, repeat: monthly })).not.toBe(clean);
    expect(entrySnapshot(form, { ...none, receiptPicked: true })).not.toBe(clean);
  });
});

describe('UseCounts', () => {
  const use = (categoryId: string, date: string, kind = 'expense', count = 1): CategoryUses => ({
    kind,
    categoryId,
    date,
    count,
  });

  it('counts once per list, kind and day: ten keystrokes count nothing', () => {
    const counts = new UseCounts();
    const uses = [
      use('food', '2025-03-01'),
      use('food', '2025-03-09', 'expense', 2),
      use('pay', '2025-03-02', 'income'),
    ];
    const now = new Date(2025, 2, 10, 9);
    // The two food uses add up, 1 + 2 = 3, and the income use is left out.
    expect([...counts.of(uses, 'expense', now)]).toEqual([['food', 3]]);
    for (let k = 0; k < 10; k++) counts.of(uses, 'expense', new Date(2025, 2, 10, 9, k));
    expect(counts.computed).toBe(1);
    expect([...counts.of(uses, 'income', now)]).toEqual([['pay', 1]]);
    counts.of(uses, 'income', new Date(2025, 2, 11));
    counts.of([...uses], 'income', new Date(2025, 2, 11));
    // One count each for the expense list, the switch to income, the next day and the copied
    // array, which has equal contents but another identity.
    expect(counts.computed).toBe(4);
  });
});

describe('the problem line', () => {
  const latin = new NumberFormatter(NumberDigits.latin);
  // The first two codes have their sentences in problemText; the other two pass through to
  // errorMessage.
  it.each<[string, string, boolean]>([
    ['description_needed', 'Add a description or choose a category.', false],
    ['transfer_wallets', 'A transfer needs two different wallets.', false],
    ['not_found', 'This no longer exists.', false],
    ['non_positive_amount', 'ပမာဏသည် သုညထက် ကြီးရပါမည်။', true],
  ])('%s', (code, text, burmese) => {
    const l10n = burmese ? new AppLocalizationsMy() : new AppLocalizationsEn();
    expect(problemText(l10n, latin, code)).toBe(text);
  });

  it('stays hidden until something is typed', () => {
    const form = newForm();
    expect(shownProblem(form)).toBeNull();
    // A typed zero is still no valid amount, but the text is no longer empty, so the problem may
    // show.
    form.amount = form.amount.input('0');
    expect(shownProblem(form)).toBe('non_positive_amount');
  });
});
