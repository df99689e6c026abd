/*
 * Checks how a locale string leads to a language class and how texts are then picked by that
 * class. The lookup is tried directly and through the delegate, with accepted and refused locales,
 * and the classes are also built by hand to compare their texts.
 */
import { describe, expect, it } from 'vitest';
import {
  appLocalizationsDelegate,
  isSupportedLocale,
  lookupAppLocalizations,
  pickText,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsMy } from './app_localizations_my';

describe('lookupAppLocalizations', () => {
  // Only the part before the first dash or underscore counts: 'my-Mymr-MM' is cut to 'my', and
  // `localeName` keeps that code without script or region.
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['my', AppLocalizationsMy, 'my'],
    ['my-MM', AppLocalizationsMy, 'my'],
    ['my-Mymr-MM', AppLocalizationsMy, 'my'],
  ])('%s gives the %o class named %s', (locale, cls, name) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(cls);
    expect(l10n.localeName).toBe(name);
    expect(isSupportedLocale(locale)).toBe(true);
  });

  // 'fr-MY' has "my" merely as its region, and 'mya' merely begins with it; the code must match as
  // a whole.
  it.each(['fr', 'fr-MY', 'mya', ''])('refuses %j', (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}".`,
    );
  });

  it('loads through the delegate without reloading', async () => {
    expect(await appLocalizationsDelegate.load('my')).toBeInstanceOf(AppLocalizationsMy);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('texts of the classes', () => {
  it('has the five members in both languages', () => {
    const pick = (l: AppLocalizationsEn | AppLocalizationsMy) => [
      l.kindExpense,
      l.kindIncome,
      l.kindTransfer,
      l.xlsxColumnGroup,
      l.personalOption,
    ];
    expect(pick(new AppLocalizationsEn())).toEqual([
      'Expense',
      'Income',
      'Transfer',
      'Group / people',
      'Personal (no group)',
    ]);
    expect(pick(new AppLocalizationsMy())).toEqual(['အသုံးစရိတ်', 'ဝင်ငွေ', 'ငွေလွှဲ', 'အဖွဲ့ / လူ', 'မိမိ']);
  });

  it('picks the Burmese text only for the Burmese class', () => {
    // Here 'en' and 'my' are the two candidate texts, not locales.
    expect(pickText(new AppLocalizationsMy(), 'en', 'my')).toBe('my');
    expect(pickText(new AppLocalizationsEn(), 'en', 'my')).toBe('en');
  });
});
