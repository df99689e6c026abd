import type { HeavyBookOptions } from '../../../bench/heavy_book';
import type { AppDatabase } from '../../data/db/app_database';
import type { BulkRowForm, SqlStatement } from '../../data/db/connection';
import type { ReadRowForm } from './sqlite_protocol';
import { WorkerSqlConnection } from './worker_connection';

/**
 * Handles for the browser tests, compiled in only when the app is built with TOVEL_TEST_HOOKS=1
 * (the end-to-end runner does that); a normal build drops this module.
 */
export function installTestHooks(db: AppDatabase): void {
  const reads = traceStatements(db);
  const worker = (): WorkerSqlConnection => {
    if (!(db.connection instanceof WorkerSqlConnection)) {
      throw new Error('The database does not run in the worker.');
    }
    return db.connection;
  };
  const hooks = {
    exec: async (sqlText: string, params: unknown[] = []) =>
      (await db.rawExecute(db.kysely, sqlText, params)).rows,
    /** Statements in one round trip on the connection itself, past the app's queue. */
    execBatch: (statements: SqlStatement[]) => db.connection.executeBatch(statements),
    failingTransaction: async (statements: string[]) => {
      try {
        await db.transaction(async (tx) => {
          for (const s of statements) await db.rawExecute(tx, s);
          throw new Error('rolled back on purpose');
        });
      } catch (e) {
        return (e as Error).message;
      }
      return 'committed';
    },
    /** Writes the seeded heavy book into the app's (empty) database; see bench/heavy_book. */
    buildHeavyBook: async (options: HeavyBookOptions = {}) => {
      const { buildHeavyBook, heavyBookJson } = await import('../../../bench/heavy_book');
      return heavyBookJson(await buildHeavyBook(db, options));
    },
    /** The worker's form for bulk rows; sets it when given one. Returns the form it had. */
    bulkRows: (form?: BulkRowForm): BulkRowForm => {
      const connection = worker();
      const previous = connection.bulkRows;
      if (form) connection.bulkRows = form;
      return previous;
    },
    /** The worker's form for the rows of reads; sets it when given one. Returns the form it had. */
    readRows: (form?: ReadRowForm): ReadRowForm => {
      const connection = worker();
      const previous = connection.readRows;
      if (form) connection.readRows = form;
      return previous;
    },
    /**
     * Every statement run since the hooks came (or since the last call with `clear`), with the
     * rows it returned and the milliseconds from its sending to its answer (waiting included).
     */
    statements: (clear = false): TracedStatement[] => {
      const list = [...reads];
      if (clear) reads.length = 0;
      return list;
    },
    /** The tables in the order a bulk insert of all of them can go. */
    tableNames: () => db.allTables.map((t) => t.tableName),
    /** Every row of the table in the form its bulk insert takes. */
    tableRows: async (table: string) => {
      const target = db.allTables.find((t) => t.tableName === table);
      if (!target) throw new Error(`No table ${table}.`);
      const { rows } = await db.rawExecute(db.kysely, `SELECT * FROM "${target.tableName}"`);
      return rows.map((row) => target.map(row as never).toJson() as Record<string, unknown>);
    },
    /** The table's checked bulk insert, on the database itself. */
    insertMany: async (table: string, rows: Record<string, unknown>[]) => {
      const target = db.allTables.find((t) => t.tableName === table);
      if (!target) throw new Error(`No table ${table}.`);
      return target.insertMany(db.kysely, rows as never);
    },
  };
  (window as unknown as { __tovelTest: typeof hooks }).__tovelTest = hooks;
}

export interface TracedStatement {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly rows: number;
  readonly ms: number;
  readonly at: number;
}

/** Records every statement of the connection (the benches list what a screen's start reads). */
function traceStatements(db: AppDatabase): TracedStatement[] {
  const reads: TracedStatement[] = [];
  const connection = db.connection;
  const execute = connection.execute.bind(connection);
  connection.execute = async (sqlText, params = []) => {
    const at = performance.now();
    const result = await execute(sqlText, params);
    if (reads.length < 20_000) {
      reads.push({
        sql: sqlText,
        params: params.map((p) => (typeof p === 'bigint' ? String(p) : p)),
        rows: result.rows.length,
        ms: performance.now() - at,
        at,
      });
    }
    return result;
  };
  return reads;
}
