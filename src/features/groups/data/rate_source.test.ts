/*
 * Checks the exchange rates a group derives from its own transactions and conversions, over the
 * fixture's rated group "g", whose currency is MMK. Rates can be reached by asking the local
 * source, through groupRates, or from a view already loaded, and the tests hold these to the same
 * answers. Other tests replace the source with a stub to see which currencies are asked for and in
 * what order. Two more read SQLite's query plans, so that a change to the SQL cannot quietly fall
 * back to reading the group's wide rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { loadGroupView } from './group_view';
import { GroupRowsRateSource, groupRates, viewRates } from './rate_source';
import { LedgerException } from '../../../core/money/money';
import { CountingConnection, queryPlans } from '../../../data/db/test_support';
import {
  addConversion,
  addRatedGroup,
  addSettlement,
  addTransaction,
  openTestDatabase,
} from './test_fixtures';

describe('GroupRowsRateSource and groupRates', () => {
  let db: AppDatabase;

  beforeEach(async () => {
    db = await openTestDatabase();
    await addRatedGroup(db);
  });
  afterEach(async () => {
    await db.close();
  });

  it('keeps the asked currencies that have a rate, in the order asked', async () => {
    const source = new GroupRowsRateSource(db);
    expect(await source.latest('g', 'MMK', ['JPY', 'THB', 'USD'])).toEqual(
      new Map([
        ['THB', '0.016'],
        ['USD', '0.00047619'],
      ]),
    );
    // A currency without a rate and a group that does not exist both give an empty map, not an
    // error.
    expect(await source.latest('g', 'MMK', ['JPY'])).toEqual(new Map());
    expect(await source.latest('missing', 'MMK', ['USD'])).toEqual(new Map());
  });

  // The fixture's USD rate of 0.00047619 comes from a transaction dated 2024-03-01. A conversion
  // of that same date replaces it with 0.0005, while one dated 2024-02-28 is older and loses.
  it.each([
    ['a conversion on the same date wins', '2024-03-01', '0.0005'],
    ['a later transaction wins over an earlier conversion', '2024-02-28', '0.00047619'],
  ])('%s', async (_name, date, expected) => {
    await addConversion(db, { id: 'cv', groupId: 'g', date, rates: { USD: '0.0005' } });
    expect(await new GroupRowsRateSource(db).latest('g', 'MMK', ['USD'])).toEqual(
      new Map([['USD', expected]]),
    );
  });

  it('skips a stored conversion rate that is not usable', async () => {
    // Both conversions are newer than the transaction and would win if they could be used. One
    // holds a negative rate and the other text that is not JSON, so the older transaction's rate
    // stands.
    await addConversion(db, { id: 'cv', groupId: 'g', date: '2024-03-05', rates: { USD: '-2' } });
    await addConversion(db, { id: 'cw', groupId: 'g', date: '2024-03-06', rates: '{broken' });
    expect(await new GroupRowsRateSource(db).latest('g', 'MMK', ['USD'])).toEqual(
      new Map([['USD', '0.00047619']]),
    );
  });

  /** The plan of the statement `marker` names among those `read` makes of the rated group. */
  async function planOf(
    marker: string,
    read: (db: AppDatabase) => Promise<unknown>,
  ): Promise<string> {
    // A database of its own, because the plans are taken from the statements that pass through
    // this connection. The shared afterEach does not know it, hence the finally below.
    const connection = new CountingConnection(':memory:');
    const counted = await openTestDatabase(-1, connection);
    try {
      await addRatedGroup(counted);
      const [plan] = await queryPlans(connection, marker, () => read(counted));
      return plan;
    } finally {
      await counted.close();
    }
  }

  it('reads the saved rates from the index of rated rows alone, not the group’s rows', async () => {
    const plan = await planOf('fx_rate', (counted) =>
      new GroupRowsRateSource(counted).latest('g', 'MMK', ['USD']),
    );
    // A covering index holds every column the statement needs, so the table's rows are not
    // touched. The pattern is anchored to the start, so this search has to be the plan's first
    // step.
    expect(plan).toMatch(
      /^SEARCH ledger_transactions USING COVERING INDEX ledger_transactions_group_rates \(group_id=\?\)/,
    );
  });

  it('asks for the transactions’ currencies newest first, the later stored first on one date', async () => {
    // The expense helper is defined further down, which works because the describe body has run to
    // its end before any test starts.
    const day = (id: string, date: string, currency: string) => expense(id, date, currency)(db);
    // The fixture's own rows: USD and MMK on 2024-03-01.
    await day('old-jpy', '2024-02-01', 'JPY');
    await day('eur', '2024-03-05', 'EUR');
    await day('thb', '2024-03-05', 'THB');
    await day('jpy', '2024-03-04', 'JPY');
    await day('late-usd', '2024-02-20', 'USD');
    // A stub without latestOf, so groupRates has to call latest and the currency set can be read
    // from its third argument.
    const latest = vi.fn(async () => new Map<string, string>());
    await groupRates(db, { latest }, 'g');
    const asked = latest.mock.calls[0] as unknown as [string, string, Set<string>];
    // THB and EUR share 2024-03-05 and THB was stored later, so it leads. JPY is placed by its row
    // of 2024-03-04, not the one of February, and USD by the fixture's 2024-03-01 although a row
    // dated earlier was stored last. MMK is the target and is left out.
    expect([...asked[2]]).toEqual(['THB', 'EUR', 'JPY', 'USD']);
  });

  it('reads the currencies’ order from the index of the group’s currencies alone', async () => {
    const plan = await planOf('row_number', (counted) =>
      groupRates(counted, new GroupRowsRateSource(counted), 'g'),
    );
    const reads = plan.split(' | ').filter((step) => /ledger_transactions/.test(step));
    // Without this the loop below would pass on a plan that names the table nowhere.
    expect(reads.length).toBeGreaterThan(0);
    for (const step of reads) {
      expect(step).toMatch(/USING COVERING INDEX ledger_transactions_group_currencies/);
    }
  });

  it('asks for the currencies of transactions and balances, not the group’s own', async () => {
    const latest = vi.fn(async () => new Map<string, string>());
    await addSettlement(db, {
      id: 's',
      groupId: 'g',
      from: 'b',
      to: 'a',
      amount: 5n,
      currency: 'EUR',
    });
    await groupRates(db, { latest }, 'g');
    // THB has a known rate in the fixture but appears in no transaction or balance, so it is not
    // asked for. EUR comes in through the payment alone.
    expect(latest).toHaveBeenCalledWith('g', 'MMK', new Set(['USD', 'EUR']));
    expect(await groupRates(db, { latest }, 'missing')).toEqual(new Map());
  });

  it('gives from a loaded view what groupRates reads with the local source', async () => {
    await addConversion(db, { id: 'cv', groupId: 'g', date: '2024-03-05', rates: { THB: '0.02' } });
    const view = (await loadGroupView(db, 'g'))!;
    expect(viewRates(view)).toEqual(await groupRates(db, new GroupRowsRateSource(db), 'g'));
    // Two empty maps would also be equal, so this makes sure that rates were compared.
    expect(viewRates(view).size).toBeGreaterThan(0);
  });

  // The case table is built before beforeEach has opened a database, so each case holds functions
  // that take the database later.
  type Write = (db: AppDatabase) => Promise<unknown>;
  const expense = (id: string, date: string, currency: string): Write => {
    return (db) =>
      addTransaction(db, {
        id,
        groupId: 'g',
        date,
        currency,
        amount: 10n,
        payers: { a: 10n },
        shares: { b: 10n },
        fxCurrency: 'MMK',
        fxRate: '3',
      });
  };
  // Turns a debt of 5 JPY into the given amount of SGD. With 0 the target SGD gets no balance,
  // while JPY is still named by the line.
  const conversion = (id: string, converted: bigint): Write => {
    return (db) =>
      addConversion(db, {
        id,
        groupId: 'g',
        date: '2024-03-02',
        currency: 'SGD',
        rates: { JPY: '0.01' },
        lines: [{ from: 'b', to: 'a', currency: 'JPY', amount: 5n, converted }],
      });
  };
  // For the fourth case the order is USD from the transactions, then CHF, JPY and SGD by code; the
  // fifth leaves USD and JPY.
  it.each<[string, Write[]]>([
    ['as stored', []],
    ['a later currency first, an older one after', [expense('t3', '2024-04-01', 'EUR')]],
    ['one date, the latest stored first', [expense('t3', '2024-03-01', 'EUR')]],
    [
      'payments and converted debts after, by code',
      [
        (db) =>
          addSettlement(db, {
            id: 's',
            groupId: 'g',
            from: 'b',
            to: 'a',
            amount: 5n,
            currency: 'CHF',
          }),
        conversion('c', 4n),
      ],
    ],
    ['a debt converted to nothing names no target', [conversion('c', 0n)]],
  ])(
    'asks for the currencies the group’s view asks for, in its order: %s',
    async (_name, writes) => {
      // One after another, since the order of storing decides between rows of the same date.
      for (const write of writes) await write(db);
      const view = (await loadGroupView(db, 'g'))!;
      // The expected order is taken from the loaded view, so the SQL in rate_source is held to the
      // view's own logic and not to a list kept here.
      const expected = new Set([
        ...view.transactions.map((t) => t.currency),
        ...view.balances.nets.keys(),
      ]);
      expected.delete('MMK');
      const latest = vi.fn(async () => new Map<string, string>());
      await groupRates(db, { latest }, 'g');
      // Spreading the sets into arrays makes the comparison sensitive to order, and the outer
      // array requires exactly one call.
      expect(latest.mock.calls.map((call) => [...((call as unknown[])[2] as Set<string>)])).toEqual(
        [[...expected]],
      );
      expect(await groupRates(db, new GroupRowsRateSource(db), 'g')).toEqual(viewRates(view));
    },
  );

  it('fails on a group the ledger refuses, as its view does', async () => {
    // A payment from a member to themselves is refused by the ledger. groupRates must notice the
    // doubtful group and load its view, so that the error shows instead of rates.
    await addSettlement(db, { id: 's', groupId: 'g', from: 'a', to: 'a', amount: 5n });
    await expect(groupRates(db, new GroupRowsRateSource(db), 'g')).rejects.toBeInstanceOf(
      LedgerException,
    );
  });
});
