// The read model of one group: its rows as stored, the ledger input built from them and the
// balances computed from that input. Every group screen, and the rate source, starts here.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import { syncState } from '../../../data/db/queries';
import { chunks } from '../../../data/db/sql_limits';
import { parseDateTime } from '../../../core/time/date_time';
import { Day } from '../../../core/time/day';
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

/** A group's state. The order is the first key of the group list. */
export class GroupStatus {
  static readonly active = new GroupStatus('active', 0);
  static readonly completed = new GroupStatus('completed', 1);
  static readonly closed = new GroupStatus('closed', 2);
  static readonly values: readonly GroupStatus[] = [
    GroupStatus.active,
    GroupStatus.completed,
    GroupStatus.closed,
  ];

  private constructor(
    /** The text stored in `app_groups.status`. */
    readonly name: 'active' | 'completed' | 'closed',
    readonly index: number,
  ) {}

  /** The status a stored text names exactly; any other text (another case too) is active. */
  static of(text: string): GroupStatus {
    return GroupStatus.values.find((status) => status.name === text) ?? GroupStatus.active;
  }

  toString(): string {
    return `GroupStatus.${this.name}`;
  }
}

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
  /** Transaction id → its lines in storage order; a transaction without lines has no key. */
  readonly linesByTransaction: ReadonlyMap<string, readonly TransactionLineRow[]>;
  readonly settlements: readonly SettlementRow[];
  /** Newest date first. */
  readonly conversions: readonly ConversionRow[];
  /** Conversion id → its lines in storage order; a conversion without lines has no key. */
  readonly linesByConversion: ReadonlyMap<string, readonly ConversionLineRow[]>;
  /** `created_at` of the group's newest activity entry. */
  readonly lastActivity: string | null;
}

/** What a group's page shows of it besides its entries: its rows, members, payments and balances. */
export type GroupFactsFields = Pick<
  GroupFacts,
  | 'group'
  | 'members'
  | 'me'
  | 'settlements'
  | 'balances'
  | 'conversions'
  | 'linesByConversion'
  | 'lastActivityAt'
>;

/**
 * One group without its transactions: the group row, its members, the user's own member, its
 * payments, its conversions, its balances and its last activity, with every question the screens
 * ask of them. A `GroupView` is one with the transactions too; the group's page holds one whose
 * balances were summed by SQLite. Nothing here changes after construction.
 */
export class GroupFacts {
  readonly group: GroupRow;
  /** Storage order; members who left included. */
  readonly members: readonly MemberRow[];
  /** The user's own live member row, or none when the user is not (or no longer) a member. */
  readonly me: MemberRow | null;
  readonly settlements: readonly SettlementRow[];
  readonly balances: Balances;
  /** Newest date first. */
  readonly conversions: readonly ConversionRow[];
  /** Conversion id → its lines in storage order; a conversion without lines has no key. */
  readonly linesByConversion: ReadonlyMap<string, readonly ConversionLineRow[]>;
  readonly lastActivityAt: Date | null;

  constructor(fields: GroupFactsFields) {
    this.group = fields.group;
    this.members = fields.members;
    this.me = fields.me;
    this.settlements = fields.settlements;
    this.balances = fields.balances;
    this.conversions = fields.conversions;
    this.linesByConversion = fields.linesByConversion;
    this.lastActivityAt = fields.lastActivityAt;
    // A subclass freezes itself once its own fields are set.
    if (new.target === GroupFacts) Object.freeze(this);
  }

  get status(): GroupStatus {
    return GroupStatus.of(this.group.status);
  }

  get isActive(): boolean {
    return this.status === GroupStatus.active;
  }

  get isClosed(): boolean {
    return this.status === GroupStatus.closed;
  }

  /**
   * What names the group on screen: a one-to-one group is called after the first member who is
   * not the user (any member when the user is none), every other group by its name.
   */
  get title(): string {
    return groupTitle(this.group, this.members, this.me);
  }

  /** The display name of the member with that id (members who left too); "" for none. */
  nameOf(memberId: string): string {
    return this.members.find((m) => m.id === memberId)?.displayName ?? '';
  }

  /** A member with that id exists and has no user: added by name, not joined. */
  isPlaceholder(memberId: string): boolean {
    const member = this.members.find((m) => m.id === memberId);
    return member !== undefined && member.userId === null;
  }

  get iAmOwner(): boolean {
    return this.me?.role === 'owner';
  }

  /**
   * Currency → the user's net, the currencies in the balances' order and zero nets left out;
   * positive when the group owes the user. Empty when the user is no member.
   */
  get myNets(): Map<string, bigint> {
    const nets = new Map<string, bigint>();
    const meId = this.me?.id;
    if (meId === undefined) return nets;
    for (const [currency, byMember] of this.balances.nets) {
      const net = byMember.get(meId);
      if (net !== undefined && net !== 0n) nets.set(currency, net);
    }
    return nets;
  }

  /** Some member's net in some currency is not zero. */
  get anyoneOwesAnything(): boolean {
    for (const byMember of this.balances.nets.values()) {
      for (const net of byMember.values()) if (net !== 0n) return true;
    }
    return false;
  }

  /** An owner may close a group that is not closed once nobody owes anything. */
  get canClose(): boolean {
    return this.iAmOwner && !this.isClosed && this.myNets.size === 0 && !this.anyoneOwesAnything;
  }

  /** A member may record and delete payments while the group is not closed. */
  get canWritePayments(): boolean {
    return this.me !== null && !this.isClosed;
  }

  get canChangeMembers(): boolean {
    return this.canWritePayments;
  }

  /** A member may add entries while the group is active: a finished group takes none. */
  get canAddEntries(): boolean {
    return this.me !== null && this.isActive;
  }

  /** A member may change and delete the group's entries, as its payments, until it is closed. */
  get canChangeEntries(): boolean {
    return this.canWritePayments;
  }

  /**
   * Whether the user may record a payment from one member to another: anyone a payment they
   * make or receive; an owner also one on behalf of a member who has not joined, never one
   * between two joined members. Both sides must be members of this group, so a payment can
   * never name somebody the balances do not know. The status is not looked at here.
   */
  canRecordPayment(fromMemberId: string, toMemberId: string): boolean {
    return mayRecordPayment(this.members, this.me, fromMemberId, toMemberId);
  }

  /**
   * Whether the user may delete a conversion: a member of a group that is not closed, when an
   * owner or the one who recorded it.
   */
  canDeleteConversion(conversion: ConversionRow): boolean {
    const me = this.me;
    if (me === null || this.isClosed) return false;
    if (this.iAmOwner) return true;
    if (conversion.createdBy === null) return false;
    return conversion.createdBy === me.userId;
  }

  /**
   * Whether the group fits a search: the trimmed, lower-cased query is found in the lower-cased
   * title, name or a member's name (members who left too). A blank query fits every group.
   */
  matches(search: string): boolean {
    return groupMatches(search, this.title, this.group, this.members);
  }

  /** An active trip whose end date is before `today`; an end date of today is not over yet. */
  tripLooksOver(today: Day): boolean {
    if (!this.isActive || this.group.type !== 'trip' || this.group.endDate === null) return false;
    const end = parseDateTime(this.group.endDate);
    return end !== null && Day.fromDate(end).compareTo(today) < 0;
  }
}

/**
 * One group as loaded. Two loads of the same group are two different values; nothing here
 * changes after construction.
 */
export class GroupView extends GroupFacts {
  readonly transactions: readonly TransactionRow[];
  /** Transaction id → its lines in storage order; a transaction without lines has no key. */
  readonly linesByTransaction: ReadonlyMap<string, readonly TransactionLineRow[]>;
  readonly ledgerInput: LedgerInput;

  private constructor(
    fields: GroupFactsFields & {
      transactions: readonly TransactionRow[];
      linesByTransaction: ReadonlyMap<string, readonly TransactionLineRow[]>;
      ledgerInput: LedgerInput;
    },
  ) {
    super(fields);
    this.transactions = fields.transactions;
    this.linesByTransaction = fields.linesByTransaction;
    this.ledgerInput = fields.ledgerInput;
    Object.freeze(this);
  }

  /**
   * Builds the ledger input and the balances from a group's rows. A `LedgerException` of the
   * ledger computation (inconsistent stored lines) is passed on.
   */
  static build(records: GroupRecords): GroupView {
    const { linesByTransaction, linesByConversion } = records;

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
    const me = liveMemberOf(records.members, records.userId);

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

  /** The currency of the newest transaction (any kind), or none without transactions. */
  get latestCurrency(): string | null {
    return this.transactions[0]?.currency ?? null;
  }
}

/** `GroupFacts.canRecordPayment` of a group with these members and this member of the user's. */
export function mayRecordPayment(
  members: readonly MemberRow[],
  me: MemberRow | null,
  fromMemberId: string,
  toMemberId: string,
): boolean {
  if (me === null || fromMemberId === toMemberId) return false;
  const byId = new Map(members.map((m) => [m.id, m]));
  const from = byId.get(fromMemberId);
  const to = byId.get(toMemberId);
  if (from === undefined || to === undefined) return false;
  if (fromMemberId === me.id || toMemberId === me.id) return true;
  if (me.role !== 'owner') return false;
  return from.userId === null || to.userId === null;
}

/** The user's own live member: the first of theirs, in storage order, who has not left. */
export function liveMemberOf(
  members: readonly MemberRow[],
  userId: number | null,
): MemberRow | null {
  return userId === null ? null : (members.find((m) => m.userId === userId && !m.leftAt) ?? null);
}

/**
 * What names a group on screen: a one-to-one group is called after the first member who is not
 * the user (any member when the user is none), every other group by its name.
 */
export function groupTitle(
  group: GroupRow,
  members: readonly MemberRow[],
  me: MemberRow | null,
): string {
  if (group.type === 'direct') {
    const other = members.find((m) => m.id !== me?.id);
    if (other !== undefined) return other.displayName;
  }
  return group.name;
}

/**
 * Whether a group fits a search: the trimmed, lower-cased query is found in the lower-cased
 * title, name or a member's name (members who left too). A blank query fits every group.
 */
export function groupMatches(
  search: string,
  title: string,
  group: GroupRow,
  members: readonly MemberRow[],
): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  const has = (text: string) => text.toLowerCase().includes(query);
  return has(title) || has(group.name) || members.some((m) => has(m.displayName));
}

/**
 * The order of the group list: by status (active, completed, closed), then the latest activity
 * first (a group with activity before one without), then by lower-cased title in code units.
 */
export function byStatusThenActivity(a: ListedGroup, b: ListedGroup): number {
  const byStatus = a.status.index - b.status.index;
  if (byStatus !== 0) return byStatus;
  const at = a.lastActivityAt?.getTime();
  const bt = b.lastActivityAt?.getTime();
  if (at !== undefined && bt !== undefined && at !== bt) return bt - at;
  if ((at === undefined) !== (bt === undefined)) return at === undefined ? 1 : -1;
  const x = a.title.toLowerCase();
  const y = b.title.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** What the group list's order reads of a group. */
export type ListedGroup = Pick<GroupView, 'status' | 'lastActivityAt' | 'title'>;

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

/** The lines of the transactions, by transaction id, each list in storage order. */
export async function linesOfTransactions(
  database: AppDatabase,
  transactionIds: readonly string[],
): Promise<Map<string, TransactionLineRow[]>> {
  const lines: TransactionLineRow[] = [];
  for (const ids of chunks(transactionIds)) {
    const rows = await database.kysely
      .selectFrom('transaction_lines')
      .selectAll()
      .where('transaction_id', 'in', ids)
      .orderBy(sql`rowid`)
      .execute();
    lines.push(...rows.map(database.transactionLines.mapper));
  }
  return groupBy(lines, (l) => l.transactionId);
}

/** A group's row, its members in storage order and the user's identity. */
export interface GroupHead {
  readonly group: GroupRow;
  readonly members: readonly MemberRow[];
  readonly userId: number | null;
}

/** The group's row and members and the user's identity; none when no group has the id. */
export async function readGroupHead(
  database: AppDatabase,
  groupId: string,
): Promise<GroupHead | null> {
  const db = database.kysely;
  const groupRow = await db
    .selectFrom('app_groups')
    .selectAll()
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (groupRow === undefined) return null;
  const group = database.groups.map(groupRow);
  const members = (
    await db
      .selectFrom('group_members')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.groupMembers.mapper);
  const { userId } = await syncState(database);
  return { group, members, userId };
}

/** A group's payments, its conversions with their lines, and its newest activity's time. */
export async function readGroupRest(
  database: AppDatabase,
  groupId: string,
): Promise<
  Pick<GroupRecords, 'settlements' | 'conversions' | 'linesByConversion' | 'lastActivity'>
> {
  const db = database.kysely;
  const settlements = (
    await db
      .selectFrom('settlements')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.settlements.mapper);

  const conversions = (
    await db
      .selectFrom('currency_conversions')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy('date', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .execute()
  ).map(database.currencyConversions.mapper);

  const conversionLines: ConversionLineRow[] = [];
  for (const ids of chunks(conversions.map((c) => c.id))) {
    const rows = await db
      .selectFrom('conversion_lines')
      .selectAll()
      .where('conversion_id', 'in', ids)
      .orderBy(sql`rowid`)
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
  return {
    settlements,
    conversions,
    linesByConversion: groupBy(conversionLines, (l) => l.conversionId),
    lastActivity: activity?.created_at ?? null,
  };
}

/**
 * Reads one group and its records, one query after another (not one transaction: a write
 * between two reads announces its tables and so brings another load). None when no group has
 * the id. A `LedgerException` of the balances is passed on. Rows come in storage order (row
 * number), and rows of one date newest stored first, so every read of one state gives one order.
 */
export async function loadGroupView(
  database: AppDatabase,
  groupId: string,
): Promise<GroupView | null> {
  const db = database.kysely;
  const head = await readGroupHead(database, groupId);
  if (head === null) return null;

  const transactions = (
    await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy('date', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .execute()
  ).map(database.ledgerTransactions.mapper);

  return GroupView.build({
    ...head,
    transactions,
    linesByTransaction: await linesOfTransactions(
      database,
      transactions.map((t) => t.id),
    ),
    ...(await readGroupRest(database, groupId)),
  });
}
