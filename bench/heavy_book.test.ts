/*
 * Builds one small book in a shared database before the tests run, then holds its rows against
 * what the builder reports and against the app's own rules. The tests query the stored rows with
 * SQL or load them through the app's group view, and recompute splits and conversions with the
 * core functions. They share `db` and `book`, and the counts in `book` are a snapshot taken at
 * build time. The last test records new occurrences in that database, so the tests that compare
 * stored rows have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convert } from '../src/core/fx/rates';
import { checkSplit, PeopleExpense } from '../src/core/ledger/people';
import { sumMinor } from '../src/core/money/money';
import { Day } from '../src/core/time/day';
import { addDays } from '../src/core/time/day_math';
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { tableRows } from '../src/data/db/test_support';
import { openHarness, type Harness } from '../src/features/recurring/data/test_support';
import { loadGroupView } from '../src/features/groups/data/group_view';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildHeavyBook, type HeavyBook } from './heavy_book';

/**
 * 50,000 × 0.02 gives 1,000 transactions. Conversions come to 8 × 0.02 = 0.16 per MMK group, which
 * the builder raises to 1, so the conversion test still finds rows.
 */
const SCALE = 0.02;

describe('the heavy book', () => {
  let harness: Harness;
  let db: AppDatabase;
  let book: HeavyBook;

  beforeAll(async () => {
    harness = await openHarness();
    db = harness.db;
    book = await buildHeavyBook(db, { seed: 7, scale: SCALE });
  });
  afterAll(() => db.close());

  it('is the same book for the same seed, and another for another seed', async () => {
    const again = await openAppDatabase(new NodeSqliteConnection(':memory:'));
    const other = await openAppDatabase(new NodeSqliteConnection(':memory:'));
    try {
      await buildHeavyBook(again, { seed: 7, scale: SCALE });
      await buildHeavyBook(other, { seed: 8, scale: SCALE });
      for (const table of [
        'ledger_transactions',
        'transaction_lines',
        'outbox',
        'activity_entries',
      ]) {
        // Whole rows are compared, ids and operation ids included: the builder draws them from the
        // seed and takes its times from the book's days. An id or a time from outside the seed
        // would break this.
        expect(await tableRows(again, table)).toEqual(await tableRows(db, table));
      }
      expect(await tableRows(other, 'ledger_transactions')).not.toEqual(
        await tableRows(db, 'ledger_transactions'),
      );
    } finally {
      await again.close();
      await other.close();
    }
  });

  it('reports the counts it wrote and its groups by size', async () => {
    // Personal entries fill what group expenses and rule occurrences leave of the 1,000, and
    // cannot go below zero. The total is exact only while those two together stay within it.
    expect(book.counts.ledger_transactions).toBe(Math.round(50_000 * SCALE));
    expect(book.counts.app_groups).toBe(30);
    expect(book.counts.wallets).toBe(10);
    expect(book.counts.recurring_rules).toBe(40);
    expect(book.counts.budgets).toBe(150);
    const { rows } = await db.rawExecute(
      db.kysely,
      'SELECT group_id, count(*) AS n FROM ledger_transactions WHERE group_id IS NOT NULL GROUP BY group_id',
    );
    const byGroup = new Map(rows.map((r) => [r.group_id, Number(r.n)]));
    // The builder tallies `group.transactions` while it plans the saves, rule occurrences in the
    // group included; here the tally meets the rows stored.
    for (const group of book.groups) expect(byGroup.get(group.id) ?? 0).toBe(group.transactions);
    expect(book.largestGroup.transactions).toBeGreaterThan(book.smallestGroup.transactions);
    // A group's recurring rules are queued without a group id, so neither this count nor
    // `outboxItems` includes them.
    const items = await db.rawExecute(
      db.kysely,
      'SELECT count(*) AS n FROM outbox WHERE group_id = ?',
      [book.smallestGroup.id],
    );
    expect(Number(items.rows[0].n)).toBe(book.smallestGroup.outboxItems);
  });

  it('holds one pending outbox item per synced row and a completed group’s completion after its records, nothing of the people ledger', async () => {
    const { rows } = await db.rawExecute(
      db.kysely,
      'SELECT entity, count(*) AS n, count(DISTINCT row_id) AS rows, min(state) AS lo, max(state) AS hi FROM outbox GROUP BY entity',
    );
    const byEntity = new Map(rows.map((r) => [String(r.entity), r]));
    // An edited transaction gets a second activity entry but no second outbox item, so the numbers
    // match one to one.
    expect(Number(byEntity.get('transaction')!.n)).toBe(book.counts.ledger_transactions);
    const completed = await db.kysely
      .selectFrom('app_groups')
      .select('id')
      .where('status', '=', 'completed')
      .execute();
    expect(completed.length).toBeGreaterThan(0);
    // Groups at index 9 and 20 are completed, so 30 creations and 2 completions make 32 items over
    // 30 distinct rows.
    expect(Number(byEntity.get('group')!.n)).toBe(30 + completed.length);
    expect(Number(byEntity.get('group')!.rows)).toBe(30);
    for (const { id } of completed) {
      const { rows: order } = await db.rawExecute(
        db.kysely,
        "SELECT entity, json_extract(data, '$.status') AS status FROM outbox WHERE group_id = ? ORDER BY seq",
        [id],
      );
      expect(order[0]).toEqual({ entity: 'group', status: 'active' });
      expect(order.at(-1)).toEqual({ entity: 'group', status: 'completed' });
    }
    expect(Number(byEntity.get('group_member')!.n)).toBe(book.counts.group_members);
    expect(Number(byEntity.get('settlement')!.n)).toBe(book.counts.settlements);
    for (const r of rows) {
      if (r.entity !== 'group') expect(r.n).toBe(r.rows);
      // When the lowest and the highest state are both pending, no item of that entity can have
      // another.
      expect([r.lo, r.hi]).toEqual(['pending', 'pending']);
    }
    expect([...byEntity.keys()].sort()).not.toContain('person_settlement');
  });

  it('splits every group expense exactly, and every people split adds up', async () => {
    for (const group of book.groups) {
      const view = (await loadGroupView(db, group.id))!;
      expect(view.me?.id).toBe(group.myMemberId);
      for (const entry of view.ledgerInput.entries) {
        // Rounding must not lose a minor unit. In a percentage split among 7 members, six get
        // 14.28 and the first takes the remaining 14.32, which makes 100.
        expect(sumMinor(entry.payers.values())).toBe(entry.amount);
        expect(sumMinor(entry.shares.values())).toBe(entry.amount);
      }
    }
    const shared = await db.kysely
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('id', 'in', db.kysely.selectFrom('person_lines').select('transaction_id'))
      .execute();
    expect(shared.length).toBeGreaterThan(0);
    for (const row of shared) {
      const lines = await db.kysely
        .selectFrom('person_lines')
        .selectAll()
        .where('transaction_id', '=', row.id)
        .execute();
      const expense = new PeopleExpense(
        row.kind,
        row.currency,
        row.amount_minor,
        row.people_split === 1,
        lines.map((l) => ({ personId: l.person_id, paid: l.paid_minor, share: l.share_minor })),
      );
      // Each person's share is rounded down and the user keeps the rest: 1,600 with two people
      // gives them 533 each and leaves the user 534.
      expect(checkSplit(expense)).toBeNull();
    }
  });

  it('makes only what the app could: conversions at their rates, categories of the kind, one budget a month', async () => {
    const query = async (text: string) => (await db.rawExecute(db.kysely, text)).rows;
    const lines = await query(
      'SELECT l.currency, l.amount_minor, l.converted_minor, c.currency AS target, c.rates ' +
        'FROM conversion_lines l JOIN currency_conversions c ON c.id = l.conversion_id',
    );
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      // The rates are stored as JSON text keyed by the currency of the debt, not by the group's
      // currency.
      const rate = (JSON.parse(String(line.rates)) as Record<string, string>)[
        String(line.currency)
      ];
      const minor = BigInt(line.amount_minor as number);
      expect(BigInt(line.converted_minor as number)).toBe(
        convert(minor, String(line.currency), String(line.target), rate),
      );
    }
    // The inner join passes over transactions without a category, such as transfers.
    const mismatched = await query(
      'SELECT t.id FROM ledger_transactions t JOIN categories c ON c.id = t.category_id ' +
        'WHERE c.kind <> t.kind',
    );
    expect(mismatched).toEqual([]);
    // GROUP BY treats NULL categories as equal, so two overall budgets in one month and currency
    // would show up here too.
    const twice = await query(
      'SELECT month FROM budgets GROUP BY month, category_id, currency, overall HAVING count(*) > 1',
    );
    expect(twice).toEqual([]);
  });

  it('has every rule caught up to its last day, and due again later', async () => {
    const last = Day.parse(book.lastDay);
    expect(await harness.generator.run(last)).toBe(0);
    // A run that records nothing could also be one whose rules failed, so the zero above needs
    // this check beside it.
    expect(harness.generator.failures.size).toBe(0);
    // The six daily rules have no end date, so 14 more days are sure to bring due occurrences.
    // This run adds rows that `book.counts` does not know.
    expect(await harness.generator.run(addDays(last, 14))).toBeGreaterThan(0);
    expect(harness.generator.failures.size).toBe(0);
  });
});
