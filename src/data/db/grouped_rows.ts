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

export class GroupedRows<R> {
  /** The keys whose group changed, generation by generation. */
  readonly journal = new Journal<string>();
  private groups = new Map<string, readonly NumberedRow<R>[]>();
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
      const groups = new Map<string, NumberedRow<R>[]>();
      for (const [rowid, row] of this.cache.entries()) {
        const key = this.keyOf(row);
        const list = groups.get(key);
        if (list === undefined) groups.set(key, [{ rowid, row }]);
        else list.push({ rowid, row });
      }
      this.groups = groups;
      this.journal.record(null);
    } else {
      const keys = new Set<string>();
      for (const { rowid, before, after } of changes) {
        if (before !== undefined) {
          const key = this.keyOf(before);
          const list = (this.groups.get(key) ?? []).filter((r) => r.rowid !== rowid);
          if (list.length) this.groups.set(key, list);
          else this.groups.delete(key);
          keys.add(key);
        }
        if (after !== undefined) {
          const key = this.keyOf(after);
          const list = [...(this.groups.get(key) ?? [])];
          let at = list.length;
          while (at > 0 && list[at - 1].rowid > rowid) at--;
          list.splice(at, 0, { rowid, row: after });
          this.groups.set(key, list);
          keys.add(key);
        }
      }
      this.journal.record([...keys]);
    }
    this.seen = generation;
  }

  /** The group of `key` in row-number order, or none. Groups are never changed in place. */
  get(key: string): readonly NumberedRow<R>[] | undefined {
    return this.groups.get(key);
  }

  /** The rows of the group of `key` in row-number order; empty for none. */
  rowsOf(key: string): R[] {
    return (this.groups.get(key) ?? []).map((r) => r.row);
  }

  keys(): IterableIterator<string> {
    return this.groups.keys();
  }

  get size(): number {
    return this.groups.size;
  }
}
