// The user's net in each group, summed from the user's own rows only: the live member's lines,
// the group's payments and its conversion lines. It is what the group's view would give as the
// user's nets, without building any group's balances, so home stays cheap however large the
// groups grow. A personal save changes none of the sums; a group save changes only its own.
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  ConversionLineRow,
  ConversionRow,
  GroupRow,
  MemberRow,
  SettlementRow,
  TransactionLineRow,
  TransactionRow,
} from '../../../data/db/app_tables';
import { manyChanges, type NumberedRow } from '../../../data/db/grouped_rows';
import { LedgerRows, type UserMembers } from '../../../data/db/ledger_rows';
import { Memo, perOwner } from '../../../data/db/memo';
import type { RowCache } from '../../../data/db/row_cache';
import { fitsInt64 } from '../../../core/money/money';
import { sortedKeys } from '../../../core/order/code_points';
import {
  changedTransactions,
  generationsOf,
  transactionSources,
  type SourceGenerations,
} from '../../transactions/data/transaction_sources';

/** Currency → the user's net (positive: the group owes the user). */
export type Nets = ReadonlyMap<string, bigint>;

export interface MyGroupNets {
  /** Every stored group, in table order. */
  readonly groups: readonly GroupRow[];
  /**
   * Group id → the user's non-zero nets, currencies in code-point order, for every group with a
   * live member of the user's whose records could be summed; a group the ledger would refuse
   * (a payment of a member to themselves, an amount that is not positive, an unknown kind) has
   * no entry, as a group without the user has none.
   */
  readonly nets: ReadonlyMap<string, Nets>;
}

/** The tables the nets are summed from. */
export const GROUP_NET_TABLES = [
  'app_groups',
  'group_members',
  'ledger_transactions',
  'transaction_lines',
  'settlements',
  'currency_conversions',
  'conversion_lines',
  'sync_states',
] as const;

/** Group id → the user's live member: the first not left of the user's, in stored order. */
export function liveMembers(
  groups: readonly GroupRow[],
  members: readonly MemberRow[],
  userId: number | null,
): Map<string, string> {
  const known = new Set(groups.map((g) => g.id));
  const live = new Map<string, string>();
  if (userId === null) return live;
  for (const m of members) {
    if (m.userId === userId && !m.leftAt && known.has(m.groupId) && !live.has(m.groupId)) {
      live.set(m.groupId, m.id);
    }
  }
  return live;
}

/** One transaction's part of a group's sums, or the mark that the ledger would refuse it. */
type Part =
  | { readonly group: string; readonly currency: string; readonly delta: bigint }
  | { readonly group: string; readonly refused: true };

/**
 * What one transaction moves of the user's net: the live member's payer line (last of its role,
 * as the ledger reads them) counts for a payer, the share line against; income the other way
 * round. Transfers and transactions without the user's live lines move nothing.
 */
export function partOf(
  row: TransactionRow,
  lines: readonly NumberedRow<TransactionLineRow>[] | undefined,
  live: ReadonlyMap<string, string>,
): Part | null {
  if (row.groupId === null || lines === undefined) return null;
  const member = live.get(row.groupId);
  if (member === undefined) return null;
  let payer: bigint | null = null;
  let share: bigint | null = null;
  for (const { row: line } of lines) {
    if (line.memberId !== member) continue;
    if (line.role === 'payer') payer = line.amountMinor;
    else if (line.role === 'share') share = line.amountMinor;
  }
  if (payer === null && share === null) return null;
  if (row.kind === 'transfer') return null;
  const refused = { group: row.groupId, refused: true } as const;
  if (row.kind !== 'expense' && row.kind !== 'income') return refused;
  if (row.amountMinor < 1n || (payer !== null && payer < 1n) || (share !== null && share < 1n)) {
    return refused;
  }
  const sign = row.kind === 'expense' ? 1n : -1n;
  return {
    group: row.groupId,
    currency: row.currency,
    delta: sign * ((payer ?? 0n) - (share ?? 0n)),
  };
}

/** Group → currency → sum, and group → how many refused records. */
class Sums {
  readonly sums = new Map<string, Map<string, bigint>>();
  readonly refused = new Map<string, number>();

  add(part: Part, times: 1n | -1n): void {
    if ('refused' in part) {
      const n = (this.refused.get(part.group) ?? 0) + Number(times);
      if (n === 0) this.refused.delete(part.group);
      else this.refused.set(part.group, n);
      return;
    }
    let own = this.sums.get(part.group);
    if (own === undefined) this.sums.set(part.group, (own = new Map()));
    own.set(part.currency, (own.get(part.currency) ?? 0n) + times * part.delta);
  }
}

/** The payments' and conversions' part of every group: they are few, and summed anew. */
export function paymentSums(
  live: ReadonlyMap<string, string>,
  settlements: readonly SettlementRow[],
  conversions: readonly ConversionRow[],
  conversionLines: readonly ConversionLineRow[],
): Sums {
  const sums = new Sums();
  const move = (group: string, currency: string, from: string, to: string, amount: bigint) => {
    const me = live.get(group)!;
    if (from === me) sums.add({ group, currency, delta: amount }, 1n);
    if (to === me) sums.add({ group, currency, delta: -amount }, 1n);
  };
  for (const s of settlements) {
    if (!live.has(s.groupId)) continue;
    if (s.amountMinor < 1n || s.fromMember === s.toMember) {
      sums.add({ group: s.groupId, refused: true }, 1n);
      continue;
    }
    move(s.groupId, s.currency, s.fromMember, s.toMember, s.amountMinor);
  }
  const byId = new Map(conversions.map((c) => [c.id, c]));
  for (const line of conversionLines) {
    const conversion = byId.get(line.conversionId);
    if (conversion === undefined || !live.has(conversion.groupId)) continue;
    const group = conversion.groupId;
    if (
      line.amountMinor < 1n ||
      line.convertedMinor < 0n ||
      line.fromMember === line.toMember ||
      line.currency === conversion.currency
    ) {
      sums.add({ group, refused: true }, 1n);
      continue;
    }
    // The old debt is paid off in its currency and owed again in the target.
    move(group, line.currency, line.fromMember, line.toMember, line.amountMinor);
    move(group, conversion.currency, line.toMember, line.fromMember, line.convertedMinor);
  }
  return sums;
}

/** The nets of one group from both parts; none when either part holds a refused record. */
function netsOf(group: string, transactions: Sums, payments: Sums): Nets | null {
  if (transactions.refused.has(group) || payments.refused.has(group)) return null;
  const total = new Map<string, bigint>();
  for (const part of [transactions.sums.get(group), payments.sums.get(group)]) {
    for (const [currency, value] of part ?? []) {
      total.set(currency, (total.get(currency) ?? 0n) + value);
    }
  }
  const nets = new Map<string, bigint>();
  for (const currency of sortedKeys(total.keys())) {
    const net = total.get(currency)!;
    // A net past 64 bits is a balance the ledger refuses, not one to wrap.
    if (!fitsInt64(net)) return null;
    if (net !== 0n) nets.set(currency, net);
  }
  return nets;
}

class SharedGroupNets {
  private readonly rows: LedgerRows;
  private readonly conversions: RowCache<ConversionRow>;
  private readonly conversionLines: RowCache<ConversionLineRow>;
  private readonly liveMemo = new Memo<Map<string, string>>();
  private readonly paymentMemo = new Memo<Sums>();
  private readonly resultMemo = new Memo<MyGroupNets>();
  /** The transactions' sums, for the live members they were made with. */
  private madeFor: ReadonlyMap<string, string> | null = null;
  private seen: SourceGenerations | null = null;
  private parts = new Map<string, Part>();
  private sums = new Sums();
  /** Raised whenever the transactions' sums change, so the result is made again. */
  private version = 0;

  constructor(private readonly database: AppDatabase) {
    this.rows = LedgerRows.of(database);
    this.conversions = this.rows.shared.cache(database.currencyConversions);
    this.conversionLines = this.rows.shared.cache(database.conversionLines);
  }

  async nets(): Promise<MyGroupNets> {
    const rows = this.rows;
    await rows.fresh([
      rows.syncStates,
      rows.members,
      rows.groups,
      rows.settlements,
      this.conversions,
      this.conversionLines,
    ]);
    const user: UserMembers = await rows.user();
    const sources = await transactionSources(this.database);
    const groups = rows.groups.rows;
    const live = this.liveMemo.get([groups, rows.members.rows, user], () =>
      liveMembers(groups, rows.members.rows, user.userId),
    );
    this.followTransactions(sources, live);
    const payments = this.paymentMemo.get(
      [live, rows.settlements.rows, this.conversions.rows, this.conversionLines.rows],
      () =>
        paymentSums(live, rows.settlements.rows, this.conversions.rows, this.conversionLines.rows),
    );
    return this.resultMemo.get([groups, live, payments, this.version], () => {
      const nets = new Map<string, Nets>();
      for (const group of groups) {
        if (!live.has(group.id)) continue;
        const own = netsOf(group.id, this.sums, payments);
        if (own !== null) nets.set(group.id, own);
      }
      return Object.freeze({ groups, nets });
    });
  }

  /** Brings the transactions' sums up to date: only the transactions a change touched. */
  private followTransactions(
    sources: Awaited<ReturnType<typeof transactionSources>>,
    live: ReadonlyMap<string, string>,
  ): void {
    const { transactions, mine } = sources;
    const generations = generationsOf(sources);
    const partFor = (id: string): Part | null => {
      const found = transactions.get(id)?.[0];
      return found === undefined ? null : partOf(found.row, mine.get(id), live);
    };
    const changed =
      this.madeFor === live && this.seen !== null ? changedTransactions(sources, this.seen) : null;
    this.seen = generations;
    if (changed !== null && changed.size === 0) return;
    if (changed === null || changed.size > manyChanges(this.parts.size)) {
      this.parts = new Map();
      this.sums = new Sums();
      for (const id of mine.keys()) {
        const part = partFor(id);
        if (part === null) continue;
        this.parts.set(id, part);
        this.sums.add(part, 1n);
      }
      this.madeFor = live;
    } else {
      let moved = false;
      for (const id of changed) {
        const old = this.parts.get(id);
        if (old !== undefined) {
          this.sums.add(old, -1n);
          this.parts.delete(id);
          moved = true;
        }
        const part = partFor(id);
        if (part === null) continue;
        this.parts.set(id, part);
        this.sums.add(part, 1n);
        moved = true;
      }
      // A personal save touches no group's sums: the last result stands.
      if (!moved) return;
    }
    this.version++;
  }
}

const shared = perOwner((database: AppDatabase) => new SharedGroupNets(database));

/** The user's nets per group over the shared rows; the same object while nothing changed. */
export function myGroupNets(database: AppDatabase): Promise<MyGroupNets> {
  return shared(database).nets();
}
