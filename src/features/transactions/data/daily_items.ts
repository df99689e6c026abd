// Every transaction the user takes part in, newest first, with what it means for the user: their
// own share and what they paid. The daily list, the home screen and the entry screen's category
// strip read the same list.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  GroupRow,
  MemberRow,
  PersonLineRow,
  TransactionRow,
} from '../../../data/db/app_tables';
import { LedgerRows, type MyLines } from '../../../data/db/ledger_rows';
import { Memo, perOwner } from '../../../data/db/memo';
import { syncState } from '../../../data/db/queries';
import { chunks } from '../../../data/db/sql_limits';
import { rowOwed, type RowOwed } from '../../../core/ledger/people';
import { compareCodePoints } from '../../../core/order/code_points';
import type { DailyLine } from '../../../core/reports/daily';
import {
  effectiveCategories,
  type EffectiveCategory,
} from '../../categories/data/effective_category';
import { effectiveCategoryList } from '../../categories/data/effective_category_list';
import {
  peopleExpenseOf,
  personLinesByTransaction,
  sharedPersonLinesByTransaction,
} from '../../people/data/person_lines';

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

/** What one item is made of besides its row and the context all items share. */
interface ItemLines {
  readonly mine: MyLines | undefined;
  readonly people: readonly PersonLineRow[];
}

/** What every item shares: the groups, their titles and the categories. */
interface ItemContext {
  readonly groups: ReadonlyMap<string, GroupRow>;
  readonly titles: ReadonlyMap<string, string>;
  readonly categories: ReadonlyMap<string, EffectiveCategory>;
}

function makeItem(row: TransactionRow, lines: ItemLines, context: ItemContext): DailyItem {
  let myShare: bigint;
  let myPaid: bigint;
  if (row.groupId === null) {
    const expense = peopleExpenseOf(row, lines.people);
    myShare = expense.myShare;
    myPaid = expense.myPaid;
  } else {
    myShare = lines.mine?.share?.amountMinor ?? 0n;
    myPaid = lines.mine?.payer?.amountMinor ?? 0n;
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

/** The lines of a row, or none when a group row is not the user's. */
function linesOf(
  row: TransactionRow,
  mine: ReadonlyMap<string, MyLines>,
  people: ReadonlyMap<string, readonly PersonLineRow[]>,
): ItemLines | null {
  if (row.groupId !== null) {
    const own = mine.get(row.id);
    return own === undefined ? null : { mine: own, people: NO_PEOPLE };
  }
  return { mine: undefined, people: people.get(row.id) ?? NO_PEOPLE };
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
    for (const line of lines.map(database.transactionLines.mapper)) {
      const own = mine.get(line.transactionId) ?? { share: null, payer: null, paid: 0n };
      mine.set(line.transactionId, {
        share: line.role === 'share' ? line : own.share,
        payer: line.role === 'payer' ? line : own.payer,
        paid: own.paid + (line.role === 'payer' ? line.amountMinor : 0n),
      });
    }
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
      .orderBy('description')
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.ledgerTransactions.mapper);

  const context = contextOf(groups, members, userId, categories);
  const items: DailyItem[] = [];
  for (const row of rows) {
    const lines = linesOf(row, mine, people);
    if (lines !== null) items.push(makeItem(row, lines, context));
  }
  return items;
}

/** An item with its place in row order, while the list is sorted. */
interface Placed {
  readonly item: DailyItem;
  readonly position: number;
}

/** Newest date first, then description by code point, then row order. */
function comparePlaced(a: Placed, b: Placed): number {
  const x = a.item.row;
  const y = b.item.row;
  if (x.date !== y.date) return x.date < y.date ? 1 : -1;
  if (x.description !== y.description) return compareCodePoints(x.description, y.description);
  return a.position - b.position;
}

interface Made {
  readonly lines: ItemLines;
  readonly context: ItemContext;
  readonly item: DailyItem;
}

function sameLines(a: ItemLines, b: ItemLines): boolean {
  if (a.mine?.share !== b.mine?.share || a.mine?.payer !== b.mine?.payer) return false;
  if (a.people === b.people) return true;
  return a.people.length === b.people.length && a.people.every((line, i) => line === b.people[i]);
}

/**
 * The list over the shared rows. An item is made again only when its row, its lines or what all
 * items share changed; the last order is the starting point of the next sort, so one change
 * costs little more than a pass over the rows.
 */
class SharedDailyItems {
  private readonly memo = new Memo<readonly DailyItem[]>();
  private readonly contextMemo = new Memo<ItemContext>();
  private readonly made = new WeakMap<TransactionRow, Made>();
  /** The last list's order: transaction id → its place. */
  private rank = new Map<string, number>();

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
    const mine = await rows.myLinesByTransaction();
    const people = await sharedPersonLinesByTransaction(this.database);
    const categories = await effectiveCategoryList(this.database);
    const transactions = rows.transactions.rows;
    const groups = rows.groups.rows;
    const members = rows.members.rows;
    return this.memo.get([transactions, mine, people, groups, members, user, categories], () => {
      const context = this.contextMemo.get([groups, members, user, categories], () =>
        contextOf(groups, members, user.userId, categories),
      );
      return this.build(transactions, mine, people, context);
    });
  }

  private build(
    transactions: readonly TransactionRow[],
    mine: ReadonlyMap<string, MyLines>,
    people: ReadonlyMap<string, readonly PersonLineRow[]>,
    context: ItemContext,
  ): readonly DailyItem[] {
    const known: Placed[] = new Array<Placed>(this.rank.size);
    const added: Placed[] = [];
    transactions.forEach((row, position) => {
      const lines = linesOf(row, mine, people);
      if (lines === null) return;
      const made = this.made.get(row);
      let item: DailyItem;
      if (made && made.context === context && sameLines(made.lines, lines)) {
        item = made.item;
      } else {
        item = makeItem(row, lines, context);
        this.made.set(row, { lines, context, item });
      }
      const rank = this.rank.get(row.id);
      if (rank === undefined) added.push({ item, position });
      else known[rank] = { item, position };
    });
    // In the last list's order first: sorting a list that is nearly in order takes one pass.
    const placed = known
      .filter((p) => p !== undefined)
      .concat(added)
      .sort(comparePlaced);
    const items = placed.map((p) => p.item);
    this.rank = new Map(items.map((item, i) => [item.row.id, i]));
    return Object.freeze(items);
  }
}

const shared = perOwner((database: AppDatabase) => new SharedDailyItems(database));

/** The list over the shared rows: the same frozen list for every reader of one state. */
export function dailyItems(database: AppDatabase): Promise<readonly DailyItem[]> {
  return shared(database).items();
}
