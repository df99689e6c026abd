// Shared components draw numbers in the user's digit set without reaching the settings
// themselves: the app layer provides the formatter of the chosen set here, and every component
// that reads it is drawn again when the set changes.
import { createContext, useContext } from 'react';
import { NumberDigits, NumberFormatter } from '../core/l10n/number_format';

const latin = new NumberFormatter(NumberDigits.latin);

export const NumberFormatterContext = createContext<NumberFormatter>(latin);

/** The formatter of the chosen digit set; Latin digits where no app layer provides one. */
export function useNumberFormatter(): NumberFormatter {
  return useContext(NumberFormatterContext);
}
