/*
 * Compares a person's page, read in pieces from SQLite, with the whole history that the people
 * ledger builds in memory. One database is filled once and only read by the tests, so they can
 * share it. The rows are chosen so that page borders fall between entries of one date, where only
 * the id decides the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { putPersonPayment, putTransaction } from '../../transactions/data/test_fixtures';
import { loadPeopleLedger } from './people_ledger';
import { personPage } from './person_history';

describe('a person’s page', () => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
    for (const [id, name] of [
      ['p', 'Pat'],
      ['q', 'Quinn'],
    ]) {
      await db.people.insert(db.kysely, { id, name, archived: false }).execute();
    }
    // Three entries of one date, stored out of their order, a payment among them, and rows of
    // another person only.
    const shared = (id: string, date: string, people: string[]) =>
      putTransaction(db, {
        id,
        date,
        amount: 900n,
        peopleSplit: true,
        people: people.map((personId) => ({ personId, share: 300n })),
      });
    await shared('c', '2025-03-02', ['p', 'q']);
    await shared('a', '2025-03-02', ['p']);
    // Its id puts this payment between transactions a and c, so the order has to hold across both
    // tables.
    await putPersonPayment(db, {
      id: 'b',
      personId: 'p',
      direction: 'received',
      amount: 50n,
      date: '2025-03-02',
    });
    await shared('d', '2025-03-05', ['q']);
    await shared('e', '2025-03-01', ['p']);
    // Pat's history is now f, a, b, c, e; Quinn's, with the payment below, is f, d, g, c.
    await shared('f', '2025-03-09', ['p', 'q']);
    await putPersonPayment(db, {
      id: 'g',
      personId: 'q',
      direction: 'paid',
      amount: 10n,
      date: '2025-03-03',
    });
  });
  afterAll(() => db.close());

  // With size 4 read 2 at a time, Quinn's second read asks for 3 entries and gets 2, so the page
  // is complete; Pat's gets b, c and e, so one entry is left over and it is not.
  it.each([
    [1, 60],
    [3, 1],
    [4, 2],
    [5, 60],
    [9, 2],
  ])(
    'holds the first %i entries of the ledger’s history, read %i at a time',
    async (size, page) => {
      const ledger = await loadPeopleLedger(db);
      for (const person of ledger.people) {
        const history = ledger.history.get(person.id) ?? [];
        expect(await personPage(db, person.id, size, page), person.id).toEqual({
          person,
          balances: ledger.balanceOf(person.id),
          history: history.slice(0, size),
          complete: history.length <= size,
        });
      }
    },
  );

  it('is empty once the person is gone', async () => {
    // The first read finds no rows where it asked for 6, which already makes the history complete.
    expect(await personPage(db, 'nobody', 5)).toEqual({
      person: null,
      balances: new Map(),
      history: [],
      complete: true,
    });
  });
});
