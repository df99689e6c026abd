// The daily transaction list: which entries fit the person's filter, grouped into days, newest
// day first, each day totalled per currency from the person's own shares.
import { clampToInt64 } from '../money/money';
import { DayTotal } from './daily';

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
  /** The user's own share, which the day totals add up. */
  readonly myShare: bigint;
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
    return this.test()(item, searchTextOf(item));
  }

  /**
   * The test of an item against its prepared search text, with the query prepared once and only
   * the set fields checked: a keystroke runs it over every item.
   */
  test(): (item: DailyListItem, text: string) => boolean {
    const { kind, categoryId, walletId, groupId, personalOnly } = this;
    const query = this.query.trim().toLowerCase();
    // A query holding the separator could only match across two texts, never inside one.
    const impossible = query.includes(SEPARATOR);
    const narrowed = kind !== null || categoryId !== null || walletId !== null || groupId !== null;
    return (item, text) => {
      if (narrowed || personalOnly) {
        const r = item.row;
        if (kind !== null && r.kind !== kind) return false;
        if (categoryId !== null && r.categoryId !== categoryId) return false;
        if (walletId !== null && r.walletId !== walletId && r.toWalletId !== walletId) return false;
        if (personalOnly && r.groupId !== null) return false;
        if (groupId !== null && r.groupId !== groupId) return false;
      }
      return query === '' || (!impossible && text.includes(query));
    };
  }

  /** The items that fit, in order; the search texts are prepared once per list. */
  keep<T extends DailyListItem>(items: readonly T[]): T[] {
    const texts = searchTexts(items);
    const fits = this.test();
    return items.filter((item, i) => fits(item, texts[i]!));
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
  // Sums are kept open while the list is read and made `DayTotal`s once per day and currency:
  // a keystroke runs this over every item.
  type Bucket = { items: T[]; sums: Map<string, [bigint, bigint]> };
  const byDay = new Map<string, Bucket>();
  // The items come newest day first, so neighbours mostly share their day.
  let lastDate: string | null = null;
  let day: Bucket | undefined;
  const texts = searchTexts(items);
  const fits = filter.test();
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    if (!fits(item, texts[i]!)) continue;
    const date = item.row.date;
    if (date !== lastDate) {
      lastDate = date;
      day = byDay.get(date);
      if (day === undefined) byDay.set(date, (day = { items: [], sums: new Map() }));
    }
    day!.items.push(item);
    const kind = item.row.kind;
    if (kind !== 'income' && kind !== 'expense') continue;
    const currency = item.row.currency;
    let sum = day!.sums.get(currency);
    if (sum === undefined) day!.sums.set(currency, (sum = [0n, 0n]));
    if (kind === 'income') sum[0] += item.myShare;
    else sum[1] += item.myShare;
  }
  const dates = [...byDay.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return dates.map((date) => {
    const bucket = byDay.get(date)!;
    const totals = new Map<string, DayTotal>();
    for (const [code, [income, spending]] of bucket.sums) {
      totals.set(code, new DayTotal(clampToInt64(income), clampToInt64(spending)));
    }
    return new DailyDay(date, bucket.items, totals);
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
