/*
 * Checks the balances summed in SQL twice over: against literal figures, and against the people
 * ledger built from the same rows. Each case writes its own transactions and payments into a
 * database opened for it with three people, then peopleSums and loadPeopleLedger both read it. The
 * second comparison keeps the two ways of counting in step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { openTestDatabase } from '../../groups/data/test_fixtures';
import { putPersonPayment, putTransaction } from '../../transactions/data/test_fixtures';
import { loadPeopleLedger } from './people_ledger';
import { peopleSums } from './people_sums';

/**
 * Two payments of this size already make 2^63, one past the largest signed 64-bit integer, so a
 * plain SQL sum over them would overflow.
 */
const BIG = 2n ** 62n;

describe('peopleSums', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openTestDatabase(-1);
    // One person is archived, so the count of 3 below also proves that archived people are
    // counted.
    for (const id of ['ann', 'bo', 'cy'])
      await db.people.insert(db.kysely, { id, name: id, archived: id === 'cy' }).execute();
  });
  afterEach(() => db.close());

  const split = (
    id: string,
    amount: bigint,
    people: { personId: string; paid?: bigint; share?: bigint }[],
  ) => putTransaction(db, { id, date: '2025-03-01', amount, peopleSplit: true, people });

  // In the second case bo's line is the first to pay all 900, so bo is the payer; the user's share
  // is 900 - (200 + 100 + 0) = 600, owed to bo, hence -600.
  it.each<[string, () => Promise<void>, [string, [string, bigint][]][]]>([
    [
      'the shares of an expense the user paid',
      () =>
        split('t', 900n, [
          { personId: 'ann', share: 300n },
          { personId: 'bo', share: 0n },
        ]),
      [['ann', [['MMK', 300n]]]],
    ],
    [
      'the user’s share owed to the first person who paid the whole',
      () =>
        split('t', 900n, [
          { personId: 'bo', paid: 900n, share: 200n },
          { personId: 'ann', paid: 900n, share: 100n },
          { personId: 'cy', paid: -900n, share: 0n },
        ]),
      [['bo', [['MMK', -600n]]]],
    ],
    [
      'nothing for payments of people that cancel out, or pay part',
      async () => {
        // In halves, 5 and -5 give low parts 5 + 4294967291 = 4294967296 and high parts 0 + -1,
        // which cancel; the expense counts as paid by the user.
        await split('a', 900n, [
          { personId: 'ann', paid: 5n, share: 300n },
          { personId: 'bo', paid: -5n },
        ]);
        // Ann's 400 is neither nothing nor the whole 900, so her share of 100 is not counted and
        // no payer is found.
        await split('b', 900n, [{ personId: 'ann', paid: 400n, share: 100n }]);
      },
      [['ann', [['MMK', 300n]]]],
    ],
    [
      'payments both ways, clamped past 64 bits, and no person outside the table',
      async () => {
        // The three add up to 3 * 2^62, which the expected balance caps at 2^63 - 1.
        for (const [id, direction] of [
          ['p1', 'paid'],
          ['p2', 'paid'],
          ['p3', 'paid'],
        ] as const)
          await putPersonPayment(db, {
            id,
            personId: 'ann',
            direction,
            amount: BIG,
            date: '2025-03-02',
          });
        await putPersonPayment(db, {
          id: 'p4',
          personId: 'cy',
          direction: 'received',
          amount: 7n,
          date: '2025-03-02',
          currency: 'USD',
        });
        // No row in people has this id, so neither this payment nor the share below may show up in
        // the sums.
        await putPersonPayment(db, {
          id: 'p5',
          personId: 'gone',
          direction: 'paid',
          amount: 7n,
          date: '2025-03-02',
        });
        await split('t', 9n, [{ personId: 'gone', share: 3n }]);
      },
      [
        ['ann', [['MMK', 2n ** 63n - 1n]]],
        ['cy', [['USD', -7n]]],
      ],
    ],
  ])('sums %s as the people ledger does', async (_, write, expected) => {
    await write();
    const { count, balances } = await peopleSums(db);
    expect(count).toBe(3);
    // Spread into arrays, the order of people and currencies is compared too.
    expect([...balances].map(([id, own]) => [id, [...own]])).toEqual(expected);
    const ledger = await loadPeopleLedger(db);
    expect(balances).toEqual(
      new Map([...ledger.balances].filter(([id]) => ledger.person(id) !== null)),
    );
  });
});
