// The user's own side of the ledger: the people ledger, the people shown on a transaction,
// what a row means between the user and others, wallet balances and the user's totals.
// Positive person balances mean the person owes the user.
import { LedgerException, clampToInt64, fitsInt64, fromMinor, sumMinor } from '../money/money';
import { sortedKeys } from '../order/code_points';
import type { Debt } from './ledger';

/** One person on a personal transaction. */
export interface PersonLine {
  readonly personId: string;
  readonly paid: bigint;
  readonly share: bigint;
}

/** A personal transaction as the people ledger sees it. */
export class PeopleExpense {
  constructor(
    readonly kind: string,
    readonly currency: string,
    readonly amount: bigint,
    readonly peopleSplit: boolean,
    readonly lines: readonly PersonLine[],
  ) {}

  /** What the user paid: what the people did not, when the cost is shared. */
  get myPaid(): bigint {
    return this.peopleSplit ? this.amount - sumMinor(this.lines.map((l) => l.paid)) : this.amount;
  }

  /** The user's own share: what the people's shares leave, when the cost is shared. */
  get myShare(): bigint {
    return this.peopleSplit ? this.amount - sumMinor(this.lines.map((l) => l.share)) : this.amount;
  }
}

/** A payment between the user and a person: "paid" (by the user) or "received". */
export interface PersonPayment {
  readonly personId: string;
  readonly direction: string;
  readonly currency: string;
  readonly amount: bigint;
}

export interface TxPerson {
  /** Empty for the user. */
  readonly name: string;
  /** The user, or one of the user's own group members. */
  readonly isMe: boolean;
  /** Absent when shares are not shown. */
  readonly share?: bigint;
}

/** The people of one transaction: the user first, then by name. */
export class TxPeople {
  constructor(readonly people: readonly TxPerson[]) {}

  get withShares(): boolean {
    return this.people.every((person) => person.share !== undefined);
  }
}

/** A person and their share, as `personalTxPeople` takes them. */
export interface NamedShare {
  readonly name: string;
  readonly share: bigint;
}

/** A transaction as wallet balances see it. */
export interface WalletLine {
  readonly kind: string;
  readonly currency: string;
  readonly amount: bigint;
  /** The wallet the money left or entered. */
  readonly walletId?: string | null;
  /** The receiving wallet of a transfer. */
  readonly toWalletId?: string | null;
  readonly isGroup: boolean;
  /** For a group transaction, the part the user's own members paid. */
  readonly myPaid: bigint;
}

/** A payment booked on a wallet: "received" for money in, "sent" for money out. */
export interface WalletSettlement {
  readonly currency: string;
  readonly amount: bigint;
  readonly walletId: string;
  readonly direction: string;
}

export interface RowOwed {
  readonly amount: bigint;
  /** Receivable when set, payable otherwise. */
  readonly owedToMe: boolean;
}

/**
 * Checks a personal expense with people before it is saved: a shared one must be paid in full
 * by exactly one party, the user or one person. Returns the problem code, or null when valid.
 */
export function checkSplit(expense: PeopleExpense): 'split_mismatch' | 'payers_mismatch' | null {
  if (!expense.peopleSplit) {
    return expense.lines.some((l) => l.paid !== 0n || l.share !== 0n) ? 'split_mismatch' : null;
  }
  // The getters sum exactly, so shares that run past 64 bits cannot wrap round to a fit.
  const myPaid = expense.myPaid;
  if (expense.lines.some((l) => l.paid < 0n || l.share < 0n) || expense.myShare < 0n) {
    return 'split_mismatch';
  }
  const payers = (myPaid > 0n ? 1 : 0) + expense.lines.filter((l) => l.paid > 0n).length;
  if (payers !== 1) return 'payers_mismatch';
  if (myPaid !== 0n && myPaid !== expense.amount) return 'payers_mismatch';
  return null;
}

/**
 * Each person's balance per currency: person → currency → balance, both in code-point order,
 * without zero balances or people left without any.
 */
export function peopleBalances(
  expenses: readonly PeopleExpense[],
  payments: readonly PersonPayment[],
): Map<string, Map<string, bigint>> {
  const balances = new Map<string, Map<string, bigint>>();
  const add = (person: string, currency: string, delta: bigint): void => {
    let map = balances.get(person);
    if (map === undefined) balances.set(person, (map = new Map()));
    map.set(currency, (map.get(currency) ?? 0n) + delta);
  };
  for (const expense of expenses) {
    if (!expense.peopleSplit || expense.kind !== 'expense') continue;
    if (sumMinor(expense.lines.map((l) => l.paid)) !== 0n) {
      // A person paid: the user owes that payer the user's share.
      const payer = expense.lines.find((l) => l.paid === expense.amount);
      const myShare = expense.myShare;
      if (payer === undefined || myShare < 1n) continue;
      add(payer.personId, expense.currency, -myShare);
    } else {
      for (const line of expense.lines) {
        if (line.share > 0n) add(line.personId, expense.currency, line.share);
      }
    }
  }
  for (const payment of payments) {
    add(
      payment.personId,
      payment.currency,
      payment.direction === 'paid' ? payment.amount : -payment.amount,
    );
  }
  return keptBalances(balances);
}

/**
 * Exact sums per person and currency as balances: both in code-point order, each clamped to
 * 64 bits, without zero balances or people left without any.
 */
export function keptBalances(
  balances: ReadonlyMap<string, ReadonlyMap<string, bigint>>,
): Map<string, Map<string, bigint>> {
  const result = new Map<string, Map<string, bigint>>();
  for (const person of sortedKeys(balances.keys())) {
    const byCurrency = balances.get(person)!;
    const kept = new Map<string, bigint>();
    for (const currency of sortedKeys(byCurrency.keys())) {
      const balance = byCurrency.get(currency)!;
      if (balance !== 0n) kept.set(currency, clampToInt64(balance));
    }
    if (kept.size > 0) result.set(person, kept);
  }
  return result;
}

/** The per-person maps of `peopleBalances`, in its order. */
export function peopleNets(
  balances: ReadonlyMap<string, ReadonlyMap<string, bigint>>,
): ReadonlyMap<string, bigint>[] {
  return [...balances.values()];
}

function ordered(people: TxPerson[]): TxPeople {
  const lower = (p: TxPerson): string => p.name.toLowerCase();
  const sorted = [...people].sort((a, b) => {
    if (a.isMe !== b.isMe) return a.isMe ? -1 : 1;
    const x = lower(a);
    const y = lower(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return new TxPeople(sorted);
}

/** The user and the people of a personal expense, or null when there is nobody to show. */
export function personalTxPeople(
  kind: string,
  myShare: bigint,
  people: readonly NamedShare[],
  withShares: boolean,
): TxPeople | null {
  if (kind !== 'expense' || people.length === 0) return null;
  const person = (name: string, isMe: boolean, share: bigint): TxPerson =>
    withShares ? { name, isMe, share } : { name, isMe };
  return ordered([person('', true, myShare), ...people.map((p) => person(p.name, false, p.share))]);
}

/** The share holders of a group expense, or null when fewer than two share it. */
export function groupTxPeople(
  kind: string,
  myMembers: ReadonlySet<string>,
  nameOf: (memberId: string) => string,
  shares: ReadonlyMap<string, bigint>,
): TxPeople | null {
  if (kind !== 'expense' || shares.size < 2) return null;
  return ordered(
    [...shares].map(([id, share]) => ({ name: nameOf(id), isMe: myMembers.has(id), share })),
  );
}

/**
 * What one row means between the user and the others, from what the user paid (or received)
 * and the user's share; null when it means nothing.
 */
export function rowOwed(kind: string, paid: bigint, share: bigint): RowOwed | null {
  if (kind === 'income') {
    if (paid === share) return null;
    return share > paid
      ? { amount: share - paid, owedToMe: true }
      : { amount: paid - share, owedToMe: false };
  }
  if (kind === 'expense' && paid > share) return { amount: paid - share, owedToMe: true };
  return null;
}

/**
 * A wallet's balance from its opening balance, the transactions and the payments booked on it.
 * A row in another currency is refused, and so is a balance past 64 bits (summed exactly, never
 * wrapped); the caller then shows no balance.
 */
export function walletBalance(
  walletId: string,
  currency: string,
  opening: bigint,
  lines: readonly WalletLine[],
  settlements: readonly WalletSettlement[],
): bigint {
  const check = (rowCurrency: string): void => {
    if (rowCurrency !== currency) {
      throw new LedgerException(
        'wallet_currency_mismatch',
        `A ${rowCurrency} row uses a ${currency} wallet.`,
      );
    }
  };
  let balance = opening;
  for (const line of lines) {
    if (line.walletId === walletId) {
      check(line.currency);
      if (line.kind === 'transfer') balance -= line.amount;
      else {
        const value = line.isGroup ? line.myPaid : line.amount;
        balance += line.kind === 'income' ? value : -value;
      }
    }
    if (line.kind === 'transfer' && line.toWalletId === walletId) {
      check(line.currency);
      balance += line.amount;
    }
  }
  for (const s of settlements) {
    if (s.walletId !== walletId) continue;
    check(s.currency);
    balance += s.direction === 'received' ? s.amount : -s.amount;
  }
  if (!fitsInt64(balance)) {
    throw new LedgerException(
      'invalid_amount',
      `Wallet balance too large: ${fromMinor(balance, currency)}.`,
    );
  }
  return balance;
}

/**
 * The user's totals across groups and people: first what the user owes per currency, then what
 * the user is owed, both positive; currencies in the order they first add something.
 */
export function myBalanceTotals(
  nets: readonly ReadonlyMap<string, bigint>[],
): readonly [owe: Map<string, bigint>, owed: Map<string, bigint>] {
  const owe = new Map<string, bigint>();
  const owed = new Map<string, bigint>();
  for (const map of nets) {
    for (const [currency, net] of map) {
      if (net > 0n) owed.set(currency, (owed.get(currency) ?? 0n) + net);
      else if (net < 0n) owe.set(currency, (owe.get(currency) ?? 0n) - net);
    }
  }
  for (const totals of [owe, owed]) {
    for (const [currency, total] of totals) totals.set(currency, clampToInt64(total));
  }
  return [owe, owed];
}

/** What `from` owes `to` over the debts, in that direction only. */
export function owedBetween(debts: readonly Debt[], from: string, to: string): bigint {
  return clampToInt64(
    sumMinor(debts.filter((d) => d.from === from && d.to === to).map((d) => d.amount)),
  );
}
