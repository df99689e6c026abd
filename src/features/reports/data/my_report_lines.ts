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
import { manyChanges } from '../../../data/db/grouped_rows';
import { LedgerRows, myLinesOf, type UserMembers } from '../../../data/db/ledger_rows';
import { perOwner } from '../../../data/db/memo';
import { syncState } from '../../../data/db/queries';
import { chunks } from '../../../data/db/sql_limits';
import type { ReportLine, SettlementLine } from '../../../core/reports/monthly';
import { lowerBound } from '../../../core/order/lower_bound';
import { Day } from '../../../core/time/day';

const byNumber = (a: number, b: number): number => a - b;
import { peopleExpenseOf, personLinesByTransaction } from '../../people/data/person_lines';
import {
  changedTransactions,
  generationsOf,
  sameGenerations,
  transactionSources,
  type SourceGenerations,
} from '../../transactions/data/transaction_sources';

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

interface Made {
  readonly generations: SourceGenerations;
  readonly user: UserMembers;
  readonly settlements: readonly SettlementRow[];
  readonly personSettlements: readonly PersonSettlementRow[];
  readonly result: MyReportLines;
}

/**
 * The lines over the shared rows, kept in table order between changes: a change remakes only
 * the lines of the transactions it touched. Payment lines are few and made anew when payments or
 * the user's members change.
 */
class SharedReportLines {
  private made: Made | null = null;
  private list: ReportLine[] = [];
  /** The row number of each line, in the same order. */
  private rowids: number[] = [];
  /** Transaction id → the row number of its line. */
  private lineOf = new Map<string, number>();
  private payments: readonly SettlementLine[] = [];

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
    const sources = await transactionSources(this.database);
    const { transactions, mine, people } = sources;
    const settlements = rows.settlements.rows;
    const personSettlements = rows.personSettlements.rows;
    const made = this.made;
    const generations = generationsOf(sources);
    const sameLines = made !== null && sameGenerations(made.generations, generations);
    const samePayments =
      made !== null &&
      made.user === user &&
      made.settlements === settlements &&
      made.personSettlements === personSettlements;
    if (made && sameLines && samePayments) return made.result;

    const lineOf = (id: string): [number, ReportLine] | null => {
      const found = transactions.get(id)?.[0];
      if (found === undefined) return null;
      const share = found.row.groupId === null ? null : (myLinesOf(mine.get(id))?.share ?? null);
      const line = reportLine(found.row, share, people.rowsOf(id));
      return line === null ? null : [found.rowid, line];
    };
    if (!sameLines) {
      const changed = made ? changedTransactions(sources, made.generations) : null;
      if (changed === null || changed.size > manyChanges(this.list.length)) {
        const found: [number, ReportLine][] = [];
        for (const id of transactions.keys()) {
          const line = lineOf(id);
          if (line !== null) found.push(line);
        }
        found.sort((a, b) => a[0] - b[0]);
        this.rowids = found.map(([rowid]) => rowid);
        this.list = found.map(([, line]) => line);
        this.lineOf = new Map(this.list.map((line, i) => [line.id, this.rowids[i]]));
      } else {
        for (const id of changed) {
          const old = this.lineOf.get(id);
          if (old !== undefined) {
            const at = lowerBound(this.rowids, old, byNumber);
            this.rowids.splice(at, 1);
            this.list.splice(at, 1);
            this.lineOf.delete(id);
          }
          const next = lineOf(id);
          if (next === null) continue;
          const at = lowerBound(this.rowids, next[0], byNumber);
          this.rowids.splice(at, 0, next[0]);
          this.list.splice(at, 0, next[1]);
          this.lineOf.set(id, next[0]);
        }
      }
    }
    if (!samePayments) {
      const payments: SettlementLine[] = [];
      for (const row of settlements) {
        const line = groupPaymentLine(row, user.memberIds);
        if (line !== null) payments.push(line);
      }
      for (const row of personSettlements) payments.push(personPaymentLine(row));
      this.payments = Object.freeze(payments);
    }
    const result: MyReportLines = Object.freeze([
      sameLines && made ? made.result[0] : Object.freeze(this.list.slice()),
      this.payments,
    ] as const);
    this.made = { generations, user, settlements, personSettlements, result };
    return result;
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
