// Every group's view over the shared rows. A change rebuilds only the groups whose rows it named
// (a line names its transaction, a transaction its group, a conversion line its conversion);
// every other group keeps its view, the very same object, and none of its rows is read again.
import type { AppDatabase } from '../../../data/db/app_database';
import {
  SYNC_STATE_ID,
  type ConversionLineRow,
  type ConversionRow,
  type GroupRow,
  type MemberRow,
  type SettlementRow,
  type TransactionLineRow,
  type TransactionRow,
} from '../../../data/db/app_tables';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { perOwner } from '../../../data/db/memo';
import { GroupedRows, type NumberedRow } from '../../../data/db/grouped_rows';
import { changedSince, type Journal } from '../../../data/db/journal';
import type { CachedTable, RowCache } from '../../../data/db/row_cache';
import { compareCodePoints } from '../../../core/order/code_points';
import { GroupView, byStatusThenActivity } from './group_view';

/** The tables a group's view is read from; a change of any other table leaves the views be. */
export const GROUP_VIEW_TABLES = [
  'app_groups',
  'group_members',
  'ledger_transactions',
  'transaction_lines',
  'settlements',
  'currency_conversions',
  'conversion_lines',
  'activity_entries',
  'sync_states',
] as const;

/** A group whose stored records the ledger refuses: it is left out of the list, not hidden in it. */
export interface FailedGroup {
  readonly id: string;
  readonly name: string;
  readonly error: unknown;
}

export interface GroupViews {
  /** In the order of the group list (`byStatusThenActivity`). */
  readonly views: readonly GroupView[];
  /** In storage order. */
  readonly failed: readonly FailedGroup[];
}

/** What the views need of an activity entry: its group and time, never its payload. */
class GroupActivity {
  constructor(
    readonly groupId: string,
    readonly createdAt: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GroupActivity &&
      other.groupId === this.groupId &&
      other.createdAt === this.createdAt
    );
  }
}

const GROUP_ACTIVITY: CachedTable<GroupActivity> = {
  tableName: 'activity_entries',
  readColumns: ['group_id', 'created_at'],
  map: (raw) => new GroupActivity(String(raw.group_id), String(raw.created_at)),
};

/** Newest date first, rows of one date newest stored first: the order the reads ask for. */
function newestFirst<R extends { readonly date: string }>(
  rows: readonly NumberedRow<R>[] | undefined,
): R[] {
  return [...(rows ?? [])]
    .sort((a, b) => compareCodePoints(b.row.date, a.row.date) || b.rowid - a.rowid)
    .map((r) => r.row);
}

/**
 * Each id's rows, for the ids that have any, in the order of `ids`: the grouping's own lists,
 * which no change alters (it makes new ones).
 */
function rowsOfEach<L>(ids: Iterable<string>, grouped: GroupedRows<L>): Map<string, readonly L[]> {
  const byId = new Map<string, readonly L[]>();
  for (const id of ids) {
    const own = grouped.shared(id);
    if (own?.length) byId.set(id, own);
  }
  return byId;
}

type Built = { readonly view: GroupView } | { readonly error: unknown };

/** What the views follow of a grouping: its catching up, and the journal of changed keys. */
interface Followed {
  update(): void;
  readonly journal: Journal<string>;
}

class SharedGroupViews {
  private readonly rows: LedgerRows;
  private readonly caches: readonly RowCache<unknown>[];
  private readonly groupsById: GroupedRows<GroupRow>;
  private readonly members: GroupedRows<MemberRow>;
  private readonly transactions: GroupedRows<TransactionRow>;
  private readonly transactionsById: GroupedRows<TransactionRow>;
  private readonly lines: GroupedRows<TransactionLineRow>;
  private readonly settlements: GroupedRows<SettlementRow>;
  private readonly conversions: GroupedRows<ConversionRow>;
  private readonly conversionsById: GroupedRows<ConversionRow>;
  private readonly conversionLines: GroupedRows<ConversionLineRow>;
  private readonly activity: GroupedRows<GroupActivity>;
  /** Rows grouped by group id: a change of one names its group. */
  private readonly byGroup: readonly Followed[];
  private readonly grouped: readonly Followed[];
  /** How far each grouping's journal has been followed. */
  private readonly seen = new Map<Followed, number>();
  /** The user id the views were built for; undefined before the first build. */
  private userId: number | null | undefined = undefined;
  private readonly built = new Map<string, Built>();
  private list: GroupViews | null = null;
  /** How many views have been built: what a test counts to see that nothing else was. */
  builds = 0;

  constructor(database: AppDatabase) {
    const rows = LedgerRows.of(database);
    this.rows = rows;
    // The groups' own transactions: most of the book is personal, and none of it is read here.
    const transactions = rows.shared.cache(database.ledgerTransactions);
    transactions.setFilter({ sql: 'group_id IS NOT NULL', params: [], key: 'of groups' });
    const conversions = rows.shared.cache(database.currencyConversions);
    const conversionLines = rows.shared.cache(database.conversionLines);
    const activity = rows.shared.cache(GROUP_ACTIVITY);
    // The user's own entries are most of the feed; none of them is read here either.
    activity.setFilter({ sql: 'group_id IS NOT NULL', params: [], key: 'of groups' });

    this.groupsById = new GroupedRows(rows.groups, (g) => g.id);
    this.members = new GroupedRows(rows.members, (m) => m.groupId);
    // The filter leaves only rows of a group.
    this.transactions = new GroupedRows(transactions, (t) => t.groupId ?? '');
    this.transactionsById = new GroupedRows(transactions, (t) => t.id);
    this.lines = new GroupedRows(rows.lines, (l) => l.transactionId);
    this.settlements = new GroupedRows(rows.settlements, (s) => s.groupId);
    this.conversions = new GroupedRows(conversions, (c) => c.groupId);
    this.conversionsById = new GroupedRows(conversions, (c) => c.id);
    this.conversionLines = new GroupedRows(conversionLines, (l) => l.conversionId);
    this.activity = new GroupedRows(activity, (a) => a.groupId);
    this.byGroup = [
      this.groupsById,
      this.members,
      this.transactions,
      this.settlements,
      this.conversions,
      this.activity,
    ];
    // The groupings by id are brought up to date only when a change of lines asks them.
    this.grouped = [...this.byGroup, this.lines, this.conversionLines];
    this.caches = [
      rows.groups,
      rows.members,
      rows.syncStates,
      transactions,
      rows.lines,
      rows.settlements,
      conversions,
      conversionLines,
      activity,
    ];
  }

  /** Every group in list order, with the groups the ledger refused beside them. */
  async views(): Promise<GroupViews> {
    await this.fresh();
    this.update();
    if (this.list === null) {
      const views: GroupView[] = [];
      const failed: FailedGroup[] = [];
      for (const group of this.rows.groups.rows) {
        const built = this.built.get(group.id)!;
        if ('view' in built) views.push(built.view);
        else failed.push(Object.freeze({ id: group.id, name: group.name, error: built.error }));
      }
      // A stable sort: groups equal on every key stay in storage order, as loading them would.
      views.sort(byStatusThenActivity);
      this.list = Object.freeze({ views: Object.freeze(views), failed: Object.freeze(failed) });
    }
    return this.list;
  }

  /** One group's view, none when there is no such group; a refused group's failure is raised. */
  async view(groupId: string): Promise<GroupView | null> {
    await this.fresh();
    this.update();
    const built = this.built.get(groupId);
    if (built === undefined) return null;
    if ('error' in built) throw built.error;
    return built.view;
  }

  /**
   * Brings the caches up to date, again while another reader's look left one of them behind a
   * later change: the views are built from one state of every table.
   */
  private async fresh(): Promise<void> {
    do await this.rows.fresh(this.caches);
    while (this.caches.some((cache) => cache.stale));
  }

  /**
   * The groups whose rows changed since the last update, from the journals: a line through its
   * transaction, a conversion line through its conversion. Null when every group must be built.
   */
  private changedGroups(): Set<string> | null {
    for (const grouping of this.grouped) grouping.update();
    const since = (grouping: Followed) => this.seen.get(grouping) ?? -1;
    const groups = changedSince(this.byGroup.map((g) => [g.journal, since(g)] as const));
    const lines = this.lines.journal.since(since(this.lines));
    const conversionLines = this.conversionLines.journal.since(since(this.conversionLines));
    for (const grouping of this.grouped) this.seen.set(grouping, grouping.journal.generation);
    if (groups === null || lines === null || conversionLines === null) return null;
    // Only a change of lines asks which group their parent is in: a first build never does.
    if (lines.length) this.transactionsById.update();
    for (const id of lines) {
      const group = this.transactionsById.shared(id)?.[0]?.groupId;
      if (group != null) groups.add(group);
    }
    if (conversionLines.length) this.conversionsById.update();
    for (const id of conversionLines) {
      const group = this.conversionsById.shared(id)?.[0]?.groupId;
      if (group !== undefined) groups.add(group);
    }
    return groups;
  }

  /** Rebuilds the groups whose rows changed and drops the groups that went. */
  private update(): void {
    const state = this.rows.syncStates.rows.find((row) => row.id === SYNC_STATE_ID);
    if (state === undefined) throw new Error('The sync-state row is missing.');
    let changed = this.changedGroups();
    if (state.userId !== this.userId) {
      // The user decides `me` in every group.
      this.userId = state.userId;
      changed = null;
    }
    const present = new Set<string>();
    for (const group of this.rows.groups.rows) {
      present.add(group.id);
      if (this.built.has(group.id) && changed !== null && !changed.has(group.id)) continue;
      this.built.set(group.id, this.build(group.id, state.userId));
      this.list = null;
    }
    for (const id of this.built.keys()) {
      if (!present.has(id)) {
        this.built.delete(id);
        this.list = null;
      }
    }
  }

  private build(groupId: string, userId: number | null): Built {
    this.builds++;
    const transactions = newestFirst(this.transactions.get(groupId));
    const conversions = newestFirst(this.conversions.get(groupId));
    let lastActivity: string | null = null;
    for (const { row } of this.activity.get(groupId) ?? []) {
      if (lastActivity === null || compareCodePoints(row.createdAt, lastActivity) > 0) {
        lastActivity = row.createdAt;
      }
    }
    try {
      return {
        view: GroupView.build({
          group: this.groupsById.get(groupId)![0].row,
          members: this.members.rowsOf(groupId),
          userId,
          transactions,
          linesByTransaction: rowsOfEach(
            transactions.map((t) => t.id),
            this.lines,
          ),
          settlements: this.settlements.rowsOf(groupId),
          conversions,
          linesByConversion: rowsOfEach(
            conversions.map((c) => c.id),
            this.conversionLines,
          ),
          lastActivity,
        }),
      };
    } catch (error) {
      // One group whose records the ledger refuses must not take the whole list with it.
      return { error };
    }
  }
}

const shared = perOwner((database: AppDatabase) => new SharedGroupViews(database));

/**
 * Every group's view over the shared rows, in list order, and the groups whose records the
 * ledger refuses (each one's own view raises the failure). The same object for every reader
 * while nothing changed; a group nothing changed in keeps its view.
 */
export function groupViews(database: AppDatabase): Promise<GroupViews> {
  return shared(database).views();
}

/** One group's view over the shared rows (`loadGroupView` is the plain read it stands for). */
export function groupView(database: AppDatabase, groupId: string): Promise<GroupView | null> {
  return shared(database).view(groupId);
}

/** How many group views have been built over the database's shared rows so far. */
export function _groupViewBuilds(database: AppDatabase): number {
  return shared(database).builds;
}
