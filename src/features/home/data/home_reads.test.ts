// Home's bounded reads go through the indexes made for them: a plan that scans a large table, or
// sorts it, reads the whole book at every start.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { queryPlans, type CountingConnection } from '../../../data/db/test_support';
import { newestDailyItems } from '../../transactions/data/daily_items';
import { plannedBook } from '../../transactions/data/test_fixtures';
import { monthTotals } from './home_summary';

describe('the plans of home’s reads', () => {
  let connection: CountingConnection;
  let db: AppDatabase;
  beforeEach(async () => {
    ({ connection, db } = await plannedBook());
  });
  afterEach(() => db.close());

  const plans = (read: () => Promise<unknown>) =>
    queryPlans(connection, 'ledger_transactions', read);

  it('walks the newest items down the index on dates, with no sort of the transactions', async () => {
    const [plan, ...rest] = await plans(() => newestDailyItems(db, 6));
    expect(rest).toEqual([]);
    expect(plan).toMatch(/^SCAN ledger_transactions USING INDEX ledger_transactions_by_date\b/);
    expect(plan).not.toContain('TEMP B-TREE FOR ORDER BY');
  });

  it('reads two months’ totals by ranges of dates in an index', async () => {
    const [plan, ...rest] = await plans(() => monthTotals(db, ['2025-03', '2025-02']));
    expect(rest).toEqual([]);
    const reads = plan.split(' | ').filter((step) => /\bt\b/.test(step));
    expect(reads).toHaveLength(3);
    for (const step of reads) expect(step).toMatch(/^SEARCH t USING INDEX .*date>\? AND date<\?/);
  });
});
