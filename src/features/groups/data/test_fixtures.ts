// Small builders of group records for the tests of the group view, the rate source and the
// conversion preview. Amounts are minor units.
import { sql } from 'kysely';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { SYNC_STATE_ID } from '../../../data/db/app_tables';
import type { SqlConnection } from '../../../data/db/connection';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { compareCodePoints } from '../../../core/order/code_points';
import type { DailyCursor } from '../../transactions/data/daily_items';
import { GroupExpenseFilter, filterExpenses } from './expense_filter';
import { groupExpenseChoices, groupExpenseCounts, groupExpensePage } from './group_expenses';
import { GroupCard } from './group_list';
import { byStatusThenActivity, loadGroupView, type GroupFacts, type GroupView } from './group_view';

/**
 * Opens a database, in memory unless a connection is given, and sets the signed-in user on the
 * sync state row. This is an update, so it relies on `openAppDatabase` having created that row.
 * The default -1 is the user id the fixtures give to the user's own member; null stands for no
 * user.
 */
export async function openTestDatabase(
  userId: number | null = -1,
  connection: SqlConnection = new NodeSqliteConnection(':memory:'),
): Promise<AppDatabase> {
  const db = await openAppDatabase(connection);
  await db.kysely
    .updateTable('sync_states')
    .set({ user_id: userId })
    .where('id', '=', SYNC_STATE_ID)
    .execute();
  return db;
}

/**
 * Without options the group is a trip in MMK with simplified debts, so a test of pairwise debts
 * must pass `simplify: false`.
 */
export async function addGroup(
  db: AppDatabase,
  id: string,
  options: { currency?: string; simplify?: boolean; name?: string; type?: string } = {},
): Promise<void> {
  await db.groups
    .insert(db.kysely, {
      id,
      name: options.name ?? `Group ${id}`,
      type: options.type ?? 'trip',
      defaultCurrency: options.currency ?? 'MMK',
      simplifyDebts: options.simplify ?? true,
    })
    .execute();
}

/**
 * The display name defaults to the id in upper case, so member `a` shows as "A". A member without
 * `userId` is linked to no user, and one without `leftAt` is still in the group.
 */
export async function addMember(
  db: AppDatabase,
  groupId: string,
  id: string,
  options: { userId?: number | null; leftAt?: string | null; displayName?: string } = {},
): Promise<void> {
  await db.groupMembers
    .insert(db.kysely, {
      id,
      groupId,
      displayName: options.displayName ?? id.toUpperCase(),
      role: 'member',
      userId: options.userId ?? null,
      leftAt: options.leftAt ?? null,
    })
    .execute();
}

export interface MemberFixture {
  readonly id: string;
  readonly userId: number | null;
  readonly leftAt?: string | null;
}

/** A group with its members, each named by its own id, in the given order. */
export async function addGroupWith(
  db: AppDatabase,
  group: { id: string; name: string; type: string; currency: string },
  members: readonly MemberFixture[],
): Promise<void> {
  await addGroup(db, group.id, group);
  // Members are inserted one after another, not in parallel, so that their storage order is the
  // order of the list.
  for (const m of members) {
    await addMember(db, group.id, m.id, { userId: m.userId, leftAt: m.leftAt, displayName: m.id });
  }
}

/**
 * `payers` and `shares` map a member id to minor units. Nothing here checks that either adds up to
 * `amount`, so the caller has to keep them balanced.
 */
export interface TransactionFixture {
  id: string;
  groupId: string;
  date: string;
  amount: bigint;
  currency?: string;
  kind?: string;
  payers?: Record<string, bigint>;
  shares?: Record<string, bigint>;
  fxCurrency?: string | null;
  fxRate?: string | null;
}

/**
 * Writes the transaction and its lines together; the id doubles as the description. Left out, the
 * currency is MMK and the kind is expense, and a transaction without payers or shares simply gets
 * no lines.
 */
export async function addTransaction(db: AppDatabase, t: TransactionFixture): Promise<void> {
  await db.transaction(async (tx) => {
    await db.ledgerTransactions
      .insert(tx, {
        id: t.id,
        kind: t.kind ?? 'expense',
        groupId: t.groupId,
        description: t.id,
        amountMinor: t.amount,
        currency: t.currency ?? 'MMK',
        date: t.date,
        fxCurrency: t.fxCurrency ?? null,
        fxRate: t.fxRate ?? null,
      })
      .execute();
    // Payer lines come before share lines. A member named in both gets two lines: in t2 below, `a`
    // pays 100 and has a share of 100, which leaves a net of zero.
    const lines = [
      ...Object.entries(t.payers ?? {}).map(([memberId, amount]) => ({
        role: 'payer',
        memberId,
        amount,
      })),
      ...Object.entries(t.shares ?? {}).map(([memberId, amount]) => ({
        role: 'share',
        memberId,
        amount,
      })),
    ];
    for (const line of lines) {
      await db.transactionLines
        .insert(tx, {
          transactionId: t.id,
          role: line.role,
          memberId: line.memberId,
          amountMinor: line.amount,
        })
        .execute();
    }
  });
}

/**
 * Records that `from` paid `to`. The date is fixed, so tests that depend on the order of payments
 * cannot use this for distinct days.
 */
export async function addSettlement(
  db: AppDatabase,
  s: { id: string; groupId: string; from: string; to: string; amount: bigint; currency?: string },
): Promise<void> {
  await db.settlements
    .insert(db.kysely, {
      id: s.id,
      groupId: s.groupId,
      fromMember: s.from,
      toMember: s.to,
      amountMinor: s.amount,
      currency: s.currency ?? 'MMK',
      date: '2024-03-01',
    })
    .execute();
}

/**
 * Writes a conversion with its lines in one transaction. A string in `rates` is stored untouched,
 * which lets a test store text that is not valid JSON; an object is serialized first.
 */
export async function addConversion(
  db: AppDatabase,
  c: {
    id: string;
    groupId: string;
    date: string;
    currency?: string;
    /** A JSON text as stored, or an object to write as JSON. */
    rates: string | Record<string, unknown>;
    /**
     * `amount` is in the line's own `currency`, while `converted` is in the conversion's currency.
     * Both are minor units.
     */
    lines?: { from: string; to: string; currency: string; amount: bigint; converted: bigint }[];
  },
): Promise<void> {
  await db.transaction(async (tx) => {
    await db.currencyConversions
      .insert(tx, {
        id: c.id,
        groupId: c.groupId,
        currency: c.currency ?? 'MMK',
        rates: typeof c.rates === 'string' ? c.rates : JSON.stringify(c.rates),
        date: c.date,
      })
      .execute();
    for (const line of c.lines ?? []) {
      await db.conversionLines
        .insert(tx, {
          conversionId: c.id,
          fromMember: line.from,
          toMember: line.to,
          currency: line.currency,
          amountMinor: line.amount,
          convertedMinor: line.converted,
        })
        .execute();
    }
  });
}

/**
 * `createdAt` comes from the caller so that a test decides which group was active last.
 */
export async function addActivity(
  db: AppDatabase,
  id: string,
  groupId: string,
  createdAt: string,
): Promise<void> {
  await db.activityEntries
    .insert(db.kysely, { id, groupId, action: 'group_created', payload: '{}', createdAt })
    .execute();
}

/** Group g in MMK; A paid 50.00 USD for B; a transaction in MMK carries a THB rate. */
export async function addRatedGroup(db: AppDatabase): Promise<void> {
  await addGroup(db, 'g');
  await addMember(db, 'g', 'a', { userId: -1 });
  await addMember(db, 'g', 'b');
  await addTransaction(db, {
    id: 't1',
    groupId: 'g',
    date: '2024-03-01',
    currency: 'USD',
    amount: 5000n,
    payers: { a: 5000n },
    shares: { b: 5000n },
    fxCurrency: 'MMK',
    fxRate: '2100',
  });
  // `a` both pays and consumes the 100, so this leaves no MMK debt. Its use is the THB rate, which
  // is on record while no balance is in THB.
  await addTransaction(db, {
    id: 't2',
    groupId: 'g',
    date: '2024-03-01',
    amount: 100n,
    payers: { a: 100n },
    shares: { a: 100n },
    fxCurrency: 'THB',
    fxRate: '0.016',
  });
}

/**
 * What the shared group list stands for, read plainly: every group loaded one by one in storage
 * order, the ids of those the ledger refuses apart, the others in list order.
 */
export async function loadEveryGroupView(
  db: AppDatabase,
): Promise<{ views: GroupView[]; failed: string[] }> {
  // SQL promises no order without an ORDER BY, so storage order is asked for by `rowid`. The ids
  // in `failed` keep that order.
  const ids = (
    await db.kysely
      .selectFrom('app_groups')
      .select('id')
      .orderBy(sql`rowid`)
      .execute()
  ).map((r) => r.id);
  const views: GroupView[] = [];
  const failed: string[] = [];
  for (const id of ids) {
    // A group whose view cannot be loaded goes into `failed` without stopping the rest. An id that
    // yields no view lands in neither list.
    try {
      const view = await loadGroupView(db, id);
      if (view) views.push(view);
    } catch {
      failed.push(id);
    }
  }
  // The sort is stable, so groups that compare as equal stay in storage order.
  return { views: views.sort(byStatusThenActivity), failed };
}

/** What the groups list shows of a group, from its card or from its whole view alike. */
export function listed(view: GroupView | GroupCard) {
  // Brings both types to one plain shape so that they can be compared directly. A card carries
  // `hasEntries` itself; for a whole view it is worked out from the transactions, settlements and
  // conversions.
  return {
    group: view.group,
    members: [...view.members],
    me: view.me,
    title: view.title,
    status: view.status,
    myNets: [...view.myNets],
    lastActivityAt: view.lastActivityAt,
    hasEntries:
      view instanceof GroupCard
        ? view.hasEntries
        : view.transactions.length + view.settlements.length + view.conversions.length > 0,
  };
}

/** The filters the seeded runs read the expense list through: each condition, and two at once. */
export function expenseFilters(payer: string, currency: string): GroupExpenseFilter[] {
  // Each filter starts again from the empty one, so conditions do not pile up from one entry to
  // the next.
  const none = GroupExpenseFilter.empty;
  return [
    none,
    none.copyWith({ payer }),
    none.copyWith({ currency }),
    none.copyWith({ involvesMe: true }),
    none.copyWith({ noCategory: true }),
    none.copyWith({ categoryId: 'food' }),
    none.copyWith({ categoryId: 'gone' }),
    none.copyWith({ currency, involvesMe: true, payer }),
  ];
}

/**
 * What the screen reads of a group's expense list, `size` rows a page to the end, beside what
 * the group's view gives for it plainly: the rows with their lines, the counts and the choices.
 */
export async function expenseListBoth(
  db: AppDatabase,
  view: GroupView,
  filter: GroupExpenseFilter,
  knownCategoryIds: ReadonlySet<string>,
  size: number,
) {
  // The same query object serves the pages and the counts, so both apply the same filter. Without
  // a member for the user, `meId` is null.
  const query = { groupId: view.group.id, filter, knownCategoryIds, meId: view.me?.id ?? null };
  const paged: { id: string; lines: unknown }[] = [];
  let after: DailyCursor | null = null;
  // The first page is read with a null cursor and each later one from the `next` of the page
  // before, until `next` is null. A small `size` therefore puts more page boundaries under test.
  for (;;) {
    const page = await groupExpensePage(db, query, after, size);
    for (const row of page.rows)
      paged.push({ id: row.id, lines: page.linesByTransaction.get(row.id) });
    if (page.next === null) break;
    after = page.next;
  }
  // From here on the expected side is worked out in memory from the loaded view, with no further
  // query. This local `listed` hides the function of the same name.
  const listed = filterExpenses(view, filter, knownCategoryIds);
  const lines = [...view.linesByTransaction.values()].flat();
  const categories = view.transactions.map((t) => t.categoryId);
  // Of the plain counts, `all` and `expenses` ignore the filter; `shown` alone follows it. The
  // choices also come from the whole group, so a filter does not narrow what can be picked.
  return {
    read: {
      rows: paged,
      counts: await groupExpenseCounts(db, query),
      choices: await groupExpenseChoices(db, view.group.id),
    },
    plain: {
      rows: listed.map((t) => ({ id: t.id, lines: view.linesByTransaction.get(t.id) })),
      counts: {
        all: view.transactions.length,
        expenses: view.transactions.filter((t) => t.kind === 'expense').length,
        shown: listed.length,
      },
      choices: {
        categoryIds: [...new Set(categories.filter((c) => c !== null))].sort(compareCodePoints),
        uncategorized: categories.includes(null),
        payerIds: [...new Set(lines.filter((l) => l.role === 'payer').map((l) => l.memberId))].sort(
          compareCodePoints,
        ),
        currencies: [...new Set(view.transactions.map((t) => t.currency))].sort(compareCodePoints),
      },
    },
  };
}

/** What a group's page holds of it besides its entries. */
export function factsOf(facts: GroupFacts) {
  // Picks the fields by name, so a value with more on it, such as a full group view, reduces to
  // the same plain object and can be compared with bare facts.
  const { group, members, me, settlements, balances, conversions, linesByConversion } = facts;
  const { lastActivityAt } = facts;
  return {
    group,
    members,
    me,
    settlements,
    balances,
    conversions,
    linesByConversion,
    lastActivityAt,
  };
}
