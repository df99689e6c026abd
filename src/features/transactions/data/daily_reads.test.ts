// The daily list's pages and the people of its rows go through indexes: a plan that scans a
// large table, or sorts it, reads the whole book at every page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { queryPlans, type CountingConnection } from '../../../data/db/test_support';
import { DailyFilter } from '../../../core/reports/daily_list';
import { groupChoices } from '../../groups/data/group_choices';
import { dailyItemsPage } from './daily_items';
import { dailyWindow } from './daily_window';
import { plannedBook } from './test_fixtures';
import { txPeopleOf } from './tx_people';

describe('the plans of the daily list’s reads', () => {
  // The connection and the database come from one plannedBook call, so the plans are those of the
  // statements this database runs.
  let connection: CountingConnection;
  let db: AppDatabase;
  beforeEach(async () => {
    ({ connection, db } = await plannedBook());
  });
  afterEach(() => db.close());

  // Runs the read and gives the query plans that concern one table, so each test can judge the
  // tables apart.
  const plans = (table: string, read: () => Promise<unknown>) =>
    queryPlans(connection, table, read);

  // Each case pairs a range with the plan it must get. SQLite says SEARCH when a bound on the date
  // lets it seek into the index. A first page has no bound, so SCAN is right there as long as it
  // names the index: the rows come in date order and the limit of 100 ends the walk.
  it.each<[string, Parameters<typeof dailyItemsPage>[1], RegExp]>([
    [
      'a first page',
      { limit: 100 },
      /^SCAN ledger_transactions USING INDEX ledger_transactions_by_date\b/,
    ],
    [
      'a page from a place on',
      { after: { date: '2025-03-12', rowid: 9 }, limit: 100 },
      /^SEARCH ledger_transactions USING INDEX ledger_transactions_by_date \(date<\?\)/,
    ],
    [
      'this month',
      { month: '2025-03' },
      /^SEARCH ledger_transactions USING INDEX ledger_transactions_by_date \(date>\? AND date<\?\)/,
    ],
    [
      'the rest of a day',
      { date: '2025-03-12' },
      /^SEARCH ledger_transactions USING INDEX ledger_transactions_by_date \(date=\?\)/,
    ],
  ])('walks %s down the index on dates, with no sort', async (_name, range, plan) => {
    const [first, ...rest] = await plans('ledger_transactions', () => dailyItemsPage(db, range));
    // One read of the table per page; a second plan would mean another pass over it.
    expect(rest).toEqual([]);
    expect(first).toMatch(plan);
    // SQLite reports this step when it sorts rows itself, which would make it gather the whole
    // range before giving the first row.
    expect(first).not.toContain('TEMP B-TREE FOR ORDER BY');
  });

  it('reads a window and its rows’ lines without scanning the lines', async () => {
    const lines = await plans('transaction_lines', () =>
      dailyWindow(db, { filter: DailyFilter.none, walletId: null, month: '2025-03', size: 5 }),
    );
    // The lines must be reached by key from the rows of the window, so the cost follows the window
    // and not the book.
    for (const plan of lines) expect(plan).not.toMatch(/SCAN transaction_lines\b/);
  });

  it('reads the people of given rows by their keys', async () => {
    for (const table of ['ledger_transactions', 'transaction_lines', 'person_lines']) {
      const found = await plans(table, () => txPeopleOf(db, ['t1', 't2']));
      // The table's name is the message of a failure, as the loop covers three tables in one test.
      for (const plan of found) expect(plan, table).not.toMatch(/\bSCAN\b/);
    }
  });

  it('finds each group’s newest activity by one seek of its index', async () => {
    const [plan] = await plans('activity_entries', () => groupChoices(db));
    // COVERING means the index alone answers, without a visit to the table's rows; the equality on
    // group_id is the seek made for a group.
    expect(plan).toMatch(/SEARCH a USING COVERING INDEX activity_entries_by_group \(group_id=\?\)/);
  });
});
