/*
 * Runs GroupsRepository over a real in-memory SQLite database, with the real LocalWriter and
 * OutboxQueue, and checks what each call leaves in the tables. A repository call goes through one
 * local write, and the tests then read back the rows, the queued outbox item and the activity
 * entries. Two variables are shared with the writer through closures: a flag that says whether the
 * phone is used without an account, and a counter of finished writes. The database, repository and
 * both variables are set anew before each test, so nothing carries over. Refused calls are checked
 * by comparing four tables before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { SyncClock } from '../../../data/sync/clock';
import { LocalWriter, NO_USER_TEXT } from '../../../data/sync/local_writer';
import { OutboxQueue } from '../../../data/sync/outbox';
import { putServerRow } from '../../../data/sync/server_copies';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { GroupStatus } from './group_view';
import { GroupsRepository, UnknownGroupError, type NewGroup } from './groups_repository';

let db: AppDatabase;
let repo: GroupsRepository;
/**
 * Read by the writer through a closure, so a test can flip it after the repository is built.
 */
let localOnly: boolean;
/**
 * Raised by the callback handed to the writer; a successful creation raises it by one, a refused
 * one leaves it at 0.
 */
let writes: number;

beforeEach(async () => {
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  // The repository takes the owner and creator from this state, which is why -1 and "Me" come back
  // in the rows below. Without a user, createGroup rejects.
  await updateSyncState(db, { userId: -1, displayName: 'Me' });
  localOnly = true;
  writes = 0;
  repo = new GroupsRepository(
    new LocalWriter(
      db,
      new OutboxQueue(db, new SyncClock()),
      () => writes++,
      () => localOnly,
    ),
  );
});
afterEach(async () => {
  await db.close();
});

const TRIP: NewGroup = {
  name: 'Bagan',
  type: 'trip',
  currency: 'usd',
  splitMethod: 'equal',
  simplifyDebts: true,
  startDate: '2024-03-01',
  endDate: '2024-03-09',
};

/**
 * Reads the queue with its JSON columns parsed. The raw text is kept as well, because only a
 * string comparison shows key order and the exact form sent.
 */
async function outbox() {
  return (await tableRows(db, 'outbox')).map((item) => ({
    entity: item.entity,
    rowId: item.row_id,
    op: item.op,
    groupId: item.group_id,
    dependsOn: JSON.parse(item.depends_on as string) as unknown,
    data: JSON.parse(item.data as string) as Record<string, unknown>,
    text: item.data,
  }));
}

/**
 * A snapshot of the four tables in a fixed order, for before-and-after comparison. The sync state
 * is not among them, so a test may clear the user in between without upsetting the result.
 */
async function everything() {
  return Promise.all(
    ['app_groups', 'group_members', 'outbox', 'activity_entries'].map((t) => tableRows(db, t)),
  );
}

describe('creating a group', () => {
  it('stores the group with the user as owner, queues one item and logs it', async () => {
    const id = await repo.createGroup(TRIP);

    const [group] = (await tableRows(db, 'app_groups')).map(db.groups.mapper);
    expect(group).toMatchObject({
      id,
      name: 'Bagan',
      type: 'trip',
      defaultCurrency: 'USD',
      defaultSplitMethod: 'equal',
      startDate: '2024-03-01',
      endDate: '2024-03-09',
      simplifyDebts: true,
      status: 'active',
      createdBy: -1,
    });
    const [owner] = (await tableRows(db, 'group_members')).map(db.groupMembers.mapper);
    expect(owner).toMatchObject({
      groupId: id,
      userId: -1,
      displayName: 'Me',
      role: 'owner',
      invitedEmail: '',
      leftAt: null,
      accountDeleted: false,
    });
    // Two rows were written but only one item is queued: the owner's member row travels inside the
    // group's item as "my_member_id".
    const items = await outbox();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ entity: 'group', rowId: id, op: 'upsert', groupId: id });
    expect(items[0].dependsOn).toEqual([]);
    // Pins the whole text, so the keys must stay in the order enqueueGroup lists them. The
    // currency given as "usd" appears as "USD", and the status, which createGroup never passes,
    // comes from the stored row that is read back before queuing.
    expect(items[0].text).toBe(
      '{"name":"Bagan","type":"trip","default_currency":"USD","default_split_method":"equal",' +
        '"simplify_debts":true,"start_date":"2024-03-01","end_date":"2024-03-09",' +
        `"status":"active","my_member_id":"${owner.id}"}`,
    );
    const [entry] = await tableRows(db, 'activity_entries');
    expect(entry).toMatchObject({ group_id: id, actor: -1, action: 'group_created' });
    expect(entry.payload).toBe('{"name":"Bagan","type":"trip"}');
    // Group, member, outbox item and activity entry all belong to one write, so the callback ran
    // once, not four times.
    expect(writes).toBe(1);
  });

  it('logs nothing while the phone is used with an account', async () => {
    localOnly = false;
    await repo.createGroup(TRIP);
    expect(await tableRows(db, 'activity_entries')).toEqual([]);
    expect(await outbox()).toHaveLength(1);
  });

  it('writes nothing without a user', async () => {
    // createGroup asks for the user before it opens its write, so the refusal comes before any row
    // is inserted and the counter stays at 0.
    await updateSyncState(db, { userId: null });
    await expect(repo.createGroup(TRIP)).rejects.toThrow(NO_USER_TEXT);
    expect(await everything()).toEqual([[], [], [], []]);
    expect(writes).toBe(0);
  });
});

describe('changing a group', () => {
  let id: string;
  beforeEach(async () => {
    id = await repo.createGroup(TRIP);
    // Drops the creation's item, so that the item each test reads was queued by the change under
    // test.
    await db.kysely.deleteFrom('outbox').execute();
  });

  it('changes only the given fields, upper-cases the currency and sends the snapshot', async () => {
    // A field counts as given when it is not undefined, so false for simplifyDebts is written and
    // not taken for a missing value. The type, split method and dates are absent here and must
    // keep their stored values.
    await repo.updateGroup(id, { name: 'Mandalay', currency: 'thb', simplifyDebts: false });
    const [group] = (await tableRows(db, 'app_groups')).map(db.groups.mapper);
    expect(group).toMatchObject({
      name: 'Mandalay',
      type: 'trip',
      defaultCurrency: 'THB',
      simplifyDebts: false,
      defaultSplitMethod: 'equal',
      startDate: '2024-03-01',
    });
    const [item] = await outbox();
    expect(item.data).toMatchObject({ name: 'Mandalay', default_currency: 'THB' });
    expect(item.data.my_member_id).toEqual(expect.any(String));
    // No activity entry beyond the creation's.
    expect(await tableRows(db, 'activity_entries')).toHaveLength(1);
  });

  // Each case holds a title, the changes and the expected start and end. In the last one the end
  // date is not given, and since setDates writes both dates together, the missing one becomes null
  // rather than staying at 2024-03-09.
  it.each<
    [string, { setDates?: boolean; startDate?: string | null }, [string | null, string | null]]
  >([
    ['clears both dates with setDates and no dates', { setDates: true }, [null, null]],
    [
      'keeps them without setDates, whatever is given',
      { startDate: null },
      ['2024-03-01', '2024-03-09'],
    ],
    [
      'writes a new start and clears the end',
      { setDates: true, startDate: '2024-04-01' },
      ['2024-04-01', null],
    ],
  ])('%s', async (_case, changes, [start, end]) => {
    await repo.updateGroup(id, changes);
    const [group] = (await tableRows(db, 'app_groups')).map(db.groups.mapper);
    expect([group.startDate, group.endDate]).toEqual([start, end]);
    // The item is built from the row as stored after the update, so it must show the same two
    // dates, including those that were kept.
    const [item] = await outbox();
    expect([item.data.start_date, item.data.end_date]).toEqual([start, end]);
  });

  it('clears the split method only with setSplitMethod', async () => {
    // Without the flag the null is ignored and no column is updated, yet the group is still
    // queued. The next call gives the flag alone, and the absent method is then written as null.
    await repo.updateGroup(id, { splitMethod: null });
    expect((await tableRows(db, 'app_groups'))[0].default_split_method).toBe('equal');
    await repo.updateGroup(id, { setSplitMethod: true });
    expect((await tableRows(db, 'app_groups'))[0].default_split_method).toBeNull();
    // Two edits before a sync leave one item with the last snapshot.
    const items = await outbox();
    expect(items).toHaveLength(1);
    expect(items[0].data.default_split_method).toBeNull();
  });

  it('sets a status by its name, and names a member the user left', async () => {
    // Only the owner's row exists, so this makes the user someone who left. myMember does not
    // filter on left_at, so the item can still name the row.
    await db.kysely.updateTable('group_members').set({ left_at: '2024-05-01' }).execute();
    await repo.setStatus(id, GroupStatus.completed);
    const [item] = await outbox();
    expect(item.data.status).toBe('completed');
    expect(item.data.my_member_id).toEqual(expect.any(String));
  });

  it('leaves "my_member_id" out when the user has no member row', async () => {
    await db.kysely.deleteFrom('group_members').execute();
    await repo.setStatus(id, GroupStatus.closed);
    const [item] = await outbox();
    // The key must be absent, not null. As it would be the last key of the object, the text then
    // ends with the status.
    expect('my_member_id' in item.data).toBe(false);
    expect(item.text).toMatch(/"status":"closed"}$/);
  });

  it('writes nothing for an unknown group, nor without a user', async () => {
    const before = await everything();
    // The update matches no row and raises no error by itself; the refusal comes when enqueueGroup
    // looks for the group to queue it.
    await expect(repo.updateGroup('nope', { name: 'x' })).rejects.toBeInstanceOf(UnknownGroupError);
    await updateSyncState(db, { userId: null });
    // updateGroup changes the row before it looks up the user's member, so a refusal at that point
    // has to undo the update for the tables to match the snapshot.
    await expect(repo.setStatus(id, GroupStatus.closed)).rejects.toThrow(NO_USER_TEXT);
    expect(await everything()).toEqual(before);
  });
});

describe('placeholders', () => {
  let id: string;
  beforeEach(async () => {
    // The creation's item stays queued here and the server has no copy of the group, which is the
    // state in which a new member has to wait.
    id = await repo.createGroup(TRIP);
  });

  // The group's own creation is still in the outbox, so member items are picked out by entity.
  const memberItems = async () => (await outbox()).filter((i) => i.entity === 'group_member');

  it('adds a member by name that waits for its group until the server has it', async () => {
    const member = await repo.addPlaceholder(id, 'Ko Aung');
    // The owner's row was stored first by the creation, so the placeholder is the last one.
    const row = (await tableRows(db, 'group_members')).map(db.groupMembers.mapper).at(-1)!;
    expect(row).toMatchObject({
      id: member,
      groupId: id,
      displayName: 'Ko Aung',
      role: 'member',
      userId: null,
    });
    const [item] = await memberItems();
    expect(item).toMatchObject({ rowId: member, op: 'upsert', groupId: id });
    expect(item.dependsOn).toEqual([`group:${id}`]);
    expect(item.text).toBe(`{"group":"${id}","display_name":"Ko Aung","invited_email":""}`);
    const entry = (await tableRows(db, 'activity_entries')).at(-1)!;
    expect(entry).toMatchObject({ action: 'member_added', group_id: id });
    expect(entry.payload).toBe(`{"member_id":"${member}","display_name":"Ko Aung"}`);

    // Once the group has a server copy, a rename carries no dependency.
    await putServerRow(db.kysely, 'group', id, {
      id,
      name: 'Bagan',
      type: 'trip',
      default_currency: 'USD',
    });
    // Clears the addition's item; otherwise the rename would be folded into it and the test could
    // not see an item queued after the server copy existed.
    await db.kysely.deleteFrom('outbox').execute();
    await repo.renamePlaceholder(member, 'Ko Aung Aung');
    const [renamed] = await memberItems();
    expect(renamed.dependsOn).toEqual([]);
    expect(renamed.data.display_name).toBe('Ko Aung Aung');
    // One entry for the group and one for the added member: a rename logs nothing.
    expect(await tableRows(db, 'activity_entries')).toHaveLength(2);
  });

  // The addition and both renames queue the same member, three times in all. Each time the row is
  // read as stored, so the single item left holds "C".
  it('folds two renames before a sync into one item with the last name', async () => {
    const member = await repo.addPlaceholder(id, 'A');
    await repo.renamePlaceholder(member, 'B');
    await repo.renamePlaceholder(member, 'C');
    const items = await memberItems();
    expect(items).toHaveLength(1);
    expect(items[0].data.display_name).toBe('C');
  });

  it('writes nothing for an unknown member or group, nor without a user', async () => {
    const before = await everything();
    // As with groups, the update of a missing row passes silently and enqueueMember throws.
    // addPlaceholder instead checks for the group before it inserts.
    await expect(repo.renamePlaceholder('nope', 'x')).rejects.toThrow(/No group member/);
    await expect(repo.addPlaceholder('nope', 'x')).rejects.toBeInstanceOf(UnknownGroupError);
    await updateSyncState(db, { userId: null });
    await expect(repo.addPlaceholder(id, 'x')).rejects.toThrow(NO_USER_TEXT);
    expect(await everything()).toEqual(before);
  });
});

describe('myMember', () => {
  it('finds the user’s row, a left one too, the live one first', async () => {
    const id = await repo.createGroup(TRIP);
    const [owner] = (await tableRows(db, 'group_members')).map(db.groupMembers.mapper);
    await db.kysely.updateTable('group_members').set({ left_at: '2024-05-01' }).execute();
    expect((await repo.myMember(id))?.id).toBe(owner.id);
    // The same user joins again with a second, live row. Live rows sort as 0 and left ones as 1,
    // so "again" comes before the owner's row although it was stored later.
    await db.groupMembers
      .insert(db.kysely, {
        id: 'again',
        groupId: id,
        displayName: 'Me',
        role: 'member',
        userId: -1,
      })
      .execute();
    expect((await repo.myMember(id))?.id).toBe('again');
    expect(await repo.myMember('other')).toBeNull();
  });
});
