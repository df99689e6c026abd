// The read model of one group: its rows as stored, the ledger input built from them and the
// balances computed from that input. Every group screen, and the rate source, starts here.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import { syncState } from '../../../data/db/queries';
import { chunks } from '../../../data/db/sql_limits';
import { parseDateTime } from '../../../core/time/date_time';
import {
  ConversionLine,
  compute,
  type Balances,
  type Entry,
  type SettlementEntry,
} from '../../../core/ledger/ledger';
import type {
  ConversionLineRow,
  ConversionRow,
  GroupRow,
  MemberRow,
  SettlementRow,
  TransactionLineRow,
  TransactionRow,
} from '../../../data/db/app_tables';

/** The lists from which a group's balances are computed. */
export interface LedgerInput {
  /** One per transaction that is not a transfer, in the order of the view's transactions. */
  readonly entries: readonly Entry[];
  /** One per settlement, in the order of the view's settlements. */
  readonly settlementEntries: readonly SettlementEntry[];
  /** Conversions in the view's order, the lines of each in storage order. */
  readonly conversionLines: readonly ConversionLine[];
}

/** The rows of one group as read, before anything is computed from them. */
export interface GroupRecords {
  readonly group: GroupRow;
  /** Storage order; members who left included. */
  readonly members: readonly MemberRow[];
  /** The sync state's user id: the user's own identity, or none. */
  readonly userId: number | null;
  /** Newest date first, then latest stored first. */
  readonly transactions: readonly TransactionRow[];
  readonly transactionLines: readonly TransactionLineRow[];
  readonly settlements: readonly SettlementRow[];
  /** Newest date first. */
  readonly conversions: readonly ConversionRow[];
  readonly conversionLines: readonly ConversionLineRow[];
  /** `created_at` of the group's newest activity entry. */
  readonly lastActivity: string | null;
}

/**
 * One group as loaded. Two loads of the same group are two different values; nothing here
 * changes after construction.
 */
export class GroupView {
  readonly group: GroupRow;
  readonly members: readonly MemberRow[];
  /** The user's own live member row, or none when the user is not (or no longer) a member. */
  readonly me: MemberRow | null;
  readonly transactions: readonly TransactionRow[];
  /** Transaction id → its lines in storage order; a transaction without lines has no key. */
  readonly linesByTransaction: ReadonlyMap<string, readonly TransactionLineRow[]>;
  readonly settlements: readonly SettlementRow[];
  readonly balances: Balances;
  readonly conversions: readonly ConversionRow[];
  /** Conversion id → its lines in storage order; a conversion without lines has no key. */
  readonly linesByConversion: ReadonlyMap<string, readonly ConversionLineRow[]>;
  readonly ledgerInput: LedgerInput;
  readonly lastActivityAt: Date | null;

  private constructor(fields: {
    group: GroupRow;
    members: readonly MemberRow[];
    me: MemberRow | null;
    transactions: readonly TransactionRow[];
    linesByTransaction: ReadonlyMap<string, readonly TransactionLineRow[]>;
    settlements: readonly SettlementRow[];
    balances: Balances;
    conversions: readonly ConversionRow[];
    linesByConversion: ReadonlyMap<string, readonly ConversionLineRow[]>;
    ledgerInput: LedgerInput;
    lastActivityAt: Date | null;
  }) {
    this.group = fields.group;
    this.members = fields.members;
    this.me = fields.me;
    this.transactions = fields.transactions;
    this.linesByTransaction = fields.linesByTransaction;
    this.settlements = fields.settlements;
    this.balances = fields.balances;
    this.conversions = fields.conversions;
    this.linesByConversion = fields.linesByConversion;
    this.ledgerInput = fields.ledgerInput;
    this.lastActivityAt = fields.lastActivityAt;
    Object.freeze(this);
  }

  /**
   * Builds the ledger input and the balances from a group's rows. A `LedgerException` of the
   * ledger computation (inconsistent stored lines) is passed on.
   */
  static build(records: GroupRecords): GroupView {
    const linesByTransaction = groupBy(records.transactionLines, (l) => l.transactionId);
    const linesByConversion = groupBy(records.conversionLines, (l) => l.conversionId);

    const entries: Entry[] = [];
    for (const t of records.transactions) {
      if (t.kind === 'transfer') continue;
      const payers = new Map<string, bigint>();
      const shares = new Map<string, bigint>();
      for (const line of linesByTransaction.get(t.id) ?? []) {
        if (line.role === 'payer') payers.set(line.memberId, line.amountMinor);
        else if (line.role === 'share') shares.set(line.memberId, line.amountMinor);
      }
      entries.push({ kind: t.kind, currency: t.currency, amount: t.amountMinor, payers, shares });
    }
    const settlementEntries: SettlementEntry[] = records.settlements.map((s) => ({
      from: s.fromMember,
      to: s.toMember,
      currency: s.currency,
      amount: s.amountMinor,
    }));
    const conversionLines: ConversionLine[] = [];
    for (const c of records.conversions) {
      for (const line of linesByConversion.get(c.id) ?? []) {
        conversionLines.push(
          new ConversionLine(
            line.fromMember,
            line.toMember,
            line.currency,
            line.amountMinor,
            c.currency,
            line.convertedMinor,
          ),
        );
      }
    }
    const ledgerInput: LedgerInput = Object.freeze({
      entries,
      settlementEntries,
      conversionLines,
    });
    const userId = records.userId;
    const me =
      userId === null
        ? null
        : (records.members.find((m) => m.userId === userId && !m.leftAt) ?? null);

    return new GroupView({
      group: records.group,
      members: records.members,
      me,
      transactions: records.transactions,
      linesByTransaction,
      settlements: records.settlements,
      balances: compute(entries, settlementEntries, conversionLines),
      conversions: records.conversions,
      linesByConversion,
      ledgerInput,
      lastActivityAt: records.lastActivity === null ? null : parseDateTime(records.lastActivity),
    });
  }

  /** The balances as they would be with `lines` recorded after the view's own conversions. */
  balancesWith(lines: readonly ConversionLine[]): Balances {
    const input = this.ledgerInput;
    return compute(input.entries, input.settlementEntries, [...input.conversionLines, ...lines]);
  }
}

function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list === undefined) groups.set(k, [row]);
    else list.push(row);
  }
  return groups;
}

/**
 * Reads one group and its records, one query after another (not one transaction: a write
 * between two reads announces its tables and so brings another load). None when no group has
 * the id. A `LedgerException` of the balances is passed on.
 */
export async function loadGroupView(
  database: AppDatabase,
  groupId: string,
): Promise<GroupView | null> {
  const db = database.kysely;
  const groupRow = await db
    .selectFrom('app_groups')
    .selectAll()
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (groupRow === undefined) return null;
  const group = database.groups.map(groupRow);

  const members = (
    await db.selectFrom('group_members').selectAll().where('group_id', '=', groupId).execute()
  ).map(database.groupMembers.mapper);

  const { userId } = await syncState(database);

  const transactions = (
    await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy('date', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .execute()
  ).map(database.ledgerTransactions.mapper);

  const transactionLines: TransactionLineRow[] = [];
  for (const ids of chunks(transactions.map((t) => t.id))) {
    const rows = await db
      .selectFrom('transaction_lines')
      .selectAll()
      .where('transaction_id', 'in', ids)
      .execute();
    transactionLines.push(...rows.map(database.transactionLines.mapper));
  }

  const settlements = (
    await db.selectFrom('settlements').selectAll().where('group_id', '=', groupId).execute()
  ).map(database.settlements.mapper);

  const conversions = (
    await db
      .selectFrom('currency_conversions')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy('date', 'desc')
      .execute()
  ).map(database.currencyConversions.mapper);

  const conversionLines: ConversionLineRow[] = [];
  for (const ids of chunks(conversions.map((c) => c.id))) {
    const rows = await db
      .selectFrom('conversion_lines')
      .selectAll()
      .where('conversion_id', 'in', ids)
      .execute();
    conversionLines.push(...rows.map(database.conversionLines.mapper));
  }

  const activity = await db
    .selectFrom('activity_entries')
    .select('created_at')
    .where('group_id', '=', groupId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();

  return GroupView.build({
    group,
    members,
    userId,
    transactions,
    transactionLines,
    settlements,
    conversions,
    conversionLines,
    lastActivity: activity?.created_at ?? null,
  });
}
