/*
 * Checks both the rows that the caches hold and the statements they send to get them, using a
 * connection that records its SQL. A test writes through the database, calls `look` to bring its
 * caches up to date, and compares the statements sent since with those expected. Writes made
 * between two looks are therefore fetched together. Whether a row object or the whole list stays
 * the same object matters as much as its contents, so several tests compare by identity. The last
 * test puts a grouping on top of a cache, which has to be updated after the cache itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from './app_database';
import type { WalletRow } from './app_tables';
import { wipeEverything } from './queries';
import { GroupedRows } from './grouped_rows';
import { PAGE_ROWS, SharedRows, type RowCache } from './row_cache';
import { RecordingConnection } from './test_support';

let connection: RecordingConnection;
let db: AppDatabase;

beforeEach(async () => {
  connection = new RecordingConnection();
  db = await openAppDatabase(connection);
});

afterEach(async () => {
  await db.close();
});

/**
 * The name defaults to the id, and the opening balance is a bigint in minor units, which the
 * filter tests use to tell rows apart.
 */
async function addWallet(id: string, name = id, opening = 0n): Promise<void> {
  await db.wallets
    .insert(db.kysely, { id, name, type: 'cash', currency: 'MMK', openingBalanceMinor: opening })
    .execute();
}

/** Brings the caches up to date and returns the statements that took. */
async function look(...caches: RowCache<unknown>[]): Promise<string[]> {
  // The length before the refresh marks the place, so statements of the test's own writes are not
  // in the result.
  const from = connection.statements.length;
  await SharedRows.of(db).fresh(caches);
  return connection.statements.slice(from);
}

/**
 * Keeps the reads of rows and drops the rest, such as BEGIN, COMMIT and the making of triggers. A
 * test that expects `look` itself to return an empty list is stricter: no statement of any kind
 * was sent.
 */
const reads = (statements: string[]) =>
  statements.filter((s) => /^SELECT rowid AS "\$rowid"/.test(s));

/**
 * Two calls give two separate caches of the same table, so a filter set on one leaves the other
 * whole.
 */
function walletCache(): RowCache<WalletRow> {
  return SharedRows.of(db).cache(db.wallets);
}

describe('a row cache', () => {
  it('reads the table whole once, then nothing while the table does not change', async () => {
    await addWallet('a');
    const cache = walletCache();
    expect(reads(await look(cache))).toEqual([
      `SELECT rowid AS "$rowid", * FROM "wallets" ORDER BY rowid LIMIT ${PAGE_ROWS}`,
    ]);
    const rows = cache.rows;
    expect(rows.map((r) => r.id)).toEqual(['a']);

    // A write to another table must not cost the wallet cache a single statement.
    await db.groups
      .insert(db.kysely, {
        id: 'g',
        name: 'G',
        type: 'trip',
        defaultCurrency: 'MMK',
        simplifyDebts: true,
      })
      .execute();
    expect(await look(cache)).toEqual([]);
    // The same array, not an equal one: whoever holds the list can tell by identity that nothing
    // changed.
    expect(cache.rows).toBe(rows);
  });

  it('begins to follow a table in a few round trips, its triggers sent in one', async () => {
    await addWallet('a');
    let trips = 0;
    // The original methods are bound before they are replaced, so the counting versions can still
    // call them on the connection. Each one counts first and then hands back the original's
    // promise; a batch counts as one trip however many statements it carries.
    const execute = connection.execute.bind(connection);
    const executeBatch = connection.executeBatch.bind(connection);
    connection.execute = (sql, params) => (trips++, execute(sql, params));
    connection.executeBatch = (statements) => (trips++, executeBatch(statements));
    const statements = await look(walletCache());
    expect(statements.filter((s) => s.startsWith('CREATE TEMP TRIGGER'))).toHaveLength(3);
    // The transaction's BEGIN and COMMIT, the triggers, the schema's version and the read.
    expect(trips).toBe(5);
  });

  it('after a change fetches only the rows it names and keeps the others as they were', async () => {
    await addWallet('a');
    await addWallet('b');
    await addWallet('c');
    const cache = walletCache();
    await look(cache);
    // The row objects are held from before the change, to tell afterwards which were kept and
    // which replaced.
    const [a, b, c] = cache.rows;

    // The three wallets have row numbers 1, 2 and 3. Deleting c frees 3, the highest, and SQLite
    // gives a new row the highest number plus one, so d becomes 3. The changed numbers are then 2
    // and 3, which is why the read below has two placeholders for three writes.
    await db.transaction(async (tx) => {
      await db.wallets.update(tx, { name: 'B!' }).where('id', '=', 'b').execute();
      await tx.deleteFrom('wallets').where('id', '=', 'c').execute();
      await db.wallets
        .insert(tx, { id: 'd', name: 'd', type: 'bank', currency: 'USD', openingBalanceMinor: 5n })
        .execute();
    });
    const statements = reads(await look(cache));

    expect(statements).toHaveLength(1);
    // The new row takes the row number the deleted one left.
    expect(statements[0]).toMatch(/WHERE rowid IN \(\?, \?\)$/);
    expect(cache.rows.map((r) => [r.id, r.name])).toEqual([
      ['a', 'a'],
      ['b', 'B!'],
      ['d', 'd'],
    ]);
    // The untouched row keeps its object, while b is replaced by a new one. The old c object still
    // reads 'c', although its row number now belongs to d: a held row is not altered in place.
    expect(cache.rows[0]).toBe(a);
    expect(cache.rows).not.toContain(b);
    expect(c.id).toBe('c');
  });

  it('keeps the object and the list of a row written again with the same values', async () => {
    await addWallet('a', 'Cash');
    const cache = walletCache();
    await look(cache);
    const rows = cache.rows;
    await db.wallets.update(db.kysely, { name: 'Cash' }).where('id', '=', 'a').execute();
    // The update still names the row as changed, so it is fetched once. The fetched values equal
    // those held, and so the old object and the old list both stay.
    expect(reads(await look(cache))).toHaveLength(1);
    expect(cache.rows).toBe(rows);
  });

  it('follows an upsert of a row it holds', async () => {
    await addWallet('a', 'Cash');
    const cache = walletCache();
    await look(cache);
    await db.wallets
      .upsert(db.kysely, {
        id: 'a',
        name: 'Bank',
        type: 'bank',
        currency: 'MMK',
        openingBalanceMinor: 0n,
      })
      .execute();
    await look(cache);
    // One row, not two: the upsert must replace the held row and not add a second beside it.
    expect(cache.rows.map((r) => r.name)).toEqual(['Bank']);
  });

  it('sees nothing of a write that was rolled back', async () => {
    await addWallet('a');
    const cache = walletCache();
    await look(cache);
    await expect(
      db.transaction(async (tx) => {
        await db.wallets.update(tx, { name: 'x' }).where('id', '=', 'a').execute();
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // The rollback undoes the update, and the refresh sends nothing at all, not even a check.
    expect(await look(cache)).toEqual([]);
    expect(cache.rows[0].name).toBe('a');
  });

  it('keeps a row inserted below the highest row number in row order', async () => {
    // Raw SQL is used to choose the row number. The last argument names the written table, which
    // is what announces the change.
    await db.rawExecute(
      db.kysely,
      "INSERT INTO wallets (rowid, id, name, type, currency, opening_balance_minor) VALUES (10, 'ten', 'ten', 'cash', 'MMK', 0)",
      [],
      ['wallets'],
    );
    const cache = walletCache();
    await look(cache);
    await db.rawExecute(
      db.kysely,
      "INSERT INTO wallets (rowid, id, name, type, currency, opening_balance_minor) VALUES (3, 'three', 'three', 'cash', 'MMK', 0)",
      [],
      ['wallets'],
    );
    await look(cache);
    // Row 3 was fetched after row 10 but must come before it, as in a whole read, which is ordered
    // by row number. Adding fetched rows at the end would give 'ten', 'three'.
    expect(cache.rows.map((r) => r.id)).toEqual(['three', 'ten']);
  });

  it('picks up a write that was never announced with the next one that is', async () => {
    await addWallet('a');
    const cache = walletCache();
    await look(cache);
    // No table is named here, so the write is not announced and the next look returns at once with
    // the old name still held. The change is not lost: the announced insert of b brings both rows
    // up to date.
    await db.rawExecute(db.kysely, "UPDATE wallets SET name = 'quiet' WHERE id = 'a'");
    expect(await look(cache)).toEqual([]);
    await addWallet('b');
    await look(cache);
    expect(cache.rows.map((r) => r.name)).toEqual(['quiet', 'b']);
  });

  it('reads a large change whole instead of row by row', async () => {
    const cache = walletCache();
    // This look comes while the table is empty, so the cache already follows it and the 1500
    // inserts arrive as changes, not as a first read.
    await look(cache);
    await db.wallets.insertMany(
      db.kysely,
      Array.from({ length: 1500 }, (_, i) => ({
        id: `w${i}`,
        name: `w${i}`,
        type: 'cash',
        currency: 'MMK',
        openingBalanceMinor: BigInt(i),
      })),
    );
    // One read without a list of row numbers, instead of one naming 1500 of them.
    expect(reads(await look(cache))).toEqual([
      `SELECT rowid AS "$rowid", * FROM "wallets" ORDER BY rowid LIMIT ${PAGE_ROWS}`,
    ]);
    expect(cache.rows).toHaveLength(1500);
  });

  it('reads a table of many pages whole, each page after the last row of the one before', async () => {
    // Two full pages and a short third of 490 rows. The short page ends the reading, so no further
    // read is needed to find the end.
    const count = 2 * PAGE_ROWS + 490;
    await db.wallets.insertMany(
      db.kysely,
      Array.from({ length: count }, (_, i) => ({
        id: `w${i}`,
        name: `w${i}`,
        type: 'cash',
        currency: 'MMK',
        openingBalanceMinor: BigInt(i),
      })),
    );
    const all = walletCache();
    const some = walletCache();
    // Balances run from 0, so the filter leaves out w0 to w9. The limit counts matching rows only,
    // and the filtered cache also needs three pages, the last with 480 rows.
    some.setFilter({ sql: 'opening_balance_minor >= ?', params: [10], key: '>=10' });
    const statements = reads(await look(all, some));
    expect(statements).toEqual([
      `SELECT rowid AS "$rowid", * FROM "wallets" ORDER BY rowid LIMIT ${PAGE_ROWS}`,
      `SELECT rowid AS "$rowid", * FROM "wallets" WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE_ROWS}`,
      `SELECT rowid AS "$rowid", * FROM "wallets" WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE_ROWS}`,
      `SELECT rowid AS "$rowid", * FROM "wallets" WHERE (opening_balance_minor >= ?) ORDER BY rowid LIMIT ${PAGE_ROWS}`,
      `SELECT rowid AS "$rowid", * FROM "wallets" WHERE rowid > ? AND (opening_balance_minor >= ?) ORDER BY rowid LIMIT ${PAGE_ROWS}`,
      `SELECT rowid AS "$rowid", * FROM "wallets" WHERE rowid > ? AND (opening_balance_minor >= ?) ORDER BY rowid LIMIT ${PAGE_ROWS}`,
    ]);
    const ids = Array.from({ length: count }, (_, i) => `w${i}`);
    expect(all.rows.map((r) => r.id)).toEqual(ids);
    expect(some.rows.map((r) => r.id)).toEqual(ids.slice(10));
    // Followed from there on like any other read.
    await addWallet('late', 'late', 50n);
    // One read for each cache. The new balance of 50 passes the filter, so the row reaches both.
    expect(reads(await look(all, some))).toHaveLength(2);
    expect(some.rows.at(-1)?.id).toBe('late');
  });

  it('follows a wipe, and a table made anew, then keeps following changes', async () => {
    await addWallet('a');
    const cache = walletCache();
    await look(cache);
    await wipeEverything(db);
    await look(cache);
    expect(cache.rows).toEqual([]);

    // A restore that makes the table anew drops its triggers with it.
    await db.rawExecute(db.kysely, 'ALTER TABLE wallets RENAME TO wallets_old');
    // The rename takes the old table's triggers along with it, and this copy starts without any.
    // Dropping the old table below removes them for good.
    await db.rawExecute(db.kysely, 'CREATE TABLE wallets AS SELECT * FROM wallets_old');
    await db.rawExecute(db.kysely, 'DROP TABLE wallets_old');
    await db.rawExecute(
      db.kysely,
      "INSERT INTO wallets VALUES ('r', 'restored', 'cash', 'MMK', 0)",
      [],
      ['wallets'],
    );
    // Changes to the new table were not noted while it had no triggers, so the cache has to read
    // it whole.
    expect(reads(await look(cache))).toEqual([
      `SELECT rowid AS "$rowid", * FROM "wallets" ORDER BY rowid LIMIT ${PAGE_ROWS}`,
    ]);
    expect(cache.rows.map((r) => r.id)).toEqual(['r']);

    await addWallet('after');
    // A read by row number shows that the new table is followed again, and not read whole after
    // every change.
    expect(reads(await look(cache))[0]).toMatch(/WHERE rowid IN \(\?\)$/);
    expect(cache.rows.map((r) => r.id)).toEqual(['r', 'after']);
  });

  it('keeps only the rows of its filter and reads anew when the filter changes', async () => {
    await addWallet('a', 'a', 1n);
    await addWallet('b', 'b', 2n);
    const all = walletCache();
    const some = walletCache();
    some.setFilter({ sql: 'opening_balance_minor > ?', params: [1], key: '>1' });
    await look(all, some);
    expect(some.rows.map((r) => r.id)).toEqual(['b']);

    // b falls from 2 to 0 and leaves the filter `> 1`, while c enters with 7.
    await db.wallets.update(db.kysely, { openingBalanceMinor: 0n }).where('id', '=', 'b').execute();
    await addWallet('c', 'c', 7n);
    const statements = reads(await look(all, some));
    expect(statements).toHaveLength(2);
    // The filter is part of the fetch by row number. Row b is named as changed but does not come
    // back, and so it is dropped from this cache while the unfiltered one keeps it.
    expect(statements[1]).toMatch(/AND \(opening_balance_minor > \?\)$/);
    expect(some.rows.map((r) => r.id)).toEqual(['c']);
    expect(all.rows.map((r) => r.id)).toEqual(['a', 'b', 'c']);

    some.setFilter({ sql: 'opening_balance_minor < ?', params: [1], key: '<1' });
    // Rows held under the old filter say nothing about those it left out, so one whole read
    // follows. Of the balances 1, 0 and 7, b's 0 alone is below 1.
    expect(reads(await look(some))).toHaveLength(1);
    expect(some.rows.map((r) => r.id)).toEqual(['b']);
  });

  it('reads only the columns a table asks for', async () => {
    await addWallet('a', 'Cash');
    // A cache needs no full table object, just a name, the columns to read and a `map`. With
    // `equals` returning false, a row that is read again always counts as changed.
    const names = SharedRows.of(db).cache({
      tableName: 'wallets',
      readColumns: ['name'],
      map: (raw) => ({ name: String(raw.name), equals: () => false }),
    });
    expect(reads(await look(names))).toEqual([
      `SELECT rowid AS "$rowid", "name" FROM "wallets" ORDER BY rowid LIMIT ${PAGE_ROWS}`,
    ]);
    expect(names.rows.map((r) => r.name)).toEqual(['Cash']);
    await addWallet('b', 'Bank');
    expect(reads(await look(names))).toEqual([
      'SELECT rowid AS "$rowid", "name" FROM "wallets" WHERE rowid IN (?)',
    ]);
    expect(names.rows.map((r) => r.name)).toEqual(['Cash', 'Bank']);
  });

  it('adds nothing to the stored schema', async () => {
    // The cache must be following the table before the insert, so that its triggers exist and have
    // fired when the schema is read. Temporary triggers are listed in SQLite's separate temporary
    // schema, not in sqlite_master.
    await look(walletCache());
    await addWallet('a');
    const { rows } = await db.rawExecute(
      db.kysely,
      "SELECT name FROM sqlite_master WHERE type = 'trigger' OR name LIKE 'tovel%'",
    );
    expect(rows).toEqual([]);
  });
});

describe('rows grouped by a key', () => {
  it('follows the cache and records the keys whose group changed', async () => {
    const cache = walletCache();
    const byCurrency = new GroupedRows(cache, (w) => w.currency);
    await addWallet('a');
    await addWallet('b');
    await look(cache);
    // Grouping does not refresh the cache. The order is first the cache, then `update`, then the
    // reads of groups.
    byCurrency.update();
    expect(byCurrency.rowsOf('MMK').map((w) => w.id)).toEqual(['a', 'b']);
    // Marks the present state of the journal, so that `since` reports just the keys changed after
    // it.
    const seen = byCurrency.journal.generation;

    await db.wallets.update(db.kysely, { currency: 'USD' }).where('id', '=', 'a').execute();
    await addWallet('c');
    await look(cache);
    byCurrency.update();
    expect(byCurrency.rowsOf('MMK').map((w) => w.id)).toEqual(['b', 'c']);
    expect(byCurrency.rowsOf('USD').map((w) => w.id)).toEqual(['a']);
    // Moving a from MMK to USD changes both groups, and adding c changes MMK again. Sets are
    // compared because the order and repetition of keys do not matter here.
    expect(new Set(byCurrency.journal.since(seen))).toEqual(new Set(['MMK', 'USD']));

    await db.kysely.deleteFrom('wallets').where('currency', '=', 'USD').execute();
    await look(cache);
    byCurrency.update();
    // A group that loses its last row goes away together with its key, instead of staying as an
    // empty list.
    expect(byCurrency.get('USD')).toBeUndefined();
    expect([...byCurrency.keys()]).toEqual(['MMK']);
  });
});
