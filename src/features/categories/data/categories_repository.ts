// The two sorts of category: the built-in ones, the same rows with the same ids on every phone,
// and the user's own. What the user changes about a built-in category lives in its override row,
// so writing the built-in rows again at every start loses nothing.
import { v5 as uuidV5 } from 'uuid';
import type { AppDatabase } from '../../../data/db/app_database';
import type { Categories, CategoryRow } from '../../../data/db/app_tables';
import type { InsertCompanion } from '../../../data/db/table_definition';
import { uuidV4 } from '../../../data/sync/ids';
import type { LocalWrite, LocalWriter } from '../../../data/sync/local_writer';
import { defaultCategories } from '../../../core/config/app_defaults';

const ENTITY = 'category';

/**
 * The namespace of the built-in categories' name-based ids. It is fixed for good: every phone
 * and every build derives the same ids from it, and changing it would orphan every reference to
 * a built-in category.
 */
export const SYSTEM_CATEGORY_NAMESPACE = '7ae404bd-9aae-44b8-9185-f5fe2ca0daa3';

/** The id of the built-in category with `key` ("food", "remittance", …). */
export function systemCategoryId(key: string): string {
  return uuidV5(`category:${key}`, SYSTEM_CATEGORY_NAMESPACE);
}

/** The built-in categories' rows at their built-in values, in their order. */
export function systemCategoryRows(): InsertCompanion<typeof Categories>[] {
  return defaultCategories.map((category, index) => ({
    id: systemCategoryId(category.key),
    key: category.key,
    kind: category.kind.name,
    nameEn: category.nameEn,
    nameMy: category.nameMy,
    icon: category.icon,
    color: category.color,
    sortOrder: index,
    isSystem: true,
  }));
}

/** Leaves a field of an override as it is; distinct from null, which clears it. */
export const _Keep: unique symbol = Symbol('keep');
export type Keep = typeof _Keep;

export interface OverrideChanges {
  /** true hides; null shows again. */
  readonly hidden?: true | null | Keep;
  /** A name of the user's own; null goes back to the built-in one. */
  readonly nameEn?: string | null | Keep;
  readonly nameMy?: string | null | Keep;
}

export interface CustomCategoryFields {
  /** "expense" or "income". */
  readonly kind: string;
  readonly nameEn: string;
  readonly nameMy: string;
  readonly icon: string;
  /** "#" and six upper-case hex digits. */
  readonly color: string;
}

/** The outbox data of a custom category, from its stored row. */
export function _customSnapshot(row: CategoryRow): Record<string, unknown> {
  return {
    kind: row.kind,
    name_en: row.nameEn,
    name_my: row.nameMy,
    icon: row.icon,
    color: row.color,
    sort_order: row.sortOrder,
  };
}

export class CategoriesRepository {
  constructor(readonly writer: LocalWriter) {}

  private get database(): AppDatabase {
    return this.writer.database;
  }

  /**
   * Writes the built-in categories back to their built-in values, never through the outbox: every
   * phone makes the same rows itself. Override rows are left alone.
   */
  async seedSystemCategories(): Promise<void> {
    const db = this.database;
    const rows = systemCategoryRows();
    // Every start runs this before its first screen: the rows go as one multi-row upsert, a
    // single statement and so all or nothing without a transaction around it, in one round trip.
    const statements = db.categories.insertManyStatements(rows, { upsert: true });
    if (statements.length === 1) {
      const [{ sql, params }] = statements;
      await db.rawExecute(db.kysely, sql, params, [db.categories.tableName]);
    } else {
      await db.categories.insertMany(db.kysely, rows, { upsert: true });
    }
  }

  /**
   * Adds a category of the user's own at the end of its kind; returns its id. Given `within`, it
   * joins that open write.
   */
  async createCustom(
    fields: CustomCategoryFields,
    options: { within?: LocalWrite } = {},
  ): Promise<string> {
    const id = uuidV4();
    await this.writer.write(async (write) => {
      const { tx } = write;
      const last = await tx
        .selectFrom('categories')
        .select('sort_order')
        .where('kind', '=', fields.kind)
        .orderBy('sort_order', 'desc')
        .limit(1)
        .executeTakeFirst();
      await this.database.categories
        .insert(tx, {
          id,
          key: null,
          kind: fields.kind,
          nameEn: fields.nameEn,
          nameMy: fields.nameMy,
          icon: fields.icon,
          color: fields.color,
          sortOrder: last === undefined ? 0 : Number(last.sort_order) + 1,
          isSystem: false,
        })
        .execute();
      await this.enqueueCustom(write, id);
    }, options.within);
    return id;
  }

  /** Renames a category of the user's own; an unknown id fails and changes nothing. */
  async updateCustom(id: string, nameEn: string, nameMy: string): Promise<void> {
    await this.writer.write(async (write) => {
      await this.database.categories
        .update(write.tx, { nameEn, nameMy })
        .where('id', '=', id)
        .execute();
      await this.enqueueCustom(write, id);
    });
  }

  /**
   * Deletes a category of the user's own. Transactions, rules and budgets keep its id; the
   * delete is queued even when no row was there.
   */
  async deleteCustom(id: string): Promise<void> {
    await this.writer.write(async ({ tx, outbox }) => {
      await tx.deleteFrom('categories').where('id', '=', id).execute();
      await outbox.enqueue(tx, ENTITY, id, 'delete', {});
    });
  }

  /** Renames, hides or shows a built-in category; absent fields stay as they are. */
  async overrideSystem(id: string, changes: OverrideChanges = {}): Promise<void> {
    await this.writer.write((write) => this._override(write, id, _Keep, changes));
  }

  /**
   * Puts one kind's categories in the order of `ids`: positions from 0, custom ones into their
   * rows, built-in ones into their overrides. Only categories whose position changes are written
   * and queued; an unknown id is passed over.
   */
  async reorder(ids: readonly string[]): Promise<void> {
    await this.writer.write(async (write) => {
      const { tx } = write;
      if (!ids.length) return;
      const rows = new Map<string, CategoryRow>();
      const positions = new Map<string, number | null>();
      // The ids of one kind are a few dozen at most: far inside one statement's parameters.
      for (const row of await tx
        .selectFrom('categories')
        .selectAll()
        .where('id', 'in', [...ids])
        .execute()) {
        const category = this.database.categories.map(row);
        rows.set(category.id, category);
      }
      for (const row of await tx
        .selectFrom('category_overrides')
        .selectAll()
        .where('category_id', 'in', [...ids])
        .execute()) {
        const override = this.database.categoryOverrides.map(row);
        positions.set(override.categoryId, override.sortOrder);
      }
      for (const [index, id] of ids.entries()) {
        const row = rows.get(id);
        if (!row) continue;
        if (row.isSystem) {
          const current = positions.get(id) ?? row.sortOrder;
          if (current !== index) await this._override(write, id, index);
        } else if (row.sortOrder !== index) {
          await this.database.categories
            .update(tx, { sortOrder: index })
            .where('id', '=', id)
            .execute();
          await this.enqueueCustom(write, id);
        }
      }
    });
  }

  /**
   * Writes the override row of a built-in category and queues it, inside the caller's write.
   * Each field given as `_Keep` keeps the stored value (none when there is no row yet).
   */
  async _override(
    write: LocalWrite,
    id: string,
    sortOrder: number | null | Keep,
    changes: OverrideChanges = {},
  ): Promise<void> {
    const { tx, outbox } = write;
    const found = await tx
      .selectFrom('category_overrides')
      .selectAll()
      .where('category_id', '=', id)
      .executeTakeFirst();
    const existing = found ? this.database.categoryOverrides.map(found) : null;
    const resolve = <T>(given: T | Keep | undefined, stored: T | null): T | null =>
      given === _Keep || given === undefined ? stored : given;
    const nameEn = resolve(changes.nameEn, existing?.nameEn ?? null);
    const nameMy = resolve(changes.nameMy, existing?.nameMy ?? null);
    const hidden = resolve(changes.hidden, existing?.hidden ?? null);
    const order = resolve(sortOrder, existing?.sortOrder ?? null);
    await this.database.categoryOverrides
      .upsert(tx, {
        categoryId: id,
        serverId: existing?.serverId ?? null,
        nameEn,
        nameMy,
        hidden,
        sortOrder: order,
      })
      .execute();
    await outbox.enqueue(tx, ENTITY, id, 'upsert', {
      name_en: nameEn,
      name_my: nameMy,
      hidden,
      sort_order: order,
    });
  }

  /** Queues the custom category's stored row; exactly one row is expected. */
  private async enqueueCustom(write: LocalWrite, id: string): Promise<void> {
    const { tx, outbox } = write;
    const row = await tx
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new Error(`No category has the id ${id}.`);
    await outbox.enqueue(
      tx,
      ENTITY,
      id,
      'upsert',
      _customSnapshot(this.database.categories.map(row)),
    );
  }
}
