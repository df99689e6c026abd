// The store: one schema through Kysely, on the embedded SQLite file (the default) or on
// PostgreSQL when the operator gives its address. Opening it brings the schema up to date.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DialectAdapter,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations';
import type { Dialect, Schema } from './schema';
import { BACKSTOP_PAGES, checkpointInBackground } from './checkpoints';
import { KEEP_PLANS, NamingClient, PLAN_EACH_RUN, cachingDatabase } from './statements';

export type { Dialect };

export interface Store {
  readonly db: Kysely<Schema>;
  /**
   * On PostgreSQL, a few connections of their own that keep each statement's plan, for the
   * statements whose plans are made to be kept (`KEEP_PLANS`): none of the store's other
   * statements runs on them. On SQLite, which keeps every plan, `db` itself.
   */
  readonly keptPlans: Kysely<Schema>;
  readonly dialect: Dialect;
  close(): Promise<void>;
}

export type StoreTarget = { readonly postgresUrl: string } | { readonly sqliteFile: string };

// Times and counts are int8 in PostgreSQL, which pg hands over as text; every such value the
// store holds (milliseconds, ids) is far inside the exact range of a number.
const INT8_OID = 20;
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

// SQLite changes its schema inside transactions as well as its rows, but Kysely's adapter says
// otherwise, and its migrator would then run each migration bare: a failure half-way would leave
// half a schema. Said truly, the migrator runs the pending migrations in one transaction.
class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl(): boolean {
        return true;
      }
    })();
  }
}

/** Runs the pending migrations, all of them or, when one fails, none. */
export async function migrate(db: Kysely<Schema>, provider: MigrationProvider): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`The store's migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}

function openKysely(target: StoreTarget): Omit<Store, 'close'> & { close?: () => Promise<void> } {
  if ('postgresUrl' in target) {
    const postgres = (max: number, settings: string) =>
      new Kysely<Schema>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({
            connectionString: target.postgresUrl,
            types: postgresTypes,
            max,
            Client: NamingClient,
          }),
          onCreateConnection: (connection) =>
            connection.executeQuery(CompiledQuery.raw(settings)).then(() => undefined),
        }),
      });
    return {
      // Statements stay prepared (parsed once per connection), but each run is planned for
      // its values and the table as it is now: a plan cached while a table was still small
      // would scan it whole once it has grown.
      db: postgres(10, PLAN_EACH_RUN),
      keptPlans: postgres(4, KEEP_PLANS),
      dialect: 'postgres',
    };
  }
  const database = new Database(target.sqliteFile);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // In WAL mode every commit survives a crash of the process at this level; a power loss can
  // take back the commits since the last checkpoint (docs/server.md).
  database.pragma('synchronous = NORMAL');
  // Checkpoints run beside the requests (checkpoints.ts); this bound is only the fallback.
  database.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const db = new Kysely<Schema>({
    dialect: new TransactionalSqliteDialect({ database: cachingDatabase(database) }),
  });
  return { db, keptPlans: db, dialect: 'sqlite', close: checkpointInBackground(target.sqliteFile) };
}

/** Opens the store and runs its pending migrations; a failed migration closes it and throws. */
export async function openStore(target: StoreTarget): Promise<Store> {
  const { db, keptPlans, dialect, close } = openKysely(target);
  const closeAll = async () => {
    // The checkpoints' connection first: the last connection to close removes the WAL.
    await close?.();
    await db.destroy();
    if (keptPlans !== db) await keptPlans.destroy();
  };
  try {
    await migrate(db, migrations(dialect));
  } catch (error) {
    await closeAll();
    throw error;
  }
  return { db, keptPlans, dialect, close: closeAll };
}

/** The store a configuration names: PostgreSQL by address, else the file in the data folder. */
export function storeTarget(databaseUrl: string | null, dataDir: string): StoreTarget {
  if (databaseUrl) return { postgresUrl: databaseUrl };
  mkdirSync(dataDir, { recursive: true });
  return { sqliteFile: join(dataDir, 'tovel-server.sqlite') };
}

/** Whether the store answers; the health check's probe. */
export async function storeAnswers(store: Store): Promise<boolean> {
  try {
    await sql`select 1`.execute(store.db);
    return true;
  } catch {
    return false;
  }
}
