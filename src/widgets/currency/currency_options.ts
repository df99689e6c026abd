// The rows of the currency sheet: which currencies come first, and which a search shows.
import { currencyCodes } from '../../core/money/currencies';
import { currencyName, englishCurrencyName } from '../../core/money/currency_names';
import { toLatinDigits } from '../../core/l10n/number_format';

export class CurrencyOption {
  constructor(
    readonly code: string,
    /** The name in the sheet's language. */
    readonly name: string,
    /** Absent for a code outside the supported list. */
    readonly englishName: string | undefined,
  ) {}

  /**
   * Whether the option is shown for a search text: by its code, its shown name or its English
   * name, without regard to case; Myanmar digits count as Latin ones, a blank text shows all.
   */
  matches(search: string): boolean {
    const text = toLatinDigits(search).trim().toLowerCase();
    if (text === '') return true;
    return (
      this.code.toLowerCase().includes(text) ||
      this.name.toLowerCase().includes(text) ||
      (this.englishName !== undefined && this.englishName.toLowerCase().includes(text))
    );
  }
}

/**
 * Every supported currency, those of `first` before the rest, each group in alphabetical order.
 * A code of `first` outside the supported list is not offered.
 */
export function currencyOptions(first: ReadonlySet<string>, locale: string): CurrencyOption[] {
  const option = (code: string) =>
    new CurrencyOption(code, currencyName(code, locale), englishCurrencyName(code));
  return [
    ...currencyCodes.filter((code) => first.has(code)),
    ...currencyCodes.filter((code) => !first.has(code)),
  ].map(option);
}

/** What the picker puts first: the codes in use (once they are known) and the current code. */
export function leadingCodes(
  inUse: ReadonlySet<string> | null | undefined,
  current: string | null | undefined,
): Set<string> {
  const codes = new Set<string>(inUse ?? []);
  if (current) codes.add(current);
  return codes;
}
