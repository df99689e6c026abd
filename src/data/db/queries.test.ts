/*
 * Runs the shared queries and both wipes against a real SQLite database, in memory and opened anew
 * for each test, with receipt files kept in a folder on disk. A test writes rows through the table
 * objects, calls one function, then checks the stored rows, the announcements of changed tables
 * and, for wipes, the files left in the folder. The wipe tests add a second setup step that fills
 * the tables first, so that an emptied table means something. One test opens a database in a file
 * instead, because the bytes of erased records can be searched for only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SYNC_STATE } from './test_support';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { createNodeFiles } from '../../platform/node/node_files';
import type { PlatformFiles } from '../../platform/files';
import { ReceiptFiles } from '../storage/receipt_files';
import { openAppDatabase, type AppDatabase } from './app_database';
import type { AppTable } from './app_tables';
import {
  nameDeletedMembers,
  pendingChangeCount,
  syncState,
  updateSyncState,
  wipeEverything,
  wipeUserData,
  watchMisnamedDeletedMembers,
} from './queries';

let files: PlatformFiles & { base: string };
let receipts: ReceiptFiles;
let db: AppDatabase;

beforeEach(async () => {
  files = createNodeFiles();
  receipts = new ReceiptFiles(() => files.documents());
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'), receipts);
});
// Spies are restored first, so that closing the database and the next test meet the real methods.
// The folder goes last, once nothing is open.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  await fs.rm(files.base, { recursive: true, force: true });
});

/** Records every announcement from now on. */
function announcements(): string[][] {
  const seen: string[][] = [];
  // One entry is one announcement, so the length of the list tells how often listeners were
  // called. The table names are sorted to make the comparison independent of their order in the
  // announcement. The listener is not removed; it belongs to this test's own database.
  db.onTablesChanged((tables) => seen.push([...tables].sort()));
  return seen;
}

/** A row with every column that an insert needs, from the table's own description. */
async function insertSample(table: AppTable, id: string): Promise<void> {
  const values: Record<string, unknown> = {};
  for (const c of table.$columns) {
    if (!c.requiredOnInsert) continue;
    // Text columns all receive the id, booleans false, money columns a bigint and other numbers 1.
    // Columns that an insert may omit are skipped above and take their defaults, so a table
    // gaining a required column needs no change here.
    values[c.member] =
      c.type === 'text' ? id : c.type === 'boolean' ? false : c.minorUnits ? 1n : 1;
  }
  await table.insert(db.kysely, values as never).execute();
}

async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of db.allTables) {
    // A table name cannot be a bound parameter, so it is quoted into the text; the names come from
    // the database's own table list.
    const { rows } = await db.rawExecute(db.kysely, `SELECT COUNT(*) AS n FROM "${t.tableName}"`);
    counts[t.tableName] = Number(rows[0].n);
  }
  return counts;
}

describe('the sync-state row', () => {
  it('reads the default row that opening made', async () => {
    const row = await syncState(db);
    expect(row.toJson()).toEqual(DEFAULT_SYNC_STATE);
  });

  it('fails when the row is missing', async () => {
    await db.kysely.deleteFrom('sync_states').execute();
    await expect(syncState(db)).rejects.toThrow('sync-state row is missing');
    // The update does not create the row: its WHERE finds nothing and the count of changed rows is
    // 0, where the read throws.
    expect(await updateSyncState(db, { cursor: 5 })).toBe(0);
  });

  it('writes only the present values and announces the change', async () => {
    // Written before listening starts, so it is not among the recorded announcements. These two
    // values must survive the next update, which does not name them.
    await updateSyncState(db, { userId: -1, displayName: 'Aye' });
    const seen = announcements();
    expect(await updateSyncState(db, { cursor: 42, pushBlocked: 'clock' })).toBe(1);
    expect(seen).toEqual([['sync_states']]);
    const row = await syncState(db);
    expect([row.userId, row.displayName, row.cursor, row.pushBlocked]).toEqual([
      -1,
      'Aye',
      42,
      'clock',
    ]);
  });

  it('runs nothing and announces nothing for a change with no present value', async () => {
    const seen = announcements();
    // The spy starts after the database is open, so the statements of opening are not counted. An
    // undefined value is left out of the columns, the column list is empty and the function
    // returns 0 before it builds a statement.
    const execute = vi.spyOn(db.connection, 'execute');
    expect(await updateSyncState(db, { cursor: undefined })).toBe(0);
    expect(execute).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  // Unlike undefined, which means "leave as it is", null is a value to write, so it is checked
  // against the column and refused.
  it('refuses null for a column that is not nullable', async () => {
    await expect(updateSyncState(db, { cursor: null as never })).rejects.toThrow(
      'cursor must not be null',
    );
  });

  it('reads and writes inside the caller transaction', async () => {
    const cursor = await db.transaction(async (tx) => {
      // Both calls must pass `tx`. Without it the statement would wait for the transaction to end,
      // while the transaction waits for the statement. The value read back is the uncommitted one.
      await updateSyncState(db, { cursor: 7 }, tx);
      return (await syncState(db, tx)).cursor;
    });
    expect(cursor).toBe(7);
  });
});

describe('pendingChangeCount', () => {
  // The queue writes no other state and deletes a settled item, so every outbox row counts.
  it('counts the outbox items in each of their states and receipt uploads in any state', async () => {
    // Six rows cover the four states, two of them twice. With the two receipt uploads below, the
    // expected count is 6 + 2 = 8.
    const states = ['pending', 'in_flight', 'blocked_clock', 'expired', 'pending', 'in_flight'];
    for (const [i, state] of states.entries()) {
      await db.outbox
        .insert(db.kysely, {
          opId: `op${i}`,
          entity: 'wallet',
          rowId: 'w',
          op: 'upsert',
          data: '{}',
          state,
          madeAt: i,
        })
        .execute();
    }
    for (const [id, state] of [
      ['t1', 'waiting'],
      ['t2', 'failed'],
    ]) {
      await db.receiptUploads
        .insert(db.kysely, { transactionId: id, action: 'put', state })
        .execute();
    }
    expect(await pendingChangeCount(db)).toBe(8);
  });
});

describe('deleted members', () => {
  const NAME = 'Deleted user';
  // `extra` is spread last, so a test can replace the default display name, as member d does.
  const member = (id: string, extra: Record<string, unknown>) =>
    db.groupMembers
      .insert(db.kysely, { id, groupId: 'g', displayName: 'Old name', role: 'member', ...extra })
      .execute();

  it('counts and renames only deleted accounts without a custom name, then counts 0', async () => {
    // Of the four, a alone matches: b has a custom name, c's account is not deleted, and d already
    // shows the wanted name.
    await member('a', { accountDeleted: true });
    await member('b', { accountDeleted: true, customDisplayName: 'Uncle' });
    await member('c', {});
    await member('d', { accountDeleted: true, displayName: NAME });

    const counts: number[] = [];
    let seen!: (n: number) => void;
    // Each call makes a new promise and points `seen` at its resolver. It must be called before
    // the write whose count is awaited, or that count would resolve the earlier promise and the
    // test would wait forever.
    const next = () => new Promise<number>((r) => (seen = r));
    let waiting = next();
    const subscription = watchMisnamedDeletedMembers(db, NAME).listen(
      (n) => {
        counts.push(n);
        seen(n);
      },
      (e) => {
        throw e;
      },
    );
    expect(await waiting).toBe(1);

    const changes = announcements();
    waiting = next();
    expect(await nameDeletedMembers(db, NAME)).toBe(1);
    // The rename is raw SQL, so it has to name the table it writes. That announcement is what
    // makes the watch count again and yield 0.
    expect(changes).toEqual([['group_members']]);
    expect(await waiting).toBe(0);
    await subscription.cancel();

    const rows = await db.kysely
      .selectFrom('group_members')
      .select(['id', 'display_name'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.display_name)).toEqual([NAME, 'Old name', 'Old name', NAME]);
    expect(counts).toEqual([1, 0]);
  });
});

describe('wipes', () => {
  // LIKE in SQLite ignores the case of ASCII letters, so 'SETTINGS.upper' matches `settings.%` and
  // is kept by wipeEverything. The other keys lie outside that prefix, and two of them fall under
  // the prefixes that wipeUserData drops.
  const settings = [
    'settings.locale',
    'SETTINGS.upper',
    'lock.enabled',
    'mode.current',
    'backup.last',
    'budget.alerted.b1',
    'prefs.sync',
    'setup.done',
    'remittance.last_currency',
  ];
  const folder = () => join(files.base, 'documents', 'receipts');
  // utimes takes seconds, hence the division of the milliseconds.
  const setTime = (name: string, ms: number) =>
    fs.utimes(join(folder(), name), ms / 1000, ms / 1000);

  // Runs after the outer setup, so the database is already open. The two tables left out are
  // handled apart: opening has made the sync-state row, and the settings need the particular keys
  // above.
  beforeEach(async () => {
    for (const t of db.allTables) {
      if (t.tableName !== 'sync_states' && t.tableName !== 'local_settings')
        await insertSample(t, 'r1');
    }
    for (const key of settings)
      await db.localSettings.insert(db.kysely, { key, value: 'v' }).execute();
    await updateSyncState(db, { userId: 9, cursor: 100 });
  });

  const keys = async () =>
    (await db.kysely.selectFrom('local_settings').select('key').orderBy('key').execute()).map(
      (r) => r.key,
    );

  async function expectEmptied(): Promise<void> {
    const counts = await rowCounts();
    const { local_settings, sync_states, ...others } = counts;
    expect(Object.values(others).every((n) => n === 0)).toBe(true);
    // `every` is true for an empty list, so the number of tables is checked too. A new table
    // changes this number.
    expect(Object.keys(others)).toHaveLength(22);
    expect(sync_states).toBe(1);
    expect(local_settings).toBeGreaterThan(0);
    expect((await syncState(db)).toJson()).toMatchObject({ userId: null, cursor: 0 });
  }

  it('wipeEverything keeps only settings.* and leaves the receipts folder empty', async () => {
    await receipts.save('t1', new Uint8Array([1]), 'jpg');
    await receipts.save('t2', new Uint8Array([2]), 'png');
    const seen = announcements();
    await wipeEverything(db);
    await expectEmptied();
    // Upper case sorts before lower case in SQLite's default byte order, which puts
    // 'SETTINGS.upper' first.
    expect(await keys()).toEqual(['SETTINGS.upper', 'settings.locale']);
    expect(await fs.readdir(folder())).toEqual([]);
    // The deletes and the insert share one transaction, so listeners hear of the whole wipe once.
    expect(seen).toHaveLength(1);
  });

  it('wipeEverything leaves no copy of an erased record in the database file', async () => {
    const path = join(files.base, 'erase.sqlite');
    const onDisk = await openAppDatabase(new NodeSqliteConnection(path), receipts);
    const marker = 'ZQXMARKERQZ';
    const insert = (id: string) =>
      onDisk.rawExecute(
        onDisk.kysely,
        "INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date) VALUES (?, 'expense', ?, 100, 'MMK', '2026-01-02')",
        [id, `${marker} ${id} ${'lunch at the market '.repeat(8)}`],
      );
    for (let i = 0; i < 300; i++) await insert(`t${i}`);
    // Deleted long before the erase: their pages already wait on the free list.
    await onDisk.rawExecute(onDisk.kysely, "DELETE FROM ledger_transactions WHERE id < 't2'");
    await onDisk.localSettings
      .insert(onDisk.kysely, { key: 'prefs.note', value: marker })
      .execute();
    // Searches the database file and any file beside it whose name starts the same, such as a
    // journal or write-ahead log. Reading as latin1 turns each byte into one character, so no byte
    // sequence is lost; the pieces of the split less one are the occurrences.
    const copies = async () => {
      let n = 0;
      for (const name of await fs.readdir(files.base)) {
        if (!name.startsWith('erase.sqlite')) continue;
        const text = (await fs.readFile(join(files.base, name))).toString('latin1');
        n += text.split(marker).length - 1;
      }
      return n;
    };
    // Shows that the search does find the marker, without which the 0 below would prove nothing.
    // Ids compare as text, so the delete above took t0, t1, t10 to t19 and t100 to t199: 112 of
    // the 300 rows.
    expect(await copies()).toBeGreaterThan(300);
    await wipeEverything(onDisk);
    expect(await copies()).toBe(0);
    // The emptied file is still the app's database, and the connection still writes.
    await insert('after');
    expect(await copies()).toBe(1);
    await onDisk.close();
  });

  it('wipeUserData drops prefs.* and setup.*, and sweeps only files older than the call', async () => {
    const old = await receipts.save('t1', new Uint8Array([1]), 'jpg');
    const newer = await receipts.save('t2', new Uint8Array([2]), 'jpg');
    // A minute to either side of now leaves no doubt about which file is older than the start time
    // that wipeUserData takes.
    await setTime(old, Date.now() - 60_000);
    await setTime(newer, Date.now() + 60_000); // written by the next user, after the start
    const sweep = vi.spyOn(receipts, 'sweep');
    await wipeUserData(db);
    await expectEmptied();
    expect(await keys()).toEqual(
      settings.filter((k) => !k.startsWith('prefs.') && !k.startsWith('setup.')).sort(),
    );
    expect(sweep).toHaveBeenCalledTimes(1);
    // wipeUserData does not wait for its sweep. The spy still runs the real method and keeps its
    // promise, which must settle before the folder is read.
    await sweep.mock.results[0].value;
    expect(await fs.readdir(folder())).toEqual([newer]);
  });

  it('wipeUserData does not report a failed sweep', async () => {
    // The rejection has to be caught inside wipeUserData: left unhandled, it would fail the test
    // run even though the call itself resolves.
    vi.spyOn(receipts, 'sweep').mockRejectedValue(new Error('disk gone'));
    await expect(wipeUserData(db)).resolves.toBeUndefined();
  });

  it('wipeEverything reports a failed sweep after emptying the database', async () => {
    vi.spyOn(receipts, 'sweep').mockRejectedValue(new Error('disk gone'));
    await expect(wipeEverything(db)).rejects.toThrow('disk gone');
    // The sweep comes after the commit, so its failure cannot bring the rows back.
    await expectEmptied();
  });

  it.each([
    ['wipeEverything', wipeEverything],
    ['wipeUserData', wipeUserData],
  ])(
    '%s rolls everything back when its last statement fails, and sweeps nothing',
    async (_, wipe) => {
      const name = await receipts.save('t1', new Uint8Array([1]), 'jpg');
      // Old enough for wipeUserData to remove, so the file's survival shows that the sweep did not
      // run, not that the file was too new.
      await setTime(name, Date.now() - 60_000);
      // Inserting the default sync-state row is the last statement of the wipe's transaction.
      // Making it fail there means that every delete before it has already run and must be undone.
      await db.rawExecute(
        db.kysely,
        "CREATE TRIGGER refuse BEFORE INSERT ON sync_states BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      const before = await rowCounts();
      const sweep = vi.spyOn(receipts, 'sweep');
      const seen = announcements();
      await expect(wipe(db)).rejects.toThrow('refused');
      expect(await rowCounts()).toEqual(before);
      expect(await keys()).toEqual([...settings].sort());
      // User 9 comes from the setup, so this is the old row restored and not a default one.
      expect((await syncState(db)).userId).toBe(9);
      expect(sweep).not.toHaveBeenCalled();
      expect(seen).toEqual([]);
      expect(await fs.readdir(folder())).toEqual([name]);
    },
  );
});
