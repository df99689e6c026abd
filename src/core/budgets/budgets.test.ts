/*
 * Exercises the budget rules on small hand-made books: which stored budgets are in force in a
 * month, what was spent against each, the state that gives, and which states raise an alert. The
 * cases follow the path of the data, from stored budgets through `effectiveBudgets` and the
 * spending buckets to a `BudgetStatus`, and on to ordering and alert keys. Group budgets take a
 * separate path, over their own spends and without buckets. The last block checks the bucketed
 * sums against a plain walk over a generated book.
 */
import { describe, expect, it } from 'vitest';
import { line, random } from '../reports/test_fixtures';
import { Day } from '../time/day';
import {
  Budget,
  BudgetStatus,
  budgetMonths,
  budgetStateNamed,
  budgetStateOf,
  effectiveBudgets,
  groupAlertKey,
  groupBudgetPeriodNamed,
  groupBudgetStatus,
  monthOfDay,
  monthlyStatuses,
  needingAttention,
  newAlerts,
  personalAlertKey,
  personalAlertStatuses,
  statusOf,
  statusesOf,
  type BudgetState,
  type GroupSpend,
} from './budgets';
import { food, statusAt, stored } from './test_fixtures';

/** month, fromMonth, limit of each budget in force. */
function inForce(budgets: readonly Budget[], month: string) {
  // Cases that care only about order read index 3, the limit, which tells the budgets apart.
  return effectiveBudgets(budgets, month).map((b) => [
    b.categoryId ?? (b.overall ? 'overall' : 'none'),
    b.month,
    b.fromMonth,
    b.limitMinor,
  ]);
}

describe('monthOfDay', () => {
  // The year is padded to four digits because month keys are compared as strings: '0987-12' sorts
  // before '2024-03', while '987-12' would sort after it.
  it.each([
    [new Day(2024, 3, 5), '2024-03'],
    [new Day(987, 12, 9), '0987-12'],
  ])('%s is in %s', (day, month) => {
    expect(monthOfDay(day)).toBe(month);
  });
});

describe('effectiveBudgets', () => {
  const overall = stored('2024-01', 100000n);

  it('carries a repeating budget into later months, marked as inherited', () => {
    expect(inForce([overall], '2024-03')).toEqual([['overall', '2024-03', '2024-01', 100000n]]);
    expect(effectiveBudgets([overall], '2024-03')[0].inherited).toBe(true);
    expect(effectiveBudgets([overall], '2024-01')[0].inherited).toBe(false);
    // A stored budget later than the month asked for is skipped, so nothing reaches backwards in
    // time.
    expect(inForce([overall], '2023-12')).toEqual([]);
  });

  it('lets the newest stored budget of a key decide alone', () => {
    const once = stored('2024-02', 50000n, { repeats: false });
    expect(inForce([overall, once], '2024-02')).toEqual([
      ['overall', '2024-02', '2024-02', 50000n],
    ]);
    // In March the February row is still the newest of its key. It does not repeat, so the key
    // yields nothing, and the repeating January budget is not fallen back on.
    expect(inForce([overall, once], '2024-03')).toEqual([]);
  });

  it('ends a repeating budget at a zero-limit row of the same key', () => {
    // Up to March the April row is skipped as too late. From April on it replaces the January row
    // as the newest and is then dropped for its limit below 1.
    const budgets = [food('2024-01', 30000n), food('2024-04', 0n)];
    for (const month of ['2024-01', '2024-02', '2024-03']) {
      expect(inForce(budgets, month)).toEqual([['food', month, '2024-01', 30000n]]);
    }
    expect(inForce(budgets, '2024-04')).toEqual([]);
    expect(inForce(budgets, '2024-09')).toEqual([]);
  });

  it('keeps the first of two stored budgets of one key and month, in first-seen key order', () => {
    // A key is made of the overall flag, the category and the currency. The 3n row shares key and
    // month with 1n and loses because only a strictly later month replaces the kept one; the USD
    // row has a key of its own.
    const budgets = [
      food('2024-01', 1n),
      stored('2024-01', 2n),
      food('2024-01', 3n),
      food('2024-01', 4n, { currency: 'USD' }),
    ];
    expect(inForce(budgets, '2024-01').map((b) => b[3])).toEqual([1n, 2n, 4n]);
  });

  it('keeps the place of a key whose budget is replaced by a newer one', () => {
    // Setting an existing key of a `Map` keeps its position, so 3n takes over the first place from
    // 1n instead of moving behind 2n.
    const budgets = [food('2024-01', 1n), stored('2024-01', 2n), food('2024-02', 3n)];
    expect(inForce(budgets, '2024-02').map((b) => b[3])).toEqual([3n, 2n]);
  });

  it('keeps an overall budget apart from a category budget and from one without category', () => {
    // The first two rows share a key, so 2n is dropped as the later one met. The third has no
    // category either, but its overall flag is false, which keeps it separate.
    const budgets = [
      stored('2024-01', 1n, { categoryId: 'food' }), // overall: the category is not part of its key
      stored('2024-01', 2n),
      food('2024-01', 3n, { categoryId: null }),
    ];
    expect(inForce(budgets, '2024-01').map((b) => b[3])).toEqual([1n, 3n]);
  });
});

describe('budgetStateOf', () => {
  // The warning starts at 80% of the limit: 1000 × 0.8 = 800, so 799 is still under. Only spending
  // above the limit is over. With a limit of 0 or less there is no warning step: the state goes
  // from under straight to over at the first unit spent.
  it.each<[bigint, bigint, BudgetState]>([
    [1000n, 799n, 'under'],
    [1000n, 800n, 'warning'],
    [1000n, 1000n, 'warning'],
    [1000n, 1001n, 'over'],
    [0n, 0n, 'under'],
    [0n, 1n, 'over'],
    [-5n, -1n, 'under'],
    [5n, 0n, 'under'],
  ])('limit %s, spent %s is %s', (limit, spent, state) => {
    expect(budgetStateOf(limit, spent)).toBe(state);
  });
});

describe('BudgetStatus.fraction', () => {
  // The share is not capped at 1, since `attentionOrder` needs it to rank overspent budgets. The
  // zero-limit rows take the branch that avoids dividing by zero.
  it.each([
    [1000n, 250n, 0.25],
    [1000n, 1500n, 1.5],
    [0n, 0n, 0],
    [0n, 7n, 1],
  ])('limit %s, spent %s is %s', (limit, spent, fraction) => {
    expect(new BudgetStatus(stored('2024-01', limit), spent, 'under').fraction).toBe(fraction);
  });
});

describe('statusOf', () => {
  // Lines a, b and h count for March in MMK: 400 + 300 + 100 = 800. The others each miss one
  // condition: c and d by kind, e by currency, f and g by lying one day outside the month. Their
  // 9000n would show at once in a wrong sum.
  const march = [
    line('a', 'expense', 'MMK', '2024-03-01', 400n, { categoryId: 'food' }),
    line('b', 'expense', 'MMK', '2024-03-31', 300n, { categoryId: 'rent' }),
    line('c', 'income', 'MMK', '2024-03-10', 9000n, { categoryId: 'food' }),
    line('d', 'transfer', 'MMK', '2024-03-10', 9000n),
    line('e', 'expense', 'USD', '2024-03-10', 9000n, { categoryId: 'food' }),
    line('f', 'expense', 'MMK', '2024-02-29', 9000n, { categoryId: 'food' }),
    line('g', 'expense', 'MMK', '2024-04-01', 9000n, { categoryId: 'food' }),
    line('h', 'expense', 'MMK', '2024-03-15', 100n, { groupId: 'trip', categoryId: 'food' }),
  ];

  it('counts the month’s expenses of its currency, every category for an overall budget', () => {
    // 800 of 1000 is exactly the 80% mark, hence a warning. The food budget below leaves out the
    // rent line and gets 400 + 100 = 500.
    expect(statusOf(stored('2024-03', 1000n), march)).toMatchObject({
      spentMinor: 800n,
      state: 'warning',
    });
    expect(statusOf(food('2024-03', 1000n), march)).toMatchObject({
      spentMinor: 500n,
      state: 'under',
    });
    expect(statusOf(food('2024-03', 1000n, { currency: 'USD' }), march).spentMinor).toBe(9000n);
  });

  it('counts a sum below zero as nothing spent', () => {
    // The sum is raised to 0 before the state is chosen, so a status never carries a negative
    // spent amount from here.
    const refund = [line('r', 'expense', 'MMK', '2024-03-02', -50n, { categoryId: 'food' })];
    expect(statusOf(food('2024-03', 10n), refund)).toMatchObject({
      spentMinor: 0n,
      state: 'under',
    });
  });

  it('measures each budget of a list against the same lines, in list order', () => {
    // Months are out of order on purpose, and each budget is measured in its own month. February
    // holds only line f, 9000 of 10000; May has no lines and gives 0; April holds only line g,
    // 9000 against 1000.
    const budgets = [
      food('2024-03', 500n),
      stored('2024-02', 10000n),
      stored('2024-05', 1n),
      stored('2024-04', 1000n),
    ];
    expect(statusesOf(budgets, march).map((s) => [s.spentMinor, s.state])).toEqual([
      [500n, 'warning'],
      [9000n, 'warning'],
      [0n, 'under'],
      [9000n, 'over'],
    ]);
  });

  it('fails on a month that is no month key', () => {
    // The error comes from `monthBounds` while the wanted months are turned into numbers, before a
    // single line is read.
    expect(() => statusOf(stored('2024-13', 1n), march)).toThrow(/Not a date/);
  });
});

describe('monthlyStatuses', () => {
  it('gives every month from the first stored one to now, with what is in force in each', () => {
    const lines = [
      line('a', 'expense', 'MMK', '2024-01-05', 10n),
      line('b', 'expense', 'MMK', '2024-03-05', 30n),
      line('c', 'expense', 'MMK', '2024-04-05', 40n),
    ];
    // One stored budget gives four statuses. February has no lines and still appears with 0n,
    // because the months come from the budgets and not from the spending.
    const statuses = monthlyStatuses([stored('2024-01', 100n)], lines, '2024-04');
    expect(
      statuses.map((s) => [s.budget.month, s.budget.fromMonth, s.budget.inherited, s.spentMinor]),
    ).toEqual([
      ['2024-01', '2024-01', false, 10n],
      ['2024-02', '2024-01', true, 0n],
      ['2024-03', '2024-01', true, 30n],
      ['2024-04', '2024-01', true, 40n],
    ]);
  });

  it('reaches a future month and leaves out months where nothing is in force', () => {
    // The range runs on to April, past the current month, because a budget is stored there.
    // February and March fall out: the January budget does not repeat and the April one has not
    // begun.
    const budgets = [stored('2024-01', 100n, { repeats: false }), food('2024-04', 50n)];
    expect(monthlyStatuses(budgets, [], '2024-02').map((s) => s.budget.month)).toEqual([
      '2024-01',
      '2024-04',
    ]);
    expect(monthlyStatuses([], [], '2024-02')).toEqual([]);
  });
});

describe('budgetMonths', () => {
  // The cases cover a range over the turn of a year, stored months in descending order with one
  // beyond the current month, a single month, and no budgets, where the current month alone adds
  // nothing.
  it.each([
    [['2023-11'], '2024-02', ['2023-11', '2023-12', '2024-01', '2024-02']],
    [['2024-05', '2024-01'], '2024-02', ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05']],
    [['2024-02'], '2024-02', ['2024-02']],
    [[], '2024-02', []],
  ])('stored %j with the current month %s gives %j', (months, current, expected) => {
    expect(
      budgetMonths(
        months.map((m) => stored(m, 1n)),
        current,
      ),
    ).toEqual(expected);
  });
});

describe('needingAttention and newAlerts', () => {
  // The shares of the limit are 0.95, 1.2, 1.5 and 0.1, so the two over budgets can only be
  // ordered by share.
  const warning95 = statusAt('warning', 95n, 100n, 'w95');
  const over120 = statusAt('over', 120n, 100n, 'o120');
  const over150 = statusAt('over', 150n, 100n, 'o150');
  const under = statusAt('under', 10n, 100n, 'u');

  it('lists what is not under, over first and then by share of the limit', () => {
    expect(needingAttention([warning95, over120, over150, under])).toEqual([
      over150,
      over120,
      warning95,
    ]);
  });

  it('keeps input order between equal states and shares', () => {
    // Both shares are 0.9, so the comparison gives 0 and the stable sort decides. Both input
    // orders are tried because one alone could pass by a hidden tie-break.
    const a = statusAt('warning', 90n, 100n, 'a');
    const b = statusAt('warning', 90n, 100n, 'b');
    expect(needingAttention([a, b])).toEqual([a, b]);
    expect(needingAttention([b, a])).toEqual([b, a]);
  });

  // Only a rise in state alerts. A fall from over to warning is silent, and a key never announced
  // is treated as under, so its first warning alerts.
  it.each<[BudgetState | undefined, BudgetState, boolean]>([
    ['warning', 'over', true],
    ['over', 'warning', false],
    [undefined, 'warning', true],
    [undefined, 'under', false],
    ['warning', 'warning', false],
    ['under', 'warning', true],
  ])('announced %s, now %s alerts: %s', (was, now, alerts) => {
    // For `undefined` the key is left out of the map entirely, which exercises the fallback to
    // under in `newAlerts`.
    const announced = new Map(was === undefined ? [] : [['k', was]]);
    const current = new Map([['k', statusAt(now, 90n)]]);
    expect(newAlerts(current, announced).length).toBe(alerts ? 1 : 0);
  });

  it('orders the alerts most pressing first', () => {
    const current = new Map([
      ['w', warning95],
      ['o', over120],
      ['u', under],
    ]);
    expect(newAlerts(current, new Map()).map((a) => a.key)).toEqual(['o', 'w']);
  });

  // Names match exactly, case included. Text that is not recognised reads as under, so the next
  // warning for that key counts as a rise.
  it.each([
    ['warning', 'warning'],
    ['over', 'over'],
    ['under', 'under'],
    ['OVER', 'under'],
    [null, 'under'],
  ])('reads the stored name %s as %s', (text, state) => {
    expect(budgetStateNamed(text)).toBe(state);
  });
});

describe('alert keys', () => {
  it('names personal budgets by overall, category or none, with currency and month', () => {
    // The month in the key is the one passed in, not the budget's own 2024-01. A repeating budget
    // thus gets a new key each month and can alert again.
    expect(personalAlertKey(stored('2024-01', 1n), '2024-03')).toBe('me:overall:MMK:2024-03');
    expect(personalAlertKey(food('2024-01', 1n), '2024-03')).toBe('me:food:MMK:2024-03');
    expect(personalAlertKey(food('2024-01', 1n, { categoryId: null }), '2024-03')).toBe(
      'me:none:MMK:2024-03',
    );
  });

  it('names a group budget by its row and month, or total', () => {
    expect(groupAlertKey('X', 'monthly', '2024-03')).toBe('group:X:2024-03');
    // The month passed is ignored for a total budget, so it keeps a single key, and a single
    // announced state, for its whole life.
    expect(groupAlertKey('X', 'total', '2024-03')).toBe('group:X:total');
  });

  it('measures the personal budgets of one month under their keys', () => {
    // One food line counts against both budgets: 90 of 1000 is under, 90 of 100 is a warning. The
    // April budget is not yet in force in March and gets no key.
    const lines = [line('a', 'expense', 'MMK', '2024-03-02', 90n, { categoryId: 'food' })];
    const statuses = personalAlertStatuses(
      [stored('2024-01', 1000n), food('2024-02', 100n), food('2024-04', 5n)],
      lines,
      '2024-03',
    );
    expect([...statuses].map(([k, s]) => [k, s.spentMinor, s.state])).toEqual([
      ['me:overall:MMK:2024-03', 90n, 'under'],
      ['me:food:MMK:2024-03', 90n, 'warning'],
    ]);
  });
});

describe('groupBudgetStatus', () => {
  // `fields` is spread last, so a case overrides just the defaults it names.
  const spend = (
    day: string,
    amountMinor: bigint,
    fields: Partial<GroupSpend> = {},
  ): GroupSpend => ({
    kind: 'expense',
    currency: 'USD',
    day: Day.parse(day),
    amountMinor,
    categoryId: 'food',
    ...fields,
  });
  // Each amount is twice the one before, so a sum shows exactly which spends were counted: 300 =
  // 100 + 200, 500 = 100 + 400, 700 = 100 + 200 + 400.
  const spends = [
    spend('2024-03-01', 100n),
    spend('2024-03-31', 200n, { categoryId: 'taxi' }),
    spend('2024-02-10', 400n),
    spend('2024-03-05', 800n, { kind: 'income' }),
    spend('2024-03-05', 1600n, { kind: 'transfer' }),
    spend('2024-03-05', 3200n, { currency: 'EUR' }),
  ];

  it.each<[string, 'monthly' | 'total', string | null, bigint, string]>([
    [
      'a whole-group monthly budget counts every category of the month',
      'monthly',
      null,
      300n,
      '2024-03',
    ],
    ['a monthly category budget counts its category', 'monthly', 'food', 100n, '2024-03'],
    ['a total budget counts every date', 'total', null, 700n, 'total'],
    ['a total category budget counts its category on every date', 'total', 'food', 500n, 'total'],
  ])('%s', (_name, period, categoryId, spent, month) => {
    const status = groupBudgetStatus(
      { period, categoryId, currency: 'USD', limitMinor: 500n },
      spends,
      '2024-03',
    );
    expect(status.spentMinor).toBe(spent);
    // `overall` follows from the missing category. `fromMonth` stays null, so a group budget never
    // reads as inherited.
    expect(status.budget).toMatchObject({
      month,
      categoryId,
      overall: categoryId === null,
      repeats: false,
      fromMonth: null,
    });
  });

  it('applies the state rule to the whole amounts', () => {
    // 100 + 200 = 300 meets the limit exactly, which is still a warning and not over.
    const status = groupBudgetStatus(
      { period: 'monthly', categoryId: null, currency: 'USD', limitMinor: 300n },
      spends,
      '2024-03',
    );
    expect(status.state).toBe('warning');
  });

  it.each([
    ['total', 'total'],
    ['monthly', 'monthly'],
    ['weekly', 'monthly'],
    ['Total', 'monthly'],
  ])('reads the stored period %s as %s', (text, period) => {
    expect(groupBudgetPeriodNamed(text)).toBe(period);
  });
});

describe('statusesOf against a walk over every line per budget', () => {
  /** Sums the lines of each budget's month directly, as a budget would without buckets. */
  function walked(budget: Budget, lines: ReturnType<typeof line>[]): bigint {
    // The month key is split by hand instead of going through `monthBounds`, so this check does
    // not lean on the code it tests.
    const [year, month] = budget.month.split('-').map(Number);
    let sum = 0n;
    for (const l of lines) {
      if (l.kind !== 'expense' || l.currency !== budget.currency) continue;
      if (l.day.year !== year || l.day.month !== month) continue;
      if (!budget.overall && l.categoryId !== budget.categoryId) continue;
      sum += l.myAmount;
    }
    return sum < 0n ? 0n : sum;
  }

  it('gives the same spent amounts on a random book', () => {
    const next = random(23);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const categories = ['food', 'rent', 'taxi', null];
    // Days stop at 28 so that every generated date exists, February included. Amounts start at
    // -300, so that negative ones enter the sums too.
    const lines = Array.from({ length: 2000 }, (_, i) =>
      line(
        `t${i}`,
        pick(['expense', 'expense', 'expense', 'income', 'transfer']),
        pick(['MMK', 'USD']),
        `2024-0${1 + Math.floor(next() * 6)}-${String(1 + Math.floor(next() * 28)).padStart(2, '0')}`,
        BigInt(Math.floor(next() * 2000) - 300),
        { categoryId: pick(categories) },
      ),
    );
    // Months reach July and currencies include EUR, neither of which occurs in the lines, so
    // budgets without any bucket can come up and must give 0n.
    const budgets = Array.from({ length: 60 }, () => {
      const overall = next() < 0.3;
      return stored(`2024-0${1 + Math.floor(next() * 7)}`, 1000n, {
        overall,
        categoryId: overall ? null : pick(categories),
        currency: pick(['MMK', 'USD', 'EUR']),
      });
    });
    expect(statusesOf(budgets, lines).map((s) => s.spentMinor)).toEqual(
      budgets.map((b) => walked(b, lines)),
    );
  });
});
