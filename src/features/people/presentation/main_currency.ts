// The user's main currency, which a payment with a person starts in. The preferences that hold
// it come with the first-start settings; until then every phone counts in kyat.
const DEFAULT_MAIN_CURRENCY = 'MMK';

/** The main currency, or null while it is still being read. */
export function useMainCurrency(): string | null {
  return DEFAULT_MAIN_CURRENCY;
}
