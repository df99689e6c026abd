// Every transaction the user takes part in, newest first, with what it means for the user: their
// own share and what they paid. The daily list, the home screen and the entry screen's category
// strip read the same list.
import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  AppSchema,
  GroupRow,
  MemberRow,
  PersonLineRow,
  TransactionLineRow,
  TransactionRow,
} from '../../../data/db/app_tables';
import { manyChanges } from '../../../data/db/grouped_rows';
import { LedgerRows, myLinesOf, type MyLines } from '../../../data/db/ledger_rows';
import { Memo, perOwner } from '../../../data/db/memo';
import { syncState } from '../../../data/db/queries';
import { chunks, MAX_PARAMETERS } from '../../../data/db/sql_limits';
import { rowOwed, type RowOwed } from '../../../core/ledger/people';
import { lowerBound } from '../../../core/order/lower_bound';
import type { DailyLine } from '../../../core/reports/daily';
import {
  effectiveCategories,
  type EffectiveCategory,
} from '../../categories/data/effective_category';
import { effectiveCategoryList } from '../../categories/data/effective_category_list';
import {
  peopleExpenseOf,
  personLinesByTransaction,
  personLinesOf,
} from '../../people/data/person_lines';
import {
  changedTransactions,
  generationsOf,
  sameGenerations,
  transactionSources,
  type SourceGenerations,
} from './transaction_sources';

export class DailyItem {
  constructor(
    readonly row: TransactionRow,
    /** The user's own share, in minor units of the row's currency. */
    readonly myShare: bigint,
    /** What the user paid. */
    readonly myPaid: bigint,
    /** The group's title for a group transaction; null for a personal one. */
    readonly title: string | null,
    readonly groupType: string | null,
    readonly groupCurrency: string | null,
    /** The row's category as the user sees it; null without one, or for an unknown id. */
    readonly category: EffectiveCategory | null,
  ) {
    Object.freeze(this);
  }

  /** The item as a line of the day totals. */
  get line(): DailyLine {
    return {
      date: this.row.date,
      kind: this.row.kind,
      currency: this.row.currency,
      myAmount: this.myShare,
    };
  }

  /** What the row leaves owed between the user and the others; null when it is the user's alone. */
  get owed(): RowOwed | null {
    if (this.row.groupId === null && !this.row.peopleSplit) return null;
    return rowOwed(this.row.kind, this.myPaid, this.myShare);
  }
}

/** The tables the list is computed from. */
export const DAILY_ITEM_TABLES = [
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'app_groups',
  'group_members',
  'categories',
  'category_overrides',
  'sync_states',
] as const;

const NO_PEOPLE: readonly PersonLineRow[] = Object.freeze([]);

/**
 * The title of each group: for a one-to-one group the first other member's name (members who
 * left included, in stored order), or the group's name when there is none; else the name.
 */
function groupTitles(
  groups: readonly GroupRow[],
  members: readonly MemberRow[],
  userId: number | null,
): Map<string, string> {
  const other = new Map<string, string>();
  for (const member of members) {
    if (member.userId !== userId && !other.has(member.groupId)) {
      other.set(member.groupId, member.displayName);
    }
  }
  return new Map(
    groups.map((g) => [g.id, g.type === 'direct' ? (other.get(g.id) ?? g.name) : g.name]),
  );
}

/** What every item shares: the groups, their titles and the categories. */
interface ItemContext {
  readonly groups: ReadonlyMap<string, GroupRow>;
  readonly titles: ReadonlyMap<string, string>;
  readonly categories: ReadonlyMap<string, EffectiveCategory>;
}

/**
 * The item of a row, from the user's lines on it and its person lines; none for a group row on
 * which the user has no line.
 */
function itemOf(
  row: TransactionRow,
  mine: MyLines | null,
  people: readonly PersonLineRow[],
  context: ItemContext,
): DailyItem | null {
  let myShare: bigint;
  let myPaid: bigint;
  if (row.groupId === null) {
    const expense = peopleExpenseOf(row, people);
    myShare = expense.myShare;
    myPaid = expense.myPaid;
  } else if (mine === null) {
    return null;
  } else {
    myShare = mine.share?.amountMinor ?? 0n;
    myPaid = mine.payer?.amountMinor ?? 0n;
  }
  const group = row.groupId === null ? undefined : context.groups.get(row.groupId);
  return new DailyItem(
    row,
    myShare,
    myPaid,
    group === undefined ? null : context.titles.get(group.id)!,
    group?.type ?? null,
    group?.defaultCurrency ?? null,
    row.categoryId === null ? null : (context.categories.get(row.categoryId) ?? null),
  );
}

/** Adds one of the user's lines, read in row order, to its transaction's record. */
function addMyLine(mine: Map<string, MyLines>, line: TransactionLineRow): void {
  const own = mine.get(line.transactionId) ?? { share: null, payer: null, paid: 0n };
  mine.set(line.transactionId, {
    share: line.role === 'share' ? line : own.share,
    payer: line.role === 'payer' ? line : own.payer,
    paid: own.paid + (line.role === 'payer' ? line.amountMinor : 0n),
  });
}

function contextOf(
  groups: readonly GroupRow[],
  members: readonly MemberRow[],
  userId: number | null,
  categories: readonly EffectiveCategory[],
): ItemContext {
  return {
    groups: new Map(groups.map((g) => [g.id, g])),
    titles: groupTitles(groups, members, userId),
    categories: new Map(categories.map((c) => [c.id, c])),
  };
}

/**
 * The list as read straight from the database, every table whole but the user's own lines: the
 * reference the shared list is held to.
 */
export async function loadDailyItems(database: AppDatabase): Promise<DailyItem[]> {
  const db = database.kysely;
  const { userId } = await syncState(database);
  const members = (
    await db
      .selectFrom('group_members')
      .selectAll()
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.groupMembers.mapper);
  const memberIds = members.filter((m) => userId !== null && m.userId === userId).map((m) => m.id);
  const mine = new Map<string, MyLines>();
  for (const ids of chunks(memberIds)) {
    const lines = await db
      .selectFrom('transaction_lines')
      .selectAll()
      .where('member_id', 'in', ids)
      .orderBy(sql`rowid`)
      .execute();
    for (const line of lines.map(database.transactionLines.mapper)) addMyLine(mine, line);
  }
  const groups = (await db.selectFrom('app_groups').selectAll().execute()).map(
    database.groups.mapper,
  );
  const categories = effectiveCategories(
    (await db.selectFrom('categories').selectAll().execute()).map(database.categories.mapper),
    (await db.selectFrom('category_overrides').selectAll().execute()).map(
      database.categoryOverrides.mapper,
    ),
  );
  const people = await personLinesByTransaction(database);
  const rows = (
    await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .orderBy('date', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .execute()
  ).map(database.ledgerTransactions.mapper);

  const context = contextOf(groups, members, userId, categories);
  const items: DailyItem[] = [];
  for (const row of rows) {
    const item = itemOf(row, mine.get(row.id) ?? null, people.get(row.id) ?? NO_PEOPLE, context);
    if (item !== null) items.push(item);
  }
  return items;
}

/** An item with its row number, while the list is kept in order. */
interface Placed {
  readonly item: DailyItem;
  readonly rowid: number;
}

/**
 * Newest date first, then the newest saved first: an upsert keeps its row number, so an edited
 * entry keeps its place among the entries of its day. Row numbers are unique, so no two items tie.
 */
function comparePlaced(a: Placed, b: Placed): number {
  const x = a.item.row;
  const y = b.item.row;
  if (x.date !== y.date) return x.date < y.date ? 1 : -1;
  return b.rowid - a.rowid;
}

/** What the list was last made from: the generations of its sources and the context. */
interface Made {
  readonly generations: SourceGenerations;
  readonly context: ItemContext;
  readonly result: readonly DailyItem[];
}

/**
 * The list over the shared rows, kept in order between changes: a change remakes only the items
 * of the transactions it touched (their rows, the user's lines or the person lines) and moves
 * them to their places; a change of what all items share (groups, members, the user, categories)
 * or a large one makes the list anew.
 */
class SharedDailyItems {
  private readonly contextMemo = new Memo<ItemContext>();
  private made: Made | null = null;
  private list: Placed[] = [];
  /** Transaction id → its place record in `list`. */
  private placed = new Map<string, Placed>();

  constructor(private readonly database: AppDatabase) {}

  async items(): Promise<readonly DailyItem[]> {
    const rows = LedgerRows.of(this.database);
    await rows.fresh([
      rows.syncStates,
      rows.members,
      rows.transactions,
      rows.groups,
      rows.personLines,
      rows.categories,
      rows.categoryOverrides,
    ]);
    const user = await rows.user();
    const sources = await transactionSources(this.database);
    const { transactions, mine, people } = sources;
    const categories = await effectiveCategoryList(this.database);
    const groups = rows.groups.rows;
    const members = rows.members.rows;
    const context = this.contextMemo.get([groups, members, user, categories], () =>
      contextOf(groups, members, user.userId, categories),
    );
    const made = this.made;
    const generations = generationsOf(sources);
    const sameContext = made !== null && made.context === context;
    if (sameContext && sameGenerations(made.generations, generations)) return made.result;

    const item = (id: string): Placed | null => {
      const found = transactions.get(id)?.[0];
      if (found === undefined) return null;
      const made = itemOf(found.row, myLinesOf(mine.get(id)), people.rowsOf(id), context);
      return made === null ? null : { item: made, rowid: found.rowid };
    };
    const changed = sameContext ? changedTransactions(sources, made.generations) : null;
    if (changed === null || changed.size > manyChanges(this.list.length)) {
      this.list = [];
      this.placed = new Map();
      for (const id of transactions.keys()) {
        const placed = item(id);
        if (placed === null) continue;
        this.list.push(placed);
        this.placed.set(id, placed);
      }
      this.list.sort(comparePlaced);
    } else {
      for (const id of changed) {
        const old = this.placed.get(id);
        if (old !== undefined) {
          this.list.splice(lowerBound(this.list, old, comparePlaced), 1);
          this.placed.delete(id);
        }
        const placed = item(id);
        if (placed === null) continue;
        this.list.splice(lowerBound(this.list, placed, comparePlaced), 0, placed);
        this.placed.set(id, placed);
      }
    }
    const result = Object.freeze(this.list.map((p) => p.item));
    this.made = { generations, context, result };
    return result;
  }
}

const shared = perOwner((database: AppDatabase) => new SharedDailyItems(database));

/** The list over the shared rows: the same frozen list for every reader of one state. */
export function dailyItems(database: AppDatabase): Promise<readonly DailyItem[]> {
  return shared(database).items();
}

/** Where a page of the list resumes: after the row of this date and row number. */
export interface DailyCursor {
  readonly date: string;
  readonly rowid: number;
}

/** Which rows a page reads: each condition set narrows it; none set reads the whole list. */
export interface DailyRange {
  readonly kind?: string | null;
  readonly categoryId?: string | null;
  /** Each must be the row's wallet or its transfer's target. */
  readonly walletIds?: readonly string[];
  readonly groupId?: string | null;
  readonly personalOnly?: boolean;
  /** Only this month, "YYYY-MM". */
  readonly month?: string | null;
  /** Only this day, "YYYY-MM-DD". */
  readonly date?: string | null;
  /** Only this day and later ones. */
  readonly since?: string | null;
  /**
   * Only rows whose description or note may hold `query` (already lower-cased), or whose category
   * is one of `categoryIds`. It may let more rows through than the search keeps, never fewer.
   */
  readonly text?: { readonly query: string; readonly categoryIds: readonly string[] } | null;
  /** Only rows after this place in the list's order. */
  readonly after?: DailyCursor | null;
  /** At most this many rows; every fitting row without it. */
  readonly limit?: number;
}

/** A page of the list: its items in order and where the next page resumes (none at the end). */
export interface DailyPage {
  readonly items: DailyItem[];
  readonly next: DailyCursor | null;
}

const ROWID = '$rowid';

/**
 * A stretch of the list in its order, read in SQL by the index by date from a place on: the
 * walk stops at the limit, and the user's lines and person lines are read for those rows only.
 */
/** The rows of the list that `range` keeps, on `query` over the transactions. */
function listedRows<O>(
  db: AppDatabase['kysely'],
  userId: number | null,
  range: DailyRange,
  from: SelectQueryBuilder<AppSchema, 'ledger_transactions', O>,
): SelectQueryBuilder<AppSchema, 'ledger_transactions', O> {
  const myMembers = db.selectFrom('group_members').select('id').where('user_id', '=', userId);
  let query = from
    // Asked row by row while walking the index by date, so the walk stops at the limit; an
    // IN list would gather every transaction of the user's first.
    .where((eb) =>
      eb.or([
        eb('group_id', 'is', null),
        eb.exists(
          eb
            .selectFrom('transaction_lines')
            .select('transaction_lines.member_id')
            .whereRef('transaction_lines.transaction_id', '=', 'ledger_transactions.id')
            .where('transaction_lines.member_id', 'in', myMembers),
        ),
      ]),
    );
  if (range.kind != null) query = query.where('kind', '=', range.kind);
  if (range.categoryId != null) query = query.where('category_id', '=', range.categoryId);
  for (const wallet of range.walletIds ?? []) {
    query = query.where((eb) =>
      eb.or([eb('wallet_id', '=', wallet), eb('to_wallet_id', '=', wallet)]),
    );
  }
  if (range.groupId != null) query = query.where('group_id', '=', range.groupId);
  if (range.personalOnly) query = query.where('group_id', 'is', null);
  // "YYYY-MM-…" sorts after "YYYY-MM" and before "YYYY-MM." ("." follows "-").
  if (range.month != null) {
    query = query.where('date', '>', range.month).where('date', '<', `${range.month}.`);
  }
  if (range.date != null) query = query.where('date', '=', range.date);
  if (range.since != null) query = query.where('date', '>=', range.since);
  const text = range.text;
  if (text != null) {
    // SQLite lower-cases ASCII letters only; the two letters outside ASCII that JavaScript
    // lower-cases into ASCII (the Kelvin sign, a dotted capital I) let their rows through.
    const may = (column: 'description' | 'note') =>
      sql<SqlBool>`(instr(lower(${sql.ref(column)}), ${text.query}) > 0 OR ${sql.ref(column)} GLOB '*[\u212A\u0130]*')`;
    query = query.where((eb) =>
      eb.or([
        may('description'),
        may('note'),
        ...(text.categoryIds.length ? [eb('category_id', 'in', text.categoryIds)] : []),
      ]),
    );
  }
  return range.after == null ? query : afterCursor(query, range.after);
}

/** The rows after `after` in the order newest date first, then latest stored first. */
export function afterCursor<O>(
  query: SelectQueryBuilder<AppSchema, 'ledger_transactions', O>,
  after: DailyCursor,
): SelectQueryBuilder<AppSchema, 'ledger_transactions', O> {
  return query
    .where('date', '<=', after.date)
    .where((eb) =>
      eb.or([
        eb('date', '<', after.date),
        eb(sql<number>`ledger_transactions.rowid`, '<', after.rowid),
      ]),
    );
}

export async function dailyItemsPage(database: AppDatabase, range: DailyRange): Promise<DailyPage> {
  const db = database.kysely;
  const { userId } = await syncState(database);
  const myMembers = db.selectFrom('group_members').select('id').where('user_id', '=', userId);
  let query = listedRows(
    db,
    userId,
    range,
    db
      .selectFrom('ledger_transactions')
      .selectAll()
      .select(sql<number>`ledger_transactions.rowid`.as(ROWID)),
  );
  query = query.orderBy('date', 'desc').orderBy(sql`ledger_transactions.rowid`, 'desc');
  if (range.limit !== undefined) query = query.limit(range.limit);
  const raw = await query.execute();
  const last = raw[raw.length - 1];
  const next =
    last !== undefined && range.limit !== undefined && raw.length === range.limit
      ? { date: last.date, rowid: Number(last[ROWID]) }
      : null;
  const rows = raw.map(database.ledgerTransactions.mapper);
  if (rows.length === 0) return { items: [], next };
  const own = new Map<string, MyLines>();
  const people = new Map<string, readonly PersonLineRow[]>();
  const groupIds = [...new Set(rows.flatMap((r) => (r.groupId === null ? [] : [r.groupId])))];
  const groups: GroupRow[] = [];
  const members: MemberRow[] = [];
  for (const ids of chunks(
    rows.map((r) => r.id),
    MAX_PARAMETERS - 1,
  )) {
    const lines = (
      await db
        .selectFrom('transaction_lines')
        .selectAll()
        .where('transaction_id', 'in', ids)
        // Not by the index of members' lines: that seeks every member of the user's for each
        // row, where the key seeks each row once.
        .where(sql`+member_id`, 'in', myMembers)
        .orderBy(sql`rowid`)
        .execute()
    ).map(database.transactionLines.mapper);
    for (const line of lines) addMyLine(own, line);
    for (const [id, list] of await personLinesOf(database, ids)) people.set(id, list);
  }
  for (const ids of chunks(groupIds)) {
    groups.push(
      ...(await db.selectFrom('app_groups').selectAll().where('id', 'in', ids).execute()).map(
        database.groups.mapper,
      ),
    );
  }
  // The members of every group at once, in stored order, as the titles take the first other.
  if (groupIds.length) {
    const wanted = new Set(groupIds);
    const rowsOf = await db
      .selectFrom('group_members')
      .selectAll()
      .orderBy(sql`rowid`)
      .execute();
    for (const member of rowsOf.map(database.groupMembers.mapper)) {
      if (wanted.has(member.groupId)) members.push(member);
    }
  }
  const context = contextOf(groups, members, userId, await effectiveCategoryList(database));
  const items: DailyItem[] = [];
  for (const row of rows) {
    const item = itemOf(row, own.get(row.id) ?? null, people.get(row.id) ?? NO_PEOPLE, context);
    if (item !== null) items.push(item);
  }
  return { items, next };
}

/** How many of the list's items of one kind and one day have one category. */
export interface CategoryUses {
  readonly kind: string;
  readonly categoryId: string;
  /** YYYY-MM-DD. */
  readonly date: string;
  readonly count: number;
}

/**
 * The list's items from `since` (YYYY-MM-DD) on that have a category, counted per kind, category
 * and day in SQL: what the entry screen orders its categories by, without reading the items.
 */
export async function categoryUsesSince(
  database: AppDatabase,
  since: string,
): Promise<CategoryUses[]> {
  const db = database.kysely;
  const { userId } = await syncState(database);
  const rows = await listedRows(
    db,
    userId,
    { since },
    db
      .selectFrom('ledger_transactions')
      .select((eb) => ['kind', 'category_id', 'date', eb.fn.countAll<number>().as('uses')]),
  )
    .where('category_id', 'is not', null)
    .groupBy(['kind', 'category_id', 'date'])
    .execute();
  return rows.map((row) => ({
    kind: row.kind,
    categoryId: row.category_id!,
    date: row.date,
    count: Number(row.uses),
  }));
}

/**
 * The first `limit` items of the list, in its order, read with a LIMIT instead of the whole list:
 * what home shows of it.
 */
export async function newestDailyItems(database: AppDatabase, limit: number): Promise<DailyItem[]> {
  return (await dailyItemsPage(database, { limit })).items;
}
