// What Home's balances by person take of the groups: each group of the user's, in list order,
// with its balances summed by SQLite. No group's records are read into the page (only one the
// ledger might refuse is loaded whole, to be judged by the ledger), and a change sums again
// only the groups it names: a personal save sums none.
import type { AppDatabase } from '../../../data/db/app_database';
import type { MemberRow } from '../../../data/db/app_tables';
import { perOwner } from '../../../data/db/memo';
import { LedgerException } from '../../../core/money/money';
import type { Balances } from '../../../core/ledger/ledger';
import { groupBalances } from '../../groups/data/group_balances';
import { groupList, type GroupCard } from '../../groups/data/group_list';
import { mayRecordPayment } from '../../groups/data/group_view';
import { GROUP_VIEW_TABLES } from '../../groups/data/group_views';

/** One group the user is a live member of, with its balances. */
export class GroupDebts {
  constructor(
    readonly card: GroupCard,
    readonly balances: Balances,
  ) {
    Object.freeze(this);
  }

  get group(): GroupCard['group'] {
    return this.card.group;
  }

  get members(): readonly MemberRow[] {
    return this.card.members;
  }

  get me(): MemberRow | null {
    return this.card.me;
  }

  get isClosed(): boolean {
    return this.card.isClosed;
  }

  get title(): string {
    return this.card.title;
  }

  canRecordPayment(fromMemberId: string, toMemberId: string): boolean {
    return mayRecordPayment(this.card.members, this.card.me, fromMemberId, toMemberId);
  }
}

/** The tables the groups' debts are read from. */
export const GROUP_DEBT_TABLES = GROUP_VIEW_TABLES;

/** A group's balances, or the ledger's refusal of its records. */
type Summed = { readonly balances: Balances } | { readonly refused: true };

class SharedGroupDebts {
  /** Group → its balances as last summed, until a change names the group. */
  private readonly summed = new Map<string, Summed>();
  /** The groups changed since the last look; null: any may have. */
  private dirty: Set<string> | null = new Set();
  /** The user or some group's members changed: who the user is in each group may have. */
  private relist = false;
  private last: readonly GroupDebts[] | null = null;

  constructor(private readonly database: AppDatabase) {
    const watched = new Set<string>(GROUP_DEBT_TABLES);
    database.onTablesChanged((tables, scope) => {
      if (![...tables].some((table) => watched.has(table))) return;
      if (tables.has('sync_states') || tables.has('group_members')) this.relist = true;
      if (scope === undefined) this.dirty = null;
      else for (const group of scope.groups) this.dirty?.add(group);
    });
  }

  private async sum(groupId: string): Promise<Summed | null> {
    try {
      const balances = await groupBalances(this.database, groupId);
      return balances === null ? null : { balances };
    } catch (error) {
      if (error instanceof LedgerException) return { refused: true };
      throw error;
    }
  }

  async debts(): Promise<readonly GroupDebts[]> {
    // Taken before the reads: a change that lands while they run is summed again next time.
    const dirty = this.dirty;
    const relist = this.relist;
    this.dirty = new Set();
    this.relist = false;
    // A change that named no group (a personal save) touched no group's rows.
    if (!relist && dirty !== null && dirty.size === 0 && this.last !== null) return this.last;
    if (dirty === null) this.summed.clear();
    else for (const group of dirty) this.summed.delete(group);
    try {
      const list = await groupList(this.database);
      const present = new Set(list.views.map((card) => card.group.id));
      for (const id of this.summed.keys()) if (!present.has(id)) this.summed.delete(id);
      const debts: GroupDebts[] = [];
      for (const card of list.views) {
        // A group the user is no live member of owes the user nothing, nor is owed.
        if (card.me === null) continue;
        let summed = this.summed.get(card.group.id);
        if (summed === undefined) {
          const fresh = await this.sum(card.group.id);
          if (fresh === null) continue;
          this.summed.set(card.group.id, (summed = fresh));
        }
        if ('balances' in summed) debts.push(new GroupDebts(card, summed.balances));
      }
      return this.kept(debts);
    } catch (error) {
      // Nothing is known to be summed afresh: every group waits for the next look.
      this.dirty = null;
      throw error;
    }
  }

  /** The last result when every group is as it was, so its readers see no change. */
  private kept(debts: GroupDebts[]): readonly GroupDebts[] {
    const last = this.last;
    const same = (a: GroupDebts, b: GroupDebts) =>
      a.balances === b.balances &&
      a.card.group === b.card.group &&
      a.card.members.length === b.card.members.length &&
      a.card.members.every((m, i) => m === b.card.members[i]) &&
      a.card.me === b.card.me &&
      a.card.lastActivityAt?.getTime() === b.card.lastActivityAt?.getTime();
    if (last !== null && last.length === debts.length && last.every((d, i) => same(d, debts[i]))) {
      return last;
    }
    this.last = Object.freeze(debts);
    return this.last;
  }
}

const shared = perOwner((database: AppDatabase) => new SharedGroupDebts(database));

/**
 * Every group of the user's in the group list's order with its balances, as the views of every
 * group would give them; a group whose records the ledger refuses is left out. The same value
 * while nothing of it changed.
 */
export function groupDebts(database: AppDatabase): Promise<readonly GroupDebts[]> {
  return shared(database).debts();
}
