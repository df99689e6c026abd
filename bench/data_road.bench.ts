// The data road on the heavy book (five years, bench/heavy_book.ts), each against the raw engine
// doing the same work on the same kind of file, side by side in one run: a save, a recurring
// catch-up, cancelling a rejected group's items, the next push batch, the pending count and a
// group's view. The last section gives the figure behind each index.
import Database from 'better-sqlite3';
import { Money } from '../src/core/money/money';
import { Day } from '../src/core/time/day';
import { addDays } from '../src/core/time/day_math';
import type { AppDatabase } from '../src/data/db/app_database';
import type { SqlStatement } from '../src/data/db/connection';
import { appIndexes } from '../src/data/db/migrations';
import { pendingChangeCount } from '../src/data/db/queries';
import { watchComputed, type WatchSubscription } from '../src/data/db/watch';
import { SyncClock } from '../src/data/sync/clock';
import { LocalWriter } from '../src/data/sync/local_writer';
import { OutboxQueue, selectBatch } from '../src/data/sync/outbox';
import { rowKey } from '../src/data/sync/row_key';
import { groupChanges } from '../src/features/groups/data/group_changes';
import { loadGroupView } from '../src/features/groups/data/group_view';
import { GroupRowsRateSource, groupRates } from '../src/features/groups/data/rate_source';
import { RecurringGenerator } from '../src/features/recurring/data/recurring_generator';
import { RecurringRepository } from '../src/features/recurring/data/recurring_repository';
import { TransactionDraft } from '../src/features/transactions/data/transaction_draft';
import { TransactionsRepository } from '../src/features/transactions/data/transactions_repository';
import type { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { compare, preparedInserts, time } from './harness';
import type { HeavyGroup } from './heavy_book';
import { heavyFile, type HeavyFile, type OpenedBook } from './heavy_file';

/** Lets every queued task (a view's re-run after a write) finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each call makes its own queue and its own SyncClock. Repositories that should work through one
 * queue must therefore be given the same writer, as catchUp does with its two.
 */
function writerOver(db: AppDatabase): LocalWriter {
  return new LocalWriter(
    db,
    new OutboxQueue(db, new SyncClock()),
    () => {},
    () => true,
  );
}

/** Runs statements on the engine itself, prepared once per text. */
class RawEngine {
  /**
   * Keyed by the exact SQL text, so two IN lists with different numbers of placeholders are two
   * entries. Nothing is evicted, and the statements belong to this one engine.
   */
  private readonly prepared = new Map<string, Database.Statement>();
  constructor(readonly engine: Database.Database) {}

  /**
   * The first run of a text also pays for preparing it; later runs of the same text pay for
   * binding and stepping alone.
   */
  run(sql: string, params: readonly unknown[] = []): unknown {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.engine.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    // better-sqlite3 throws when all() is called on a statement that returns no rows, or run() on
    // one that does, so the statement's reader flag picks the call. Selects give an array of rows,
    // writes give the change summary.
    return stmt.reader ? stmt.all(...params) : stmt.run(...params);
  }
}

/** What a database ran, statement by statement, while `fn` ran. */
async function recorded(book: OpenedBook, fn: () => Promise<unknown>): Promise<SqlStatement[]> {
  // Works by swapping two methods on the live connection object while fn runs, so it sees what
  // passes through execute and executeBatch and nothing that goes straight to the raw engine.
  // Calls on one connection must not overlap, or each would record the other's statements.
  const statements: SqlStatement[] = [];
  const connection = book.connection;
  // Bound, because the originals are called as plain functions below and would otherwise lose
  // their connection.
  const execute = connection.execute.bind(connection);
  const executeBatch = connection.executeBatch.bind(connection);
  connection.execute = (sql, params = []) => {
    // Noted before it runs, so the list keeps the order of the calls, and a statement that fails
    // is still in it.
    statements.push({ sql, params });
    return execute(sql, params);
  };
  connection.executeBatch = (list) => {
    // A batch is flattened into single statements; where one batch ended and the next began is not
    // kept.
    statements.push(...list);
    return executeBatch(list);
  };
  try {
    await fn();
  } finally {
    // Restored even when fn throws. Otherwise later work on this connection would go on filling
    // the list, and a second recording would wrap the first.
    connection.execute = execute;
    connection.executeBatch = executeBatch;
  }
  return statements;
}

/**
 * Sorts a copy by distance from the wanted number and takes the first. For 70 wanted among groups
 * with 40, 75 and 120 items the distances are 30, 5 and 50, so the one with 75 wins. On a tie the
 * group that came first stays first, as the sort is stable. The list must not be empty.
 */
function closest(groups: readonly HeavyGroup[], items: number): HeavyGroup {
  return [...groups].sort(
    (a, b) => Math.abs(a.outboxItems - items) - Math.abs(b.outboxItems - items),
  )[0];
}

/**
 * Both names must be spelled exactly as the case keys given to compare, since a missing one turns
 * the result into NaN. A best of 3 ms against a baseline of 2 ms reads "1.50x".
 */
function ratio(best: Map<string, number>, name: string, baseline: string): string {
  return `${(best.get(name)! / best.get(baseline)!).toFixed(2)}x`;
}

// ---------------------------------------------------------------------------------------------

async function saves(file: HeavyFile): Promise<void> {
  const { book } = file;
  const largest = book.largestGroup;
  // Two separate copies: saves on this one are made just to record their statements, while the
  // timed cases, raw and ours, all write to the bench copy.
  const reference = await file.open();
  const bench = await file.open();
  const refRepo = new TransactionsRepository(writerOver(reference.db));
  const repo = new TransactionsRepository(writerOver(bench.db));
  // What the app keeps open while the user saves: the pending badge and a group's rates.
  const source = new GroupRowsRateSource(bench.db);
  // Both listeners stay subscribed through the whole comparison, so the measured saves happen with
  // live watchers on their tables.
  const streams: WatchSubscription[] = [
    repo.writer.outbox.watchOutstandingCount().listen(
      () => {},
      () => {},
    ),
    watchComputed(
      groupChanges(bench.db, largest.id),
      ['app_groups', 'ledger_transactions', 'transaction_lines', 'settlements'],
      () => groupRates(bench.db, source, largest.id),
    ).listen(
      () => {},
      () => {},
    ),
  ];
  // Shared by both kinds of draft, so no description repeats. Recording uses up 1 to 82 (Lunch 1,
  // Dinner 2, Lunch 3 and so on over 41 rounds), and the timed saves go on from 83.
  let n = 0;
  const personal = () =>
    new TransactionDraft({
      kind: 'expense',
      description: `Lunch ${++n}`,
      amount: new Money(4500n, 'MMK'),
      date: book.lastDay,
      categoryId: book.expenseCategory,
      walletId: book.wallet,
    });
  const inGroup = () =>
    new TransactionDraft({
      kind: 'expense',
      description: `Dinner ${++n}`,
      amount: new Money(36_000n, 'MMK'),
      date: book.lastDay,
      groupId: largest.id,
      categoryId: book.expenseCategory,
    });
  // Sets both how many saves are recorded and how many rounds are timed. The two must agree,
  // because each raw round uses up one recorded list.
  const rounds = 41;
  // Each raw round replays the statements of a save made on another copy of the book.
  const rawPersonal: SqlStatement[][] = [];
  const rawGroup: SqlStatement[][] = [];
  for (let r = 0; r < rounds; r++) {
    rawPersonal.push(await recorded(reference, () => refRepo.create(personal())));
    rawGroup.push(await recorded(reference, () => refRepo.create(inGroup())));
  }
  // Built on the engine beneath the bench connection, so the replay writes to the same file as the
  // repository but skips the app's own layers.
  const raw = new RawEngine(bench.connection.raw);
  // The outer call fixes the queue of recordings, the inner one is the timed case. Taking a list
  // off the front means no recorded save is written twice to the bench file. A call after the last
  // list would throw, having nothing to loop over.
  const replay = (list: SqlStatement[][]) => () => {
    for (const s of list.shift()!) raw.run(s.sql, s.params ?? []);
  };
  // Read before the comparison starts, because the replays empty these arrays.
  const statements = rawPersonal[0].length;
  const groupStatements = rawGroup[0].length;
  const best = await compare(
    `save on the heavy book (a file; ${statements} statements for a personal expense, ` +
      `${groupStatements} for one in the largest group of ${largest.members} members), ` +
      'with the pending count and the group’s rates watching',
    {
      'raw: the same statements, personal': replay(rawPersonal),
      'TransactionsRepository.create, personal': () => repo.create(personal()),
      'raw: the same statements, group': replay(rawGroup),
      'TransactionsRepository.create, group': () => repo.create(inGroup()),
      // What the views then cost, after the save has answered.
      'create, group, and the views’ re-runs': async () => {
        await repo.create(inGroup());
        // Each settle waits for one zero-delay timer. The second gives work that was queued during
        // the first its turn inside the measured time.
        await settle();
        await settle();
      },
    },
    {
      baseline: 'raw: the same statements, personal',
      rounds,
      statistic: 'median',
      between: settle,
    },
  );
  // The comparison has a single baseline, the personal raw case, so the group save's ratio to its
  // own raw replay has to be worked out here.
  console.log(
    `  personal ${ratio(best, 'TransactionsRepository.create, personal', 'raw: the same statements, personal')}` +
      `, group ${ratio(best, 'TransactionsRepository.create, group', 'raw: the same statements, group')}` +
      ' of raw (target: within 2x)',
  );
  // The listeners go before the databases close, so that no re-run of a view reaches a closed one.
  for (const s of streams) await s.cancel();
  await reference.db.close();
  await bench.db.close();
}

// ---------------------------------------------------------------------------------------------

const ADDED = [
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'outbox',
  'activity_entries',
];

/** How long the app was not opened: about 800 occurrences come due in the heavy book. */
const DAYS_LATER = 107;

async function catchUp(file: HeavyFile): Promise<void> {
  // With a last day of 2024-01-01 this would be 2024-04-17.
  const today = addDays(Day.parse(file.book.lastDay), DAYS_LATER);
  const rounds = 3;
  const ours: number[] = [];
  const raws: number[] = [];
  let occurrences = 0;
  let rowCount = 0;
  // Every round starts from new copies, because a finished run leaves its occurrences behind in
  // the file.
  for (let r = 0; r < rounds; r++) {
    const opened = await file.open();
    // The raw side gets a file of its own, without the rows the generator adds, so the same rows
    // can be inserted there.
    const rawPath = file.copy();
    // One writer for both repositories, so the generator's changes go through a single queue and
    // clock.
    const writer = writerOver(opened.db);
    const generator = new RecurringGenerator(
      opened.db,
      new RecurringRepository(writer),
      new TransactionsRepository(writer),
    );
    // Remembers the highest rowid of each table before the run; whatever lies above it afterwards
    // was added by the run. With 500 here, rows from 501 on count as new. Rows the run merely
    // changes are not picked up.
    const before = new Map<string, number>();
    for (const table of ADDED) {
      const { rows } = await opened.db.rawExecute(
        opened.db.kysely,
        `SELECT max(rowid) AS m FROM "${table}"`,
      );
      // max() over an empty table is null, which becomes 0, so every row added to it counts as
      // new.
      before.set(table, Number(rows[0].m ?? 0));
    }
    // The count is carried out of the timed function by assignment, and the last round's value is
    // the one printed.
    ours.push(await time(async () => (occurrences = await generator.run(today))));
    const rows = new Map<string, Record<string, unknown>[]>();
    for (const table of ADDED) {
      // Ordered by rowid so that the raw side inserts the rows in the order in which the generator
      // wrote them.
      rows.set(
        table,
        opened.connection.raw
          .prepare(`SELECT * FROM "${table}" WHERE rowid > ? ORDER BY rowid`)
          .all(before.get(table)) as Record<string, unknown>[],
      );
    }
    rowCount = [...rows.values()].reduce((a, b) => a + b.length, 0);
    await opened.db.close();

    const engine = new Database(rawPath);
    engine.defaultSafeIntegers(true);
    // Built before the clock starts; the timing below covers the returned function alone.
    const insert = preparedInserts(engine, rows);
    raws.push(await time(insert));
    engine.close();
  }
  // Sorts a copy, so the measurements keep their order. With three rounds of 9.0, 7.5 and 8.2 it
  // takes index 1 of the sorted list, 8.2. An even count would give the upper of the two middle
  // values.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  console.log(
    `\nrecurring catch-up of ${occurrences} occurrences, ${DAYS_LATER} days after the book's last day ` +
      `(${rowCount} rows), median of ${rounds}`,
  );
  console.log(
    `  raw inserts of the same rows, one transaction   ${median(raws).toFixed(1)} ms   1.00x`,
  );
  console.log(
    `  RecurringGenerator.run                          ${median(ours).toFixed(1)} ms   ` +
      `${(median(ours) / median(raws)).toFixed(2)}x (target: within 3x)`,
  );
}

// ---------------------------------------------------------------------------------------------

/** The rows a cancelled item's revert removes (the heavy book has no server copies). */
const REMOVALS: Record<string, string[]> = {
  transaction: [
    'DELETE FROM transaction_lines WHERE transaction_id = ?',
    'DELETE FROM person_lines WHERE transaction_id = ?',
    'DELETE FROM ledger_transactions WHERE id = ?',
  ],
  group_member: ['DELETE FROM group_members WHERE id = ?'],
  settlement: ['DELETE FROM settlements WHERE id = ?'],
  currency_conversion: [
    'DELETE FROM conversion_lines WHERE conversion_id = ?',
    'DELETE FROM currency_conversions WHERE id = ?',
  ],
};

async function cancel(file: HeavyFile): Promise<void> {
  const group = closest(file.book.groups, 70);
  // The cascade starts from the group's own row key and works outwards to the items that depend on
  // it.
  const key = rowKey('group', group.id);
  const rounds = 5;
  const times = { ours: [] as number[], deletes: [] as number[], readAndDeletes: [] as number[] };
  let cancelled = 0;
  // Our side has to run first in each round: the items it returns are the list that both raw
  // passes then delete.
  for (let r = 0; r < rounds; r++) {
    const opened = await file.open();
    const queue = new OutboxQueue(opened.db, new SyncClock());
    let items: { seq: number; entity: string; rowId: string }[] = [];
    times.ours.push(
      await time(async () => {
        // The cancel runs within one transaction, as the raw deletes do, so both sides pay for one
        // commit. The returned items are still needed after this database is closed.
        items = await opened.db.transaction((tx) => queue.cascadeCancel(tx, key));
      }),
    );
    cancelled = items.length;
    await opened.db.close();

    // The first pass times the deletes alone, the second adds the read of the dependency lists.
    // Each takes a new copy, as the deletes use up the rows they measure.
    for (const withRead of [false, true]) {
      const engine = new Database(file.copy());
      // Makes integers come back as bigint. It affects statements prepared afterwards, so it has
      // to come before any are.
      engine.defaultSafeIntegers(true);
      const raw = new RawEngine(engine);
      const ms = await time(() =>
        engine.transaction(() => {
          if (withRead) {
            const rows = engine
              .prepare(
                "SELECT seq, entity, row_id, depends_on FROM outbox WHERE depends_on != '[]'",
              )
              .all() as { depends_on: string }[];
            // The parsed lists are thrown away; parsing them is part of the cost being compared.
            for (const row of rows) JSON.parse(row.depends_on);
          }
          for (const item of items) {
            raw.run('DELETE FROM outbox WHERE seq = ?', [item.seq]);
            // Lines are deleted before the row they belong to. An entity missing from the table
            // loses its outbox row and nothing else. Ten transactions and two members come to 10 ×
            // 4 + 2 × 2 = 44 deletes, from six prepared texts.
            for (const sql of REMOVALS[item.entity] ?? []) raw.run(sql, [item.rowId]);
          }
        })(),
      );
      (withRead ? times.readAndDeletes : times.deletes).push(ms);
      engine.close();
    }
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  // The pass with the read is the baseline, so the deletes alone can show less than 1.00x.
  const base = median(times.readAndDeletes);
  console.log(
    `\ncascadeCancel of a rejected group with ${group.outboxItems} outbox items ` +
      `(${cancelled} cancelled), median of ${rounds}`,
  );
  console.log(
    `  raw: one read of the dependency lists + the deletes  ${base.toFixed(1)} ms   1.00x`,
  );
  console.log(
    `  raw: the deletes alone                                ${median(times.deletes).toFixed(1)} ms   ` +
      `${(median(times.deletes) / base).toFixed(2)}x`,
  );
  console.log(
    `  OutboxQueue.cascadeCancel                             ${median(times.ours).toFixed(1)} ms   ` +
      `${(median(times.ours) / base).toFixed(2)}x (target: within 3x)`,
  );
}

// ---------------------------------------------------------------------------------------------

async function batchAndCounts(file: HeavyFile): Promise<void> {
  const opened = await file.open();
  const { db, connection } = opened;
  const queue = new OutboxQueue(db, new SyncClock());
  const raw = new RawEngine(connection.raw);
  // Read once outside the timing to learn which rows make up the batch. The raw case then fetches
  // those rows by number and is spared the work of choosing them.
  const first = await queue.nextBatch(db.kysely);
  const seqs = first.map((item) => item.seq);
  const inList = `SELECT * FROM outbox WHERE seq IN (${seqs.map(() => '?').join(', ')})`;
  await compare(
    `nextBatch of ${first.length} from ${file.book.counts.outbox} outbox items`,
    {
      'raw: select of those rows': () => raw.run(inList, seqs),
      'OutboxQueue.nextBatch': () => queue.nextBatch(db.kysely),
    },
    { baseline: 'raw: select of those rows', rounds: 60 },
  );
  // Apart: its garbage would slow whichever case comes after it.
  const whole = await time(async () => selectBatch(await queue.outstanding(db.kysely), new Set()));
  console.log(`  (the rule over the whole outbox read at once: ${whole.toFixed(1)} ms)`);

  const loops = 200;
  // One measured round is 200 calls in a row, so a time of 4 ms means 0.02 ms a call. The await
  // applies to the raw cases too, though they return at once, so its cost is the same on both
  // sides.
  const repeat = (fn: () => unknown) => async () => {
    for (let i = 0; i < loops; i++) await fn();
  };
  await compare(
    `pendingChangeCount, ${loops} times`,
    {
      'raw: plain count(*) of the outbox and the uploads': repeat(() => {
        raw.run('SELECT count(*) AS n FROM outbox');
        raw.run('SELECT count(*) AS n FROM receipt_uploads');
      }),
      pendingChangeCount: repeat(() => pendingChangeCount(db)),
      'raw: count of the outbox filtered by its four states': repeat(() => {
        // The same two counts as the baseline, but with the outbox narrowed by state, which shows
        // what the filter itself adds.
        raw.run(
          "SELECT count(*) AS n FROM outbox WHERE state IN ('pending', 'in_flight', 'blocked_clock', 'expired')",
        );
        raw.run('SELECT count(*) AS n FROM receipt_uploads');
      }),
    },
    { baseline: 'raw: plain count(*) of the outbox and the uploads', rounds: 5 },
  );
  await db.close();
}

// ---------------------------------------------------------------------------------------------

/** The selects of one group's view, written out, as the raw engine runs them. */
function rawGroupView(raw: RawEngine, groupId: string): void {
  raw.run('SELECT * FROM app_groups WHERE id = ?', [groupId]);
  raw.run('SELECT * FROM group_members WHERE group_id = ?', [groupId]);
  raw.run('SELECT * FROM sync_states WHERE id = 1');
  // This has to come before the lines, which are looked up by the ids it returns.
  const transactions = raw.run(
    'SELECT * FROM ledger_transactions WHERE group_id = ? ORDER BY date DESC, rowid DESC',
    [groupId],
  ) as { id: string }[];
  const ids = transactions.map((t) => t.id);
  // At most 999 ids go into one statement: 2,500 transactions are read as 999, 999 and 502. The
  // two full chunks share one prepared text. With no transactions the loop does not run.
  for (let i = 0; i < ids.length; i += 999) {
    const chunk = ids.slice(i, i + 999);
    raw.run(
      `SELECT * FROM transaction_lines WHERE transaction_id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
  }
  raw.run('SELECT * FROM settlements WHERE group_id = ?', [groupId]);
  const conversions = raw.run(
    'SELECT * FROM currency_conversions WHERE group_id = ? ORDER BY date DESC',
    [groupId],
  ) as { id: string }[];
  // Skips the query when there is nothing to look up. Unlike the transactions above, the
  // conversions go into one list, with a placeholder for each.
  if (conversions.length) {
    raw.run(
      `SELECT * FROM conversion_lines WHERE conversion_id IN (${conversions.map(() => '?').join(', ')})`,
      conversions.map((c) => c.id),
    );
  }
  raw.run(
    'SELECT created_at FROM activity_entries WHERE group_id = ? ORDER BY created_at DESC LIMIT 1',
    [groupId],
  );
}

/**
 * Changes the file for good, so it belongs on a copy opened for this purpose. There is no IF
 * EXISTS: an index that is listed but absent from the file makes it throw.
 */
async function dropIndexes(connection: NodeSqliteConnection): Promise<void> {
  for (const index of appIndexes) connection.raw.exec(`DROP INDEX "${index.name}"`);
}

async function groupViews(file: HeavyFile): Promise<void> {
  const { largestGroup: largest, smallestGroup: smallest } = file.book;
  const opened = await file.open();
  const bare = await file.open();
  await dropIndexes(bare.connection);
  // The raw baseline reads the file that still has its indexes, so the bare case differs from it
  // both in the code run and in the file.
  const raw = new RawEngine(opened.connection.raw);
  // Both groups can use the same two files, since these cases only read.
  for (const group of [smallest, largest]) {
    await compare(
      `loadGroupView of the ${group === smallest ? 'smallest' : 'largest'} group ` +
        `(${group.transactions} transactions, ${group.transactionLines} lines, ` +
        `${group.settlements} payments)`,
      {
        'raw: the same selects': () => rawGroupView(raw, group.id),
        loadGroupView: () => loadGroupView(opened.db, group.id),
        'loadGroupView on the file without its indexes': () => loadGroupView(bare.db, group.id),
      },
      { baseline: 'raw: the same selects', rounds: group === smallest ? 30 : 8 },
    );
  }
  await opened.db.close();
  await bare.db.close();
}

// ---------------------------------------------------------------------------------------------

async function indexes(file: HeavyFile): Promise<void> {
  const { book } = file;
  const opened = await file.open();
  const bare = await file.open();
  await dropIndexes(bare.connection);
  const withIndex = new RawEngine(opened.connection.raw);
  const without = new RawEngine(bare.connection.raw);
  // A small group shows an index at its clearest: a full scan costs the same however few rows
  // match, while a lookup costs about as much as the rows it finds.
  const group = book.smallestGroup.id;
  const someTransaction = (
    opened.connection.raw.prepare('SELECT row_id FROM outbox ORDER BY seq DESC LIMIT 1').get() as {
      row_id: string;
    }
  ).row_id;
  // Label, SQL and parameters, one parameter per placeholder. The month is a range over text: for
  // a last day of 2024-03-31 the bounds are "2024-03-" and "2024-03.", and since the full stop
  // sorts right after the hyphen, each day of March falls between them without knowing how long
  // the month is.
  const queries: [string, string, unknown[]][] = [
    [
      'outbox_by_row: one row’s items (every save)',
      "SELECT * FROM outbox WHERE entity = 'transaction' AND row_id = ? ORDER BY seq",
      [someTransaction],
    ],
    [
      'ledger_transactions_by_group: a group’s transactions',
      'SELECT * FROM ledger_transactions WHERE group_id = ? ORDER BY date DESC, rowid DESC',
      [group],
    ],
    [
      'activity_entries_by_group: a group’s newest entry',
      'SELECT created_at FROM activity_entries WHERE group_id = ? ORDER BY created_at DESC LIMIT 1',
      [group],
    ],
    [
      'settlements_by_group: a group’s payments',
      'SELECT * FROM settlements WHERE group_id = ?',
      [group],
    ],
    [
      'transaction_lines_by_member: the user’s own lines (covering)',
      'SELECT rowid, * FROM transaction_lines WHERE member_id IN ' +
        '(SELECT id FROM group_members WHERE user_id = (SELECT user_id FROM sync_states WHERE id = 1))',
      [],
    ],
    [
      'ledger_transactions_by_date: one month’s transactions',
      'SELECT * FROM ledger_transactions WHERE date >= ? AND date < ?',
      [`${book.lastDay.slice(0, 7)}-`, `${book.lastDay.slice(0, 7)}.`],
    ],
    [
      'ledger_transactions_by_date: the newest rows of the user',
      'SELECT * FROM ledger_transactions t WHERE group_id IS NULL OR EXISTS (SELECT 1 ' +
        'FROM transaction_lines l WHERE l.transaction_id = t.id AND l.member_id IN (SELECT id ' +
        'FROM group_members WHERE user_id = (SELECT user_id FROM sync_states WHERE id = 1))) ' +
        'ORDER BY date DESC, rowid DESC LIMIT 6',
      [],
    ],
  ];
  console.log('\nthe indexes, each on the query it serves (smallest group), without and with it');
  // The same text and parameters run on both files, so the missing indexes are the difference
  // between the two times.
  for (const [name, sql, params] of queries) {
    const best = await compare(
      `  ${name}`,
      {
        without: () => without.run(sql, params),
        with: () => withIndex.run(sql, params),
      },
      { baseline: 'without', rounds: 20 },
    );
    void best;
  }
  await opened.db.close();
  await bare.db.close();
}

/**
 * The keys are the names BENCH_SECTIONS accepts, and their order here is the order in which the
 * sections run.
 */
const sections: Record<string, (file: HeavyFile) => Promise<void>> = {
  indexes,
  saves,
  catchUp,
  cancel,
  batchAndCounts,
  groupViews,
};

/** Every section, or those named in BENCH_SECTIONS (comma-separated). */
export async function run(): Promise<void> {
  // Unset means every section. Names are compared exactly and not trimmed, so a list is written
  // without spaces, as in saves,cancel. A name that matches no section is ignored.
  const wanted = process.env.BENCH_SECTIONS?.split(',');
  const file = await heavyFile();
  try {
    // One at a time, so that sections do not disturb each other's timings. Each opens its own
    // copies of the shared file and leaves nothing behind for the next.
    for (const [name, section] of Object.entries(sections)) {
      if (!wanted || wanted.includes(name)) await section(file);
    }
  } finally {
    // Runs when a section throws as well, so the file does not outlive the benchmark.
    file.remove();
  }
}
