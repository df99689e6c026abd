// What the groups list decides about a group: which filter chips it passes and which of the
// user's balance lines its card shows.
import { orderCurrencies } from '../../../core/fx/rates';
import { GroupStatus } from '../data/group_view';
import type { GroupCard } from '../data/group_list';

type Matcher = (nets: ReadonlyMap<string, bigint>, view: GroupCard) => boolean;

/** The chips over the list, in their order. */
export class GroupFilter {
  static readonly all = new GroupFilter('all', 'All', 'အားလုံး', () => true);
  static readonly owe = new GroupFilter('owe', 'Payable', 'ပေးရန်ရှိ', (nets) =>
    [...nets.values()].some((n) => n < 0n),
  );
  static readonly owed = new GroupFilter('owed', 'Receivable', 'ရရန်ရှိ', (nets) =>
    [...nets.values()].some((n) => n > 0n),
  );
  static readonly settled = new GroupFilter(
    'settled',
    'Settled up',
    'စာရင်းရှင်းပြီး',
    (nets) => nets.size === 0,
  );
  static readonly completed = new GroupFilter(
    'completed',
    'Completed',
    'ပြီးဆုံး',
    (_nets, view) => view.status === GroupStatus.completed,
  );
  static readonly values: readonly GroupFilter[] = [
    GroupFilter.all,
    GroupFilter.owe,
    GroupFilter.owed,
    GroupFilter.settled,
    GroupFilter.completed,
  ];

  private constructor(
    readonly name: string,
    readonly en: string,
    readonly my: string,
    private readonly test: Matcher,
  ) {}

  matches(view: GroupCard): boolean {
    return this.test(view.myNets, view);
  }
}

/** One direction of a card's balance lines: at most two currencies shown, and how many more. */
export interface BalanceLines {
  readonly shown: readonly (readonly [currency: string, amount: bigint])[];
  readonly more: number;
}

const SHOWN_LINES = 2;

/**
 * The user's nets of one direction as absolute amounts, the group's currency first, then the
 * others by code point; two shown, the rest counted.
 */
export function balanceLines(
  nets: ReadonlyMap<string, bigint>,
  groupCurrency: string,
  owed: boolean,
): BalanceLines {
  const order = orderCurrencies(nets.keys(), new Map(), groupCurrency, new Map());
  const lines: [string, bigint][] = [];
  for (const code of order) {
    const net = nets.get(code)!;
    if (owed ? net > 0n : net < 0n) lines.push([code, net < 0n ? -net : net]);
  }
  return { shown: lines.slice(0, SHOWN_LINES), more: Math.max(0, lines.length - SHOWN_LINES) };
}
