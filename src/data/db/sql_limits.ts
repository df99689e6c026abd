// SQLite refuses a statement with more bound parameters than its compile-time limit. Builds
// before 3.32 set it at 999, and an engine may still be built so; every statement written here
// stays within that, whichever engine runs it.

/** The most parameters one statement binds. */
export const MAX_PARAMETERS = 999;

/** `items` in consecutive runs of at most `size` (by default, the parameter limit). */
export function chunks<T>(items: readonly T[], size: number = MAX_PARAMETERS): T[][] {
  if (!(size >= 1)) throw new RangeError(`A chunk holds at least one item, not ${size}.`);
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    result.push(items.slice(start, start + size));
  }
  return result;
}
