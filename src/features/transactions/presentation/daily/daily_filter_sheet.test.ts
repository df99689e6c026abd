/*
 * Checks which parts of a stored filter survive when the sheet opens: ids are compared with the
 * choices on offer, everything else passes through.
 */
import { describe, expect, it } from 'vitest';
import { DailyFilter } from '../../../../core/reports/daily_list';
import { sheetStart, type FilterChoices } from './daily_filter_sheet';

/**
 * One id per picker, so any other id counts as deleted.
 */
const choices: FilterChoices = {
  categories: [{ value: 'c1', text: 'Food' }],
  wallets: [{ value: 'w1', text: 'Cash' }],
  groups: [{ value: 'g1', text: 'Trip' }],
};

describe('sheetStart', () => {
  it('keeps what the pickers offer, the search and the kind', () => {
    const f = new DailyFilter('tea', 'expense', 'c1', 'w1', 'g1');
    const start = sheetStart(f, choices);
    expect([start.query, start.kind, start.categoryId, start.walletId, start.groupId]).toEqual([
      'tea',
      'expense',
      'c1',
      'w1',
      'g1',
    ]);
  });

  it('drops a category, wallet or group deleted since it was chosen', () => {
    const start = sheetStart(new DailyFilter('', null, 'gone', 'gone', 'gone', false), choices);
    expect([start.categoryId, start.walletId, start.groupId]).toEqual([null, null, null]);
    // With all three ids dropped, nothing hidden still narrows the list.
    expect(start.narrowed).toBe(false);
  });

  it('keeps the wallet of wallet mode, which has no picker', () => {
    // Null wallets means no list to check against, so w9 stays, whereas an empty list would drop
    // it.
    const start = sheetStart(new DailyFilter('', null, null, 'w9'), { ...choices, wallets: null });
    expect(start.walletId).toBe('w9');
    expect(
      sheetStart(DailyFilter.none.copyWith({ personalOnly: true }), choices).personalOnly,
    ).toBe(true);
  });
});
