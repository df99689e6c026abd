import { describe, expect, it } from 'vitest';
import { sql, type Kysely, type MigrationProvider } from 'kysely';
import { storeKinds } from '../test_support';
import type { Executor } from './accounts';
import { migrations } from './migrations';
import { migrate } from './store';
import { Statement } from './statements';

const user = (email: string) => ({
  email,
  email_key: email,
  username: null,
  display_name: 'A',
  password_hash: 'x',
  created_at: 1,
  deleted: 0,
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

  it.runIf(kind.name === 'sqlite')(
    "finds a group's or an owner's live rows of one kind by index, not by their whole history",
    async () => {
      const { db } = await kind.open();
      for (const by of ['group_id', 'owner_id'] as const) {
        const query = db
          .selectFrom('sync_rows')
          .selectAll()
          .where('kind', '=', 'group_member')
          .where(by, '=', by === 'group_id' ? 'g' : 1)
          .where('deleted', '=', 0)
          .compile();
        const steps = await db.executeQuery<{ detail: string }>({
          ...query,
          sql: `explain query plan ${query.sql}`,
        });
        expect(steps.rows.map((r) => r.detail).join(' '), by).toMatch(
          new RegExp(
            `USING INDEX sync_rows_kind_${by === 'group_id' ? 'group' : 'owner'} \\(kind=\\? AND ${by}=\\?\\)`,
          ),
        );
      }
    },
  );
});
