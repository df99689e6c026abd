import type { SqlResult, SqlStatement, SqlValue } from '../../data/db/connection';

/**
 * How a read's rows leave SQLite: value by value (`values`), or as one JSON text SQLite builds
 * of them all (`json`), which the worker parses back into the same values.
 */
export type ReadRowForm = 'values' | 'json';

/** Messages between the page and the SQLite worker. Values (bigint, bytes) travel by structured clone. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'exec'; sql: string; params: readonly SqlValue[]; rows?: ReadRowForm }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

export type WorkerResponse =
  | { id: number; ok: true; result?: SqlResult; changes?: number }
  | { id: number; ok: false; error: { name: string; message: string } };
