// The home tab's figures: one month's income and spending per currency beside the month before,
// and what the user owes and is owed across groups and people.
import type { AppDatabase } from '../../../data/db/app_database';
import { myBalanceTotals } from '../../../core/ledger/people';
import { clampToInt64 } from '../../../core/money/money';
import { compareCodePoints } from '../../../core/order/code_points';
import type { ReportLine } from '../../../core/reports/monthly';
import { peopleSums } from '../../people/data/people_sums';
import { monthSums } from '../../reports/data/month_sums';
import { myGroupNets } from './my_group_nets';

/** One currency's income and expense of a month, the user's own amounts. */
export class MonthTotals {
  constructor(
    readonly currency: string,
    readonly incomeMinor: bigint,
    readonly expenseMinor: bigint,
  ) {
    Object.freeze(this);
  }
}

/** The month part of the summary: the month shown and its totals beside the month before's. */
export class HomeMonths {
  constructor(
    /** "YYYY-MM" of the month shown. */
    readonly month: string,
    /** One per currency with income or expense that month, in code-point order. */
    readonly totals: readonly MonthTotals[],
    readonly previousTotals: readonly MonthTotals[],
  ) {
    if (new.target === HomeMonths) Object.freeze(this);
  }

  /** The month before's totals in that currency, or none. */
  lastMonth(currency: string): MonthTotals | null {
    return this.previousTotals.find((t) => t.currency === currency) ?? null;
  }
}

/** The balance part of the summary: what the user owes and is owed across groups and people. */
export interface HomeBalances {
  /** Currency → what the user owes, summed over groups and people; every amount positive. */
  readonly payable: ReadonlyMap<string, bigint>;
  /** Currency → what the user is owed; every amount positive. */
  readonly receivable: ReadonlyMap<string, bigint>;
  readonly groupCount: number;
  /** Archived people included. */
  readonly peopleCount: number;
}

export class HomeSummary extends HomeMonths implements HomeBalances {
  constructor(
    month: string,
    totals: readonly MonthTotals[],
    previousTotals: readonly MonthTotals[],
    readonly payable: ReadonlyMap<string, bigint>,
    readonly receivable: ReadonlyMap<string, bigint>,
    readonly groupCount: number,
    readonly peopleCount: number,
  ) {
    super(month, totals, previousTotals);
    Object.freeze(this);
  }
}

/** "YYYY-MM", the year padded to four digits. */
export function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** The month key of a date, in local time. */
export function monthOf(date: Date): string {
  return monthKey(date.getFullYear(), date.getMonth() + 1);
}

/**
 * The month before, from year and month: January gives December of the year before. (Moving a
 * date back a month would leave the 31st in the same month whenever the month before is shorter.)
 */
export function previousMonth(year: number, month: number): [year: number, month: number] {
  return month <= 1 ? [year - 1, 12] : [year, month - 1];
}

/**
 * The totals of the income and expense lines of each month asked for, per currency in
 * code-point order, leaving out a currency with neither (one with only payments, say). The same
 * figures as the month's report document, in one pass over the lines.
 */
export function monthTotalsOf(
  lines: readonly ReportLine[],
  months: readonly string[],
): MonthTotals[][] {
  const wanted = new Map(months.map((m, i) => [m, i]));
  const sums = months.map(() => new Map<string, [bigint, bigint]>());
  const keys = new Map<number, number>();
  for (const line of lines) {
    const income = line.kind === 'income';
    if (!income && line.kind !== 'expense') continue;
    const dayMonth = line.day.year * 100 + line.day.month;
    let at = keys.get(dayMonth);
    if (at === undefined) {
      at = wanted.get(monthKey(line.day.year, line.day.month)) ?? -1;
      keys.set(dayMonth, at);
    }
    if (at < 0) continue;
    const own = sums[at];
    let pair = own.get(line.currency);
    if (pair === undefined) own.set(line.currency, (pair = [0n, 0n]));
    pair[income ? 0 : 1] += line.myAmount;
  }
  return sums.map(totalsOf);
}

/**
 * The totals of the months asked for, as `monthTotalsOf` gives them over the report lines, from
 * SQLite's sums: only the rows of those months are read, through the index by date. A stored
 * date of those months that is no day fails, as it fails the report lines.
 */
export async function monthTotals(
  database: AppDatabase,
  months: readonly string[],
): Promise<MonthTotals[][]> {
  if (!months.length) return [];
  const sorted = [...months].sort();
  const wanted = new Map(months.map((m, i) => [m, i]));
  const sums = months.map(() => new Map<string, [bigint, bigint]>());
  for (const sum of await monthSums(database, sorted[0], sorted[sorted.length - 1])) {
    const at = wanted.get(sum.month);
    if (at === undefined) continue;
    const own = sums[at];
    let pair = own.get(sum.currency);
    if (pair === undefined) own.set(sum.currency, (pair = [0n, 0n]));
    pair[sum.kind === 'income' ? 0 : 1] += sum.amountMinor;
  }
  return sums.map(totalsOf);
}

/** One month's sums as totals: currencies in code-point order, none with neither. */
function totalsOf(own: ReadonlyMap<string, readonly [bigint, bigint]>): MonthTotals[] {
  return [...own.keys()]
    .sort(compareCodePoints)
    .map((currency) => {
      const [income, expense] = own.get(currency)!;
      return new MonthTotals(currency, clampToInt64(income), clampToInt64(expense));
    })
    .filter((t) => t.incomeMinor !== 0n || t.expenseMinor !== 0n);
}

/** The months part of the summary of the month that holds `date`. */
export async function loadHomeMonths(database: AppDatabase, date: Date): Promise<HomeMonths> {
  const year = date.getFullYear();
  const monthNumber = date.getMonth() + 1;
  const month = monthKey(year, monthNumber);
  const before = monthKey(...previousMonth(year, monthNumber));
  const [totals, previousTotals] = await monthTotals(database, [month, before]);
  return new HomeMonths(month, Object.freeze(totals), Object.freeze(previousTotals));
}

/**
 * The balance part, summed by SQLite: the user's nets per group and the balances with people. A
 * group whose records the ledger refuses adds no nets but still counts as a group.
 */
export async function loadHomeBalances(database: AppDatabase): Promise<HomeBalances> {
  const groupNets = await myGroupNets(database);
  const people = await peopleSums(database);
  const nets: ReadonlyMap<string, bigint>[] = [];
  for (const group of groupNets.groups) {
    const own = groupNets.nets.get(group.id);
    if (own !== undefined) nets.push(own);
  }
  nets.push(...people.balances.values());
  const [payable, receivable] = myBalanceTotals(nets);
  return Object.freeze({
    payable,
    receivable,
    groupCount: groupNets.groups.length,
    peopleCount: people.count,
  });
}

/** The summary of the month that holds `date`: both parts, every figure summed by SQLite. */
export async function loadHomeSummary(database: AppDatabase, date: Date): Promise<HomeSummary> {
  const balances = await loadHomeBalances(database);
  const months = await loadHomeMonths(database, date);
  return new HomeSummary(
    months.month,
    months.totals,
    months.previousTotals,
    balances.payable,
    balances.receivable,
    balances.groupCount,
    balances.peopleCount,
  );
}
