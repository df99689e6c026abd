import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { sql, type Kysely, type MigrationProvider } from 'kysely';
import { storeKinds } from '../test_support';
import type { Executor } from './accounts';
import { migrations } from './migrations';
import { BACKSTOP_PAGES } from './checkpoints';
import type { Schema } from './schema';
import { migrate, openStore } from './store';
import { BATCH_READ } from '../sync/push';
import { liveRowsStatement } from '../sync/rows';
import { ListSelect, RowsInsert, SeqSelect, Statement } from './statements';

const user = (email: string) => ({
  email,
  email_key: email,
  username: null,
  display_name: 'A',
  password_hash: 'x',
  created_at: 1,
  deleted: 0,
});

describe('the SQLite store on disk', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const fileIn = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovel-store-'));
    dirs.push(dir);
    return join(dir, 'store.sqlite');
  };
  /** 3,000 rows of about 1 kB, in one statement. */
  const fill = (db: Kysely<Schema>) =>
    sql`with recursive n(value) as (select 1 union all select value + 1 from n where value < 3000)
      insert into sync_rows (kind, id, owner_id, group_id, seq, deleted, version, data,
        updated_at)
      select 'wallet', cast(value as text), 1, null, 1000 + value, 0, 0, hex(randomblob(400)), 0
      from n`.execute(db);

  it("copies committed pages into the database beside the writes, not in a writer's commit", async () => {
    const file = fileIn();
    const store = await openStore({ sqliteFile: file });
    const bound = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(
      store.db,
    );
    expect(bound.rows[0].wal_autocheckpoint).toBe(BACKSTOP_PAGES);
    const before = statSync(file).size;
    await fill(store.db);
    // The writer itself copied nothing: its bound is far above what it wrote.
    expect(statSync(file).size).toBe(before);
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 1_000_000), {
      timeout: 10_000,
      interval: 50,
    });
    await store.close();
  });

  it('keeps every commit when the process is killed right after it', async () => {
    const file = fileIn();
    const script = join(dirname(file), 'writer.mts');
    writeFileSync(
      script,
      `import { openStore } from ${JSON.stringify(fileURLToPath(new URL('./store.ts', import.meta.url)))};
      const store = await openStore({ sqliteFile: ${JSON.stringify(file)} });
      for (let i = 0; i < 20; i++) {
        await store.db.insertInto('sync_rows').values({ kind: 'wallet', id: String(i),
          owner_id: 1, group_id: null, seq: 1000 + i, deleted: 0, version: 0, data: '{}',
          updated_at: 0 }).execute();
      }
      process.kill(process.pid, 'SIGKILL');`,
    );
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
      cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      encoding: 'utf8',
    });
    expect(child.signal, child.stderr).toBe('SIGKILL');
    const store = await openStore({ sqliteFile: file });
    const rows = await store.db
      .selectFrom('sync_rows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'wallet')
      .executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(20);
    await store.close();
  });
});

describe.each(storeKinds())('the $name store', (kind) => {
  it('opens migrated and empty', async () => {
    const store = await kind.open();
    const tables = ['users', 'refresh_tokens', 'access_tokens', 'password_resets', 'preferences'];
    for (const table of tables) {
      const rows = await sql`select count(*) as n from ${sql.table(table)}`.execute(store.db);
      expect(Number((rows.rows[0] as { n: unknown }).n), table).toBe(0);
    }
  });

  it('inserts rows of any count, each once, and refuses a row of the wrong width', async () => {
    const { db } = await kind.open();
    const insert = new RowsInsert(
      'insert into users (email, email_key, display_name, password_hash, created_at, deleted)',
      ['text', 'text', 'text', 'text', 'bigint', 'integer'],
    );
    const emails: string[] = [];
    for (const count of [0, 1, 5, 700]) {
      const rows = Array.from({ length: count }, () => {
        const email = `u${emails.length}@x.io`;
        emails.push(email);
        return [email, email, 'A', 'x', 1, 0];
      });
      await insert.run(db, rows);
    }
    const held = await db.selectFrom('users').select('email').execute();
    expect(held.map((r) => r.email).sort()).toEqual([...emails].sort());
    await expect(insert.run(db, [['short@x.io']])).rejects.toThrow();
  });

  it('inserts every text, number and null as it is given', async () => {
    const { db } = await kind.open();
    const insert = new RowsInsert(
      'insert into sync_rows (kind, id, owner_id, group_id, seq, deleted, version, data, updated_at)',
      ['text', 'text', 'integer', 'text', 'bigint', 'integer', 'integer', 'text', 'bigint'],
    );
    const texts = [
      'O\'Brien "A"',
      'back\\slash \\" and {braces}, [brackets]',
      'two\nlines\tand a tab',
      JSON.stringify({ note: 'a "quote", a \\ and \n, \u0000 and \u001f' }),
      'ထမင်းစား 🍜 NULL',
      '',
    ];
    const rows = texts.map((data, i) => [
      'bench',
      `t${i}`,
      i % 2 ? null : -7,
      i % 2 ? `g${i}` : null,
      1_000_000 + i,
      0,
      2 ** 31 - 1,
      data,
      Date.UTC(2026, 0, 4) + i,
    ]);
    await insert.run(db, rows);
    const held = await db
      .selectFrom('sync_rows')
      .selectAll()
      .where('kind', '=', 'bench')
      .orderBy('seq')
      .execute();
    expect(held.map((row) => Object.values(row))).toEqual(rows);
    for (const value of [10n, { a: 1 }, Number.NaN, undefined, true]) {
      await expect(
        insert.run(db, [[...rows[0].slice(0, 8), value]]),
        String(value),
      ).rejects.toThrow(/no text, finite number or null/);
    }
  });

  it('writes the rows of several inserts and a last statement together, in order', async () => {
    const { db } = await kind.open();
    const users = new RowsInsert(
      'insert into users (email, email_key, display_name, password_hash, created_at, deleted)',
      ['text', 'text', 'text', 'text', 'bigint', 'integer'],
    );
    const attempts = new RowsInsert('insert into attempts (key, count, expires_at)', [
      'text',
      'integer',
      'bigint',
    ]);
    const rename = new Statement('update sync_sequence set value = ? where id = ?');
    await db.transaction().execute(async (tx) => {
      const queries = vi.spyOn(tx.getExecutor(), 'executeQuery');
      await RowsInsert.together(
        tx,
        [
          [users, [['a@x.io', 'a@x.io', 'O\'Brien "A"', 'x', 1, 0]]],
          [attempts, []],
        ],
        rename,
        41,
        1,
      );
      // On PostgreSQL the whole write is one statement: one round trip.
      if (kind.name === 'postgres') expect(queries).toHaveBeenCalledTimes(1);
      queries.mockRestore();
    });
    expect(await db.selectFrom('users').select(['email', 'display_name']).execute()).toEqual([
      { email: 'a@x.io', display_name: 'O\'Brien "A"' },
    ]);
    expect(await db.selectFrom('attempts').selectAll().execute()).toEqual([]);
    const sequence = await db.selectFrom('sync_sequence').select('value').executeTakeFirst();
    expect(sequence).toEqual({ value: 41 });
    await expect(
      RowsInsert.together(db, [[users, [['short@x.io']]]], rename, 42, 1),
    ).rejects.toThrow();
    expect(await db.selectFrom('sync_sequence').select('value').executeTakeFirst()).toEqual({
      value: 41,
    });
  });

  it('runs a failing migration not at all, and the next start finds the schema as it was', async () => {
    const store = await kind.open();
    const broken: MigrationProvider = {
      getMigrations: async () => ({
        ...(await migrations(store.dialect).getMigrations()),
        '0002_broken': {
          async up(db: Kysely<unknown>) {
            await db.schema.createTable('scratch').addColumn('id', 'integer').execute();
            await sql`select * from no_such_table`.execute(db);
          },
        },
      }),
    };
    await expect(migrate(store.db, broken)).rejects.toThrow(/0002_broken/);
    const tables = await store.db.introspection.getTables();
    expect(tables.map((t) => t.name)).not.toContain('scratch');
    await migrate(store.db, migrations(store.dialect));
  });

  it('rolls a failed transaction back whole', async () => {
    const { db } = await kind.open();
    const insert = (on: Executor, email: string) =>
      on.insertInto('users').values(user(email)).execute();
    await expect(
      db.transaction().execute(async (tx) => {
        await insert(tx, 'a@x.io');
        await insert(tx, 'a@x.io');
      }),
    ).rejects.toThrow();
    await insert(db, 'b@x.io');
    const rows = await db.selectFrom('users').select(['email', 'created_at']).execute();
    expect(rows).toEqual([{ email: 'b@x.io', created_at: 1 }]);
  });

  it('runs a written-out statement with its parameters in order, prepared once and seen afresh', async () => {
    const { db } = await kind.open();
    const byKey = new Statement<{ email: string }>(
      'select email from users where email_key >= ? and created_at = ? order by email_key',
    );
    const rename = new Statement('update users set email = ? where email_key = ?');
    await db
      .insertInto('users')
      .values([user('a@x.io'), user('b@x.io')])
      .execute();
    expect(await byKey.all(db, 'b', 1)).toEqual([{ email: 'b@x.io' }]);
    expect(await rename.run(db, 'B@x.io', 'b@x.io')).toBe(1);
    expect(await rename.run(db, 'C@x.io', 'c@x.io')).toBe(0);
    // The same text again, on its prepared statement: it reads the rows as they are now.
    expect(await byKey.all(db, 'a', 1)).toEqual([{ email: 'a@x.io' }, { email: 'B@x.io' }]);
    await db.transaction().execute(async (tx) => {
      await rename.run(tx, 'A@x.io', 'a@x.io');
      expect(await byKey.first(tx, 'a', 1)).toEqual({ email: 'A@x.io' });
    });
    expect(await byKey.all(db, 'z', 1)).toEqual([]);
  });

  it("finds a group's or an owner's live rows of one kind by index, not by their whole history", async () => {
    const { db } = await kind.open();
    await db.connection().execute(async (conn) => {
      // On a nearly empty table PostgreSQL would rightly read it whole; the test asks whether
      // the index can serve the read at all.
      if (kind.name === 'postgres') await sql`set enable_seqscan = off`.execute(conn);
      for (const [live, index, value] of [
        ['group_member', 'members', 'g'],
        ['budget', 'budgets', 1],
        ['recurring_rule', 'rules', 1],
      ] as const) {
        const plan = await liveRowsStatement(live).plan(conn, value);
        expect(plan, live).toMatch(new RegExp(`sync_rows_live_${index}\\b`));
      }
    });
  });

  it('reads by a list of keys one look-up by its index for each key, however large the table', async () => {
    const { db } = await kind.open();
    // A user's 20,000 rows, op results and old versions, with fresh statistics: there PostgreSQL read the
    // whole table (or all the user's results) for 500 keys rather than look each one up.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 20000)
      insert into sync_rows (kind, id, owner_id, group_id, seq, deleted, version, data, updated_at)
      select 'transaction', 't' || i, 1, null, 1000 + i, 0, 1, '{}', 0 from n`.execute(db);
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 20000)
      insert into op_results (user_id, op_id, result, created_at, row_seq)
      select 1, 'o' || i, '{}', 0, 1000 + i from n`.execute(db);
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 20000)
      insert into sync_row_versions (seq, kind, id, data)
      select 100000 + i, 'transaction', 't' || i, '{}' from n`.execute(db);
    await sql`analyze`.execute(db);
    const keys = Array.from({ length: 500 }, (_, i) => `k${i}`);
    const seqs = Array.from({ length: 500 }, (_, i) => 5000 + i * 7);
    for (const [name, plan] of [
      [
        'rows',
        await new ListSelect('select * from sync_rows where kind = ? and id').plan(
          db,
          ['transaction'],
          keys,
        ),
      ],
      [
        'results',
        await new ListSelect(
          'select op_id, result from op_results where user_id = ? and op_id',
        ).plan(db, [1], keys),
      ],
      [
        'versions',
        await new SeqSelect(
          'select seq, data from sync_rows where seq',
          'select seq, data from sync_row_versions where seq',
        ).plan(db, seqs),
      ],
      ...(kind.name === 'postgres'
        ? [
            [
              "a push's results and rows",
              await BATCH_READ.plan(
                db,
                JSON.stringify(keys),
                1,
                JSON.stringify(keys.map((key) => ['transaction', key])),
              ),
            ],
          ]
        : []),
    ]) {
      expect(plan, name).toMatch(/USING (COVERING )?INDEX|Index Scan using/);
      expect(plan, name).not.toMatch(
        /Seq Scan|Bitmap|SCAN (sync_rows|op_results|sync_row_versions)\b/,
      );
    }
  });

  it.runIf(kind.name === 'postgres')(
    'plans a prepared statement for the table as it is now, not as it was when it was small',
    async () => {
      const { db } = await kind.open();
      await db.connection().execute(async (conn) => {
        await sql`prepare row_of(text, text) as
          select * from sync_rows where kind = $1 and id = $2`.execute(conn);
        // Run often enough on the nearly empty table for a plan of its own to be kept.
        for (let i = 0; i < 8; i++)
          await sql`execute row_of('wallet', ${sql.lit(String(i))})`.execute(conn);
        await sql`insert into sync_rows (kind, id, owner_id, group_id, seq, deleted, version,
            data, updated_at)
          select 'wallet', n::text, 1, null, 1000 + n, 0, 0, '{}', 0
          from generate_series(1, 20000) as n`.execute(conn);
        const plan = await sql<{
          'QUERY PLAN': string;
        }>`explain execute row_of('wallet', '7')`.execute(conn);
        expect(plan.rows.map((r) => r['QUERY PLAN']).join(' ')).toMatch(/Index/);
      });
    },
  );
});
