/*
 * Checks how a group's debts in other currencies become conversion lines in its own currency, and
 * what is owed afterwards. The previewConversion tests store a group with expenses in a fresh test
 * database, load it back as a view and pass typed and known rates to the preview. The plan tests
 * need no database: they compute balances from entries in memory and share them, since they only
 * read them. Rates are given in foreign units per unit of the target, so converting divides: 50.00
 * USD at 0.0005 is 100,000 MMK.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { ConversionLine, Debt, compute, type Entry } from '../../../core/ledger/ledger';
import { LedgerException } from '../../../core/money/money';
import { loadGroupView, type GroupView } from '../../groups/data/group_view';
import {
  addGroup,
  addMember,
  addTransaction,
  openTestDatabase,
} from '../../groups/data/test_fixtures';
import {
  conversionCurrencies,
  debtsToConvert,
  plan,
  previewConversion,
} from './conversion_preview';

/** `debtor` owes `creditor` `amount`: the creditor paid an expense that is all the debtor's. */
const owes = (debtor: string, creditor: string, amount: bigint, currency: string): Entry => ({
  kind: 'expense',
  currency,
  amount,
  payers: new Map([[creditor, amount]]),
  shares: new Map([[debtor, amount]]),
});

describe('previewConversion', () => {
  let db: AppDatabase;
  // Not reset between tests; ids only have to differ within one database, and each test opens its
  // own.
  let n = 0;

  beforeEach(async () => {
    db = await openTestDatabase();
  });
  afterEach(async () => {
    await db.close();
  });

  // Adds the group before its members and the members before the expenses that name them. The
  // group id is fixed, so a test calls this once. Tests that pass no options rely on MMK as the
  // group's currency.
  async function groupWith(
    debts: [debtor: string, creditor: string, amount: bigint, currency: string][],
    options: { currency?: string; simplify?: boolean } = {},
  ): Promise<GroupView> {
    await addGroup(db, 'g', options);
    for (const id of ['a', 'b', 'c']) await addMember(db, 'g', id);
    for (const [debtor, creditor, amount, currency] of debts) {
      await addTransaction(db, {
        id: `t${++n}`,
        groupId: 'g',
        date: '2024-03-01',
        currency,
        amount,
        payers: { [creditor]: amount },
        shares: { [debtor]: amount },
      });
    }
    return (await loadGroupView(db, 'g'))!;
  }

  /** B owes A 50.00 USD, C owes A 20.00 EUR, A owes B 30,000 MMK. */
  const example = () =>
    groupWith([
      ['b', 'a', 5000n, 'USD'],
      ['c', 'a', 2000n, 'EUR'],
      ['a', 'b', 30000n, 'MMK'],
    ]);

  it('converts the USD debt at the typed rate and leaves the empty EUR field out', async () => {
    const view = await example();
    const preview = previewConversion(
      view,
      new Map([['USD', '0.0005']]),
      new Map([['EUR', '0.00045']]),
    );

    expect(preview.target).toBe('MMK');
    // EUR has a known rate, USD not.
    expect(preview.currencies).toEqual(['EUR', 'USD']);
    // 50.00 / 0.0005 = 100,000. EUR has a known rate but no typed one; known rates only order the
    // currencies and never convert a debt.
    expect(preview.lines).toEqual([new ConversionLine('b', 'a', 'USD', 5000n, 'MMK', 100000n)]);
    expect(preview.invalid.size).toBe(0);
    expect(preview.canConvert).toBe(true);
    expect(preview.usedRates).toEqual(new Map([['USD', '0.0005']]));
    // The new 100,000 that B owes A is netted against the 30,000 A already owed B, which leaves
    // 70,000 from B to A.
    expect(preview.remaining).toEqual([new Debt('b', 'a', 70000n)]);
    // The EUR debt stays where it was.
    expect(view.balancesWith(preview.lines).simplified.get('EUR')).toEqual([
      new Debt('c', 'a', 2000n),
    ]);
  });

  it.each([
    ['၂,၁၀၀', '2100'],
    [' 2,100 ', '2100'],
    ['၂ ၁၀၀.၀', '2100.0'],
  ])('cleans the typed rate %j to %j before testing and keeping it', async (typed, cleaned) => {
    // With USD as the target the rate is MMK per USD: 210,000 / 2,100 = 100.00 USD, stored as
    // 10000n.
    const view = await groupWith([['b', 'a', 210000n, 'MMK']], { currency: 'USD' });
    const preview = previewConversion(view, new Map([['MMK', typed]]), new Map());
    expect(preview.rates).toEqual(new Map([['MMK', cleaned]]));
    expect(preview.lines).toEqual([new ConversionLine('b', 'a', 'MMK', 210000n, 'USD', 10000n)]);
    expect(preview.canConvert).toBe(true);
  });

  it.each(['abc', '0', '-1', '1.123456789'])(
    'reports the unusable rate %j and blocks the conversion',
    async (bad) => {
      const view = await example();
      const preview = previewConversion(
        view,
        new Map([
          ['USD', '0.0005'],
          ['EUR', bad],
        ]),
        new Map(),
      );
      // The bad text goes into `invalid` and stays out of `rates`. That matters because plan
      // parses each rate it is given and would throw. The USD line is still previewed, but one
      // invalid field is enough to block converting.
      expect(preview.invalid).toEqual(new Set(['EUR']));
      expect(preview.rates).toEqual(new Map([['USD', '0.0005']]));
      expect(preview.lines).toHaveLength(1);
      expect(preview.canConvert).toBe(false);
    },
  );

  it('converts nothing while every field is empty', async () => {
    const view = await example();
    const preview = previewConversion(view, new Map([['USD', '  ']]), new Map());
    expect(preview.lines).toEqual([]);
    expect(preview.canConvert).toBe(false);
    // With no lines added, only the debt that was in MMK from the start is left.
    expect(preview.remaining).toEqual([new Debt('a', 'b', 30000n)]);
  });

  it('has nothing to convert in a group without debts in other currencies', async () => {
    const view = await groupWith([['a', 'b', 30000n, 'MMK']]);
    expect(debtsToConvert(view).size).toBe(0);
    const preview = previewConversion(view, new Map(), new Map());
    expect(preview.currencies).toEqual([]);
    expect(preview.lines).toEqual([]);
  });

  it('keeps a debt that converts to 0 as a line of 0', async () => {
    // 0.01 USD / 1000 is 0.00001 MMK, which rounds to 0. The line must still exist, because it is
    // what clears the USD debt, and canConvert counts lines, not their worth.
    const view = await groupWith([['b', 'a', 1n, 'USD']]);
    const preview = previewConversion(view, new Map([['USD', '1000']]), new Map());
    expect(preview.lines).toEqual([new ConversionLine('b', 'a', 'USD', 1n, 'MMK', 0n)]);
    expect(preview.canConvert).toBe(true);
    expect(preview.remaining).toEqual([]);
  });

  it('follows the pairwise debts when the group does not simplify', async () => {
    // Simplified this would be one debt c → a.
    const chain: [string, string, bigint, string][] = [
      ['b', 'a', 5000n, 'USD'],
      ['c', 'b', 5000n, 'USD'],
    ];
    // B's net here is zero, 5000n owed to A and 5000n due from C, but A and C have nets, so the
    // currency is kept and both debts are converted one by one.
    const view = await groupWith(chain, { simplify: false });
    expect(debtsToConvert(view)).toEqual(
      new Map([['USD', [new Debt('b', 'a', 5000n), new Debt('c', 'b', 5000n)]]]),
    );
    const preview = previewConversion(view, new Map([['USD', '0.0005']]), new Map());
    expect(preview.lines).toEqual([
      new ConversionLine('b', 'a', 'USD', 5000n, 'MMK', 100000n),
      new ConversionLine('c', 'b', 'USD', 5000n, 'MMK', 100000n),
    ]);
    expect(preview.remaining).toEqual([new Debt('b', 'a', 100000n), new Debt('c', 'b', 100000n)]);
  });

  it('leaves out a currency whose pairwise debts go round in a circle, every net zero', async () => {
    // Each member owes 1000n and is owed 1000n in USD. The EUR debt shows that only the circular
    // currency is dropped, not the whole result.
    const circle: [string, string, bigint, string][] = [
      ['a', 'b', 1000n, 'USD'],
      ['b', 'c', 1000n, 'USD'],
      ['c', 'a', 1000n, 'USD'],
      ['a', 'b', 500n, 'EUR'],
    ];
    const view = await groupWith(circle, { simplify: false });
    // The pairwise list is not empty, so it is the check on the nets that drops USD, not the check
    // for an empty list.
    expect(view.balances.pairwise.get('USD')).toHaveLength(3);
    expect([...debtsToConvert(view).keys()]).toEqual(['EUR']);
    // A rate typed for USD changes nothing: the preview reads typed texts only for the currencies
    // it lists.
    const preview = previewConversion(
      view,
      new Map([
        ['USD', '0.0005'],
        ['EUR', '0.0004'],
      ]),
      new Map(),
    );
    expect(preview.currencies).toEqual(['EUR']);
    expect(preview.lines.map((l) => l.currency)).toEqual(['EUR']);
  });

  it("lists the currencies alone in the preview's order, rated ones by worth first", async () => {
    const view = await groupWith([
      ['b', 'a', 1000n, 'USD'],
      ['b', 'a', 1000n, 'EUR'],
      ['b', 'a', 1000n, 'THB'],
      ['b', 'a', 1000n, 'AUD'],
    ]);
    const known = new Map([
      ['USD', '0.0005'],
      ['EUR', '0.0004'],
    ]);
    // 10.00 EUR is worth 25,000 MMK, 10.00 USD 20,000.
    expect(conversionCurrencies(view, known)).toEqual(['EUR', 'USD', 'AUD', 'THB']);
    expect(previewConversion(view, new Map(), known).currencies).toEqual(
      conversionCurrencies(view, known),
    );
  });
});

describe('plan', () => {
  const balances = compute(
    [
      owes('c', 'a', 3000n, 'USD'),
      owes('b', 'a', 1000n, 'USD'),
      owes('c', 'b', 4000n, 'EUR'),
      owes('a', 'b', 10n, 'MMK'),
    ],
    [],
    [],
  );

  it('gives one line per debt, by currency, then debtor, then creditor', () => {
    // THB has a rate but no debts and gives no line; the MMK debt is in the target itself and
    // gives none either. The others divide by their rate: 40.00 EUR / 0.25 = 160, 10.00 USD / 0.5
    // = 20 and 30.00 USD / 0.5 = 60.
    const rates = new Map([
      ['USD', '0.5'],
      ['EUR', '0.25'],
      ['THB', '1'],
    ]);
    expect(plan(balances, rates, 'MMK', true)).toEqual([
      new ConversionLine('c', 'b', 'EUR', 4000n, 'MMK', 160n),
      new ConversionLine('b', 'a', 'USD', 1000n, 'MMK', 20n),
      new ConversionLine('c', 'a', 'USD', 3000n, 'MMK', 60n),
    ]);
  });

  // The rate '1' is usable in itself, so the first case fails only because its key is the target,
  // which plan checks before it parses the rates.
  it.each<[string, Map<string, string>, string]>([
    ['a rate for the target itself', new Map([['MMK', '1']]), 'invalid_conversion'],
    ['an unusable rate', new Map([['USD', '0']]), 'invalid_fx_rate'],
  ])('refuses %s', (_name, rates, code) => {
    // Stays undefined if plan does not throw, so the instance check below then fails the test.
    let caught: unknown;
    try {
      plan(balances, rates, 'MMK', true);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(LedgerException);
    expect((caught as LedgerException).code).toBe(code);
  });

  it('names the target when refusing a rate for it', () => {
    expect(() => plan(balances, new Map([['MMK', '1']]), 'MMK', true)).toThrow(
      'MMK is the currency converted into.',
    );
  });
});
