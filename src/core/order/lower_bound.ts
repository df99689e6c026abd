// Binary search in a sorted list.

/** The first place in `list` (sorted by `compare`) whose item is not before `value`. */
export function lowerBound<T, V>(
  list: readonly T[],
  value: V,
  compare: (item: T, value: V) => number,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid], value) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}
