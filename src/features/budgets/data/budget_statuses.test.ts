import { afterEach, describe, expect, it } from 'vitest';
import { Money } from '../../../core/money/money';
import type { ReportLine } from '../../../core/reports/monthly';
import { line } from '../../../core/reports/test_fixtures';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { Watched } from '../../../data/atoms/watched_atom';
import { RecordingConnection } from '../../../data/db/test_support';
import { todayProvider } from '../../../data/time/today_provider';
import type { BudgetStatus } from '../../../core/budgets/budgets';
import { loadBudgetStatuses } from './budget_statuses';
import { budgetStatusesAtom } from './budget_statuses_provider';
import { budgetsRepositoryProvider } from './budgets_repository_provider';
import { openBudgetHarness, type BudgetHarness } from './test_support';

const settle = () => new Promise<void>((r) => setImmediate(r));

function fixedLines(lines: ReportLine[]) {
  let reads = 0;
  return {
    reads: () => reads,
    load: () => {
      reads++;
      return Promise.resolve(lines);
    },
  };
}

describe('loadBudgetStatuses', () => {
  let h: BudgetHarness;
  afterEach(() => h.db.close());

  it('reads one table and no lines without stored budgets', async () => {
    const connection = new RecordingConnection();
    h = await openBudgetHarness(connection);
    const lines = fixedLines([line('a', 'expense', 'MMK', '2024-03-01', 5n)]);
    const from = connection.statements.length;
    expect(await loadBudgetStatuses(h.db, lines.load, new Date(2024, 2, 15))).toEqual([]);
    expect(connection.statements.slice(from)).toEqual([expect.stringMatching(/from "budgets"/)]);
    expect(lines.reads()).toBe(0);
  });

  it('gives a repeating budget set three months ago a status in each month up to now', async () => {
    h = await openBudgetHarness();
    await h.budgets.set(new Money(1000n, 'MMK'), null, '2023-12', true, true);
    const lines = fixedLines([
      line('a', 'expense', 'MMK', '2023-12-31', 100n),
      line('b', 'expense', 'MMK', '2024-02-01', 900n, { groupId: 'trip' }),
      line('c', 'income', 'MMK', '2024-02-01', 5000n),
      line('d', 'transfer', 'MMK', '2024-02-01', 5000n),
      line('e', 'expense', 'USD', '2024-02-01', 5000n),
      line('f', 'expense', 'MMK', '2024-03-09', 1100n),
      line('g', 'expense', 'MMK', '2024-04-01', 5000n),
    ]);
    const statuses = await loadBudgetStatuses(h.db, lines.load, new Date(2024, 2, 15));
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

describe('budgetStatusesAtom', () => {
  let app: TestApp;
  afterEach(() => app.close());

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
    const lines = fixedLines([]);
    const view = budgetStatusesAtom(lines.load);
    const stop = app.store.sub(view, () => {});
    await until(view, count(0));

    const budgets = await app.store.get(budgetsRepositoryProvider);
    await budgets.set(new Money(1000n, 'MMK'), 'food', '2024-01', false, true);
    await until(view, count(2));
    stop();

    // Nobody watches now; the view still follows the tables and the clock.
    app.store.set(todayProvider, () => new Date(2024, 3, 1));
    const reads = lines.reads();
    app.db.markChanged(['wallets', 'categories', 'settlements']);
    await settle();
    expect(lines.reads()).toBe(reads);
    app.db.markChanged(['ledger_transactions']);
    await until(view, count(4));
    expect(lines.reads()).toBe(reads + 1);
  });
});
