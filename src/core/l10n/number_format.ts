// Every number the user sees goes through NumberFormatter, so the chosen digit set reaches every
// screen, toast and export. Grouping is always by three with a comma and the point stays the
// decimal separator: only the digit characters change between the two sets.
import type { Money } from '../money/money';

export class NumberDigits {
  static readonly latin = new NumberDigits('latin');
  static readonly myanmar = new NumberDigits('myanmar');
  static readonly values: readonly NumberDigits[] = [NumberDigits.latin, NumberDigits.myanmar];

  private constructor(readonly name: 'latin' | 'myanmar') {}

  /** The member named exactly by `text`; Latin digits for anything else, absent included. */
  static parse(text: string | null | undefined): NumberDigits {
    return NumberDigits.values.find((d) => d.name === text) ?? NumberDigits.latin;
  }

  toString(): string {
    return `NumberDigits.${this.name}`;
  }
}

const LATIN_ZERO = 0x30;
const MYANMAR_ZERO = 0x1040;

function shiftDigits(text: string, fromZero: number, toZero: number): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out +=
      c >= fromZero && c <= fromZero + 9 ? String.fromCharCode(c - fromZero + toZero) : text[i];
  }
  return out;
}

export function toMyanmarDigits(text: string): string {
  return shiftDigits(text, LATIN_ZERO, MYANMAR_ZERO);
}

export function toLatinDigits(text: string): string {
  return shiftDigits(text, MYANMAR_ZERO, LATIN_ZERO);
}

/** Typed numbers arrive with Myanmar digits, grouping commas and blanks; the parser wants none. */
export function normalizeNumberInput(text: string): string {
  return toLatinDigits(text).replaceAll(',', '').replaceAll(' ', '').trim();
}

/**
 * The sign of a negative number, wherever one is written: in the formatter's texts and before
 * the amounts that carry their sign apart (money on screen), so the two never differ.
 */
export const MINUS_SIGN = '-';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class NumberFormatter {
  constructor(readonly digits: NumberDigits) {}

  integer(n: bigint | number): string {
    const value = BigInt(n);
    const negative = value < 0n;
    return this.applyDigits(
      NumberFormatter.group((negative ? -value : value).toString(), negative),
    );
  }

  amount(money: Money): string {
    return this.applyDigits(this.groupDecimal(money.toApi()));
  }

  /** Plain decimal text as stored or as typed on the keypad ('12.' keeps its point). */
  decimalString(text: string): string {
    return this.applyDigits(this.groupDecimal(text));
  }

  /** A text written with Latin digits (a date, a year) in the digit set; nothing else changes. */
  latinText(text: string): string {
    return this.applyDigits(text);
  }

  year(n: number): string {
    return this.applyDigits(pad(n, 4));
  }

  /** Hours and minutes of the date-time in local time. */
  time(dateTime: Date): string {
    return this.applyDigits(`${pad(dateTime.getHours(), 2)}:${pad(dateTime.getMinutes(), 2)}`);
  }

  equals(other: unknown): boolean {
    return other instanceof NumberFormatter && other.digits === this.digits;
  }

  toString(): string {
    return `NumberFormatter(${this.digits.toString()})`;
  }

  private applyDigits(text: string): string {
    return this.digits === NumberDigits.myanmar ? toMyanmarDigits(text) : text;
  }

  private groupDecimal(text: string): string {
    const negative = text.startsWith(MINUS_SIGN);
    const rest = negative ? text.slice(1) : text;
    const point = rest.indexOf('.');
    const integerPart = point < 0 ? rest : rest.slice(0, point);
    const tail = point < 0 ? '' : rest.slice(point);
    return NumberFormatter.group(integerPart, negative) + tail;
  }

  private static group(digits: string, negative: boolean): string {
    let out = negative ? MINUS_SIGN : '';
    for (let i = 0; i < digits.length; i++) {
      if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
      out += digits[i];
    }
    return out;
  }
}
