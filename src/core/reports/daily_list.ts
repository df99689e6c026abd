// The daily transaction list: which entries fit the person's filter, grouped into days, newest
// day first, each day totalled per currency from the person's own shares.
import { DayTotal, type DailyLine } from './daily';

/** What the list reads of one listed transaction. */
export interface DailyListItem {
  readonly row: {
    readonly kind: string;
    readonly groupId: string | null;
    readonly description: string;
    readonly note: string;
    readonly categoryId: string | null;
    readonly walletId: string | null;
    readonly toWalletId: string | null;
    readonly date: string;
    readonly currency: string;
  };
  readonly category: { readonly nameEn: string; readonly nameMy: string } | null;
  readonly line: DailyLine;
}

type Getter<T> = () => T;

export interface DailyFilterChanges {
  readonly query?: string;
  readonly personalOnly?: boolean;
  /** A getter, so that a field can be set back to none. */
  readonly kind?: Getter<string | null>;
  readonly categoryId?: Getter<string | null>;
  readonly walletId?: Getter<string | null>;
  readonly groupId?: Getter<string | null>;
}

/** The list's filter; the screen replaces it on every change. */
export class DailyFilter {
  /** Nothing narrowed, nothing searched. */
  static readonly none = new DailyFilter();

  constructor(
    readonly query: string = '',
    /** "expense", "income" or "transfer"; null for every kind. */
    readonly kind: string | null = null,
    readonly categoryId: string | null = null,
    readonly walletId: string | null = null,
    readonly groupId: string | null = null,
    /** Only entries outside any group. */
    readonly personalOnly: boolean = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: DailyFilterChanges): DailyFilter {
    return new DailyFilter(
      changes.query ?? this.query,
      changes.kind ? changes.kind() : this.kind,
      changes.categoryId ? changes.categoryId() : this.categoryId,
      changes.walletId ? changes.walletId() : this.walletId,
      changes.groupId ? changes.groupId() : this.groupId,
      changes.personalOnly ?? this.personalOnly,
    );
  }

  /** Whether the sheet's choices narrow the list (the kind and the search do not count). */
  get narrowed(): boolean {
    return (
      this.categoryId !== null ||
      this.walletId !== null ||
      this.groupId !== null ||
      this.personalOnly
    );
  }

  /** Whether one item fits. */
  matches(item: DailyListItem): boolean {
    return this.fits(item, searchTextOf(item));
  }

  private fits(item: DailyListItem, text: string): boolean {
    const r = item.row;
    if (this.kind !== null && r.kind !== this.kind) return false;
    if (this.categoryId !== null && r.categoryId !== this.categoryId) return false;
    if (this.walletId !== null && r.walletId !== this.walletId && r.toWalletId !== this.walletId) {
      return false;
    }
    if (this.personalOnly && r.groupId !== null) return false;
    if (this.groupId !== null && r.groupId !== this.groupId) return false;
    const query = this.query.trim().toLowerCase();
    return query === '' || searchHit(text, query);
  }

  /** The items that fit, in order; the search texts are prepared once per list. */
  keep<T extends DailyListItem>(items: readonly T[]): T[] {
    const texts = searchTexts(items);
    const kept: T[] = [];
    for (let i = 0; i < items.length; i++) {
      if (this.fits(items[i]!, texts[i]!)) kept.push(items[i]!);
    }
    return kept;
  }
}

/** The four searched texts of an item, lower-cased, joined by a character nobody types. */
const SEPARATOR = '\u0000';

function searchTextOf(item: DailyListItem): string {
  const c = item.category;
  return [item.row.description, item.row.note, c?.nameEn ?? '', c?.nameMy ?? '']
    .map((t) => t.toLowerCase())
    .join(SEPARATOR);
}

function searchHit(text: string, query: string): boolean {
  // A query holding the separator could only match across two texts, never inside one.
  return !query.includes(SEPARATOR) && text.includes(query);
}

const prepared = new WeakMap<readonly DailyListItem[], readonly string[]>();

/** The lower-cased search texts of a list, made once per list object. */
export function searchTexts(items: readonly DailyListItem[]): readonly string[] {
  let texts = prepared.get(items);
  if (texts === undefined) {
    texts = items.map(searchTextOf);
    prepared.set(items, texts);
  }
  return texts;
}

/** One calendar day of the list. */
export class DailyDay<T extends DailyListItem = DailyListItem> {
  constructor(
    /** YYYY-MM-DD, as stored. */
    readonly date: string,
    /** The day's fitting items, in the given order. */
    readonly items: readonly T[],
    /** Currency → the day's income and spending; empty when the day has none. */
    readonly totals: ReadonlyMap<string, DayTotal>,
  ) {
    Object.freeze(this);
  }
}

/**
 * The days of the fitting items, newest first; within a day the items keep their order. A day of
 * transfers only is listed with an empty totals map. Amounts of different currencies are never
 * added together.
 */
export function groupByDay<T extends DailyListItem>(
  items: readonly T[],
  filter: DailyFilter,
): DailyDay<T>[] {
  const byDay = new Map<string, { items: T[]; totals: Map<string, DayTotal> }>();
  for (const item of filter.keep(items)) {
    const date = item.row.date;
    let day = byDay.get(date);
    if (day === undefined) byDay.set(date, (day = { items: [], totals: new Map() }));
    day.items.push(item);
    const kind = item.row.kind;
    if (kind !== 'income' && kind !== 'expense') continue;
    const line = item.line;
    day.totals.set(line.currency, (day.totals.get(line.currency) ?? DayTotal.zero).add(line));
  }
  const dates = [...byDay.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return dates.map((date) => {
    const day = byDay.get(date)!;
    return new DailyDay(date, day.items, day.totals);
  });
}

/**
 * A month's spending and income per currency over the listed days whose date starts with the
 * month key; a currency enters a map only through a non-zero amount.
 */
export function monthTotals(
  days: readonly DailyDay[],
  month: string,
): { spending: Map<string, bigint>; income: Map<string, bigint> } {
  const spending = new Map<string, bigint>();
  const income = new Map<string, bigint>();
  for (const day of days) {
    if (!day.date.startsWith(month)) continue;
    for (const [code, total] of day.totals) {
      if (total.spending !== 0n) spending.set(code, (spending.get(code) ?? 0n) + total.spending);
      if (total.income !== 0n) income.set(code, (income.get(code) ?? 0n) + total.income);
    }
  }
  return { spending, income };
}
