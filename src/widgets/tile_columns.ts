// How per-currency amount tiles share the width of a banner.

export const TILE_GAP = 12;

export interface TileLayout {
  readonly columns: number;
  /** In px, never below 0. */
  readonly tileWidth: number;
}

/** One tile alone; on 600 px or more all in one line; narrower, two columns. */
export function tileLayout(count: number, width: number): TileLayout {
  const columns = count <= 1 ? 1 : width >= 600 ? count : 2;
  return { columns, tileWidth: Math.max(0, (width - (columns - 1) * TILE_GAP) / columns) };
}
