// Who takes part in each expense: the people of a personal expense's person lines, or the
// members holding a share of a group expense, the user first. One map serves every row on screen.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  PersonLineRow,
  TransactionLineRow,
  TransactionRow,
} from '../../../data/db/app_tables';
import { GroupedRows, manyChanges } from '../../../data/db/grouped_rows';
import { changedSince } from '../../../data/db/journal';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { Memo, perOwner } from '../../../data/db/memo';
import { syncState } from '../../../data/db/queries';
import { groupTxPeople, personalTxPeople, type TxPeople } from '../../../core/ledger/people';
import {
  peopleExpenseOf,
  personLinesByTransaction,
  personLinesIndex,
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
  const context = contextOf(userId, members, people);
  const map = new Map<string, TxPeople>();
  for (const row of rows) {
    const entry = entryOf(
      row,
      shareLines.get(row.id) ?? [],
      personLines.get(row.id) ?? [],
      context,
    );
    if (entry !== null) map.set(row.id, entry);
  }
  return map;
}

const lineIndexes = perOwner(
  (database: AppDatabase) =>
    new GroupedRows(LedgerRows.of(database).lines, (line) => line.transactionId),
);

interface Made {
  readonly context: PeopleContext;
  readonly transactions: number;
  readonly lines: number;
  readonly people: number;
  readonly map: TxPeopleMap;
}

/**
 * The map over the shared rows. A change of the transactions or their lines makes again only the
 * entries of the transactions it touched, and every other entry keeps its object, so a row that
 * watches its own entry is left alone; a change of the names or of the user's members, or a
 * large change, makes the map anew.
 */
class SharedTxPeople {
  private readonly contextMemo = new Memo<PeopleContext>();
  private made: Made | null = null;

  constructor(private readonly database: AppDatabase) {}

  async map(): Promise<TxPeopleMap> {
    const rows = LedgerRows.of(this.database);
    await rows.fresh([
      rows.syncStates,
      rows.members,
      rows.people,
      rows.transactions,
      rows.lines,
      rows.personLines,
    ]);
    const user = await rows.user();
    const transactions = await rows.transactionsById();
    const lines = lineIndexes(this.database);
    lines.update();
    const personLines = await personLinesIndex(this.database);
    const members = rows.members.rows;
    const people = rows.people.rows;
    const context = this.contextMemo.get([user, members, people], () =>
      contextOf(user.userId, members, people),
    );
    const generations = {
      transactions: transactions.journal.generation,
      lines: lines.journal.generation,
      people: personLines.journal.generation,
    };
    const made = this.made;
    if (
      made !== null &&
      made.context === context &&
      made.transactions === generations.transactions &&
      made.lines === generations.lines &&
      made.people === generations.people
    ) {
      return made.map;
    }
    const entry = (id: string): TxPeople | null => {
      const row = transactions.get(id)?.[0]?.row;
      if (row === undefined) return null;
      return entryOf(row, lines.rowsOf(id), personLines.rowsOf(id), context);
    };
    const changed =
      made === null || made.context !== context
        ? null
        : changedSince([
            [transactions.journal, made.transactions],
            [lines.journal, made.lines],
            [personLines.journal, made.people],
          ]);
    let map: Map<string, TxPeople>;
    if (changed === null || changed.size > manyChanges(transactions.size)) {
      map = new Map();
      for (const id of transactions.keys()) {
        const found = entry(id);
        if (found !== null) map.set(id, found);
      }
    } else {
      map = new Map(made!.map);
      for (const id of changed) {
        const found = entry(id);
        if (found === null) map.delete(id);
        else map.set(id, found);
      }
    }
    this.made = { context, ...generations, map };
    return map;
  }
}

const shared = perOwner((database: AppDatabase) => new SharedTxPeople(database));

/** The map over the shared rows: the same map for every reader of one state. */
export function txPeople(database: AppDatabase): Promise<TxPeopleMap> {
  return shared(database).map();
}
