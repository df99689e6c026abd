/*
 * These tests check how debts from group views are gathered per person, and how the balances of
 * the people ledger are filtered by direction. The first suite writes real groups, members and
 * transactions to a test database opened anew for each test, then reads them back through the
 * group views, so the figures come from the ledger and not from hand-made debts. The second suite
 * needs no database, since its function takes plain maps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import {
  addGroup,
  addMember,
  addTransaction,
  loadEveryGroupView,
  openTestDatabase,
} from '../../groups/data/test_fixtures';
import { outsideBalances, personBalances } from './person_balances';

describe('personBalances', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openTestDatabase(-1);
  });
  afterEach(() => db.close());

  /** A group where the user's member `me-<id>` paid `amount` for `other`. */
  async function owedBy(
    id: string,
    other: { id: string; userId?: number | null; name?: string },
    amount: bigint,
    options: { currency?: string; status?: string; meLeft?: boolean } = {},
  ) {
    // The group goes in first, then its members, then the transaction that names them. The payer
    // line and the share line both carry the whole amount, so the other member owes the user
    // exactly `amount`.
    await addGroup(db, id, { currency: options.currency });
    if (options.status) {
      await db.kysely
        .updateTable('app_groups')
        .set({ status: options.status })
        .where('id', '=', id)
        .execute();
    }
    // The user's own member carries user id -1, the same id the database was opened with.
    await addMember(db, id, `me-${id}`, {
      userId: -1,
      leftAt: options.meLeft ? '2024-01-01T00:00:00Z' : null,
    });
    await addMember(db, id, other.id, {
      userId: other.userId ?? null,
      displayName: other.name ?? other.id,
    });
    await addTransaction(db, {
      id: `t-${id}`,
      groupId: id,
      date: '2025-03-01',
      amount,
      currency: options.currency,
      payers: { [`me-${id}`]: amount },
      shares: { [other.id]: amount },
    });
  }
  const views = async () => (await loadEveryGroupView(db)).views;

  it('merges an account holder across groups and keeps each placeholder apart', async () => {
    await owedBy('g1', { id: 'm1', userId: 42, name: 'Bo' }, 100n);
    await owedBy('g2', { id: 'm2', userId: 42, name: 'Bo Bo' }, 30n);
    await owedBy('g3', { id: 'ann1', name: 'Ann' }, 10n);
    await owedBy('g4', { id: 'ann2', name: 'Ann' }, 10n);
    // Bo has two member ids but one user id, so the key is '42' and the debts add up to 100 + 30 =
    // 130. The two Anns have no user id and are keyed by member id, which keeps them apart despite
    // the shared name.
    const owed = personBalances(await views(), true);
    const bo = owed.find((b) => b.key === '42')!;
    expect(bo.debts.map((d) => d.groupId).sort()).toEqual(['g1', 'g2']);
    expect([...bo.totals]).toEqual([['MMK', 130n]]);
    expect(
      owed
        .filter((b) => b.name === 'Ann')
        .map((b) => b.key)
        .sort(),
    ).toEqual(['ann1', 'ann2']);
    // The user paid everything here, so nothing is left in the other direction.
    expect(personBalances(await views(), false)).toEqual([]);
  });

  it('puts the largest single amount first, whatever its currency, then the name', async () => {
    await owedBy('g1', { id: 'a', name: 'Zed' }, 10_000n, { currency: 'USD' });
    await owedBy('g2', { id: 'b', name: 'Amy' }, 50_000n);
    await owedBy('g3', { id: 'c', name: 'bea' }, 10_000n);
    // Zed and bea tie at 10,000 minor units, so the name decides. The comparison is lower-cased:
    // by raw code points 'Z' would come before 'b' and swap them.
    expect(personBalances(await views(), true).map((b) => b.name)).toEqual(['Amy', 'bea', 'Zed']);
  });

  it('offers no settling in a closed group and lists nothing of a group the user left', async () => {
    await owedBy('closed', { id: 'a' }, 10n, { status: 'closed' });
    await owedBy('left', { id: 'b' }, 10n, { meLeft: true });
    await owedBy('open', { id: 'c' }, 10n);
    const owed = personBalances(await views(), true);
    // Both amounts are 10, so the names, which default to the member ids, set the order. The
    // closed group still lists its debt and only loses the settling.
    expect(owed.map((b) => [b.key, b.debts[0].canSettle])).toEqual([
      ['a', false],
      ['c', true],
    ]);
  });
});

describe('outsideBalances', () => {
  it('keeps the amounts of the direction as positive, in code order', () => {
    const balances = new Map([
      [
        'p1',
        new Map([
          ['USD', 5n],
          ['MMK', -7n],
        ]),
      ],
      ['p2', new Map([['MMK', -1n]])],
    ]);
    const people = [
      { id: 'p1', name: 'Ann' },
      { id: 'p2', name: 'Bo' },
      { id: 'p3', name: 'Cy' },
    ];
    // p3 has no entry and gets an empty map, so nothing is kept for them and they appear in
    // neither direction.
    const get = (id: string) => balances.get(id) ?? new Map<string, bigint>();
    expect(outsideBalances(people, get, true).map((b) => [b.personId, [...b.amounts]])).toEqual([
      ['p1', [['USD', 5n]]],
    ]);
    // Negative balances are turned positive here: -7 becomes 7. p1 shows up in both directions,
    // each time with only the currency that fits.
    expect(outsideBalances(people, get, false).map((b) => [b.personId, [...b.amounts]])).toEqual([
      ['p1', [['MMK', 7n]]],
      ['p2', [['MMK', 1n]]],
    ]);
  });
});
