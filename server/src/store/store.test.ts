import { describe, expect, it } from 'vitest';
import { sql, type Kysely, type MigrationProvider } from 'kysely';
import { storeKinds } from '../test_support';
import type { Executor } from './accounts';
import { migrations } from './migrations';
import { migrate } from './store';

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
});
