/*
 * Checks the stored form of each activity entry by writing through `LocalActivity` into an
 * in-memory SQLite database and reading the row back. The database is opened once and emptied
 * before each test, and the clock is fixed, so `onlyEntry` can demand exactly one row with a known
 * time. Payloads are mostly compared as raw JSON text, because key order is part of what is stored
 * and a parsed comparison would miss a swapped key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import { SyncClock } from './clock';
import { LocalActivity, type TransactionAction } from './local_activity';

/**
 * Anchored, lower-case hex only: the third group must start with 4 (the version) and the fourth
 * with 8, 9, a or b (the variant).
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let db: AppDatabase;
let log: LocalActivity;

beforeAll(async () => {
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
});

afterAll(async () => {
  await db.close();
});

beforeEach(async () => {
  // The database outlives each test, so rows left by the previous one would break the single-row
  // check in `onlyEntry`.
  await db.kysely.deleteFrom('activity_entries').execute();
  // 08:30 in Yangon is 02:00 UTC: the stored time is always the UTC one.
  log = new LocalActivity(
    db,
    db.kysely,
    new SyncClock(() => new Date('2025-03-01T08:30:00+06:30')),
  );
});

/**
 * Returns the sole row after checking what every entry shares, its id format and UTC time, so the
 * callers compare just the columns that differ. It fails on zero rows as well as on two.
 */
async function onlyEntry() {
  const rows = await db.kysely.selectFrom('activity_entries').selectAll().execute();
  expect(rows).toHaveLength(1);
  const [row] = rows;
  expect(row.id).toMatch(V4);
  expect(row.created_at).toBe('2025-03-01T02:00:00.000Z');
  return row;
}

/**
 * Base entry that tests spread and override. 1250 minor units of USD become "12.50", and the empty
 * `people` leaves that key out of the payload.
 */
const expense = {
  actor: -1,
  amountMinor: 1250n,
  currency: 'USD',
  description: 'Lunch',
  groupId: null,
  transactionId: 't-1',
  kind: 'expense',
  people: [] as string[],
};

describe('LocalActivity.transaction', () => {
  // The three actions differ in one place: an update carries an empty `changed` array, while
  // create and delete have no such key.
  it.each<[TransactionAction, string]>([
    [
      'transaction_created',
      '{"transaction_id":"t-1","kind":"expense","description":"Lunch","amount":"12.50","currency":"USD"}',
    ],
    [
      'transaction_updated',
      '{"transaction_id":"t-1","kind":"expense","description":"Lunch","amount":"12.50","currency":"USD","changed":[]}',
    ],
    [
      'transaction_deleted',
      '{"transaction_id":"t-1","kind":"expense","description":"Lunch","amount":"12.50","currency":"USD"}',
    ],
  ])('%s writes %s', async (action, payload) => {
    await log.transaction({ ...expense, action });
    const row = await onlyEntry();
    expect([row.action, row.actor, row.group_id, row.payload]).toEqual([action, -1, null, payload]);
  });

  // `people` is appended after `changed`, so this order holds for updates that name people. The
  // empty name is kept as "": the list is copied, not filtered.
  it('lists the people last, after "changed"', async () => {
    await log.transaction({
      ...expense,
      action: 'transaction_updated',
      groupId: 'g-1',
      people: ['Ko Ko', ''],
    });
    const row = await onlyEntry();
    expect(row.group_id).toBe('g-1');
    expect(row.payload).toBe(
      '{"transaction_id":"t-1","kind":"expense","description":"Lunch","amount":"12.50","currency":"USD","changed":[],"people":["Ko Ko",""]}',
    );
  });

  // The number of decimals follows the currency: two for USD, none for MMK, three for KWD. An
  // amount below one unit keeps its sign and gains zeros, so -5 becomes "-0.05". Amounts are
  // stored as JSON strings, never as numbers.
  it.each([
    [-1250n, 'USD', '-12.50'],
    [1500n, 'MMK', '1500'],
    [-5n, 'USD', '-0.05'],
    [1234n, 'KWD', '1.234'],
  ])('writes %s minor %s as %j', async (amountMinor, currency, amount) => {
    await log.transaction({ ...expense, action: 'transaction_created', amountMinor, currency });
    expect(JSON.parse((await onlyEntry()).payload).amount).toBe(amount);
  });
});

describe('the other entries', () => {
  // Each case holds a function taking the log, not a finished call: this table is built while
  // tests are collected, before `beforeEach` has created `log`.
  it.each([
    {
      // Rates given as a Map must be turned into a plain object first, since `JSON.stringify`
      // writes a Map as {}. Insertion order survives, so USD stays ahead of THB.
      write: (l: LocalActivity) =>
        l.conversion({
          action: 'conversion_created',
          actor: 7,
          currency: 'MMK',
          groupId: 'g-1',
          conversionId: 'c-1',
          rates: new Map([
            ['USD', '4500'],
            ['THB', '125.5'],
          ]),
        }),
      action: 'conversion_created',
      group: 'g-1',
      payload: '{"conversion_id":"c-1","currency":"MMK","rates":{"USD":"4500","THB":"125.5"}}',
    },
    {
      // Rates given as a plain object pass through unchanged and yield the same JSON shape as a
      // Map.
      write: (l: LocalActivity) =>
        l.conversion({
          action: 'conversion_deleted',
          actor: 7,
          currency: 'MMK',
          groupId: 'g-1',
          conversionId: 'c-1',
          rates: { USD: '4500' },
        }),
      action: 'conversion_deleted',
      group: 'g-1',
      payload: '{"conversion_id":"c-1","currency":"MMK","rates":{"USD":"4500"}}',
    },
    {
      write: (l: LocalActivity) =>
        l.settlement({
          action: 'settlement_deleted',
          actor: 7,
          amountMinor: 2000n,
          currency: 'EUR',
          fromMemberId: 'm-1',
          groupId: 'g-1',
          settlementId: 's-1',
          toMemberId: 'm-2',
        }),
      action: 'settlement_deleted',
      group: 'g-1',
      payload:
        '{"settlement_id":"s-1","from_member_id":"m-1","to_member_id":"m-2","amount":"20.00","currency":"EUR"}',
    },
    {
      // The caller gives no action here; the method supplies it. The group id goes into the
      // `group_id` column and is not repeated in the payload.
      write: (l: LocalActivity) =>
        l.groupCreated({ actor: 7, groupId: 'g-2', name: 'Bagan trip', type: 'trip' }),
      action: 'group_created',
      group: 'g-2',
      payload: '{"name":"Bagan trip","type":"trip"}',
    },
    {
      write: (l: LocalActivity) =>
        l.memberAdded({ actor: 7, groupId: 'g-2', memberId: 'm-3', displayName: 'Su' }),
      action: 'member_added',
      group: 'g-2',
      payload: '{"member_id":"m-3","display_name":"Su"}',
    },
    {
      // The entry type has no group, so the column must be null. MMK has no decimals, which is why
      // 50000 minor units stay "50000".
      write: (l: LocalActivity) =>
        l.personPayment({
          action: 'person_payment_created',
          actor: -1,
          amountMinor: 50000n,
          currency: 'MMK',
          direction: 'paid',
          paymentId: 'p-1',
          personId: 'person-1',
          personName: 'Ma Ma',
        }),
      action: 'person_payment_created',
      group: null,
      payload:
        '{"payment_id":"p-1","person_id":"person-1","person_name":"Ma Ma","direction":"paid","amount":"50000","currency":"MMK"}',
    },
  ])('$action writes $payload', async ({ write, action, group, payload }) => {
    await write(log);
    const row = await onlyEntry();
    expect([row.action, row.group_id, row.payload]).toEqual([action, group, payload]);
  });

  // Two identical entries at the same fixed time must both be stored, so nothing but the id tells
  // them apart and repeats are not merged.
  it('gives every entry its own id', async () => {
    await log.groupCreated({ actor: 1, groupId: 'g', name: 'A', type: 'other' });
    await log.groupCreated({ actor: 1, groupId: 'g', name: 'A', type: 'other' });
    const ids = (await db.kysely.selectFrom('activity_entries').select('id').execute()).map(
      (r) => r.id,
    );
    expect(new Set(ids).size).toBe(2);
  });
});
