/*
 * Checks the round trip of the group budget form: stored rows become one text per limit, each text
 * is read back as an amount or an error code, and the whole form turns into what is saved. Every
 * limit keeps its own currency throughout, and one unreadable field blocks the entire save.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../money/money';
import { groupBudgetFormOf, groupBudgetSaveOf, readLimitField } from './group_budget_form';

/**
 * The default period is 'total' because an empty form falls back to 'monthly'; only a period
 * really read from the rows passes the check below.
 */
const row = (
  categoryId: string | null,
  amountMinor: bigint,
  currency = 'MMK',
  period = 'total',
) => ({
  period,
  categoryId,
  currency,
  amountMinor,
});

describe('the group budget form', () => {
  it('opens a group without budgets on Monthly with one empty field in the group’s currency', () => {
    const form = groupBudgetFormOf([], 'MMK');
    expect(form).toEqual({
      period: 'monthly',
      whole: { text: '', currency: 'MMK' },
      categories: new Map(),
    });
  });

  it('writes stored limits in their own currency’s decimals and keeps the period', () => {
    const form = groupBudgetFormOf(
      [row(null, 500000n), row('food', 100000n), row('taxi', 12500n, 'USD')],
      'MMK',
    );
    expect(form.period).toBe('total');
    expect(form.whole).toEqual({ text: '500000', currency: 'MMK' });
    // Spreading the map makes the order of the categories part of the check.
    expect([...form.categories]).toEqual([
      ['food', { text: '100000', currency: 'MMK' }],
      ['taxi', { text: '125.00', currency: 'USD' }],
    ]);
  });

  // Blank text means no limit, while a typed 0 is an error.
  it.each([
    ['', 'MMK', { ok: true, limit: null }],
    ['  ', 'MMK', { ok: true, limit: null }],
    ['1,000', 'MMK', { ok: true, limit: new Money(1000n, 'MMK') }],
    ['၁,၀၀၀', 'MMK', { ok: true, limit: new Money(1000n, 'MMK') }],
    ['12.345', 'USD', { ok: false, code: 'too_many_decimals' }],
    ['1O0', 'MMK', { ok: false, code: 'invalid_amount' }],
    ['0', 'MMK', { ok: false, code: 'non_positive_amount' }],
    ['-5', 'MMK', { ok: false, code: 'negative_amount' }],
  ])('reads "%s" in %s', (text, currency, reading) => {
    expect(readLimitField({ text, currency })).toEqual(reading);
  });

  it('saves only when every field reads, leaving empty categories out', () => {
    const form = {
      period: 'monthly' as const,
      whole: { text: '125.00', currency: 'USD' },
      categories: new Map([
        ['food', { text: '', currency: 'MMK' }],
        ['taxi', { text: '2,000', currency: 'MMK' }],
      ]),
    };
    expect(groupBudgetSaveOf(form)).toEqual({
      period: 'monthly',
      wholeGroup: new Money(12500n, 'USD'),
      byCategory: new Map([['taxi', new Money(2000n, 'MMK')]]),
    });
    // A new map is built so that `form` itself stays unchanged for the last check.
    const typo = new Map([...form.categories, ['gift', { text: '1..', currency: 'MMK' }]]);
    expect(groupBudgetSaveOf({ ...form, categories: typo })).toBeNull();
    expect(groupBudgetSaveOf({ ...form, whole: { text: 'x', currency: 'MMK' } })).toBeNull();
  });
});
