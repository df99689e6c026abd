/*
 * Exercises SqlDatabase end to end against an in-memory SQLite database: value round trips, change
 * announcements, the queue for the single connection, and the timeout of a stalled wait. Every
 * test opens its own database into the `db` of its describe block, and `afterEach` closes it.
 * Announcement tests register a listener that pushes into `seen` and compare the whole history, so
 * a spare announcement fails as surely as a missing one. Queueing tests hold a transaction open on
 * a promise they resolve by hand and record what ran in `order`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { HeldChanges, HeldConnectionError, SqlDatabase } from './sql_database';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';

/**
 * The column names matter: the result plugin picks columns by the `_minor` ending, so
 * `amount_minor` comes back as bigint while `n` stays a number.
 */
interface TestDb {
  t: { id: string; amount_minor: bigint; n: number };
  u: { id: string };
}

/**
 * The tables are made through raw SQL, in which `writtenTable` finds no table, and before a test
 * adds its listener, so the setup leaves no trace in `seen`.
 */
async function openDb(): Promise<SqlDatabase<TestDb>> {
  const db = new SqlDatabase<TestDb>(new NodeSqliteConnection(':memory:'));
  await sql`CREATE TABLE t (id TEXT NOT NULL PRIMARY KEY, amount_minor INTEGER NOT NULL, n INTEGER NOT NULL)`.execute(
    db.kysely,
  );
  await sql`CREATE TABLE u (id TEXT NOT NULL PRIMARY KEY)`.execute(db.kysely);
  return db;
}

describe('SqlDatabase on better-sqlite3', () => {
  let db: SqlDatabase<TestDb>;
  afterEach(async () => db?.close());

  it('round-trips 64-bit minor units exactly and keeps other integers as numbers', async () => {
    db = await openDb();
    // This is 2^62 - 1, far above 2^53 - 1, the largest integer up to which a JavaScript number is
    // exact. A trip through number anywhere on the way would change it.
    const big = 4611686018427387903n;
    await db.kysely.insertInto('t').values({ id: 'a', amount_minor: big, n: 7 }).execute();
    await db.kysely.insertInto('t').values({ id: 'b', amount_minor: -big, n: 8 }).execute();
    // The small value covers the other path: where the engine returns it as a plain number, the
    // plugin must still widen it to bigint.
    await db.kysely.insertInto('t').values({ id: 'c', amount_minor: 5n, n: 9 }).execute();
    const rows = await db.kysely.selectFrom('t').selectAll().orderBy('id').execute();
    expect(rows.map((r) => r.amount_minor)).toEqual([big, -big, 5n]);
    expect(rows.map((r) => r.n)).toEqual([7, 8, 9]);
    expect(typeof rows[2].amount_minor).toBe('bigint');
  });

  it('announces the groups a transaction names as its scope, and no scope when it names none', async () => {
    db = await openDb();
    const seen: (string[] | null)[] = [];
    db.onTablesChanged((_tables, scope) => seen.push(scope ? [...scope.groups].sort() : null));
    // Each inner list of `groups` becomes one `noteChangedGroups` call, so a transaction can name
    // its groups in several steps. Leaving `groups` out makes no call at all, which is not the
    // same as naming null.
    const write = (id: string, groups?: (string | null)[][]) =>
      db.transaction(async (tx) => {
        for (const g of groups ?? []) db.noteChangedGroups(g);
        await tx.insertInto('u').values({ id }).execute();
      });
    await write('a', [['g2', null], ['g1']]);
    // Naming only null still creates the set of groups, so the scope is present but empty: `[]` in
    // `seen`, meaning rows of no group, against `null`, meaning rows of any group.
    await write('b', [[null]]);
    await write('c');
    // Outside a transaction a write is announced at once, of any group.
    db.noteChangedGroups(['g1']);
    await db.kysely.insertInto('u').values({ id: 'd' }).execute();
    // Proves that the 'g1' named outside a transaction was dropped and does not leak into the next
    // one, whose scope must be absent.
    await write('e');
    expect(seen).toEqual([['g1', 'g2'], [], null, null, null]);
  });

  it('announces a transaction once at commit and nothing for a rollback', async () => {
    db = await openDb();
    const seen: string[][] = [];
    db.onTablesChanged((tables) => seen.push([...tables].sort()));
    await db.transaction(async (tx) => {
      await tx.insertInto('t').values({ id: 'a', amount_minor: 1n, n: 1 }).execute();
      await tx.insertInto('u').values({ id: 'x' }).execute();
      // A second write to `t` in the same transaction: the tables are gathered in a set, so `t`
      // still appears once in the announcement.
      await tx.updateTable('t').set({ n: 2 }).where('id', '=', 'a').execute();
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([['t', 'u']]);

    await expect(
      db.transaction(async (tx) => {
        await tx.insertInto('u').values({ id: 'y' }).execute();
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(seen).toHaveLength(1);
    const us = await db.kysely.selectFrom('u').select('id').execute();
    expect(us.map((r) => r.id)).toEqual(['x']);

    // Removes the one remaining row, 'x'. The driver reports a builder write only when it changed
    // or returned at least one row, which the repeated delete below does not.
    await db.kysely.deleteFrom('u').execute();
    expect(seen).toEqual([['t', 'u'], ['u']]);
    // A delete that matched nothing changed nothing.
    await db.kysely.deleteFrom('u').execute();
    expect(seen).toHaveLength(2);
  });

  it('keeps the announcements of held transactions for one at the end, others going out at once', async () => {
    db = await openDb();
    const seen: [string[], string[] | null][] = [];
    db.onTablesChanged((tables, scope) =>
      seen.push([[...tables].sort(), scope ? [...scope.groups].sort() : null]),
    );
    // One holder is shared by the held writes below. Each commit merges its tables and groups into
    // it, and `announceHeld` empties it, so it can be used again for the second round.
    const held = new HeldChanges();
    const write = (table: 't' | 'u', id: string, groups: string[] | null, hold = held) =>
      db.transaction(async (tx) => {
        if (groups) db.noteChangedGroups(groups);
        if (table === 'u') await tx.insertInto('u').values({ id }).execute();
        else await tx.insertInto('t').values({ id, amount_minor: 1n, n: 1 }).execute();
      }, hold);
    await write('u', 'a', ['g1']);
    await write('u', 'b', ['g2']);
    // Another writer's change meanwhile goes out as ever.
    await db.transaction((tx) => tx.insertInto('u').values({ id: 'c' }).execute());
    // A rolled-back held transaction adds nothing.
    await expect(
      db.transaction(async (tx) => {
        await tx.insertInto('t').values({ id: 'x', amount_minor: 1n, n: 1 }).execute();
        throw new Error('boom');
      }, held),
    ).rejects.toThrow('boom');
    // Only the write of 'c' went out, without a scope because it named no group.
    expect(seen).toEqual([[['u'], null]]);
    db.announceHeld(held);
    expect(seen).toEqual([
      [['u'], null],
      [['u'], ['g1', 'g2']],
    ]);

    // One held transaction of any group makes the whole of it any group's; an empty hold
    // announces nothing.
    await write('t', 'd', ['g1']);
    await write('u', 'e', null);
    db.announceHeld(held);
    // The first call emptied the holder, and an announcement without tables reaches no listener,
    // so this one must add nothing to `seen`.
    db.announceHeld(held);
    expect(seen.slice(2)).toEqual([[['t', 'u'], null]]);
  });

  it('makes a statement issued outside an open transaction wait for it', async () => {
    db = await openDb();
    const order: string[] = [];
    // The promise executor runs synchronously, so `release` is assigned before the transaction
    // starts, hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (trx) => {
      await trx.insertInto('u').values({ id: 'inside' }).execute();
      order.push('tx wrote');
      await gate;
      order.push('tx ends');
    });
    // Gives the transaction time to take the connection and write before the outside read is
    // issued; otherwise the test would not prove that the read waits.
    await new Promise((r) => setTimeout(r, 5));
    const outside = db.kysely
      .selectFrom('u')
      .select('id')
      .execute()
      .then((rows) => order.push(`outside read ${rows.length}`));
    // Leaves a read that wrongly did not wait the time to finish, which would put it before
    // 'release' in `order`.
    await new Promise((r) => setTimeout(r, 5));
    order.push('release');
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx wrote', 'release', 'tx ends', 'outside read 1']);
  });

  it('lets a transaction ahead take the connection before the waiting reads, in arrival order among its kind', async () => {
    db = await openDb();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const holder = db.transaction(async (trx) => {
      await trx.insertInto('u').values({ id: 'first' }).execute();
      await gate;
    });
    await new Promise((r) => setTimeout(r, 5));
    const read = (name: string) =>
      db.kysely
        .selectFrom('u')
        .select('id')
        .execute()
        .then((rows) => order.push(`${name} saw ${rows.length}`));
    const write = (id: string) =>
      db.transactionAhead(async (trx) => {
        await trx.insertInto('u').values({ id }).execute();
        order.push(`wrote ${id}`);
      });
    // Reads and writes are queued alternately while the holder still has the connection. Plain
    // arrival order would give read 1, a, read 2, b; going ahead moves both writes to the front
    // but keeps a before b. Each read then counts three rows: 'first', 'a' and 'b'.
    const queued = [read('read 1'), write('a'), read('read 2'), write('b')];
    release();
    await Promise.all([holder, ...queued]);
    // The reads still see every write that went ahead of them.
    expect(order).toEqual(['wrote a', 'wrote b', 'read 1 saw 3', 'read 2 saw 3']);
  });

  it('announces raw writes inside a transaction at commit only', async () => {
    db = await openDb();
    const seen: string[][] = [];
    db.onTablesChanged((tables) => seen.push([...tables]));
    await db.transaction(async (tx) => {
      // The last argument names the written table, since the driver cannot find it in raw SQL.
      await db.rawExecute(tx, 'INSERT INTO u (id) VALUES (?)', ['r'], ['u']);
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([['u']]);
    // Given the database rather than a transaction, `batch` opens its own, so three inserts lead
    // to a single announcement of `t`.
    await db.batch(
      db.kysely,
      [1, 2, 3].map((i) => ({
        sql: 'INSERT INTO t (id, amount_minor, n) VALUES (?, ?, ?)',
        params: [`b${i}`, BigInt(i), i],
      })),
      ['t'],
    );
    expect(seen).toEqual([['u'], ['t']]);
    const count = await db.kysely
      .selectFrom('t')
      .select((eb) => eb.fn.countAll().as('c'))
      .executeTakeFirstOrThrow();
    expect(count.c).toBe(3);
  });

  it('keeps a raw write announced even when a transaction that rolls back starts right after it', async () => {
    db = await openDb();
    const seen: string[][] = [];
    db.onTablesChanged((tables) => seen.push([...tables]));
    // Deliberately not awaited: the transaction is requested while this statement is still under
    // way. Were its table noted only after the connection was given up, it could join that
    // transaction and vanish with its rollback.
    const raw = db.rawExecute(db.kysely, 'INSERT INTO u (id) VALUES (?)', ['raw'], ['u']);
    const failing = db.transaction(async () => {
      throw new Error('undo');
    });
    await raw;
    await expect(failing).rejects.toThrow('undo');
    expect(seen).toEqual([['u']]);
  });

  it('joins the caller transaction with inTransaction', async () => {
    db = await openDb();
    await expect(
      db.transaction(async (tx) => {
        // `inTransaction` runs the body directly on `tx`, so the later throw undoes this insert
        // too. Opening a second transaction here would wait for the connection the outer one
        // holds.
        await db.inTransaction(tx, async (inner) => {
          await inner.insertInto('u').values({ id: 'joined' }).execute();
        });
        throw new Error('undo all');
      }),
    ).rejects.toThrow('undo all');
    expect(await db.kysely.selectFrom('u').selectAll().execute()).toEqual([]);
  });

  it('goes idle once what holds and waits for the connection has run, or gives up waiting', async () => {
    db = await openDb();
    const order: string[] = [];
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const open = db.transaction(async (tx) => {
      await tx.insertInto('u').values({ id: 'a' }).execute();
      await held;
    });
    const queued = db.kysely
      .selectFrom('u')
      .selectAll()
      .execute()
      .then(() => order.push('read'));
    // The limit of a minute is far beyond the test's length, so 'idle' can only come from the
    // connection being free with nobody waiting, not from running out of time.
    const idle = db.idle(60_000).then(() => order.push('idle'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    finish();
    await Promise.all([open, queued, idle]);
    expect(order).toEqual(['read', 'idle']);

    let release!: () => void;
    const stuck = db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    // The transaction cannot end by itself, so this returns only because the 30 ms are up. The
    // wait also lets the body start, which is what assigns `release`.
    await db.idle(30);
    release();
    await stuck;
  });
});

describe('a statement waiting for the connection', () => {
  let db: SqlDatabase<TestDb>;
  afterEach(async () => db?.close());

  // Short enough for quick tests. The waiting statement checks the holder every quarter of it,
  // here every 25 ms.
  const LIMIT = 100;
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  async function openLimited(): Promise<SqlDatabase<TestDb>> {
    const limited = new SqlDatabase<TestDb>(new NodeSqliteConnection(':memory:'), {
      heldConnectionLimitMs: LIMIT,
    });
    await sql`CREATE TABLE u (id TEXT NOT NULL PRIMARY KEY)`.execute(limited.kysely);
    return limited;
  }

  it('fails, naming the cause, when the transaction holding the connection waits for it', async () => {
    db = await openLimited();
    const attempt = db.transaction(async (tx) => {
      await tx.insertInto('u').values({ id: 'a' }).execute();
      // The fault: a read through the database instead of the transaction.
      return db.kysely.selectFrom('u').selectAll().execute();
    });
    await expect(attempt).rejects.toBeInstanceOf(HeldConnectionError);
    // Both expectations look at the same rejected promise; the read runs once. Its error leaves
    // the body uncaught, which is what rolls the transaction back.
    await expect(attempt).rejects.toThrow(/on the transaction it was given \(its tx\)/);
    // The transaction rolled back and the connection is free again.
    expect(await db.kysely.selectFrom('u').selectAll().execute()).toEqual([]);
  });

  it('waits as long as the transaction keeps running statements, or computing', async () => {
    db = await openLimited();
    let outside: Promise<{ id: string }[]> | undefined;
    await db.transaction(async (tx) => {
      await tx.insertInto('u').values({ id: 'a' }).execute();
      // Kept without awaiting it: awaiting here would make the transaction wait for itself, as in
      // the test above.
      outside = db.kysely.selectFrom('u').selectAll().execute();
      // Eight pauses of 25 ms make about 200 ms, twice the limit, but each insert renews the
      // holder's last activity, so the quiet time stays well below 100 ms.
      for (let i = 0; i < 8; i++) {
        await pause(LIMIT / 4);
        await tx
          .insertInto('u')
          .values({ id: `b${i}` })
          .execute();
      }
      // A computation that holds the event loop longer than the limit is not a stall.
      const until = Date.now() + LIMIT * 2.5;
      // Spins for 250 ms without yielding, so no timer can fire. The waiting read's next check
      // then comes more than one 25 ms interval late and starts its quiet period afresh instead of
      // failing.
      while (Date.now() < until);
      await tx.insertInto('u').values({ id: 'c' }).execute();
    });
    // Ten rows: 'a', the eight from the loop and 'c', so the read ran only after the commit.
    expect(await outside).toHaveLength(10);
  });
});
