// The categories the user picked most often lately come first in the category picker.
import { Day } from '../../../core/time/day';
import { addDays } from '../../../core/time/day_math';

/** Picks of a category (or of none) at a local date-time: one, unless `times` says more. */
export interface CategoryUse {
  readonly categoryId: string | null;
  readonly at: Date;
  readonly times?: number;
}

/** How far back a pick counts, in calendar days before today. */
export const CATEGORY_USE_WINDOW_DAYS = 90;

/**
 * Picks per category id from the local midnight 90 calendar days before `now` up to `now`, both
 * ends included. Counted in calendar days, so a change to or from summer time moves no pick in
 * or out. An id without picks is absent.
 */
export function countCategoryUses(uses: Iterable<CategoryUse>, now: Date): Map<string, number> {
  const first = addDays(Day.fromDate(now), -CATEGORY_USE_WINDOW_DAYS);
  const counts = new Map<string, number>();
  for (const use of uses) {
    if (use.categoryId === null) continue;
    if (use.at.getTime() > now.getTime()) continue;
    if (Day.fromDate(use.at).compareTo(first) < 0) continue;
    counts.set(use.categoryId, (counts.get(use.categoryId) ?? 0) + (use.times ?? 1));
  }
  return counts;
}

/** A new list of the ids: most picked first, equal counts in their given order. */
export function categoryPickerOrder(
  ids: readonly string[],
  counts: ReadonlyMap<string, number>,
): string[] {
  const position = new Map<string, number>();
  ids.forEach((id, index) => position.set(id, index));
  return [...ids].sort(
    (a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0) || position.get(a)! - position.get(b)!,
  );
}
