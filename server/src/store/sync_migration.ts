// The sync tables: the rows of every kind with one commit-ordered sequence, the replayable op
// results, memberships and their events, and receipts. The system categories come seeded.
import { sql, type Kysely, type Migration } from 'kysely';
import { systemCategories } from '../sync/system_categories';
import type { Dialect, Schema } from './schema';

export function syncTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sync_sequence')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sync_rows')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer')
        .addColumn('group_id', 'text')
        .addColumn('seq', 'bigint', (c) => c.notNull().unique())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sync_rows_pk', ['kind', 'id'])
        .execute();
      await db.schema
        .createIndex('sync_rows_owner_seq')
        .on('sync_rows')
        .columns(['owner_id', 'seq'])
        .execute();
      await db.schema
        .createIndex('sync_rows_group_seq')
        .on('sync_rows')
        .columns(['group_id', 'seq'])
        .execute();

      await db.schema
        .createTable('op_results')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('op_id', 'text', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('op_results_pk', ['user_id', 'op_id'])
        .execute();
      await db.schema
        .createIndex('op_results_created')
        .on('op_results')
        .column('created_at')
        .execute();

      await db.schema
        .createTable('memberships')
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('memberships_pk', ['group_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('memberships_user')
        .on('memberships')
        .columns(['user_id', 'active'])
        .execute();

      await db.schema
        .createTable('membership_events')
        .addColumn('seq', 'bigint', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('added', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text')
        .execute();
      await db.schema
        .createIndex('membership_events_user_seq')
        .on('membership_events')
        .columns(['user_id', 'seq'])
        .execute();

      await db.schema
        .createTable('receipts')
        .addColumn('transaction_id', 'text', (c) => c.primaryKey())
        .addColumn('blob_key', 'text', (c) => c.notNull())
        .addColumn('thumbnail_key', 'text')
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('mime_type', 'text', (c) => c.notNull())
        .execute();

      const rows = systemCategories.map((row, index) => ({
        kind: 'category',
        id: row.id,
        owner_id: null,
        group_id: null,
        seq: index + 1,
        deleted: 0,
        version: 0,
        data: JSON.stringify(row),
        updated_at: 0,
      }));
      const store = db as Kysely<Schema>;
      await store.insertInto('sync_rows').values(rows).execute();
      await store.insertInto('sync_sequence').values({ id: 1, value: rows.length }).execute();
    },
  };
}

/** When each membership began: rows of the group from before it reach the member by backfill. */
export function membershipJoinSeq(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('memberships')
        .addColumn('joined_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}

/**
 * The live rows of one kind of a group or of an owner (a group's members, a user's budgets or
 * rules) found by index: the checks of many ops read them, and a group's or a user's whole
 * history must not be walked for each.
 */
export function syncRowsByKind(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('sync_rows_kind_group')
        .on('sync_rows')
        .columns(['kind', 'group_id'])
        .execute();
      await db.schema
        .createIndex('sync_rows_kind_owner')
        .on('sync_rows')
        .columns(['kind', 'owner_id'])
        .execute();
    },
  };
}

const LIVE_ROWS = [
  ['members', 'group_id', 'group_member'],
  ['budgets', 'owner_id', 'budget'],
  ['rules', 'owner_id', 'recurring_rule'],
] as const;

/**
 * The live rows the checks read by group or owner (a group's members, a user's budgets and
 * rules) get a partial index each, in place of the indexes on (kind, group) and (kind, owner)
 * that every row of every kind entered; a push's transactions and activity entries enter none
 * of them. The op results' index on their time goes: nothing reads by it.
 */
export function liveRowIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('sync_rows_kind_group').execute();
      await db.schema.dropIndex('sync_rows_kind_owner').execute();
      await db.schema.dropIndex('op_results_created').execute();
      for (const [name, column, kind] of LIVE_ROWS) {
        await sql
          .raw(
            `create index sync_rows_live_${name} on sync_rows (${column}) ` +
              `where kind = '${kind}' and deleted = 0`,
          )
          .execute(db);
      }
    },
  };
}

/**
 * The indexes a pull reads each stream of a user's view by: the user's own rows, each group's
 * rows, the rows everyone sees, each from the cursor on. The first two leave out the rows that
 * have no owner or no group, so that each row enters only the one it is read by. The live rows'
 * indexes name the kind as well: beside an index on the group or the owner alone, SQLite
 * (without statistics) takes the one that matches more of the read.
 */
export function pullStreamIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const index of [
        'sync_rows_owner_seq',
        'sync_rows_group_seq',
        'sync_rows_live_members',
        'sync_rows_live_budgets',
        'sync_rows_live_rules',
      ]) {
        await db.schema.dropIndex(index).execute();
      }
      for (const index of [
        ...LIVE_ROWS.map(
          ([name, column, kind]) =>
            `sync_rows_live_${name} on sync_rows (${column}, kind) ` +
            `where kind = '${kind}' and deleted = 0`,
        ),
        'sync_rows_owner_seq on sync_rows (owner_id, seq) where owner_id is not null',
        'sync_rows_group_seq on sync_rows (group_id, seq) where group_id is not null',
        'sync_rows_shared_seq on sync_rows (seq) where owner_id is null and group_id is null',
      ]) {
        await sql.raw(`create index ${index}`).execute(db);
      }
    },
  };
}

/**
 * An op's stored result names its row's version by sequence number instead of holding a copy
 * of the row's text: the row itself is stored anyway. Every version a row leaves behind (an
 * edit, a tombstone, any other change: each takes a new number) is kept in `sync_row_versions`
 * by a trigger, whichever code changes the row, so a replay still gives the row as it was.
 */
export function compactOpResults(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('op_results').addColumn('row_seq', 'bigint').execute();
      await db.schema
        .createTable('sync_row_versions')
        .addColumn('seq', 'bigint', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .execute();
      const keep =
        'insert into sync_row_versions (seq, kind, id, data) ' +
        'values (old.seq, old.kind, old.id, old.data) on conflict do nothing';
      if (dialect === 'postgres') {
        await sql
          .raw(
            'create function sync_rows_keep_version() returns trigger language plpgsql as ' +
              `$$ begin ${keep}; return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            'create trigger sync_rows_keep_version after update on sync_rows for each row ' +
              'when (old.seq <> new.seq) execute function sync_rows_keep_version()',
          )
          .execute(db);
      } else {
        await sql
          .raw(
            'create trigger sync_rows_keep_version after update on sync_rows ' +
              `when old.seq <> new.seq begin ${keep}; end`,
          )
          .execute(db);
      }
    },
  };
}

/**
 * On PostgreSQL the pull's read of a page keeps one plan for every user (`KeptPlanStatement`),
 * made without the user's values, so the planner judges the stream of one owner or one group
 * by how many owners and groups the table has. Where a few hold most rows (a family's server),
 * it would take a stream for a large part of the table and walk the sequence's index past the
 * other users' rows for it. Counted as distinct for each row, an owner's or a group's rows are
 * judged few, and each stream is read by its own index; plans made for known values still see
 * the commonest owners and groups as they are. It holds from the table's next analysis, which
 * PostgreSQL runs by itself as the table changes. SQLite keeps no such statistics.
 */
export function streamStatistics(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`alter table sync_rows alter column owner_id set (n_distinct = -1),
        alter column group_id set (n_distinct = -1)`.execute(db);
    },
  };
}
