/*
 * Checks the group report: its blocks per currency, date bounds, optional converted block and
 * independence from input order. The helpers m, gl and pay turn plain numbers into bigint minor
 * units, and the shared lines and settlements feed several cases, so changing one amount or day
 * there moves more than one expectation. Golden documents are plain objects while groupReport
 * returns nested Maps, which is why both go through json before they are compared.
 */
import { describe, expect, it } from 'vitest';
import type { GroupLine, GroupSettlement } from './group';
import { groupReport } from './group';
import { d, json, pick, random, shuffled } from './test_fixtures';

/**
 * BigInt throws on a fractional number, so amounts must be whole minor units: 1500 stands for
 * 15.00 USD.
 */
const m = (pairs: Record<string, number>) =>
  new Map(Object.entries(pairs).map(([k, v]) => [k, BigInt(v)]));

function gl(
  id: string,
  kind: string,
  currency: string,
  day: string,
  amount: number,
  payers: Record<string, number>,
  shares: Record<string, number>,
  extra: Partial<GroupLine> = {},
): GroupLine {
  // Extra is spread last so that it can replace the null category and rate fields. Nothing checks
  // that payers or shares add up to the amount, so the fixtures must keep that themselves.
  return {
    id,
    kind,
    currency,
    day: d(day),
    amount: BigInt(amount),
    categoryId: null,
    payers: m(payers),
    shares: m(shares),
    fxRate: null,
    fxCurrency: null,
    ...extra,
  };
}

const pay = (from: string, to: string, currency: string, day: string, amount: number) =>
  ({
    fromMember: from,
    toMember: to,
    currency,
    day: d(day),
    amount: BigInt(amount),
  }) satisfies GroupSettlement;

/**
 * The texts are matched by position and must follow the order of MEMBER_AMOUNT_KEYS; swapping two
 * would put an amount under the wrong name.
 */
const counters = (
  member_id: string,
  [paid, share, received, entitled, settlements_sent, settlements_received]: string[],
) => ({ member_id, paid, share, received, entitled, settlements_sent, settlements_received });

/**
 * The transfer x1 is there to be ignored: its 99 must show up in no total, counter or unconverted
 * row.
 */
const lines: GroupLine[] = [
  gl(
    'e1',
    'expense',
    'USD',
    '2024-05-01',
    3000,
    { b: 3000 },
    { a: 1500, b: 1500 },
    {
      categoryId: 'food',
      fxRate: '2100.5',
      fxCurrency: 'MMK',
    },
  ),
  gl('e2', 'expense', 'USD', '2024-05-02', 1000, { a: 1000 }, { a: 500, b: 500 }),
  gl(
    'i1',
    'income',
    'USD',
    '2024-05-03',
    600,
    { a: 600 },
    { a: 300, c: 300 },
    {
      categoryId: 'refund',
    },
  ),
  gl('x1', 'transfer', 'USD', '2024-05-03', 99, { a: 99 }, { b: 99 }),
];
const settlements = [
  pay('b', 'a', 'USD', '2024-05-04', 500),
  pay('d', 'a', 'THB', '2024-05-04', 700),
];

describe('groupReport', () => {
  it('writes per-currency totals, categories and member counters', () => {
    // In USD, member a paid 1000 for e2, shares 1500 + 500 = 2000, received 600 from i1 with 300
    // of it their own, and got a payment of 500. The THB block exists through a payment alone, so
    // its spent and income are zero and it has no categories. The null category comes after the
    // named one.
    const golden = {
      currencies: [
        {
          currency: 'THB',
          spent: '0.00',
          income: '0.00',
          by_category: [],
          members: [
            counters('a', ['0.00', '0.00', '0.00', '0.00', '0.00', '7.00']),
            counters('d', ['0.00', '0.00', '0.00', '0.00', '7.00', '0.00']),
          ],
        },
        {
          currency: 'USD',
          spent: '40.00',
          income: '6.00',
          by_category: [
            { key: 'food', spent: '30.00' },
            { key: null, spent: '10.00' },
          ],
          members: [
            counters('a', ['10.00', '20.00', '6.00', '3.00', '0.00', '5.00']),
            counters('b', ['30.00', '20.00', '0.00', '0.00', '5.00', '0.00']),
            counters('c', ['0.00', '0.00', '0.00', '3.00', '0.00', '0.00']),
          ],
        },
      ],
      converted: null,
    };
    expect(json(groupReport(lines, settlements))).toBe(json(golden));
  });

  it.each([
    ['no bounds', {}, ['e1', 'e2', 'i1']],
    ['only dateFrom, on a line', { dateFrom: d('2024-05-02') }, ['e2', 'i1']],
    ['only dateTo, on a line', { dateTo: d('2024-05-02') }, ['e1', 'e2']],
    ['both on one day', { dateFrom: d('2024-05-02'), dateTo: d('2024-05-02') }, ['e2']],
  ])('keeps the lines within %s', (_name, bounds, ids) => {
    // No line is in EUR or carries a rate into EUR, so every line that passes the bounds ends up
    // in the unconverted rows, whose ids then show which lines were kept. Both bounds are
    // inclusive: 2 May as start and end still keeps e2.
    const doc = groupReport(lines, [], 'EUR', bounds);
    const rows = (doc.get('converted') as Map<string, unknown>).get('unconverted') as Map<
      string,
      unknown
    >[];
    expect(rows.map((r) => r.get('transaction_id'))).toEqual(ids);
  });

  it('leaves out payments outside the bounds', () => {
    // Both payments are dated 4 May, one day past the bound. A block is opened only for a payment
    // within the bounds, so the list is empty instead of holding zero blocks.
    const doc = groupReport([], settlements, null, { dateTo: d('2024-05-03') });
    expect(doc.get('currencies')).toEqual([]);
  });

  it('converts the transactions only, into the target decimals', () => {
    const withRates = [
      ...lines,
      gl(
        'e3',
        'expense',
        'MMK',
        '2024-05-05',
        4000,
        { a: 4000 },
        { a: 4000 },
        {
          categoryId: 'food',
        },
      ),
      gl(
        'e0',
        'expense',
        'USD',
        '2024-05-05',
        100,
        { a: 100 },
        { a: 100 },
        {
          fxRate: '0',
          fxCurrency: 'MMK',
        },
      ),
      gl(
        'i2',
        'income',
        'USD',
        '2024-05-05',
        200,
        { a: 200 },
        { a: 200 },
        {
          fxRate: '2000',
          fxCurrency: 'MMK',
        },
      ),
    ];
    // Spent is e1 at 30.00 × 2100.5 = 63015 plus e3, already in MMK, at 4000, which makes 67015.
    // Income is i2 at 2.00 × 2000 = 4000. A rate of "0" counts as no rate, so e0 joins e2 and i1
    // in the unconverted rows, and it comes first although it follows them in the input. The
    // payments add nothing here.
    const golden = {
      currency: 'MMK',
      spent: '67015',
      income: '4000',
      by_category: [{ key: 'food', spent: '67015' }],
      unconverted: [
        { transaction_id: 'e0', kind: 'expense', currency: 'USD', amount: '1.00' },
        { transaction_id: 'e2', kind: 'expense', currency: 'USD', amount: '10.00' },
        { transaction_id: 'i1', kind: 'income', currency: 'USD', amount: '6.00' },
      ],
    };
    expect(json(groupReport(withRates, settlements, 'MMK').get('converted'))).toBe(json(golden));
  });

  it.each([null, ''])('writes no converted block for the target %j', (target) => {
    // The key stays in the document with the value null; a missing key would give undefined, which
    // toBeNull rejects.
    expect(groupReport(lines, settlements, target).get('converted')).toBeNull();
  });

  it('does not depend on the order of its input', () => {
    const next = random(7);
    const members = ['a', 'b', 'c', '\u{1F600}'];
    // With the bounds below, the first and last of these days fall just outside the span and the
    // middle two lie exactly on its ends.
    const days = ['2024-04-30', '2024-05-01', '2024-05-31', '2024-06-01'];
    const many = Array.from({ length: 200 }, (_, i) => {
      const payer = pick(next, members);
      const sharer = pick(next, members);
      const amount = Math.floor(next() * 10000) + 1;
      return gl(
        `t${i}`,
        pick(next, ['expense', 'income', 'transfer']),
        pick(next, ['USD', 'MMK']),
        pick(next, days),
        amount,
        { [payer]: amount },
        { [sharer]: amount },
        { categoryId: pick(next, ['food', 'rent', null]), fxRate: '1.5', fxCurrency: 'MMK' },
      );
    });
    // The lines use USD and MMK, so a THB block can come only from these payments. Payer and
    // receiver may be the same member, whose sent and received counters then both grow.
    const payments = Array.from({ length: 30 }, () =>
      pay(
        pick(next, members),
        pick(next, members),
        pick(next, ['USD', 'THB']),
        pick(next, days),
        5,
      ),
    );
    const bounds = { dateFrom: d('2024-05-01'), dateTo: d('2024-05-31') };
    const expected = json(groupReport(many, payments, 'MMK', bounds));
    for (const seed of [1, 2, 3]) {
      expect(json(groupReport(shuffled(many, seed), shuffled(payments, seed), 'MMK', bounds))).toBe(
        expected,
      );
    }
  });
});
