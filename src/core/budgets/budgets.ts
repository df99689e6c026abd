// Personal and group budgets as plain values: which stored budgets are in force in a month, what
// was spent against each, and how pressing each one is. Budget states are always computed here,
// never stored with a budget; only the last announced state of an alert key is kept elsewhere.
import type { ReportLine } from '../reports/monthly';
import { isoMonth, monthBounds, monthsBetween } from '../reports/period';
import type { Day } from '../time/day';

/** Stored by name as the last announced state, so the names are a contract. */
export type BudgetState = 'under' | 'warning' | 'over';

export const BudgetState = {
  under: 'under',
  warning: 'warning',
  over: 'over',
} as const satisfies Record<BudgetState, BudgetState>;

/** Lowest first: a budget's state rises in this order. */
export const budgetStates: readonly BudgetState[] = ['under', 'warning', 'over'];

function severity(state: BudgetState): number {
  return budgetStates.indexOf(state);
}

/** The state a stored name stands for; any other text (or none) counts as never announced. */
export function budgetStateNamed(text: string | null): BudgetState {
  return text === 'warning' || text === 'over' ? text : 'under';
}

export interface BudgetFields {
  readonly categoryId: string | null;
  readonly overall: boolean;
  readonly repeats: boolean;
  readonly fromMonth?: string | null;
  readonly month: string;
  readonly currency: string;
  readonly limitMinor: bigint;
}

/** One budget as applied to one month ("total" for a group budget over the group's life). */
export class Budget {
  readonly categoryId: string | null;
  readonly overall: boolean;
  readonly repeats: boolean;
  /** The month of the stored budget in force; set only for budgets taken from the stored ones. */
  readonly fromMonth: string | null;
  readonly month: string;
  readonly currency: string;
  readonly limitMinor: bigint;

  constructor(fields: BudgetFields) {
    this.categoryId = fields.categoryId;
    this.overall = fields.overall;
    this.repeats = fields.repeats;
    this.fromMonth = fields.fromMonth ?? null;
    this.month = fields.month;
    this.currency = fields.currency;
    this.limitMinor = fields.limitMinor;
    Object.freeze(this);
  }

  /** A stored personal budget row, as it is (no month applied yet). */
  static fromStored(row: StoredBudgetFields): Budget {
    return new Budget({
      categoryId: row.categoryId,
      overall: row.overall,
      repeats: row.repeats,
      month: row.month,
      currency: row.currency,
      limitMinor: row.amountMinor,
    });
  }

  /** In force this month because a stored budget of an earlier month repeats. */
  get inherited(): boolean {
    return this.fromMonth !== null && this.fromMonth !== this.month;
  }
}

/** The fields of a stored personal budget that the rules read (a `budgets` row has them). */
export interface StoredBudgetFields {
  readonly categoryId: string | null;
  readonly month: string;
  readonly currency: string;
  readonly amountMinor: bigint;
  readonly overall: boolean;
  readonly repeats: boolean;
}

/** One budget measured against spending. */
export class BudgetStatus {
  constructor(
    readonly budget: Budget,
    readonly spentMinor: bigint,
    readonly state: BudgetState,
  ) {
    Object.freeze(this);
  }

  /** How much of the limit is used; a limit of 0 or less counts as fully used once anything is spent. */
  get fraction(): number {
    const limit = this.budget.limitMinor;
    if (limit > 0n) return Number(this.spentMinor) / Number(limit);
    return this.spentMinor < 1n ? 0 : 1;
  }
}

/** A budget whose state has risen since it was last announced. */
export interface BudgetAlert {
  readonly key: string;
  readonly status: BudgetStatus;
}

export type GroupBudgetPeriod = 'monthly' | 'total';

/** The period a stored text stands for: exactly "total" is `total`, anything else `monthly`. */
export function groupBudgetPeriodNamed(text: string): GroupBudgetPeriod {
  return text === 'total' ? 'total' : 'monthly';
}

export interface GroupBudget {
  readonly period: GroupBudgetPeriod;
  /** None for the whole group. */
  readonly categoryId: string | null;
  readonly currency: string;
  readonly limitMinor: bigint;
}

/** One transaction of a group, whole amount, as the group budgets count it. */
export interface GroupSpend {
  readonly kind: string;
  readonly currency: string;
  readonly day: Day;
  readonly amountMinor: bigint;
  readonly categoryId: string | null;
}

/** Year and month of a day: 2024-03, 0987-12. */
export function monthOfDay(day: Day): string {
  return isoMonth(day.year, day.month);
}

/** The month of a key as year × 100 + month; a malformed key fails like a malformed date. */
function monthNumber(key: string): number {
  const [first] = monthBounds(key);
  return first.year * 100 + first.month;
}

function budgetKey(budget: Budget): string {
  // JSON keeps the parts apart whatever characters an id or code holds.
  return JSON.stringify([
    budget.overall,
    budget.overall ? null : budget.categoryId,
    budget.currency,
  ]);
}

/**
 * The budgets in force in `month`: per budget key the newest stored budget not after the month
 * decides alone (on equal months the one met first), and it applies when its limit is at least 1
 * and it is of this month or repeats. So a zero-limit row ends a repeating budget from its month
 * on. Keys keep the order of their first appearance.
 */
export function effectiveBudgets(stored: readonly Budget[], month: string): Budget[] {
  const newest = new Map<string, Budget>();
  for (const budget of stored) {
    if (budget.month > month) continue;
    const key = budgetKey(budget);
    const kept = newest.get(key);
    if (kept === undefined || budget.month > kept.month) newest.set(key, budget);
  }
  const inForce: Budget[] = [];
  for (const budget of newest.values()) {
    if (budget.limitMinor < 1n) continue;
    if (budget.month !== month && !budget.repeats) continue;
    inForce.push(
      new Budget({
        categoryId: budget.categoryId,
        overall: budget.overall,
        repeats: budget.repeats,
        fromMonth: budget.month,
        month,
        currency: budget.currency,
        limitMinor: budget.limitMinor,
      }),
    );
  }
  return inForce;
}

/** Spending exactly at the limit is a warning; with no limit anything spent is over. */
export function budgetStateOf(limitMinor: bigint, spentMinor: bigint): BudgetState {
  if (limitMinor > 0n) {
    if (spentMinor > limitMinor) return 'over';
    return Number(spentMinor) >= Number(limitMinor) * 0.8 ? 'warning' : 'under';
  }
  return spentMinor <= 0n ? 'under' : 'over';
}

interface CurrencySpending {
  total: bigint;
  readonly byCategory: Map<string | null, bigint>;
}

/**
 * The user's expense amounts summed once per month, currency and category, so that any number
 * of budgets is measured without walking the lines again.
 */
export class SpendingBuckets {
  private readonly months = new Map<number, Map<string, CurrencySpending>>();

  /** Only the months listed count, when a list is given: the rest of the lines are skipped. */
  constructor(lines: readonly ReportLine[], onlyMonths?: Iterable<string>) {
    const wanted = onlyMonths === undefined ? null : new Set([...onlyMonths].map(monthNumber));
    for (const line of lines) {
      if (line.kind !== 'expense') continue;
      const month = Math.floor(line.day.key / 100);
      if (wanted !== null && !wanted.has(month)) continue;
      let currencies = this.months.get(month);
      if (currencies === undefined) {
        currencies = new Map();
        this.months.set(month, currencies);
      }
      let spending = currencies.get(line.currency);
      if (spending === undefined) {
        spending = { total: 0n, byCategory: new Map() };
        currencies.set(line.currency, spending);
      }
      spending.total += line.myAmount;
      spending.byCategory.set(
        line.categoryId,
        (spending.byCategory.get(line.categoryId) ?? 0n) + line.myAmount,
      );
    }
  }

  /** What was spent against a personal budget in its month; a negative sum counts as 0. */
  spentOn(budget: Budget): bigint {
    const spending = this.months.get(monthNumber(budget.month))?.get(budget.currency);
    if (spending === undefined) return 0n;
    const sum = budget.overall
      ? spending.total
      : (spending.byCategory.get(budget.categoryId) ?? 0n);
    return sum < 0n ? 0n : sum;
  }

  measure(budget: Budget): BudgetStatus {
    const spent = this.spentOn(budget);
    return new BudgetStatus(budget, spent, budgetStateOf(budget.limitMinor, spent));
  }
}

/** Every budget measured against the user's lines, in the order of the budgets. */
export function statusesOf(
  budgets: readonly Budget[],
  lines: readonly ReportLine[],
): BudgetStatus[] {
  const buckets = new SpendingBuckets(
    lines,
    budgets.map((b) => b.month),
  );
  return budgets.map((budget) => buckets.measure(budget));
}

export function statusOf(budget: Budget, lines: readonly ReportLine[]): BudgetStatus {
  return statusesOf([budget], lines)[0];
}

/**
 * Month keys from the earliest stored budget to the later of the current month and the latest
 * stored budget, ascending; none without stored budgets.
 */
export function budgetMonths(stored: readonly Budget[], currentMonth: string): string[] {
  if (stored.length === 0) return [];
  let first = stored[0].month;
  let last = currentMonth;
  for (const budget of stored) {
    if (budget.month < first) first = budget.month;
    if (budget.month > last) last = budget.month;
  }
  return monthsBetween(monthBounds(first)[0], monthBounds(last)[0]);
}

/**
 * Every month's budgets in force, from the first stored month to the current one (or the latest
 * stored one), measured against the lines: months ascending, within a month in key order.
 */
export function monthlyStatuses(
  stored: readonly Budget[],
  lines: readonly ReportLine[],
  currentMonth: string,
): BudgetStatus[] {
  const inForce = budgetMonths(stored, currentMonth).flatMap((month) =>
    effectiveBudgets(stored, month),
  );
  return statusesOf(inForce, lines);
}

/** What a group budget has counted in `month` (every date for a whole-life budget). */
export function groupBudgetStatus(
  budget: GroupBudget,
  spends: readonly GroupSpend[],
  month: string,
): BudgetStatus {
  const [first, last] = monthBounds(month);
  const from = first.key;
  const to = last.key;
  const monthly = budget.period === 'monthly';
  let spent = 0n;
  for (const spend of spends) {
    if (spend.kind !== 'expense' || spend.currency !== budget.currency) continue;
    if (budget.categoryId !== null && spend.categoryId !== budget.categoryId) continue;
    if (monthly) {
      const day = spend.day.key;
      if (day < from || day > to) continue;
    }
    spent += spend.amountMinor;
  }
  const measured = new Budget({
    categoryId: budget.categoryId,
    overall: budget.categoryId === null,
    repeats: false,
    month: monthly ? month : 'total',
    currency: budget.currency,
    limitMinor: budget.limitMinor,
  });
  return new BudgetStatus(measured, spent, budgetStateOf(budget.limitMinor, spent));
}

/** Over before warning, then the greater share of the limit first; ties keep their order. */
function attentionOrder(a: BudgetStatus, b: BudgetStatus): number {
  const bySeverity = severity(b.state) - severity(a.state);
  if (bySeverity !== 0) return bySeverity;
  return b.fraction - a.fraction;
}

/** The statuses that are not under, most pressing first. */
export function needingAttention(statuses: readonly BudgetStatus[]): BudgetStatus[] {
  return statuses.filter((s) => s.state !== 'under').sort(attentionOrder);
}

/**
 * The budgets whose state rose above the one last announced for their key (never announced
 * counts as under), most pressing first. A state that stayed or fell gives nothing.
 */
export function newAlerts(
  current: ReadonlyMap<string, BudgetStatus>,
  announced: ReadonlyMap<string, BudgetState>,
): BudgetAlert[] {
  const alerts: BudgetAlert[] = [];
  for (const [key, status] of current) {
    if (status.state === 'under') continue;
    if (severity(status.state) > severity(announced.get(key) ?? 'under')) {
      alerts.push({ key, status });
    }
  }
  return alerts.sort((a, b) => attentionOrder(a.status, b.status));
}

/** The alert key of a personal budget in a month: "me:" + overall, category or none. */
export function personalAlertKey(budget: Budget, month: string): string {
  const which = budget.overall ? 'overall' : (budget.categoryId ?? 'none');
  return `me:${which}:${budget.currency}:${month}`;
}

/** The alert key of a group budget row: its month, or "total" for a whole-life budget. */
export function groupAlertKey(rowId: string, period: GroupBudgetPeriod, month: string): string {
  return `group:${rowId}:${period === 'total' ? 'total' : month}`;
}

/** Where the last announced state of an alert key is kept in the settings. */
export function alertedSettingKey(alertKey: string): string {
  return `budget.alerted.${alertKey}`;
}

/** The personal budgets in force in `month`, measured, under their alert keys. */
export function personalAlertStatuses(
  stored: readonly Budget[],
  lines: readonly ReportLine[],
  month: string,
): Map<string, BudgetStatus> {
  const statuses = new Map<string, BudgetStatus>();
  for (const status of statusesOf(effectiveBudgets(stored, month), lines)) {
    statuses.set(personalAlertKey(status.budget, month), status);
  }
  return statuses;
}
