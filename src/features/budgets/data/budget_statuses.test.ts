/*
 * Tests how personal budgets become monthly statuses, first through the loader and then through
 * the watched view over it. The loader cases store budgets, take spending from stored entries or
 * from a line source that counts its reads, and compare months, spent amounts and states. The view
 * cases subscribe first, change tables or the clock, and wait until the view holds the expected
 * data. Each test opens its own database or app, which is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Money } from '../../../core/money/money';
import { line } from '../../../core/reports/test_fixtures';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { Watched } from '../../../data/atoms/watched_atom';
import { RecordingConnection } from '../../../data/db/test_support';
import { todayProvider } from '../../../data/time/today_provider';
import { updateSyncState } from '../../../data/db/queries';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import type { BudgetStatus } from '../../../core/budgets/budgets';
import { loadBudgetStatuses } from './budget_statuses';
import { budgetStatusesAtom } from './budget_statuses_provider';
import { budgetsRepositoryProvider } from './budgets_repository_provider';
import { addGroupWith, addTransaction } from '../../groups/data/test_fixtures';
import { TransactionsRepository } from '../../transactions/data/transactions_repository';
import { draft, putTransaction } from '../../transactions/data/test_fixtures';
import { myReportLines } from '../../reports/data/my_report_lines';
import { checkBudgetAlerts } from './budget_alerts';
import { SettingsTableStore } from '../../../data/storage/settings_store';
import { budgetStatusesProvider } from './budget_statuses_provider';
import { linesSource, openBudgetHarness, type BudgetHarness } from './test_support';

/**
 * Lets promise callbacks that are already queued run, so that a run started by mistake has had
 * time to show before a test asserts that nothing happened.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('loadBudgetStatuses', () => {
  let h: BudgetHarness;
  afterEach(() => h.db.close());

  it('measures the stored entries by SQLite’s sums as by the user’s report lines', async () => {
    h = await openBudgetHarness();
    await addGroupWith(h.db, { id: 'g', name: 'Trip', type: 'trip', currency: 'MMK' }, [
      { id: 'me', userId: -1 },
      { id: 'b', userId: 7 },
    ]);
    await h.budgets.set(new Money(1000n, 'MMK'), null, '2024-01', true, true);
    await h.budgets.set(new Money(500n, 'MMK'), 'food', '2024-02', true, true);
    await h.budgets.set(new Money(10n, 'USD'), 'food', '2024-03', false, true);
    // The rows cover places where the two ways of summing could part: a day before the first
    // budget, no category, income, another currency and a negative amount.
    const rows: [string, string, string, string | null, bigint][] = [
      ['2023-12-31', 'expense', 'MMK', 'food', 9n],
      ['2024-01-05', 'expense', 'MMK', 'food', 300n],
      ['2024-02-10', 'expense', 'MMK', null, 800n],
      ['2024-02-11', 'income', 'MMK', 'food', 100n],
      ['2024-03-01', 'expense', 'USD', 'food', 12n],
      ['2024-03-02', 'expense', 'MMK', 'food', -50n],
    ];
    for (const [i, [date, kind, currency, categoryId, amount]] of rows.entries()) {
      await putTransaction(h.db, { id: `t${i}`, date, kind, currency, categoryId, amount });
    }
    // Only 900 - 600 = 300 is the user's own part. With the 800 above, February's overall budget
    // of 1000 stands at 1100.
    await putTransaction(h.db, {
      id: 'split',
      date: '2024-02-20',
      amount: 900n,
      categoryId: 'food',
      peopleSplit: true,
      people: [{ personId: 'p', share: 600n }],
    });
    // The user paid nothing here but has a share of 150 in the 400, and only that share is
    // spending.
    await putTransaction(h.db, {
      id: 'group',
      groupId: 'g',
      date: '2024-03-03',
      amount: 400n,
      categoryId: 'food',
      payers: { b: 400n },
      shares: { me: 150n, b: 250n },
    });
    const now = new Date(2024, 3, 2);
    // This source takes no month range, so lines of other months may come too, and the measuring
    // has to leave them out itself.
    const byLines = await loadBudgetStatuses(h.db, now, async (db) => (await myReportLines(db))[0]);
    // Two empty lists would be equal too, and so would two that counted no spending, so at least
    // one budget must have left the under state.
    expect(byLines.some((s) => s.state !== 'under')).toBe(true);
    expect(await loadBudgetStatuses(h.db, now)).toEqual(byLines);
  });

  it('reads one table and no lines without stored budgets', async () => {
    const connection = new RecordingConnection();
    h = await openBudgetHarness(connection);
    const lines = linesSource([line('a', 'expense', 'MMK', '2024-03-01', 5n)]);
    const from = connection.statements.length;
    expect(await loadBudgetStatuses(h.db, new Date(2024, 2, 15), lines.load)).toEqual([]);
    // The one statement is the read of the budgets themselves. Without any there is no first month
    // to load lines from, so the loader returns before calling the source.
    expect(connection.statements.slice(from)).toEqual([expect.stringMatching(/from "budgets"/)]);
    expect(lines.reads()).toBe(0);
  });

  it('gives a repeating budget set three months ago a status in each month up to now', async () => {
    h = await openBudgetHarness();
    // December to March makes four statuses, and only the first is not inherited. Date counts
    // months from zero, so the 2 passed below is March.
    await h.budgets.set(new Money(1000n, 'MMK'), null, '2023-12', true, true);
    // Only a, b and f count: income, a transfer and another currency are left out, and g lies
    // after the last month. February is then 900 of 1000, a warning.
    const lines = linesSource([
      line('a', 'expense', 'MMK', '2023-12-31', 100n),
      line('b', 'expense', 'MMK', '2024-02-01', 900n, { groupId: 'trip' }),
      line('c', 'income', 'MMK', '2024-02-01', 5000n),
      line('d', 'transfer', 'MMK', '2024-02-01', 5000n),
      line('e', 'expense', 'USD', '2024-02-01', 5000n),
      line('f', 'expense', 'MMK', '2024-03-09', 1100n),
      line('g', 'expense', 'MMK', '2024-04-01', 5000n),
    ]);
    const statuses = await loadBudgetStatuses(h.db, new Date(2024, 2, 15), lines.load);
    expect(
      statuses.map((s) => [s.budget.month, s.budget.inherited, s.spentMinor, s.state]),
    ).toEqual([
      ['2023-12', false, 100n, 'under'],
      ['2024-01', true, 0n, 'under'],
      ['2024-02', true, 900n, 'warning'],
      ['2024-03', true, 1100n, 'over'],
    ]);
  });
});

describe('budget statuses over the shared report lines', () => {
  let h: BudgetHarness;
  afterEach(() => h.db.close());

  it('counts the user’s share of a group expense and the remainder after people’s shares', async () => {
    h = await openBudgetHarness();
    await addGroupWith(h.db, { id: 'g1', name: 'Trip', type: 'trip', currency: 'MMK' }, [
      { id: 'me', userId: -1 },
      { id: 'x', userId: null },
    ]);
    // The user's share here is 300, and the split dinner below leaves 1000 - 400 = 600, which
    // together make the 900 expected.
    await addTransaction(h.db, {
      id: 'g-food',
      groupId: 'g1',
      date: '2024-03-02',
      amount: 1000n,
      payers: { x: 1000n },
      shares: { me: 300n, x: 700n },
    });
    await h.db.ledgerTransactions
      .insert(h.db.kysely, {
        id: 'split',
        kind: 'expense',
        description: 'Dinner',
        amountMinor: 1000n,
        currency: 'MMK',
        date: '2024-03-03',
        peopleSplit: true,
      })
      .execute();
    await h.db.personLines
      .insert(h.db.kysely, { transactionId: 'split', personId: 'p1', shareMinor: 400n })
      .execute();
    await h.budgets.set(new Money(1000n, 'MMK'), null, '2024-03', true);
    const statuses = await loadBudgetStatuses(h.db, new Date(2024, 2, 20));
    expect(statuses.map((s) => [s.budget.month, s.spentMinor, s.state])).toEqual([
      ['2024-03', 900n, 'warning'],
    ]);
  });

  it('finds the budget a saved expense pushed up, reading the lines a save left', async () => {
    h = await openBudgetHarness();
    const store = new SettingsTableStore(h.db);
    const transactions = new TransactionsRepository(h.writer);
    await h.budgets.set(new Money(10000n, 'USD'), 'food', '2025-03', false);
    // 7900 of 10000 raises no alert, and 100 more makes 8000, or 80 percent, which does. The first
    // check must return null, or the second would prove nothing about the save between them.
    await transactions.create(draft({ amount: new Money(7900n, 'USD'), categoryId: 'food' }));
    expect(await checkBudgetAlerts(h.db, store, '2025-03-01', null)).toBeNull();
    await transactions.create(draft({ amount: new Money(100n, 'USD'), categoryId: 'food' }));
    const alert = await checkBudgetAlerts(h.db, store, '2025-03-01', null);
    expect(alert?.key).toBe('me:food:USD:2025-03');
    expect(alert?.status.spentMinor).toBe(8000n);
  });
});

describe('budgetStatusesAtom', () => {
  let app: TestApp;
  afterEach(() => app.close());

  // Resolves once the view's value passes the check. The value is tested before subscribing
  // because a subscription reports later changes only, and a condition already met might not be
  // reported again. If it is never met, the test runs into its timeout.
  function until(
    view: ReturnType<typeof budgetStatusesAtom>,
    done: (s: Watched<BudgetStatus[]>) => boolean,
  ) {
    return new Promise<void>((resolve) => {
      if (done(app.store.get(view))) return resolve();
      const stop = app.store.sub(view, () => {
        if (done(app.store.get(view))) {
          stop();
          resolve();
        }
      });
    });
  }
  const count = (n: number) => (s: Watched<BudgetStatus[]>) =>
    s.state === 'hasData' && s.data.length === n;

  it('re-runs on changes of its tables only, stays alive and takes the month from the clock', async () => {
    app = await openTestApp();
    app.store.set(todayProvider, () => new Date(2024, 1, 10));
    const lines = linesSource([]);
    const view = budgetStatusesAtom(lines.load);
    const stop = app.store.sub(view, () => {});
    await until(view, count(0));

    const budgets = await app.store.get(budgetsRepositoryProvider);
    // The budget repeats from January and the clock stands in February, so it gives two statuses.
    await budgets.set(new Money(1000n, 'MMK'), 'food', '2024-01', false, true);
    await until(view, count(2));
    stop();

    // Nobody watches now; the view still follows the tables and the clock.
    app.store.set(todayProvider, () => new Date(2024, 3, 1));
    const reads = lines.reads();
    // None of these is in budgetStatusTables; the table listed there is person_settlements, not
    // settlements.
    app.db.markChanged(['wallets', 'categories', 'settlements']);
    await settle();
    expect(lines.reads()).toBe(reads);
    app.db.markChanged(['ledger_transactions']);
    // With the clock now in April the same budget covers January to April, four statuses, and this
    // takes exactly one more read of the lines.
    await until(view, count(4));
    expect(lines.reads()).toBe(reads + 1);
  });

  it('is the app’s one view, refreshed by a saved expense', async () => {
    app = await openTestApp();
    await updateSyncState(app.db, { userId: -1 });
    app.store.set(todayProvider, () => new Date(2025, 2, 20));
    const stop = app.store.sub(budgetStatusesProvider, () => {});
    const budgets = await app.store.get(budgetsRepositoryProvider);
    await budgets.set(new Money(10000n, 'USD'), null, '2025-03', true);
    await until(budgetStatusesProvider, count(1));
    const writer = await app.store.get(localWriterProvider);
    await new TransactionsRepository(writer).create(draft({ amount: new Money(9000n, 'USD') }));
    // Nothing here marks a table as changed by hand, so the wait ends only if the save itself
    // makes the view run again.
    await until(
      budgetStatusesProvider,
      (s) => s.state === 'hasData' && s.data[0]?.spentMinor === 9000n,
    );
    stop();
  });
});
