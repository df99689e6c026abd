// The group list and the people ledger on the heavy book, against raw SQL on the same
// connection reading the rows they stand for:
// - the list's first load (every cache read whole, every view built) against one plain read of
//   every group's rows;
// - the list's refresh after one saved expense in the largest group against the raw read of that
//   group's rows (what reloading it alone would cost);
// - the people list (the balances with people, summed by SQLite) after a saved expense shared
//   with people against the raw reads of `loadPeopleLedger`.
// The old road, every group loaded anew per change, is printed beside them.
import { Money } from '../src/core/money/money';
import { chunks } from '../src/data/db/sql_limits';
import { loadGroupView } from '../src/features/groups/data/group_view';
import { groupList } from '../src/features/groups/data/group_list';
import { loadPeopleLedger } from '../src/features/people/data/people_ledger';
import { peopleList } from '../src/features/people/data/person_history';
import { PeopleDraft, TransactionDraft } from '../src/features/transactions/data/transaction_draft';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { heavyFile, type HeavyFile } from './heavy_file';
import { localTransactions, partnerIn, printRow, saveGroupExpense, time } from './harness';

const ROUNDS = 5;

const EVERY_GROUP = [
  'SELECT * FROM app_groups',
  'SELECT * FROM group_members',
  'SELECT * FROM sync_states WHERE id = 1',
  'SELECT * FROM ledger_transactions WHERE group_id IS NOT NULL ORDER BY date DESC, rowid DESC',
  'SELECT * FROM transaction_lines',
  'SELECT * FROM settlements',
  'SELECT * FROM currency_conversions',
  'SELECT * FROM conversion_lines',
  'SELECT group_id, MAX(created_at) FROM activity_entries WHERE group_id IS NOT NULL GROUP BY group_id',
];

/** Every group's rows, one plain statement per table. */
async function everyGroupRaw(connection: NodeSqliteConnection): Promise<void> {
  for (const statement of EVERY_GROUP) await connection.execute(statement);
}

/** One group's rows, as `loadGroupView` reads them, without mapping them. */
export async function oneGroupRaw(
  connection: NodeSqliteConnection,
  groupId: string,
): Promise<void> {
  const by = (table: string, order = '') =>
    connection.execute(`SELECT * FROM ${table} WHERE group_id = ?${order}`, [groupId]);
  await connection.execute('SELECT * FROM app_groups WHERE id = ?', [groupId]);
  await by('group_members');
  await connection.execute('SELECT * FROM sync_states WHERE id = 1');
  const { rows } = await by('ledger_transactions', ' ORDER BY date DESC, rowid DESC');
  for (const ids of chunks(rows.map((r) => r.id as string))) {
    await connection.execute(
      `SELECT * FROM transaction_lines WHERE transaction_id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
  }
  await by('settlements');
  const conversions = await by('currency_conversions', ' ORDER BY date DESC');
  for (const ids of chunks(conversions.rows.map((r) => r.id as string))) {
    await connection.execute(
      `SELECT * FROM conversion_lines WHERE conversion_id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
  }
  await by('activity_entries', ' ORDER BY created_at DESC LIMIT 1');
}

/** The rows `loadPeopleLedger` reads, without mapping them. */
async function peopleRaw(connection: NodeSqliteConnection): Promise<void> {
  await connection.execute('SELECT * FROM people');
  const { rows } = await connection.execute('SELECT * FROM person_lines ORDER BY rowid');
  const ids = [...new Set(rows.map((r) => r.transaction_id as string))];
  for (const part of chunks(ids)) {
    await connection.execute(
      `SELECT * FROM ledger_transactions WHERE id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
  }
  await connection.execute('SELECT * FROM person_settlements');
}

const row = (name: string, ms: number, base: number | null) => printRow(name, ms, base, 60);

export async function run(): Promise<void> {
  const file = await heavyFile();
  try {
    await firstLoad(file);
    await refreshes(file);
  } finally {
    file.remove();
  }
}

/** Each round on a connection of its own, so that every first load starts with no cache. */
async function firstLoad(file: HeavyFile): Promise<void> {
  const { book } = file;
  const path = file.copy();
  let first = Infinity;
  let raw = Infinity;
  let groups = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const { db, connection } = await file.open(path);
    // Warm the engine's page cache, so that neither side pays for the file.
    await everyGroupRaw(connection);
    first = Math.min(
      first,
      await time(async () => {
        groups = (await groupList(db)).views.length;
      }),
    );
    raw = Math.min(raw, await time(() => everyGroupRaw(connection)));
    await db.close();
  }
  console.log(
    `\nThe group list on the heavy book (${groups} groups, ${book.counts.ledger_transactions} ` +
      `transactions, ${book.counts.transaction_lines} lines, ${book.counts.activity_entries} ` +
      'activity entries)',
  );
  row("raw SQL: every group's rows, one statement per table", raw, raw);
  row('first load of the list (small tables and sums)', first, raw);
}

async function refreshes(file: HeavyFile): Promise<void> {
  const { book } = file;
  const { db, connection } = await file.open();
  const repo = localTransactions(db);
  const largest = book.largestGroup;
  const partner = await partnerIn(db, largest);
  const person = book.people[0];
  await groupList(db);
  await peopleList(db);

  let refresh = Infinity;
  let groupRaw = Infinity;
  let everyLoad = Infinity;
  let oneLoad = Infinity;
  let peopleRefresh = Infinity;
  let peopleRawMs = Infinity;
  let peopleLoad = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const amount = BigInt(4_000 + 2 * r);
    await saveGroupExpense(repo, largest, partner, amount, `Dinner ${r}`, book.lastDay);
    refresh = Math.min(refresh, await time(() => groupList(db)));
    groupRaw = Math.min(groupRaw, await time(() => oneGroupRaw(connection, largest.id)));
    oneLoad = Math.min(oneLoad, await time(() => loadGroupView(db, largest.id)));
    if (r === 0) {
      everyLoad = await time(async () => {
        for (const g of book.groups) await loadGroupView(db, g.id);
      });
    }

    await repo.create(
      new TransactionDraft({
        kind: 'expense',
        description: `Taxi ${r}`,
        amount: new Money(3_000n, 'MMK'),
        date: book.lastDay,
        walletId: book.wallet,
        people: new PeopleDraft(true, [{ personId: person, paid: 0n, share: 1_000n }]),
      }),
    );
    peopleRefresh = Math.min(peopleRefresh, await time(() => peopleList(db)));
    peopleRawMs = Math.min(peopleRawMs, await time(() => peopleRaw(connection)));
    peopleLoad = Math.min(peopleLoad, await time(() => loadPeopleLedger(db)));
  }

  console.log(
    `\nAfter one saved expense in the largest group (${largest.transactions} transactions, ` +
      `${largest.transactionLines} lines)`,
  );
  row("raw SQL: that group's rows, as loadGroupView reads them", groupRaw, groupRaw);
  row('the list refreshed (only the changed group checked again)', refresh, groupRaw);
  row('loadGroupView of that group (not compared)', oneLoad, null);
  row('loadGroupView of every group, the old road (not compared)', everyLoad, null);

  console.log(
    `\nAfter one saved expense shared with people (${book.counts.person_lines} person lines, ` +
      `${book.counts.person_settlements} payments)`,
  );
  row('raw SQL: the rows loadPeopleLedger reads', peopleRawMs, peopleRawMs);
  row('the people list read again (sums in SQL)', peopleRefresh, peopleRawMs);
  row('loadPeopleLedger (not compared)', peopleLoad, null);
  await db.close();
}
