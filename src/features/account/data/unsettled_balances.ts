// The user's group balances that are not settled, shown before an account is deleted: the
// amounts stay in the groups after the user goes, so the user sees them first.
import type { AppDatabase } from '../../../data/db/app_database';
import { loadGroupView } from '../../groups/data/group_view';
import { GROUP_NET_TABLES } from '../../home/data/my_group_nets';

/** One non-zero net of the user in one group and currency; positive when the group owes it. */
export interface UnsettledBalance {
  readonly groupId: string;
  readonly groupTitle: string;
  readonly currency: string;
  readonly net: bigint;
}

/** Every table a balance or a group's title is read from: those the user's nets come from. */
export const UNSETTLED_BALANCE_TABLES = GROUP_NET_TABLES;

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The user's non-zero nets in every group, closed ones too, by the group's title in lower case
 * and then the currency code, both compared by code units.
 */
export async function loadUnsettledBalances(database: AppDatabase): Promise<UnsettledBalance[]> {
  const groups = await database.kysely.selectFrom('app_groups').select('id').execute();
  const balances: UnsettledBalance[] = [];
  for (const { id } of groups) {
    const view = await loadGroupView(database, id);
    if (view === null) continue;
    for (const [currency, net] of view.myNets) {
      if (net !== 0n) balances.push({ groupId: id, groupTitle: view.title, currency, net });
    }
  }
  return balances.sort(
    (a, b) =>
      byCodeUnits(a.groupTitle.toLowerCase(), b.groupTitle.toLowerCase()) ||
      byCodeUnits(a.currency, b.currency),
  );
}
