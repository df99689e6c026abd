/*
 * Covers the two ways of reading person lines grouped by transaction, one straight from the table
 * and one from the shared rows, and the people view built from a transaction and its lines. Both
 * reads must agree in content and order, and the shared one must also hand back the same map while
 * nothing has changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { openTestDatabase } from '../../groups/data/test_fixtures';
import { putTransaction } from '../../transactions/data/test_fixtures';
import {
  peopleExpenseOf,
  personLinesByTransaction,
  sharedPersonLinesByTransaction,
} from './person_lines';

let db: AppDatabase;

beforeEach(async () => {
  db = await openTestDatabase(-1);
});
afterEach(async () => {
  await db.close();
});

describe('person lines by transaction', () => {
  it('groups every line by its transaction in stored order, the same for both reads', async () => {
    await putTransaction(db, {
      id: 't1',
      date: '2024-03-01',
      amount: 100n,
      people: [
        { personId: 'z', share: 10n },
        { personId: 'a', share: 20n, paid: 100n },
      ],
    });
    await putTransaction(db, {
      id: 't2',
      date: '2024-03-01',
      amount: 5n,
      people: [{ personId: 'q' }],
    });
    // Without people it has no lines, so it gets no key at all rather than an empty list.
    await putTransaction(db, { id: 't3', date: '2024-03-01', amount: 5n });

    const read = await personLinesByTransaction(db);
    expect([...read.keys()]).toEqual(['t1', 't2']);
    // Stored order puts z before a; sorting by person would turn them round.
    expect(read.get('t1')!.map((l) => l.personId)).toEqual(['z', 'a']);
    const shared = await sharedPersonLinesByTransaction(db);
    // Comparing entry arrays checks the order of the keys as well.
    expect([...shared]).toEqual([...read]);
    // Identity, not equality: no line was written between the reads, so the journal's generation
    // is the same and the memo returns its map.
    expect(await sharedPersonLinesByTransaction(db)).toBe(shared);
  });

  it('makes the people view of a transaction from its row and lines', async () => {
    await putTransaction(db, {
      id: 't',
      kind: 'expense',
      date: '2024-03-01',
      amount: 100n,
      currency: 'USD',
      peopleSplit: true,
      people: [
        { personId: 'p1', share: 30n, paid: 100n },
        { personId: 'p2', share: 30n },
      ],
    });
    // The query has no filter, so it relies on this test storing a single transaction.
    const row = db.ledgerTransactions.map(
      await db.kysely.selectFrom('ledger_transactions').selectAll().executeTakeFirstOrThrow(),
    );
    const expense = peopleExpenseOf(row, (await personLinesByTransaction(db)).get('t')!);
    expect(expense).toMatchObject({
      kind: 'expense',
      currency: 'USD',
      amount: 100n,
      peopleSplit: true,
    });
    expect(expense.lines).toEqual([
      { personId: 'p1', paid: 100n, share: 30n },
      { personId: 'p2', paid: 0n, share: 30n },
    ]);
    // The user gets what the people's lines leave: a share of 100 - 30 - 30 = 40, and 100 - 100 =
    // 0 paid.
    expect([expense.myShare, expense.myPaid]).toEqual([40n, 0n]);
  });
});
