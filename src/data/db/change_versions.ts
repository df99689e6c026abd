// How many times each table has been announced as changed: the key on which shared reads are
// memoised, so that every view refreshed by one change sees the same result.
import type { ChangeAnnouncer } from './watch';

export class ChangeVersions {
  private readonly versions = new Map<string, number>();

  constructor(announcer: ChangeAnnouncer) {
    announcer.onTablesChanged((tables) => {
      for (const table of tables) this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
    });
  }

  /** The table's version: 0 until its first announcement, then one more at each. */
  of(table: string): number {
    return this.versions.get(table) ?? 0;
  }
}

const trackers = new WeakMap<ChangeAnnouncer, ChangeVersions>();

/**
 * The one version tracker of a database, listening from its first use on. Announcements before
 * that are not counted: whatever reads by version starts after it.
 */
export function changeVersions(db: ChangeAnnouncer): ChangeVersions {
  let tracker = trackers.get(db);
  if (!tracker) {
    tracker = new ChangeVersions(db);
    trackers.set(db, tracker);
  }
  return tracker;
}
