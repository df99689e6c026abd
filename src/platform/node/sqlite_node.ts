import Database from 'better-sqlite3';
import {
  normalizeInteger,
  type BulkRowForm,
  type SqlConnection,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../data/db/connection';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 behind the asynchronous connection interface, for tests, tools and benchmarks.
 * Prepared statements are cached by their text: the same few statements run thousands of times.
 */
export class NodeSqliteConnection implements SqlConnection {
  /** Bound values are cheap here; tests set `json` to run the worker's form on this engine. */
  bulkRows: BulkRowForm = 'values';
  private readonly db: Database.Database;
  private readonly cache = new Map<string, Statement>();

  constructor(path: string = ':memory:') {
    this.db = new Database(path);
    this.db.defaultSafeIntegers(true);
  }

  /** The engine itself, for benchmarks that compare against it. */
  get raw(): Database.Database {
    return this.db;
  }

  private prepare(sql: string): Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.cache.size > 500) this.cache.clear();
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private run(sql: string, params: readonly SqlValue[]): SqlResult {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      const rows = (stmt.all(...params) as SqlRow[]).map(normalizeRow);
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...params);
    return {
      rows: [],
      changes: info.changes,
      lastInsertRowid: normalizeInteger(BigInt(info.lastInsertRowid)),
    };
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.run(sql, params);
  }

  async executeBatch(statements: readonly SqlStatement[]): Promise<number> {
    let changes = 0;
    for (const s of statements) changes += this.run(s.sql, s.params ?? []).changes;
    return changes;
  }

  async close(): Promise<void> {
    this.cache.clear();
    if (this.db.open) this.db.close();
  }
}

function normalizeRow(row: SqlRow): SqlRow {
  for (const key in row) {
    const v = row[key];
    if (typeof v === 'bigint') row[key] = normalizeInteger(v);
    else if (v instanceof Buffer) row[key] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  }
  return row;
}
