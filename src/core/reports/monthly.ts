// The user's own report over a span of days: per currency the income, spending and net with
// their breakdowns and the payments, and optionally everything converted into one currency with
// the rates saved on the transactions. The document is read by the report screens and by every
// export, so its keys and their order are a contract.
import { compareCodePoints, sortedKeys } from '../order/code_points';
import { decimalsFor } from '../money/currencies';
import {
  ExactDecimal,
  LedgerException,
  clampToInt64,
  divHalfEven,
  fromMinor,
} from '../money/money';
import type { Day } from '../time/day';
import { monthBounds } from './period';

/** One transaction as the user's own line. */
export interface ReportLine {
  readonly id: string;
  /** "expense", "income" or "transfer". */
  readonly kind: string;
  readonly currency: string;
  readonly day: Day;
  /** The user's own part, in minor units of `currency`. */
  readonly myAmount: bigint;
  readonly categoryId: string | null;
  readonly groupId: string | null;
  readonly walletId: string | null;
  /** Units of `fxCurrency` per one unit of `currency`, as saved with the transaction. */
  readonly fxRate: string | null;
  readonly fxCurrency: string | null;
  /** The people outside groups the transaction was shared with. */
  readonly personIds: ReadonlySet<string>;
}

/** One payment the user sent or received. */
export interface SettlementLine {
  /** "sent" or "received". */
  readonly direction: string;
  readonly currency: string;
  readonly day: Day;
  /** Positive, in minor units. */
  readonly amount: bigint;
  /** The person for a people-ledger payment; null for a group payment. */
  readonly personId: string | null;
}

/** A report document: keys in their fixed order; nested maps are documents too. */
export type ReportDocument = Map<string, unknown>;

/** The order of breakdown rows: texts by code point, the key that is none after every text. */
export function compareKeys(a: string | null, b: string | null): number {
  if (a === null) return b === null ? 0 : 1;
  if (b === null) return -1;
  return compareCodePoints(a, b);
}

function orderedKeys<K extends string | null>(keys: Iterable<K>): K[] {
  return [...keys].sort(compareKeys);
}

/**
 * The saved rate as an exact decimal, or null when it cannot serve: not a number, zero or
 * negative. A rate like that would abort the report, zero a line or flip its sign; the line is
 * listed as unconverted instead, like a line without a rate.
 */
function usableRate(text: string): ExactDecimal | null {
  let rate: ExactDecimal;
  try {
    rate = ExactDecimal.parse(text);
  } catch (error) {
    if (error instanceof LedgerException) return null;
    throw error;
  }
  return rate.unscaled > 0n ? rate : null;
}

const POWERS = Array.from({ length: 32 }, (_, n) => 10n ** BigInt(n));

function pow10(n: number): bigint {
  return n < POWERS.length ? POWERS[n] : 10n ** BigInt(n);
}

type RateReader = (text: string) => ExactDecimal | null;

/** What converting an amount needs of its transaction: the currency and the saved rate. */
export type RatedLine = Pick<ReportLine, 'currency' | 'fxRate' | 'fxCurrency'>;

function convertWith(
  line: RatedLine,
  amount: bigint,
  target: string,
  readRate: RateReader,
): bigint | null {
  if (line.currency === target) return amount;
  if (line.fxRate === null || line.fxCurrency !== target) return null;
  const rate = readRate(line.fxRate);
  if (rate === null) return null;
  // One rounding at the very end; the product may run far past 64 bits before it.
  const numerator = amount * rate.unscaled * pow10(decimalsFor(target));
  const denominator = pow10(rate.scale + decimalsFor(line.currency));
  return clampToInt64(divHalfEven(numerator, denominator));
}

/** The line's own amount in minor units of `target`, or null when it cannot be converted. */
export function convert(line: ReportLine, target: string): bigint | null {
  return convertWith(line, line.myAmount, target, usableRate);
}

/**
 * `convert` of any amount of a rated line, for converting many: each distinct rate text is read
 * once for the life of the returned function.
 */
export function converterInto(target: string): (line: RatedLine, amount: bigint) => bigint | null {
  const readRate = cachedRates();
  return (line, amount) => convertWith(line, amount, target, readRate);
}

/** Reads each distinct rate text once per report. */
function cachedRates(): RateReader {
  const cache = new Map<string, ExactDecimal | null>();
  return (text) => {
    let rate = cache.get(text);
    if (rate === undefined) {
      rate = usableRate(text);
      cache.set(text, rate);
    }
    return rate;
  };
}

/** Sums stay exact and are brought back to 64 bits once, when written. */
function amountText(value: bigint, currency: string): string {
  return fromMinor(clampToInt64(value), currency);
}

type Pair = [income: bigint, expense: bigint];

class Totals {
  income = 0n;
  expense = 0n;
  private readonly byCategory = new Map<string | null, Pair>();
  private readonly byGroup = new Map<string | null, Pair>();
  private readonly byWallet = new Map<string | null, Pair>();
  private readonly daily = new Map<string, Pair>();

  add(line: ReportLine, amount: bigint, dayText: string): void {
    const at = line.kind === 'income' ? 0 : 1;
    if (at === 0) this.income += amount;
    else this.expense += amount;
    bump(this.byCategory, line.categoryId, at, amount);
    bump(this.byGroup, line.groupId, at, amount);
    bump(this.byWallet, line.walletId, at, amount);
    bump(this.daily, dayText, at, amount);
  }

  render(currency: string): ReportDocument {
    const rows = (breakdown: Map<string | null, Pair>) =>
      orderedKeys(breakdown.keys()).map((key) => {
        const [income, expense] = breakdown.get(key)!;
        return new Map<string, unknown>([
          ['key', key],
          ['income', amountText(income, currency)],
          ['expense', amountText(expense, currency)],
        ]);
      });
    return new Map<string, unknown>([
      ['currency', currency],
      ['income', amountText(this.income, currency)],
      ['expense', amountText(this.expense, currency)],
      ['net', amountText(this.income - this.expense, currency)],
      ['by_category', rows(this.byCategory)],
      ['by_group', rows(this.byGroup)],
      ['by_wallet', rows(this.byWallet)],
      ['daily', rows(this.daily)],
    ]);
  }
}

function bump<K>(breakdown: Map<K, Pair>, key: K, at: 0 | 1, amount: bigint): void {
  let pair = breakdown.get(key);
  if (pair === undefined) {
    pair = [0n, 0n];
    breakdown.set(key, pair);
  }
  pair[at] += amount;
}

/** Transactions that could not be converted, by id; equal ids keep their input order. */
export function unconvertedRows(
  lines: readonly {
    readonly id: string;
    readonly kind: string;
    readonly currency: string;
    readonly amount: bigint;
  }[],
): ReportDocument[] {
  return [...lines]
    .sort((a, b) => compareCodePoints(a.id, b.id))
    .map(
      (l) =>
        new Map<string, unknown>([
          ['transaction_id', l.id],
          ['kind', l.kind],
          ['currency', l.currency],
          ['amount', fromMinor(l.amount, l.currency)],
        ]),
    );
}

function within(day: Day, first: number, last: number): boolean {
  const key = day.key;
  return key >= first && key <= last;
}

/**
 * The counted lines of a span added up one at a time, as the blocks of its document need them:
 * per currency, and converted into `target` when there is one. Each line handed to `add` must
 * be an expense or an income dated in the span; the sums of lines that share every key the
 * document tells apart (and, to convert, the rate) can stand for the lines themselves.
 */
export class ReportTotals {
  private readonly totals = new Map<string, Totals>();
  private readonly target: string | null;
  private readonly converted: Totals | null;
  private readonly unconverted: ReportLine[] = [];
  private readonly into: (line: RatedLine, amount: bigint) => bigint | null;
  // Many lines share a day; its text is made once.
  private readonly dayTexts = new Map<number, string>();

  constructor(target: string | null) {
    this.target = target === '' ? null : target;
    this.converted = this.target === null ? null : new Totals();
    this.into = converterInto(this.target ?? '');
  }

  add(line: ReportLine): void {
    let text = this.dayTexts.get(line.day.key);
    if (text === undefined) {
      text = line.day.toString();
      this.dayTexts.set(line.day.key, text);
    }
    this.totalsOf(line.currency).add(line, line.myAmount, text);
    if (this.converted === null) return;
    const amount = this.into(line, line.myAmount);
    if (amount === null) this.unconverted.push(line);
    else this.converted.add(line, amount, text);
  }

  private totalsOf(currency: string): Totals {
    let t = this.totals.get(currency);
    if (t === undefined) {
      t = new Totals();
      this.totals.set(currency, t);
    }
    return t;
  }

  /** The document's "currencies" and "converted", with the payments of the span among them. */
  entries(settlements: readonly SettlementLine[], first: Day, last: Day): [string, unknown][] {
    const from = first.key;
    const to = last.key;
    const paid = new Map<string, Pair>();
    for (const s of settlements) {
      if (!within(s.day, from, to)) continue;
      this.totalsOf(s.currency);
      let sums = paid.get(s.currency);
      if (sums === undefined) {
        sums = [0n, 0n];
        paid.set(s.currency, sums);
      }
      if (s.direction === 'sent') sums[0] += s.amount;
      else if (s.direction === 'received') sums[1] += s.amount;
    }

    const currencies = sortedKeys(this.totals.keys()).map((code) => {
      const entry = this.totals.get(code)!.render(code);
      const [sent, received] = paid.get(code) ?? [0n, 0n];
      entry.set(
        'settlements',
        new Map<string, unknown>([
          ['sent', amountText(sent, code)],
          ['received', amountText(received, code)],
        ]),
      );
      return entry;
    });

    let converted: ReportDocument | null = null;
    if (this.converted !== null) {
      converted = this.converted.render(this.target!);
      converted.set(
        'unconverted',
        unconvertedRows(
          this.unconverted.map((l) => ({
            id: l.id,
            kind: l.kind,
            currency: l.currency,
            amount: l.myAmount,
          })),
        ),
      );
    }
    return [
      ['currencies', currencies],
      ['converted', converted],
    ];
  }
}

/** Whether the line counts in a span's figures: an expense or an income dated in it. */
export function counted(line: ReportLine, from: number, to: number): boolean {
  return (line.kind === 'expense' || line.kind === 'income') && within(line.day, from, to);
}

function report(
  lines: readonly ReportLine[],
  settlements: readonly SettlementLine[],
  first: Day,
  last: Day,
  target: string | null,
): [string, unknown][] {
  const totals = new ReportTotals(target);
  for (const line of lines) if (counted(line, first.key, last.key)) totals.add(line);
  return totals.entries(settlements, first, last);
}

/** The document of one calendar month, named by its month key; never converted. */
export function monthly(
  lines: readonly ReportLine[],
  month: string,
  settlements: readonly SettlementLine[],
): ReportDocument {
  const [first, last] = monthBounds(month);
  return new Map<string, unknown>([
    ['month', month],
    ...report(lines, settlements, first, last, null),
  ]);
}

/** The document of the days from `first` to `last`, both included. */
export function periodReport(
  lines: readonly ReportLine[],
  settlements: readonly SettlementLine[],
  first: Day,
  last: Day,
  target: string | null = null,
): ReportDocument {
  const totals = new ReportTotals(target);
  for (const line of lines) if (counted(line, first.key, last.key)) totals.add(line);
  return periodReportOf(totals, settlements, first, last);
}

/** `periodReport` of the lines already added to `totals`: the counted lines of the span. */
export function periodReportOf(
  totals: ReportTotals,
  settlements: readonly SettlementLine[],
  first: Day,
  last: Day,
): ReportDocument {
  return new Map<string, unknown>([
    ['from', first.toString()],
    ['to', last.toString()],
    ...totals.entries(settlements, first, last),
  ]);
}
