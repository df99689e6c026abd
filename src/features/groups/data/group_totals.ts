// A group's spending and income per currency and per member, and, when asked, the same
// converted into the group's currency with the rates saved on the transactions themselves.
import { orderCurrencies } from '../../../core/fx/rates';
import { ExactDecimal, clampToInt64 } from '../../../core/money/money';
import { compareCodePoints } from '../../../core/order/code_points';
import { groupReport, type GroupLine } from '../../../core/reports/group';
import { converterInto } from '../../../core/reports/monthly';
import { Day, FormatException } from '../../../core/time/day';
import type { GroupView } from './group_view';

type Amounts = ReadonlyMap<string, bigint>;

/** Amounts converted into one currency, and the currencies that could not be. */
export class ApproxTotal {
  constructor(
    /** The currency converted into: the group's. */
    readonly currency: string,
    /** The sum of what could be converted, in minor units of `currency`. */
    readonly amountMinor: bigint,
    /** The currencies of what could not be converted, in code-point order. */
    readonly leftOut: readonly string[],
  ) {
    Object.freeze(this);
  }
}

export class GroupTotals {
  constructor(
    /** Every currency with spending or income, in display order. */
    readonly currencies: readonly string[],
    /** Currency → the sum of the expenses; zero sums absent. */
    readonly spent: Amounts,
    /** Currency → the sum of the incomes; zero sums absent. */
    readonly income: Amounts,
    /** Member → currency → the member's expense shares; zeros and empty members absent. */
    readonly shares: ReadonlyMap<string, Amounts>,
    /** Member → currency → what the member paid of expenses, likewise. */
    readonly paid: ReadonlyMap<string, Amounts>,
    /** Every expense in the group's currency; none unless asked for. */
    readonly approx: ApproxTotal | null,
    readonly approxShares: ReadonlyMap<string, ApproxTotal>,
    readonly approxPaid: ReadonlyMap<string, ApproxTotal>,
  ) {
    Object.freeze(this);
  }

  /** The non-zero amounts of `amounts`, in the order of `currencies`; none gives none. */
  inOrder(amounts: Amounts | null | undefined): [string, bigint][] {
    if (!amounts) return [];
    const listed: [string, bigint][] = [];
    for (const currency of this.currencies) {
      const amount = amounts.get(currency);
      if (amount !== undefined && amount !== 0n) listed.push([currency, amount]);
    }
    return listed;
  }
}

/** The report's decimal texts carry exactly their currency's decimals: their digits are minor units. */
function minorOf(text: unknown): bigint {
  return ExactDecimal.parse(String(text)).unscaled;
}

// No date bounds are given, so the report never looks at a line's day: a stored date that is
// not a day (the app never writes one) must not fail the totals.
const ANY_DAY = new Day(1970, 1, 1);

function dayOf(text: string): Day {
  try {
    return Day.parse(text);
  } catch (error) {
    if (error instanceof FormatException) return ANY_DAY;
    throw error;
  }
}

function add(map: Map<string, Map<string, bigint>>, member: string, currency: string, v: bigint) {
  let own = map.get(member);
  if (own === undefined) map.set(member, (own = new Map()));
  own.set(currency, v);
}

/**
 * The totals of a group. `rates` (the group's known rates toward its currency) only order the
 * currencies; conversion uses the rates saved on the transactions. Approximate totals are made
 * only when `showApprox` is on and the group has a currency.
 */
export function groupTotals(
  view: GroupView,
  rates: ReadonlyMap<string, string>,
  showApprox: boolean,
): GroupTotals {
  const target = view.group.defaultCurrency;
  // The view's ledger entries hold each transaction's payers and shares already, one entry per
  // transaction that is not a transfer, in order; transfers count in no total.
  const entries = view.ledgerInput.entries;
  const lines: GroupLine[] = [];
  let at = 0;
  for (const t of view.transactions) {
    if (t.kind === 'transfer') continue;
    const { payers, shares } = entries[at++];
    lines.push({
      id: t.id,
      kind: t.kind,
      currency: t.currency,
      day: dayOf(t.date),
      amount: t.amountMinor,
      categoryId: t.categoryId,
      payers,
      shares,
      fxRate: t.fxRate,
      fxCurrency: t.fxCurrency,
    });
  }
  const report = groupReport(lines, [], showApprox ? target : null);

  const spent = new Map<string, bigint>();
  const income = new Map<string, bigint>();
  const shares = new Map<string, Map<string, bigint>>();
  const paid = new Map<string, Map<string, bigint>>();
  for (const block of report.get('currencies') as Map<string, unknown>[]) {
    const currency = block.get('currency') as string;
    const spentMinor = minorOf(block.get('spent'));
    if (spentMinor !== 0n) spent.set(currency, spentMinor);
    const incomeMinor = minorOf(block.get('income'));
    if (incomeMinor !== 0n) income.set(currency, incomeMinor);
    for (const member of block.get('members') as Map<string, unknown>[]) {
      const id = member.get('member_id') as string;
      const share = minorOf(member.get('share'));
      if (share !== 0n) add(shares, id, currency, share);
      const payment = minorOf(member.get('paid'));
      if (payment !== 0n) add(paid, id, currency, payment);
    }
  }
  const converted = report.get('converted') as Map<string, unknown> | null;
  if (converted === null) return totalsOfSums({ spent, income, shares, paid }, target, rates);
  const currencies = orderCurrencies([...spent.keys(), ...income.keys()], spent, target, rates);
  const leftOut = new Set<string>();
  for (const item of converted.get('unconverted') as Map<string, unknown>[]) {
    if (item.get('kind') === 'expense') leftOut.add(item.get('currency') as string);
  }
  const approx = new ApproxTotal(
    target,
    minorOf(converted.get('spent')),
    [...leftOut].sort(compareCodePoints),
  );
  const [approxShares, approxPaid] = approxPerMember(view, target, shares, paid);
  return new GroupTotals(currencies, spent, income, shares, paid, approx, approxShares, approxPaid);
}

/** A group's sums of its expenses and incomes, without anything converted. */
export interface GroupSums {
  /** Currency → the sum of the expenses; zero sums absent; code-point order. */
  readonly spent: Amounts;
  /** Currency → the sum of the incomes, likewise. */
  readonly income: Amounts;
  /** Member → currency → the member's expense shares; zeros and empty members absent. */
  readonly shares: ReadonlyMap<string, Amounts>;
  /** Member → currency → what the member paid of expenses, likewise. */
  readonly paid: ReadonlyMap<string, Amounts>;
}

/** The totals of a group's sums, with no approximate amounts; `rates` order the currencies. */
export function totalsOfSums(
  sums: GroupSums,
  target: string,
  rates: ReadonlyMap<string, string>,
): GroupTotals {
  const { spent, income, shares, paid } = sums;
  const currencies = orderCurrencies([...spent.keys(), ...income.keys()], spent, target, rates);
  return new GroupTotals(currencies, spent, income, shares, paid, null, new Map(), new Map());
}

/** Each member's converted sums and unconverted currencies of one role's expense lines. */
class MemberApprox {
  readonly sums = new Map<string, bigint>();
  readonly unconverted = new Map<string, Set<string>>();

  /** Starts from what each member has in `target` itself: those lines convert as they are. */
  constructor(byMember: ReadonlyMap<string, Amounts>, target: string) {
    for (const [member, amounts] of byMember) {
      const own = amounts.get(target);
      if (own !== undefined) this.sums.set(member, own);
    }
  }

  add(member: string, currency: string, amount: bigint | null): void {
    if (amount !== null) {
      this.sums.set(member, (this.sums.get(member) ?? 0n) + amount);
    } else {
      let codes = this.unconverted.get(member);
      if (codes === undefined) this.unconverted.set(member, (codes = new Set()));
      codes.add(currency);
    }
  }

  totals(target: string): Map<string, ApproxTotal> {
    const totals = new Map<string, ApproxTotal>();
    for (const member of new Set([...this.sums.keys(), ...this.unconverted.keys()])) {
      totals.set(
        member,
        new ApproxTotal(
          target,
          clampToInt64(this.sums.get(member) ?? 0n),
          [...(this.unconverted.get(member) ?? [])].sort(compareCodePoints),
        ),
      );
    }
    return totals;
  }
}

/**
 * Each member's expense lines converted into `target` by the saved rates, each line on its own:
 * the shares, then what each paid. Lines in `target` need no converting, so each member's sums
 * in it (`shares`, `paid`) stand for them; a sum clamped there stays clamped, for nothing
 * converted is negative.
 */
function approxPerMember(
  view: GroupView,
  target: string,
  shares: ReadonlyMap<string, Amounts>,
  paid: ReadonlyMap<string, Amounts>,
): [shares: Map<string, ApproxTotal>, paid: Map<string, ApproxTotal>] {
  const into = converterInto(target);
  const approxShares = new MemberApprox(shares, target);
  const approxPaid = new MemberApprox(paid, target);
  for (const t of view.transactions) {
    if (t.kind !== 'expense' || t.currency === target) continue;
    for (const line of view.linesByTransaction.get(t.id) ?? []) {
      const role = line.role === 'share' ? approxShares : line.role === 'payer' ? approxPaid : null;
      role?.add(line.memberId, t.currency, into(t, line.amountMinor));
    }
  }
  return [approxShares.totals(target), approxPaid.totals(target)];
}
