// Home's bounded reads go through the indexes made for them: a plan that scans a large table, or
// sorts it, reads the whole book at every start.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { queryPlans, type CountingConnection } from '../../../data/db/test_support';
import { peopleSums } from '../../people/data/people_sums';
import { newestDailyItems } from '../../transactions/data/daily_items';
import { plannedBook } from '../../transactions/data/test_fixtures';
import { walletViews } from '../../wallets/data/wallet_views';
import { monthTotals } from './home_summary';
import { myGroupNets } from './my_group_nets';

// Each test runs a read on a fresh planned book and compares the text of SQLite's plan, whose
// steps are joined by ' | '. Renaming an index, a query's alias or an indexed column changes that
// text, so such a change has to be made here too.
describe('the plans of home’s reads', () => {
  let connection: CountingConnection;
  let db: AppDatabase;
  beforeEach(async () => {
    ({ connection, db } = await plannedBook());
  });
  afterEach(() => db.close());

  // Gives the plans of the statements in `read` that concern the transactions, one text per
  // statement; a test that expects a single statement checks that `rest` is empty.
  const plans = (read: () => Promise<unknown>) =>
    queryPlans(connection, 'ledger_transactions', read);

  /** The wallets' views once the book has a wallet: with none they read nothing. */
  const walletViewsOfCash = async () => {
    await db.wallets
      .insert(db.kysely, {
        id: 'w',
        name: 'Cash',
        type: 'cash',
        currency: 'MMK',
        openingBalanceMinor: 0n,
      })
      .execute();
    return walletViews(db);
  };

  it('walks the newest items down the index on dates, with no sort of the transactions', async () => {
    const [plan, ...rest] = await plans(() => newestDailyItems(db, 6));
    expect(rest).toEqual([]);
    // SCAN with an index is a walk in date order, not a full read, so it can stop after six items.
    // A separate sort would have to see every row before giving the first.
    expect(plan).toMatch(/^SCAN ledger_transactions USING INDEX ledger_transactions_by_date\b/);
    expect(plan).not.toContain('TEMP B-TREE FOR ORDER BY');
  });

  it('reads two months’ totals by ranges of dates in an index that holds all they add up', async () => {
    const [plan, ...rest] = await plans(() => monthTotals(db, ['2025-03', '2025-02']));
    expect(rest).toEqual([]);
    // `t` is the transactions' alias in this query; the word boundaries keep the pattern from
    // matching that letter inside longer names.
    const reads = plan.split(' | ').filter((step) => /\bt\b/.test(step));
    expect(reads).toHaveLength(3);
    for (const step of reads) {
      // Both ends of the date range are bound, so entries outside it are passed over, and COVERING
      // means the table's own rows are not visited.
      expect(step).toBe(
        'SEARCH t USING COVERING INDEX ledger_transactions_month_rows (date>? AND date<?)',
      );
    }
  });

  it('finds the user’s share of each group row of the two months by the row’s key', async () => {
    const [plan] = await queryPlans(connection, 'transaction_lines', () =>
      monthTotals(db, ['2025-03', '2025-02']),
    );
    const lines = plan.split(' | ').filter((step) => /\bl\b/.test(step));
    // Without this check an empty list would pass the loop below unseen.
    expect(lines.length).toBeGreaterThan(0);
    for (const step of lines) {
      // All three columns are fixed by equality, so each lookup goes straight to one member's
      // lines in one role of one transaction.
      expect(step).toBe(
        'SEARCH l USING COVERING INDEX transaction_lines_by_transaction (transaction_id=? AND role=? AND member_id=?)',
      );
    }
  });

  it('asks the lines of the newest rows by their key, not every member of the user’s', async () => {
    const lines = await queryPlans(connection, 'transaction_lines', () => newestDailyItems(db, 6));
    const own = lines.filter((plan) => plan.startsWith('SEARCH transaction_lines'));
    expect(own).toHaveLength(1);
    expect(own[0]).toMatch(
      /USING COVERING INDEX transaction_lines_by_transaction \(transaction_id=\?\)/,
    );
  });

  // The sums over the whole history read narrow indexes that hold what they add up, never the
  // wide rows of the transactions: each step on the transactions names its index, and none
  // scans the table or seeks its rows by key.
  it.each([
    ['the wallets’ balances', walletViewsOfCash, ['wallet_rows', 'transfer_rows']],
    ['the user’s nets per group', () => myGroupNets(db), ['group_rows']],
    ['the balances with people', () => peopleSums(db), ['split_rows']],
  ] as const)('sums %s from indexes of the rows they add up', async (_name, read, indexes) => {
    const steps = (await plans(read))
      .flatMap((plan) => plan.split(' | '))
      .filter((step) => /^(SCAN|SEARCH) t\b|ledger_transactions/.test(step));
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) {
      // For the wallets the pattern accepts `wallet_rows` or `transfer_rows`; a step that names
      // neither, such as a bare scan, fails.
      expect(step).toMatch(
        new RegExp(
          `USING COVERING INDEX ledger_transactions_(${indexes.join('|')})\\b|USING INDEX ledger_transactions_(${indexes.join('|')})\\b`,
        ),
      );
    }
    // The loop would also pass if one index served every step, so each expected index has to turn
    // up at least once.
    for (const index of indexes) expect(steps.join('\n')).toContain(`ledger_transactions_${index}`);
  });

  it('sums the payments booked on the wallets from their index alone', async () => {
    const steps = (await queryPlans(connection, 'settlements', walletViewsOfCash))
      .flatMap((plan) => plan.split(' | '))
      .filter((step) => /^(SCAN|SEARCH) settlements\b/.test(step));
    expect(steps).toEqual([
      'SEARCH settlements USING COVERING INDEX settlements_wallet_rows (wallet_id=?)',
    ]);
  });
});
