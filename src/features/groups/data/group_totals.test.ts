/*
 * Checks the totals of a group from stored rows to finished amounts: each test writes a group to a
 * database, reads it back through `loadGroupView` and passes that view to `groupTotals`. The
 * database sits in one shared variable, opened before each test and closed after it, so ids such
 * as `g` and `a` can be used again. The first block compares with amounts worked out by hand. The
 * second builds random groups and compares with a slower calculation that converts line by line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { random, pick } from '../../../core/reports/test_fixtures';
import { convert } from '../../../core/reports/monthly';
import { clampToInt64 } from '../../../core/money/money';
import { compareCodePoints } from '../../../core/order/code_points';
import { Day } from '../../../core/time/day';
import type { AppDatabase } from '../../../data/db/app_database';
import { loadGroupView, type GroupView } from './group_view';
import { ApproxTotal, groupTotals } from './group_totals';
import {
  addGroup,
  addMember,
  addTransaction,
  openTestDatabase,
  type TransactionFixture,
} from './test_fixtures';

let db: AppDatabase;

beforeEach(async () => {
  db = await openTestDatabase(-1);
});
afterEach(async () => {
  await db.close();
});

/** Group g in `currency`; A is the user, B another member. */
async function groupWith(
  transactions: Omit<TransactionFixture, 'groupId'>[],
  currency = 'MMK',
): Promise<GroupView> {
  await addGroup(db, 'g', { currency });
  await addMember(db, 'g', 'a', { userId: -1 });
  await addMember(db, 'g', 'b');
  for (const t of transactions) await addTransaction(db, { groupId: 'g', ...t });
  // The group was added just above, so the view's null for an unknown id cannot occur here.
  return (await loadGroupView(db, 'g'))!;
}

/** A paid `amount` for both, half each. */
const halves = (id: string, amount: bigint, fields: Partial<TransactionFixture> = {}) => ({
  id,
  date: '2024-03-01',
  amount,
  payers: { a: amount },
  shares: { a: amount / 2n, b: amount - amount / 2n },
  ...fields,
});

describe('group totals', () => {
  it('are empty for a group with only transfers', async () => {
    const totals = groupTotals(
      await groupWith([{ id: 't', date: '2024-03-01', amount: 100n, kind: 'transfer' }]),
      new Map(),
      true,
    );
    expect(totals.currencies).toEqual([]);
    expect([totals.spent, totals.income, totals.shares, totals.paid]).toEqual([
      new Map(),
      new Map(),
      new Map(),
      new Map(),
    ]);
    // With the switch on and a group currency set, the approximate total exists even when nothing
    // was spent: a zero, not null.
    expect(totals.approx).toEqual(new ApproxTotal('MMK', 0n, []));
  });

  it('sum expenses and incomes per currency and per member, the group currency first', async () => {
    const view = await groupWith([
      halves('e1', 1000n),
      halves('e2', 3000n, { payers: { b: 3000n } }),
      halves('u', 40n, { currency: 'USD' }),
      halves('t', 900n, { currency: 'THB' }),
      // Income only: in `income`, not `spent`; rated, it sorts after the rated spending.
      halves('x', 10n, { currency: 'EUR', kind: 'income' }),
    ]);
    const rates = new Map([
      ['USD', '0.0005'],
      ['EUR', '0.0004'],
    ]);
    const totals = groupTotals(view, rates, false);
    // THB has more spent in minor units than USD (900 against 40) yet comes last, because `rates`
    // has no entry for it.
    expect(totals.currencies).toEqual(['MMK', 'USD', 'EUR', 'THB']);
    // Equality of maps ignores insertion order, so this checks amounts alone; order is checked
    // through the arrays of `currencies` and `inOrder`. MMK is 1000 + 3000.
    expect(totals.spent).toEqual(
      new Map([
        ['MMK', 4000n],
        ['THB', 900n],
        ['USD', 40n],
      ]),
    );
    expect(totals.income).toEqual(new Map([['EUR', 10n]]));
    // A also paid the 10 EUR of `x`, but that is income, and `paid` counts expenses.
    expect(totals.paid).toEqual(
      new Map([
        [
          'a',
          new Map([
            ['MMK', 1000n],
            ['THB', 900n],
            ['USD', 40n],
          ]),
        ],
        ['b', new Map([['MMK', 3000n]])],
      ]),
    );
    // A's halves: 500 + 1500 MMK, 20 of 40 USD, 450 of 900 THB. The EUR share is missing because
    // it belongs to an income.
    expect(totals.inOrder(totals.shares.get('a'))).toEqual([
      ['MMK', 2000n],
      ['USD', 20n],
      ['THB', 450n],
    ]);
    expect(totals.inOrder(totals.paid.get('nobody'))).toEqual([]);
    expect(totals.inOrder(null)).toEqual([]);
    // Off: no approximate amounts, even where everything could be converted.
    expect([totals.approx, totals.approxShares, totals.approxPaid]).toEqual([
      null,
      new Map(),
      new Map(),
    ]);
  });

  it('makes no approximate total of a single-currency group while the switch is off', async () => {
    const totals = groupTotals(await groupWith([halves('e', 100n)]), new Map(), false);
    expect(totals.approx).toBeNull();
  });

  it('convert into the group currency only by a rate the transaction saved into it', async () => {
    const view = await groupWith([
      halves('e1', 1000n),
      // 20.00 USD at 2100 MMK per USD.
      halves('u', 2000n, { currency: 'USD', fxCurrency: 'MMK', fxRate: '2100' }),
      // A rate into another currency converts nothing; so does none at all.
      halves('t', 900n, { currency: 'THB', fxCurrency: 'USD', fxRate: '0.03' }),
      halves('z', 10n, { currency: 'EUR' }),
      // B alone shared this one.
      {
        id: 'j',
        date: '2024-03-01',
        amount: 500n,
        currency: 'JPY',
        payers: { a: 500n },
        shares: { b: 500n },
      },
    ]);
    // The group's known rates order the currencies but convert nothing.
    const totals = groupTotals(view, new Map([['THB', '60']]), true);
    // 2000 minor units are 20.00 USD, and 20 × 2100 gives 42,000 MMK, added to the 1000 already in
    // MMK. THB stays left out although the map passed in has a rate for it.
    expect(totals.approx).toEqual(new ApproxTotal('MMK', 1000n + 42_000n, ['EUR', 'JPY', 'THB']));
    // A's shares are 500 MMK and 10.00 USD, which is 21,000 MMK. JPY is not listed, since A had no
    // share in `j`; it does appear in what A paid below.
    expect(totals.approxShares.get('a')).toEqual(
      new ApproxTotal('MMK', 500n + 21_000n, ['EUR', 'THB']),
    );
    expect(totals.approxShares.get('b')).toEqual(
      new ApproxTotal('MMK', 500n + 21_000n, ['EUR', 'JPY', 'THB']),
    );
    expect(totals.approxPaid.get('a')).toEqual(
      new ApproxTotal('MMK', 1000n + 42_000n, ['EUR', 'JPY', 'THB']),
    );
    // A member with neither a converted sum nor a left-out currency gets no entry at all, rather
    // than a zero.
    expect(totals.approxPaid.has('b')).toBe(false);
  });

  it('gives a member who shared only what cannot be converted an approximate zero', async () => {
    const view = await groupWith([
      {
        id: 'u',
        date: '2024-03-01',
        amount: 10n,
        currency: 'USD',
        payers: { a: 10n },
        shares: { b: 10n },
      },
    ]);
    // B has no converted sum, only a left-out currency. The entry must still be there, or the USD
    // share would vanish without a trace.
    expect(groupTotals(view, new Map(), true).approxShares.get('b')).toEqual(
      new ApproxTotal('MMK', 0n, ['USD']),
    );
  });

  it('makes no approximate totals for a group without a currency', async () => {
    const totals = groupTotals(await groupWith([halves('e', 100n)], ''), new Map(), true);
    expect([totals.approx, totals.approxShares.size]).toEqual([null, 0]);
  });

  it('are not failed by a stored date that is not a day', async () => {
    const totals = groupTotals(
      await groupWith([halves('e', 100n, { date: 'soon' })]),
      new Map(),
      true,
    );
    // `dayOf` replaces the unreadable date with a fixed day, so the expense still counts in full.
    expect(totals.spent).toEqual(new Map([['MMK', 100n]]));
    expect(totals.approx?.amountMinor).toBe(100n);
  });
});

/** `amount` split at random into positive parts among some of `ids`. */
function parts(next: () => number, amount: bigint, ids: readonly string[]): Record<string, bigint> {
  const chosen = ids.filter(() => next() < 0.6);
  // When the draw picks nobody, the first id takes everything, so the parts still add up to
  // `amount`.
  const holders = chosen.length ? chosen : [ids[0]];
  const result: Record<string, bigint> = {};
  let left = amount;
  holders.forEach((id, i) => {
    const last = i === holders.length - 1;
    // The upper bound leaves at least one unit for each later holder, provided `amount` is not
    // below the number of holders. With 10 left and three holders the factor is 7, so the part is
    // 1 to 7 and at least 3 remain for the other two.
    const part = last
      ? left
      : 1n + BigInt(Math.floor(next() * Number(left - BigInt(holders.length - i))));
    result[id] = part;
    left -= part;
  });
  return result;
}

/** Every expense line converted on its own, summed per member: the plain road. */
function plainPerMember(view: GroupView, role: string): Map<string, ApproxTotal> {
  const sums = new Map<string, bigint>();
  const left = new Map<string, Set<string>>();
  for (const t of view.transactions) {
    if (t.kind !== 'expense') continue;
    for (const line of view.linesByTransaction.get(t.id) ?? []) {
      if (line.role !== role) continue;
      // Each line is converted and rounded by itself, lines in MMK included, whereas `groupTotals`
      // takes those from the report's sums. Converting a member's summed amount instead could
      // round differently.
      const amount = convert(
        {
          id: t.id,
          kind: t.kind,
          currency: t.currency,
          day: new Day(2024, 3, 1),
          myAmount: line.amountMinor,
          categoryId: null,
          groupId: null,
          walletId: null,
          fxRate: t.fxRate,
          fxCurrency: t.fxCurrency,
          personIds: new Set(),
        },
        'MMK',
      );
      // Null means the line has no usable rate into MMK. A member can end up in both maps, with
      // some lines converted and others left out.
      if (amount !== null) sums.set(line.memberId, (sums.get(line.memberId) ?? 0n) + amount);
      else left.set(line.memberId, (left.get(line.memberId) ?? new Set()).add(t.currency));
    }
  }
  const totals = new Map<string, ApproxTotal>();
  // Both key sets are needed, for a member may have nothing but unconverted lines.
  for (const member of new Set([...sums.keys(), ...left.keys()])) {
    const codes = [...(left.get(member) ?? [])].sort(compareCodePoints);
    totals.set(member, new ApproxTotal('MMK', clampToInt64(sums.get(member) ?? 0n), codes));
  }
  return totals;
}

describe('approximate totals per member', () => {
  it.each([1, 2, 3, 4, 5, 6])('equal every line converted on its own (seed %i)', async (seed) => {
    // Seeded, so a failing case can be repeated. The values are drawn in a fixed order, and adding
    // or moving a draw changes the data of every seed.
    const next = random(seed);
    const ids = ['a', 'b', 'c', 'd'];
    await addGroup(db, 'g', { currency: 'MMK' });
    for (const id of ids) await addMember(db, 'g', id, id === 'a' ? { userId: -1 } : {});
    for (let i = 0; i < 40; i++) {
      // Between 1 and 1,000,000 minor units. Rate and rate currency are drawn independently below,
      // so a rate may lack its currency or the reverse, and lines of both outcomes arise.
      const amount = 1n + BigInt(Math.floor(next() * 1_000_000));
      await addTransaction(db, {
        id: `t${i}`,
        groupId: 'g',
        date: '2024-03-01',
        amount,
        kind: pick(next, ['expense', 'expense', 'expense', 'income', 'transfer']),
        currency: pick(next, ['MMK', 'MMK', 'USD', 'THB', 'EUR']),
        fxCurrency: pick(next, ['MMK', 'MMK', 'USD', null]),
        fxRate: pick(next, ['2100', '0.0333', '33.335', '0', 'x', null]),
        payers: parts(next, amount, ids),
        shares: parts(next, amount, ids),
      });
    }
    const view = (await loadGroupView(db, 'g'))!;
    const totals = groupTotals(view, new Map(), true);
    expect(totals.approxShares).toEqual(plainPerMember(view, 'share'));
    expect(totals.approxPaid).toEqual(plainPerMember(view, 'payer'));
  });
});
