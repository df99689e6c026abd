import { afterEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from './app_database';
import type { LedgerTransactions } from './app_tables';
import type { InsertCompanion } from './table_definition';
import { MAX_PARAMETERS, chunks } from './sql_limits';
import { RecordingConnection } from './test_support';

// SQLite's limit on bound parameters in the engines built with the lowest one.
const SQLITE_LOWEST_LIMIT = 999;

let db: AppDatabase | undefined;

afterEach(async () => {
  await db?.close();
  db = undefined;
});

/** A database whose engine refuses a statement binding more than SQLite's lowest limit. */
async function limited(): Promise<{ db: AppDatabase; connection: RecordingConnection }> {
  const connection = new RecordingConnection();
  db = await openAppDatabase(connection);
  connection.maxParameters = SQLITE_LOWEST_LIMIT;
  connection.statements.length = 0;
  connection.parameterCounts.length = 0;
  return { db, connection };
}

const expense = (i: number): InsertCompanion<typeof LedgerTransactions> => ({
  id: `t${i}`,
  kind: 'expense',
  description: `Row ${i}`,
  amountMinor: BigInt(i),
  currency: 'USD',
  date: '2024-03-05',
});

describe('chunks', () => {
  it.each([
    [[], 3, []],
    [[1, 2, 3], 3, [[1, 2, 3]]],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
  ])('cuts %j into runs of %i', (items, size, expected) => {
    expect(chunks(items, size)).toEqual(expected);
  });

  it('cuts at the parameter limit by default and refuses an empty run', () => {
    const items = Array.from({ length: MAX_PARAMETERS + 1 }, (_, i) => i);
    expect(chunks(items).map((c) => c.length)).toEqual([MAX_PARAMETERS, 1]);
    expect(() => chunks(items, 0)).toThrow(RangeError);
  });
});

describe('insertMany past the parameter limit', () => {
  // Each case binds several times the limit; rows with other columns start new statements.
  it.each([
    ['plain rows', (i: number) => expense(i), {}],
    ['upserts', (i: number) => expense(i), { upsert: true }],
    [
      'rows of two column sets',
      (i: number) => (i % 500 < 250 ? expense(i) : { ...expense(i), note: `note ${i}` }),
      {},
    ],
  ])('splits %s into statements the engine accepts, in order', async (_, row, options) => {
    const { db, connection } = await limited();
    const rows = Array.from({ length: 1200 }, (_, i) => row(i));
    expect(await db.ledgerTransactions.insertMany(db.kysely, rows, options)).toBe(rows.length);

    const inserts = connection.parameterCounts.filter((_, i) =>
      connection.statements[i].startsWith('INSERT'),
    );
    expect(inserts.length).toBeGreaterThan(1);
    expect(Math.max(...inserts)).toBeLessThanOrEqual(SQLITE_LOWEST_LIMIT);
    const stored = await db.kysely
      .selectFrom('ledger_transactions')
      .select(['id', 'amount_minor', 'note'])
      .orderBy(db.kysely.dynamic.ref('rowid'))
      .execute();
    expect(stored.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    expect(stored[1199]).toEqual({
      id: 't1199',
      amount_minor: 1199n,
      note: 'note' in rows[1199] ? rows[1199].note : '',
    });
  });
});
