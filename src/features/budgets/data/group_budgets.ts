// Group budgets live only on this phone: they are written to the database directly, never to the
// outbox. A group has at most one budget per category (the whole group counts as no category),
// and all of a group's budgets share one period.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { AppExecutor, GroupBudgetRow } from '../../../data/db/app_tables';
import { uuidV4 } from '../../../data/sync/ids';
import {
  groupAlertKey,
  groupBudgetPeriodNamed,
  groupBudgetStatus,
  type BudgetStatus,
  type GroupBudgetPeriod,
  type GroupSpend,
} from '../../../core/budgets/budgets';
import type { Money } from '../../../core/money/money';
import { Day } from '../../../core/time/day';

async function groupRows(
  database: AppDatabase,
  executor: AppExecutor,
  groupId: string,
): Promise<GroupBudgetRow[]> {
  const rows = await executor
    .selectFrom('group_budgets')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy(sql`rowid`)
    .execute();
  return rows.map(database.groupBudgets.mapper);
}

export class GroupBudgetsRepository {
  constructor(readonly database: AppDatabase) {}

  /** The group's budgets in table order. Inside a transaction, pass its `tx`. */
  of(groupId: string, executor: AppExecutor = this.database.kysely): Promise<GroupBudgetRow[]> {
    return groupRows(this.database, executor, groupId);
  }

  /**
   * Sets, replaces (currency included, id kept) or, with a limit below 1, removes the group's
   * budget of one category (none for the whole group), and gives every budget of the group
   * `period`. One transaction.
   */
  async set(
    groupId: string,
    categoryId: string | null,
    currency: string,
    limitMinor: bigint,
    period: GroupBudgetPeriod,
  ): Promise<void> {
    await this.database.transaction(async (tx) => {
      const existing = (await this.of(groupId, tx)).find((r) => r.categoryId === categoryId);
      if (limitMinor >= 1n) {
        await this.put(tx, groupId, categoryId, currency, limitMinor, period, existing);
      } else if (existing) {
        await tx.deleteFrom('group_budgets').where('id', '=', existing.id).execute();
      }
      await this.setPeriod(tx, groupId, period);
    });
  }

  /**
   * Makes the group's budgets exactly the given ones, in one transaction: the whole-group limit
   * (none or below 1 for no whole-group budget) and one limit per category (below 1 for none);
   * every other budget of the group goes. Ids of kept budgets stay. A failure changes nothing
   * and reaches the caller.
   */
  async setAll(
    groupId: string,
    period: GroupBudgetPeriod,
    wholeGroup: Money | null,
    byCategory: ReadonlyMap<string, Money>,
  ): Promise<void> {
    await this.database.transaction(async (tx) => {
      const rows = await this.of(groupId, tx);
      const wanted = new Map<string | null, Money | null>([[null, wholeGroup]]);
      for (const [categoryId, limit] of byCategory) wanted.set(categoryId, limit);
      const kept = new Set<string>();
      for (const [categoryId, limit] of wanted) {
        const existing = rows.find((r) => r.categoryId === categoryId);
        if (limit === null || limit.minor < 1n) continue;
        kept.add(
          await this.put(tx, groupId, categoryId, limit.currency, limit.minor, period, existing),
        );
      }
      const gone = rows.filter((r) => !kept.has(r.id)).map((r) => r.id);
      if (gone.length > 0) await tx.deleteFrom('group_budgets').where('id', 'in', gone).execute();
      await this.setPeriod(tx, groupId, period);
    });
  }

  /** Writes one budget over the existing one of its category, if any; returns its id. */
  private async put(
    tx: AppExecutor,
    groupId: string,
    categoryId: string | null,
    currency: string,
    limitMinor: bigint,
    period: GroupBudgetPeriod,
    existing: GroupBudgetRow | undefined,
  ): Promise<string> {
    const id = existing?.id ?? uuidV4();
    await this.database.groupBudgets
      .upsert(tx, { id, groupId, period, categoryId, currency, amountMinor: limitMinor })
      .execute();
    return id;
  }

  private async setPeriod(tx: AppExecutor, groupId: string, period: GroupBudgetPeriod) {
    await tx.updateTable('group_budgets').set({ period }).where('group_id', '=', groupId).execute();
  }
}

/** A group's budget rows and the transactions they count, read once for any number of months. */
export interface GroupBudgetBook {
  readonly rows: readonly GroupBudgetRow[];
  readonly spends: readonly GroupSpend[];
}

/** Reads the group's budgets and, only when it has any, its transactions. */
export async function readGroupBudgetBook(
  database: AppDatabase,
  groupId: string,
): Promise<GroupBudgetBook> {
  const rows = await groupRows(database, database.kysely, groupId);
  if (rows.length === 0) return { rows, spends: [] };
  const transactions = await database.kysely
    .selectFrom('ledger_transactions')
    .select(['kind', 'currency', 'date', 'amount_minor', 'category_id'])
    .where('group_id', '=', groupId)
    .execute();
  const spends: GroupSpend[] = transactions.map((t) => ({
    kind: t.kind,
    currency: t.currency,
    day: Day.parse(t.date),
    amountMinor: t.amount_minor,
    categoryId: t.category_id,
  }));
  return { rows, spends };
}

/** Every budget of the book measured for `month`, under its alert key, in table order. */
export function measureGroupBudgets(
  book: GroupBudgetBook,
  month: string,
): Map<string, BudgetStatus> {
  const statuses = new Map<string, BudgetStatus>();
  for (const row of book.rows) {
    const period = groupBudgetPeriodNamed(row.period);
    const status = groupBudgetStatus(
      { period, categoryId: row.categoryId, currency: row.currency, limitMinor: row.amountMinor },
      book.spends,
      month,
    );
    statuses.set(groupAlertKey(row.id, period, month), status);
  }
  return statuses;
}

/**
 * Every budget of the group measured for `month`, under its alert key, in table order. A group
 * without budgets reads nothing else.
 */
export async function groupBudgetStatuses(
  database: AppDatabase,
  groupId: string,
  month: string,
): Promise<Map<string, BudgetStatus>> {
  return measureGroupBudgets(await readGroupBudgetBook(database, groupId), month);
}
