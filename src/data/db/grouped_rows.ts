// A cache's rows grouped by a key (a transaction's lines by its id), kept up to date from the
// cache's journal, with a journal of its own of the keys whose group changed.
import { Journal } from './journal';
import type { RowCache } from './row_cache';

/** A row with its row number. */
export interface NumberedRow<R> {
  readonly rowid: number;
  readonly row: R;
}

/** Past this many changes a reader starts over rather than follow them one by one. */
export function manyChanges(size: number): number {
  return Math.max(1000, size / 4);
}

/** A copy of `list` with `count` items at `at` replaced by `items`. */
function spliced<T>(list: readonly T[], at: number, count: number, ...items: T[]): T[] {
  const copy = list.slice();
  copy.splice(at, count, ...items);
  return copy;
}

/**
 * One key's rows in row-number order, with their row numbers beside them rather than in an
 * object per row: a large table grouped by a key holds one list of each, not one wrapper per row.
 * Never changed once made; a change makes a new one.
 */
class Group<R> {
  private numbered: readonly NumberedRow<R>[] | undefined;

  constructor(
    readonly rowids: number[],
    readonly rows: R[],
  ) {}

  /** Only while the grouping is being made, before any reader has seen this group. */
  append(rowid: number, row: R): void {
    this.rowids.push(rowid);
    this.rows.push(row);
  }

  get numberedRows(): readonly NumberedRow<R>[] {
    this.numbered ??= this.rows.map((row, i) => ({ rowid: this.rowids[i], row }));
    return this.numbered;
  }

  without(rowid: number): Group<R> | null {
    const at = this.rowids.indexOf(rowid);
    if (at < 0) return this;
    if (this.rowids.length === 1) return null;
    return new Group(spliced(this.rowids, at, 1), spliced(this.rows, at, 1));
  }

  with(rowid: number, row: R): Group<R> {
    let at = this.rowids.length;
    while (at > 0 && this.rowids[at - 1] > rowid) at--;
    return new Group(spliced(this.rowids, at, 0, rowid), spliced(this.rows, at, 0, row));
  }
}

export class GroupedRows<R> {
  /** The keys whose group changed, generation by generation. */
  readonly journal = new Journal<string>();
  private groups = new Map<string, Group<R>>();
  private seen = -1;

  constructor(
    private readonly cache: RowCache<R>,
    private readonly keyOf: (row: R) => string,
  ) {}

  /** Catches up with the cache; call it once the cache is up to date. */
  update(): void {
    const generation = this.cache.journal.generation;
    if (this.seen === generation) return;
    const changes = this.seen < 0 ? null : this.cache.journal.since(this.seen);
    if (changes === null || changes.length > manyChanges(this.cache.size)) {
      const groups = new Map<string, Group<R>>();
      for (const [rowid, row] of this.cache.entries()) {
        const key = this.keyOf(row);
        const group = groups.get(key);
        if (group === undefined) groups.set(key, new Group([rowid], [row]));
        // Made here and not handed out yet: filled in place.
        else group.append(rowid, row);
      }
      this.groups = groups;
      this.journal.record(null);
    } else {
      const keys = new Set<string>();
      for (const { rowid, before, after } of changes) {
        if (before !== undefined) {
          const key = this.keyOf(before);
          const group = this.groups.get(key)?.without(rowid) ?? null;
          if (group) this.groups.set(key, group);
          else this.groups.delete(key);
          keys.add(key);
        }
        if (after !== undefined) {
          const key = this.keyOf(after);
          const group = this.groups.get(key);
          this.groups.set(key, group ? group.with(rowid, after) : new Group([rowid], [after]));
          keys.add(key);
        }
      }
      this.journal.record([...keys]);
    }
    this.seen = generation;
  }

  /** The group of `key` in row-number order, or none. Groups are never changed in place. */
  get(key: string): readonly NumberedRow<R>[] | undefined {
    return this.groups.get(key)?.numberedRows;
  }

  /** The rows of the group of `key` in row-number order; empty for none. */
  rowsOf(key: string): R[] {
    return [...(this.groups.get(key)?.rows ?? [])];
  }

  /**
   * The rows of the group of `key` in row-number order, or none: the grouping's own list, the
   * same until the group changes; never change it.
   */
  shared(key: string): readonly R[] | undefined {
    return this.groups.get(key)?.rows;
  }

  keys(): IterableIterator<string> {
    return this.groups.keys();
  }

  get size(): number {
    return this.groups.size;
  }
}
