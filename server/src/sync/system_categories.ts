// The 21 built-in categories every user shares, with the ids the phones make for them.
import { v5 as uuidV5 } from 'uuid';
import { defaultCategories } from '../../../src/core/config/app_defaults';

/** Shared with the phones: a system category's id is UUIDv5("category:" + key) under it. */
export const SYSTEM_CATEGORY_NAMESPACE = '7ae404bd-9aae-44b8-9185-f5fe2ca0daa3';

export function systemCategoryId(key: string): string {
  return uuidV5(`category:${key}`, SYSTEM_CATEGORY_NAMESPACE);
}

export interface CategoryRow {
  readonly id: string;
  readonly key: string | null;
  readonly kind: 'expense' | 'income';
  readonly name_en: string;
  readonly name_my: string;
  readonly icon: string;
  readonly color: string;
  readonly sort_order: number;
  readonly is_system: boolean;
}

export const systemCategories: readonly CategoryRow[] = defaultCategories.map(
  (category, index) => ({
    id: systemCategoryId(category.key),
    key: category.key,
    kind: category.kind.name,
    name_en: category.nameEn,
    name_my: category.nameMy,
    icon: category.icon,
    color: category.color,
    sort_order: index,
    is_system: true,
  }),
);

const byId = new Map(systemCategories.map((row) => [row.id, row]));

export function systemCategory(id: string): CategoryRow | undefined {
  return byId.get(id);
}
