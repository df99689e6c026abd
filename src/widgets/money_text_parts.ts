// How an amount of money is written on screen: a sign chosen by the flow of the money, then the
// amount without its sign in the user's digits, a blank and the currency code. The minus is the
// formatter's own, so an amount reads the same here as in reports, exports and toasts.
import { MINUS_SIGN, type NumberFormatter } from '../core/l10n/number_format';
import { moneyText } from '../core/l10n/money_text';
import type { AppLocalizations } from '../l10n/generated/app_localizations';
import type { MoneyDirection } from './design/money_colors';

export const SIDEWAYS = '\u21c4';

/**
 * None for zero. Signed, the direction decides (+ in, - out, ⇄ sideways) whatever the amount's
 * own sign; unsigned, only a negative amount has one (-).
 */
export function moneySign(minor: bigint, direction: MoneyDirection, signed: boolean): string {
  if (minor === 0n) return '';
  if (!signed) return minor < 0n ? MINUS_SIGN : '';
  switch (direction) {
    case 'inflow':
      return '+';
    case 'outflow':
      return MINUS_SIGN;
    case 'neutral':
      return SIDEWAYS;
  }
}

export interface MoneyTextParts {
  readonly sign: string;
  /** The amount without sign: '1,234.50 USD'. */
  readonly body: string;
  /** Where the code's last occurrence starts in the body; -1 when it is not there. */
  readonly codeIndex: number;
}

export function moneyTextParts(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  minor: bigint,
  currency: string,
  direction: MoneyDirection,
  signed: boolean,
): MoneyTextParts {
  const body = moneyText(localizations, formatter, minor < 0n ? -minor : minor, currency);
  return {
    sign: moneySign(minor, direction, signed),
    body,
    codeIndex: currency === '' ? -1 : body.lastIndexOf(currency),
  };
}
