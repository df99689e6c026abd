// Test helpers for the database: a connection that records its statements and can be told to
// fail one, one that counts the rows each table hands back, the rows of a table, and a quick
// look at a file's schema. Not used by the app.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDatabase } from './app_database';
import { appTableDefinitions } from './app_tables';
import type { BulkRowForm, SqlConnection, SqlResult, SqlStatement, SqlValue } from './connection';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';

export class RecordingConnection implements SqlConnection {
  readonly statements: string[] = [];
  /** How many parameters each statement bound, in the order of `statements`. */
  readonly parameterCounts: number[] = [];
  /**
   * The most parameters a statement may bind, as an engine built with a lower limit allows;
   * one that binds more fails as SQLite would.
   */
  maxParameters = Infinity;
  bulkRows: BulkRowForm = 'values';
  private readonly inner: NodeSqliteConnection;

  constructor(
    path: string = ':memory:',
    /** A statement for which this returns true fails instead of running. */
    private readonly failWhen: (sql: string) => boolean = () => false,
  ) {
    this.inner = new NodeSqliteConnection(path);
  }

  private check(sql: string, params: readonly SqlValue[] = []): void {
    this.statements.push(sql);
    this.parameterCounts.push(params.length);
    if (this.failWhen(sql)) throw new Error(`Injected failure: ${sql}`);
    if (params.length > this.maxParameters) throw new Error('too many SQL variables');
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    this.check(sql, params);
    return this.inner.execute(sql, params);
  }

  async executeBatch(statements: readonly SqlStatement[]): Promise<number> {
    for (const s of statements) this.check(s.sql, s.params);
    return this.inner.executeBatch(statements);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/** The sync-state row as opening makes it, as its record's fields. */
export const DEFAULT_SYNC_STATE = {
  id: 1,
  userId: null,
  displayName: null,
  username: null,
  cursor: 0,
  backfillAfter: null,
  clockOffsetMs: 0,
  pushBlocked: null,
  lastSuccessAt: null,
} as const;

/** Every row of a table as stored (money columns as bigint), in row order unless told. */
export async function tableRows(
  db: AppDatabase,
  table: string,
  orderBy = 'rowid',
): Promise<Record<string, unknown>[]> {
  return (await db.rawExecute(db.kysely, `SELECT * FROM "${table}" ORDER BY ${orderBy}`)).rows;
}

/** A temporary folder for database files; `remove` deletes it with everything in it. */
export function tempFolder(): { path: (name: string) => string; remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), 'tovel-db-'));
  return {
    path: (name) => join(folder, name),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export interface FileSchema {
  readonly version: number;
  /** Table name → its columns sorted by name, as PRAGMA table_info describes them. */
  readonly tables: Record<string, string[]>;
}

/**
 * The user version and the tables of a file, with each table's columns in name order: an upgrade
 * appends added columns at the end, so only names, types, nullability, defaults and keys count.
 */
export function readSchema(path: string): FileSchema {
  const db = new Database(path, { readonly: true });
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const tables: Record<string, string[]> = {};
    for (const name of names.sort()) {
      const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      tables[name] = columns
        .map((c) => `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`)
        .sort();
    }
    return { version: db.pragma('user_version', { simple: true }) as number, tables };
  } finally {
    db.close();
  }
}

/** The indexes of a file that its tables' keys did not make: name → table and columns. */
export function readIndexes(path: string): Record<string, string> {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db
      .prepare(
        "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      )
      .all() as { name: string; tbl_name: string; sql: string }[];
    return Object.fromEntries(
      rows.map(({ name, tbl_name, sql }) => {
        const columns = (
          db.prepare(`PRAGMA index_info("${name}")`).all() as { name: string | null }[]
        )
          .map((c) => c.name ?? '<expression>')
          .join(', ');
        const where = /\)\s+WHERE\s+(.*)$/is.exec(sql)?.[1];
        return [name, `${tbl_name} (${columns})${where === undefined ? '' : ` WHERE ${where}`}`];
      }),
    );
  } finally {
    db.close();
  }
}

const APP_TABLES = new Set<string>(appTableDefinitions.map((d) => d.name));

/** Counts the rows each select hands back from each of the app's tables. */
export class CountingConnection extends NodeSqliteConnection {
  readonly rows = new Map<string, number>();
  readonly statements: string[] = [];
  /** Start counting afresh once the next COMMIT has run: what follows it are the views' reads. */
  resetAtCommit = false;

  override async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    const result = await super.execute(sql, params);
    if (this.resetAtCommit && sql === 'COMMIT') {
      this.resetAtCommit = false;
      this.rows.clear();
      this.statements.length = 0;
      return result;
    }
    this.statements.push(sql);
    const table = /\bfrom\s+"?(\w+)"?/i.exec(sql)?.[1];
    // A read that a filter left empty fetched nothing.
    if (/^\s*select/i.test(sql) && table && APP_TABLES.has(table) && result.rows.length) {
      this.rows.set(table, (this.rows.get(table) ?? 0) + result.rows.length);
    }
    return result;
  }
}

/**
 * The query plan of every statement `read` runs on `connection` that names `table`, one text
 * each (its steps joined by " | "), parameters bound as NULL.
 */
export async function queryPlans(
  connection: CountingConnection,
  table: string,
  read: () => Promise<unknown>,
): Promise<string[]> {
  connection.statements.length = 0;
  await read();
  return connection.statements
    .filter((sql) => new RegExp(`\\b${table}\\b`).test(sql))
    .map((sql) => {
      const nulls = (sql.match(/\?/g) ?? []).map(() => null);
      return (
        connection.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...nulls) as { detail: string }[]
      )
        .map((row) => row.detail)
        .join(' | ');
    });
}
