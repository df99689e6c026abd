/*
 * Runs the repository against a real test database and checks what one call leaves in three
 * tables: the settlement rows, the outbox items and the activity entries. A new fixture and
 * repository are made before each test, so rows and the commit count start afresh. The tests
 * switch the fixture's local-only flag to show that activity entries depend on it while the outbox
 * does not, and they plant server copies to change what an item depends on or whether a delete has
 * to be sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tableRows } from '../../../data/db/test_support';
import { putServerRow } from '../../../data/sync/server_copies';
import { Money } from '../../../core/money/money';
import { loadGroupView } from '../../groups/data/group_view';
import { SettlementsRepository, type NewSettlement } from './settlements_repository';
import { activityRows, groupFixture, outboxItems, type WriterFixture } from './test_fixtures';

let f: WriterFixture;
let repo: SettlementsRepository;

beforeEach(async () => {
  f = await groupFixture();
  repo = new SettlementsRepository(f.writer);
});
afterEach(async () => {
  await f.db.close();
});

/**
 * b pays a 12.50, held as 1250 minor units. The currency is given in lower case while the tests
 * expect USD, so they also rely on Money normalising the code.
 */
const PAYMENT: NewSettlement = {
  amount: new Money(1250n, 'usd'),
  date: '2024-03-05',
  from: 'b',
  groupId: 'g',
  note: '',
  to: 'a',
};

describe('recording a payment', () => {
  it('stores the row, queues its item in key order and logs it, in one commit', async () => {
    const id = await repo.create(PAYMENT);

    const [row] = (await tableRows(f.db, 'settlements')).map(f.db.settlements.mapper);
    expect(row).toMatchObject({
      id,
      groupId: 'g',
      fromMember: 'b',
      toMember: 'a',
      amountMinor: 1250n,
      currency: 'USD',
      date: '2024-03-05',
      note: '',
      walletId: null,
      createdBy: null,
    });
    const [item] = await outboxItems(f.db);
    expect(item).toMatchObject({ entity: 'settlement', rowId: id, op: 'upsert', groupId: 'g' });
    // Compared as text because an object comparison would ignore the order of the keys.
    expect(item.text).toBe(
      '{"group":"g","from_member":"b","to_member":"a","amount":"12.50","currency":"USD",' +
        '"date":"2024-03-05","note":"","wallet":null}',
    );
    // The fixture plants no server copies, so the group and both members still have to reach the
    // server before this payment.
    expect(item.dependsOn).toEqual(['group:g', 'group_member:b', 'group_member:a']);
    expect(await activityRows(f.db)).toEqual([
      {
        action: 'settlement_created',
        actor: -1,
        groupId: 'g',
        payload: `{"settlement_id":"${id}","from_member_id":"b","to_member_id":"a","amount":"12.50","currency":"USD"}`,
      },
    ]);
    expect(f.writes()).toBe(1);

    const view = (await loadGroupView(f.db, 'g'))!;
    // There are no expenses, so the payment alone makes the balances: the payer is up 1250, the
    // receiver down 1250, and the sum is zero.
    expect(view.balances.nets.get('USD')).toEqual(
      new Map([
        ['a', -1250n],
        ['b', 1250n],
      ]),
    );
  });

  it('depends only on the rows the server has never had, each once, the wallet last', async () => {
    await putServerRow(f.db.kysely, 'group', 'g', { id: 'g', name: 'G', type: 'trip' });
    await putServerRow(f.db.kysely, 'group_member', 'b', {
      id: 'b',
      group: 'g',
      display_name: 'Ben',
    });
    // MMK has no decimals, so 1500 minor units are sent as "1500" and not as "15.00".
    await repo.create({ ...PAYMENT, amount: new Money(1500n, 'MMK'), walletId: 'w1' });
    const [item] = await outboxItems(f.db);
    expect(item.dependsOn).toEqual(['group_member:a', 'wallet:w1']);
    expect(item.text).toContain('"amount":"1500","currency":"MMK"');
    expect(item.text).toContain('"wallet":"w1"');
  });

  it('logs nothing while the phone is used with an account, but queues the item', async () => {
    f.setLocalOnly(false);
    await repo.create(PAYMENT);
    expect(await activityRows(f.db)).toEqual([]);
    expect(await outboxItems(f.db)).toHaveLength(1);
  });
});

describe('deleting a payment', () => {
  it('removes the row, queues the delete with the group and logs what was deleted', async () => {
    // With an account in use, create logs nothing, which leaves the deletion's entry as the sole
    // one below.
    f.setLocalOnly(false);
    const id = await repo.create({ ...PAYMENT, note: 'cash' });
    await putServerRow(f.db.kysely, 'settlement', id, {
      id,
      group: 'g',
      from_member: 'b',
      to_member: 'a',
      amount: '12.50',
      currency: 'USD',
      date: '2024-03-05',
    });
    // Clears the upsert as if it had been sent. Together with the server copy above, this makes
    // the delete an item of its own.
    await f.db.kysely.deleteFrom('outbox').execute();
    f.setLocalOnly(true);

    await repo.delete(id);
    expect(await tableRows(f.db, 'settlements')).toEqual([]);
    const [item] = await outboxItems(f.db);
    expect(item).toMatchObject({
      entity: 'settlement',
      rowId: id,
      op: 'delete',
      groupId: 'g',
      dependsOn: [],
      text: '{}',
    });
    expect(await activityRows(f.db)).toEqual([
      {
        action: 'settlement_deleted',
        actor: -1,
        groupId: 'g',
        payload: `{"settlement_id":"${id}","from_member_id":"b","to_member_id":"a","amount":"12.50","currency":"USD"}`,
      },
    ]);
  });

  it('drops a payment the server never had together with its pending item', async () => {
    const id = await repo.create(PAYMENT);
    await repo.delete(id);
    // With no server copy and the upsert still queued, the two cancel out. The activity log keeps
    // both entries.
    expect(await outboxItems(f.db)).toEqual([]);
    expect((await activityRows(f.db)).map((r) => r.action)).toEqual([
      'settlement_created',
      'settlement_deleted',
    ]);
  });

  it('writes nothing at all for an id that does not exist', async () => {
    await repo.delete('nobody');
    expect(await outboxItems(f.db)).toEqual([]);
    expect(await activityRows(f.db)).toEqual([]);
  });
});
