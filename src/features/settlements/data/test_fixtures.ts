// For the tests of the settlement and conversion repositories: a group of three members on a
// fresh database, a local writer that counts its commits, and the outbox as read back. Not used
// by the app.
import type { AppDatabase } from '../../../data/db/app_database';
import { tableRows } from '../../../data/db/test_support';
import { SyncClock } from '../../../data/sync/clock';
import { LocalWriter } from '../../../data/sync/local_writer';
import { OutboxQueue } from '../../../data/sync/outbox';
import { addGroup, addMember, openTestDatabase } from '../../groups/data/test_fixtures';

export interface WriterFixture {
  readonly db: AppDatabase;
  readonly writer: LocalWriter;
  /** Commits so far. */
  writes(): number;
  /** Whether the phone counts as used without an account; true at first. */
  setLocalOnly(value: boolean): void;
}

/** Group g in `currency` with the user's member a, and b and c added by name. */
export async function groupFixture(currency = 'MMK'): Promise<WriterFixture> {
  const db = await openTestDatabase(-1);
  await addGroup(db, 'g', { currency });
  await addMember(db, 'g', 'a', { userId: -1, displayName: 'Ann' });
  await addMember(db, 'g', 'b', { displayName: 'Ben' });
  await addMember(db, 'g', 'c', { displayName: 'Cho' });
  let writes = 0;
  let localOnly = true;
  const writer = new LocalWriter(
    db,
    new OutboxQueue(db, new SyncClock()),
    () => writes++,
    () => localOnly,
  );
  return {
    db,
    writer,
    writes: () => writes,
    setLocalOnly: (value) => {
      localOnly = value;
    },
  };
}

export async function outboxItems(db: AppDatabase) {
  return (await tableRows(db, 'outbox')).map((item) => ({
    entity: item.entity,
    rowId: item.row_id,
    op: item.op,
    groupId: item.group_id,
    dependsOn: JSON.parse(item.depends_on as string) as unknown,
    text: item.data as string,
  }));
}

export async function activityRows(db: AppDatabase) {
  return (await tableRows(db, 'activity_entries')).map((row) => ({
    action: row.action,
    actor: row.actor,
    groupId: row.group_id,
    payload: row.payload as string,
  }));
}
