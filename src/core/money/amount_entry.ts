// The keypad's model of an amount being typed. Keys that cannot apply leave the entry as it is
// rather than failing, so the keypad can tell an unhandled hardware key by an unchanged value.
import { normalizeNumberInput, toLatinDigits } from '../l10n/number_format';
import type { NumberFormatter } from '../l10n/number_format';
import { decimalsFor } from './currencies';
import { fromMinor, LedgerException, toMinor } from './money';

// 16 integer digits keep every amount of a currency with up to 2 decimals below 2^62 minor
// units; only a 3-decimal currency can still reach that bound, which `error` then reports.
const MAX_INTEGER_DIGITS = 16;

export class AmountEntry {
  readonly currency: string;
  readonly text: string;

  constructor(currency: string, text = '') {
    this.currency = currency;
    this.text = text;
  }

  /** The entry for an existing amount, without trailing fraction zeros: 1250 USD is '12.5'. */
  static fromMinor(currency: string, minor: bigint): AmountEntry {
    let text = fromMinor(minor, currency);
    if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
    return new AmountEntry(currency, text);
  }

  get decimals(): number {
    return decimalsFor(this.currency);
  }

  get allowsDecimalPoint(): boolean {
    return this.decimals >= 1;
  }

  /** The keypad shows "000" in place of "." exactly for currencies without decimals. */
  get allowsThousandsKey(): boolean {
    return this.decimals === 0;
  }

  /** Typed or pasted text: digits (Latin or Myanmar) and a point count, the rest is ignored. */
  input(text: string): AmountEntry {
    return [...toLatinDigits(text)].reduce<AmountEntry>((entry, c) => {
      if (c === '.') return entry.point();
      if (c >= '0' && c <= '9') return entry.digit(c);
      return entry;
    }, this);
  }

  /**
   * A pasted text, read as a whole decimal amount in the currency's decimals (grouping commas
   * and blanks dropped): "1,500.00" in MMK is 1500. Fed key by key, its point would be ignored
   * and "1,500.00" become 150000; a paste that is no amount of this currency gives the code of
   * its problem instead, and the entry stays as it was.
   */
  paste(text: string): { readonly entry: AmountEntry } | { readonly error: string } {
    const plain = normalizeNumberInput(text);
    try {
      const minor = toMinor(plain, this.currency);
      const entry = AmountEntry.fromMinor(this.currency, minor);
      const whole = entry.text.split('.')[0];
      if (whole.length > MAX_INTEGER_DIGITS) return { error: 'invalid_amount' };
      return { entry };
    } catch (error) {
      if (error instanceof LedgerException) return { error: error.code };
      throw error;
    }
  }

  thousands(): AmountEntry {
    if (this.text === '' || this.decimals > 0) return this;
    return this.input('000');
  }

  backspace(): AmountEntry {
    if (this.text === '') return this;
    return this.withText(this.text.slice(0, -1));
  }

  clear(): AmountEntry {
    return this.withText('');
  }

  /** The text is kept as it is and may be in error under the new currency. */
  withCurrency(code: string): AmountEntry {
    return new AmountEntry(code, this.text);
  }

  display(formatter: NumberFormatter): string {
    return this.text === '' ? formatter.integer(0) : formatter.decimalString(this.text);
  }

  /** The positive amount typed, or null while the text is empty, zero or in error. */
  get minor(): bigint | null {
    if (this.text === '' || this.error !== null) return null;
    const value = toMinor(this.text, this.currency);
    return value > 0n ? value : null;
  }

  /** The error code of the typed text under the current currency, or null. */
  get error(): string | null {
    if (this.text === '') return null;
    try {
      toMinor(this.text, this.currency);
      return null;
    } catch (error) {
      if (error instanceof LedgerException) return error.code;
      throw error;
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AmountEntry && other.currency === this.currency && other.text === this.text
    );
  }

  toString(): string {
    return `AmountEntry(${this.text} ${this.currency})`;
  }

  private withText(text: string): AmountEntry {
    return new AmountEntry(this.currency, text);
  }

  private point(): AmountEntry {
    if (!this.allowsDecimalPoint || this.text.includes('.')) return this;
    return this.withText(this.text === '' ? '0.' : `${this.text}.`);
  }

  private digit(d: string): AmountEntry {
    const point = this.text.indexOf('.');
    if (point < 0) {
      if (this.text === '0') return d === '0' ? this : this.withText(d);
      if (this.text.length >= MAX_INTEGER_DIGITS) return this;
      return this.withText(this.text + d);
    }
    if (this.text.length - point - 1 >= this.decimals) return this;
    return this.withText(this.text + d);
  }
}
