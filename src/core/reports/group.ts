// One group's report per currency: what the group spent and received, spending by category and
// each member's counters, with an optional block converted into one currency by the rates saved
// on the transactions. Payments and member counters are never converted.
import { sortedKeys } from '../order/code_points';
import { clampToInt64, fromMinor } from '../money/money';
import type { Day } from '../time/day';
import type { ReportDocument } from './monthly';
import { compareKeys, converterInto, unconvertedRows } from './monthly';

/** One group transaction. */
export interface GroupLine {
  readonly id: string;
  /** "expense", "income" or "transfer". */
  readonly kind: string;
  readonly currency: string;
  readonly day: Day;
  /** The whole transaction's amount, minor units. */
  readonly amount: bigint;
  readonly categoryId: string | null;
  /** Member id → what the member paid (expense) or received (income). */
  readonly payers: ReadonlyMap<string, bigint>;
  /** Member id → the member's share. */
  readonly shares: ReadonlyMap<string, bigint>;
  readonly fxRate: string | null;
  readonly fxCurrency: string | null;
}

/** One payment between two members. */
export interface GroupSettlement {
  readonly fromMember: string;
  readonly toMember: string;
  readonly currency: string;
  readonly day: Day;
  readonly amount: bigint;
}

export interface GroupReportBounds {
  /** First day counted; open at the start when absent. */
  readonly dateFrom?: Day | null;
  /** Last day counted; open at the end when absent. */
  readonly dateTo?: Day | null;
}

/** A member's amount keys of a group report, in their order. */
export const MEMBER_AMOUNT_KEYS = [
  'paid',
  'share',
  'received',
  'entitled',
  'settlements_sent',
  'settlements_received',
] as const;
const PAID = 0;
const SHARE = 1;
const RECEIVED = 2;
const ENTITLED = 3;
const SENT = 4;
const SETTLED_TO = 5;

class Block {
  spent = 0n;
  income = 0n;
  readonly categories = new Map<string | null, bigint>();
  readonly members = new Map<string, bigint[]>();

  member(id: string): bigint[] {
    let counters = this.members.get(id);
    if (counters === undefined) {
      counters = MEMBER_AMOUNT_KEYS.map(() => 0n);
      this.members.set(id, counters);
    }
    return counters;
  }

  addSpent(categoryId: string | null, amount: bigint): void {
    this.spent += amount;
    this.categories.set(categoryId, (this.categories.get(categoryId) ?? 0n) + amount);
  }
}

function amountText(value: bigint, currency: string): string {
  return fromMinor(clampToInt64(value), currency);
}

function categoryRows(sums: ReadonlyMap<string | null, bigint>, currency: string) {
  return [...sums.keys()].sort(compareKeys).map(
    (key) =>
      new Map<string, unknown>([
        ['key', key],
        ['spent', amountText(sums.get(key)!, currency)],
      ]),
  );
}

/** The group report document; both bounds are included when given. */
export function groupReport(
  lines: readonly GroupLine[],
  settlements: readonly GroupSettlement[],
  target: string | null = null,
  { dateFrom = null, dateTo = null }: GroupReportBounds = {},
): ReportDocument {
  const inSpan = (day: Day) =>
    (dateFrom === null || dateFrom.lte(day)) && (dateTo === null || day.lte(dateTo));
  const kept = lines.filter((l) => (l.kind === 'expense' || l.kind === 'income') && inSpan(l.day));

  const blocks = new Map<string, Block>();
  const blockOf = (currency: string): Block => {
    let block = blocks.get(currency);
    if (block === undefined) {
      block = new Block();
      blocks.set(currency, block);
    }
    return block;
  };
  for (const line of kept) {
    const block = blockOf(line.currency);
    const expense = line.kind === 'expense';
    if (expense) block.addSpent(line.categoryId, line.amount);
    else block.income += line.amount;
    for (const [id, value] of line.payers) block.member(id)[expense ? PAID : RECEIVED] += value;
    for (const [id, value] of line.shares) block.member(id)[expense ? SHARE : ENTITLED] += value;
  }
  for (const s of settlements) {
    if (!inSpan(s.day)) continue;
    const block = blockOf(s.currency);
    block.member(s.fromMember)[SENT] += s.amount;
    block.member(s.toMember)[SETTLED_TO] += s.amount;
  }

  const currencies = sortedKeys(blocks.keys()).map((code) => {
    const block = blocks.get(code)!;
    const members = sortedKeys(block.members.keys()).map((id) => {
      const counters = block.members.get(id)!;
      return new Map<string, unknown>([
        ['member_id', id],
        ...MEMBER_AMOUNT_KEYS.map((name, i): [string, unknown] => [
          name,
          amountText(counters[i], code),
        ]),
      ]);
    });
    return new Map<string, unknown>([
      ['currency', code],
      ['spent', amountText(block.spent, code)],
      ['income', amountText(block.income, code)],
      ['by_category', categoryRows(block.categories, code)],
      ['members', members],
    ]);
  });

  let converted: ReportDocument | null = null;
  if (target !== null && target !== '') {
    const sum = new Block();
    const unconverted: GroupLine[] = [];
    const into = converterInto(target);
    for (const line of kept) {
      const amount = into(line, line.amount);
      if (amount === null) unconverted.push(line);
      else if (line.kind === 'expense') sum.addSpent(line.categoryId, amount);
      else sum.income += amount;
    }
    converted = new Map<string, unknown>([
      ['currency', target],
      ['spent', amountText(sum.spent, target)],
      ['income', amountText(sum.income, target)],
      ['by_category', categoryRows(sum.categories, target)],
      ['unconverted', unconvertedRows(unconverted)],
    ]);
  }
  return new Map<string, unknown>([
    ['currencies', currencies],
    ['converted', converted],
  ]);
}
