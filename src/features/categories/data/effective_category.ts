// A category as this user sees it: the stored category with the user's own changes of it (other
// names, another place, hidden) laid over it.
import type { CategoryOverrideRow, CategoryRow } from '../../../data/db/app_tables';
import { compareCodePoints } from '../../../core/order/code_points';

export class EffectiveCategory {
  constructor(
    readonly id: string,
    /** "expense" or "income". */
    readonly kind: string,
    readonly nameEn: string,
    readonly nameMy: string,
    /** An icon name ("restaurant"); see `categoryIcon`. */
    readonly icon: string,
    /** Opaque ARGB. */
    readonly color: number,
    /** The position within its kind. */
    readonly sortOrder: number,
    readonly hidden: boolean,
    readonly isSystem: boolean,
    /** The built-in key of a system category ("food"); null for the user's own. */
    readonly key: string | null,
    /** The category's own names, before any change of the user's. */
    readonly defaultNameEn: string,
    readonly defaultNameMy: string,
  ) {
    Object.freeze(this);
  }

  /** The shown name: Burmese for a Burmese locale ("my", "my-MM", "bur"), else English. */
  name(locale: string): string {
    return languageOf(locale) === 'my' ? this.nameMy : this.nameEn;
  }
}

// Asked once per shown name, thousands of times for a long list or a workbook, while Intl's
// canonical form costs microseconds each time; the app uses a handful of locale texts.
const languages = new Map<string, string>();

/** The language of a locale text after the standard aliases ("bur" and "mya" are "my"). */
export function languageOf(locale: string): string {
  let language = languages.get(locale);
  if (language === undefined) {
    try {
      const [canonical] = Intl.getCanonicalLocales(locale.replaceAll('_', '-'));
      language = new Intl.Locale(canonical).language;
    } catch {
      language = '';
    }
    if (languages.size > 64) languages.clear();
    languages.set(locale, language);
  }
  return language;
}

const HEX = /^[0-9a-fA-F]+$/;

/**
 * The colour text ("#64B5F6", "64B5F6") as an opaque ARGB value; a text that is no hex number
 * is opaque black. Only the low 32 bits of a longer number count.
 */
export function categoryColor(text: string): number {
  const digits = text.replace('#', '');
  const value = HEX.test(digits) ? Number(BigInt(`0x${digits}`) & 0xffffffffn) : 0;
  return (value | 0xff000000) >>> 0;
}

function kindOrder(kind: string): number {
  return kind === 'expense' ? 0 : 1;
}

/** Expense first, then by position, built-in before the user's own, then by id. */
export function compareEffective(a: EffectiveCategory, b: EffectiveCategory): number {
  return (
    kindOrder(a.kind) - kindOrder(b.kind) ||
    a.sortOrder - b.sortOrder ||
    (a.isSystem === b.isSystem ? 0 : a.isSystem ? -1 : 1) ||
    compareCodePoints(a.id, b.id)
  );
}

/** One category with its override (if any) laid over it. */
export function effectiveCategory(
  row: CategoryRow,
  override: CategoryOverrideRow | undefined,
): EffectiveCategory {
  return new EffectiveCategory(
    row.id,
    row.kind,
    override?.nameEn ?? row.nameEn,
    override?.nameMy ?? row.nameMy,
    row.icon,
    categoryColor(row.color),
    override?.sortOrder ?? row.sortOrder,
    override?.hidden ?? false,
    row.isSystem,
    row.key,
    row.nameEn,
    row.nameMy,
  );
}

/**
 * Every category merged with its override and sorted. Overrides of categories that do not exist
 * are ignored; hidden categories stay in the list.
 */
export function effectiveCategories(
  categories: readonly CategoryRow[],
  overrides: readonly CategoryOverrideRow[],
): EffectiveCategory[] {
  const byId = new Map<string, CategoryOverrideRow>();
  for (const override of overrides) byId.set(override.categoryId, override);
  return categories.map((row) => effectiveCategory(row, byId.get(row.id))).sort(compareEffective);
}
