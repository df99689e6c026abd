// What the balances tab lists, worked out from the group's balances: the order of currencies,
// the suggested payments, who owes whom and each member's nets. Never mixes currencies.
import { orderCurrencies } from '../../../core/fx/rates';
import type { Debt } from '../../../core/ledger/ledger';
import { compareCodePoints } from '../../../core/order/code_points';
import type { GroupFacts } from '../data/group_view';

type Amounts = readonly (readonly [currency: string, amount: bigint])[];

/**
 * The tab's currency order: the group's currency first, then rated currencies by what is
 * outstanding in them (converted), then the rest by code; and whether anyone owes anything.
 */
export function currencyOrder(
  view: GroupFacts,
  rates: ReadonlyMap<string, string>,
): { readonly order: readonly string[]; readonly anyoneOwes: boolean } {
  const outstanding = new Map<string, bigint>();
  let anyoneOwes = false;
  for (const [currency, byMember] of view.balances.nets) {
    let total = 0n;
    for (const net of byMember.values()) if (net > 0n) total += net;
    outstanding.set(currency, total);
    if (total !== 0n) anyoneOwes = true;
  }
  const order = orderCurrencies(
    view.balances.nets.keys(),
    outstanding,
    view.group.defaultCurrency,
    rates,
  );
  return { order, anyoneOwes };
}

export interface Suggestion {
  readonly currency: string;
  readonly debt: Debt;
}

/** The simplified debts the user may record, whether or not the group simplifies its plan. */
export function suggestions(view: GroupFacts, order: readonly string[]): Suggestion[] {
  const list: Suggestion[] = [];
  for (const currency of order) {
    for (const debt of view.balances.simplified.get(currency) ?? []) {
      if (view.canRecordPayment(debt.from, debt.to)) list.push({ currency, debt });
    }
  }
  return list;
}

export interface PlanPair {
  readonly from: string;
  readonly to: string;
  readonly amounts: Amounts;
}

/**
 * The plan's debts by pair (simplified or pairwise, as the group is set), each pair's amounts in
 * the tab's order; pairs by debtor name in lower case, then creditor name as it is.
 */
export function planPairs(view: GroupFacts, order: readonly string[]): PlanPair[] {
  const debts = view.group.simplifyDebts ? view.balances.simplified : view.balances.pairwise;
  const pairs = new Map<string, { from: string; to: string; amounts: [string, bigint][] }>();
  for (const currency of order) {
    for (const debt of debts.get(currency) ?? []) {
      const key = `${debt.from}\u0000${debt.to}`;
      let pair = pairs.get(key);
      if (pair === undefined)
        pairs.set(key, (pair = { from: debt.from, to: debt.to, amounts: [] }));
      pair.amounts.push([currency, debt.amount]);
    }
  }
  return [...pairs.values()].sort(
    (a, b) =>
      compareCodePoints(view.nameOf(a.from).toLowerCase(), view.nameOf(b.from).toLowerCase()) ||
      compareCodePoints(view.nameOf(a.to), view.nameOf(b.to)),
  );
}

export interface MemberNets {
  readonly memberId: string;
  readonly nets: Amounts;
}

/** Every member with a net that is not zero, in the order first met walking the tab's currencies. */
export function memberNets(view: GroupFacts, order: readonly string[]): MemberNets[] {
  const byMember = new Map<string, [string, bigint][]>();
  for (const currency of order) {
    for (const [memberId, net] of view.balances.nets.get(currency) ?? []) {
      if (net === 0n) continue;
      let nets = byMember.get(memberId);
      if (nets === undefined) byMember.set(memberId, (nets = []));
      nets.push([currency, net]);
    }
  }
  return [...byMember].map(([memberId, nets]) => ({ memberId, nets }));
}

/** "a", "a and b", "a, b and c". */
export function listOf(items: readonly string[], and: string): string {
  if (items.length < 2) return items.join('');
  return `${items.slice(0, -1).join(', ')}${and}${items[items.length - 1]}`;
}
