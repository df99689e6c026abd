/*
 * Checks the ledger's balances in two ways: small hand-worked groups with exact expected figures,
 * and seeded random groups held to rules that must be true of any result. The small builders turn
 * plain numbers into the bigint maps that `compute`, `allocate` and `simplify` take, and the
 * results are turned back into texts and plain objects for comparison. The random groups feed one
 * generated set of records to `compute` and then rebuild the nets from the debts it returns. A
 * last group compares the direct path for single-payer entries with the proportional split.
 */
import { describe, expect, it } from 'vitest';
import type { Entry, SettlementEntry } from './ledger';
import { ConversionLine, Debt, allocate, compute, simplify } from './ledger';
import { failure } from '../money/test_support';
import { sortedKeys } from '../order/code_points';
import { mulberry32 } from '../test_support';

/**
 * Keeps the order in which the keys are written, so a literal such as `{ B: 50, A: 50 }` gives
 * unsorted input and shows that the ledger does its own ordering.
 */
const m = (pairs: Record<string, number>): Map<string, bigint> =>
  new Map(Object.entries(pairs).map(([k, v]) => [k, BigInt(v)]));

/**
 * Nothing is checked here, so the refusal cases can build entries whose parts do not add up to the
 * amount.
 */
const expense = (
  amount: number,
  payers: Record<string, number>,
  shares: Record<string, number>,
  currency = 'USD',
): Entry => ({
  kind: 'expense',
  currency,
  amount: BigInt(amount),
  payers: m(payers),
  shares: m(shares),
});

const settle = (from: string, to: string, amount: number, currency = 'USD'): SettlementEntry => ({
  from,
  to,
  currency,
  amount: BigInt(amount),
});

/**
 * An absent currency reads as an empty list here. Tests that need the key to exist with no debts
 * compare the list itself with `[]`, which `undefined` does not equal.
 */
const debtTexts = (debts: readonly Debt[] | undefined) => (debts ?? []).map(String);
/**
 * A plain object is compared without regard to key order, so order is asserted separately on the
 * map's keys. The amounts must stay small enough for `Number` to hold exactly.
 */
const netsOf = (nets: ReadonlyMap<string, bigint> | undefined) =>
  Object.fromEntries([...(nets ?? [])].map(([k, v]) => [k, Number(v)]));

describe('compute', () => {
  it('one payer for two: nets, pairwise and simplified, no self pair', () => {
    const b = compute([expense(100, { A: 100 }, { A: 50, B: 50 })], [], []);
    expect(netsOf(b.nets.get('USD'))).toEqual({ A: 50, B: -50 });
    expect(debtTexts(b.pairwise.get('USD'))).toEqual(['Debt(B → A: 50)']);
    expect(debtTexts(b.simplified.get('USD'))).toEqual(['Debt(B → A: 50)']);
  });

  // The bases round down: X gets 17 and 17, Y and Z get 16 and 16 with 1 unit left each, and A and
  // B are each 1 short. The walk skips X, which has nothing left, gives Y's unit to A and then Z's
  // unit to B.
  it('allocates two payers over three share holders in proportion', () => {
    const payers = m({ B: 50, A: 50 });
    const shares = m({ Z: 33, X: 34, Y: 33 });
    const table = [...allocate(shares, payers)].map(([h, row]) => [h, netsOf(row)]);
    expect(table).toEqual([
      ['X', { A: 17, B: 17 }],
      ['Y', { A: 17, B: 16 }],
      ['Z', { A: 16, B: 17 }],
    ]);
    const b = compute([expense(100, { B: 50, A: 50 }, { Z: 33, X: 34, Y: 33 })], [], []);
    expect(debtTexts(b.pairwise.get('USD'))).toEqual([
      'Debt(X → A: 17)',
      'Debt(X → B: 17)',
      'Debt(Y → A: 17)',
      'Debt(Y → B: 16)',
      'Debt(Z → A: 16)',
      'Debt(Z → B: 17)',
    ]);
    expect([...b.nets.get('USD')!.keys()]).toEqual(['A', 'B', 'X', 'Y', 'Z']);
    // The nets are A 50, B 50, X -34, Y -33, Z -33. X pays A first because A wins the tie, leaving
    // A 16. B is then the largest creditor, so Y pays it 33 and Z pays the last 17, and Z's other
    // 16 goes to A.
    expect(debtTexts(b.simplified.get('USD'))).toEqual([
      'Debt(X → A: 34)',
      'Debt(Y → B: 33)',
      'Debt(Z → B: 17)',
      'Debt(Z → A: 16)',
    ]);
  });

  it('an income turns the debts round', () => {
    const income: Entry = {
      kind: 'income',
      currency: 'USD',
      amount: 90n,
      payers: m({ A: 90 }),
      shares: m({ A: 30, B: 30, C: 30 }),
    };
    // A received all 90 but is due only 30 of it, so its net is -90 + 30 = -60 and it owes the
    // other two their shares.
    const b = compute([income], [], []);
    expect(netsOf(b.nets.get('USD'))).toEqual({ A: -60, B: 30, C: 30 });
    expect(debtTexts(b.pairwise.get('USD'))).toEqual(['Debt(A → B: 30)', 'Debt(A → C: 30)']);
  });

  it('a settlement of the whole debt leaves zero nets and no debts', () => {
    // The settlement is recorded as A owing B 50, which cancels B's debt in the pair. Both members
    // keep a net of zero rather than dropping out of the map.
    const b = compute([expense(100, { A: 100 }, { A: 50, B: 50 })], [settle('B', 'A', 50)], []);
    expect(netsOf(b.nets.get('USD'))).toEqual({ A: 0, B: 0 });
    expect(b.pairwise.get('USD')).toEqual([]);
    expect(b.simplified.get('USD')).toEqual([]);
  });

  it('simplifies a chain into one payment but keeps the recorded debts', () => {
    const b = compute(
      [expense(100, { B: 100 }, { A: 100 }), expense(100, { C: 100 }, { B: 100 })],
      [],
      [],
    );
    // B is owed 100 by A and owes 100 to C, so its net is zero and `simplify` leaves it out. The
    // pairwise list still shows both debts through B.
    expect(netsOf(b.nets.get('USD'))).toEqual({ A: -100, B: 0, C: 100 });
    expect(debtTexts(b.pairwise.get('USD'))).toEqual(['Debt(A → B: 100)', 'Debt(B → C: 100)']);
    expect(debtTexts(b.simplified.get('USD'))).toEqual(['Debt(A → C: 100)']);
  });

  it('orders currencies by code point and lists each in all three maps', () => {
    const b = compute(
      [expense(10, { A: 10 }, { A: 10 }, 'USD'), expense(10, { A: 10 }, { B: 10 }, 'EUR')],
      [],
      [],
    );
    expect([...b.nets.keys()]).toEqual(['EUR', 'USD']);
    expect([...b.pairwise.keys()]).toEqual(['EUR', 'USD']);
    expect([...b.simplified.keys()]).toEqual(['EUR', 'USD']);
    // A paid only for itself, so no pair was ever added in USD; the key is there because the
    // currencies come from the nets.
    expect(b.pairwise.get('USD')).toEqual([]);
  });

  it('a conversion line moves the debt into the target currency', () => {
    // The conversion does two things: it cancels the 50 USD as though B had paid it, and it
    // records a new debt of 45 EUR in the same direction.
    const b = compute(
      [expense(100, { A: 100 }, { A: 50, B: 50 })],
      [],
      [new ConversionLine('B', 'A', 'USD', 50n, 'EUR', 45n)],
    );
    expect(netsOf(b.nets.get('USD'))).toEqual({ A: 0, B: 0 });
    expect(netsOf(b.nets.get('EUR'))).toEqual({ A: 45, B: -45 });
    expect(debtTexts(b.pairwise.get('EUR'))).toEqual(['Debt(B → A: 45)']);
    expect(b.pairwise.get('USD')).toEqual([]);
  });

  it('a conversion to zero cancels the debt and leaves the target untouched', () => {
    const b = compute(
      [expense(100, { A: 100 }, { A: 50, B: 50 })],
      [],
      [new ConversionLine('B', 'A', 'USD', 50n, 'EUR', 0n)],
    );
    // EUR must not appear at all: adding even a zero net would create the currency, so the target
    // side is skipped when the converted amount is zero.
    expect([...b.nets.keys()]).toEqual(['USD']);
    expect(b.pairwise.get('USD')).toEqual([]);
  });

  it('ignores transfers, even without payers', () => {
    // An amount of zero would be refused for an expense, but the check of a transfer ends once its
    // kind is recognised.
    const transfer: Entry = {
      kind: 'transfer',
      currency: 'USD',
      amount: 0n,
      payers: new Map(),
      shares: new Map(),
    };
    const b = compute([transfer], [], []);
    expect([b.nets.size, b.pairwise.size, b.simplified.size]).toEqual([0, 0, 0]);
  });

  // Four of these plus 104 make 2^64 + 100, which 64-bit arithmetic would wrap round to exactly
  // 100, the entry's amount. Exact bigint sums keep the two apart.
  const big = (1n << 62n) - 1n;
  // Each row holds a name, the three inputs of `compute`, then the expected code and message. A
  // row should break only the rule it names, unless it tests which check comes first, as the last
  // row does.
  it.each<[string, Entry[], SettlementEntry[], ConversionLine[], string, string]>([
    [
      'unknown kind',
      [{ ...expense(1, { A: 1 }, { A: 1 }), kind: 'refund' }],
      [],
      [],
      'unknown_kind',
      'Unknown transaction kind "refund".',
    ],
    [
      'zero amount',
      [expense(0, {}, {})],
      [],
      [],
      'non_positive_amount',
      'The amount must be greater than zero.',
    ],
    [
      'zero share',
      [expense(100, { A: 100 }, { A: 100, B: 0 })],
      [],
      [],
      'non_positive_amount',
      'Payer and share amounts must be positive.',
    ],
    [
      'unbalanced shares',
      [expense(100, { A: 100 }, { A: 60, B: 50 })],
      [],
      [],
      'unbalanced_transaction',
      'Payers and shares must each sum to the amount.',
    ],
    [
      'shares that would wrap past 64 bits to the amount',
      [
        {
          kind: 'expense',
          currency: 'USD',
          amount: 100n,
          payers: new Map([['A', 100n]]),
          shares: new Map([
            ['A', big],
            ['B', big],
            ['C', big],
            ['D', big],
            ['E', 104n],
          ]),
        },
      ],
      [],
      [],
      'unbalanced_transaction',
      'Payers and shares must each sum to the amount.',
    ],
    [
      'zero settlement',
      [],
      [settle('A', 'B', 0)],
      [],
      'non_positive_amount',
      'The amount must be greater than zero.',
    ],
    [
      'self settlement',
      [],
      [settle('A', 'A', 5)],
      [],
      'self_settlement',
      "A member can't settle with themselves.",
    ],
    [
      'zero converted debt',
      [],
      [],
      [new ConversionLine('A', 'B', 'USD', 0n, 'EUR', 1n)],
      'non_positive_amount',
      'A converted debt must be greater than zero.',
    ],
    [
      'negative converted amount',
      [],
      [],
      [new ConversionLine('A', 'B', 'USD', 1n, 'EUR', -1n)],
      'negative_amount',
      "A converted amount can't be negative.",
    ],
    [
      'self conversion',
      [],
      [],
      [new ConversionLine('A', 'A', 'USD', 1n, 'EUR', 1n)],
      'self_settlement',
      "A member can't owe themselves.",
    ],
    [
      'conversion into its own currency',
      [],
      [],
      [new ConversionLine('A', 'B', 'USD', 1n, 'USD', 1n)],
      'invalid_conversion',
      'A debt is converted into another currency.',
    ],
    [
      'entries are checked before settlements',
      [expense(100, { A: 100 }, { A: 60 })],
      [settle('A', 'A', 5)],
      [],
      'unbalanced_transaction',
      'Payers and shares must each sum to the amount.',
    ],
  ])('refuses %s', (_name, entries, settlements, conversions, code, message) => {
    const error = failure(() => compute(entries, settlements, conversions));
    // The message is compared as well as the code, because several rules share a code such as
    // `non_positive_amount`.
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('refuses a balance past 64 bits instead of wrapping it', () => {
    const big = (1n << 62n) - 1n;
    const entry: Entry = {
      kind: 'expense',
      currency: 'USD',
      amount: big,
      payers: new Map([['A', big]]),
      shares: new Map([['B', big]]),
    };
    // Two entries come to 2^63 - 2, one below the largest signed 64-bit value; the third takes
    // both the net and the pair total past it. Each entry is valid alone, so the refusal comes
    // when the balances are built.
    expect(() => compute([entry, entry], [], [])).not.toThrow();
    expect(failure(() => compute([entry, entry, entry], [], [])).code).toBe('invalid_amount');
  });
});

describe('simplify', () => {
  it('breaks ties by the lower id', () => {
    expect(simplify(m({ C: -20, B: 10, A: 10 })).map(String)).toEqual([
      'Debt(C → A: 10)',
      'Debt(C → B: 10)',
    ]);
    expect(simplify(m({ B: -10, A: -10, C: 20 })).map(String)).toEqual([
      'Debt(A → C: 10)',
      'Debt(B → C: 10)',
    ]);
  });

  it('pays the largest creditor from the largest debtor first', () => {
    // After C pays B 25, A and B are both owed 5, so the tie goes to A, and D pays A before B.
    expect(simplify(m({ A: 5, B: 30, C: -25, D: -10 })).map(String)).toEqual([
      'Debt(C → B: 25)',
      'Debt(D → A: 5)',
      'Debt(D → B: 5)',
    ]);
  });

  it('fails loudly on nets that do not add up', () => {
    // B pays A 5 and A is still owed 5 with no debtor left. The message prints the nets as passed
    // in, because the loop works on its own copy.
    expect(() => simplify(m({ A: 10, B: -5 }))).toThrow('Nets do not sum to zero: {A: 10, B: -5}');
  });
});

describe('records', () => {
  it('Debt and ConversionLine compare by value and have their text forms', () => {
    expect(new Debt('a', 'b', 5n).equals(new Debt('a', 'b', 5n))).toBe(true);
    expect(new Debt('a', 'b', 5n).equals(new Debt('b', 'a', 5n))).toBe(false);
    const line = new ConversionLine('a', 'b', 'USD', 1250n, 'MMK', 52000n);
    expect(line.equals(new ConversionLine('a', 'b', 'USD', 1250n, 'MMK', 52000n))).toBe(true);
    expect(line.equals(new ConversionLine('a', 'b', 'USD', 1250n, 'MMK', 1n))).toBe(false);
    expect(String(line)).toBe('ConversionLine(a → b: 1250 USD → 52000 MMK)');
  });
});

/**
 * `amount` must be at least the number of ids, or there may not be one unit for each chosen
 * member.
 */
function randomParts(next: () => number, amount: bigint, ids: string[]): Map<string, bigint> {
  // Cut the amount at random points into one positive part per chosen member.
  const chosen = ids.filter(() => next() < 0.6);
  // When the draw chooses nobody, the first id takes the whole amount, so the map is never empty.
  const members = chosen.length > 0 ? chosen : [ids[0]];
  const count = BigInt(members.length);
  const parts = new Map<string, bigint>();
  let left = amount;
  members.forEach((id, i) => {
    // One unit is held back for each member still to come. With 10 for three members, the first
    // can take 1 to 8; the last takes what is left, which makes the sum exact.
    const rest = count - BigInt(i) - 1n;
    const most = left - rest;
    const part = rest === 0n ? left : 1n + BigInt(Math.floor(next() * Number(most)));
    parts.set(id, part);
    left -= part;
  });
  return parts;
}

describe('compute over random groups', () => {
  // Chosen to tell code-point order from other orders: `m10` comes before `m2`, and U+1F600 comes
  // after U+FFFF although its first UTF-16 unit is the smaller one.
  const ids = ['m1', 'm10', 'm2', 'b', '\u{1F600}', '\uFFFF'];
  const currencies = ['USD', 'MMK', 'EUR'];

  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))('seed %i', (seed) => {
    // Every draw of a case comes from this one sequence, so adding or moving a draw changes all
    // the records after it for the same seed.
    const next = mulberry32(seed);
    const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
    const entries: Entry[] = [];
    const settlements: SettlementEntry[] = [];
    const conversions: ConversionLine[] = [];
    for (let i = 0; i < 25; i++) {
      const amount = BigInt(1 + Math.floor(next() * 100000));
      // The extra 10 makes the smallest amount 11, enough for a positive part for each of the six
      // ids.
      entries.push({
        kind: next() < 0.8 ? 'expense' : 'income',
        currency: pick(currencies),
        amount: amount + 10n,
        payers: randomParts(next, amount + 10n, ids),
        shares: randomParts(next, amount + 10n, ids),
      });
    }
    for (let i = 0; i < 6; i++) {
      const from = pick(ids);
      // The payer is left out of the choice, since a settlement or conversion with oneself would
      // be refused.
      const to = pick(ids.filter((id) => id !== from));
      settlements.push(settle(from, to, 1 + Math.floor(next() * 5000), pick(currencies)));
      conversions.push(
        new ConversionLine(from, to, 'USD', BigInt(1 + Math.floor(next() * 500)), 'MMK', 7n),
      );
    }

    const balances = compute(entries, settlements, conversions);
    for (const [currency, nets] of balances.nets) {
      let total = 0n;
      for (const net of nets.values()) total += net;
      // Every record adds as much to some nets as it takes from others, so each currency must sum
      // to zero exactly, with no rounding allowed.
      expect(total, currency).toBe(0n);

      expect([...nets.keys()]).toEqual(sortedKeys(nets.keys()));
      const nonZero = [...nets.values()].filter((n) => n !== 0n).length;
      const payments = balances.simplified.get(currency)!;
      // Each payment clears at least one member and the last clears two, hence one fewer than the
      // non-zero nets. The `Math.max` covers a currency where everyone is already at zero.
      expect(payments.length).toBeLessThanOrEqual(Math.max(0, nonZero - 1));

      // Paying the simplified debts settles everyone exactly.
      const after = new Map(nets);
      for (const debt of payments) {
        expect(debt.amount > 0n).toBe(true);
        after.set(debt.from, after.get(debt.from)! + debt.amount);
        after.set(debt.to, after.get(debt.to)! - debt.amount);
      }
      expect(
        [...after.values()].every((n) => n === 0n),
        currency,
      ).toBe(true);

      // The recorded debts explain the same nets.
      const fromPairs = new Map<string, bigint>();
      for (const debt of balances.pairwise.get(currency)!) {
        fromPairs.set(debt.from, (fromPairs.get(debt.from) ?? 0n) - debt.amount);
        fromPairs.set(debt.to, (fromPairs.get(debt.to) ?? 0n) + debt.amount);
      }
      // A member whose debts all cancelled is in no pair, so it counts as zero and its net must be
      // zero too.
      for (const [id, net] of nets) expect(fromPairs.get(id) ?? 0n, id).toBe(net);
    }

    // Input order does not change the result.
    const again = compute([...entries].reverse(), [...settlements].reverse(), conversions);
    expect(again.nets).toEqual(balances.nets);
    expect(debtTexts([...again.pairwise.values()].flat())).toEqual(
      debtTexts([...balances.pairwise.values()].flat()),
    );
  });
});

describe('compute of entries with one payer', () => {
  it.each([1, 2, 3, 4, 5])(
    'owes each share to the payer whole, as the split in proportion does (seed %i)',
    (seed) => {
      const next = mulberry32(seed);
      const ids = ['m1', 'm10', 'm2', 'b', '\u{1F600}'];
      const entries: Entry[] = Array.from({ length: 30 }, () => {
        // At least 5, one unit for each of the five ids that `randomParts` may choose.
        const amount = BigInt(5 + Math.floor(next() * 100000));
        const payer = ids[Math.floor(next() * ids.length)];
        return {
          kind: next() < 0.8 ? 'expense' : 'income',
          currency: next() < 0.5 ? 'USD' : 'MMK',
          amount,
          payers: new Map([[payer, amount]]),
          shares: randomParts(next, amount, ids),
        };
      });
      // The pairs as the proportional split of every entry makes them, netted per pair.
      const owed = new Map<string, bigint>();
      // Each amount is added in one direction and subtracted in the other. If B owes A 30 and A
      // owes B 10, the keys end at 20 and -20, and keeping only the positive ones leaves the
      // single debt of 20.
      for (const e of entries) {
        for (const [holder, row] of allocate(e.shares, e.payers)) {
          for (const [payer, amount] of row) {
            if (holder === payer) continue;
            const [from, to] = e.kind === 'expense' ? [holder, payer] : [payer, holder];
            const key = JSON.stringify([e.currency, from, to]);
            owed.set(key, (owed.get(key) ?? 0n) + amount);
            const back = JSON.stringify([e.currency, to, from]);
            owed.set(back, (owed.get(back) ?? 0n) - amount);
          }
        }
      }
      const expected = [...owed]
        .filter(([, amount]) => amount > 0n)
        .map(([key, amount]) => `${key}:${amount}`)
        .sort();
      const balances = compute(entries, [], []);
      const actual = [...balances.pairwise].flatMap(([currency, debts]) =>
        debts.map((d) => `${JSON.stringify([currency, d.from, d.to])}:${d.amount}`),
      );
      // Both lists are sorted as text in the same way, so this compares which debts exist and
      // their amounts, not their order.
      expect(actual.sort()).toEqual(expected);
    },
  );
});
