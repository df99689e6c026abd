// The attempt counts behind the limits on the doors of accounts and invites. They live in the
// store, so every server process on one database counts against the same limits.
import type { Kysely, Migration } from 'kysely';
import { Statement } from './statements';
import type { Executor } from './accounts';

export function attemptsTable(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('attempts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempts_expires').on('attempts').column('expires_at').execute();
    },
  };
}

// One statement per attempt, so that two processes counting the same key at once both count:
// a window that has ended starts again at this attempt. Parameters: key, now, end of a new
// window.
const COUNT = new Statement<{ count: number; expires_at: number }>(
  `insert into attempts (key, count, expires_at) values (?, 1, ?)
   on conflict (key) do update set
     count = case when attempts.expires_at <= excluded.expires_at - ? then 1
                  else attempts.count + 1 end,
     expires_at = case when attempts.expires_at <= excluded.expires_at - ? then excluded.expires_at
                       else attempts.expires_at end
   returning count, expires_at`,
);

const CLEAN = new Statement('delete from attempts where expires_at <= ?');

export const attempts = {
  /** Counts one attempt in the window of `windowMs` its key is in: the count so far. */
  async count(db: Executor, key: string, now: number, windowMs: number): Promise<number> {
    const row = await COUNT.first(db, key, now + windowMs, windowMs, windowMs);
    return Number(row!.count);
  },

  /** Forgets the windows that ended by `now`. */
  clean: (db: Executor, now: number) => CLEAN.run(db, now),
};
