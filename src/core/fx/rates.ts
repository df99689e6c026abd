// Exchange rates as the user types them, and the latest rates a group's own records imply.
//
// A rate r for currency X toward currency T means 1 T = r X. Rates are decimal texts with at
// most 10 integer and 8 fraction digits, held exactly as integers scaled by 10^8; every
// conversion is one exact division rounded half to even.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { toLatinDigits, type NumberFormatter } from '../l10n/number_format';
import { compareCodePoints } from '../order/code_points';
import { decimalsFor } from '../money/currencies';
import { LedgerException, clampToInt64, divHalfEven, fromScaled } from '../money/money';

const RATE = /^\s*\+?(\d*)(?:\.(\d*))?\s*$/;
const RATE_SCALE = 8;
const ONE = 10n ** BigInt(RATE_SCALE);
const MAX_INTEGER_DIGITS = 10;

/** The rate scaled by 10^8, or `invalid_fx_rate`. */
export function parseRate(text: string): bigint {
  const match = RATE.exec(text);
  if (match !== null) {
    const integerDigits = match[1].replace(/^0+/, '');
    const fractionDigits = match[2] ?? '';
    if (
      match[1].length + fractionDigits.length > 0 &&
      fractionDigits.length <= RATE_SCALE &&
      integerDigits.length <= MAX_INTEGER_DIGITS
    ) {
      const value = BigInt((integerDigits || '0') + fractionDigits.padEnd(RATE_SCALE, '0'));
      if (value !== 0n) return value;
    }
  }
  throw new LedgerException('invalid_fx_rate', `Not a usable exchange rate: "${text}".`);
}

/** Whether `text` is a rate `parseRate` accepts. */
export function isUsableRate(text: string): boolean {
  try {
    parseRate(text);
    return true;
  } catch (error) {
    if (error instanceof LedgerException) return false;
    throw error;
  }
}

/** Grouping as typed in a rate: one to three digits, then groups of exactly three. */
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * A typed rate as the decimal text it stands for, or null when it cannot be one. A comma counts
 * only as thousands grouping: "1,500.5" is 1500.5, while "0,0004" is no rate (read without its
 * comma it would be 4, ten thousand times the rate meant).
 */
export function readRateText(text: string): string | null {
  const plain = toLatinDigits(text).replaceAll(' ', '').trim();
  if (!plain.includes(',')) return plain;
  return GROUPED.test(plain) ? plain.replaceAll(',', '') : null;
}

/** `amount` minor units of `from` in minor units of `to`, at `rate` units of `from` per `to`. */
export function convert(amount: bigint, from: string, to: string, rate: string): bigint {
  const r = parseRate(rate);
  const numerator = amount * 10n ** BigInt(decimalsFor(to)) * ONE;
  const denominator = 10n ** BigInt(decimalsFor(from)) * r;
  return clampToInt64(divHalfEven(numerator, denominator));
}

/** The rate text of the inverse, to six significant digits and at most 8 decimals. */
export function invertRate(rate: string): string {
  const r = parseRate(rate);
  // 10^16 ÷ r is the inverse scaled by 10^8; with L digits, 14 − L decimals leave six
  // significant ones.
  const digits = ((ONE * ONE) / r).toString().length;
  const decimals = Math.min(RATE_SCALE, Math.max(0, 14 - digits));
  const q = divHalfEven(10n ** BigInt(decimals + RATE_SCALE), r);
  if (q === 0n) {
    throw new LedgerException('invalid_fx_rate', `The inverse of ${rate} is too small to write.`);
  }
  return trim(fromScaled(q, decimals));
}

/** '2.50000' → '2.5', '2.000' → '2'; a text without a point is left alone. */
function trim(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

/** One rate found in a group's records. */
export interface KnownRate {
  /** The currency whose units the rate counts. */
  readonly from: string;
  /** The currency of which one unit is meant. */
  readonly to: string;
  /** The rate text as stored. */
  readonly rate: string;
  /** The record's day text (YYYY-MM-DD), compared as text. */
  readonly at: string;
  readonly fromConversion: boolean;
}

/** The two rates of a transaction carrying an exchange rate; none for an unusable one. */
export function transactionRates(
  currency: string,
  date: string,
  fxCurrency: string | null | undefined,
  fxRate: string | null | undefined,
): KnownRate[] {
  if (!fxRate || !fxCurrency || fxCurrency === currency) return [];
  let inverse: string;
  try {
    inverse = invertRate(fxRate);
  } catch (error) {
    if (error instanceof LedgerException) return [];
    throw error;
  }
  return [
    { from: fxCurrency, to: currency, rate: fxRate, at: date, fromConversion: false },
    { from: currency, to: fxCurrency, rate: inverse, at: date, fromConversion: false },
  ];
}

/** The records of a group that carry rates: a group view has both lists in this shape. */
export interface RateRecords {
  /** Newest date first. */
  readonly conversions: readonly {
    readonly currency: string;
    /** JSON object: currency code → rate text. */
    readonly rates: string;
    readonly date: string;
  }[];
  /** Newest date first, then latest stored first. */
  readonly transactions: readonly {
    readonly currency: string;
    readonly date: string;
    readonly fxCurrency: string | null;
    readonly fxRate: string | null;
  }[];
}

/**
 * Every rate of a group: its conversions' rates, then its transactions'. A stored rate text that
 * is not a usable rate is left out, as is a conversion whose rates are not a JSON object, so one
 * bad row (from another device or an old version) costs only its own rates, never the views that
 * read them.
 */
export function knownRates(view: RateRecords): KnownRate[] {
  const rates: KnownRate[] = [];
  for (const conversion of view.conversions) {
    for (const [code, value] of Object.entries(ratesObject(conversion.rates))) {
      if (typeof value !== 'string' || !isUsableRate(value)) continue;
      rates.push({
        from: code,
        to: conversion.currency,
        rate: value,
        at: conversion.date,
        fromConversion: true,
      });
    }
  }
  for (const t of view.transactions) {
    rates.push(...transactionRates(t.currency, t.date, t.fxCurrency, t.fxRate));
  }
  return rates;
}

/** A stored rates text as an object; anything that is no JSON object reads as none. */
export function ratesObject(json: string): Readonly<Record<string, unknown>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return parsed as Record<string, unknown>;
}

/**
 * Currency → the latest rate toward `target`. A later date wins; on the same date a recorded
 * conversion beats a transaction's rate, since the group agreed on it; otherwise the first found
 * stays.
 */
export function latestRates(rates: readonly KnownRate[], target: string): Map<string, string> {
  const held = new Map<string, KnownRate>();
  for (const rate of rates) {
    if (rate.to !== target || rate.from === target) continue;
    const current = held.get(rate.from);
    if (
      current === undefined ||
      rate.at > current.at ||
      (rate.at === current.at && rate.fromConversion && !current.fromConversion)
    ) {
      held.set(rate.from, rate);
    }
  }
  return new Map([...held].map(([code, rate]) => [code, rate.rate]));
}

/**
 * Display order: the target first, then the rated codes by their total in the target (largest
 * first), then the codes without a rate, each tie by code point.
 */
export function orderCurrencies(
  currencies: Iterable<string>,
  totals: ReadonlyMap<string, bigint>,
  target: string,
  rates: ReadonlyMap<string, string>,
): string[] {
  const codes = [...new Set(currencies)];
  const rated: { code: string; value: bigint }[] = [];
  const unrated: string[] = [];
  for (const code of codes) {
    if (code === target) continue;
    const rate = rates.get(code);
    if (rate === undefined) {
      unrated.push(code);
      continue;
    }
    const total = totals.get(code) ?? 0n;
    rated.push({ code, value: convert(total < 0n ? -total : total, code, target, rate) });
  }
  rated.sort((a, b) =>
    a.value > b.value ? -1 : a.value < b.value ? 1 : compareCodePoints(a.code, b.code),
  );
  return [
    ...(codes.includes(target) ? [target] : []),
    ...rated.map((r) => r.code),
    ...unrated.sort(compareCodePoints),
  ];
}

/** The approximate total in `target`, and the codes left out for want of a rate. */
export function approxIn(
  amounts: ReadonlyMap<string, bigint>,
  target: string,
  rates: ReadonlyMap<string, string>,
): readonly [total: bigint, unrated: string[]] {
  let total = 0n;
  const unrated: string[] = [];
  for (const [code, amount] of amounts) {
    if (code === target) {
      total += amount;
      continue;
    }
    const rate = rates.get(code);
    if (rate === undefined) unrated.push(code);
    else total += convert(amount, code, target, rate);
  }
  return [clampToInt64(total), unrated.sort(compareCodePoints)];
}

/** "1 USD = 2,100 MMK, 1 USD = 35 THB": the same in both languages, digits aside. */
export function ratesText(
  _localizations: AppLocalizations,
  formatter: NumberFormatter,
  base: string,
  rates: ReadonlyMap<string, unknown>,
): string {
  const pieces: string[] = [];
  for (const code of [...rates.keys()].sort()) {
    const rate = rates.get(code);
    if (typeof rate !== 'string') continue;
    pieces.push(`${formatter.integer(1)} ${base} = ${formatter.decimalString(rate)} ${code}`);
  }
  return pieces.join(', ');
}
