// Mapped rows kept between changes. After a change a cache fetches only the rows the change log
// names; the first read, a change too large to fetch row by row, or a table made anew (a
// restore) reads it whole. Every view over the same tables shares the same caches, so one change
// is read once however many views it refreshes.
import { ChangeLog } from './change_log';
import { changeVersions, type ChangeVersions } from './change_versions';
import type { SqlValue } from './connection';
import { Journal } from './journal';
import type { Executor, SqlDatabase } from './sql_database';
import { chunks, MAX_PARAMETERS } from './sql_limits';
import { quoteIdentifier } from './table_definition';

/** A table object as the caches need it: its SQL name and its row mapper. */
export interface CachedTable<R> {
  readonly tableName: string;
  /** The columns to read, by SQL name; every column when absent. */
  readonly readColumns?: readonly string[];
  map(row: Readonly<Record<string, unknown>>): R;
}

/** A condition on the rows a cache keeps, in SQL; `key` names it (a new key reads anew). */
export interface RowFilter {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly key: string;
}

/** One changed row: what it was and what it is (undefined when absent), by its row number. */
export interface RowChange<R> {
  readonly rowid: number;
  readonly before: R | undefined;
  readonly after: R | undefined;
}

interface Comparable {
  equals(other: unknown): boolean;
}

const ROWID = '$rowid';

/** Past this share of its rows, a change is read with the whole table rather than by row. */
const WHOLE_READ_SHARE = 4;
const FEW_ROWS = 1000;
/** The rows of one statement of a whole read. */
export const PAGE_ROWS = 2000;

export class RowCache<R> {
  private byRowid = new Map<number, R>();
  private maxRowid = 0;
  private list: readonly R[] | null = null;
  private filter: RowFilter | null = null;
  /** The table's version the rows stand for; -1 before the first read. */
  asOf = -1;
  /** Read the table whole at the next look. */
  whole = true;
  /** Row numbers changed since the rows were read. */
  readonly pending = new Set<number>();
  /** The rows that changed at each look that changed any. */
  readonly journal = new Journal<RowChange<R>>();

  constructor(
    readonly table: CachedTable<R>,
    private readonly versions: ChangeVersions,
  ) {}

  /** The rows in row-number order; the same frozen list until the rows change. */
  get rows(): readonly R[] {
    if (this.asOf < 0) throw new Error(`The rows of ${this.table.tableName} are not read yet.`);
    this.list ??= Object.freeze([...this.byRowid.values()]);
    return this.list;
  }

  /** Every row with its row number, in row-number order. Do not hold on to the iterator. */
  entries(): IterableIterator<[number, R]> {
    return this.byRowid.entries();
  }

  get size(): number {
    return this.byRowid.size;
  }

  /** Keeps only the rows that match `filter` from the next look on. */
  setFilter(filter: RowFilter | null): void {
    if ((filter?.key ?? null) === (this.filter?.key ?? null)) return;
    this.filter = filter;
    this.whole = true;
  }

  get stale(): boolean {
    return (
      this.whole || this.pending.size > 0 || this.asOf !== this.versions.of(this.table.tableName)
    );
  }

  /** Brings the rows up to date on `executor`, which holds the connection. */
  async load<DB>(db: SqlDatabase<DB>, executor: Executor<DB>, version: number): Promise<void> {
    const many = Math.max(FEW_ROWS, this.byRowid.size / WHOLE_READ_SHARE);
    if (this.whole || this.pending.size > many) await this.readWhole(db, executor);
    else if (this.pending.size) await this.readChanged(db, executor);
    this.pending.clear();
    this.whole = false;
    this.asOf = version;
  }

  private selectText(): string {
    const columns = this.table.readColumns?.map(quoteIdentifier).join(', ') ?? '*';
    return `SELECT rowid AS "${ROWID}", ${columns} FROM ${quoteIdentifier(this.table.tableName)}`;
  }

  private async readWhole<DB>(db: SqlDatabase<DB>, executor: Executor<DB>): Promise<void> {
    const filter = this.filter;
    const before = this.byRowid;
    const after = new Map<number, R>();
    // A first read is no change of rows a reader knew: it starts from the rows, and lists none
    // of them (a large table would list every row only to drop the list).
    const first = this.asOf < 0;
    const changes: RowChange<R>[] = [];
    let max = 0;
    // Page by page, in the same transaction: each page's raw rows are dropped once mapped, so a
    // large table never holds all of them in memory at once beside the rows kept.
    let from: SqlValue | null = null;
    for (;;) {
      const conditions = [
        ...(from === null ? [] : ['rowid > ?']),
        ...(filter ? [`(${filter.sql})`] : []),
      ];
      const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
      const { rows } = await db.rawExecute(
        executor,
        `${this.selectText()}${where} ORDER BY rowid LIMIT ${PAGE_ROWS}`,
        [...(from === null ? [] : [from]), ...(filter?.params ?? [])],
      );
      for (const raw of rows) {
        const rowid = Number(raw[ROWID]);
        const old = before.get(rowid);
        const row = this.kept(old, this.table.map(raw));
        if (row !== old && !first) changes.push({ rowid, before: old, after: row });
        after.set(rowid, row);
        max = rowid;
      }
      if (rows.length < PAGE_ROWS) break;
      from = rows[rows.length - 1][ROWID] as SqlValue;
    }
    for (const [rowid, old] of before) {
      if (!after.has(rowid)) changes.push({ rowid, before: old, after: undefined });
    }
    this.byRowid = after;
    this.maxRowid = max;
    if (changes.length || first) this.list = null;
    this.journal.record(first ? null : changes);
  }

  private async readChanged<DB>(db: SqlDatabase<DB>, executor: Executor<DB>): Promise<void> {
    const filter = this.filter;
    const fetched = new Map<number, R>();
    for (const ids of chunks([...this.pending], MAX_PARAMETERS - (filter?.params.length ?? 0))) {
      const { rows } = await db.rawExecute(
        executor,
        `${this.selectText()} WHERE rowid IN (${ids.map(() => '?').join(', ')})` +
          (filter ? ` AND (${filter.sql})` : ''),
        [...ids, ...(filter?.params ?? [])],
      );
      for (const raw of rows) fetched.set(Number(raw[ROWID]), this.table.map(raw));
    }
    const changes: RowChange<R>[] = [];
    let outOfOrder = false;
    for (const rowid of this.pending) {
      const old = this.byRowid.get(rowid);
      const row = fetched.get(rowid);
      if (row === undefined) {
        if (old !== undefined) {
          this.byRowid.delete(rowid);
          changes.push({ rowid, before: old, after: undefined });
        }
        continue;
      }
      const kept = this.kept(old, row);
      if (kept === old) continue;
      changes.push({ rowid, before: old, after: kept });
      if (old === undefined && rowid < this.maxRowid) outOfOrder = true;
      this.byRowid.set(rowid, kept);
      if (rowid > this.maxRowid) this.maxRowid = rowid;
    }
    if (outOfOrder) this.byRowid = new Map([...this.byRowid].sort(([a], [b]) => a - b));
    if (changes.length) this.list = null;
    this.journal.record(changes);
  }

  /** The row read before when it is equal to the one read now: unchanged rows keep their object. */
  private kept(old: R | undefined, row: R): R {
    return old !== undefined && (old as Comparable).equals(row) ? old : row;
  }
}

/**
 * The caches of one database and the change log they are brought up to date from. Looks run one
 * after another, each in one transaction: no write lands between reading the log and reading the
 * rows it names. Never look from inside a transaction: the look would wait for it.
 */
export class SharedRows<DB> {
  readonly versions: ChangeVersions;
  private readonly log: ChangeLog<DB>;
  private readonly byTable = new Map<string, RowCache<unknown>[]>();
  /** Per table, the version at which its log was last drained. */
  private readonly drainedAt = new Map<string, number>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(readonly db: SqlDatabase<DB>) {
    this.versions = changeVersions(db);
    this.log = new ChangeLog(db);
  }

  private static readonly all = new WeakMap<object, SharedRows<unknown>>();

  /** The one set of caches of `db`. */
  static of<DB>(db: SqlDatabase<DB>): SharedRows<DB> {
    let shared = SharedRows.all.get(db) as SharedRows<DB> | undefined;
    if (!shared) {
      shared = new SharedRows(db);
      SharedRows.all.set(db, shared as SharedRows<unknown>);
    }
    return shared;
  }

  /** A new cache of `table`; it reads nothing until it is brought up to date (`fresh`). */
  cache<R>(table: CachedTable<R>): RowCache<R> {
    const cache = new RowCache(table, this.versions);
    const list = this.byTable.get(table.tableName) ?? [];
    list.push(cache as RowCache<unknown>);
    this.byTable.set(table.tableName, list);
    return cache;
  }

  /** Brings the caches up to date; those whose tables did not change read nothing. */
  fresh(caches: readonly RowCache<unknown>[]): Promise<void> {
    const run = this.queue.then(() => this.refresh(caches));
    this.queue = run.catch(() => {});
    return run;
  }

  private async refresh(caches: readonly RowCache<unknown>[]): Promise<void> {
    if (!caches.some((cache) => cache.stale)) return;
    await this.db.transaction(async (tx) => {
      if (await this.log.lostTriggers(tx)) {
        for (const list of this.byTable.values()) for (const cache of list) cache.whole = true;
      }
      for (const cache of caches) {
        const table = cache.table.tableName;
        // Read while this look holds the connection: every change the log holds is counted.
        const version = this.versions.of(table);
        if (!cache.stale) continue;
        const siblings = this.byTable.get(table) ?? [];
        if (!this.log.isWatching(table)) {
          await this.log.watch(tx, table);
          for (const other of siblings) other.whole = true;
        } else if (this.drainedAt.get(table) !== version) {
          const changed = await this.log.drain(tx, table);
          for (const other of siblings) for (const rowid of changed) other.pending.add(rowid);
        }
        this.drainedAt.set(table, version);
        await cache.load(this.db, tx, version);
      }
    });
  }
}
