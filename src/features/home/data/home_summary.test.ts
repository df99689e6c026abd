/*
 * Checks Home's figures (month totals, sums owed and due, counts of groups and people) against
 * slower calculations over the same database. `referenceSummary` rebuilds a whole summary from the
 * report lines, the group views and the people's ledger; narrower tests compare month sums with
 * `monthTotalsOf` and the nets per group with the loaded views. Amounts are bigint minor units,
 * and a member row whose `userId` is -1 stands for the user. Since several reads keep results
 * between calls, some tests write, read, write again and read once more on one database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { myBalanceTotals } from '../../../core/ledger/people';
import { toMinor } from '../../../core/money/money';
import { monthly } from '../../../core/reports/monthly';
import { loadPeopleLedger } from '../../people/data/people_ledger';
import { myReportLines } from '../../reports/data/my_report_lines';
import {
  addConversion,
  addGroup,
  addMember,
  addSettlement,
  addTransaction,
  loadEveryGroupView,
  openTestDatabase,
} from '../../groups/data/test_fixtures';
import { putPersonPayment, putTransaction } from '../../transactions/data/test_fixtures';
import {
  HomeSummary,
  MonthTotals,
  loadHomeSummary,
  monthOf,
  monthTotals,
  monthTotalsOf,
  previousMonth,
} from './home_summary';
import { myGroupNets } from './my_group_nets';

/**
 * Months count from 0 in this constructor, so 2 is March, and the month it is compared with is
 * February.
 */
const MARCH = new Date(2025, 2, 15, 12);

/** The summary as the plain reads give it: every group's view, the month documents. */
async function referenceSummary(db: AppDatabase, date: Date): Promise<HomeSummary> {
  const [lines, settlements] = await myReportLines(db);
  // The month document gives its figures as text, turned back into minor units here. A currency
  // whose income and expense are both zero is dropped at the end, as the summary has no entry for
  // it.
  const totals = (month: string) => {
    const doc = monthly(lines, month, settlements);
    return (doc.get('currencies') as Map<string, unknown>[])
      .map((e) => {
        const currency = e.get('currency') as string;
        return new MonthTotals(
          currency,
          toMinor(e.get('income') as string, currency, true),
          toMinor(e.get('expense') as string, currency, true),
        );
      })
      .filter((t) => t.incomeMinor !== 0n || t.expenseMinor !== 0n);
  };
  const month = monthOf(date);
  // `previousMonth` takes and gives months from 1 to 12, while Date counts from 0: January 2025
  // goes in as (2025, 1), comes back as [2024, 12], and `m - 1` below makes it '2024-12'.
  const [y, m] = previousMonth(date.getFullYear(), date.getMonth() + 1);
  // `failed` holds the groups the ledger refuses. They still count as groups below, but have no
  // view to take nets from.
  const { views, failed } = await loadEveryGroupView(db);
  const ledger = await loadPeopleLedger(db);
  const order = await db.kysely.selectFrom('app_groups').select('id').execute();
  const byId = new Map(views.map((v) => [v.group.id, v]));
  // One entry per group and one per person, kept apart: merging them first would let a debt in one
  // group cancel a claim in another.
  const nets = [
    ...order.flatMap((g) => (byId.has(g.id) ? [byId.get(g.id)!.myNets] : [])),
    ...ledger.people.map((p) => ledger.balanceOf(p.id)),
  ];
  const [payable, receivable] = myBalanceTotals(nets);
  return new HomeSummary(
    month,
    totals(month),
    totals(monthOf(new Date(y, m - 1, 1))),
    payable,
    receivable,
    views.length + failed.length,
    ledger.people.length,
  );
}

/**
 * Turns the two balance maps into sorted arrays, so the order in which currencies were added does
 * not decide equality; the default sort compares the pairs as text, led by the currency code.
 */
const plain = (s: HomeSummary) => ({
  ...s,
  payable: [...s.payable].sort(),
  receivable: [...s.receivable].sort(),
});

describe('the month keys', () => {
  it.each([
    [new Date(2025, 2, 31), '2025-03'],
    [new Date(2025, 11, 1), '2025-12'],
  ])('%s is in %s', (date, key) => {
    expect(monthOf(date)).toBe(key);
  });

  // As text '987-05' would sort after '2025-05'; the leading zero keeps the keys in order of time.
  it('pads a year below 1000 to four digits', () => {
    const date = new Date(2000, 4, 2);
    date.setFullYear(987);
    expect(monthOf(date).startsWith('0987-')).toBe(true);
  });

  // Both sides count months from 1; January is the case that also steps the year back.
  it.each([
    [2025, 1, [2024, 12]],
    [2025, 3, [2025, 2]],
    [2025, 12, [2025, 11]],
  ])('the month before %i-%i is %j, by year and month', (year, month, expected) => {
    expect(previousMonth(year, month)).toEqual(expected);
  });
});

describe('loadHomeSummary', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openTestDatabase(-1);
  });
  afterEach(() => db.close());

  // A currency without records is absent rather than zero, so the lists are empty while the month
  // key is still set.
  it('is empty for a book without records', async () => {
    const summary = await loadHomeSummary(db, MARCH);
    expect(plain(summary)).toEqual({
      month: '2025-03',
      totals: [],
      previousTotals: [],
      payable: [],
      receivable: [],
      groupCount: 0,
      peopleCount: 0,
    });
  });

  it('never nets one group against another', async () => {
    for (const id of ['g1', 'g2']) {
      await addGroup(db, id);
      await addMember(db, id, `${id}-me`, { userId: -1 });
      await addMember(db, id, `${id}-b`);
    }
    // I owe 5,000 in g1 and am owed 3,000 in g2.
    await addTransaction(db, {
      id: 't1',
      groupId: 'g1',
      date: '2025-03-02',
      amount: 5000n,
      payers: { 'g1-b': 5000n },
      shares: { 'g1-me': 5000n },
    });
    await addTransaction(db, {
      id: 't2',
      groupId: 'g2',
      date: '2025-03-02',
      amount: 3000n,
      payers: { 'g2-me': 3000n },
      shares: { 'g2-b': 3000n },
    });
    const summary = await loadHomeSummary(db, MARCH);
    // Netted across the groups, these would shrink to 2,000 payable and nothing receivable.
    expect([...summary.payable]).toEqual([['MMK', 5000n]]);
    expect([...summary.receivable]).toEqual([['MMK', 3000n]]);
    expect(summary.groupCount).toBe(2);
    expect(plain(summary)).toEqual(plain(await referenceSummary(db, MARCH)));
  });

  it('compares January with December of the year before, and leaves out payment-only currencies', async () => {
    // The two entries sit on the last day of their months, so an upper bound set one day short
    // would lose them.
    await putTransaction(db, { id: 'dec', date: '2024-12-31', amount: 700n, kind: 'income' });
    await putTransaction(db, { id: 'jan', date: '2025-01-31', amount: 200n });
    // A transfer is neither income nor expense, so THB must not appear in the totals.
    await putTransaction(db, {
      id: 'move',
      date: '2025-01-05',
      amount: 99n,
      kind: 'transfer',
      currency: 'THB',
    });
    await db.people.insert(db.kysely, { id: 'p1', name: 'Ann', archived: true }).execute();
    // This payment is the only USD record: it gives a receivable balance, but no month total.
    await putPersonPayment(db, {
      id: 'pay',
      personId: 'p1',
      direction: 'paid',
      amount: 50n,
      date: '2025-01-03',
      currency: 'USD',
    });
    // Late on the last day, local time: read in UTC, this hour would already be February in zones
    // behind it.
    const january = new Date(2025, 0, 31, 23);
    const summary = await loadHomeSummary(db, january);
    expect(summary.month).toBe('2025-01');
    expect(summary.totals).toEqual([new MonthTotals('MMK', 0n, 200n)]);
    expect(summary.previousTotals).toEqual([new MonthTotals('MMK', 700n, 0n)]);
    expect(summary.lastMonth('MMK')).toEqual(new MonthTotals('MMK', 700n, 0n));
    // `lastMonth` answers null for a currency the previous month has no total for, rather than a
    // total of zeros.
    expect(summary.lastMonth('USD')).toBeNull();
    // The archived person still counts, and what the user paid them is owed back.
    expect(summary.peopleCount).toBe(1);
    expect([...summary.receivable]).toEqual([['USD', 50n]]);
    expect(plain(summary)).toEqual(plain(await referenceSummary(db, january)));
  });

  it('counts a group the user left without its nets', async () => {
    await addGroup(db, 'g');
    // The user's only member row carries a leaving time, so the 100 on its share line below must
    // not reach the payable sum, while the group itself is still counted.
    await addMember(db, 'g', 'me', { userId: -1, leftAt: '2025-03-01T00:00:00Z' });
    await addMember(db, 'g', 'b');
    await addTransaction(db, {
      id: 't',
      groupId: 'g',
      date: '2025-03-02',
      amount: 100n,
      payers: { b: 100n },
      shares: { me: 100n },
    });
    const summary = await loadHomeSummary(db, MARCH);
    expect(summary.groupCount).toBe(1);
    expect(summary.payable.size).toBe(0);
  });

  it('leaves out the nets of a group the ledger refuses, and keeps everything else', async () => {
    for (const id of ['bad', 'good']) {
      await addGroup(db, id);
      await addMember(db, id, `${id}-me`, { userId: -1 });
      await addMember(db, id, `${id}-b`);
      await addTransaction(db, {
        id: `${id}-t`,
        groupId: id,
        date: '2025-03-02',
        amount: 100n,
        payers: { [`${id}-b`]: 100n },
        shares: { [`${id}-me`]: 100n },
      });
    }
    // A payment from a member to the same member is what makes the ledger refuse this group; its
    // expense is sound.
    await addSettlement(db, { id: 's', groupId: 'bad', from: 'bad-b', to: 'bad-b', amount: 10n });
    const summary = await loadHomeSummary(db, MARCH);
    // Only the good group's 100 is owed, though both groups are counted.
    expect([...summary.payable]).toEqual([['MMK', 100n]]);
    expect(summary.groupCount).toBe(2);
    // The month totals do not depend on the ledger's verdict: both shares of 100 count as expense,
    // 200 in all.
    expect(summary.totals).toEqual([new MonthTotals('MMK', 0n, 200n)]);
    // With the payment gone the group is accepted again, and the second summary has to notice: 100
    // from each group makes 200.
    await db.kysely.deleteFrom('settlements').execute();
    expect([...(await loadHomeSummary(db, MARCH)).payable]).toEqual([['MMK', 200n]]);
  });

  it('fails on a stored date that is not a day', async () => {
    // The date falls in the range of February, the month before MARCH, so the summary does read
    // this row.
    await putTransaction(db, { id: 'x', date: '2025-02-30', amount: 1n });
    await expect(loadHomeSummary(db, MARCH)).rejects.toThrow('Not a date');
  });
});

describe('monthTotalsOf', () => {
  it('gives the month documents’ figures, per currency in code-point order', async () => {
    const db = await openTestDatabase(-1);
    try {
      // The rows include the first and last day of March and the first of April, which belongs to
      // neither month asked for. USD is written before MMK, so the expected order cannot come from
      // the order of writing.
      const rows: [string, string, string, bigint][] = [
        ['2025-03-01', 'expense', 'USD', 150n],
        ['2025-03-09', 'income', 'MMK', 9000n],
        ['2025-03-31', 'expense', 'MMK', 1n],
        ['2025-02-28', 'income', 'USD', 7n],
        ['2025-04-01', 'expense', 'MMK', 5n],
      ];
      let n = 0;
      for (const [date, kind, currency, amount] of rows) {
        await putTransaction(db, { id: `t${n++}`, date, kind, currency, amount });
      }
      const [lines, settlements] = await myReportLines(db);
      // The results come in the order of the months asked for, not in order of time.
      const [march, february] = monthTotalsOf(lines, ['2025-03', '2025-02']);
      expect(march).toEqual([new MonthTotals('MMK', 9000n, 1n), new MonthTotals('USD', 0n, 150n)]);
      expect(february).toEqual([new MonthTotals('USD', 7n, 0n)]);
      const doc = monthly(lines, '2025-03', settlements);
      expect(
        (doc.get('currencies') as Map<string, unknown>[]).map((e) => e.get('currency')),
      ).toEqual(march.map((t) => t.currency));
    } finally {
      await db.close();
    }
  });
});

describe('monthTotals', () => {
  // One such amount fits a signed 64-bit integer, whose largest value is 2^63 - 1; the sum of two
  // already passes it.
  const BIG = 2n ** 62n;
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openTestDatabase(-1);
    await addGroup(db, 'g');
    // The user twice in one group: the last share line stored is the user's share.
    await addMember(db, 'g', 'me', { userId: -1 });
    await addMember(db, 'g', 'me-2', { userId: -1, leftAt: '2024-01-01T00:00:00Z' });
    await addMember(db, 'g', 'b');
  });
  afterEach(() => db.close());

  // Compares the sums made in the database with the same months added up from the report lines,
  // then returns them so a test can also check exact figures.
  const same = async (months: string[]) => {
    const [lines] = await myReportLines(db);
    const sums = await monthTotals(db, months);
    expect(sums).toEqual(monthTotalsOf(lines, months));
    return sums;
  };

  // Each case has a name, the rows to write and the totals expected for March. In the first, 900
  // less the shares of 300 and 200 leaves 400; in the second, the user's two members hold 70 and
  // 10, and the result is 10, not 80.
  it.each<[string, () => Promise<void>, MonthTotals[]]>([
    [
      'a personal row less the shares of the people it is split with',
      () =>
        putTransaction(db, {
          id: 'p',
          date: '2025-03-04',
          amount: 900n,
          peopleSplit: true,
          people: [
            { personId: 'x', share: 300n },
            { personId: 'y', share: 200n },
          ],
        }),
      [new MonthTotals('MMK', 0n, 400n)],
    ],
    [
      'the last stored share line of the user’s members on a group row',
      () =>
        addTransaction(db, {
          id: 'g1',
          groupId: 'g',
          date: '2025-03-31',
          amount: 100n,
          payers: { b: 100n },
          shares: { 'me-2': 70n, me: 10n, b: 20n },
        }),
      [new MonthTotals('MMK', 0n, 10n)],
    ],
    [
      'sums past 64 bits, clamped as the report lines clamp them, and negative ones exact',
      async () => {
        // Three times 2^62 is past the 64-bit limit, so the income is expected to stop at 2^63 -
        // 1.
        for (const id of ['a', 'b', 'c'])
          await putTransaction(db, { id, date: '2025-03-02', amount: BIG, kind: 'income' });
        // The odd 5 would be lost if the sum passed through a floating-point number, which cannot
        // hold 2^62 + 5 exactly.
        await putTransaction(db, { id: 'n', date: '2025-03-02', amount: -BIG - 5n });
      },
      [new MonthTotals('MMK', 2n ** 63n - 1n, -BIG - 5n)],
    ],
    [
      'neither transfers nor other months nor a currency that sums to nothing',
      async () => {
        await putTransaction(db, { id: 't', date: '2025-03-02', amount: 5n, kind: 'transfer' });
        await putTransaction(db, { id: 'apr', date: '2025-04-01', amount: 5n });
        // 5 and -5 cancel out, so USD has rows in March and still gets no entry.
        await putTransaction(db, { id: 'u1', date: '2025-03-02', amount: 5n, currency: 'USD' });
        await putTransaction(db, { id: 'u2', date: '2025-03-03', amount: -5n, currency: 'USD' });
      },
      [],
    ],
  ])('sums %s', async (_, write, march) => {
    await write();
    // `same` has already compared both months with the report lines; only March is also held
    // against fixed figures.
    expect((await same(['2025-03', '2025-02']))[0]).toEqual(march);
  });

  it('reads no month but those asked for: a damaged date elsewhere fails nothing', async () => {
    // May has no 32nd, but the text still falls within May's range: the read of March and February
    // passes it by, and the read of May below meets it and fails.
    await putTransaction(db, { id: 'x', date: '2025-05-32', amount: 1n });
    await putTransaction(db, { id: 'ok', date: '2025-03-01', amount: 1n });
    expect(await monthTotals(db, ['2025-03', '2025-02'])).toEqual([
      [new MonthTotals('MMK', 0n, 1n)],
      [],
    ]);
    await expect(monthTotals(db, ['2025-05', '2025-04'])).rejects.toThrow('Not a date');
  });
});

describe('myGroupNets', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openTestDatabase(-1);
    await addGroup(db, 'g');
    // The user has two member rows here, one that left and one that is live; the nets follow the
    // live one.
    await addMember(db, 'g', 'old', { userId: -1, leftAt: '2024-01-01T00:00:00Z' });
    await addMember(db, 'g', 'me', { userId: -1 });
    await addMember(db, 'g', 'b');
    await addMember(db, 'g', 'c');
  });
  afterEach(() => db.close());

  // Only groups where the user is a live member are kept. The nets are spread into arrays, so the
  // order of their currencies has to match as well as the amounts.
  const viewNets = async () => {
    const { views } = await loadEveryGroupView(db);
    return new Map(views.filter((v) => v.me).map((v) => [v.group.id, [...v.myNets]]));
  };
  const sharedNets = async () =>
    new Map([...(await myGroupNets(db)).nets].map(([id, nets]) => [id, [...nets]]));

  it('follows every kind of record as the group view does, step by step', async () => {
    // The steps build on each other. The user's MMK net is 300 after t1 (600 paid less a share of
    // 300), unchanged by t2, t3 and t4, 200 after the payment s1, 0 after the conversion c1 and
    // -300 once t1 is deleted. The USD income leaves -200: 400 received, of which 200 is the
    // user's own.
    const steps: (() => Promise<void>)[] = [
      () =>
        addTransaction(db, {
          id: 't1',
          groupId: 'g',
          date: '2025-03-01',
          amount: 900n,
          payers: { me: 600n, b: 300n },
          shares: { me: 300n, b: 300n, c: 300n },
        }),
      () =>
        addTransaction(db, {
          id: 't2',
          groupId: 'g',
          date: '2025-03-02',
          kind: 'income',
          amount: 400n,
          currency: 'USD',
          payers: { me: 400n },
          shares: { me: 200n, c: 200n },
        }),
      () =>
        addTransaction(db, {
          id: 't3',
          groupId: 'g',
          date: '2025-03-02',
          kind: 'transfer',
          amount: 50n,
          payers: { me: 50n },
          shares: { b: 50n },
        }),
      // A line of the member who left no longer counts for the user.
      () =>
        addTransaction(db, {
          id: 't4',
          groupId: 'g',
          date: '2025-03-03',
          amount: 70n,
          payers: { b: 70n },
          shares: { old: 70n },
        }),
      () => addSettlement(db, { id: 's1', groupId: 'g', from: 'b', to: 'me', amount: 100n }),
      () =>
        addConversion(db, {
          id: 'c1',
          groupId: 'g',
          date: '2025-03-04',
          currency: 'THB',
          rates: {},
          lines: [{ from: 'c', to: 'me', currency: 'MMK', amount: 200n, converted: 7n }],
        }),
      async () => {
        await db.kysely.deleteFrom('ledger_transactions').where('id', '=', 't1').execute();
        await db.kysely
          .deleteFrom('transaction_lines')
          .where('transaction_id', '=', 't1')
          .execute();
      },
      () => putTransaction(db, { id: 'mine', date: '2025-03-05', amount: 5n }),
    ];
    // Comparing after each step, not just at the end, shows which kind of change failed to refresh
    // nets kept from the step before.
    for (const step of steps) {
      await step();
      expect(await sharedNets()).toEqual(await viewNets());
    }
    expect(await sharedNets()).toEqual(
      new Map([
        [
          'g',
          [
            ['MMK', -100n - 200n],
            ['THB', 7n],
            ['USD', -200n],
          ],
        ],
      ]),
    );
  });

  it('keeps its result while a personal save changes no group', async () => {
    await addTransaction(db, {
      id: 't1',
      groupId: 'g',
      date: '2025-03-01',
      amount: 10n,
      payers: { b: 10n },
      shares: { me: 10n },
    });
    const first = await myGroupNets(db);
    await putTransaction(db, { id: 'p', date: '2025-03-05', amount: 5n });
    // `toBe` asks for the very same object, not an equal one, so readers of the nets see no change
    // after a personal save.
    expect(await myGroupNets(db)).toBe(first);
  });

  it.each([
    [
      'a payment to oneself',
      () => addSettlement(db, { id: 's', groupId: 'g', from: 'b', to: 'b', amount: 1n }),
    ],
    [
      'an unknown kind on a line of the user',
      () =>
        addTransaction(db, {
          id: 'x',
          groupId: 'g',
          date: '2025-03-01',
          kind: 'gift',
          amount: 10n,
          payers: { b: 10n },
          shares: { me: 10n },
        }),
    ],
    [
      'a conversion into its own currency',
      () =>
        addConversion(db, {
          id: 'c',
          groupId: 'g',
          date: '2025-03-01',
          currency: 'MMK',
          rates: {},
          lines: [{ from: 'b', to: 'me', currency: 'MMK', amount: 5n, converted: 5n }],
        }),
    ],
  ])('leaves out a group with %s, as its view is refused', async (_name, add) => {
    // A sound expense comes first, so without the refused record the group would have a net of
    // -10; its absence below is due to the refusal, not to an empty group.
    await addTransaction(db, {
      id: 't1',
      groupId: 'g',
      date: '2025-03-01',
      amount: 10n,
      payers: { b: 10n },
      shares: { me: 10n },
    });
    await add();
    const result = await myGroupNets(db);
    expect(result.nets.has('g')).toBe(false);
    // The group loses its nets but stays in the list of groups, which is how it can still be
    // counted.
    expect(result.groups.map((g) => g.id)).toEqual(['g']);
    expect((await loadEveryGroupView(db)).failed).toEqual(['g']);
  });
});

describe('on the heavy book', () => {
  it('equals the summary built from every group view', async () => {
    const { buildHeavyBook } = await import('../../../../bench/heavy_book');
    const { openHarness } = await import('../../recurring/data/test_support');
    const harness = await openHarness();
    try {
      // The fixed seed and small scale keep the book the same from run to run and quick enough to
      // load every group view.
      const book = await buildHeavyBook(harness.db, { seed: 3, scale: 0.02 });
      // Built from its parts, the date is local noon; parsing the text itself would give midnight
      // UTC, which is the day before in zones behind it.
      const [y, m, d] = book.lastDay.split('-').map(Number);
      const date = new Date(y, m - 1, d, 12);
      const summary = await loadHomeSummary(harness.db, date);
      // These checks keep the comparison below from passing on two empty summaries.
      expect(summary.payable.size + summary.receivable.size).toBeGreaterThan(0);
      expect(summary.totals.length).toBeGreaterThan(0);
      expect(plain(summary)).toEqual(plain(await referenceSummary(harness.db, date)));
      expect((await myGroupNets(harness.db)).nets.size).toBeGreaterThan(10);
    } finally {
      await harness.db.close();
    }
  }, 60_000);
});
