/*
 * Checks the daily list from the filter to the month sums: whether an entry fits, how the fitting
 * entries form days, and what a month adds up to. Entries built by item pass through a DailyFilter
 * inside groupByDay, and the days that come out are the input of monthTotals, so a month counts
 * just what the filter let through.
 */
import { describe, expect, it } from 'vitest';
import { DailyFilter, groupByDay, monthTotals, type DailyListItem } from './daily_list';

interface Fields {
  id?: string;
  kind?: string;
  groupId?: string | null;
  description?: string;
  note?: string;
  categoryId?: string | null;
  category?: { nameEn: string; nameMy: string } | null;
  walletId?: string | null;
  toWalletId?: string | null;
  date?: string;
  currency?: string;
  share?: bigint;
}

/**
 * The defaults give a personal MMK expense with no category or wallet, so a case names only the
 * fields it depends on. The id sits outside the row and the filter never reads it; the grouping
 * test uses it to follow the order of entries.
 */
function item(f: Fields = {}): DailyListItem & { id: string } {
  const row = {
    kind: f.kind ?? 'expense',
    groupId: f.groupId ?? null,
    description: f.description ?? 'Lunch',
    note: f.note ?? '',
    categoryId: f.categoryId ?? null,
    walletId: f.walletId ?? null,
    toWalletId: f.toWalletId ?? null,
    date: f.date ?? '2025-03-01',
    currency: f.currency ?? 'MMK',
  };
  // The default share of 1000 matters to the case that searches for "1000": it would fit if
  // amounts were part of the search text.
  return { id: f.id ?? 'x', row, category: f.category ?? null, myShare: f.share ?? 1000n };
}

const food = { nameEn: 'Food court', nameMy: 'အစားအသောက်' };

describe('DailyFilter.matches', () => {
  // Each entry holds a title, the filter, the item's fields and whether the item fits. A wallet
  // filter compares both walletId and toWalletId, so w2 keeps a transfer from w1 to w2. The query
  // is trimmed and lower-cased, as the item's texts are, so "  FOOD " becomes "food" and is found
  // in "food court", while blanks become an empty query that fits everything.
  const cases: [string, DailyFilter, Fields, boolean][] = [
    ['the default filter fits anything', DailyFilter.none, {}, true],
    ['another kind', new DailyFilter('', 'income'), { kind: 'expense' }, false],
    ['a category filter drops a row without one', new DailyFilter('', null, 'c1'), {}, false],
    ['the same category', new DailyFilter('', null, 'c1'), { categoryId: 'c1' }, true],
    [
      'a transfer into the wallet is kept',
      new DailyFilter('', null, null, 'w2'),
      { kind: 'transfer', walletId: 'w1', toWalletId: 'w2' },
      true,
    ],
    ['another wallet', new DailyFilter('', null, null, 'w2'), { walletId: 'w1' }, false],
    [
      'personal only drops a group row',
      DailyFilter.none.copyWith({ personalOnly: true }),
      { groupId: 'g' },
      false,
    ],
    ['a group filter drops a personal row', new DailyFilter('', null, null, null, 'g'), {}, false],
    [
      'personal only and a group fit nothing',
      new DailyFilter('', null, null, null, 'g', true),
      { groupId: 'g' },
      false,
    ],
    ['blanks fit everything', new DailyFilter('   '), {}, true],
    ['"  FOOD " finds "food court"', new DailyFilter('  FOOD '), { category: food }, true],
    ['part of a word in the note', new DailyFilter('ick'), { note: 'ticket' }, true],
    ['the Burmese name', new DailyFilter('အစား'), { category: food }, true],
    ['amounts are not searched', new DailyFilter('1000'), {}, false],
    ['no match', new DailyFilter('taxi'), { description: 'Lunch' }, false],
  ];
  it.each(cases)('%s', (_name, filter, fields, fits) => {
    expect(filter.matches(item(fields))).toBe(fits);
    // keep takes its search texts from the cache per list object, while matches builds the text
    // itself, so both paths must give the same answer.
    expect(filter.keep([item(fields)]).length).toBe(fits ? 1 : 0);
  });

  it('copyWith sets a field back to none and keeps the rest', () => {
    const f = new DailyFilter('a', 'expense', 'c', 'w', 'g', false);
    // An absent getter keeps the old value, so clearing kind takes a getter that returns null. The
    // query is a plain value and cannot be cleared that way.
    const g = f.copyWith({ kind: () => null, query: 'b' });
    expect([g.query, g.kind, g.categoryId, g.walletId, g.groupId]).toEqual([
      'b',
      null,
      'c',
      'w',
      'g',
    ]);
    expect(f.narrowed).toBe(true);
    // Kind and query do not count as narrowing; f above is narrowed by its category, wallet and
    // group.
    expect(new DailyFilter('q', 'expense').narrowed).toBe(false);
  });
});

describe('groupByDay', () => {
  it('groups newest day first, keeps order within a day and totals per currency', () => {
    // The dates go back and forth on purpose: "c" returns to 2 March after "b", so groupByDay has
    // to find the existing day again instead of opening a second one.
    const items = [
      item({ id: 'a', date: '2025-03-02', share: 500n }),
      item({ id: 'b', date: '2025-03-01', currency: 'USD', share: 250n }),
      item({ id: 'c', date: '2025-03-02', kind: 'income', share: 900n }),
      item({ id: 'd', date: '2025-03-01', share: 30000n, groupId: 'g' }),
      item({ id: 't', date: '2025-02-27', kind: 'transfer', share: 77n }),
    ];
    const days = groupByDay(items, DailyFilter.none);
    expect(days.map((d) => [d.date, d.items.map((i) => i.id)])).toEqual([
      ['2025-03-02', ['a', 'c']],
      ['2025-03-01', ['b', 'd']],
      ['2025-02-27', ['t']],
    ]);
    const [d2, d1, dt] = days;
    expect(d2!.totals.get('MMK')).toMatchObject({ income: 900n, spending: 500n });
    expect(d1!.totals.get('USD')).toMatchObject({ income: 0n, spending: 250n });
    expect(d1!.totals.get('MMK')).toMatchObject({ spending: 30000n });
    // A transfer joins its day's items before the kind check skips the sums, so the day is listed
    // with no totals.
    expect(dt!.totals.size).toBe(0);
  });

  it('gives no days for an empty list or a filter nothing fits', () => {
    expect(groupByDay([], DailyFilter.none)).toEqual([]);
    expect(groupByDay([item()], new DailyFilter('zzz'))).toEqual([]);
  });

  it('sums this month only, per currency, leaving zeros out', () => {
    const days = groupByDay(
      [
        item({ date: '2025-03-02', share: 500n }),
        item({ date: '2025-03-01', currency: 'USD', kind: 'income', share: 250n }),
        item({ date: '2025-02-28', share: 700n }),
        item({ date: '2025-03-01', currency: 'EUR', share: 0n }),
      ],
      DailyFilter.none,
    );
    // The February day fails the prefix check. EUR has a day total of zero for 1 March, yet it
    // must enter neither map, and USD must appear under income only.
    const { spending, income } = monthTotals(days, '2025-03');
    expect([...spending]).toEqual([['MMK', 500n]]);
    expect([...income]).toEqual([['USD', 250n]]);
  });
});
