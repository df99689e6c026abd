// A database with the local user, a local writer and the budget repositories, for the tests of
// this folder. Not used by the app.
import type { ReportLine } from '../../../core/reports/monthly';
import { line } from '../../../core/reports/test_fixtures';
import type { SqlConnection } from '../../../data/db/connection';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { SyncClock } from '../../../data/sync/clock';
import { LocalWriter } from '../../../data/sync/local_writer';
import { OutboxQueue } from '../../../data/sync/outbox';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { BudgetsRepository } from './budgets_repository';
import { GroupBudgetsRepository } from './group_budgets';

export interface BudgetHarness {
  readonly db: AppDatabase;
  readonly writer: LocalWriter;
  readonly budgets: BudgetsRepository;
  readonly groupBudgets: GroupBudgetsRepository;
}

export async function openBudgetHarness(
  connection: SqlConnection = new NodeSqliteConnection(':memory:'),
): Promise<BudgetHarness> {
  const db = await openAppDatabase(connection);
  await updateSyncState(db, { userId: -1 });
  const writer = new LocalWriter(
    db,
    new OutboxQueue(db, new SyncClock()),
    () => {},
    () => true,
  );
  return {
    db,
    writer,
    budgets: new BudgetsRepository(writer),
    groupBudgets: new GroupBudgetsRepository(db),
  };
}

/** The outbox items as entity, row, operation, data text and dependencies. */
export async function outboxItems(db: AppDatabase) {
  return (await tableRows(db, 'outbox', 'seq')).map((r) => ({
    entity: r.entity,
    rowId: r.row_id,
    op: r.op,
    data: r.data,
    dependsOn: r.depends_on,
  }));
}

/** The user's lines as a loader hands them over, and how often they were asked for. */
export function linesSource(lines: ReportLine[] = []) {
  let reads = 0;
  return {
    lines,
    reads: () => reads,
    load: () => {
      reads++;
      return Promise.resolve(lines);
    },
    /** Adds a food expense in MMK. */
    spend(amount: bigint, date = '2024-03-10', categoryId: string | null = 'food') {
      lines.push(line(`t${lines.length}`, 'expense', 'MMK', date, amount, { categoryId }));
    },
  };
}

/** A group's expense in MMK on a category (or none). */
export async function addGroupExpense(
  db: AppDatabase,
  groupId: string,
  id: string,
  date: string,
  amount: bigint,
  categoryId: string | null,
): Promise<void> {
  await db.ledgerTransactions
    .insert(db.kysely, {
      id,
      kind: 'expense',
      groupId,
      description: id,
      amountMinor: amount,
      currency: 'MMK',
      date,
      categoryId,
    })
    .execute();
}
