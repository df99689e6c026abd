// Builders shared by the report tests.
import { Day } from '../time/day';
import type { ReportLine, SettlementLine } from './monthly';

/**
 * A text that is not a strict YYYY-MM-DD day throws at once, so a typo in a fixture cannot pass as
 * some other date.
 */
export const d = (text: string): Day => Day.parse(text);

/**
 * The spread of extra comes last, so it replaces the null defaults and even the values passed by
 * position. Each call makes its own empty personIds set.
 */
export function line(
  id: string,
  kind: string,
  currency: string,
  day: string,
  myAmount: bigint,
  extra: Partial<ReportLine> = {},
): ReportLine {
  return {
    id,
    kind,
    currency,
    day: d(day),
    myAmount,
    categoryId: null,
    groupId: null,
    walletId: null,
    fxRate: null,
    fxCurrency: null,
    personIds: new Set(),
    ...extra,
  };
}

export function payment(
  direction: string,
  currency: string,
  day: string,
  amount: bigint,
  personId: string | null = null,
): SettlementLine {
  return { direction, currency, day: d(day), amount, personId };
}

/** A seeded pseudo-random generator in [0, 1) (mulberry32), so failures can be replayed. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 4294967295, so dividing by 2^32 stays below 1 and the index
    // computed in pick stays below items.length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const next = random(seed);
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    // Including i itself lets an item stay where it is, which an even shuffle needs.
    const j = Math.floor(next() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

export function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)];
}

/** A document as indented JSON, maps written as objects: equal texts mean equal keys in equal order. */
export function json(value: unknown): string {
  return JSON.stringify(
    value,
    (_key, v: unknown) => {
      if (v instanceof Map) return Object.fromEntries(v);
      // JSON.stringify throws on a bigint, so 5n is written as the string "5n", distinct from the
      // number 5.
      if (typeof v === 'bigint') return `${v}n`;
      return v;
    },
    2,
  );
}
