// Spending and payments per person outside groups, and the narrowing of a report to one person.
import { compareCodePoints, sortedKeys } from '../order/code_points';
import { clampToInt64 } from '../money/money';
import type { Day } from '../time/day';
import type { ReportLine, SettlementLine } from './monthly';

export interface PersonTotals {
  readonly personId: string;
  /** The user's own amounts of the expenses shared with the person. */
  readonly spent: bigint;
  /** Payments the user sent to the person. */
  readonly paid: bigint;
  /** Payments the user received from the person. */
  readonly received: bigint;
}

/**
 * Currency → the people met in it, larger `spent` first and equal `spent` by person id. Every
 * person of a shared expense is credited with the user's whole own amount of it; income,
 * transfers and group payments do not count.
 */
export function byPerson(
  lines: readonly ReportLine[],
  settlements: readonly SettlementLine[],
  from: Day,
  to: Day,
): Map<string, PersonTotals[]> {
  const first = from.key;
  const last = to.key;
  const inSpan = (day: Day) => day.key >= first && day.key <= last;
  const sums = new Map<string, Map<string, [spent: bigint, paid: bigint, received: bigint]>>();
  const add = (currency: string, person: string, at: 0 | 1 | 2, amount: bigint) => {
    let people = sums.get(currency);
    if (people === undefined) {
      people = new Map();
      sums.set(currency, people);
    }
    let triple = people.get(person);
    if (triple === undefined) {
      triple = [0n, 0n, 0n];
      people.set(person, triple);
    }
    triple[at] += amount;
  };
  for (const line of lines) {
    if (line.kind !== 'expense' || !inSpan(line.day)) continue;
    for (const person of line.personIds) add(line.currency, person, 0, line.myAmount);
  }
  for (const s of settlements) {
    if (s.personId === null || !inSpan(s.day)) continue;
    add(s.currency, s.personId, s.direction === 'sent' ? 1 : 2, s.amount);
  }
  const result = new Map<string, PersonTotals[]>();
  for (const currency of sortedKeys(sums.keys())) {
    const totals = [...sums.get(currency)!].map(
      ([personId, [spent, paid, received]]): PersonTotals => ({
        personId,
        spent: clampToInt64(spent),
        paid: clampToInt64(paid),
        received: clampToInt64(received),
      }),
    );
    totals.sort((a, b) =>
      a.spent !== b.spent
        ? a.spent > b.spent
          ? -1
          : 1
        : compareCodePoints(a.personId, b.personId),
    );
    result.set(currency, totals);
  }
  return result;
}

/** The lines shared with the person and the payments with them, in input order. */
export function onlyWith(
  person: string,
  lines: readonly ReportLine[],
  settlements: readonly SettlementLine[],
): [lines: ReportLine[], settlements: SettlementLine[]] {
  return [
    lines.filter((l) => l.personIds.has(person)),
    settlements.filter((s) => s.personId === person),
  ];
}
