// What a group's page reads of the group besides its entry list: the group, its members, its
// payments and conversions, its balances and its totals, the last two summed by SQLite. The
// entries themselves come in pages (group_expenses.ts). A group whose records the ledger might
// refuse is loaded whole instead, so that the ledger judges it and its refusal shows as before.
import type { AppDatabase } from '../../../data/db/app_database';
import { parseDateTime } from '../../../core/time/date_time';
import { groupBalancesInDoubt, summedGroup } from './group_balances';
import { summedTotals } from './group_sums';
import { groupTotals, type GroupSums } from './group_totals';
import {
  GroupFacts,
  liveMemberOf,
  loadGroupView,
  readGroupHead,
  readGroupRest,
} from './group_view';

export interface GroupPage {
  readonly facts: GroupFacts;
  /** The expenses' and incomes' sums, from which the page makes the totals it shows. */
  readonly sums: GroupSums;
}

/** The group's page without its entries, or none when no group has the id. */
export async function loadGroupPage(
  database: AppDatabase,
  groupId: string,
): Promise<GroupPage | null> {
  const doubt = await groupBalancesInDoubt(database, groupId);
  if (doubt === null) return null;
  const summed = doubt ? null : await summedGroup(database, groupId);
  if (summed === null) {
    const view = await loadGroupView(database, groupId);
    return view === null ? null : { facts: view, sums: groupTotals(view, new Map(), false) };
  }
  const head = await readGroupHead(database, groupId);
  if (head === null) return null;
  const rest = await readGroupRest(database, groupId);
  const { lines, balances } = summed;
  const sums = await summedTotals(database, groupId, lines);
  const facts = new GroupFacts({
    group: head.group,
    members: head.members,
    me: liveMemberOf(head.members, head.userId),
    settlements: rest.settlements,
    balances,
    conversions: rest.conversions,
    linesByConversion: rest.linesByConversion,
    lastActivityAt: rest.lastActivity === null ? null : parseDateTime(rest.lastActivity),
  });
  return Object.freeze({ facts, sums });
}
