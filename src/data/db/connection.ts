/**
 * The one asynchronous connection to SQLite that the rest of the app sees. Two backends implement
 * it: better-sqlite3 in Node (tests, tools, benchmarks) and sqlite-wasm in a dedicated worker in
 * the browser. Nothing in data/db knows which one it runs on.
 *
 * Integers cross this boundary exactly: a value inside JavaScript's safe range arrives as a
 * `number`, a larger one as a `bigint`. Both backends behave the same way, so the row mapper can
 * decide per column what the caller sees (money columns always become `bigint`).
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  readonly rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a read. */
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * How a connection wants the rows of a multi-row insert carried:
 * - `values`: bound one by one into `INSERT … VALUES (?, …), …` statements within the parameter
 *   limit; cheapest where binding a value is cheap (better-sqlite3 in Node);
 * - `json`: one JSON text per run of rows, bound once and unpacked by SQLite itself; for the
 *   sqlite-wasm worker, where every bound value is several calls across the wasm boundary and
 *   dominates a bulk write.
 * Both store the same values with the same types, in the same row order.
 */
export type BulkRowForm = 'values' | 'json';

export interface SqlConnection {
  /** The form bulk inserts should take on this connection; `values` when absent. */
  readonly bulkRows?: BulkRowForm;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements one after another in a single round trip and returns the total number of
   * changed rows. Bulk writes use it so that a worker backend pays one message, not one per row.
   * It does not open a transaction of its own; a failing statement stops the batch and rejects.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<number>;
  close(): Promise<void>;
}

/** Brings an engine integer into the shared form: `number` when exact, else `bigint`. */
export function normalizeInteger(value: bigint): number | bigint {
  // One conversion and a number check: every integer of every row read comes through here.
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : value;
}

/** Booleans have no SQLite type; both engines would refuse or mangle them, so they go in as 0/1. */
export function toSqlParam(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}
