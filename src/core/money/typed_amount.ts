// An amount typed into a payment form: Myanmar digits, grouping commas and blanks are allowed;
// the amount must be above zero and fit the currency's decimals.
import { normalizeNumberInput } from '../l10n/number_format';
import { LedgerException, toMinor } from './money';

export interface TypedAmount {
  /** Minor units, above zero; none when the text gives no usable amount. */
  readonly minor: bigint | null;
  /** Why there is no amount (an error-message code); none for a usable or an empty text. */
  readonly code: string | null;
}

const EMPTY: TypedAmount = { minor: null, code: null };

export function readTypedAmount(text: string, currency: string): TypedAmount {
  const cleaned = normalizeNumberInput(text);
  if (cleaned === '') return EMPTY;
  try {
    const minor = toMinor(cleaned, currency);
    return minor > 0n ? { minor, code: null } : { minor: null, code: 'non_positive_amount' };
  } catch (error) {
    if (error instanceof LedgerException) return { minor: null, code: error.code };
    throw error;
  }
}
