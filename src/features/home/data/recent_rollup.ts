// The home list of recent transactions: personal ones stay one entry each, and the items of one
// group become one entry at the place of the group's newest item.
import { orderCurrencies } from '../../../core/fx/rates';
import type { DailyItem } from '../../transactions/data/daily_items';

/** How many items home shows; one more is read to know whether there are more. */
export const RECENT_COUNT = 5;

/** A personal transaction shown as one row. */
export class RecentItem {
  constructor(readonly item: DailyItem) {
    Object.freeze(this);
  }
}

/** The recent transactions of one group, shown as one row that unfolds. */
export class RecentGroup {
  /** In the order of the daily list; filled by `rollUpRecent`. */
  readonly items: DailyItem[] = [];

  constructor(
    readonly groupId: string,
    readonly name: string,
    readonly type: string,
    /** The group's own currency: the target of the currency order. */
    readonly currency: string,
  ) {}

  /**
   * Currency → the user's net over the items: income adds the user's share, expense takes it
   * away, a transfer adds nothing but still names its currency. In the order of first appearance.
   */
  get nets(): Map<string, bigint> {
    const nets = new Map<string, bigint>();
    for (const item of this.items) {
      const { kind, currency } = item.row;
      const sign = kind === 'income' ? 1n : kind === 'expense' ? -1n : 0n;
      nets.set(currency, (nets.get(currency) ?? 0n) + sign * item.myShare);
    }
    return nets;
  }

  /** The group's currency first, then the rated ones by converted size, then the others. */
  orderedCurrencies(rates: ReadonlyMap<string, string>): string[] {
    const nets = this.nets;
    const sizes = new Map([...nets].map(([c, n]) => [c, n < 0n ? -n : n]));
    return orderCurrencies(nets.keys(), sizes, this.currency, rates);
  }
}

export type RecentEntry = RecentItem | RecentGroup;

export function rollUpRecent(items: readonly DailyItem[]): RecentEntry[] {
  const entries: RecentEntry[] = [];
  const groups = new Map<string, RecentGroup>();
  for (const item of items) {
    const groupId = item.row.groupId;
    if (groupId === null) {
      entries.push(new RecentItem(item));
      continue;
    }
    let group = groups.get(groupId);
    if (group === undefined) {
      group = new RecentGroup(
        groupId,
        item.title ?? '',
        item.groupType ?? 'other',
        item.groupCurrency ?? item.row.currency,
      );
      groups.set(groupId, group);
      entries.push(group);
    }
    group.items.push(item);
  }
  return entries;
}
