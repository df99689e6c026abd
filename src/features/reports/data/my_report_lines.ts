// The user's own view of money: one line per transaction that concerns the user, in the amount
// that is the user's own, and one per payment the user sent or received. Every personal figure
// (home, reports, budgets) starts from these lines.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  PersonLineRow,
  PersonSettlementRow,
  SettlementRow,
  TransactionLineRow,
  TransactionRow,
} from '../../../data/db/app_tables';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { Memo, perOwner } from '../../../data/db/memo';
import { syncState } from '../../../data/db/queries';
import { chunks } from '../../../data/db/sql_limits';
import type { ReportLine, SettlementLine } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import {
  peopleExpenseOf,
  personLinesByTransaction,
  sharedPersonLinesByTransaction,
} from '../../people/data/person_lines';

/** The report lines, then the payment lines. */
export type MyReportLines = readonly [
  lines: readonly ReportLine[],
  settlements: readonly SettlementLine[],
];

/** The tables the lines are computed from. */
export const REPORT_LINE_TABLES = [
  'sync_states',
  'group_members',
  'transaction_lines',
  'person_lines',
  'ledger_transactions',
  'settlements',
  'person_settlements',
] as const;

const NO_PEOPLE: readonly PersonLineRow[] = Object.freeze([]);

/**
 * The line of one transaction, or null for a group transaction without a share of the user's.
 * `share` is the user's share line of a group transaction.
 */
function reportLine(
  row: TransactionRow,
  share: TransactionLineRow | null,
  people: readonly PersonLineRow[],
): ReportLine | null {
  let myAmount: bigint;
  if (row.groupId === null) myAmount = peopleExpenseOf(row, people).myShare;
  else if (share === null) return null;
  else myAmount = share.amountMinor;
  return Object.freeze({
    id: row.id,
    kind: row.kind,
    currency: row.currency,
    day: Day.parse(row.date),
    myAmount,
    categoryId: row.categoryId,
    groupId: row.groupId,
    walletId: row.walletId,
    fxRate: row.fxRate,
    fxCurrency: row.fxCurrency,
    personIds: new Set(people.map((p) => p.personId)),
  });
}

/** A group payment of the user's, or null for one between two other members. */
function groupPaymentLine(
  row: SettlementRow,
  memberIds: ReadonlySet<string>,
): SettlementLine | null {
  const from = memberIds.has(row.fromMember);
  if (!from && !memberIds.has(row.toMember)) return null;
  return Object.freeze({
    direction: from ? 'sent' : 'received',
    currency: row.currency,
    day: Day.parse(row.date),
    amount: row.amountMinor,
    personId: null,
  });
}

function personPaymentLine(row: PersonSettlementRow): SettlementLine {
  return Object.freeze({
    direction: row.direction === 'paid' ? 'sent' : 'received',
    currency: row.currency,
    day: Day.parse(row.date),
    amount: row.amountMinor,
    personId: row.personId,
  });
}

/**
 * The lines as read straight from the database, every table whole but the user's share lines:
 * the reference the shared lines are held to. Lines come in table order, group payments before
 * people payments.
 */
export async function myReportLines(
  database: AppDatabase,
): Promise<[ReportLine[], SettlementLine[]]> {
  const db = database.kysely;
  const { userId } = await syncState(database);
  const members = (
    await db
      .selectFrom('group_members')
      .selectAll()
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.groupMembers.mapper);
  const memberIds = new Set(
    members.filter((m) => userId !== null && m.userId === userId).map((m) => m.id),
  );
  const shares = new Map<string, TransactionLineRow>();
  for (const ids of chunks([...memberIds])) {
    const rows = await db
      .selectFrom('transaction_lines')
      .selectAll()
      .where('role', '=', 'share')
      .where('member_id', 'in', ids)
      .orderBy(sql`rowid`)
      .execute();
    for (const line of rows.map(database.transactionLines.mapper)) {
      shares.set(line.transactionId, line);
    }
  }
  const people = await personLinesByTransaction(database);
  const transactions = (
    await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.ledgerTransactions.mapper);
  const lines: ReportLine[] = [];
  for (const row of transactions) {
    const line = reportLine(row, shares.get(row.id) ?? null, people.get(row.id) ?? NO_PEOPLE);
    if (line !== null) lines.push(line);
  }
  const payments: SettlementLine[] = [];
  for (const row of (
    await db
      .selectFrom('settlements')
      .selectAll()
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.settlements.mapper)) {
    const line = groupPaymentLine(row, memberIds);
    if (line !== null) payments.push(line);
  }
  for (const row of (
    await db
      .selectFrom('person_settlements')
      .selectAll()
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.personSettlements.mapper)) {
    payments.push(personPaymentLine(row));
  }
  return [lines, payments];
}

interface MadeLine {
  readonly share: TransactionLineRow | null;
  readonly people: readonly PersonLineRow[];
  readonly line: ReportLine | null;
}

function samePeople(a: readonly PersonLineRow[], b: readonly PersonLineRow[]): boolean {
  return a === b || (a.length === b.length && a.every((line, i) => line === b[i]));
}

/** The lines over the shared rows; a line is made again only when its rows changed. */
class SharedReportLines {
  private readonly memo = new Memo<MyReportLines>();
  private readonly made = new WeakMap<TransactionRow, MadeLine>();
  private readonly personPayments = new WeakMap<PersonSettlementRow, SettlementLine>();
  /** Per set of the user's members (one object while it does not change). */
  private readonly groupPayments = new WeakMap<
    ReadonlySet<string>,
    WeakMap<SettlementRow, SettlementLine | null>
  >();

  constructor(private readonly database: AppDatabase) {}

  async lines(): Promise<MyReportLines> {
    const rows = LedgerRows.of(this.database);
    await rows.fresh([
      rows.syncStates,
      rows.members,
      rows.transactions,
      rows.personLines,
      rows.settlements,
      rows.personSettlements,
    ]);
    const user = await rows.user();
    const mine = await rows.myLinesByTransaction();
    const people = await sharedPersonLinesByTransaction(this.database);
    const transactions = rows.transactions.rows;
    const settlements = rows.settlements.rows;
    const personSettlements = rows.personSettlements.rows;
    return this.memo.get([transactions, mine, people, settlements, personSettlements, user], () => {
      const lines: ReportLine[] = [];
      for (const row of transactions) {
        const share = row.groupId === null ? null : (mine.get(row.id)?.share ?? null);
        const own = people.get(row.id) ?? NO_PEOPLE;
        const made = this.made.get(row);
        let line: ReportLine | null;
        if (made && made.share === share && samePeople(made.people, own)) line = made.line;
        else {
          line = reportLine(row, share, own);
          this.made.set(row, { share, people: own, line });
        }
        if (line !== null) lines.push(line);
      }
      const payments: SettlementLine[] = [];
      // A group payment's line depends on the user's members too: they key its memo.
      const byUser = this.paymentsFor(user.memberIds);
      for (const row of settlements) {
        let line = byUser.get(row);
        if (line === undefined) byUser.set(row, (line = groupPaymentLine(row, user.memberIds)));
        if (line !== null) payments.push(line);
      }
      for (const row of personSettlements) {
        let line = this.personPayments.get(row);
        if (line === undefined) this.personPayments.set(row, (line = personPaymentLine(row)));
        payments.push(line);
      }
      return Object.freeze([Object.freeze(lines), Object.freeze(payments)] as const);
    });
  }

  private paymentsFor(
    memberIds: ReadonlySet<string>,
  ): WeakMap<SettlementRow, SettlementLine | null> {
    let map = this.groupPayments.get(memberIds);
    if (!map) this.groupPayments.set(memberIds, (map = new WeakMap()));
    return map;
  }
}

const shared = perOwner((database: AppDatabase) => new SharedReportLines(database));

/**
 * The user's report lines over the shared rows: every reader of one state (home, reports,
 * budgets) gets the same two frozen lists.
 */
export function sharedReportLines(database: AppDatabase): Promise<MyReportLines> {
  return shared(database).lines();
}
