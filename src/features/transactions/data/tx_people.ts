// Who takes part in each expense: the people of a personal expense's person lines, or the
// members holding a share of a group expense, the user first. Each row on screen reads its own.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  PersonLineRow,
  TransactionLineRow,
  TransactionRow,
} from '../../../data/db/app_tables';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { Memo, perOwner } from '../../../data/db/memo';
import { syncState } from '../../../data/db/queries';
import { chunks } from '../../../data/db/sql_limits';
import { groupTxPeople, personalTxPeople, type TxPeople } from '../../../core/ledger/people';
import {
  personLinesOf,
  peopleExpenseOf,
  personLinesByTransaction,
} from '../../people/data/person_lines';

/** Transaction id → its people; only transactions that have people have an entry. */
export type TxPeopleMap = ReadonlyMap<string, TxPeople>;

/** The tables the map is computed from. */
export const TX_PEOPLE_TABLES = [
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'people',
  'group_members',
  'sync_states',
] as const;

/** What every entry shares: the user's members and the names. */
interface PeopleContext {
  readonly myMembers: ReadonlySet<string>;
  readonly memberName: (memberId: string) => string;
  readonly personName: (personId: string) => string;
}

/** The people of one transaction, or null when it has none to show. */
function entryOf(
  row: TransactionRow,
  shareLines: readonly TransactionLineRow[],
  personLines: readonly PersonLineRow[],
  context: PeopleContext,
): TxPeople | null {
  if (row.kind !== 'expense') return null;
  if (row.groupId === null) {
    const records = personLines.map((line) => ({
      name: context.personName(line.personId),
      share: line.shareMinor,
    }));
    const myShare = peopleExpenseOf(row, personLines).myShare;
    return personalTxPeople(row.kind, myShare, records, row.peopleSplit);
  }
  const shares = new Map<string, bigint>();
  for (const line of shareLines) {
    if (line.role === 'share') shares.set(line.memberId, line.amountMinor);
  }
  return groupTxPeople(row.kind, context.myMembers, context.memberName, shares);
}

function contextOf(
  userId: number | null,
  members: readonly { id: string; userId: number | null; displayName: string }[],
  people: readonly { id: string; name: string }[],
): PeopleContext {
  const names = new Map(members.map((m) => [m.id, m.displayName]));
  const personNames = new Map(people.map((p) => [p.id, p.name]));
  const myMembers = new Set(
    userId === null ? [] : members.filter((m) => m.userId === userId).map((m) => m.id),
  );
  return {
    myMembers,
    memberName: (id) => names.get(id) ?? '',
    personName: (id) => personNames.get(id) ?? '',
  };
}

/** Adds the entry of each row that has people to `map`. */
function addEntries(
  map: Map<string, TxPeople>,
  rows: readonly TransactionRow[],
  shareLines: ReadonlyMap<string, readonly TransactionLineRow[]>,
  personLines: ReadonlyMap<string, readonly PersonLineRow[]>,
  context: PeopleContext,
): void {
  for (const row of rows) {
    const entry = entryOf(
      row,
      shareLines.get(row.id) ?? [],
      personLines.get(row.id) ?? [],
      context,
    );
    if (entry !== null) map.set(row.id, entry);
  }
}

/** The map read straight from the database: the reference the shared map is held to. */
export async function loadTxPeople(database: AppDatabase): Promise<Map<string, TxPeople>> {
  const db = database.kysely;
  const { userId } = await syncState(database);
  const members = (await db.selectFrom('group_members').selectAll().execute()).map(
    database.groupMembers.mapper,
  );
  const shareLines = new Map<string, TransactionLineRow[]>();
  const lines = await db
    .selectFrom('transaction_lines')
    .selectAll()
    .where('role', '=', 'share')
    .orderBy(sql`rowid`)
    .execute();
  for (const line of lines.map(database.transactionLines.mapper)) {
    const list = shareLines.get(line.transactionId);
    if (list === undefined) shareLines.set(line.transactionId, [line]);
    else list.push(line);
  }
  const people = (await db.selectFrom('people').selectAll().execute()).map(database.people.mapper);
  const personLines = await personLinesByTransaction(database);
  const rows = (
    await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('kind', '=', 'expense')
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.ledgerTransactions.mapper);
  const map = new Map<string, TxPeople>();
  addEntries(map, rows, shareLines, personLines, contextOf(userId, members, people));
  return map;
}

/**
 * The people of the given transactions, read for those rows alone: their rows, share lines and
 * person lines by key, the names from the small cached tables. What a screen shows is a few
 * rows, so no whole table of lines is read or kept.
 */
export async function txPeopleOf(
  database: AppDatabase,
  ids: readonly string[],
): Promise<Map<string, TxPeople>> {
  const map = new Map<string, TxPeople>();
  if (!ids.length) return map;
  const rows = LedgerRows.of(database);
  await rows.fresh([rows.syncStates, rows.members, rows.people]);
  const user = await rows.user();
  const context = contexts(database).get([user, rows.members.rows, rows.people.rows], () =>
    contextOf(user.userId, rows.members.rows, rows.people.rows),
  );
  const db = database.kysely;
  for (const part of chunks([...new Set(ids)])) {
    const transactions = (
      await db
        .selectFrom('ledger_transactions')
        .selectAll()
        .where('id', 'in', part)
        .where('kind', '=', 'expense')
        .execute()
    ).map(database.ledgerTransactions.mapper);
    if (!transactions.length) continue;
    const found = transactions.map((t) => t.id);
    const shareLines = new Map<string, TransactionLineRow[]>();
    for (const line of (
      await db
        .selectFrom('transaction_lines')
        .selectAll()
        .where('transaction_id', 'in', found)
        .where('role', '=', 'share')
        .orderBy(sql`rowid`)
        .execute()
    ).map(database.transactionLines.mapper)) {
      const list = shareLines.get(line.transactionId);
      if (list === undefined) shareLines.set(line.transactionId, [line]);
      else list.push(line);
    }
    const personLines = await personLinesOf(database, found);
    addEntries(map, transactions, shareLines, personLines, context);
  }
  return map;
}

const contexts = perOwner((_db: AppDatabase) => new Memo<PeopleContext>());
