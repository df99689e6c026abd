// Entry point of the localisations: the abstract class, the lookup by language code and the
// rule by which every place of use picks its text.
import { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsMy } from './app_localizations_my';

export { AppLocalizations };

export const supportedLocales: readonly string[] = ['en', 'my'];

/** The language code of a locale such as 'en', 'en-GB', 'my_MM' or 'my-Mymr-MM'. */
function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

export function isSupportedLocale(locale: string): boolean {
  return supportedLocales.includes(languageCode(locale));
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case 'en':
      return new AppLocalizationsEn('en');
    case 'my':
      return new AppLocalizationsMy('my');
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is a fault of the localisation generator or of its configuration.',
  );
}

/** The delegate handed to the root view; nothing is loaded from files. */
export const appLocalizationsDelegate = {
  isSupported: isSupportedLocale,
  load: (locale: string): Promise<AppLocalizations> =>
    Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: (): boolean => false,
} as const;

/** The Burmese text when the active localisation is the Burmese class, else the English one. */
export function pickText(localizations: AppLocalizations, en: string, my: string): string {
  return localizations instanceof AppLocalizationsMy ? my : en;
}

export function isBurmese(localizations: AppLocalizations): boolean {
  return localizations instanceof AppLocalizationsMy;
}
