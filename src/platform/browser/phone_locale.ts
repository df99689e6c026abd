/** The phone's first preferred locale ("en-US"), not the app's language; none when unknown. */
export function browserPhoneLocale(): string | null {
  if (typeof navigator === 'undefined') return null;
  return navigator.languages?.[0] ?? navigator.language ?? null;
}
