// The arithmetic of dragging a row of a list into a new place: where it lands, and how far every
// row is drawn from its place meanwhile. Rows are measured once when the drag starts, in the
// list's own coordinates, so scrolling during the drag changes nothing here.

/** The list with the item at `from` moved to `to` (its position after the move). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const moved = [...items];
  const [item] = moved.splice(from, 1);
  moved.splice(to, 0, item);
  return moved;
}

export interface RowBox {
  /** From the top of the list. */
  readonly top: number;
  readonly height: number;
}

/**
 * Where the dragged row lands when its middle is at `middle`: after every other row whose own
 * middle lies above it.
 */
export function dropIndex(rows: readonly RowBox[], from: number, middle: number): number {
  let index = 0;
  for (const [k, row] of rows.entries()) {
    if (k !== from && row.top + row.height / 2 < middle) index++;
  }
  return index;
}

/** How far the row at `k` is drawn from its place while the row at `from` is headed for `to`. */
export function rowShift(rows: readonly RowBox[], k: number, from: number, to: number): number {
  if (k === from) {
    if (to < from) return rows[to].top - rows[from].top;
    if (to > from) return rows[to].top + rows[to].height - (rows[from].top + rows[from].height);
    return 0;
  }
  const height = rows[from].height;
  if (from < k && k <= to) return -height;
  if (to <= k && k < from) return height;
  return 0;
}
