// Money values, exact decimal text and the domain error of every ledger computation.
//
// Amounts are integer counts of a currency's minor units held as bigint: they reach 2^62,
// far past the 2^53 that a JavaScript number holds exactly.
import { decimalsFor } from './currencies';

/** The one failure type of the money and ledger computations; `code` keys the user's text. */
export class LedgerException extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'LedgerException';
    this.code = code;
  }

  override toString(): string {
    return `LedgerException(${this.code}: ${this.message})`;
  }
}

/** A parsed amount must stay below this magnitude, so sums and differences of two fit 64 bits. */
const MAX_MINOR = 1n << 62n;
const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

export const INT64_MAX = (1n << 63n) - 1n;
export const INT64_MIN = -(1n << 63n);

/** Brings an exact result back to the signed 64-bit range by clamping to the nearest end. */
export function clampToInt64(value: bigint): bigint {
  return value > INT64_MAX ? INT64_MAX : value < INT64_MIN ? INT64_MIN : value;
}

export function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The exact sum of minor-unit amounts; never wraps, so callers clamp or refuse at the edge. */
export function sumMinor(values: Iterable<bigint>): bigint {
  let total = 0n;
  for (const value of values) total += value;
  return total;
}

/** Plain decimal text of `scaled` / 10^decimals: no grouping, "-" for negatives. */
export function fromScaled(scaled: bigint, decimals: number): string {
  const negative = scaled < 0n;
  const digits = (negative ? -scaled : scaled).toString().padStart(decimals + 1, '0');
  const sign = negative ? '-' : '';
  if (decimals === 0) return sign + digits;
  const cut = digits.length - decimals;
  return `${sign}${digits.slice(0, cut)}.${digits.slice(cut)}`;
}

/** The server and payload form of an amount: exactly the currency's decimals. */
export function fromMinor(minor: bigint, code: string): string {
  return fromScaled(minor, decimalsFor(code));
}

/**
 * Strict decimal text to a count of 10^-decimals units. Never rounds: extra significant
 * fraction digits are an error. The sign is refused before the decimals are counted, so the
 * user hears about the sign first.
 */
export function parseDecimal(text: string, decimals: number, allowNegative = false): bigint {
  const match = DECIMAL.exec(text);
  const intPart = match?.[2] ?? '';
  const fracPart = match?.[3] ?? '';
  if (match === null || (intPart === '' && fracPart === '')) {
    throw new LedgerException('invalid_amount', `Not a number: "${text}".`);
  }
  const trimmed = fracPart.replace(/0+$/, '');
  // "-0.00" is zero, not a negative amount.
  const negative = match[1] === '-' && /[1-9]/.test(intPart + fracPart);
  if (negative && !allowNegative) {
    throw new LedgerException('negative_amount', `Negative value: ${text}.`);
  }
  if (trimmed.length > decimals) {
    throw new LedgerException('too_many_decimals', `${text} has more than ${decimals} decimals.`);
  }
  const magnitude = BigInt((intPart === '' ? '0' : intPart) + trimmed.padEnd(decimals, '0'));
  if (magnitude >= MAX_MINOR) {
    throw new LedgerException('invalid_amount', `Amount too large: ${text}.`);
  }
  return negative ? -magnitude : magnitude;
}

export function toMinor(text: string, code: string, allowNegative = false): bigint {
  return parseDecimal(text, decimalsFor(code), allowNegative);
}

/**
 * a / b rounded to the nearest integer, ties to the even neighbour, exactly. `b` must be
 * positive.
 */
export function divHalfEven(a: bigint, b: bigint): bigint {
  if (b <= 0n) throw new RangeError('divHalfEven needs a positive divisor.');
  let q = a / b;
  let r = a - q * b;
  if (r < 0n) {
    q -= 1n;
    r += b;
  }
  const twice = 2n * r;
  if (twice > b || (twice === b && (q & 1n) !== 0n)) return q + 1n;
  return q;
}

/** A decimal exactly as typed: unscaled digits and the number of fraction digits. */
export class ExactDecimal {
  readonly unscaled: bigint;
  readonly scale: number;

  constructor(unscaled: bigint, scale: number) {
    this.unscaled = unscaled;
    this.scale = scale;
  }

  /** No size limit, no sign refusal and no trimming: '1.50' stays (150, 2). */
  static parse(text: string): ExactDecimal {
    const match = DECIMAL.exec(text);
    const intPart = match?.[2] ?? '';
    const fracPart = match?.[3] ?? '';
    if (match === null || (intPart === '' && fracPart === '')) {
      throw new LedgerException('invalid_amount', `Not a number: "${text}".`);
    }
    const magnitude = BigInt((intPart === '' ? '0' : intPart) + fracPart);
    return new ExactDecimal(match[1] === '-' ? -magnitude : magnitude, fracPart.length);
  }
}

export class Money {
  readonly minor: bigint;
  readonly currency: string;

  constructor(minor: bigint, code: string) {
    this.minor = minor;
    this.currency = code.toUpperCase();
  }

  /** Decimal text in the currency, negatives refused. */
  static parse(text: string, code: string): Money {
    return new Money(toMinor(text, code), code);
  }

  toApi(): string {
    return fromMinor(this.minor, this.currency);
  }

  toString(): string {
    return `${this.toApi()} ${this.currency}`;
  }

  compareTo(other: Money): number {
    this.same(other);
    return this.minor < other.minor ? -1 : this.minor > other.minor ? 1 : 0;
  }

  // Parsed amounts stay below 2^62, so these never reach the clamp; it only keeps a
  // hand-built extreme value from wrapping round to the other sign.
  minus(other: Money): Money {
    this.same(other);
    return new Money(clampToInt64(this.minor - other.minor), this.currency);
  }

  plus(other: Money): Money {
    this.same(other);
    return new Money(clampToInt64(this.minor + other.minor), this.currency);
  }

  equals(other: unknown): boolean {
    return other instanceof Money && other.minor === this.minor && other.currency === this.currency;
  }

  private same(other: Money): void {
    if (other.currency !== this.currency) {
      throw new LedgerException(
        'currency_mismatch',
        `Cannot combine ${this.currency} and ${other.currency}.`,
      );
    }
  }
}
