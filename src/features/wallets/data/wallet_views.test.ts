/*
 * Holds two ways of computing wallet balances and last uses to the same results: one reads the
 * booked rows and adds them up in TypeScript, the other lets SQLite sum them. Each case stores its
 * rows in a database opened for that test alone, then loads the views and compares id, balance and
 * last day in list order. The user is set before each test, since what counts as paid in a group
 * depends on it. The sort by recent use is tested apart, on views built by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { mapRow } from '../../../data/db/table_definition';
import { Wallets } from '../../../data/db/app_tables';
import { updateSyncState } from '../../../data/db/queries';
import { RecordingConnection } from '../../../data/db/test_support';
import { addGroupWith } from '../../groups/data/test_fixtures';
import {
  putGroupPayment,
  putPersonPayment,
  putTransaction,
  putWallet,
} from '../../transactions/data/test_fixtures';
import { loadWalletViews, walletsByRecentUse, walletViews, WalletView } from './wallet_views';

/**
 * Kept beside the database so that a test can look at the statements that were run.
 */
let connection: RecordingConnection;
let db: AppDatabase;

beforeEach(async () => {
  connection = new RecordingConnection();
  db = await openAppDatabase(connection);
  // The same id as the member 'm-me' carries in `group`; without this match no payer line would
  // count as the user's.
  await updateSyncState(db, { userId: -1 });
});
afterEach(async () => {
  await db.close();
});

/**
 * Leaves the list order as loaded, so each comparison also checks the order of the wallets.
 */
const views = (list: readonly WalletView[]) =>
  list.map((v) => [v.wallet.id, v.balance, v.lastUsed]);

async function group(): Promise<void> {
  await addGroupWith(db, { id: 'g', name: 'Flat', type: 'household', currency: 'MMK' }, [
    { id: 'm-me', userId: -1 },
    { id: 'm-a', userId: 5 },
  ]);
}

// Every case in this block runs once per loader, so a change to the booking rules has to be made
// in both the TypeScript and the SQL.
describe.each([
  ['read straight', loadWalletViews],
  ['shared', walletViews],
])('the wallet views, %s', (_name, load) => {
  it('reads nothing else when there is no wallet', async () => {
    // Booked on a wallet that does not exist, so there is a row that a needless query could find.
    await putTransaction(db, { id: 't', date: '2024-03-01', amount: 1n, walletId: 'gone' });
    // Taken after the setup, so only the statements of the load itself are looked at.
    const from = connection.statements.length;
    expect(await load(db)).toEqual([]);
    const tables = connection.statements
      .slice(from)
      .filter((s) => /^select/i.test(s))
      .map((s) => /from "?(\w+)"?/i.exec(s)?.[1]);
    expect(new Set(tables)).toEqual(new Set(['wallets']));
  });

  it('books income and spending on the opening balance and keeps the latest day', async () => {
    await putWallet(db, 'cash', { opening: 10_000n });
    await putTransaction(db, { id: 'e', date: '2024-03-05', amount: 2_000n, walletId: 'cash' });
    await putTransaction(db, {
      id: 'i',
      kind: 'income',
      date: '2024-03-01',
      amount: 500n,
      walletId: 'cash',
    });
    // 10,000 - 2,000 + 500 = 8,500. The spending is stored first but has the later date, so the
    // last use must come from comparing dates, not from the order of storing.
    expect(views(await load(db))).toEqual([['cash', 8_500n, '2024-03-05']]);
  });

  it('adds amounts past 32 bits of both signs and every kind of booking exactly', async () => {
    // The SQL sums each amount as a high part and its low 32 bits. This one splits into 256 and 3,
    // and a sum that lost either half would miss the total.
    const big = 2n ** 40n + 3n;
    await putWallet(db, 'w', { opening: 1n });
    await putWallet(db, 'other', { opening: 2n ** 45n });
    await putTransaction(db, {
      id: 'i',
      kind: 'income',
      date: '2024-03-01',
      amount: big,
      walletId: 'w',
    });
    // As spending, each is -(2^33 + 5), which splits into a high part of -3 and a low part of 2^32
    // - 5. Two of them make the low sum 2^33 - 10, past 32 bits, so it has to be carried into the
    // total when the halves are joined.
    for (const id of ['e1', 'e2']) {
      await putTransaction(db, { id, date: '2024-03-02', amount: 2n ** 33n + 5n, walletId: 'w' });
    }
    await putTransaction(db, {
      id: 't',
      kind: 'transfer',
      date: '2024-03-03',
      amount: 2n ** 32n + 1n,
      walletId: 'other',
      toWalletId: 'w',
    });
    await putPersonPayment(db, {
      id: 'p',
      personId: 'p',
      direction: 'paid',
      amount: 2n ** 35n,
      date: '2024-03-04',
      walletId: 'w',
    });
    // In order: the opening balance, the income, the two expenses, the transfer received and the
    // payment to a person.
    const inW = 1n + big - 2n * (2n ** 33n + 5n) + (2n ** 32n + 1n) - 2n ** 35n;
    expect(views(await load(db))).toEqual([
      ['other', 2n ** 45n - (2n ** 32n + 1n), '2024-03-03'],
      ['w', inW, '2024-03-04'],
    ]);
  });

  // The amount leaves 'a' and reaches 'b' in full, and the one date becomes the last use of both
  // wallets.
  it('moves a transfer from one wallet to the other, a use of both', async () => {
    await putWallet(db, 'a', { opening: 5_000n });
    await putWallet(db, 'b');
    await putTransaction(db, {
      id: 't',
      kind: 'transfer',
      date: '2024-03-02',
      amount: 1_000n,
      walletId: 'a',
      toWalletId: 'b',
    });
    expect(views(await load(db))).toEqual([
      ['a', 4_000n, '2024-03-02'],
      ['b', 1_000n, '2024-03-02'],
    ]);
  });

  // Three figures could be booked for 'paid': the whole 3,000, the user's share of 1,500 or the
  // 1,000 the user paid. Only the last one left the user's wallet, so it is the one expected.
  it('counts of a group expense only what the user paid, and only that as a use', async () => {
    await group();
    await putWallet(db, 'paid');
    await putWallet(db, 'unpaid');
    await putTransaction(db, {
      id: 'g1',
      groupId: 'g',
      date: '2024-03-03',
      amount: 3_000n,
      walletId: 'paid',
      payers: { 'm-me': 1_000n, 'm-a': 2_000n },
      shares: { 'm-me': 1_500n, 'm-a': 1_500n },
    });
    // The user owes a share of 1,500 here but paid nothing, so the wallet named on the expense
    // keeps its balance and has no last use.
    await putTransaction(db, {
      id: 'g2',
      groupId: 'g',
      date: '2024-03-04',
      amount: 3_000n,
      walletId: 'unpaid',
      payers: { 'm-a': 3_000n },
      shares: { 'm-me': 1_500n, 'm-a': 1_500n },
    });
    expect(views(await load(db))).toEqual([
      ['paid', -1_000n, '2024-03-03'],
      ['unpaid', 0n, null],
    ]);

    // Without a user nobody's member is the user's: nothing paid, nothing moved.
    await updateSyncState(db, { userId: null });
    // The shared loader has already handed out a list with -1,000 for 'paid'. It must notice that
    // the views changed and give a new list, not the remembered one.
    expect(views(await load(db))).toEqual([
      ['paid', 0n, null],
      ['unpaid', 0n, null],
    ]);
  });

  it('books payments by their direction', async () => {
    await group();
    await putWallet(db, 'w', { opening: 1_000n });
    await putGroupPayment(db, {
      id: 's1',
      groupId: 'g',
      from: 'm-me',
      to: 'm-a',
      amount: 300n,
      date: '2024-03-01',
      walletId: 'w',
    });
    await putGroupPayment(db, {
      id: 's2',
      groupId: 'g',
      from: 'm-a',
      to: 'm-me',
      amount: 50n,
      date: '2024-03-02',
      walletId: 'w',
    });
    await putPersonPayment(db, {
      id: 'p1',
      personId: 'p',
      direction: 'paid',
      amount: 200n,
      date: '2024-03-04',
      walletId: 'w',
    });
    await putPersonPayment(db, {
      id: 'p2',
      personId: 'p',
      direction: 'received',
      amount: 7n,
      date: '2024-03-03',
      walletId: 'w',
    });
    // 1,000 - 300 + 50 - 200 + 7 = 557. Group payments take their sign from whether the sender is
    // the user's member, people payments from their direction. The latest day belongs to 'p1',
    // although 'p2' is stored after it.
    expect(views(await load(db))).toEqual([['w', 557n, '2024-03-04']]);
  });

  // Both wallets hold a booking of 5 in USD. It makes the balance of the MMK wallet unknown, not
  // 95, while the USD wallet simply goes down to -5.
  it('gives no balance to a wallet with a booking in another currency, but records its use', async () => {
    await putWallet(db, 'mmk', { opening: 100n });
    await putWallet(db, 'usd', { currency: 'USD' });
    await putTransaction(db, {
      id: 'x',
      date: '2024-03-09',
      amount: 5n,
      currency: 'USD',
      walletId: 'mmk',
    });
    await putTransaction(db, {
      id: 'y',
      date: '2024-03-01',
      amount: 5n,
      currency: 'USD',
      walletId: 'usd',
    });
    expect(views(await load(db))).toEqual([
      ['mmk', null, '2024-03-09'],
      ['usd', -5n, '2024-03-01'],
    ]);
  });

  it('orders the wallets by name in byte order', async () => {
    await putWallet(db, '1', { name: 'bank' });
    await putWallet(db, '2', { name: 'Cash' });
    await putWallet(db, '3', { name: 'ငွေ' });
    await putWallet(db, '4', { name: 'Bank' });
    // Capitals come before small letters, and Burmese letters after both. The ids would give
    // another order, 1 to 4, so the names must decide.
    expect((await load(db)).map((v) => v.wallet.name)).toEqual(['Bank', 'Cash', 'bank', 'ငွေ']);
  });
});

describe('walletsByRecentUse', () => {
  // Built without a database; the balance is 0 throughout because the sort does not look at it.
  const view = (id: string, name: string, lastUsed: string | null) =>
    new WalletView(
      mapRow(Wallets, { id, name, type: 'cash', currency: 'MMK', opening_balance_minor: 0 }),
      lastUsed,
      0n,
    );

  // 'y' and 's' share the latest day, so "recent" goes before "same day" by name. Of the unused
  // wallets, 'b1' and 'b2' are both "bank" once lower-cased, so the id decides, and "cash"
  // follows.
  it('puts used wallets first, the latest use first, then by lower-cased name and id', () => {
    const given = [
      view('c', 'Cash', null),
      view('m', 'Old', '2024-02-10'),
      view('y', 'Recent', '2024-03-09'),
      view('b2', 'bank', null),
      view('b1', 'Bank', null),
      view('s', 'Same day', '2024-03-09'),
    ];
    // A copy of the order, since sorting the given array in place would otherwise go unnoticed.
    const before = [...given];
    expect(walletsByRecentUse(given).map((v) => v.wallet.id)).toEqual([
      'y',
      's',
      'm',
      'b1',
      'b2',
      'c',
    ]);
    expect(given).toEqual(before);
  });
});
