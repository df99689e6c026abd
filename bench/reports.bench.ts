// The period report over a year of lines against a loop that only sums the same lines: the
// ratio is the cost of the report's own structure (breakdowns, ordering, decimal texts,
// conversion).
import type { ReportLine, SettlementLine } from '../src/core/reports/monthly';
import { periodReport } from '../src/core/reports/monthly';
import { addDays } from '../src/core/time/day_math';
import { Day } from '../src/core/time/day';
import { compare } from './harness';

const N = 100_000;
const currencies = ['MMK', 'USD', 'THB'];
/**
 * Runs parallel to currencies, as both are indexed by i % 3. MMK has no rate because it is the
 * currency the others convert into.
 */
const rates = [null, '2100.5', '60.25'];
const first = new Day(2024, 1, 1);
const last = new Day(2024, 12, 31);
/**
 * 2024 is a leap year: offsets 0 to 365 reach December 31, which equals last.
 */
const days = Array.from({ length: 366 }, (_, i) => addDays(first, i));
const noPeople: ReadonlySet<string> = new Set();

const lines: ReportLine[] = Array.from({ length: N }, (_, i) => ({
  id: `tx-${i.toString(36).padStart(6, '0')}`,
  kind: i % 10 === 0 ? 'income' : i % 29 === 0 ? 'transfer' : 'expense',
  currency: currencies[i % 3],
  day: days[(i * 7) % days.length],
  myAmount: BigInt(((i * 7919) % 1_000_000) + 1),
  categoryId: i % 17 === 0 ? null : `cat-${i % 21}`,
  groupId: i % 5 === 0 ? `group-${i % 4}` : null,
  walletId: `wallet-${i % 6}`,
  fxRate: rates[i % 3],
  fxCurrency: i % 3 === 0 ? null : 'MMK',
  personIds: noPeople,
}));
/**
 * Only the report gets these; the plain loop sums lines alone.
 */
const settlements: SettlementLine[] = Array.from({ length: 1000 }, (_, i) => ({
  direction: i % 2 === 0 ? 'sent' : 'received',
  currency: currencies[i % 3],
  day: days[i % days.length],
  amount: BigInt(i + 1),
  personId: null,
}));

function plainSums(): Map<string, [bigint, bigint]> {
  const from = first.key;
  const to = last.key;
  const sums = new Map<string, [bigint, bigint]>();
  for (const line of lines) {
    const key = line.day.key;
    // Both ends are inclusive. Transfers must be skipped here, since the sum below counts whatever
    // is not income as spending.
    if (key < from || key > to || line.kind === 'transfer') continue;
    let pair = sums.get(line.currency);
    if (pair === undefined) {
      // Income first, spending second; the stored pair is then updated in place.
      pair = [0n, 0n];
      sums.set(line.currency, pair);
    }
    pair[line.kind === 'income' ? 0 : 1] += line.myAmount;
  }
  return sums;
}

export async function run(): Promise<void> {
  await compare(
    `period report of one year, ${N.toLocaleString('en')} lines in ${currencies.length} currencies`,
    {
      'plain loop: income and spending per currency': plainSums,
      'periodReport, no target': () => periodReport(lines, settlements, first, last),
      'periodReport, converted into MMK': () =>
        periodReport(lines, settlements, first, last, 'MMK'),
    },
    { baseline: 'plain loop: income and spending per currency', rounds: 5 },
  );
}
