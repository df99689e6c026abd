// Group balances: per-currency nets, the recorded debts between pairs of members, and a short
// list of payments that settles everyone. Pure; every result order is fixed by code points so
// two devices holding the same records show the same balances.
import { LedgerException, fitsInt64, sumMinor } from '../money/money';
import { compareCodePoints, sortedKeys } from '../order/code_points';

/** One group transaction as ledger input. */
export interface Entry {
  /** "expense", "income" or "transfer". */
  readonly kind: string;
  readonly currency: string;
  readonly amount: bigint;
  /** Expense: what each member paid. Income: what each member received. */
  readonly payers: ReadonlyMap<string, bigint>;
  /** Each member's part of the cost or of the income. */
  readonly shares: ReadonlyMap<string, bigint>;
}

/** A payment inside the group: `from` paid `to`. */
export interface SettlementEntry {
  readonly from: string;
  readonly to: string;
  readonly currency: string;
  readonly amount: bigint;
}

/** A debt of `from` to `to` moved from `currency` into `target`. */
export class ConversionLine {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly currency: string,
    readonly amount: bigint,
    readonly target: string,
    readonly converted: bigint,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ConversionLine &&
      other.from === this.from &&
      other.to === this.to &&
      other.currency === this.currency &&
      other.amount === this.amount &&
      other.target === this.target &&
      other.converted === this.converted
    );
  }

  toString(): string {
    return (
      `ConversionLine(${this.from} → ${this.to}: ${this.amount} ${this.currency}` +
      ` → ${this.converted} ${this.target})`
    );
  }
}

/** `from` owes `to` a positive `amount`. */
export class Debt {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly amount: bigint,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Debt &&
      other.from === this.from &&
      other.to === this.to &&
      other.amount === this.amount
    );
  }

  toString(): string {
    return `Debt(${this.from} → ${this.to}: ${this.amount})`;
  }
}

export interface Balances {
  /** Currency → member → net; positive means the member is owed. Both levels in code-point order. */
  readonly nets: ReadonlyMap<string, ReadonlyMap<string, bigint>>;
  /** Recorded debts netted per pair, one key per currency of `nets`, each list by from, then to. */
  readonly pairwise: ReadonlyMap<string, readonly Debt[]>;
  /** Payments that settle the nets, one key per currency of `nets`. */
  readonly simplified: ReadonlyMap<string, readonly Debt[]>;
}

type PairTotals = Map<string, Map<string, bigint>>; // debtor → creditor → amount

/** The sum of the amounts; every one of them must be positive. */
function positiveSum(amounts: ReadonlyMap<string, bigint>): bigint {
  let total = 0n;
  for (const value of amounts.values()) {
    if (value < 1n) {
      throw new LedgerException('non_positive_amount', 'Payer and share amounts must be positive.');
    }
    total += value;
  }
  return total;
}

function checkEntry(entry: Entry): void {
  if (entry.kind !== 'expense' && entry.kind !== 'income' && entry.kind !== 'transfer') {
    throw new LedgerException('unknown_kind', `Unknown transaction kind "${entry.kind}".`);
  }
  if (entry.kind === 'transfer') return;
  if (entry.amount < 1n) {
    throw new LedgerException('non_positive_amount', 'The amount must be greater than zero.');
  }
  // Summed exactly: a total that ran past 64 bits must not come round to equal the amount.
  const paid = positiveSum(entry.payers);
  const shared = positiveSum(entry.shares);
  if (paid !== entry.amount || shared !== entry.amount) {
    throw new LedgerException(
      'unbalanced_transaction',
      'Payers and shares must each sum to the amount.',
    );
  }
}

/**
 * Splits one entry between its share holders and payers in proportion: holder → payer →
 * amount, both levels in code-point order, every pair present (zeros included). The totals of
 * `shares` and `payers` must be equal.
 */
export function allocate(
  shares: ReadonlyMap<string, bigint>,
  payers: ReadonlyMap<string, bigint>,
): Map<string, Map<string, bigint>> {
  const total = sumMinor(payers.values());
  const holders = sortedKeys(shares.keys());
  const paying = sortedKeys(payers.keys());
  const result = new Map<string, Map<string, bigint>>();
  const holderLeft = new Map<string, bigint>();
  const payerLeft = new Map<string, bigint>(paying.map((p) => [p, payers.get(p)!]));
  for (const h of holders) {
    const share = shares.get(h)!;
    const row = new Map<string, bigint>();
    let left = share;
    for (const p of paying) {
      const base = total === 0n ? 0n : (share * payers.get(p)!) / total;
      row.set(p, base);
      left -= base;
      payerLeft.set(p, payerLeft.get(p)! - base);
    }
    result.set(h, row);
    holderLeft.set(h, left);
  }
  // The rounded-down bases leave a few units on both sides; walk both lists handing them out.
  let hi = 0;
  let pi = 0;
  while (hi < holders.length && pi < paying.length) {
    const h = holders[hi];
    const p = paying[pi];
    const hl = holderLeft.get(h)!;
    const pl = payerLeft.get(p)!;
    const d = hl < pl ? hl : pl;
    const row = result.get(h)!;
    row.set(p, row.get(p)! + d);
    holderLeft.set(h, hl - d);
    payerLeft.set(p, pl - d);
    if (hl - d === 0n) hi++;
    if (pl - d === 0n) pi++;
  }
  return result;
}

function netsText(nets: ReadonlyMap<string, bigint>): string {
  return `{${[...nets].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

/**
 * Payments that settle one currency's nets: each step pays the largest creditor from the
 * largest debtor (ties to the lower id), so n members with a non-zero net need at most n − 1.
 */
export function simplify(nets: ReadonlyMap<string, bigint>): Debt[] {
  const open = new Map<string, bigint>();
  for (const id of sortedKeys(nets.keys())) {
    const net = nets.get(id)!;
    if (net !== 0n) open.set(id, net);
  }
  const debts: Debt[] = [];
  while (open.size > 0) {
    let creditor: string | undefined;
    let debtor: string | undefined;
    // `open` is in code-point order, so strict comparisons keep the lower id on ties.
    for (const [id, net] of open) {
      if (net > 0n && (creditor === undefined || net > open.get(creditor)!)) creditor = id;
      if (net < 0n && (debtor === undefined || net < open.get(debtor)!)) debtor = id;
    }
    if (creditor === undefined || debtor === undefined) {
      throw new Error(`Nets do not sum to zero: ${netsText(nets)}`);
    }
    const credit = open.get(creditor)!;
    const owed = -open.get(debtor)!;
    const amount = credit < owed ? credit : owed;
    debts.push(new Debt(debtor, creditor, amount));
    if (credit === amount) open.delete(creditor);
    else open.set(creditor, credit - amount);
    if (owed === amount) open.delete(debtor);
    else open.set(debtor, amount - owed);
  }
  return debts;
}

/**
 * The balances of one group's records. The first invalid record (entries, then settlements,
 * then conversion lines, each in list order) ends it with its `LedgerException`.
 */
export function compute(
  entries: readonly Entry[],
  settlements: readonly SettlementEntry[],
  conversions: readonly ConversionLine[],
): Balances {
  const sums = new BalanceSums();
  const { addNet, addPair } = sums;

  for (const entry of entries) {
    checkEntry(entry);
    if (entry.kind === 'transfer') continue;
    const expense = entry.kind === 'expense';
    const { currency } = entry;
    // An expense is owed to its payers by its share holders; an income the other way round.
    for (const [payer, paid] of entry.payers) addNet(currency, payer, expense ? paid : -paid);
    for (const [holder, share] of entry.shares) addNet(currency, holder, expense ? -share : share);
    if (entry.payers.size === 1) {
      // One payer paid it all: each share is owed to that payer whole, as `allocate` would find
      // (the pairs are summed, and their list sorted, whatever order they are added in).
      const [payer] = entry.payers.keys();
      for (const [holder, share] of entry.shares) {
        if (holder === payer) continue;
        if (expense) addPair(currency, holder, payer, share);
        else addPair(currency, payer, holder, share);
      }
      continue;
    }
    addAllocated(sums, entry);
  }

  for (const s of settlements) {
    if (s.amount < 1n) {
      throw new LedgerException('non_positive_amount', 'The amount must be greater than zero.');
    }
    if (s.from === s.to) {
      throw new LedgerException('self_settlement', "A member can't settle with themselves.");
    }
    addNet(s.currency, s.from, s.amount);
    addNet(s.currency, s.to, -s.amount);
    addPair(s.currency, s.to, s.from, s.amount);
  }

  for (const line of conversions) {
    if (line.amount < 1n) {
      throw new LedgerException(
        'non_positive_amount',
        'A converted debt must be greater than zero.',
      );
    }
    if (line.converted < 0n) {
      throw new LedgerException('negative_amount', "A converted amount can't be negative.");
    }
    if (line.from === line.to) {
      throw new LedgerException('self_settlement', "A member can't owe themselves.");
    }
    if (line.currency === line.target) {
      throw new LedgerException('invalid_conversion', 'A debt is converted into another currency.');
    }
    // The old debt is cancelled as if paid, and the same debt is created in the target.
    addNet(line.currency, line.from, line.amount);
    addNet(line.currency, line.to, -line.amount);
    addPair(line.currency, line.to, line.from, line.amount);
    if (line.converted !== 0n) {
      addNet(line.target, line.from, -line.converted);
      addNet(line.target, line.to, line.converted);
      addPair(line.target, line.from, line.to, line.converted);
    }
  }

  return sums.balances();
}

/** The pairs of an entry with several payers: each share split between them in proportion. */
export function addAllocated(sums: BalanceSums, entry: Entry): void {
  const expense = entry.kind === 'expense';
  for (const [holder, row] of allocate(entry.shares, entry.payers)) {
    for (const [payer, amount] of row) {
      if (holder === payer || amount === 0n) continue;
      if (expense) sums.addPair(entry.currency, holder, payer, amount);
      else sums.addPair(entry.currency, payer, holder, amount);
    }
  }
}

/**
 * Nets and pair totals added up in any order, and the balances they come to: what `compute`
 * does with checked records, for callers that have summed them elsewhere.
 */
export class BalanceSums {
  private readonly nets = new Map<string, Map<string, bigint>>();
  private readonly pairs = new Map<string, PairTotals>();

  /** Moves a member's net; a member with a zero move still has a net in that currency. */
  readonly addNet = (currency: string, member: string, delta: bigint): void => {
    let map = this.nets.get(currency);
    if (map === undefined) this.nets.set(currency, (map = new Map()));
    map.set(member, (map.get(member) ?? 0n) + delta);
  };

  /** `debtor` owes `creditor` `amount` more, as recorded. */
  readonly addPair = (currency: string, debtor: string, creditor: string, amount: bigint): void => {
    let totals = this.pairs.get(currency);
    if (totals === undefined) this.pairs.set(currency, (totals = new Map()));
    let row = totals.get(debtor);
    if (row === undefined) totals.set(debtor, (row = new Map()));
    row.set(creditor, (row.get(creditor) ?? 0n) + amount);
  };

  balances(): Balances {
    const resultNets = new Map<string, Map<string, bigint>>();
    const pairwise = new Map<string, Debt[]>();
    const simplified = new Map<string, Debt[]>();
    for (const currency of sortedKeys(this.nets.keys())) {
      const members = this.nets.get(currency)!;
      const ordered = new Map<string, bigint>();
      for (const id of sortedKeys(members.keys())) ordered.set(id, members.get(id)!);
      const debts = pairwiseDebts(this.pairs.get(currency));
      // Amounts are summed exactly; a balance past 64 bits is refused rather than wrapped.
      for (const value of [...ordered.values(), ...debts.map((d) => d.amount)]) {
        if (!fitsInt64(value)) {
          throw new LedgerException('invalid_amount', `Balance too large in ${currency}.`);
        }
      }
      resultNets.set(currency, ordered);
      pairwise.set(currency, debts);
      simplified.set(currency, simplify(ordered));
    }
    return { nets: resultNets, pairwise, simplified };
  }
}

function pairwiseDebts(totals: PairTotals | undefined): Debt[] {
  if (totals === undefined) return [];
  const owes = (debtor: string, creditor: string): bigint =>
    totals.get(debtor)?.get(creditor) ?? 0n;
  const seen = new Set<string>();
  const debts: Debt[] = [];
  for (const [debtor, row] of totals) {
    for (const creditor of row.keys()) {
      const [x, y] =
        compareCodePoints(debtor, creditor) <= 0 ? [debtor, creditor] : [creditor, debtor];
      // Member ids may hold any character, so the pair key needs a separator no id can split.
      const key = JSON.stringify([x, y]);
      if (seen.has(key)) continue;
      seen.add(key);
      const d = owes(x, y) - owes(y, x);
      if (d > 0n) debts.push(new Debt(x, y, d));
      else if (d < 0n) debts.push(new Debt(y, x, -d));
    }
  }
  return debts.sort((a, b) => compareCodePoints(a.from, b.from) || compareCodePoints(a.to, b.to));
}
