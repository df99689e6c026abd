// What each person owes the user, or the user owes each, across every group: an account holder
// met in several groups is one person, a member added by name is a person of their own group.
import { compareCodePoints } from '../../../core/order/code_points';
import type { Balances } from '../../../core/ledger/ledger';
import type { MemberRow } from '../../../data/db/app_tables';

/** What the balances by person read of a group: a group's view, or its debts alone. */
export interface DebtsOfGroup {
  readonly group: { readonly id: string };
  readonly members: readonly MemberRow[];
  readonly me: MemberRow | null;
  readonly isClosed: boolean;
  readonly title: string;
  readonly balances: Pick<Balances, 'pairwise'>;
  canRecordPayment(fromMemberId: string, toMemberId: string): boolean;
}

/** One debt between the user and one other member of one group, in one currency. */
export class PersonGroupDebt {
  constructor(
    readonly groupId: string,
    readonly groupTitle: string,
    readonly fromMemberId: string,
    readonly toMemberId: string,
    readonly currency: string,
    /** At least 1. */
    readonly amountMinor: bigint,
    /** The group is not closed and the user may record this payment. */
    readonly canSettle: boolean,
  ) {
    Object.freeze(this);
  }
}

export class PersonBalance {
  constructor(
    /** The other member's user id as a decimal text, or the member id for one without. */
    readonly key: string,
    readonly name: string,
    /** In the order met. */
    readonly debts: readonly PersonGroupDebt[],
  ) {
    Object.freeze(this);
  }

  /** Currency → the sum of the debts in it, currencies in the order they first occur. */
  get totals(): Map<string, bigint> {
    const totals = new Map<string, bigint>();
    for (const d of this.debts)
      totals.set(d.currency, (totals.get(d.currency) ?? 0n) + d.amountMinor);
    return totals;
  }

  /** The currencies of `totals` in code-point order. */
  get currencies(): string[] {
    return [...this.totals.keys()].sort(compareCodePoints);
  }
}

/** The largest of the totals, compared as plain minor units whatever their currency. */
export function largest(balance: PersonBalance): bigint {
  let most = 0n;
  for (const value of balance.totals.values()) if (value > most) most = value;
  return most;
}

/**
 * Every person with debts in the direction asked for: owed, what others owe the user; else what
 * the user owes. Groups the user is no live member of are passed over. Sorted by the largest
 * amount, then by the lower-cased name.
 */
export function personBalances(views: readonly DebtsOfGroup[], owed: boolean): PersonBalance[] {
  const debts = new Map<string, PersonGroupDebt[]>();
  const names = new Map<string, string>();
  for (const view of views) {
    const me = view.me;
    if (me === null) continue;
    const members = new Map(view.members.map((m) => [m.id, m]));
    const closed = view.isClosed;
    for (const [currency, list] of view.balances.pairwise) {
      for (const debt of list) {
        const mine = owed ? debt.to === me.id : debt.from === me.id;
        if (!mine || debt.amount < 1n) continue;
        const other = owed ? debt.from : debt.to;
        const member = members.get(other);
        const key = member !== undefined && member.userId !== null ? String(member.userId) : other;
        names.set(key, member?.displayName ?? '');
        let own = debts.get(key);
        if (own === undefined) debts.set(key, (own = []));
        own.push(
          new PersonGroupDebt(
            view.group.id,
            view.title,
            debt.from,
            debt.to,
            currency,
            debt.amount,
            !closed && view.canRecordPayment(debt.from, debt.to),
          ),
        );
      }
    }
  }
  const balances = [...debts].map(
    ([key, own]) => new PersonBalance(key, names.get(key) ?? '', Object.freeze(own)),
  );
  const sizes = new Map(balances.map((b) => [b, largest(b)]));
  return balances.sort((a, b) => {
    const x = sizes.get(a)!;
    const y = sizes.get(b)!;
    if (x !== y) return x > y ? -1 : 1;
    const p = a.name.toLowerCase();
    const q = b.name.toLowerCase();
    return p < q ? -1 : p > q ? 1 : 0;
  });
}

/** A person of the people ledger with what they owe or are owed, as positive amounts. */
export interface OutsideBalance {
  readonly personId: string;
  readonly name: string;
  /** Currency → positive amount, in code-point order. */
  readonly amounts: ReadonlyMap<string, bigint>;
}

/** The people ledger's part: people with a balance in the direction, in the ledger's order. */
export function outsideBalances(
  people: readonly { readonly id: string; readonly name: string }[],
  balances: (id: string) => ReadonlyMap<string, bigint>,
  owed: boolean,
): OutsideBalance[] {
  const result: OutsideBalance[] = [];
  for (const person of people) {
    const kept = new Map<string, bigint>();
    const own = balances(person.id);
    for (const currency of [...own.keys()].sort(compareCodePoints)) {
      const value = own.get(currency)!;
      if (owed ? value > 0n : value < 0n) kept.set(currency, owed ? value : -value);
    }
    if (kept.size) result.push({ personId: person.id, name: person.name, amounts: kept });
  }
  return result;
}
