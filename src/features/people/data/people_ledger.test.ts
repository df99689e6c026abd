/*
 * Seeds a fresh test database with people, shared transactions and payments, loads the ledger
 * straight from it and compares histories and balances with amounts worked out by hand. Each test
 * starts from two people, p1 "Aye" and p2 "Bo", and adds its own rows. Amounts are bigint minor
 * units, and a positive one means the person owes the user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { openTestDatabase } from '../../groups/data/test_fixtures';
import { putPersonPayment, putTransaction } from '../../transactions/data/test_fixtures';
import { loadPeopleLedger, type PeopleLedger } from './people_ledger';

let db: AppDatabase;

beforeEach(async () => {
  db = await openTestDatabase(-1);
});
afterEach(async () => {
  await db.close();
});

async function person(id: string, name = id, archived = false): Promise<void> {
  await db.people.insert(db.kysely, { id, name, archived }).execute();
}

/**
 * Keeps the order of the history, so each comparison also checks the sorting. A person without
 * entries gives an empty list instead of failing.
 */
const effects = (ledger: PeopleLedger, id: string) =>
  (ledger.history.get(id) ?? []).map((e) => [e.id, Object.fromEntries(e.effect)]);

describe('the people ledger', () => {
  const load = loadPeopleLedger;
  beforeEach(async () => {
    await person('p1', 'Aye');
    await person('p2', 'Bo');
  });

  // Columns: the title, the lines of p1 and p2 in that order, the effect on each, and the balances
  // left. What the shares leave of the 3000 is the user's own part: 1000 in the second row, which
  // the user owes p1 as the payer, and 0 in the third, so nobody owes the user or is owed.
  it.each<
    [
      string,
      { paid?: bigint; share?: bigint }[],
      Record<string, bigint>[],
      [string, Record<string, bigint>][],
    ]
  >([
    [
      'the user paid 30.00 shared with two at 10.00: +10.00 each',
      [{ share: 1000n }, { share: 1000n }],
      [{ MMK: 1000n }, { MMK: 1000n }],
      [
        ['p1', { MMK: 1000n }],
        ['p2', { MMK: 1000n }],
      ],
    ],
    [
      'a person paid all of it: the user owes them their own share, the other is left be',
      [{ paid: 3000n, share: 1000n }, { share: 1000n }],
      [{ MMK: -1000n }, {}],
      [['p1', { MMK: -1000n }]],
    ],
    [
      'a person paid all and the people’s shares are the whole: nothing moves',
      [{ paid: 3000n, share: 1500n }, { share: 1500n }],
      [{}, {}],
      [],
    ],
  ])('%s', async (_case, lines, expected, balances) => {
    await putTransaction(db, {
      id: 't',
      date: '2024-03-01',
      amount: 3000n,
      peopleSplit: true,
      people: lines.map((l, i) => ({ personId: `p${i + 1}`, ...l })),
    });
    const ledger = await load(db);
    // The entry is listed for both people even where its effect is empty: history tells who is on
    // a transaction, not only whom it moves.
    expect(effects(ledger, 'p1')).toEqual([['t', expected[0]]]);
    expect(effects(ledger, 'p2')).toEqual([['t', expected[1]]]);
    // Compared as a list of pairs, so a person left with an empty balance would fail the test
    // instead of passing unnoticed.
    expect([...ledger.balances].map(([id, b]) => [id, Object.fromEntries(b)])).toEqual(balances);
  });

  it('lists a transaction that moves nothing, and leaves out lines of a transaction that is gone', async () => {
    await putTransaction(db, {
      id: 'off',
      date: '2024-03-03',
      amount: 100n,
      peopleSplit: false,
      people: [{ personId: 'p1' }],
    });
    // Both kinds carry a split and a share of 50, so only their kind can explain why they move
    // nothing.
    for (const kind of ['income', 'transfer']) {
      await putTransaction(db, {
        id: kind,
        kind,
        date: '2024-03-02',
        amount: 100n,
        peopleSplit: true,
        people: [{ personId: 'p1', share: 50n }],
      });
    }
    // A line with no transaction row behind it: the loader looks transactions up by the ids on the
    // lines, finds none for this one and so builds no entry.
    await db.personLines.insert(db.kysely, { transactionId: 'gone', personId: 'p1' }).execute();
    const ledger = await load(db);
    expect(effects(ledger, 'p1')).toEqual([
      ['off', {}],
      ['income', {}],
      ['transfer', {}],
    ]);
    expect(ledger.balances.size).toBe(0);
  });

  it('counts payments each way and drops a currency they settle, entries of one date by id', async () => {
    // In USD the share of 500 is cancelled by the 500 received back, so that currency leaves the
    // balance. The 500 the user paid out stays open in MMK, the currency expected for a payment
    // written without one.
    await putTransaction(db, {
      id: 'b-t',
      date: '2024-03-05',
      amount: 1500n,
      currency: 'USD',
      peopleSplit: true,
      people: [{ personId: 'p1', share: 500n }],
    });
    await putPersonPayment(db, {
      id: 'a-pay',
      personId: 'p1',
      direction: 'paid',
      amount: 500n,
      date: '2024-03-05',
    });
    await putPersonPayment(db, {
      id: 'c-back',
      personId: 'p1',
      direction: 'received',
      amount: 500n,
      date: '2024-03-06',
      currency: 'USD',
    });
    const ledger = await load(db);
    // The latest date comes first; a-pay and b-t share a date, so the id decides, although b-t was
    // written earlier.
    expect(effects(ledger, 'p1')).toEqual([
      ['c-back', { USD: -500n }],
      ['a-pay', { MMK: 500n }],
      ['b-t', { USD: 500n }],
    ]);
    expect(ledger.balanceOf('p1')).toEqual(new Map([['MMK', 500n]]));
    expect(ledger.balanceOf('p2')).toEqual(new Map());
    expect(ledger.history.get('p1')![0].payment?.id).toBe('c-back');
    expect(ledger.history.get('p1')![2].transaction?.id).toBe('b-t');
  });

  it('orders people by lower-cased name then id, and keeps the archived apart from the active', async () => {
    // "aye", "AYE" and "Aye" are equal once lower-cased, so the ids order them a, p1, z, and "Bo"
    // follows.
    await person('z', 'aye', true);
    await person('a', 'AYE');
    await putPersonPayment(db, {
      id: 'x',
      personId: 'z',
      direction: 'paid',
      amount: 1n,
      date: '2024-03-01',
    });
    const ledger = await load(db);
    expect(ledger.people.map((p) => p.id)).toEqual(['a', 'p1', 'z', 'p2']);
    expect(ledger.active.map((p) => p.id)).toEqual(['a', 'p1', 'p2']);
    expect(ledger.person('z')?.archived).toBe(true);
    expect(ledger.person('nobody')).toBeNull();
    // Archiving hides z from the active list only; the balance and the history are still computed.
    expect(ledger.balanceOf('z')).toEqual(new Map([['MMK', 1n]]));
    expect(effects(ledger, 'z')).toEqual([['x', { MMK: 1n }]]);
  });
});
