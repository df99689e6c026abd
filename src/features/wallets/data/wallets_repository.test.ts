/*
 * Runs `WalletsRepository` against an opened test database and reads the raw tables back to check
 * what it stored and queued. Each test gets its own harness and a repository built on that
 * harness's writer, and the database is closed afterwards. The checks pair the `wallets` table
 * with the `outbox` table, since a change has to land in both or in neither. The refusal tests
 * also compare the harness's write count before and after the failed call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tableRows } from '../../../data/db/test_support';
import { Money } from '../../../core/money/money';
import { openHarness, putRule, type Harness } from '../../recurring/data/test_support';
import { addGroupWith } from '../../groups/data/test_fixtures';
import { putGroupPayment, putTransaction } from '../../transactions/data/test_fixtures';
import {
  WalletInUseError,
  WalletUsedByRecurringRuleError,
  WalletUsedByTransactionsError,
  WalletsRepository,
} from './wallets_repository';

/**
 * Both are replaced before each test. The tests compare whole tables, so a row or queued item left
 * from another test would break them.
 */
let h: Harness;
let repo: WalletsRepository;

beforeEach(async () => {
  h = await openHarness();
  repo = new WalletsRepository(h.writer);
});
afterEach(async () => {
  await h.db.close();
});

/**
 * Keeps four columns of each queued item, so the exact comparisons don't depend on the rest.
 * `data` stays JSON text, which makes the order of its keys part of what is compared.
 */
async function outbox() {
  return (await tableRows(h.db, 'outbox')).map((item) => ({
    rowId: item.row_id,
    entity: item.entity,
    op: item.op,
    data: item.data,
  }));
}

async function wallets() {
  return (await tableRows(h.db, 'wallets')).map(h.db.wallets.mapper);
}

describe('creating and changing wallets', () => {
  it('stores the opening balance and queues it with the currency’s decimals', async () => {
    // The code goes in as 'usd' and is expected back as 'USD' in both the row and the queued item,
    // although `create` hands on `opening.currency` as it gets it.
    const usd = await repo.create('Wallet', new Money(0n, 'usd'), 'cash');
    // A negative opening balance is accepted. MMK is written without decimals, so -2500 minor
    // units are queued as "-2500", while the zero USD balance becomes "0.00".
    const mmk = await repo.create('KBZ', new Money(-2_500n, 'MMK'), 'bank');

    expect(usd).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect((await wallets()).map((w) => [w.id, w.currency, w.openingBalanceMinor])).toEqual([
      [usd, 'USD', 0n],
      [mmk, 'MMK', -2_500n],
    ]);
    expect(await outbox()).toEqual([
      {
        rowId: usd,
        entity: 'wallet',
        op: 'upsert',
        data: '{"name":"Wallet","type":"cash","currency":"USD","opening_balance":"0.00"}',
      },
      {
        rowId: mmk,
        entity: 'wallet',
        op: 'upsert',
        data: '{"name":"KBZ","type":"bank","currency":"MMK","opening_balance":"-2500"}',
      },
    ]);
  });

  it('changes name, type and opening balance but never the currency', async () => {
    const id = await repo.create('Cash', new Money(1_000n, 'MMK'), 'cash');
    // Only the 250 minor units of this amount are used. `_enqueue` formats them with the stored
    // MMK, giving "250"; with the USD passed here they would read "2.50".
    await repo.update(id, 'Card', new Money(250n, 'USD'), 'card');

    expect((await wallets())[0].toJson()).toEqual({
      id,
      name: 'Card',
      type: 'card',
      currency: 'MMK',
      openingBalanceMinor: 250n,
    });
    const items = await outbox();
    // The create and the update each enqueue an upsert, yet one item remains, carrying the latest
    // values.
    expect(items).toHaveLength(1);
    expect(items[0].data).toBe(
      '{"name":"Card","type":"card","currency":"MMK","opening_balance":"250"}',
    );
  });

  it('fails to change an unknown wallet and queues nothing', async () => {
    // An update that matches no row doesn't fail by itself. The error comes from `_enqueue`, which
    // finds no row to queue and names the id in its message.
    await expect(repo.update('nope', 'X', new Money(1n, 'MMK'), 'cash')).rejects.toThrow('nope');
    expect(await outbox()).toEqual([]);
    expect(h.writes()).toBe(0);
  });
});

describe('deleting wallets', () => {
  // Each case gives the end of the test's title, a function that puts the wallet to use, and the
  // error expected. The function takes the id because `create` makes it up during the test. The
  // transfer cases pay from 'other', so only the `to_wallet_id` half of the lookup can match.
  it.each<[string, (db: Harness['db'], id: string) => Promise<void>, new () => WalletInUseError]>([
    [
      'pays a transaction',
      (db, id) => putTransaction(db, { id: 't', date: '2024-03-01', amount: 1n, walletId: id }),
      WalletUsedByTransactionsError,
    ],
    [
      'receives a transfer',
      (db, id) =>
        putTransaction(db, {
          id: 't',
          kind: 'transfer',
          date: '2024-03-01',
          amount: 1n,
          walletId: 'other',
          toWalletId: id,
        }),
      WalletUsedByTransactionsError,
    ],
    [
      'a rule pays from',
      (db, id) => putRule(db, { id: 'r', walletId: id }),
      WalletUsedByRecurringRuleError,
    ],
    [
      'a rule transfers to',
      (db, id) => putRule(db, { id: 'r', kind: 'transfer', walletId: 'other', toWalletId: id }),
      WalletUsedByRecurringRuleError,
    ],
  ])('refuses a wallet that %s and changes nothing', async (_case, use, error) => {
    const id = await repo.create('Cash', new Money(0n, 'MMK'), 'cash');
    await use(h.db, id);
    // Taken after the wallet is in use, because creating it has already queued an upsert. The
    // refused delete must leave that item as it was.
    const queued = await outbox();
    const writes = h.writes();

    // The promise is kept so that one delete call can be checked twice: for its own class, and for
    // the base class that covers both reasons.
    const failure = repo.delete(id);
    await expect(failure).rejects.toBeInstanceOf(error);
    await expect(failure).rejects.toBeInstanceOf(WalletInUseError);
    expect((await wallets()).map((w) => w.id)).toEqual([id]);
    expect(await outbox()).toEqual(queued);
    expect(h.writes()).toBe(writes);
  });

  it('says why in its message', () => {
    expect(new WalletUsedByTransactionsError().message).toBe(
      'This wallet is used by transactions.',
    );
    expect(new WalletUsedByRecurringRuleError().message).toBe(
      'This wallet is used by a recurring rule.',
    );
  });

  it('deletes a wallet only a group payment names, which keeps the id', async () => {
    await addGroupWith(h.db, { id: 'g', name: 'G', type: 'trip', currency: 'MMK' }, [
      { id: 'm1', userId: -1 },
      { id: 'm2', userId: 2 },
    ]);
    const id = await repo.create('Cash', new Money(0n, 'MMK'), 'cash');
    await putGroupPayment(h.db, {
      id: 's',
      groupId: 'g',
      from: 'm1',
      to: 'm2',
      amount: 5n,
      date: '2024-03-01',
      walletId: id,
    });
    await repo.delete(id);
    expect(await wallets()).toEqual([]);
    // `delete` looks for uses in transactions and recurring rules, not in settlements, so a
    // settlement's `wallet_id` can name a wallet that is gone.
    expect((await tableRows(h.db, 'settlements'))[0].wallet_id).toBe(id);
  });

  it('drops the queued upsert of a wallet never sent, and queues the delete of one that was', async () => {
    const unsent = await repo.create('New', new Money(0n, 'MMK'), 'cash');
    // The repository enqueues a 'delete' in both halves of this test. Here it cancels the waiting
    // upsert, and nothing is left to send.
    await repo.delete(unsent);
    expect(await outbox()).toEqual([]);

    const sent = await repo.create('Old', new Money(0n, 'MMK'), 'cash');
    // Sets up the state after a sync: nothing waits in the queue, and `server_rows` holds the
    // wallet. With that row present the delete has to stay queued.
    await h.db.kysely.deleteFrom('outbox').execute();
    await h.db.kysely
      .insertInto('server_rows')
      .values({ entity: 'wallet', row_id: sent, data: '{}' })
      .execute();
    await repo.delete(sent);
    expect(await outbox()).toEqual([{ rowId: sent, entity: 'wallet', op: 'delete', data: '{}' }]);
  });
});
