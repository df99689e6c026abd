// Readers of a pushed op's values, with the phone's own rules: what the server stores is what
// the phones' codecs can read. Each refusal throws an `OpRefusal` with the phone's code.
import { currencyCodes } from '../../../src/core/money/currencies';
import { LedgerException, fromMinor, toMinor } from '../../../src/core/money/money';
import { Day } from '../../../src/core/time/day';
import type { Json } from './rows';

/**
 * `code` is the part a caller can act on and `message` is the text beside it. No refusal raised in
 * this module fills `expected`.
 */
export class OpRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly expected?: Record<string, string>,
  ) {
    super(message);
    this.name = 'OpRefusal';
  }
}

/**
 * The `never` result lets it stand as the right side of `??` and after `return`. A bare call does
 * not narrow types for the compiler, because the constant itself has no type annotation, hence the
 * casts after the checks below.
 */
export const refuse = (code: string, message: string): never => {
  throw new OpRefusal(code, message);
};

const CURRENCIES = new Set(currencyCodes);
/**
 * Lower-case hex only: an id with capitals is refused, while its version and variant digits are
 * not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Anchored at both ends, with the month limited to 01 to 12: "2026-09" passes, while "2026-9",
 * "2026-13" and "2026-09-01" do not.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The pushed values of one op, read key by key. */
export class Values {
  constructor(readonly data: Json) {}

  /**
   * An explicit null counts as absent, as in the optional readers; false, 0 and "" count as
   * present.
   */
  has(key: string): boolean {
    return this.data[key] !== undefined && this.data[key] !== null;
  }

  /**
   * An empty text comes back as it is, neither trimmed nor turned into null, so a caller that
   * needs content must check for it.
   */
  optionalText(key: string): string | null {
    const value = this.data[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') refuse('incorrect_type', `"${key}" must be a text.`);
    return value as string;
  }

  /**
   * `??` replaces only null, so "" satisfies a required text.
   */
  text(key: string): string {
    return this.optionalText(key) ?? refuse('required', `"${key}" is required.`);
  }

  /** One of a few texts. */
  choice<T extends string>(key: string, choices: readonly T[], absent?: T): T {
    // With `absent` given, a missing or null key takes that default; without it, `text` refuses
    // with 'required'. The default goes through the same membership check as a pushed value.
    const value = absent === undefined ? this.text(key) : (this.optionalText(key) ?? absent);
    if (!choices.includes(value as T))
      refuse('invalid_choice', `"${key}" is not one of ${choices.join(', ')}.`);
    return value as T;
  }

  optionalId(key: string): string | null {
    const value = this.optionalText(key);
    // Null passes as "no id", but "" fails the pattern and is refused as 'invalid'.
    if (value !== null && !UUID.test(value)) refuse('invalid', `"${key}" is not an id.`);
    return value;
  }

  id(key: string): string {
    return this.optionalId(key) ?? refuse('required', `"${key}" is required.`);
  }

  optionalBool(key: string): boolean | null {
    const value = this.data[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') refuse('incorrect_type', `"${key}" must be true or false.`);
    return value as boolean;
  }

  optionalInteger(key: string): number | null {
    const value = this.data[key];
    if (value === undefined || value === null) return null;
    // Beyond plus or minus 2^53 - 1 a number may already have lost digits in JSON parsing, so
    // 9007199254740992 is refused just like 1.5.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      refuse('incorrect_type', `"${key}" must be an integer.`);
    }
    return value as number;
  }

  /**
   * Only the outer shape is checked; the values inside the object are still unread and need their
   * own checks.
   */
  optionalObject(key: string): Json | null {
    const value = this.data[key];
    if (value === undefined || value === null) return null;
    if (!isObject(value)) refuse('incorrect_type', `"${key}" must be an object.`);
    return value as Json;
  }

  currency(key = 'currency'): string {
    return checkCurrency(this.text(key));
  }

  optionalCurrency(key: string): string | null {
    const value = this.optionalText(key);
    return value === null ? null : checkCurrency(value);
  }

  date(key: string): string {
    return checkDate(this.text(key));
  }

  optionalDate(key: string): string | null {
    const value = this.optionalText(key);
    return value === null ? null : checkDate(value);
  }

  month(key: string): string {
    const value = this.text(key);
    if (!MONTH.test(value)) refuse('invalid_month', `"${value}" is not a month.`);
    return value;
  }

  color(key: string): string | null {
    const value = this.optionalText(key);
    if (value !== null && !COLOR.test(value))
      refuse('invalid_color', `"${value}" is not a colour.`);
    return value;
  }
}

export function checkCurrency(code: string): string {
  if (!CURRENCIES.has(code)) refuse('unsupported_currency', `"${code}" is not a known currency.`);
  return code;
}

/**
 * Returns the text `Day` writes, not the one received, so callers should keep the result. Whatever
 * `Day.parse` throws becomes the one code 'date'.
 */
export function checkDate(text: string): string {
  try {
    return Day.parse(text).toString();
  } catch {
    return refuse('date', `"${text}" is not a date.`);
  }
}

/** An amount in minor units, by the phone's rules; refused with the money code. */
export function minorOf(value: unknown, currency: string, allowNegative = false): bigint {
  // A JSON number is refused even when whole, which keeps amounts away from floating point:
  // "12.50" goes on to `toMinor`, 12.5 does not.
  if (typeof value !== 'string')
    return refuse('invalid_amount', 'An amount must be a decimal text.');
  try {
    return toMinor(value, currency, allowNegative);
  } catch (error) {
    // Only ledger failures become refusals. Any other error is thrown on unchanged, so a
    // programming mistake does not pass for a bad value.
    if (error instanceof LedgerException) throw new OpRefusal(error.code, error.message);
    throw error;
  }
}

/** The amount's canonical text: exactly the currency's decimals. */
export const amountText = (minor: bigint, currency: string) => fromMinor(minor, currency);

/** Runs a ledger computation, turning its failure into a refusal with the same code. */
export function ledger<T>(work: () => T): T {
  // `work` must be synchronous: a promise would be returned before it settles, and its rejection
  // would miss this catch.
  try {
    return work();
  } catch (error) {
    if (error instanceof LedgerException) throw new OpRefusal(error.code, error.message);
    throw error;
  }
}

/**
 * UTC with milliseconds: 0 gives "1970-01-01T00:00:00.000Z". A NaN or out-of-range time throws a
 * RangeError, not an `OpRefusal`.
 */
export const isoTime = (millis: number) => new Date(millis).toISOString();
