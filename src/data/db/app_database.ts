import type { SqlConnection } from './connection';
import {
  appTableDefinitions,
  type AppSchema,
  type AppTable,
  type AppTableAccessors,
  type AppTableDefinition,
} from './app_tables';
import { openFile, schemaVersion, type ReceiptFileSaver } from './migrations';
import { SqlDatabase, type SqlDatabaseOptions } from './sql_database';
import { Table } from './table';

/** The table objects: one per table, made at the first use of its accessor and then kept. */
class _$AppDatabase extends SqlDatabase<AppSchema> {
  private readonly tableObjects = new Map<AppTableDefinition, AppTable>();

  static {
    for (const definition of appTableDefinitions) {
      const accessor = definition.className[0].toLowerCase() + definition.className.slice(1);
      Object.defineProperty(this.prototype, accessor, {
        get(this: _$AppDatabase) {
          return this.tableFor(definition);
        },
      });
    }
  }

  private tableFor(definition: AppTableDefinition): AppTable {
    let table = this.tableObjects.get(definition);
    if (!table) {
      table = new Table(this, definition);
      this.tableObjects.set(definition, table);
    }
    return table;
  }

  /**
   * The 24 table objects in the fixed order: the schema describes no index, trigger or view (the
   * indexes the opening makes for the hot paths hold no data and are no part of it).
   */
  get allSchemaEntities(): AppTable[] {
    return appTableDefinitions.map((d) => this.tableFor(d));
  }

  /** The entities of `allSchemaEntities` that are tables: all of them, in the same order. */
  get allTables(): AppTable[] {
    return this.allSchemaEntities;
  }
}

const AppDatabaseBase = _$AppDatabase as unknown as new (
  connection: SqlConnection,
  options?: SqlDatabaseOptions,
) => _$AppDatabase & AppTableAccessors;

/**
 * The app's one local database. Make it with `openAppDatabase`, which creates or upgrades the
 * file before anyone reads it; the constructor alone does not touch the file.
 */
export class AppDatabase extends AppDatabaseBase {
  readonly schemaVersion = schemaVersion;

  constructor(
    connection: SqlConnection,
    /** The receipt file store; given when the object is made and never changed. */
    readonly receiptFiles: ReceiptFileSaver | null = null,
    options: SqlDatabaseOptions = {},
  ) {
    super(connection, options);
  }
}

/**
 * Opens the database over an open connection: a new file is created, an older one upgraded, and
 * the sync-state row made when it is missing. When that fails the connection is closed and the
 * error passed on; a file of a newer app is refused untouched (`SchemaTooNewError`).
 */
export async function openAppDatabase(
  connection: SqlConnection,
  receiptFiles: ReceiptFileSaver | null = null,
  options: SqlDatabaseOptions = {},
): Promise<AppDatabase> {
  const db = new AppDatabase(connection, receiptFiles, options);
  try {
    await openFile(db);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}
