// The invitations table: links, join codes and addressed invitations in one, found by the hash of
// a token or a code, by group, or by the person invited.
import type { Kysely, Migration } from 'kysely';

/**
 * There is no `down`, and neither `group_id` nor `inviter` references another table, so the
 * database does not check that those rows exist.
 */
export function invitationsTable(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A unique column accepts any number of nulls in both engines, so rows without a
      // `token_hash` do not collide. An invitation without an e-mail holds '' there, not null.
      await db.schema
        .createTable('invitations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.unique())
        .addColumn('shared_token', 'text')
        .addColumn('code_hash', 'text')
        .addColumn('sealed_token', 'text')
        .addColumn('placeholder_member', 'text')
        .addColumn('inviter', 'integer', (c) => c.notNull())
        .addColumn('invitee_user', 'integer')
        .addColumn('invitee_email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('max_uses', 'integer')
        .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // With `group_id` leading, this serves a search by group alone or by group and status, but
      // not by status alone.
      await db.schema
        .createIndex('invitations_group')
        .on('invitations')
        .columns(['group_id', 'status'])
        .execute();
      // Not unique, unlike `token_hash`: two rows may hold the same `code_hash`.
      await db.schema
        .createIndex('invitations_code')
        .on('invitations')
        .column('code_hash')
        .execute();
      await db.schema
        .createIndex('invitations_invitee')
        .on('invitations')
        .column('invitee_user')
        .execute();
    },
  };
}
