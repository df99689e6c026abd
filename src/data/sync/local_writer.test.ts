/*
 * Tests that a `LocalWriter` write is all or nothing: the change, its outbox item and its activity
 * entry commit together, and the hook runs only after the commit. `saveExpense` plays the part of
 * a repository, `snapshot` compares whole databases around a failed write, and `failing` makes the
 * insert into one chosen table throw. The other tests cover who the acting user is and when an
 * activity entry is written at all. Every test gets a fresh database and writer, both steered
 * through the shared variables below.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import { appTableDefinitions } from '../db/app_tables';
import { updateSyncState } from '../db/queries';
import { RecordingConnection } from '../db/test_support';
import { SyncClock } from './clock';
import type { LocalActivity } from './local_activity';
import { LocalWriter, NoUserError, type LocalWrite } from './local_writer';
import { OutboxQueue } from './outbox';

/**
 * Table whose inserts must fail, or null for none. The connection reads it at each statement, so a
 * test can switch the failure on after its setup has run.
 */
let failing: string | null = null;
let db: AppDatabase;
let hookCalls: number;
/**
 * Read through a closure at each `activity` call, so tests flip it without building a new writer.
 */
let localOnly: boolean;
let writer: LocalWriter;

beforeEach(async () => {
  // Cleared before the database is opened, so a value left by an earlier test cannot break the
  // setup.
  failing = null;
  hookCalls = 0;
  localOnly = true;
  const connection = new RecordingConnection(':memory:', (sql) =>
    failing === null ? false : sql.startsWith(`insert into "${failing}"`),
  );
  db = await openAppDatabase(connection);
  // `saveExpense` logs an activity entry, which needs a user id; without this row value each
  // local-only write would end in `NoUserError`.
  await updateSyncState(db, { userId: -1 });
  writer = new LocalWriter(
    db,
    new OutboxQueue(db, new SyncClock()),
    () => hookCalls++,
    () => localOnly,
  );
});

afterEach(async () => {
  await db.close();
});

/** Every row of every table, to compare the whole database before and after. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const { name } of appTableDefinitions) {
    // Ordering by rowid gives both snapshots the same row order, so `toEqual` reports real changes
    // only.
    tables[name] = (await db.rawExecute(db.kysely, `SELECT * FROM "${name}" ORDER BY rowid`)).rows;
  }
  return tables;
}

/** A group expense the way the transactions repository saves one. */
async function saveExpense(w: LocalWrite, id = 'tx-1'): Promise<string> {
  // All statements run on `w.tx`. One on `db` itself would wait for the connection that this open
  // transaction holds.
  await db.ledgerTransactions
    .insert(w.tx, {
      id,
      kind: 'expense',
      groupId: 'g-1',
      description: 'Dinner',
      amountMinor: 3000n,
      currency: 'USD',
      date: '2025-03-01',
    })
    .execute();
  // One payer line of 3000 balanced by two shares of 1500 each.
  for (const [role, member] of [
    ['payer', 'm-1'],
    ['share', 'm-1'],
    ['share', 'm-2'],
  ]) {
    await db.transactionLines
      .insert(w.tx, {
        transactionId: id,
        role,
        memberId: member,
        amountMinor: role === 'payer' ? 3000n : 1500n,
      })
      .execute();
  }
  await w.outbox.enqueue(w.tx, 'transaction', id, 'upsert', { id }, { groupId: 'g-1' });
  // Last step on purpose for the failure tests: when this insert fails, the row, its lines and the
  // outbox item are already written and must all be undone.
  await w.activity((log, actor) =>
    log.transaction({
      action: 'transaction_created',
      actor,
      amountMinor: 3000n,
      currency: 'USD',
      description: 'Dinner',
      groupId: 'g-1',
      transactionId: id,
      kind: 'expense',
      people: [],
    }),
  );
  return id;
}

async function count(table: 'ledger_transactions' | 'outbox' | 'activity_entries') {
  return (await db.kysely.selectFrom(table).selectAll().execute()).length;
}

describe('LocalWriter.write', () => {
  it('commits the row, its lines, its outbox item and its entry, then calls the hook once', async () => {
    const events: string[] = [];
    db.onTablesChanged(() => events.push('committed'));
    // A writer whose hook notes whether a transaction is still open. A hook called too early would
    // record "hook inside", and one called twice would add a third event.
    writer = new LocalWriter(
      db,
      writer.outbox,
      () => events.push(db.inTransactionNow ? 'hook inside' : 'hook'),
      () => true,
    );
    await expect(writer.write((w) => saveExpense(w))).resolves.toBe('tx-1');
    expect(events).toEqual(['committed', 'hook']);
    expect([
      await count('ledger_transactions'),
      await count('outbox'),
      await count('activity_entries'),
    ]).toEqual([1, 1, 1]);
    const [item] = await writer.outbox.outstanding(db.kysely);
    expect([item.entity, item.rowId, item.op, item.groupId]).toEqual([
      'transaction',
      'tx-1',
      'upsert',
      'g-1',
    ]);
  });

  // Tables in the order `saveExpense` writes them, so each case leaves more finished work to roll
  // back than the one before.
  it.each(['ledger_transactions', 'transaction_lines', 'outbox', 'activity_entries'])(
    'a failure at the insert into %s leaves the database as it was and skips the hook',
    async (table) => {
      const before = await snapshot();
      failing = table;
      // The rejection is turned into a value to inspect. Had the write succeeded, this would hold
      // "tx-1" and fail the `Error` check below.
      const error = await writer.write((w) => saveExpense(w)).catch((e: unknown) => e);
      failing = null;
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(/^Injected failure: insert into/);
      expect(await snapshot()).toEqual(before);
      expect(hookCalls).toBe(0);
    },
  );

  it('passes the body’s own error on unchanged and keeps nothing it wrote', async () => {
    const thrown = new RangeError('refused');
    const before = await snapshot();
    const caught = await writer
      .write(async (w) => {
        await saveExpense(w);
        throw thrown;
      })
      .catch((e: unknown) => e);
    // `toBe` compares identity: the caller must get the very object that was thrown, not a wrapped
    // copy, so it can still test for its own error types.
    expect(caught).toBe(thrown);
    expect(await snapshot()).toEqual(before);
    expect(hookCalls).toBe(0);
  });

  // A rollback must also give the connection back, or the second write would never start. The hook
  // count of 1 belongs to that second write alone.
  it('leaves the database usable after a failed write', async () => {
    await writer.write(() => Promise.reject(new Error('no'))).catch(() => {});
    await writer.write((w) => saveExpense(w, 'tx-2'));
    expect(await count('ledger_transactions')).toBe(1);
    expect(hookCalls).toBe(1);
  });

  it('takes the connection before the reads already waiting for it', async () => {
    // The `!` is needed because the compiler cannot see that the promise callback runs at once and
    // assigns `release` before it is used.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Keeps the only connection occupied until `release` is called, so the read and the write
    // below both have to queue.
    const busy = db.transaction(() => gate);
    // A short pause lets the blocking transaction take the connection before anything else asks
    // for it.
    await new Promise((r) => setTimeout(r, 5));
    const order: string[] = [];
    // The read is queued first and the write second, yet the write must finish first. "read 1"
    // confirms it: had the read kept its place, it would have counted 0 rows.
    const read = count('ledger_transactions').then((n) => order.push(`read ${n}`));
    const write = writer.write((w) => saveExpense(w)).then(() => order.push('saved'));
    release();
    await Promise.all([busy, read, write]);
    expect(order).toEqual(['saved', 'read 1']);
  });
});

describe('LocalWriter.me', () => {
  // A missing display name is read as an empty string, for the local user -1 and for account users
  // alike; the id is passed on as it is.
  it.each([
    [
      { userId: -1, displayName: null },
      { id: -1, displayName: '' },
    ],
    [
      { userId: 42, displayName: 'Aye' },
      { id: 42, displayName: 'Aye' },
    ],
    [
      { userId: 7, displayName: null },
      { id: 7, displayName: '' },
    ],
  ])('reads %o as %o', async (row, me) => {
    await updateSyncState(db, row);
    await expect(writer.me()).resolves.toEqual(me);
    // Inside a write it reads through the write's own transaction.
    await expect(writer.write((w) => w.me())).resolves.toEqual(me);
  });

  it('refuses while the sync state has no user, rolling back the write that asked', async () => {
    await updateSyncState(db, { userId: null });
    await expect(writer.me()).rejects.toThrow(NoUserError);
    await expect(writer.me()).rejects.toThrow('Sync once while online before editing groups.');
    const before = await snapshot();
    await expect(
      writer.write(async (w) => {
        // With `localOnly` true, `saveExpense` itself asks for the user in its activity step, so
        // the refusal comes after the expense and its lines have been inserted. The snapshot below
        // shows they are gone again.
        await saveExpense(w);
        await w.me();
      }),
    ).rejects.toThrow('Sync once while online before editing groups.');
    expect(await snapshot()).toEqual(before);
    expect(hookCalls).toBe(0);
  });
});

describe('LocalWriter.activity', () => {
  // The body only records what it was handed. The actor is 42 because it comes from the sync-state
  // row, not from a fixed local id.
  it('hands the body the log and the id of me() while local-only', async () => {
    await updateSyncState(db, { userId: 42 });
    const seen: [LocalActivity, number][] = [];
    await writer.write((w) =>
      w.activity(async (log, actor) => {
        seen.push([log, actor]);
      }),
    );
    expect(seen.map(([, actor]) => actor)).toEqual([42]);
  });

  // `activity` returns before it builds a log or calls the body, and that is no failure: the
  // expense is kept, giving one transaction and no entry.
  it('does nothing with an account: no body, no entry, the change still commits', async () => {
    localOnly = false;
    let called = false;
    await writer.write(async (w) => {
      await saveExpense(w);
      await w.activity(async () => {
        called = true;
      });
    });
    expect(called).toBe(false);
    expect([await count('ledger_transactions'), await count('activity_entries')]).toEqual([1, 0]);
  });

  // The same writer handles both saves. The first logs an entry and the second does not, which
  // leaves one; a mode remembered at construction would have left two.
  it('asks localOnly at each call, so a mode change counts from the next write', async () => {
    await writer.write((w) => saveExpense(w, 'tx-1'));
    localOnly = false;
    await writer.write((w) => saveExpense(w, 'tx-2'));
    expect(await count('activity_entries')).toBe(1);
  });

  // With an account the check for local-only comes before the user lookup, so a missing user id
  // does not block the write. Once local-only, the same kind of save is refused.
  it('asks for the user only while local-only', async () => {
    await updateSyncState(db, { userId: null });
    localOnly = false;
    await expect(writer.write((w) => saveExpense(w))).resolves.toBe('tx-1');
    localOnly = true;
    await expect(writer.write((w) => saveExpense(w, 'tx-2'))).rejects.toThrow(NoUserError);
  });
});
