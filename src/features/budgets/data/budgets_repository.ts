// Personal budgets: one row per budget and starting month, each change recorded for the server in
// the same transaction. Budgets write no activity entries.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { AppExecutor, BudgetRow } from '../../../data/db/app_tables';
import { uuidV4 } from '../../../data/sync/ids';
import type { LocalWrite, LocalWriter } from '../../../data/sync/local_writer';
import { rowKey } from '../../../data/sync/row_key';
import { fromMinor, type Money } from '../../../core/money/money';

const ENTITY = 'budget';

/** The outbox data of a row, keys in their fixed order; the id travels beside it. */
export function budgetPayload(row: BudgetRow): Record<string, unknown> {
  return {
    category: row.categoryId,
    month: row.month,
    currency: row.currency,
    amount: fromMinor(row.amountMinor, row.currency),
    overall: row.overall,
    repeats: row.repeats,
  };
}

/** Every stored budget in table order. */
export async function budgetRows(
  database: AppDatabase,
  executor: AppExecutor,
): Promise<BudgetRow[]> {
  const rows = await executor
    .selectFrom('budgets')
    .selectAll()
    .orderBy(sql`rowid`)
    .execute();
  return rows.map(database.budgets.mapper);
}

export class BudgetsRepository {
  constructor(readonly writer: LocalWriter) {}

  private get database(): AppDatabase {
    return this.writer.database;
  }

  /** Every row, in table order. Inside a write, pass its `tx`. */
  all(executor: AppExecutor = this.database.kysely): Promise<BudgetRow[]> {
    return budgetRows(this.database, executor);
  }

  async byId(id: string, executor: AppExecutor = this.database.kysely): Promise<BudgetRow | null> {
    const row = await executor
      .selectFrom('budgets')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? this.database.budgets.map(row) : null;
  }

  /**
   * The row of one budget for exactly `month`: an overall one whatever the category, else the
   * one of that category (none matches only rows without a category). The first in table order.
   */
  async forCategory(
    categoryId: string | null,
    month: string,
    currency: string,
    overall: boolean,
    executor: AppExecutor = this.database.kysely,
  ): Promise<BudgetRow | null> {
    let query = executor
      .selectFrom('budgets')
      .selectAll()
      .where('month', '=', month)
      .where('currency', '=', currency)
      .where('overall', '=', overall ? 1 : 0);
    if (!overall) {
      query =
        categoryId === null
          ? query.where('category_id', 'is', null)
          : query.where('category_id', '=', categoryId);
    }
    const row = await query
      .orderBy(sql`rowid`)
      .limit(1)
      .executeTakeFirst();
    return row ? this.database.budgets.map(row) : null;
  }

  /**
   * Sets the limit of a budget for a month, replacing that month's row of the budget (found
   * inside the write, so two quick saves never leave two rows). Without a repeat flag the row
   * keeps its own, and a new row repeats. Returns the row's id.
   */
  async set(
    limit: Money,
    categoryId: string | null,
    month: string,
    overall: boolean,
    repeats: boolean | null = null,
  ): Promise<string> {
    const category = overall ? null : categoryId;
    return this.writer.write(async (write) => {
      const existing = await this.forCategory(category, month, limit.currency, overall, write.tx);
      const id = existing?.id ?? uuidV4();
      await this.database.budgets
        .upsert(write.tx, {
          id,
          categoryId: category,
          month,
          currency: limit.currency,
          amountMinor: limit.minor,
          overall,
          repeats: repeats ?? existing?.repeats ?? true,
        })
        .execute();
      await this._enqueue(write, id);
      return id;
    });
  }

  /** Deletes a row and queues its deletion; an unknown id changes nothing. */
  async delete(id: string): Promise<void> {
    await this.writer.write(async ({ tx, outbox }) => {
      const result = await tx.deleteFrom('budgets').where('id', '=', id).executeTakeFirst();
      if (result.numDeletedRows === 0n) return;
      await outbox.enqueue(tx, ENTITY, id, 'delete', {});
    });
  }

  /** Queues the row as stored now, after its category while that never reached the server. */
  private async _enqueue(write: LocalWrite, id: string): Promise<void> {
    const { tx, outbox } = write;
    const row = await this.byId(id, tx);
    if (!row) return;
    const candidates = row.categoryId === null ? [] : [rowKey('category', row.categoryId)];
    const dependsOn = await outbox.unsynced(tx, candidates);
    await outbox.enqueue(tx, ENTITY, id, 'upsert', budgetPayload(row), { dependsOn });
  }
}
