import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { storeKinds } from '../test_support';
import type { Executor } from './accounts';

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
