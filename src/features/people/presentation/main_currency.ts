// The user's main currency, which a payment with a person starts in.
import { useAtomValue } from 'jotai';
import { mainCurrencyProvider } from '../../settings/data/main_currency_provider';

/** The main currency, or null while it is still being read. */
export function useMainCurrency(): string | null {
  return useAtomValue(mainCurrencyProvider);
}
