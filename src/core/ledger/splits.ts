// Splitting a group expense among members (equally, by exact amounts, by percentages or by
// shares) and the live checks the entry form runs on every keystroke.
import { LedgerException, clampToInt64, parseDecimal, sumMinor, toMinor } from '../money/money';
import { compareCodePoints } from '../order/code_points';

/**
 * The inputs of one split method, as stored with the transaction: "members" → list of member
 * ids for "equal"; "amounts" / "percentages" / "shares" → `Map` of member id → decimal text
 * (or an integer) for the others. Maps keep the members' input order, which the result keeps.
 */
export type SplitInputs = ReadonlyMap<string, unknown>;

export interface SplitPreview {
  /** The split or the payers as they would be saved; absent when the check failed. */
  readonly shares?: ReadonlyMap<string, bigint>;
  /** The error code; absent when the inputs are valid. */
  readonly error?: string;
  /**
   * Still to assign: minor units for exact amounts and payers, hundredths of a percent for
   * percentages; negative when too much was entered. Absent for "equal" and "shares".
   */
  readonly remaining?: bigint;
}

const MAP_EXPECTED = 'Expected an object of member → value.';

function nonPositive(): LedgerException {
  return new LedgerException('non_positive_amount', 'The amount must be greater than zero.');
}

/** How a foreign value shows in a detail text. */
function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${describeValue(k)}: ${describeValue(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The decimal text of an input value: a text as is, an integer as its digits. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  throw new LedgerException(
    'invalid_amount',
    `Amounts must be decimal strings, not ${describeValue(value)}.`,
  );
}

function readMap(value: unknown): ReadonlyMap<unknown, unknown> {
  if (value === undefined || value === null) return new Map();
  if (!(value instanceof Map)) throw new LedgerException('invalid_inputs', MAP_EXPECTED);
  return value;
}

function readWeights(value: unknown): Map<string, bigint> {
  const weights = new Map<string, bigint>();
  for (const [id, raw] of readMap(value)) {
    weights.set(String(id), parseDecimal(valueText(raw), 2, true));
  }
  return weights;
}

function readList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new LedgerException('invalid_inputs', 'Expected a list of members.');
  }
  return value.map((id) => (typeof id === 'string' ? id : describeValue(id)));
}

/**
 * Shares of `amount` in proportion to the weights; the units lost to rounding down go one each
 * to the largest remainders (equal remainders: lowest id in code-point order). Members in input
 * order, only those with a positive share.
 */
export function largestRemainder(
  amount: bigint,
  weights: ReadonlyMap<string, bigint>,
): Map<string, bigint> {
  if (amount < 1n) throw nonPositive();
  for (const weight of weights.values()) {
    if (weight < 0n) throw new LedgerException('negative_weight', "Weights can't be negative.");
  }
  const kept = [...weights].filter(([, weight]) => weight > 0n);
  if (kept.length === 0) {
    throw new LedgerException('no_participants', 'At least one member must take part.');
  }
  const total = sumMinor(kept.map(([, weight]) => weight));
  const parts = kept.map(([id, weight]) => ({
    id,
    base: (amount * weight) / total,
    remainder: (amount * weight) % total,
  }));
  let leftover = amount - sumMinor(parts.map((p) => p.base));
  const byRemainder = [...parts].sort((a, b) =>
    a.remainder !== b.remainder
      ? a.remainder > b.remainder
        ? -1
        : 1
      : compareCodePoints(a.id, b.id),
  );
  for (const part of byRemainder) {
    if (leftover === 0n) break;
    part.base += 1n;
    leftover -= 1n;
  }
  const result = new Map<string, bigint>();
  for (const part of parts) if (part.base > 0n) result.set(part.id, part.base);
  return result;
}

/** Each member's share of `amount` by the split method; the shares add up to the amount. */
export function splitMinor(
  amount: bigint,
  currency: string,
  method: string,
  inputs: SplitInputs,
): Map<string, bigint> {
  if (amount < 1n) throw nonPositive();
  switch (method) {
    case 'equal': {
      const members = readList(inputs.get('members'));
      if (new Set(members).size !== members.length) {
        throw new LedgerException('duplicate_member', 'A member is listed more than once.');
      }
      return largestRemainder(amount, new Map(members.map((id) => [id, 1n])));
    }
    case 'exact': {
      const amounts = new Map<string, bigint>();
      for (const [id, raw] of readMap(inputs.get('amounts'))) {
        amounts.set(String(id), toMinor(valueText(raw), currency));
      }
      // Summed exactly: amounts that run past 64 bits must not wrap round to the total.
      if (sumMinor(amounts.values()) !== amount) {
        throw new LedgerException(
          'exact_amounts_mismatch',
          'The amounts must add up to the total.',
        );
      }
      return new Map([...amounts].filter(([, value]) => value > 0n));
    }
    case 'percentage': {
      const weights = readWeights(inputs.get('percentages'));
      for (const weight of weights.values()) {
        if (weight < 0n) {
          throw new LedgerException('negative_weight', "Percentages can't be negative.");
        }
      }
      if (sumMinor(weights.values()) !== 10000n) {
        throw new LedgerException('percentages_must_total_100', 'Percentages must add up to 100.');
      }
      return largestRemainder(amount, weights);
    }
    case 'shares':
      return largestRemainder(amount, readWeights(inputs.get('shares')));
    default:
      throw new LedgerException('unknown_split_method', `Unknown split method "${method}".`);
  }
}

function mapKey(method: string): string {
  return method === 'exact' ? 'amounts' : method === 'percentage' ? 'percentages' : 'shares';
}

/** Member id → text; absent values become the empty text, an absent map an empty one. */
function readTexts(value: unknown): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [id, raw] of readMap(value)) {
    const key = typeof id === 'string' ? id : describeValue(id);
    texts.set(
      key,
      raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : describeValue(raw),
    );
  }
  return texts;
}

/**
 * The inputs as they are stored and previewed: for "equal" a copy of the members list; for the
 * other methods the method's one map with every text trimmed and blank ones left out.
 */
export function cleanSplitInputs(
  method: string,
  inputs: SplitInputs | null | undefined,
): SplitInputs {
  if (method === 'equal') {
    return new Map([['members', readList(inputs?.get('members'))]]);
  }
  const key = mapKey(method);
  const cleaned = new Map<string, string>();
  for (const [id, text] of readTexts(inputs?.get(key))) {
    const trimmed = text.trim();
    if (trimmed !== '') cleaned.set(id, trimmed);
  }
  return new Map([[key, cleaned]]);
}

function sumParsed(texts: ReadonlyMap<string, string>, read: (text: string) => bigint): bigint {
  let total = 0n;
  for (const text of texts.values()) {
    const trimmed = text.trim();
    if (trimmed !== '') total += read(trimmed);
  }
  return total;
}

/** The live split check of the entry form; a rule failure comes back as `error`, never thrown. */
export function previewSplit(
  amount: bigint | null | undefined,
  currency: string,
  method: string,
  inputs: SplitInputs | null | undefined,
): SplitPreview {
  if (amount === null || amount === undefined || amount <= 0n) {
    return { error: 'non_positive_amount' };
  }
  try {
    if (method === 'exact') {
      const entered = sumParsed(readTexts(inputs?.get('amounts')), (t) => toMinor(t, currency));
      if (entered !== amount) {
        return { error: 'exact_amounts_mismatch', remaining: clampToInt64(amount - entered) };
      }
    } else if (method === 'percentage') {
      const entered = sumParsed(readTexts(inputs?.get('percentages')), (t) => parseDecimal(t, 2));
      if (entered !== 10000n) {
        return { error: 'percentages_must_total_100', remaining: clampToInt64(10000n - entered) };
      }
    }
    const shares = splitMinor(amount, currency, method, cleanSplitInputs(method, inputs));
    return method === 'exact' || method === 'percentage' ? { shares, remaining: 0n } : { shares };
  } catch (error) {
    if (error instanceof LedgerException) return { error: error.code };
    throw error;
  }
}

/** The live payers check: exactly the amount, paid by at least one member. */
export function previewPayers(
  amount: bigint | null | undefined,
  currency: string,
  payers: ReadonlyMap<string, string>,
): SplitPreview {
  if (amount === null || amount === undefined || amount <= 0n) {
    return { error: 'non_positive_amount' };
  }
  try {
    const paid = new Map<string, bigint>();
    for (const [id, text] of payers) {
      const trimmed = text.trim();
      if (trimmed !== '') paid.set(id, toMinor(trimmed, currency));
    }
    const entered = sumMinor(paid.values());
    const shares = new Map([...paid].filter(([, value]) => value > 0n));
    if (entered !== amount || shares.size === 0) {
      return { error: 'payers_mismatch', remaining: clampToInt64(amount - entered) };
    }
    return { shares, remaining: 0n };
  } catch (error) {
    if (error instanceof LedgerException) return { error: error.code };
    throw error;
  }
}
