// A database with the local user, a local writer, the recurring and transactions repositories
// and the generator over them, for the tests of this folder. Not used by the app.
import type { SqlConnection } from '../../../data/db/connection';
import type { SqlDatabaseOptions } from '../../../data/db/sql_database';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import type { RecurringRules } from '../../../data/db/app_tables';
import { updateSyncState } from '../../../data/db/queries';
import type { InsertCompanion } from '../../../data/db/table_definition';
import { SyncClock } from '../../../data/sync/clock';
import { LocalWriter } from '../../../data/sync/local_writer';
import { OutboxQueue } from '../../../data/sync/outbox';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { addGroupWith } from '../../groups/data/test_fixtures';
import { TransactionsRepository } from '../../transactions/data/transactions_repository';
import { RecurringGenerator } from './recurring_generator';
import { RecurringRepository } from './recurring_repository';

export interface Harness {
  readonly db: AppDatabase;
  readonly writer: LocalWriter;
  readonly recurring: RecurringRepository;
  readonly transactions: TransactionsRepository;
  readonly generator: RecurringGenerator;
  /** How often the writer's after-write hook ran. */
  readonly writes: () => number;
}

export async function openHarness(
  connection: SqlConnection = new NodeSqliteConnection(':memory:'),
  options: SqlDatabaseOptions = {},
): Promise<Harness> {
  const db = await openAppDatabase(connection, null, options);
  await updateSyncState(db, { userId: -1 });
  let writes = 0;
  const writer = new LocalWriter(
    db,
    new OutboxQueue(db, new SyncClock()),
    () => writes++,
    () => true,
  );
  const recurring = new RecurringRepository(writer);
  const transactions = new TransactionsRepository(writer);
  return {
    db,
    writer,
    recurring,
    transactions,
    generator: new RecurringGenerator(db, recurring, transactions),
    writes: () => writes,
  };
}

export type RuleValues = InsertCompanion<typeof RecurringRules>;

/** Stores a rule row as a pull would, without an outbox item; a monthly personal expense by default. */
export async function putRule(db: AppDatabase, values: Partial<RuleValues> & { id: string }) {
  await db.recurringRules
    .insert(db.kysely, {
      kind: 'expense',
      description: `Rule ${values.id}`,
      amountMinor: 3000n,
      currency: 'USD',
      frequency: 'monthly',
      startDate: '2025-01-15',
      ...values,
    })
    .execute();
}

/** A group in which the user (-1) is m-me beside m-a; m-left is the user's membership in g-left. */
export async function putGroups(db: AppDatabase): Promise<void> {
  await addGroupWith(db, { id: 'g-1', name: 'Flat', type: 'household', currency: 'USD' }, [
    { id: 'm-me', userId: -1 },
    { id: 'm-a', userId: 5 },
  ]);
  await addGroupWith(db, { id: 'g-left', name: 'Old', type: 'other', currency: 'USD' }, [
    { id: 'm-left', userId: -1, leftAt: '2025-01-01' },
    { id: 'm-b', userId: 5 },
  ]);
}
