/*
 * Runs bulk inserts and checks the statements sent, the rows stored and the change notices. Each
 * database test opens a fresh database on a RecordingConnection and clears its logs after opening,
 * so the recorded statements and parameter counts belong to the test's own calls. Reading back in
 * rowid order shows whether insertion order survived the split into statements. The JSON row form
 * is judged against bound values by writing the same rows both ways and comparing what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from './app_database';
import type { LedgerTransactions } from './app_tables';
import type { BulkRowForm } from './connection';
import { InvalidDataError, type InsertCompanion } from './table_definition';
import { MAX_PARAMETERS, chunks } from './sql_limits';
import { RecordingConnection, tableRows } from './test_support';

// SQLite's limit on bound parameters in the engines built with the lowest one.
const SQLITE_LOWEST_LIMIT = 999;

/**
 * The handle that afterEach closes. `limited` sets it itself, but `inForm` does not, so a test
 * using `inForm` must assign it before anything can fail.
 */
let db: AppDatabase | undefined;

afterEach(async () => {
  await db?.close();
  db = undefined;
});

/** A database whose engine refuses a statement binding more than SQLite's lowest limit. */
async function limited(): Promise<{ db: AppDatabase; connection: RecordingConnection }> {
  const connection = new RecordingConnection();
  db = await openAppDatabase(connection);
  // Set after opening, so the limit bears on the test's statements and not on those that open the
  // database.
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
    // One item over the limit gives two runs, 999 and 1, so the boundary item is neither lost nor
    // repeated.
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
    // A plain row binds 6 columns, so a statement takes floor(999 / 6) = 166 rows (996 parameters)
    // and 1,200 rows need 8 statements. With `note` there are 7 columns and 142 rows per
    // statement; the mixed case also breaks every 250 rows, where the column set changes.
    const rows = Array.from({ length: 1200 }, (_, i) => row(i));
    expect(await db.ledgerTransactions.insertMany(db.kysely, rows, options)).toBe(rows.length);

    // The two logs are matched by index: the count at `i` belongs to the statement at `i`.
    // Filtering leaves out whatever else was sent around the inserts.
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
    // Rows were read by rowid, so equal id lists prove the statements ran in the given order.
    // Sorting by id would hide a mix-up and would also put t10 before t2.
    expect(stored.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    expect(stored[1199]).toEqual({
      id: 't1199',
      amount_minor: 1199n,
      note: 'note' in rows[1199] ? rows[1199].note : '',
    });
  });
});

describe('insertMany as JSON texts of rows', () => {
  /** A database on a recording connection that asks for the given bulk row form. */
  async function inForm(
    form: BulkRowForm,
  ): Promise<{ db: AppDatabase; connection: RecordingConnection }> {
    const connection = new RecordingConnection();
    connection.bulkRows = form;
    const opened = await openAppDatabase(connection);
    connection.statements.length = 0;
    connection.parameterCounts.length = 0;
    return { db: opened, connection };
  }

  // Money past 2^53 and up to 2^62, NULLs, booleans, texts of every kind; runs of two column
  // sets; more rows than one JSON text holds.
  const row = (i: number): InsertCompanion<typeof LedgerTransactions> => ({
    ...expense(i),
    amountMinor: i % 3 ? 2n ** 62n - BigInt(i) : BigInt(-i),
    description: ['Lunch', 'မုန့်ဟင်းခါး ၂ ပွဲ', 'tea 🍵👨‍👩‍👧', `a "quoted" \\ it's`, 'a\nb\u0000c'][i % 5],
    groupId: i % 2 ? null : `g${i % 7}`,
    peopleSplit: i % 4 === 0,
    createdBy: i % 6 ? i : null,
    ...(i < 1200 || i >= 2400 ? { remittanceFeeMinor: i % 2 ? null : 2n ** 53n + BigInt(i) } : {}),
  });
  // Three runs by column set: rows 0–1199 with `remittanceFeeMinor`, 1200–2399 without it,
  // 2400–2599 with it again. A null there still counts as a given column; an absent member does
  // not.
  const rows = Array.from({ length: 2600 }, (_, i) => row(i));

  /** Every stored value with its SQLite type, in row order. */
  async function stored(db: AppDatabase): Promise<unknown[]> {
    const columns = db.ledgerTransactions.$columns.map((c) => c.name);
    // `typeof` reads each value's storage class, so the two forms must agree on that as well as on
    // the value.
    const select = columns.map((c) => `"${c}", typeof("${c}") AS "${c}:type"`).join(', ');
    return (
      await db.rawExecute(
        db.kysely,
        `SELECT rowid, ${select} FROM ledger_transactions ORDER BY rowid`,
      )
    ).rows;
  }

  it('stores exactly what bound values store, in the given order, upserts keeping row numbers', async () => {
    const results = [];
    for (const form of ['values', 'json'] as const) {
      const { db: opened, connection } = await inForm(form);
      db = opened;
      expect(await db.ledgerTransactions.insertMany(db.kysely, rows)).toBe(rows.length);
      // Picks 867 rows. The second `i` is the position in the filtered list, so original row 3
      // becomes `changed 1`. Adding `note` gives the upsert a column the first insert left out.
      const changed = rows
        .filter((_, i) => i % 3 === 0)
        .map((r, i) => ({ ...r, description: `changed ${i}`, note: 'မှတ်ချက်' }));
      expect(await db.ledgerTransactions.insertMany(db.kysely, changed, { upsert: true })).toBe(
        changed.length,
      );
      const inserts = connection.statements.filter((s) => s.startsWith('INSERT'));
      if (form === 'json') {
        expect(inserts.every((s) => s.includes('jsonb_each'))).toBe(true);
        // Each run of one column set in texts of at most a thousand rows: 1,200 + 1,200 + 200
        // rows, then the upserts' 400 + 400 + 67.
        expect(inserts.length).toBe(2 + 2 + 1 + 3);
      } else {
        expect(inserts.some((s) => s.includes('jsonb_each'))).toBe(false);
      }
      results.push(await stored(db));
      // Closed here because the next pass opens its own database; clearing `db` keeps afterEach
      // from closing this one again.
      await db.close();
      db = undefined;
    }
    const [bound, json] = results;
    expect(json).toEqual(bound);
    // The count is still 2,600, so the upserts updated existing rows and added none.
    expect(bound.length).toBe(rows.length);
    // Row 1 was not upserted (1 is not a multiple of 3), so it shows the first insert: 2^62 − 1
    // read back exactly, beyond what a double can hold, and a real NULL rather than a text.
    expect(bound[1]).toMatchObject({
      rowid: 2,
      amount_minor: 2n ** 62n - 1n,
      'amount_minor:type': 'integer',
      group_id: null,
      'group_id:type': 'null',
    });
    expect(bound[2]).toMatchObject({ remittance_fee_minor: 2n ** 53n + 2n, created_by: 2 });
    // Row 3 was upserted and still has rowid 4. INSERT OR REPLACE would delete the row and insert
    // a new one, losing that place.
    expect(bound[3]).toMatchObject({ rowid: 4, description: 'changed 1', note: 'မှတ်ချက်' });
  });

  it('sends rows without an exact JSON form as bound values, and refuses what the engine refuses', async () => {
    const { db: opened, connection } = await inForm('json');
    db = opened;
    // A version past 2^53 as a number: stored as the engine stores such a bound number.
    const odd = [expense(1), { ...expense(2), version: 2 ** 53 + 2 }, expense(3)];
    expect(await db.ledgerTransactions.insertMany(db.kysely, odd)).toBe(3);
    // `version` on the middle row makes three runs of one row each. Just that run falls back to
    // VALUES; its neighbours still go as JSON, and the order holds across the two forms.
    expect(connection.statements.filter((s) => s.includes('VALUES'))).toHaveLength(1);
    const versions = await db.rawExecute(
      db.kysely,
      'SELECT id, version FROM ledger_transactions ORDER BY rowid',
    );
    expect(versions.rows.map((r) => r.id)).toEqual(['t1', 't2', 't3']);
    expect(versions.rows[1].version).toBe(2n ** 53n + 2n);

    // 2^63 is one more than SQLite's largest integer, 2^63 − 1, so the write must fail rather than
    // round or wrap.
    await expect(
      db.ledgerTransactions.insertMany(db.kysely, [{ ...expense(4), amountMinor: 2n ** 63n }]),
    ).rejects.toThrow();
    expect(await tableRows(db, 'ledger_transactions')).toHaveLength(3);
  });

  it('checks every row before any SQL runs', async () => {
    const { db: opened, connection } = await inForm('json');
    db = opened;
    // The cast gets a null past the compiler for a column that does not accept one, leaving the
    // runtime check to catch it.
    const bad = [expense(1), { ...expense(2), description: null }] as unknown as InsertCompanion<
      typeof LedgerTransactions
    >[];
    await expect(db.ledgerTransactions.insertMany(db.kysely, bad)).rejects.toBeInstanceOf(
      InvalidDataError,
    );
    // Row 1 is valid, yet nothing was sent: the statements are built after the whole list has been
    // checked.
    expect(connection.statements).toEqual([]);
  });

  it('joins the caller’s transaction and is announced once at its commit, never on rollback', async () => {
    const { db: opened } = await inForm('json');
    db = opened;
    // A constant keeps its narrowed type inside the callbacks below, which the reassignable `db`
    // would not.
    const d = db;
    const seen: string[][] = [];
    d.onTablesChanged((tables) => seen.push([...tables]));
    await expect(
      d.transaction(async (tx) => {
        // These 1,500 rows cross the column-set change at 1,200, so the rollback has to undo
        // several statements.
        await d.ledgerTransactions.insertMany(tx, rows.slice(0, 1500));
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(seen).toEqual([]);
    expect(await tableRows(d, 'ledger_transactions')).toEqual([]);

    await d.transaction(async (tx) => {
      await d.ledgerTransactions.insertMany(tx, rows.slice(0, 1500));
      await d.ledgerTransactions.insertMany(tx, rows.slice(1500, 1600));
      // Still inside the transaction: both inserts have run, but listeners hear nothing until the
      // commit, which then names the table once for the two.
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([['ledger_transactions']]);
    expect(await tableRows(d, 'ledger_transactions')).toHaveLength(1600);
  });
});
