import type { SqlResult, SqlStatement, SqlValue } from '../../data/db/connection';

/**
 * How a read's rows leave SQLite: value by value (`values`), or as one JSON text SQLite builds
 * of them all (`json`), which the worker parses back into the same values.
 */
export type ReadRowForm = 'values' | 'json';

/** Messages between the page and the SQLite worker. Values (bigint, bytes) travel by structured clone. */
export type WorkerRequest =
  | {
      id: number;
      op: 'open';
      file: string;
      /**
       * Whether the worker itself takes the database lock before it opens the file, so that its
       * answer does not wait for the page's busy thread; it tells the page `waiting` while another
       * tab holds the lock and `held` once it holds it, before the opening's own answer.
       */
      lock?: boolean;
    }
  | { id: number; op: 'exec'; sql: string; params: readonly SqlValue[]; rows?: ReadRowForm }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

/** What the lock taken by an opening worker is doing, sent ahead of the opening's answer. */
export type LockNotice = 'waiting' | 'held';

export type WorkerResponse =
  | { id: number; notice: LockNotice }
  | { id: number; ok: true; result?: SqlResult; changes?: number }
  | { id: number; ok: false; error: { name: string; message: string } };
