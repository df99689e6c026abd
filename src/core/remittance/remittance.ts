// Money sent home: the records of recorded remittances and the pure sums over them — the rate of
// one remittance, the groups by recipient, per-currency totals, a period's summary and the
// month-by-month table of each pair of currencies. Amounts are exact minor units throughout and
// never added across currencies.
import { decimalsFor } from '../money/currencies';
import { compareCodePoints } from '../order/code_points';

/** One recorded remittance, as the rows read it from the transactions. */
export interface RemittanceRow {
  readonly transactionId: string;
  /** YYYY-MM-DD as stored. */
  readonly date: string;
  /** As stored; "" when none. */
  readonly recipient: string;
  /** The sending currency. */
  readonly currency: string;
  /** Sent plus fee, minor units of `currency`. */
  readonly amountMinor: bigint;
  /** 0 when none is stored. */
  readonly feeMinor: bigint;
  /** Minor units of `receivedCurrency`. */
  readonly receivedMinor: bigint | null;
  readonly receivedCurrency: string | null;
  readonly isPending: boolean;
}

/**
 * How many units of `to` one unit of `from` bought, with exactly two decimals ("2100.00",
 * "0.05"), halves to even; none when nothing (or less) was sent. The products are bigint, so an
 * amount near the 64-bit limit times a power of ten stays exact. A negative received amount (only
 * an import or a pull can bring one) is no rate either.
 */
export function unitRate(
  from: string,
  sentMinor: bigint,
  to: string,
  receivedMinor: bigint,
): string | null {
  if (sentMinor < 1n || receivedMinor < 0n) return null;
  const numerator = receivedMinor * 10n ** BigInt(decimalsFor(from) + 2);
  const denominator = sentMinor * 10n ** BigInt(decimalsFor(to));
  let q = numerator / denominator;
  const twiceRest = 2n * (numerator % denominator);
  if (twiceRest > denominator || (twiceRest === denominator && q % 2n === 1n)) q += 1n;
  const digits = q.toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Whether the row has both a received amount and its currency. */
function receivedOf(row: RemittanceRow): { minor: bigint; currency: string } | null {
  return row.receivedMinor !== null && row.receivedCurrency !== null
    ? { minor: row.receivedMinor, currency: row.receivedCurrency }
    : null;
}

/** The rate of one remittance on what was sent (the fee left out); a whole rate without ".00". */
export function remittanceRowRate(row: RemittanceRow): string | null {
  const received = receivedOf(row);
  if (received === null) return null;
  const rate = unitRate(
    row.currency,
    row.amountMinor - row.feeMinor,
    received.currency,
    received.minor,
  );
  if (rate === null) return null;
  return rate.endsWith('.00') ? rate.slice(0, -3) : rate;
}

function byNewest(a: RemittanceRow, b: RemittanceRow): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return compareCodePoints(a.transactionId, b.transactionId);
}

/** A new list, newest date first; one date by transaction id. */
export function newestFirst(rows: readonly RemittanceRow[]): RemittanceRow[] {
  return [...rows].sort(byNewest);
}

/** The remittances to one recipient in one pair of currencies, newest first. */
export class RemittanceGroup {
  constructor(
    /** The trimmed recipient of the newest row; may be "". */
    readonly recipient: string,
    readonly currency: string,
    readonly receivedCurrency: string | null,
    readonly rows: readonly RemittanceRow[],
  ) {}

  get sentMinor(): bigint {
    let sum = 0n;
    for (const row of this.rows) sum += row.amountMinor - row.feeMinor;
    return sum;
  }

  get feeMinor(): bigint {
    let sum = 0n;
    for (const row of this.rows) sum += row.feeMinor;
    return sum;
  }

  get spentMinor(): bigint {
    let sum = 0n;
    for (const row of this.rows) sum += row.amountMinor;
    return sum;
  }

  get receivedMinor(): bigint | null {
    if (this.receivedCurrency === null) return null;
    let sum = 0n;
    for (const row of this.rows) sum += row.receivedMinor ?? 0n;
    return sum;
  }

  /** The rate after fees: what arrived per unit spent, fee included. */
  get averageEffectiveRate(): string | null {
    const received = this.receivedMinor;
    if (this.receivedCurrency === null || received === null) return null;
    return unitRate(this.currency, this.spentMinor, this.receivedCurrency, received);
  }
}

/** A group's received currency: only a row with a received amount has one. */
const corridorTarget = (row: RemittanceRow): string | null =>
  row.receivedMinor !== null ? row.receivedCurrency : null;

/** The groups by recipient (case and surrounding blanks aside) and pair of currencies. */
export function summarizeRemittances(rows: readonly RemittanceRow[]): RemittanceGroup[] {
  const found = new Map<
    string,
    { recipient: string; currency: string; to: string | null; rows: RemittanceRow[] }
  >();
  for (const row of newestFirst(rows)) {
    const recipient = row.recipient.trim();
    const to = corridorTarget(row);
    const key = `${recipient.toLowerCase()}\u0000${row.currency}\u0000${to ?? ''}`;
    let group = found.get(key);
    if (group === undefined) {
      group = { recipient, currency: row.currency, to, rows: [] };
      found.set(key, group);
    }
    group.rows.push(row);
  }
  const groups = [...found.values()].map(
    (g) => new RemittanceGroup(g.recipient, g.currency, g.to, Object.freeze(g.rows)),
  );
  return groups.sort(
    (a, b) =>
      compareCodePoints(a.recipient.toLowerCase(), b.recipient.toLowerCase()) ||
      compareCodePoints(a.currency, b.currency) ||
      compareCodePoints(a.receivedCurrency ?? '', b.receivedCurrency ?? ''),
  );
}

/** A new map of the same entries, iterated in code-point order of the keys. */
export function _ordered(map: ReadonlyMap<string, bigint>): Map<string, bigint> {
  return new Map([...map].sort(([a], [b]) => compareCodePoints(a, b)));
}

function add(map: Map<string, bigint>, key: string, amount: bigint): void {
  map.set(key, (map.get(key) ?? 0n) + amount);
}

/** Per currency: sent (amount less fee) and fees by sending currency, received by its own. */
export interface RemittanceTotals {
  readonly sent: ReadonlyMap<string, bigint>;
  readonly fees: ReadonlyMap<string, bigint>;
  readonly received: ReadonlyMap<string, bigint>;
}

export function remittanceTotals(rows: readonly RemittanceRow[]): RemittanceTotals {
  const sent = new Map<string, bigint>();
  const fees = new Map<string, bigint>();
  const received = new Map<string, bigint>();
  for (const row of rows) {
    add(sent, row.currency, row.amountMinor - row.feeMinor);
    add(fees, row.currency, row.feeMinor);
    const got = receivedOf(row);
    if (got !== null) add(received, got.currency, got.minor);
  }
  return { sent: _ordered(sent), fees: _ordered(fees), received: _ordered(received) };
}

/** A period at a glance: spent (fees included) and received per currency, and what lacks one. */
export interface RemittanceSummary {
  readonly spent: ReadonlyMap<string, bigint>;
  readonly received: ReadonlyMap<string, bigint>;
  /** Rows without both a received amount and its currency. */
  readonly missingReceived: number;
}

export function remittanceSummary(rows: readonly RemittanceRow[]): RemittanceSummary {
  const spent = new Map<string, bigint>();
  const received = new Map<string, bigint>();
  let missingReceived = 0;
  for (const row of rows) {
    add(spent, row.currency, row.amountMinor);
    const got = receivedOf(row);
    if (got !== null) add(received, got.currency, got.minor);
    else missingReceived++;
  }
  return { spent: _ordered(spent), received: _ordered(received), missingReceived };
}

/** One month of a pair of currencies; `receivedMinor` is none exactly without a received currency. */
export interface RemittanceMonth {
  /** YYYY-MM. */
  readonly month: string;
  readonly sentMinor: bigint;
  readonly feeMinor: bigint;
  readonly receivedMinor: bigint | null;
}

/** A pair of sending and received currency with one month per asked month key. */
export interface RemittanceCorridor {
  readonly currency: string;
  readonly receivedCurrency: string | null;
  readonly months: readonly RemittanceMonth[];
}

interface MonthSums {
  sent: bigint;
  fees: bigint;
  received: bigint;
}

/**
 * Every pair of currencies in the rows (also one with no row in the asked months), each with the
 * sums of the asked months in their order; a month is keyed by the first seven characters of the
 * date.
 */
export function remittancesByMonth(
  rows: readonly RemittanceRow[],
  monthKeys: readonly string[],
): RemittanceCorridor[] {
  const corridors = new Map<
    string,
    { currency: string; to: string | null; months: Map<string, MonthSums> }
  >();
  for (const row of rows) {
    const to = corridorTarget(row);
    const key = `${row.currency}\u0000${to ?? ''}\u0000${to === null ? 0 : 1}`;
    let corridor = corridors.get(key);
    if (corridor === undefined) {
      corridor = { currency: row.currency, to, months: new Map() };
      corridors.set(key, corridor);
    }
    const month = row.date.slice(0, 7);
    let sums = corridor.months.get(month);
    if (sums === undefined) {
      sums = { sent: 0n, fees: 0n, received: 0n };
      corridor.months.set(month, sums);
    }
    sums.sent += row.amountMinor - row.feeMinor;
    sums.fees += row.feeMinor;
    if (to !== null) sums.received += row.receivedMinor ?? 0n;
  }
  const sorted = [...corridors.values()].sort(
    (a, b) =>
      compareCodePoints(a.currency, b.currency) || compareCodePoints(a.to ?? '', b.to ?? ''),
  );
  return sorted.map((corridor) => ({
    currency: corridor.currency,
    receivedCurrency: corridor.to,
    months: monthKeys.map((month) => {
      const sums = corridor.months.get(month);
      return {
        month,
        sentMinor: sums?.sent ?? 0n,
        feeMinor: sums?.fees ?? 0n,
        receivedMinor: corridor.to === null ? null : (sums?.received ?? 0n),
      };
    }),
  }));
}
