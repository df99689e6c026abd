// Home's bounded reads go through the indexes made for them: a plan that scans a large table, or
// sorts it, reads the whole book at every start.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { openAppDatabase } from '../../../data/db/app_database';
import { SYNC_STATE_ID } from '../../../data/db/app_tables';
import { CountingConnection } from '../../../data/db/test_support';
import { newestDailyItems } from '../../transactions/data/daily_items';
import { putTransaction } from '../../transactions/data/test_fixtures';
import { monthTotals } from './home_summary';

describe('the plans of home’s reads', () => {
  let connection: CountingConnection;
  let db: AppDatabase;
  beforeEach(async () => {
    connection = new CountingConnection(':memory:');
    db = await openAppDatabase(connection);
    await db.kysely
      .updateTable('sync_states')
      .set({ user_id: -1 })
      .where('id', '=', SYNC_STATE_ID)
      .execute();
    for (let i = 0; i < 20; i++) {
      await putTransaction(db, { id: `t${i}`, date: `2025-0${1 + (i % 5)}-1${i % 9}`, amount: 5n });
    }
  });
  afterEach(() => db.close());

  /** The plan of every statement `read` runs on the transactions, one text each. */
  async function plans(read: () => Promise<unknown>): Promise<string[]> {
    connection.statements.length = 0;
    await read();
    return connection.statements
      .filter((sql) => /ledger_transactions/.test(sql))
      .map((sql) => {
        const nulls = (sql.match(/\?/g) ?? []).map(() => null);
        return (
          connection.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...nulls) as {
            detail: string;
          }[]
        )
          .map((row) => row.detail)
          .join(' | ');
      });
  }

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
