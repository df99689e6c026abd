/*
 * Checks the query behind a report's rows and the atom that keeps it current, on a database opened
 * afresh for each test. The shared setup makes the user a member of one group, so that group
 * expenses have a share to count. The query tests add transactions varied around a plain March
 * food expense, and the listings show which variations drop out or change the amount. The provider
 * tests start without those rows and look at which keys share an atom and at the new result after
 * a save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { Day } from '../../../core/time/day';
import { updateSyncState } from '../../../data/db/queries';
import { addGroupWith } from '../../groups/data/test_fixtures';
import { putTransaction } from '../../transactions/data/test_fixtures';
import { reportRows, reportRowsKeyText, type ReportRowsKey } from './report_rows';
import { reportRowsProvider } from './report_rows_provider';

let app: TestApp;
beforeEach(async () => {
  app = await openTestApp();
  // The same id as member m-me below: this match is what makes that member's shares the user's own
  // amounts.
  await updateSyncState(app.db, { userId: -1 });
  await addGroupWith(app.db, { id: 'g', name: 'Flat', type: 'household', currency: 'MMK' }, [
    { id: 'm-me', userId: -1 },
    { id: 'm-a', userId: 5 },
  ]);
});
afterEach(() => app.close());

/**
 * The base key; a test names only the fields in which it differs. The span includes its last day:
 * with `to` on 2025-03-10, rows of that date are still listed.
 */
const march: ReportRowsKey = {
  anyCategory: false,
  category: 'food',
  currency: 'MMK',
  from: Day.parse('2025-03-01'),
  to: Day.parse('2025-03-31'),
  kind: 'expense',
};

const listed = async (key: Partial<ReportRowsKey>) =>
  (await reportRows(app.db, { ...march, ...key })).map((r) => [r.tx.id, r.myAmount]);

describe('reportRows', () => {
  beforeEach(async () => {
    const put = (id: string, fields: Partial<Parameters<typeof putTransaction>[1]>) =>
      putTransaction(app.db, {
        id,
        date: '2025-03-10',
        amount: 1000n,
        categoryId: 'food',
        ...fields,
      });
    // Saved before a-same-day on purpose: the expected order a, b can then come only from sorting
    // by id, not from the order of saving.
    await put('b-same-day', {});
    await put('a-same-day', {});
    await put('newer', { date: '2025-03-20' });
    // Has a rate into MMK and must still stay out of the MMK list: rows are chosen by the
    // transaction's own currency, and nothing is converted.
    await put('usd', { currency: 'USD', fxRate: '2100', fxCurrency: 'MMK' });
    await put('april', { date: '2025-04-01' });
    await put('taxi', { categoryId: 'taxi' });
    await put('no-category', { categoryId: null });
    await put('income', { kind: 'income', amount: 5000n });
    await put('transfer', { kind: 'transfer', amount: 700n, walletId: 'w1', toWalletId: 'w2' });
    // The own amount is what the other people do not owe: 9000 - 6000 = 3000.
    await put('shared-with-people', {
      amount: 9000n,
      peopleSplit: true,
      people: [{ personId: 'p1', share: 6000n }],
    });
    // The other member paid all 4000, yet the row counts with 1500: the user's share decides, not
    // who paid.
    await put('group-mine', {
      groupId: 'g',
      amount: 4000n,
      payers: { 'm-a': 4000n },
      shares: { 'm-me': 1500n, 'm-a': 2500n },
    });
    // The reverse case: the user paid everything but has no share, so there is no own amount and
    // no row.
    await put('group-not-mine', {
      groupId: 'g',
      amount: 4000n,
      payers: { 'm-me': 4000n },
      shares: { 'm-a': 4000n },
    });
  });

  it('lists one category’s own amounts, newest first and a day’s rows by id', async () => {
    expect(await listed({})).toEqual([
      ['newer', 1000n],
      ['a-same-day', 1000n],
      ['b-same-day', 1000n],
      ['group-mine', 1500n],
      ['shared-with-people', 3000n],
    ]);
  });

  // In the any-kind case `to` cuts off the row of March 20, which leaves seven rows of one date,
  // listed purely by id. The transfer is missing there because a null kind stands for expense and
  // income only.
  it.each([
    ['no category: only what has none', { category: null }, ['no-category']],
    [
      'any kind: expenses and income, never transfers',
      { anyCategory: true, kind: null, to: Day.parse('2025-03-10') },
      [
        'a-same-day',
        'b-same-day',
        'group-mine',
        'income',
        'no-category',
        'shared-with-people',
        'taxi',
      ],
    ],
    ['a transfer when asked by name', { anyCategory: true, kind: 'transfer' }, ['transfer']],
    ['another currency, whatever its rate', { currency: 'USD' }, ['usd']],
    ['a span without any', { from: Day.parse('2025-05-01'), to: Day.parse('2025-05-31') }, []],
  ] as const)('%s', async (_name, key, ids) => {
    expect((await listed(key)).map(([id]) => id)).toEqual(ids);
  });

  it('reads a long list of ids in one statement, past the parameter limit', async () => {
    await app.db.transaction(async (tx) => {
      for (let i = 0; i < 1200; i++) {
        // The ids are padded to four digits so that their text order is also their number order,
        // which makes bulk-0000 the first row. THB occurs nowhere in the setup, so the count is
        // exactly the 1200 inserted here.
        await app.db.ledgerTransactions
          .insert(tx, {
            id: `bulk-${String(i).padStart(4, '0')}`,
            kind: 'expense',
            groupId: null,
            description: 'bulk',
            amountMinor: 1n,
            currency: 'THB',
            date: '2025-03-02',
            categoryId: 'food',
          })
          .execute();
      }
    });
    const rows = await listed({ currency: 'THB' });
    expect(rows.length).toBe(1200);
    expect(rows[0][0]).toBe('bulk-0000');
  });
});

describe('reportRowsProvider', () => {
  it('is one member per distinct key, the category not counting with any category', () => {
    const view = reportRowsProvider(march);
    // A new Day object for the same date still finds the same atom, because members are looked up
    // by the key's text and not by object identity.
    expect(reportRowsProvider({ ...march, from: Day.parse('2025-03-01') })).toBe(view);
    expect(reportRowsProvider({ ...march, kind: null })).not.toBe(view);
    // With any category the text carries null in the category's place, so 'x' and null give one
    // key.
    expect(reportRowsProvider({ ...march, anyCategory: true, category: 'x' })).toBe(
      reportRowsProvider({ ...march, anyCategory: true, category: null }),
    );
    expect(view.debugLabel).toBe(`reportRowsProvider(${reportRowsKeyText(march)})`);
  });

  it('follows a saved expense', async () => {
    const view = reportRowsProvider(march);
    const stop = app.store.sub(view, () => {});
    // Polls until the atom holds data of the wanted length, passing over loading states and
    // earlier results. After 400 rounds of 5 ms, about two seconds, it throws instead of waiting
    // on.
    const ids = async (count: number) => {
      for (let i = 0; i < 400; i++) {
        const state = app.store.get(view);
        if (state.state === 'hasData' && state.data.length === count)
          return state.data.map((r) => r.tx.id);
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error('no such value');
    };
    // The empty result must be seen before the expense is saved; otherwise a slow first read could
    // already contain it and the test would not show that a save triggers a new read.
    expect(await ids(0)).toEqual([]);
    await putTransaction(app.db, { id: 'x', date: '2025-03-03', amount: 5n, categoryId: 'food' });
    expect(await ids(1)).toEqual(['x']);
    stop();
  });
});
