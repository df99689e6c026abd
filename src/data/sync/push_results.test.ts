/*
 * Runs the push result handler against an in-memory SQLite database and checks what one reply
 * leaves behind: outbox items, the local row, the stored server copy and the notices. The handler
 * tests set up their state with `local` for app rows, `copy` for what the server last gave and
 * `queue` for waiting edits. `answer` then takes the next batch, marks it in flight and applies
 * results built from that batch inside one transaction. Tests that answer only part of the outbox
 * call `handler.apply` themselves. The database, outbox, notices and handler are rebuilt before
 * each test, so a test depends only on its own setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import type { OutboxRow } from '../db/app_tables';
import { syncState, updateSyncState } from '../db/queries';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { SyncClock } from './clock';
import { Notices } from './notices';
import { keyOf, OutboxQueue, type EnqueueOptions } from './outbox';
import { PullApplier } from './pull_applier';
import { PushResultHandler, pushResultsOf, type PushResult } from './push_results';
import { putServerRow, serverRow } from './server_copies';
import type { JsonObject } from './server_json';
import { memberRow, tripGroup, walletRow, writeLocal } from './test_fixtures';

/**
 * Assigned in `beforeEach`, so the helpers below may read them only while a test runs. This is why
 * the test tables hold functions instead of prepared data.
 */
let db: AppDatabase;
let outbox: OutboxQueue;
let notices: Notices;
let handler: PushResultHandler;

beforeEach(async () => {
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  // A fixed time keeps runs repeatable. Months count from zero here, so 4 is May.
  const clock = new SyncClock(() => new Date(Date.UTC(2024, 4, 1)));
  outbox = new OutboxQueue(db, clock);
  notices = new Notices(db, clock);
  const applier = new PullApplier(db, outbox, notices);
  // The handler gets group removal as a callback and knows nothing of the applier. The reason
  // 'rejected' passed here comes back in the `removed_from_group` notice checked further down.
  handler = new PushResultHandler(db, outbox, notices, (tx, id) =>
    applier.purgeGroup(tx, id, 'rejected'),
  );
  // The handler compares a row's `updated_by` with this id to tell the user's own change from
  // someone else's.
  await updateSyncState(db, { userId: 7 });
});

afterEach(async () => {
  await db.close();
});

/**
 * `extra` is spread last, so a test can add a group, wallet or version, or override a default.
 */
const tx1 = (description: string, extra: JsonObject = {}): JsonObject => ({
  id: 't1',
  kind: 'expense',
  description,
  amount: '1500',
  currency: 'MMK',
  date: '2024-05-02',
  ...extra,
});

const local = (entity: string, data: JsonObject) => writeLocal(db, entity, data);
/**
 * The row id is taken from the data itself, so `data` must carry an `id`.
 */
async function copy(entity: string, data: JsonObject) {
  await putServerRow(db.kysely, entity, String(data.id), data);
}
async function queue(
  entity: string,
  id: string,
  data: JsonObject,
  options: EnqueueOptions & { op?: 'upsert' | 'delete' } = {},
) {
  await outbox.enqueue(db.kysely, entity, id, options.op ?? 'upsert', data, options);
}
/** Sends the whole outbox as one batch and answers it. */
async function answer(results: (batch: OutboxRow[]) => PushResult[]): Promise<boolean> {
  // The op ids come from the queued items, so a test passes a function of the batch instead of
  // finished results.
  const batch = await outbox.nextBatch(db.kysely);
  // `apply` ends by releasing whatever is still in flight. Without this step, the test of an
  // unanswered item would not show it going back from 'in_flight' to 'pending'.
  await outbox.setState(
    db.kysely,
    batch.map((i) => i.seq),
    'in_flight',
  );
  return db.transaction((t) => handler.apply(t, batch, results(batch)));
}
/**
 * Gives one string per item, such as 'wallet:w1 upsert expired', so key, operation and state are
 * compared together.
 */
const items = async () =>
  (await outbox.outstanding(db.kysely)).map((i) => `${keyOf(i)} ${i.op} ${i.state}`);
const unseen = async () =>
  (await notices.unseen()).map((n) => [n.kind, n.entity, n.rowId, JSON.parse(n.args)]);
/**
 * Takes the first wallet without filtering by id, which is enough because the tests using it write
 * no wallet but w1. Null means there is no local row.
 */
const walletName = async () =>
  (await db.kysely.selectFrom('wallets').select('name').executeTakeFirst())?.name ?? null;
const copyName = async (entity = 'wallet', id = 'w1') =>
  ((await serverRow(db.kysely, entity, id))?.name as string | undefined) ?? null;
/**
 * Gives the same row to each item, so it suits a batch of one. A null or left-out row reads as "no
 * row" in the handler.
 */
const ok = (row?: JsonObject | null) => (b: OutboxRow[]) =>
  b.map((i) => ({ op_id: i.opId, status: 'ok', row }));
/**
 * The message differs from the code ('m-online_only' for 'online_only'), so a notice shows whether
 * the server's message or the fallback to the code was used. An undefined code sends no error
 * object.
 */
const refused =
  (code: string | undefined, extra: JsonObject = {}) =>
  (b: OutboxRow[]) =>
    b.map((i) => ({
      op_id: i.opId,
      status: 'error',
      error: code === undefined ? undefined : { code, message: `m-${code}`, ...extra },
    }));

describe('PushResultHandler: one row of the answer table each', () => {
  // Each case gives the setup, the reply and the expected end state. `stop` is listed only where
  // pushing must halt; otherwise false is expected.
  it.each([
    {
      name: '"ok" with a row stores the copy, writes the row and removes the item',
      // No local row is written first, so the 'Server' found afterwards can only come from the
      // handler.
      given: () => queue('wallet', 'w1', walletRow('Mine')),
      answer: ok(walletRow('Server')),
      outbox: [],
      row: 'Server',
      copy: 'Server',
      notices: [],
    },
    {
      name: '"ok" for a delete removes the server copy and the item',
      given: async () => {
        // The copy is stored beforehand so that its absence at the end proves the handler deleted
        // it.
        await copy('wallet', walletRow('Old'));
        await queue('wallet', 'w1', {}, { op: 'delete' });
      },
      answer: ok(null),
      outbox: [],
      row: null,
      copy: null,
      notices: [],
    },
    {
      name: '"conflict" with a row gives way to the server and says nobody known changed it',
      // Dropping the queued edit comes before writing the server's row. The notice args stay empty
      // because the handler finds neither this user as updater nor a group in which to look up a
      // member.
      given: async () => {
        await local('wallet', walletRow('Mine'));
        await queue('wallet', 'w1', walletRow('Mine'));
      },
      answer: (b: OutboxRow[]) =>
        b.map((i) => ({ op_id: i.opId, status: 'conflict', row: walletRow('Theirs') })),
      outbox: [],
      row: 'Theirs',
      copy: 'Theirs',
      notices: [['conflict', 'wallet', 'w1', {}]],
    },
    {
      name: '"conflict" without a row removes the local row and tells of the deletion',
      // Both a local row and a copy exist, so the two nulls below show that each was removed.
      given: async () => {
        await local('wallet', walletRow('Mine'));
        await copy('wallet', walletRow('Old'));
        await queue('wallet', 'w1', walletRow('Mine'));
      },
      answer: (b: OutboxRow[]) => b.map((i) => ({ op_id: i.opId, status: 'conflict', row: null })),
      outbox: [],
      row: null,
      copy: null,
      notices: [['deleted_remotely', 'wallet', 'w1', {}]],
    },
    {
      name: '"op_expired" parks the item without a notice',
      // Only the item's state changes: it stays in the outbox as 'expired', and neither a row nor
      // a copy is written.
      given: () => queue('wallet', 'w1', walletRow('Mine')),
      answer: refused('op_expired'),
      outbox: ['wallet:w1 upsert expired'],
      row: null,
      copy: null,
      notices: [],
    },
    {
      name: '"clock_skew" holds the item with one clock notice',
      // The notice names no entity or row because the clock concerns the phone as a whole, not
      // this wallet.
      given: () => queue('wallet', 'w1', walletRow('Mine')),
      answer: refused('clock_skew'),
      outbox: ['wallet:w1 upsert blocked_clock'],
      row: null,
      copy: null,
      notices: [['clock', null, null, {}]],
      stop: true,
    },
    {
      name: '"online_only" rolls back to the server copy',
      // Three versions matter here: the copy says 'Server', while the local row and the queued
      // edit say 'Mine'. The refusal drops the edit and restores the row from the copy.
      given: async () => {
        await copy('wallet', walletRow('Server'));
        await local('wallet', walletRow('Mine'));
        await queue('wallet', 'w1', walletRow('Mine'));
      },
      answer: refused('online_only'),
      outbox: [],
      row: 'Server',
      copy: 'Server',
      notices: [['online_only', 'wallet', 'w1', { code: 'online_only', message: 'm-online_only' }]],
    },
    {
      name: 'another code removes a row the server never had',
      // With no server copy to return to, reverting means deleting the local row.
      given: async () => {
        await local('wallet', walletRow('Mine'));
        await queue('wallet', 'w1', walletRow('Mine'));
      },
      answer: refused('unsupported_currency'),
      outbox: [],
      row: null,
      copy: null,
      notices: [
        [
          'rejected',
          'wallet',
          'w1',
          { code: 'unsupported_currency', message: 'm-unsupported_currency' },
        ],
      ],
    },
    {
      name: 'an error without a code counts as "unknown", its message the code',
      // Without an error object the handler falls back to the code 'unknown', and the missing
      // message then falls back to that code.
      given: () => queue('wallet', 'w1', walletRow('Mine')),
      answer: refused(undefined),
      outbox: [],
      row: null,
      copy: null,
      notices: [['rejected', 'wallet', 'w1', { code: 'unknown', message: 'unknown' }]],
    },
  ])('$name', async (c) => {
    await c.given();
    expect(await answer(c.answer)).toBe(c.stop ?? false);
    expect(await items()).toEqual(c.outbox);
    expect(await walletName()).toBe(c.row);
    expect(await copyName()).toBe(c.copy);
    expect(await unseen()).toEqual(c.notices);
  });

  // User 7 is the signed-in user and is recognised before any member lookup. User 9 is found in
  // the group as Bo, user 10 has no member row and so gives a null name, and a null updater gives
  // empty args.
  it.each([
    { updatedBy: 7, args: { self: true } },
    { updatedBy: 9, args: { name: 'Bo' } },
    { updatedBy: 10, args: { name: null } },
    { updatedBy: null, args: {} },
  ])('a conflict on a group row updated by $updatedBy says $args', async ({ updatedBy, args }) => {
    await local('group', tripGroup);
    await local('group_member', memberRow('m2', 9, 'Bo'));
    await queue('transaction', 't1', tx1('Mine'), { groupId: 'g1' });
    await answer((b) =>
      b.map((i) => ({
        op_id: i.opId,
        status: 'conflict',
        row: tx1('Theirs', { group: 'g1', updated_by: updatedBy, version: 4 }),
      })),
    );
    expect(await unseen()).toEqual([['conflict', 'transaction', 't1', args]]);
  });

  it('a conflict without a row drops the pending receipt upload too', async () => {
    await local('transaction', tx1('Mine'));
    await db.kysely
      .insertInto('receipt_uploads')
      .values({ transaction_id: 't1', action: 'put', state: 'waiting' })
      .execute();
    await queue('transaction', 't1', tx1('Mine'));
    // The results leave `row` out altogether, which the handler treats like an explicit null: the
    // transaction was deleted on the server.
    await answer((b) => b.map((i) => ({ op_id: i.opId, status: 'conflict' })));
    expect(await db.kysely.selectFrom('receipt_uploads').selectAll().execute()).toEqual([]);
    expect(await db.kysely.selectFrom('ledger_transactions').selectAll().execute()).toEqual([]);
  });

  it('"ok" while a newer edit waits keeps the local row and rebases the waiting edit', async () => {
    await copy('transaction', tx1('V3', { version: 3 }));
    await queue('transaction', 't1', tx1('First'), { baseVersion: 3 });
    // The first edit is taken out before the second is queued, so it can be answered alone.
    // `answer` would fetch a new batch after both exist.
    const [first] = await outbox.nextBatch(db.kysely);
    await outbox.setState(db.kysely, [first.seq], 'in_flight');
    // Made while the first was in flight, on the same base.
    await local('transaction', tx1('Second'));
    await queue('transaction', 't1', tx1('Second'), { baseVersion: 3 });
    await db.transaction((t) =>
      handler.apply(
        t,
        [first],
        [{ op_id: first.opId, status: 'ok', row: tx1('First', { version: 4 }) }],
      ),
    );
    // The accepted row has version 4, so the waiting edit moves from base 3 to base 4. The copy
    // becomes 'First' while the local row keeps 'Second' until its own edit is answered.
    const [left] = await outbox.outstanding(db.kysely);
    expect([left.baseVersion, left.state]).toEqual([4, 'pending']);
    expect((await serverRow(db.kysely, 'transaction', 't1'))?.description).toBe('First');
    const row = await db.kysely
      .selectFrom('ledger_transactions')
      .select('description')
      .executeTakeFirst();
    expect(row?.description).toBe('Second');
  });

  it('"ok" for a system category stores the copy but leaves the local category', async () => {
    const food = { id: 'c1', key: 'food', kind: 'expense', name_en: 'Food', is_system: true };
    // Three different names, 'Food' locally, 'Meals' queued and 'Server food' in the reply, make
    // it clear which value ended up where. The handler reads `is_system` from the server's row.
    await local('category', food);
    await queue('category', 'c1', { ...food, name_en: 'Meals' });
    await answer(ok({ ...food, name_en: 'Server food' }));
    const row = await db.kysely.selectFrom('categories').select('name_en').executeTakeFirst();
    expect(row?.name_en).toBe('Food');
    expect((await serverRow(db.kysely, 'category', 'c1'))?.name_en).toBe('Server food');
  });

  it('ignores a result of another batch and sends an unanswered item again, attempts unchanged', async () => {
    await queue('wallet', 'w1', walletRow('Mine'));
    // An op id that is not in the batch is skipped, so 'X' must not reach the server copies.
    await answer(() => [{ op_id: 'not-in-batch', status: 'ok', row: walletRow('X') }]);
    const [item] = await outbox.outstanding(db.kysely);
    expect([item.state, item.attempts]).toEqual(['pending', 0]);
    expect(await copyName()).toBeNull();
  });

  it('"clock_skew" for one item still applies the other results of the reply', async () => {
    await queue('wallet', 'w1', walletRow('A'));
    await queue('wallet', 'w2', { ...walletRow('B'), id: 'w2' });
    // The clock refusal comes first on purpose: it shows that the loop goes on to the second
    // result instead of returning early.
    const stop = await answer((b) => [
      { op_id: b[0].opId, status: 'error', error: { code: 'clock_skew' } },
      { op_id: b[1].opId, status: 'ok', row: { ...walletRow('B'), id: 'w2' } },
    ]);
    expect(stop).toBe(true);
    expect(await items()).toEqual(['wallet:w1 upsert blocked_clock']);
    expect(await copyName('wallet', 'w2')).toBe('B');
    expect((await syncState(db)).pushBlocked).toBe('clock');
  });

  it('a refused wallet cancels the waiting expense that depended on it and reverts it', async () => {
    await local('wallet', walletRow('New'));
    await queue('wallet', 'w1', walletRow('New'));
    await local('transaction', tx1('Lunch', { wallet: 'w1' }));
    // The dependency is written as 'entity:rowId', the same form `keyOf` gives for the refused
    // wallet, which is how the cancel step finds this expense.
    await queue('transaction', 't1', tx1('Lunch', { wallet: 'w1' }), { dependsOn: ['wallet:w1'] });
    // Only the wallet went out; the expense waits behind it.
    const [w] = await outbox.outstanding(db.kysely);
    await outbox.setState(db.kysely, [w.seq], 'in_flight');
    await db.transaction((t) =>
      handler.apply(
        t,
        [w],
        [{ op_id: w.opId, status: 'error', error: { code: 'invalid_wallet' } }],
      ),
    );
    expect(await items()).toEqual([]);
    expect(await db.kysely.selectFrom('ledger_transactions').selectAll().execute()).toEqual([]);
    expect(await walletName()).toBeNull();
  });

  it('a refused group creation removes the group with everything in it, with both notices', async () => {
    await local('group', tripGroup);
    await local('group_member', memberRow('m1', 7, 'Me'));
    // This expense is never queued, so cancelling outbox items cannot remove it; only the purge of
    // the whole group does.
    await local('transaction', tx1('Dinner', { group: 'g1' }));
    await queue('group', 'g1', tripGroup, { groupId: 'g1' });
    await queue('group_member', 'm1', memberRow('m1', 7, 'Me'), {
      groupId: 'g1',
      dependsOn: ['group:g1'],
    });
    const [g] = await outbox.outstanding(db.kysely);
    await outbox.setState(db.kysely, [g.seq], 'in_flight');
    await db.transaction((t) =>
      handler.apply(t, [g], [{ op_id: g.opId, status: 'error', error: { code: 'online_only' } }]),
    );
    expect(await items()).toEqual([]);
    for (const table of ['app_groups', 'group_members', 'ledger_transactions'] as const) {
      expect(await db.kysely.selectFrom(table).selectAll().execute()).toEqual([]);
    }
    // The purge runs before the refusal is reported, which fixes this order. The reply had no
    // message, so the code stands in for it.
    expect(await unseen()).toEqual([
      ['removed_from_group', 'group', 'g1', { group: 'Trip', reason: 'rejected' }],
      ['online_only', 'group', 'g1', { code: 'online_only', message: 'online_only' }],
    ]);
  });

  it('"split_mismatch" with expected shares rolls back and offers the server\'s shares', async () => {
    const data = tx1('Dinner', { group: 'g1' });
    await local('transaction', data);
    await queue('transaction', 't1', data);
    await answer(refused('split_mismatch', { expected: { m1: '750', m2: '750' } }));
    // The args carry the server's shares (750 + 750 = 1500) and the user's data, parsed from the
    // queued item because the local row has been rolled back by then. No 'rejected' notice is
    // added as well.
    expect(await unseen()).toEqual([
      [
        'split_mismatch',
        'transaction',
        't1',
        { expected: { m1: '750', m2: '750' }, data, currency: 'MMK', description: 'Dinner' },
      ],
    ]);
    expect(await db.kysely.selectFrom('ledger_transactions').selectAll().execute()).toEqual([]);
  });

  it('"split_mismatch" without expected shares is an ordinary refusal', async () => {
    await queue('transaction', 't1', tx1('Dinner'));
    await answer(refused('split_mismatch'));
    expect((await unseen()).map((n) => n[0])).toEqual(['rejected']);
  });

  it.each<[unknown, string]>([
    [{}, 'no list'],
    [{ results: [1] }, 'not objects'],
    [null, 'no object'],
  ])('a reply %j (%s) is unreadable', (reply) => {
    // The call is wrapped in a function because the error is thrown directly, not through a
    // promise.
    expect(() => pushResultsOf(reply)).toThrow(TypeError);
  });
});
