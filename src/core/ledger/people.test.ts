/*
 * Exercises the people ledger with hand-computed amounts in minor units. Small builders make
 * person lines, shared expenses, payments and wallet rows, which are passed straight to the
 * functions under test, with no stored data or mocks. The expected values also fix the order of
 * people and currencies, so maps are spread into arrays before they are compared where that order
 * matters. Several cases use sums beyond 64 bits to prove that totals are computed exactly and
 * then refused or clamped, not wrapped.
 */
import { describe, expect, it } from 'vitest';
import { LedgerException } from '../money/money';
import { Debt } from './ledger';
import type { PersonLine, PersonPayment, WalletLine, WalletSettlement } from './people';
import {
  PeopleExpense,
  checkSplit,
  groupTxPeople,
  myBalanceTotals,
  owedBetween,
  peopleBalances,
  peopleNets,
  personalTxPeople,
  rowOwed,
  walletBalance,
} from './people';

const line = (personId: string, paid: bigint, share: bigint): PersonLine => ({
  personId,
  paid,
  share,
});
/**
 * The `true` turns on splitting, so `myPaid` and `myShare` are what the lines leave of `amount`.
 */
const shared = (amount: bigint, ...lines: PersonLine[]) =>
  new PeopleExpense('expense', 'USD', amount, true, lines);
const pay = (
  personId: string,
  direction: string,
  amount: bigint,
  currency = 'USD',
): PersonPayment => ({
  personId,
  direction,
  currency,
  amount,
});
/**
 * Turns both map levels into arrays, because `toEqual` on maps does not compare the order of
 * entries and these tests must.
 */
const nested = (map: ReadonlyMap<string, ReadonlyMap<string, bigint>>) =>
  [...map].map(([k, inner]) => [k, [...inner]]);

/**
 * 2^62 − 1: one or two of these still fit a signed 64-bit integer, three do not, and four plus 4
 * make exactly 2^64.
 */
const big = (1n << 62n) - 1n;

describe('checkSplit', () => {
  // Each row reaches a different check. With P paying 60 of 100 the user paid 40, which makes two
  // payers. With P paying 150 the user's part is −50, so just one payer is counted and the final
  // comparison of `myPaid` with the amount refuses it. Shares of 70 and 50 leave the user −20. A
  // share of −1 leaves the user 101, which looks fine by itself, so lines must be checked for
  // negatives too.
  it.each<[string, PeopleExpense, string | null]>([
    ['the user paid, people share', shared(100n, line('P', 0n, 30n), line('Q', 0n, 0n)), null],
    ['a person paid in full', shared(100n, line('P', 100n, 60n)), null],
    ['the user and a person both paid', shared(100n, line('P', 60n, 50n)), 'payers_mismatch'],
    ['a person paid more than the amount', shared(100n, line('P', 150n, 50n)), 'payers_mismatch'],
    ['two people paid', shared(100n, line('P', 50n, 0n), line('Q', 50n, 0n)), 'payers_mismatch'],
    [
      'shares over the amount',
      shared(100n, line('P', 0n, 70n), line('Q', 0n, 50n)),
      'split_mismatch',
    ],
    ['a negative share', shared(100n, line('P', 0n, -1n)), 'split_mismatch'],
    [
      // Wrapped to 64 bits these shares would total 2^64 ≡ 0 and leave the user the whole amount.
      'shares whose sum would wrap past 64 bits',
      shared(
        100n,
        line('P', 0n, big),
        line('Q', 0n, big),
        line('R', 0n, big),
        line('S', 0n, big),
        line('T', 0n, 4n),
      ),
      'split_mismatch',
    ],
    [
      'not shared, no money on people',
      new PeopleExpense('expense', 'USD', 100n, false, [line('P', 0n, 0n)]),
      null,
    ],
    [
      'not shared but a person paid',
      new PeopleExpense('expense', 'USD', 100n, false, [line('P', 10n, 0n)]),
      'split_mismatch',
    ],
  ])('%s', (_name, expense, result) => {
    expect(checkSplit(expense)).toBe(result);
  });

  // The same lines give different results by the split flag: shared, the user paid 100 − 100 = 0
  // and bears 100 − 60 = 40; not shared, the lines are ignored and the user paid and bears the
  // whole 100.
  it('derives what the user paid and the user’s share', () => {
    const e = shared(100n, line('P', 100n, 60n));
    expect([e.myPaid, e.myShare]).toEqual([0n, 40n]);
    const own = new PeopleExpense('expense', 'USD', 100n, false, [line('P', 100n, 60n)]);
    expect([own.myPaid, own.myShare]).toEqual([100n, 100n]);
  });
});

describe('peopleBalances', () => {
  it('follows who paid and who owes', () => {
    // P owes 30 and has paid back 10, leaving 20 USD, with 200 EUR kept apart. R paid 100 and the
    // user's share was 40, so −40 plus the payment of 40 gives zero and R disappears. S paid 60,
    // which is not the full 100, so no payer is found. Q has a zero share, T is on an income and U
    // on an expense that is not shared, so none of them gets an entry.
    const balances = peopleBalances(
      [
        shared(100n, line('Q', 0n, 0n), line('P', 0n, 30n)),
        shared(100n, line('R', 100n, 60n)),
        shared(100n, line('S', 60n, 50n)), // user and S both paid: skipped
        new PeopleExpense('income', 'USD', 100n, true, [line('T', 0n, 50n)]),
        new PeopleExpense('expense', 'USD', 100n, false, [line('U', 0n, 50n)]),
        new PeopleExpense('expense', 'EUR', 500n, true, [line('P', 0n, 200n)]),
      ],
      [
        pay('R', 'paid', 40n),
        pay('P', 'received', 10n),
        pay('\u{1F600}', 'paid', 5n),
        pay('\uFFFF', 'paid', 5n),
      ],
    );
    // EUR precedes USD although USD was added first. U+FFFF precedes U+1F600 by code point; a
    // plain string comparison would reverse them, since the emoji starts with the surrogate
    // 0xD83D.
    expect(nested(balances)).toEqual([
      [
        'P',
        [
          ['EUR', 200n],
          ['USD', 20n],
        ],
      ],
      ['\uFFFF', [['USD', 5n]]],
      ['\u{1F600}', [['USD', 5n]]],
    ]);
    // The nets drop the person ids but keep the order of people, so the two equal USD maps belong
    // to different people.
    expect(peopleNets(balances).map((m) => [...m])).toEqual([
      [
        ['EUR', 200n],
        ['USD', 20n],
      ],
      [['USD', 5n]],
      [['USD', 5n]],
    ]);
  });

  it('gives one record’s effect on one person', () => {
    // P paid everything and bears 60, so the user owes P the other 40, shown as a negative
    // balance.
    expect(nested(peopleBalances([shared(100n, line('P', 100n, 60n))], []))).toEqual([
      ['P', [['USD', -40n]]],
    ]);
    // Money the user hands to P counts as owed by P, hence the positive sign.
    expect(nested(peopleBalances([], [pay('P', 'paid', 50n)]))).toEqual([['P', [['USD', 50n]]]]);
    // P paid 100 and bears all of it, so the user's share is 0 and no entry is made.
    expect(peopleBalances([shared(100n, line('P', 100n, 100n))], []).size).toBe(0);
  });
});

describe('people of a transaction', () => {
  it('puts the user first, then the people by lower-cased name', () => {
    const tx = personalTxPeople(
      'expense',
      40n,
      [
        { name: 'bob', share: 30n },
        { name: 'Alice', share: 30n },
      ],
      true,
    )!;
    expect(tx.people).toEqual([
      { name: '', isMe: true, share: 40n },
      { name: 'Alice', isMe: false, share: 30n },
      { name: 'bob', isMe: false, share: 30n },
    ]);
    expect(tx.withShares).toBe(true);
  });

  // The `share` key is omitted, not set to zero, and `withShares` is derived from that absence.
  it('leaves shares out when they are not shown', () => {
    const tx = personalTxPeople('expense', 40n, [{ name: 'A', share: 60n }], false)!;
    expect(tx.people.every((p) => p.share === undefined)).toBe(true);
    expect(tx.withShares).toBe(false);
  });

  // Either condition alone is enough for null: a kind other than expense, or an empty list of
  // people.
  it.each([
    ['income', [{ name: 'A', share: 1n }]],
    ['expense', []],
  ])('gives nothing for a personal %s with people %#', (kind, people) => {
    expect(personalTxPeople(kind, 1n, people, true)).toBeNull();
  });

  it('marks the user’s own members in a group expense', () => {
    const names = new Map([
      ['m1', 'Zoe'],
      ['m2', 'adam'],
      ['m3', 'Me'],
    ]);
    const tx = groupTxPeople(
      'expense',
      new Set(['m3']),
      (id) => names.get(id)!,
      new Map([
        ['m1', 10n],
        ['m2', 20n],
        ['m3', 30n],
      ]),
    )!;
    // "Me" would fall between "adam" and "Zoe" by name, so its first place comes from `isMe`.
    // "adam" comes before "Zoe" thanks to lower-casing, as a capital Z sorts before a small a.
    expect(tx.people.map((p) => [p.name, p.isMe, p.share])).toEqual([
      ['Me', true, 30n],
      ['adam', false, 20n],
      ['Zoe', false, 10n],
    ]);
    // A single share holder gives null, and so does an income with two of them. `String` merely
    // fills the name lookup, which is not reached in either case.
    expect(groupTxPeople('expense', new Set(), String, new Map([['m1', 10n]]))).toBeNull();
    expect(
      groupTxPeople(
        'income',
        new Set(),
        String,
        new Map([
          ['m1', 1n],
          ['m2', 1n],
        ]),
      ),
    ).toBeNull();
  });
});

describe('rowOwed', () => {
  // The columns are kind, paid, share and result. For an income, `paid` is what the user received:
  // 90 received against a share of 30 means 60 is owed to others. An expense yields a result just
  // when the user paid more than the share, so 0 paid against 40 gives null, not a debt.
  it.each<[string, bigint, bigint, { amount: bigint; owedToMe: boolean } | null]>([
    ['income', 0n, 30n, { amount: 30n, owedToMe: true }],
    ['income', 90n, 30n, { amount: 60n, owedToMe: false }],
    ['income', 30n, 30n, null],
    ['expense', 100n, 40n, { amount: 60n, owedToMe: true }],
    ['expense', 0n, 40n, null],
    ['transfer', 100n, 0n, null],
  ])('%s paid %s share %s', (kind, paid, share, result) => {
    expect(rowOwed(kind, paid, share)).toEqual(result);
  });
});

describe('walletBalance', () => {
  // `isGroup` is false here, so the zero `myPaid` has no effect and the full `amount` counts.
  const row = (
    kind: string,
    amount: bigint,
    walletId: string | null,
    toWalletId: string | null = null,
    currency = 'USD',
  ): WalletLine => ({
    kind,
    currency,
    amount,
    walletId,
    toWalletId,
    isGroup: false,
    myPaid: 0n,
  });
  const settlement = (
    direction: string,
    amount: bigint,
    walletId = 'w',
    currency = 'USD',
  ): WalletSettlement => ({
    currency,
    amount,
    walletId,
    direction,
  });

  it('adds up opening, rows and settlements', () => {
    const lines = [
      row('expense', 200n, 'w'),
      row('income', 50n, 'w'),
      row('transfer', 300n, 'w', 'x'),
      row('transfer', 100n, 'x', 'w'),
      row('expense', 999n, 'x'),
      row('transfer', 70n, 'w', 'w'),
    ];
    // 1000 − 200 + 50 − 300 + 100 = 650, and the received 25 makes 675. The transfer from `w` to
    // itself takes 70 off and adds it back, while the expense of 999 and the settlement of 7
    // belong to `x`.
    const balance = walletBalance('w', 'USD', 1000n, lines, [
      settlement('received', 25n),
      settlement('sent', 7n, 'x'),
    ]);
    expect(balance).toBe(675n);
    // A negative balance is a valid result.
    expect(walletBalance('w', 'USD', 0n, [], [settlement('sent', 5n)])).toBe(-5n);
  });

  it('takes only the user’s part of a group expense', () => {
    // The row's full 100 would give 900; counting the 40 paid by the user's own members gives 960.
    const group: WalletLine = { ...row('expense', 100n, 'w'), isGroup: true, myPaid: 40n };
    expect(walletBalance('w', 'USD', 1000n, [group], [])).toBe(960n);
  });

  // The transfer row matches just through `toWalletId`, which shows that the receiving side checks
  // the currency as well as the paying side.
  it.each<[string, WalletLine[], WalletSettlement[], string]>([
    ['a row', [row('expense', 1n, 'w', null, 'EUR')], [], 'A EUR row uses a USD wallet.'],
    [
      'a transfer into the wallet',
      [row('transfer', 1n, 'x', 'w', 'MMK')],
      [],
      'A MMK row uses a USD wallet.',
    ],
    ['a settlement', [], [settlement('received', 1n, 'w', 'EUR')], 'A EUR row uses a USD wallet.'],
  ])('refuses %s in another currency', (_name, lines, settlements, message) => {
    // Returns the caught error so that its class, code and message can all be checked. If nothing
    // is thrown the result is undefined and the class check fails.
    const error = (() => {
      try {
        walletBalance('w', 'USD', 0n, lines, settlements);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(LedgerException);
    expect([(error as LedgerException).code, (error as LedgerException).message]).toEqual([
      'wallet_currency_mismatch',
      message,
    ]);
  });

  // The wallet is matched before the currency is checked; the other way round, one EUR row
  // elsewhere would block this USD balance.
  it('ignores rows of other wallets whatever their currency', () => {
    expect(walletBalance('w', 'USD', 5n, [row('expense', 1n, 'x', null, 'EUR')], [])).toBe(5n);
  });

  // Four incomes bring the running sum to about 2^64, far outside the signed range, and four equal
  // expenses bring it back to the opening 1. The range is therefore tested on the final sum, not
  // after each row.
  it('sums exactly: a balance that passes 64 bits and comes back is right, one left outside is refused', () => {
    const incomes = Array.from({ length: 4 }, () => row('income', big, 'w'));
    const back = [...incomes, ...Array.from({ length: 4 }, () => row('expense', big, 'w'))];
    expect(walletBalance('w', 'USD', 1n, back, [])).toBe(1n);
    expect(() => walletBalance('w', 'USD', 0n, incomes, [])).toThrow(LedgerException);
  });
});

describe('myBalanceTotals and owedBetween', () => {
  it('splits nets into what the user owes and is owed', () => {
    // The −500 and +300 USD come from different nets and are not offset: the user owes 500 and is
    // owed 300. The zero EUR net adds no key to either map.
    const [owe, owed] = myBalanceTotals([
      new Map([
        ['USD', -500n],
        ['MMK', 2000n],
      ]),
      new Map([
        ['USD', 300n],
        ['EUR', 0n],
      ]),
    ]);
    expect([...owe]).toEqual([['USD', 500n]]);
    expect([...owed]).toEqual([
      ['MMK', 2000n],
      ['USD', 300n],
    ]);
  });

  it('clamps a total past 64 bits instead of wrapping it', () => {
    // Three times 2^62 − 1 exceeds the signed 64-bit maximum, so the total stops at 2^63 − 1.
    const [, owed] = myBalanceTotals([1, 2, 3].map(() => new Map([['USD', big]])));
    expect(owed.get('USD')).toBe((1n << 63n) - 1n);
  });

  it('sums the debts in one direction only', () => {
    const debts = [
      new Debt('a', 'b', 5n),
      new Debt('b', 'a', 7n),
      new Debt('a', 'b', 3n),
      new Debt('a', 'c', 1n),
    ];
    // 5 + 3 = 8; the 7 from `b` to `a` is not subtracted. In the next check the debt from `a` to
    // `c` does not count for `c` to `a`, which gives 0.
    expect(owedBetween(debts, 'a', 'b')).toBe(8n);
    expect(owedBetween(debts, 'c', 'a')).toBe(0n);
  });
});
