// The merged category list every screen reads, computed once per change of its two tables.
import type { AppDatabase } from '../../../data/db/app_database';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { Memo, perOwner } from '../../../data/db/memo';
import { effectiveCategories, type EffectiveCategory } from './effective_category';

/** The tables the merged list is computed from. */
export const EFFECTIVE_CATEGORY_TABLES = ['categories', 'category_overrides'] as const;

const lists = perOwner((_db: AppDatabase) => new Memo<readonly EffectiveCategory[]>());

/**
 * Every category with its override laid over it, sorted: the same frozen list for every reader
 * until one of the two tables changes.
 */
export async function effectiveCategoryList(
  database: AppDatabase,
): Promise<readonly EffectiveCategory[]> {
  const rows = LedgerRows.of(database);
  await rows.fresh([rows.categories, rows.categoryOverrides]);
  const categories = rows.categories.rows;
  const overrides = rows.categoryOverrides.rows;
  return lists(database).get([categories, overrides], () =>
    Object.freeze(effectiveCategories(categories, overrides)),
  );
}
