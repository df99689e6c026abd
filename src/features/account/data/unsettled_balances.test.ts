/*
 * Runs the loader of the user's unsettled nets against a database opened fresh for each case and
 * closed after it. The helpers write a group of two, the user and B, and split every expense in
 * half, so an expected net is half the amount: positive when the user paid, negative when B did.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import {
  addGroup,
  addMember,
  addSettlement,
  addTransaction,
  openTestDatabase,
} from '../../groups/data/test_fixtures';
import { loadUnsettledBalances } from './unsettled_balances';

describe('loadUnsettledBalances', () => {
  let db: AppDatabase;

  beforeEach(async () => {
    // The same -1 is the `userId` of the "me-" members below; it ties them to this database's
    // user.
    db = await openTestDatabase(-1);
  });
  afterEach(async () => {
    await db.close();
  });

  /** A group where the user (member "me-<id>") and B split `amount` equally, paid by `payer`. */
  async function shared(
    id: string,
    name: string,
    amount: bigint,
    payer: 'me' | 'b',
    currency = 'MMK',
  ): Promise<void> {
    await addGroup(db, id, { name, currency });
    await addMember(db, id, `me-${id}`, { userId: -1 });
    await addMember(db, id, `b-${id}`, { userId: 7 });
    await expense(id, `t-${id}-${currency}`, amount, payer, currency);
  }

  // Expects the members `me-<group>` and `b-<group>`. The halves use bigint division, so amounts
  // should be even: 3001n would give two shares of 1500n, one short of the total.
  async function expense(
    group: string,
    id: string,
    amount: bigint,
    payer: 'me' | 'b',
    currency = 'MMK',
  ): Promise<void> {
    await addTransaction(db, {
      id,
      groupId: group,
      date: '2024-03-01',
      currency,
      amount,
      payers: { [`${payer}-${group}`]: amount },
      shares: { [`me-${group}`]: amount / 2n, [`b-${group}`]: amount / 2n },
    });
  }

  // Without lower-casing, "Trip" would come first, since "T" has a smaller code unit than "f". EUR
  // is added after USD yet listed before it.
  it('lists each non-zero net by the lower-cased title, then the currency', async () => {
    await shared('g1', 'Trip', 3000n, 'me');
    await shared('g2', 'flat', 500n, 'b', 'USD');
    // The user pays 200 and owes 100 of it, a net of 100; in USD the user pays nothing and owes
    // 250, a net of -250.
    await expense('g2', 't-g2-eur', 200n, 'me', 'EUR');
    await db.kysely
      .updateTable('app_groups')
      .set({ status: 'closed' })
      .where('id', '=', 'g2')
      .execute();
    expect(await loadUnsettledBalances(db)).toEqual([
      { groupId: 'g2', groupTitle: 'flat', currency: 'EUR', net: 100n },
      { groupId: 'g2', groupTitle: 'flat', currency: 'USD', net: -250n },
      { groupId: 'g1', groupTitle: 'Trip', currency: 'MMK', net: 1500n },
    ]);
  });

  it.each([
    {
      name: 'a group whose balances are all settled',
      arrange: async () => {
        // B's payment leaves the user at -1500; the settlement of 1500 brings the net to zero,
        // which the loader drops.
        await shared('g1', 'Trip', 3000n, 'b');
        await addSettlement(db, {
          id: 's1',
          groupId: 'g1',
          from: 'me-g1',
          to: 'b-g1',
          amount: 1500n,
        });
      },
    },
    {
      name: 'a group the user has left',
      arrange: async () => {
        await addGroup(db, 'g1', { name: 'Trip' });
        // The expense still gives this member a share of 1500, but `leftAt` is set, so no row is
        // expected.
        await addMember(db, 'g1', 'me-g1', { userId: -1, leftAt: '2024-04-01T00:00:00Z' });
        await addMember(db, 'g1', 'b-g1', { userId: 7 });
        await expense('g1', 't1', 3000n, 'b');
      },
    },
    { name: 'no group at all', arrange: async () => {} },
  ])('has no row for $name', async ({ arrange }) => {
    // Runs inside the test because the table is built while tests are collected, before
    // `beforeEach` has assigned `db`.
    await arrange();
    expect(await loadUnsettledBalances(db)).toEqual([]);
  });
});
