// The people list and one person's page. The list is the people with their balances summed by
// SQLite; a person's page: the person, their balances summed by SQLite and their history as far as the
// screen has scrolled, read in pages newest first from a place (date, then id), the people's
// lines asked only for the page's transactions. No other person's entries, and no transaction
// without this person, are read into the page.
import type { AppDatabase } from '../../../data/db/app_database';
import type { PersonRow } from '../../../data/db/app_tables';
import { chunks } from '../../../data/db/sql_limits';
import { personLinesOf } from './person_lines';
import { expenseEntries, orderPeople, paymentEntry, type PersonEntry } from './people_ledger';
import { peopleSums } from './people_sums';

/** The tables the page is read from. */
export const PERSON_HISTORY_TABLES = [
  'people',
  'person_lines',
  'person_settlements',
  'ledger_transactions',
] as const;

/** Where a page of the history starts: after this entry in the history's order. */
export interface HistoryPlace {
  readonly date: string;
  readonly id: string;
}

/** Entries read at a time. */
const PAGE = 60;

/**
 * The person's entries after `after` in the history's order (newest date first, entries of one
 * date by id), at most `limit`: the transactions that carry the person and their payments.
 */
export async function personHistoryPage(
  database: AppDatabase,
  personId: string,
  after: HistoryPlace | null,
  limit: number,
): Promise<PersonEntry[]> {
  const place = after === null ? '' : 'WHERE date < ? OR (date = ? AND id > ?)';
  const { rows } = await database.rawExecute(
    database.kysely,
    `SELECT kind, id, date FROM (
       SELECT 't' AS kind, t.id, t.date FROM person_lines p
         CROSS JOIN ledger_transactions t ON t.id = p.transaction_id
       WHERE p.person_id = ?
       UNION ALL
       SELECT 'p', s.id, s.date FROM person_settlements s WHERE s.person_id = ?)
     ${place} ORDER BY date DESC, id LIMIT ?`,
    [personId, personId, ...(after === null ? [] : [after.date, after.date, after.id]), limit],
  );
  const transactionIds = rows.filter((r) => r.kind === 't').map((r) => String(r.id));
  const paymentIds = rows.filter((r) => r.kind === 'p').map((r) => String(r.id));
  const byId = new Map<string, PersonEntry>();
  const db = database.kysely;
  for (const ids of chunks(transactionIds)) {
    const transactions = (
      await db.selectFrom('ledger_transactions').selectAll().where('id', 'in', ids).execute()
    ).map(database.ledgerTransactions.mapper);
    const lines = await personLinesOf(database, ids);
    for (const row of transactions) {
      const own = expenseEntries(row, lines.get(row.id) ?? []).entries;
      const entry = own.find(([person]) => person === personId)?.[1];
      if (entry !== undefined) byId.set(row.id, entry);
    }
  }
  for (const ids of chunks(paymentIds)) {
    const payments = (
      await db.selectFrom('person_settlements').selectAll().where('id', 'in', ids).execute()
    ).map(database.personSettlements.mapper);
    for (const row of payments) byId.set(row.id, paymentEntry(row).entry);
  }
  const entries: PersonEntry[] = [];
  for (const row of rows) {
    const entry = byId.get(String(row.id));
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}

export interface PersonPage {
  /** None once the person is gone. */
  readonly person: PersonRow | null;
  /** Currency → balance, positive when the person owes the user; code-point order. */
  readonly balances: ReadonlyMap<string, bigint>;
  /** The first entries of the history, at least `size` of them when there are that many. */
  readonly history: readonly PersonEntry[];
  /** Whether the history goes on past these. */
  readonly complete: boolean;
}

const NONE: ReadonlyMap<string, bigint> = new Map();

/** The person's page with the first `size` entries of their history, read `page` at a time. */
export async function personPage(
  database: AppDatabase,
  personId: string,
  size: number,
  page = PAGE,
): Promise<PersonPage> {
  const row = await database.kysely
    .selectFrom('people')
    .selectAll()
    .where('id', '=', personId)
    .executeTakeFirst();
  const person = row === undefined ? null : database.people.map(row);
  const sums = await peopleSums(database);
  const history: PersonEntry[] = [];
  let complete = false;
  while (history.length < size) {
    const last = history[history.length - 1];
    const want = Math.min(page, size - history.length) + 1;
    const read = await personHistoryPage(
      database,
      personId,
      last === undefined ? null : { date: last.date, id: last.id },
      want,
    );
    history.push(...read.slice(0, want - 1));
    if (read.length < want) {
      complete = true;
      break;
    }
  }
  return Object.freeze({
    person,
    balances: sums.balances.get(personId) ?? NONE,
    history: Object.freeze(history),
    complete,
  });
}

/** Everyone with their balances, as the people list shows them. */
export class PeopleList {
  constructor(
    /** Everyone, archived people too, by lower-cased name, then by id. */
    readonly people: readonly PersonRow[],
    private readonly balances: ReadonlyMap<string, ReadonlyMap<string, bigint>>,
  ) {
    Object.freeze(this);
  }

  /** The people not archived, in the order of `people`. */
  get active(): PersonRow[] {
    return this.people.filter((p) => !p.archived);
  }

  balanceOf(id: string): ReadonlyMap<string, bigint> {
    return this.balances.get(id) ?? NONE;
  }
}

/** The people list: the small people table and the balances summed by SQLite. */
export async function peopleList(database: AppDatabase): Promise<PeopleList> {
  const rows = await database.kysely.selectFrom('people').selectAll().execute();
  const sums = await peopleSums(database);
  return new PeopleList(
    Object.freeze(orderPeople(rows.map(database.people.mapper))),
    sums.balances,
  );
}
