import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type Transaction,
  type UnknownRow,
} from 'kysely';
import { toSqlParam, type SqlConnection, type SqlRow, type SqlStatement } from './connection';
import { Mutex } from './mutex';
import { quoteIdentifier } from './table_definition';

/** Either the database itself or an open transaction on it. */
export type Executor<DB> = Kysely<DB> | Transaction<DB>;

/**
 * What an announcement knows of its rows beyond their tables: the rows it changed in the tables
 * of groups (groups, members, transactions and their lines, settlements, conversions and their
 * lines, activity entries) belong to these groups or to none. Absent: any row may have changed.
 */
export interface ChangeScope {
  readonly groups: ReadonlySet<string>;
}

export type TablesListener = (tables: ReadonlySet<string>, scope?: ChangeScope) => void;

/**
 * The announcements of transactions run with it (`transaction(body, held)`), kept back until
 * `announceHeld`: a run of many transactions (the pages of a pull) then sets the views off once,
 * at its end, instead of after each of them, while other writers' changes go out as ever.
 */
export class HeldChanges {
  readonly tables = new Set<string>();
  /** The groups the held transactions named; null once one of them named none (any group). */
  groups: Set<string> | null = new Set();

  add(tables: ReadonlySet<string>, scope: ChangeScope | undefined): void {
    for (const table of tables) this.tables.add(table);
    if (scope === undefined) this.groups = null;
    else if (this.groups !== null) for (const group of scope.groups) this.groups.add(group);
  }
}

export interface SqlDatabaseOptions {
  /**
   * How long a statement waits for the connection while an open transaction holds it and runs
   * nothing, before it fails with `HeldConnectionError` (milliseconds).
   */
  readonly heldConnectionLimitMs?: number;
}

/** A transaction that runs no statement is as good as stalled after this long. */
const HELD_CONNECTION_LIMIT_MS = 3000;

/**
 * A statement waited for the connection while an open transaction held it without using it: most
 * often the transaction's own body, reading through the database instead of its `tx` and so
 * waiting for itself.
 */
export class HeldConnectionError extends Error {
  constructor(waitedMs: number) {
    super(
      `A statement waited ${Math.round(waitedMs)} ms for the database while an open ` +
        'transaction held the connection without running anything. Inside a transaction, run ' +
        'every statement on the transaction it was given (its tx): a statement on the database ' +
        'itself waits for that transaction to end.',
    );
    this.name = 'HeldConnectionError';
  }
}

/**
 * The Kysely database over our one connection, with the bookkeeping every view depends on: each
 * write knows the table it changed, a transaction announces its tables once at commit, and a
 * rolled-back one announces nothing.
 *
 * Statements issued on `kysely` while a transaction is open wait for it to end: the transaction
 * holds the only connection. Code inside a transaction must therefore use the transaction object
 * it was given (or `inTransaction`), never the outer database, or it waits for itself. Such a
 * wait does not hang: once the transaction has run nothing for a while, the waiting statement
 * fails with `HeldConnectionError`.
 */
export class SqlDatabase<DB> {
  readonly kysely: Kysely<DB>;
  private readonly listeners = new Set<TablesListener>();
  /** Tables written by the open transaction; null when none is open. */
  private pending: Set<string> | null = null;
  /** The groups the open transaction named as the only ones it changes; null: none named. */
  private pendingGroups: Set<string> | null = null;
  /** Where the open transaction's announcement goes instead; null: it is announced. */
  private pendingHeld: HeldChanges | null = null;
  private closed = false;
  private readonly driver: SingleConnectionDriver;

  constructor(
    readonly connection: SqlConnection,
    options: SqlDatabaseOptions = {},
  ) {
    const driver = new SingleConnectionDriver(
      connection,
      this,
      options.heldConnectionLimitMs ?? HELD_CONNECTION_LIMIT_MS,
    );
    this.driver = driver;
    const dialect: Dialect = {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    };
    this.kysely = new Kysely<DB>({ dialect, plugins: [new MinorUnitsPlugin()] });
  }

  /**
   * Runs `body` in one transaction; the tables it wrote are announced after the commit, or, with
   * `held`, kept there for `announceHeld`.
   */
  transaction<T>(body: (tx: Transaction<DB>) => Promise<T>, held?: HeldChanges): Promise<T> {
    if (held === undefined) return this.kysely.transaction().execute(body);
    return this.kysely.transaction().execute((tx) => {
      // The body runs once this transaction holds the connection, so none other is open.
      this.pendingHeld = held;
      return body(tx);
    });
  }

  /**
   * `transaction` for a write the person waits for: it takes the connection before the
   * statements already waiting for it (the reads of the views a change set off, each in its own
   * turn), behind only the one running and other such writes.
   */
  transactionAhead<T>(body: (tx: Transaction<DB>) => Promise<T>): Promise<T> {
    return this.driver.ahead(() => this.transaction(body));
  }

  /** Announces what the transactions run with `held` wrote, once, and empties it. */
  announceHeld(held: HeldChanges): void {
    const tables = new Set(held.tables);
    const groups = held.groups;
    held.tables.clear();
    held.groups = new Set();
    this.announce(tables, groups === null ? undefined : { groups });
  }

  /** Joins the caller's transaction when it has one, else opens a new one. */
  inTransaction<T>(executor: Executor<DB>, body: (tx: Transaction<DB>) => Promise<T>): Promise<T> {
    if (executor.isTransaction) return body(executor as Transaction<DB>);
    return this.transaction(body);
  }

  /** Whether a transaction currently holds the connection. */
  get inTransactionNow(): boolean {
    return this.pending !== null;
  }

  /**
   * Records tables changed by raw SQL, which the query builder cannot see into. Inside a
   * transaction they join its announcement at commit; outside one they are announced now.
   */
  markChanged(tables: Iterable<string>): void {
    if (this.pending) {
      for (const t of tables) this.pending.add(t);
    } else {
      this.announce(new Set(tables));
    }
  }

  /**
   * Inside a transaction: names groups (none for a row of no group) whose rows it changes. A
   * transaction that names any announces its change with those groups as its scope, so a view of
   * one group can pass over a change of another; one that names none is taken to touch every
   * group. So a transaction that changes a group's rows must name the group (the outbox does for
   * every item it records); outside a transaction this does nothing.
   */
  noteChangedGroups(groups: Iterable<string | null>): void {
    if (!this.pending) return;
    this.pendingGroups ??= new Set();
    for (const group of groups) if (group !== null) this.pendingGroups.add(group);
  }

  /** Listens to change announcements; returns the function that stops listening. */
  onTablesChanged(listener: TablesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Raw SQL that may write: runs on `executor` and announces `updates` like a builder write. */
  async rawExecute(
    executor: Executor<DB>,
    sqlText: string,
    params: readonly unknown[] = [],
    updates: readonly string[] = [],
  ): Promise<QueryResult<SqlRow>> {
    const query = CompiledQuery.raw(sqlText, [...params]);
    // The driver announces these tables the moment the statement has run, on the connection
    // that ran it: announcing afterwards could land in a transaction that began meanwhile.
    if (updates.length) rawUpdates.set(query, updates);
    return executor.executeQuery<SqlRow>(query);
  }

  /**
   * Bulk statements in one round trip, under the connection lock. Call it with the transaction
   * that should hold them (`tx`), or with the database to run them on their own.
   */
  async batch(
    executor: Executor<DB>,
    statements: readonly SqlStatement[],
    updates: readonly string[],
  ): Promise<number> {
    const run = async (): Promise<number> => {
      const changed = await this.driver.whileRunning(() =>
        this.connection.executeBatch(
          statements.map((s) => ({ sql: s.sql, params: (s.params ?? []).map(toSqlParam) })),
        ),
      );
      this.markChanged(updates);
      return changed;
    };
    if (executor.isTransaction) return run();
    return this.transaction(() => run());
  }

  /**
   * Resolves once nothing holds or waits for the connection across a turn of the event loop (the
   * views a write set off have read what they read), or after `atMostMs` whatever runs: for work
   * that can follow the views instead of queueing in front of them.
   */
  async idle(atMostMs: number): Promise<void> {
    const until = Date.now() + atMostMs;
    while (Date.now() < until) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (this.driver.idle) return;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.kysely.destroy();
  }

  /** @internal driver hooks */
  _begin(): void {
    this.pending = new Set();
    this.pendingGroups = null;
    this.pendingHeld = null;
  }
  /** @internal */
  _end(committed: boolean): void {
    const tables = this.pending;
    const groups = this.pendingGroups;
    const held = this.pendingHeld;
    this.pending = null;
    this.pendingGroups = null;
    this.pendingHeld = null;
    if (!committed || !tables || !tables.size) return;
    const scope = groups === null ? undefined : { groups };
    if (held) held.add(tables, scope);
    else this.announce(tables, scope);
  }
  /** @internal */
  _wrote(table: string): void {
    if (this.pending) this.pending.add(table);
    else this.announce(new Set([table]));
  }

  private announce(tables: ReadonlySet<string>, scope?: ChangeScope): void {
    if (!tables.size) return;
    for (const listener of [...this.listeners]) listener(tables, scope);
  }
}

/** Tables that a raw statement writes, as its caller named them. */
const rawUpdates = new WeakMap<CompiledQuery, readonly string[]>();

/** The table an INSERT, UPDATE or DELETE writes, read from Kysely's operation tree. */
export function writtenTable(node: RootOperationNode): string | undefined {
  const tableName = (n: OperationNode | undefined): string | undefined => {
    if (!n) return undefined;
    const any = n as unknown as Record<string, unknown>;
    if (n.kind === 'TableNode') {
      const table = any.table as { identifier?: { name?: string } };
      return table.identifier?.name;
    }
    if (n.kind === 'AliasNode') return tableName(any.node as OperationNode);
    return undefined;
  };
  const any = node as unknown as Record<string, unknown>;
  switch (node.kind) {
    case 'InsertQueryNode':
      return tableName(any.into as OperationNode);
    case 'UpdateQueryNode':
      return tableName(any.table as OperationNode);
    case 'DeleteQueryNode': {
      const from = any.from as { froms?: OperationNode[] } | undefined;
      return tableName(from?.froms?.[0]);
    }
    default:
      return undefined;
  }
}

interface DriverHooks {
  readonly connection: SqlConnection;
  _begin(): void;
  _end(committed: boolean): void;
  _wrote(table: string): void;
}

/** Who holds the connection now, and when it last did anything with it. */
interface Holder {
  transaction: boolean;
  /** Statements started and not yet finished. */
  running: number;
  lastActivity: number;
}

class SingleConnectionDriver implements Driver {
  private readonly mutex = new Mutex();
  private release: (() => void) | null = null;
  private holder: Holder | null = null;
  /** Statements and transactions waiting for the connection. */
  private waiting = 0;
  /** The next acquisition of the connection goes ahead of the waiting ones (`ahead`). */
  private aheadNext = false;
  private readonly conn: DatabaseConnection;

  constructor(
    connection: SqlConnection,
    private readonly owner: DriverHooks,
    private readonly heldLimitMs: number,
  ) {
    this.conn = {
      executeQuery: async <R>(compiled: CompiledQuery): Promise<QueryResult<R>> => {
        const holder = this.holder;
        if (holder) holder.running++;
        try {
          const result = await connection.execute(
            compiled.sql,
            compiled.parameters.map(toSqlParam),
          );
          const table = writtenTable(compiled.query);
          if (table && (result.changes > 0 || result.rows.length > 0)) this.owner._wrote(table);
          for (const named of rawUpdates.get(compiled) ?? []) this.owner._wrote(named);
          return {
            rows: result.rows as R[],
            numAffectedRows: BigInt(result.changes),
            insertId: BigInt(result.lastInsertRowid),
          };
        } finally {
          if (holder) {
            holder.running--;
            holder.lastActivity = Date.now();
          }
        }
      },
      streamQuery: () => {
        throw new Error('Streaming is not supported on this connection.');
      },
    };
  }

  async init(): Promise<void> {}

  /** Whether nobody holds the connection or waits for it. */
  get idle(): boolean {
    return this.holder === null && this.waiting === 0;
  }

  /**
   * Runs `start`, whose acquisition of the connection goes ahead of the waiting ones. Kysely asks
   * for the connection within the call that starts a transaction, so the flag reaches that
   * acquisition alone; one asked later (before the driver's first use) waits its turn.
   */
  ahead<T>(start: () => Promise<T>): Promise<T> {
    this.aheadNext = true;
    try {
      return start();
    } finally {
      this.aheadNext = false;
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const ahead = this.aheadNext;
    this.aheadNext = false;
    const locked = this.mutex.lock(ahead);
    this.waiting++;
    try {
      this.release = this.holder ? await this.waitFor(locked) : await locked;
    } finally {
      this.waiting--;
    }
    this.holder = { transaction: false, running: 0, lastActivity: Date.now() };
    return this.conn;
  }

  /** Statements outside the database's driver (bulk batches) count as the holder's activity. */
  async whileRunning<T>(run: () => Promise<T>): Promise<T> {
    const holder = this.holder;
    if (holder) holder.running++;
    try {
      return await run();
    } finally {
      if (holder) {
        holder.running--;
        holder.lastActivity = Date.now();
      }
    }
  }

  /**
   * Waits for the lock while someone holds the connection. It fails once a transaction has held
   * it for the limit without running a statement: nothing else would ever free it. A check that
   * comes late found the event loop busy (a long computation inside the transaction), which
   * counts as activity, so only a transaction that truly waits is given up on.
   */
  private waitFor(locked: Promise<() => void>): Promise<() => void> {
    const started = Date.now();
    const interval = Math.max(10, Math.min(250, this.heldLimitMs / 4));
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let quietSince = started;
      let due = started + interval;
      let waiting = true;
      void locked.then((release) => {
        if (!waiting) {
          release();
          return;
        }
        waiting = false;
        clearTimeout(timer);
        resolve(release);
      });
      const check = () => {
        const now = Date.now();
        const holder = this.holder;
        if (now - due > interval || !holder || !holder.transaction || holder.running > 0) {
          quietSince = now;
        } else {
          quietSince = Math.max(quietSince, holder.lastActivity);
        }
        if (now - quietSince >= this.heldLimitMs) {
          waiting = false;
          reject(new HeldConnectionError(now - started));
          return;
        }
        due = now + interval;
        timer = setTimeout(check, interval);
      };
      timer = setTimeout(check, interval);
    });
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.holder) this.holder.transaction = true;
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
    this.owner._begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('COMMIT'));
    } catch (error) {
      this.owner._end(false);
      throw error;
    }
    this.owner._end(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.owner._end(false);
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${quoteIdentifier(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    // Tables written before the rollback point may be announced anyway: a spare re-run of a view
    // is harmless, a missed one is not.
    await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${quoteIdentifier(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${quoteIdentifier(name)}`));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = null;
    this.holder = null;
    release?.();
  }

  async destroy(): Promise<void> {
    await this.owner.connection.close();
  }
}

/**
 * Money columns end in `_minor` by convention; whatever the engine hands back for them (a small
 * value arrives as a `number`) becomes a `bigint`, so a sum never silently loses precision.
 */
class MinorUnitsPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const rows = args.result.rows;
    if (!rows.length) return args.result;
    const keys = Object.keys(rows[0]).filter((k) => k.endsWith('_minor'));
    if (!keys.length) return args.result;
    for (const row of rows) {
      for (const k of keys) {
        const v = row[k];
        if (typeof v === 'number') row[k] = BigInt(v);
      }
    }
    return args.result;
  }
}
