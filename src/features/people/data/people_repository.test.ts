/*
 * Runs the people repository against an in-memory SQLite database and reads the tables directly to
 * see what was stored. Each test gets a new database, a user id of -1 and a local writer whose
 * callback counts into `writes`. The check after each test holds for the whole file: whatever the
 * repository did, the outbox is empty and that counter is still zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { SyncClock } from '../../../data/sync/clock';
import { LocalWriter, NO_USER_TEXT } from '../../../data/sync/local_writer';
import { OutboxQueue } from '../../../data/sync/outbox';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { putTransaction } from '../../transactions/data/test_fixtures';
import { PeopleRepository } from './people_repository';

let db: AppDatabase;
let repo: PeopleRepository;
let writes: number;

beforeEach(async () => {
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  // Payments need a user: their activity entry is refused without one, and -1 is the actor
  // expected on the entries below.
  await updateSyncState(db, { userId: -1 });
  writes = 0;
  repo = new PeopleRepository(
    db,
    new LocalWriter(
      db,
      new OutboxQueue(db, new SyncClock()),
      () => writes++,
      () => true,
    ),
  );
});
afterEach(async () => {
  // Nothing of the people ledger ever reaches the outbox or asks for a sync.
  expect(await tableRows(db, 'outbox')).toEqual([]);
  expect(writes).toBe(0);
  await db.close();
});

const people = async () => (await tableRows(db, 'people')).map(db.people.mapper);
const payments = async () =>
  (await tableRows(db, 'person_settlements')).map(db.personSettlements.mapper);

describe('people', () => {
  it('are added and edited with their texts trimmed', async () => {
    const id = await repo.add('  Aye ', ' lunch friend ', ' 09 123 ');
    expect(await people()).toEqual([
      expect.objectContaining({
        id,
        name: 'Aye',
        note: 'lunch friend',
        phone: '09 123',
        archived: false,
        linkedUserId: null,
      }),
    ]);
    // An edit replaces all three texts, so an empty or blank one clears what was stored; the
    // archived flag is not touched.
    await repo.edit(id, 'Aye Aye ', '', '  ');
    expect(await people()).toEqual([
      expect.objectContaining({ name: 'Aye Aye', note: '', phone: '', archived: false }),
    ]);
  });

  it('are archived only once settled in every currency, and unarchived', async () => {
    const id = await repo.add('Aye', '', '');
    await repo.settle(id, 'paid', 500n, 'MMK', '2024-03-01', '', null);
    await repo.settle(id, 'paid', 100n, 'USD', '2024-03-01', '', null);
    await repo.settle(id, 'received', 500n, 'MMK', '2024-03-02', '', null);
    // MMK is settled, USD is not.
    expect(await repo.archive(id)).toBe(false);
    expect((await people())[0].archived).toBe(false);
    // The lower-case code is stored as USD and so cancels the 100 paid earlier. Kept as "usd" it
    // would open a second currency, and the person could not be archived.
    await repo.settle(id, 'received', 100n, 'usd', '2024-03-02', '', null);
    expect(await repo.archive(id)).toBe(true);
    expect((await people())[0].archived).toBe(true);
    await repo.unarchive(id);
    expect((await people())[0].archived).toBe(false);
    // An unknown id has no open balance and passes that check; the false comes from the update
    // changing no row.
    expect(await repo.archive('nobody')).toBe(false);
  });

  it('are deleted only while no transaction and no payment names them', async () => {
    const onLine = await repo.add('Line', '', '');
    const paid = await repo.add('Paid', '', '');
    // This line has no share, so it need not move any balance: being named on a transaction is
    // enough to block the deletion.
    await putTransaction(db, {
      id: 't',
      date: '2024-03-01',
      amount: 10n,
      people: [{ personId: onLine }],
    });
    const payment = await repo.settle(paid, 'paid', 1n, 'MMK', '2024-03-01', '', null);
    expect(await repo.delete(onLine)).toBe(false);
    expect(await repo.delete(paid)).toBe(false);
    expect(await people()).toHaveLength(2);
    // With the payment gone nothing names this person any more, so the same call that was refused
    // now deletes them.
    await repo.deleteSettlement(payment);
    expect(await repo.delete(paid)).toBe(true);
    expect((await people()).map((p) => p.name)).toEqual(['Line']);
  });
});

describe('person payments', () => {
  let id: string;
  beforeEach(async () => {
    id = await repo.add('Aye', '', '');
  });

  it('are stored with the currency upper-cased, beside their activity entry', async () => {
    const payment = await repo.settle(id, 'received', 1250n, 'usd', '2024-03-05', ' cash ', 'w1');
    expect(await payments()).toEqual([
      expect.objectContaining({
        id: payment,
        personId: id,
        direction: 'received',
        amountMinor: 1250n,
        currency: 'USD',
        date: '2024-03-05',
        note: 'cash',
        walletId: 'w1',
      }),
    ]);
    const [entry] = await tableRows(db, 'activity_entries');
    expect(entry).toMatchObject({ action: 'person_payment_created', actor: -1, group_id: null });
    // Compared as exact text, which fixes the order of the keys as well. The amount is written in
    // the currency's own decimals: 1250 in USD becomes "12.50", while 700 in MMK stays "700" in
    // the deletion test below.
    expect(entry.payload).toBe(
      `{"payment_id":"${payment}","person_id":"${id}","person_name":"Aye",` +
        '"direction":"received","amount":"12.50","currency":"USD"}',
    );
  });

  // The first three rows are stopped by the checks at the top of `settle`, before any transaction
  // opens. The last passes them and fails at the insert, so it shows that the rollback takes the
  // activity entry along. Its pattern accepts any message, since the text is the engine's.
  it.each<[string, string, bigint, RegExp | string]>([
    ['a zero amount', 'paid', 0n, 'The amount must be greater than zero.'],
    ['another direction', 'x', 10n, /"paid" or "received"/],
    ['an upper-case direction', 'PAID', 10n, /"paid" or "received"/],
    // Past 64 bits: the engine refuses the insert, after the activity entry was written.
    ['an amount the row cannot hold', 'paid', 1n << 64n, /./],
  ])('refuse %s and write nothing', async (_case, direction, amount, message) => {
    await expect(repo.settle(id, direction, amount, 'MMK', '2024-03-01', '', null)).rejects.toThrow(
      message,
    );
    expect(await payments()).toEqual([]);
    expect(await tableRows(db, 'activity_entries')).toEqual([]);
  });

  it('write nothing without a user', async () => {
    // The amount and direction are valid here, so the refusal comes from the activity entry, which
    // is written ahead of the payment row.
    await updateSyncState(db, { userId: null });
    await expect(repo.settle(id, 'paid', 10n, 'MMK', '2024-03-01', '', null)).rejects.toThrow(
      NO_USER_TEXT,
    );
    expect(await payments()).toEqual([]);
  });

  it('are deleted with an entry of their own, and a missing one is left be', async () => {
    const payment = await repo.settle(id, 'paid', 700n, 'MMK', '2024-03-05', '', null);
    await repo.deleteSettlement(payment);
    expect(await payments()).toEqual([]);
    const entries = await tableRows(db, 'activity_entries');
    expect(entries.map((e) => e.action)).toEqual([
      'person_payment_created',
      'person_payment_deleted',
    ]);
    // The deletion entry is filled from the stored row, which is therefore read before it is
    // removed.
    expect(JSON.parse(entries[1].payload as string)).toMatchObject({
      payment_id: payment,
      direction: 'paid',
      amount: '700',
    });

    // The second call finds no row and returns before the activity step, so the count stays at
    // two.
    await repo.deleteSettlement(payment);
    expect(await tableRows(db, 'activity_entries')).toHaveLength(2);
  });

  it('are kept when the activity entry of their deletion cannot be written', async () => {
    const payment = await repo.settle(id, 'paid', 700n, 'MMK', '2024-03-05', '', null);
    // The payment is recorded while there is a user, then the user is taken away. The entry is
    // written before the row is deleted, in one transaction, so its failure leaves the payment in
    // place.
    await updateSyncState(db, { userId: null });
    await expect(repo.deleteSettlement(payment)).rejects.toThrow(NO_USER_TEXT);
    expect(await payments()).toHaveLength(1);
  });
});
