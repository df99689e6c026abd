// A group's expense list as the screen reads it: pages newest first from a place on, through
// the filter in SQL, with the lines of the page's entries only; the counts its headings show;
// and the choices its filter sheet offers, each a seek or a walk of one index. What the group's
// view lists, without the group's every row in the page.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { AppSchema, TransactionLineRow, TransactionRow } from '../../../data/db/app_tables';
import { compareCodePoints } from '../../../core/order/code_points';
import { afterCursor, type DailyCursor } from '../../transactions/data/daily_items';
import type { GroupExpenseFilter } from './expense_filter';
import { linesOfTransactions } from './group_view';

/** What a page of the list is read for. */
export interface ExpenseQuery {
  readonly groupId: string;
  readonly filter: GroupExpenseFilter;
  /** The categories that exist: any other category counts as none. */
  readonly knownCategoryIds: ReadonlySet<string>;
  /** The user's own live member of the group, or none. */
  readonly meId: string | null;
}

export interface ExpensePage {
  /** Newest date first, rows of one date latest stored first. */
  readonly rows: readonly TransactionRow[];
  /** Transaction id → its lines in storage order; a transaction without lines has no key. */
  readonly linesByTransaction: ReadonlyMap<string, readonly TransactionLineRow[]>;
  /** Where the next page starts; none at the end of the list. */
  readonly next: DailyCursor | null;
}

const PLACE = '$rowid';

type Where = ExpressionBuilder<AppSchema, 'ledger_transactions'>;

/** The filter's conditions on one of the group's rows. */
function passes(eb: Where, query: ExpenseQuery) {
  const { filter, meId } = query;
  const known = JSON.stringify([...query.knownCategoryIds]);
  const knownCategory = sql<SqlBool>`category_id IN (SELECT value FROM json_each(${known}))`;
  const line = (role: string | null, member: string) =>
    eb.exists(
      eb
        .selectFrom('transaction_lines as l')
        .select('l.member_id')
        .whereRef('l.transaction_id', '=', 'ledger_transactions.id')
        .where('l.member_id', '=', member)
        .$if(role !== null, (q) => q.where('l.role', '=', role!)),
    );
  const all: Expression<SqlBool>[] = [eb('group_id', '=', query.groupId)];
  if (filter.categoryId !== null) {
    all.push(eb.and([eb('category_id', '=', filter.categoryId), knownCategory]));
  }
  if (filter.noCategory) {
    all.push(eb.or([eb('category_id', 'is', null), eb.not(knownCategory)]));
  }
  if (filter.payer !== null) all.push(line('payer', filter.payer));
  if (filter.currency !== null) all.push(eb('currency', '=', filter.currency));
  if (filter.involvesMe) all.push(meId === null ? sql<SqlBool>`0` : line(null, meId));
  return eb.and(all);
}

/**
 * At most `limit` of the group's entries that pass the filter, after `after` in the list's
 * order, walked down the index of a group's rows by date (no sort, stopping at the limit).
 */
export async function groupExpensePage(
  database: AppDatabase,
  query: ExpenseQuery,
  after: DailyCursor | null,
  limit: number,
): Promise<ExpensePage> {
  const db = database.kysely;
  let select = db
    .selectFrom('ledger_transactions')
    .selectAll()
    .select(sql<number>`ledger_transactions.rowid`.as(PLACE))
    .where((eb) => passes(eb, query));
  if (after !== null) select = afterCursor(select, after);
  const raw = await select
    .orderBy('date', 'desc')
    .orderBy(sql`ledger_transactions.rowid`, 'desc')
    .limit(limit)
    .execute();
  const last = raw[raw.length - 1];
  const next =
    last !== undefined && raw.length === limit
      ? { date: last.date, rowid: Number(last[PLACE]) }
      : null;
  const rows = raw.map(database.ledgerTransactions.mapper);
  const linesByTransaction = await linesOfTransactions(
    database,
    rows.map((r) => r.id),
  );
  return Object.freeze({ rows: Object.freeze(rows), linesByTransaction, next });
}

export interface ExpenseCounts {
  /** Every transaction of the group, all kinds. */
  readonly all: number;
  /** The group's transactions of the kind "expense". */
  readonly expenses: number;
  /** Those that pass the filter. */
  readonly shown: number;
}

/** How many entries the group has, of them expenses, and how many pass the filter. */
export async function groupExpenseCounts(
  database: AppDatabase,
  query: ExpenseQuery,
): Promise<ExpenseCounts> {
  const db = database.kysely;
  const totals = await db
    .selectFrom('ledger_transactions')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      sql<number>`count(*) FILTER (WHERE kind = 'expense')`.as('expenses'),
    ])
    .where('group_id', '=', query.groupId)
    .executeTakeFirstOrThrow();
  const shown = query.filter.isEmpty
    ? totals.all
    : (
        await db
          .selectFrom('ledger_transactions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where((eb) => passes(eb, query))
          .executeTakeFirstOrThrow()
      ).n;
  return Object.freeze({
    all: Number(totals.all),
    expenses: Number(totals.expenses),
    shown: Number(shown),
  });
}

export interface ExpenseChoices {
  /** The categories the group's entries name, stored ones only, in code-point order. */
  readonly categoryIds: readonly string[];
  /** Some entry names no category. */
  readonly uncategorized: boolean;
  /** The members with a payer line on some entry, in code-point order. */
  readonly payerIds: readonly string[];
  /** The currencies of the entries, in code-point order. */
  readonly currencies: readonly string[];
}

/** What the group's entries hold that the filter sheet offers to pick. */
export async function groupExpenseChoices(
  database: AppDatabase,
  groupId: string,
): Promise<ExpenseChoices> {
  const { rows } = await database.rawExecute(
    database.kysely,
    `SELECT 'c' AS part, category_id AS v FROM ledger_transactions WHERE group_id = ?
       GROUP BY category_id
     UNION ALL
     SELECT 'u', currency FROM ledger_transactions WHERE group_id = ? GROUP BY currency
     UNION ALL
     SELECT DISTINCT 'p', l.member_id FROM ledger_transactions t
       CROSS JOIN transaction_lines l ON l.transaction_id = t.id AND l.role = 'payer'
     WHERE t.group_id = ?`,
    [groupId, groupId, groupId],
  );
  const of = (part: string) =>
    rows
      .filter((r) => r.part === part && r.v !== null)
      .map((r) => String(r.v))
      .sort(compareCodePoints);
  return Object.freeze({
    categoryIds: of('c'),
    uncategorized: rows.some((r) => r.part === 'c' && r.v === null),
    payerIds: of('p'),
    currencies: of('u'),
  });
}

/** The start of the list as far as the screen has come, with the counts and the choices. */
export interface ExpenseWindow {
  /** The first entries that pass the filter, at least `size` of them when there are that many. */
  readonly rows: readonly TransactionRow[];
  readonly linesByTransaction: ReadonlyMap<string, readonly TransactionLineRow[]>;
  /** Whether the list goes on past these. */
  readonly complete: boolean;
  readonly counts: ExpenseCounts;
  readonly choices: ExpenseChoices;
}

/** The first `size` entries of the list, read `page` at a time, with its counts and choices. */
export async function groupExpenseWindow(
  database: AppDatabase,
  query: ExpenseQuery,
  size: number,
  page: number,
): Promise<ExpenseWindow> {
  const rows: TransactionRow[] = [];
  const linesByTransaction = new Map<string, readonly TransactionLineRow[]>();
  let after: DailyCursor | null = null;
  let complete = false;
  while (rows.length < size) {
    const read = await groupExpensePage(database, query, after, Math.min(page, size - rows.length));
    rows.push(...read.rows);
    for (const [id, lines] of read.linesByTransaction) linesByTransaction.set(id, lines);
    if (read.next === null) {
      complete = true;
      break;
    }
    after = read.next;
  }
  return Object.freeze({
    rows: Object.freeze(rows),
    linesByTransaction,
    complete,
    counts: await groupExpenseCounts(database, query),
    choices: await groupExpenseChoices(database, query.groupId),
  });
}
