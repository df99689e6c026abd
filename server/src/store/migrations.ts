// The store's migrations, in order. The migrator runs each pending one in a transaction at start,
// so a failed upgrade leaves the store as it was.
import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import type { Dialect } from './schema';
import { attemptsTable } from './attempts';
import { invitationsTable } from './invitations_migration';
import {
  compactOpResults,
  liveRowIndexes,
  membershipJoinSeq,
  pullStreamIndexes,
  streamStatistics,
  syncRowsByKind,
  syncTables,
} from './sync_migration';

/** The columns of a table of secrets: found by selector, proven by the verifier's hash. */
const secretColumns = <T extends string>(table: CreateTableBuilder<T>) =>
  table
    .addColumn('selector', 'text', (c) => c.primaryKey())
    .addColumn('verifier_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'));

/**
 * `users` has to come first, because the token tables, `password_resets` and `preferences` all
 * reference `users.id`. The dialect changes only how that id is generated.
 */
function accounts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `email_key` and `username` are unique but nullable, so any number of deleted accounts can
      // hold null in both. `password_hash` and `display_name` stay required even then.
      await db.schema
        .createTable('users')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('email', 'text')
        .addColumn('email_key', 'text', (c) => c.unique())
        .addColumn('username', 'text', (c) => c.unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // `rotated_at` and `successor` start as null; `tokens.markRotated` updates a row only while
      // `rotated_at` is null, which lets just one request rotate it.
      await secretColumns(db.schema.createTable('refresh_tokens'))
        .addColumn('family', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rotated_at', 'bigint')
        .addColumn('successor', 'text')
        .execute();
      // Each rotation adds a row to the same family, so the index is not unique;
      // `tokens.revokeFamily` finds its rows through it.
      await db.schema
        .createIndex('refresh_tokens_family')
        .on('refresh_tokens')
        .column('family')
        .execute();
      // Neither engine indexes a foreign key by itself; `revokeUser` and `dropExpired` filter on
      // this column.
      await db.schema
        .createIndex('refresh_tokens_user')
        .on('refresh_tokens')
        .column('user_id')
        .execute();

      // There is no `revoked` column here: ending a session deletes its access tokens, so a row's
      // absence is the refusal.
      await secretColumns(db.schema.createTable('access_tokens'))
        .addColumn('family', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('access_tokens_family')
        .on('access_tokens')
        .column('family')
        .execute();
      await db.schema
        .createIndex('access_tokens_user')
        .on('access_tokens')
        .column('user_id')
        .execute();

      // `user_id` is not unique, so one user may have several resets open; `resets.dropUser`
      // removes them together.
      await secretColumns(db.schema.createTable('password_resets'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('password_resets_user')
        .on('password_resets')
        .column('user_id')
        .execute();

      // The key allows one value per user and name, so `preferences.put` deletes the old row
      // before it inserts. Since `user_id` leads, reading all of a user's preferences needs no
      // further index. A null preference is stored as no row, which is why `value` can be
      // required.
      await db.schema
        .createTable('preferences')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('preferences_pk', ['user_id', 'key'])
        .execute();
    },
  };
}

export function migrations(dialect: Dialect): MigrationProvider {
  return {
    // Kysely runs these sorted by name, not by their place here, so the zero padding matters:
    // '0010' follows '0009', while a bare '10' would come before '9'. It also records the names it
    // has run, so renaming or editing an applied migration does not change existing stores as
    // intended; add a new one with a higher number.
    getMigrations: async () => ({
      '0001_accounts': accounts(dialect),
      '0002_sync': syncTables(),
      '0003_membership_join_seq': membershipJoinSeq(),
      '0004_invitations': invitationsTable(),
      '0005_sync_rows_by_kind': syncRowsByKind(),
      '0006_attempts': attemptsTable(),
      '0007_live_row_indexes': liveRowIndexes(),
      '0008_pull_stream_indexes': pullStreamIndexes(),
      '0009_compact_op_results': compactOpResults(dialect),
      '0010_stream_statistics': streamStatistics(dialect),
    }),
  };
}
