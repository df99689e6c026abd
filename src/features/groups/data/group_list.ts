// The groups list: each group's card from the small tables (the group, its members), the user's
// nets summed by SQLite, its newest activity entry and whether it has any record, by one seek
// each. No group's records are read into the page: only a group whose stored records the ledger
// might refuse (an amount that is not positive, a split that does not add up, an amount too
// large to sum exactly, a payment to oneself, an unknown kind) is loaded whole, to ask the
// ledger itself. A change checks again only the groups its scope names.
import type { AppDatabase } from '../../../data/db/app_database';
import type { GroupRow, MemberRow } from '../../../data/db/app_tables';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { perOwner } from '../../../data/db/memo';
import { MAX_PARAMETERS } from '../../../data/db/sql_limits';
import { parseDateTime } from '../../../core/time/date_time';
import { myGroupNets } from '../../home/data/my_group_nets';
import {
  GroupStatus,
  byStatusThenActivity,
  groupMatches,
  groupTitle,
  liveMemberOf,
  loadGroupView,
  type ListedGroup,
} from './group_view';
import { GROUP_VIEW_TABLES, type FailedGroup } from './group_views';

/** One group as the list shows it. */
export class GroupCard implements ListedGroup {
  constructor(
    readonly group: GroupRow,
    /** Storage order; members who left included. */
    readonly members: readonly MemberRow[],
    /** The user's own live member, or none. */
    readonly me: MemberRow | null,
    /** Currency → the user's non-zero net, in code-point order (positive: owed to the user). */
    readonly myNets: ReadonlyMap<string, bigint>,
    readonly lastActivityAt: Date | null,
    /** The group has a transaction, a payment or a conversion. */
    readonly hasEntries: boolean,
  ) {
    Object.freeze(this);
  }

  get status(): GroupStatus {
    return GroupStatus.of(this.group.status);
  }

  get isClosed(): boolean {
    return this.status === GroupStatus.closed;
  }

  get title(): string {
    return groupTitle(this.group, this.members, this.me);
  }

  matches(search: string): boolean {
    return groupMatches(search, this.title, this.group, this.members);
  }
}

export interface GroupList {
  /** In the order of the group list (`byStatusThenActivity`). */
  readonly views: readonly GroupCard[];
  /** The groups whose records the ledger refuses, in storage order. */
  readonly failed: readonly FailedGroup[];
}

/** Past this an amount, or a group's whole turnover, is checked by the ledger itself. */
const EXACT = 2 ** 52;
const TURNOVER = 2 ** 60;

/**
 * Per group, how many of its records the ledger might refuse. Each transaction's payer and share
 * lines are summed over the lines' key (a transaction has one line per role and member); amounts
 * below 2^52 sum exactly as reals, so a larger one counts as doubtful rather than compared.
 */
function doubtsSql(groups: number | null): string {
  const filter = groups === null ? '' : `WHERE id IN (${Array(groups).fill('?').join(', ')})`;
  const lines = (role: string) => `coalesce((SELECT min(l.amount_minor) < 1
      OR max(l.amount_minor) >= ${EXACT} OR total(l.amount_minor) <> t.amount_minor
    FROM transaction_lines l WHERE l.transaction_id = t.id AND l.role = '${role}'), 1)`;
  return `
WITH g AS (SELECT id FROM app_groups ${filter})
SELECT g.id AS group_id,
  (SELECT count(*) FROM ledger_transactions t WHERE t.group_id = g.id AND t.kind <> 'transfer'
    AND (t.kind NOT IN ('expense', 'income') OR t.amount_minor < 1
      OR t.amount_minor >= ${EXACT} OR ${lines('payer')} OR ${lines('share')}))
  + (SELECT count(*) FROM settlements s WHERE s.group_id = g.id
    AND (s.amount_minor < 1 OR s.amount_minor >= ${EXACT} OR s.from_member = s.to_member))
  + (SELECT count(*) FROM conversion_lines cl
    JOIN currency_conversions cv ON cv.id = cl.conversion_id
    WHERE cv.group_id = g.id AND (cl.amount_minor < 1 OR cl.amount_minor >= ${EXACT}
      OR cl.converted_minor < 0 OR cl.converted_minor >= ${EXACT}
      OR cl.from_member = cl.to_member OR cl.currency = cv.currency))
  + ((SELECT total(t.amount_minor) FROM ledger_transactions t
      WHERE t.group_id = g.id AND t.kind <> 'transfer')
    + (SELECT total(s.amount_minor) FROM settlements s WHERE s.group_id = g.id)
    + (SELECT total(cl.amount_minor) + total(cl.converted_minor) FROM conversion_lines cl
      JOIN currency_conversions cv ON cv.id = cl.conversion_id WHERE cv.group_id = g.id)
    >= ${TURNOVER}) AS doubts
FROM g`;
}

/**
 * Per group (of `groups`, or every one), how many of its records the ledger might refuse: a
 * group with none is one whose sums are its balances.
 */
export async function groupsInDoubt(
  database: AppDatabase,
  groups: readonly string[] | null,
): Promise<Map<string, number>> {
  const { rows } = await database.rawExecute(
    database.kysely,
    doubtsSql(groups === null ? null : groups.length),
    groups ?? [],
  );
  return new Map(rows.map((row) => [String(row.group_id), Number(row.doubts ?? 0)]));
}

/** Per group: the time of its newest activity entry and whether it has any record. */
const FACTS_SQL = `
SELECT g.id AS group_id,
  (SELECT a.created_at FROM activity_entries a WHERE a.group_id = g.id
    ORDER BY a.created_at DESC LIMIT 1) AS latest,
  EXISTS (SELECT 1 FROM ledger_transactions t WHERE t.group_id = g.id)
    OR EXISTS (SELECT 1 FROM settlements s WHERE s.group_id = g.id)
    OR EXISTS (SELECT 1 FROM currency_conversions c WHERE c.group_id = g.id) AS entries
FROM app_groups g`;

/** The tables the list is read from: those of the groups' views. */
export const GROUP_LIST_TABLES = GROUP_VIEW_TABLES;

/** What the ledger itself said of a doubtful group: the user's nets, or its refusal. */
type Judged = { readonly nets: ReadonlyMap<string, bigint> } | { readonly error: unknown };

class SharedGroupList {
  private readonly rows: LedgerRows;
  /** Group → doubtful records counted, for the groups checked since the last full check. */
  private doubts = new Map<string, number>();
  /** The groups changed since their last check; null: any may have. */
  private dirty: Set<string> | null = null;
  /** While `dirty` is null: the groups counted alone since, and not changed since. */
  private readonly counted = new Set<string>();
  /** Doubtful groups as the ledger judged them, until a change names them. */
  private readonly judged = new Map<string, Judged>();
  /** Per group, the changes that named it; `everyChange` counts those that may touch any. */
  private readonly changes = new Map<string, number>();
  private everyChange = 0;
  /** The check of doubts that is running, if one is. */
  private checking: Promise<void> | null = null;

  constructor(private readonly database: AppDatabase) {
    this.rows = LedgerRows.of(database);
    const watched = new Set<string>(GROUP_LIST_TABLES);
    database.onTablesChanged((tables, scope) => {
      if (![...tables].some((table) => watched.has(table))) return;
      if (scope === undefined || tables.has('sync_states') || tables.has('group_members')) {
        // The user, or who is whom, decides every group's nets.
        this.dirty = null;
        this.counted.clear();
        this.judged.clear();
        this.everyChange += 1;
        return;
      }
      for (const group of scope.groups) {
        this.dirty?.add(group);
        this.counted.delete(group);
        this.judged.delete(group);
        this.changes.set(group, (this.changes.get(group) ?? 0) + 1);
      }
    });
  }

  private async checkDoubts(): Promise<void> {
    // A running check counts the groups it took as they were before it: until it has stored its
    // counts they are the old ones, so wait for it, then check what changed since.
    while (this.checking !== null) await this.checking.catch(() => undefined);
    // Taken before the reads: a change that lands while they run is checked again next time.
    const dirty = this.dirty;
    if (dirty !== null && dirty.size === 0) return;
    this.dirty = new Set();
    const run = this.recount(dirty)
      .catch((error: unknown) => {
        // Nothing was counted: the groups it took wait for the next check.
        if (dirty === null) this.dirty = null;
        else for (const group of dirty) this.dirty?.add(group);
        throw error;
      })
      .finally(() => {
        this.checking = null;
      });
    this.checking = run;
    await run;
  }

  /**
   * How many of one group's records the ledger might refuse, as the list last counted them, or
   * counted now when a change named the group since; none when there is no such group. The
   * group's page, its rates and Home's balances ask here, so that one change is checked once.
   */
  async doubtsOf(groupId: string): Promise<number | null> {
    while (this.checking !== null) await this.checking.catch(() => undefined);
    if (this.dirty !== null) await this.checkDoubts();
    // Nothing counted every group yet (or a change may have touched any): this one alone.
    else if (!this.counted.has(groupId)) await this.countAlone(groupId);
    return this.doubts.get(groupId) ?? null;
  }

  private async countAlone(groupId: string): Promise<void> {
    // Before the read: a change that lands while it runs takes the group out again.
    this.counted.add(groupId);
    const run = groupsInDoubt(this.database, [groupId])
      .then((fresh) => {
        const count = fresh.get(groupId);
        if (count === undefined) this.doubts.delete(groupId);
        else this.doubts.set(groupId, count);
      })
      .catch((error: unknown) => {
        this.counted.delete(groupId);
        throw error;
      })
      .finally(() => {
        this.checking = null;
      });
    this.checking = run;
    await run;
  }

  private async recount(dirty: ReadonlySet<string> | null): Promise<void> {
    if (dirty === null || dirty.size > MAX_PARAMETERS) {
      this.doubts = await groupsInDoubt(this.database, null);
      return;
    }
    const changed = [...dirty];
    const fresh = await groupsInDoubt(this.database, changed);
    for (const group of changed) {
      const count = fresh.get(group);
      if (count === undefined) this.doubts.delete(group);
      else this.doubts.set(group, count);
    }
  }

  /** Moves with every change that may touch `groupId`. */
  private stamp(groupId: string): string {
    return `${this.everyChange}/${this.changes.get(groupId) ?? 0}`;
  }

  private async judge(groupId: string): Promise<Judged | null> {
    const kept = this.judged.get(groupId);
    if (kept !== undefined) return kept;
    const stamp = this.stamp(groupId);
    let judged: Judged;
    try {
      const view = await loadGroupView(this.database, groupId);
      if (view === null) return null;
      judged = { nets: view.myNets };
    } catch (error) {
      judged = { error };
    }
    // A change that landed during the load was announced before this result: keeping it would
    // serve rows older than that change until another one names the group.
    if (this.stamp(groupId) === stamp) this.judged.set(groupId, judged);
    return judged;
  }

  async list(): Promise<GroupList> {
    const rows = this.rows;
    await rows.fresh([rows.groups, rows.members]);
    const { userId } = await rows.user();
    await this.checkDoubts();
    const [nets, facts] = await Promise.all([
      myGroupNets(this.database),
      this.database.rawExecute(this.database.kysely, FACTS_SQL),
    ]);
    const factsOf = new Map(facts.rows.map((row) => [String(row.group_id), row]));
    const membersOf = new Map<string, MemberRow[]>();
    for (const member of rows.members.rows) {
      const own = membersOf.get(member.groupId);
      if (own === undefined) membersOf.set(member.groupId, [member]);
      else own.push(member);
    }
    const views: GroupCard[] = [];
    const failed: FailedGroup[] = [];
    for (const group of rows.groups.rows) {
      const fact = factsOf.get(group.id);
      // A group made after the facts were read waits for the next change's look.
      if (fact === undefined) continue;
      const members = Object.freeze(membersOf.get(group.id) ?? []);
      const me = liveMemberOf(members, userId);
      let own: ReadonlyMap<string, bigint> = nets.nets.get(group.id) ?? new Map();
      if ((this.doubts.get(group.id) ?? 0) > 0) {
        const judged = await this.judge(group.id);
        if (judged === null) continue;
        if ('error' in judged) {
          failed.push(Object.freeze({ id: group.id, name: group.name, error: judged.error }));
          continue;
        }
        own = judged.nets;
      }
      const latest = fact.latest;
      views.push(
        new GroupCard(
          group,
          members,
          me,
          me === null ? new Map() : own,
          typeof latest === 'string' ? parseDateTime(latest) : null,
          Boolean(fact.entries),
        ),
      );
    }
    // A stable sort: groups equal on every key stay in storage order.
    views.sort(byStatusThenActivity);
    return Object.freeze({ views: Object.freeze(views), failed: Object.freeze(failed) });
  }
}

const shared = perOwner((database: AppDatabase) => new SharedGroupList(database));

/**
 * How many of the group's records the ledger might refuse (none: no such group), the list's own
 * count when no change named the group since the list, or another reader, counted it.
 */
export function groupDoubts(database: AppDatabase, groupId: string): Promise<number | null> {
  return shared(database).doubtsOf(groupId);
}

/**
 * Every group's card in list order, and the groups whose records the ledger refuses; what
 * `loadGroupView` of every group would show in the list.
 */
export function groupList(database: AppDatabase): Promise<GroupList> {
  return shared(database).list();
}
