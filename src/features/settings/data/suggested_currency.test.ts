/*
 * Checks how the proposed main currency is picked: a known wallet currency first, then that of the
 * locale's region, then MMK. The first two groups call pure functions with tables of inputs, and
 * the region table itself is held against the list of currency codes. The last group inserts
 * wallets into a test database and reads back the currency of the earliest one.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp } from '../../../app/test_support';
import { REGION_CURRENCIES } from '../../../core/money/region_currencies';
import { currencyCodes } from '../../../core/money/currencies';
import {
  currencyForLocale,
  firstWalletCurrency,
  suggestedMainCurrency,
} from './suggested_currency';

describe('suggestedMainCurrency', () => {
  it.each<[string, string | null, string | null, string]>([
    ['no wallet, a locale without a region', 'en', null, 'MMK'],
    ['a known wallet currency wins over the region', 'en-US', 'THB', 'THB'],
    ['the region decides without a wallet', 'en-US', null, 'USD'],
    ['a retired region code reads as its successor', 'my-BU', null, 'MMK'],
    ['a first wallet of an unknown code is passed over', 'th-TH', 'XYZ', 'THB'],
    ['codes are compared exactly: a lower-case wallet code is unknown', 'en-GB', 'usd', 'GBP'],
    ['no locale at all', '', null, 'MMK'],
  ])('%s', (_case, locale, wallet, expected) => {
    expect(suggestedMainCurrency(locale, wallet)).toBe(expected);
  });
});

describe('currencyForLocale', () => {
  // Only the text before the first "." or "@" counts, so "en_US.UTF-8" gives US. A four-letter
  // script after the language is stepped over: "zh-Hant-TW" gives TW, hence TWD.
  it.each<[string, string | null]>([
    ['en-US', 'USD'],
    ['en_us', 'USD'],
    ['my-MM', 'MMK'],
    ['zh-Hant-TW', 'TWD'],
    ['sr-Latn-RS-u-nu-latn', 'RSD'],
    ['de-DD', 'EUR'],
    ['fr-FX', 'EUR'],
    ['pt-TP', 'USD'],
    ['ar-YD', 'YER'],
    ['fr-ZR', 'CDF'],
    ['en_US.UTF-8', 'USD'],
    ['es-419', null],
    ['en', null],
    ['en-ZZ', null],
  ])('%s → %s', (locale, currency) => {
    expect(currencyForLocale(locale)).toBe(currency);
  });

  it('knows only regions of currencies the app knows', () => {
    const known = new Set(currencyCodes);
    // Without this floor the two checks below would also pass on an empty table.
    expect(REGION_CURRENCIES.size).toBeGreaterThan(200);
    expect([...REGION_CURRENCIES.values()].filter((c) => !known.has(c))).toEqual([]);
    expect([...REGION_CURRENCIES.keys()].every((r) => /^[A-Z]{2}$/.test(r))).toBe(true);
  });
});

describe('firstWalletCurrency', () => {
  it('gives none without a wallet, then the first wallet made, whatever its name', async () => {
    await withTestApp(async ({ db }) => {
      expect(await firstWalletCurrency(db)).toBeNull();
      const wallet = (id: string, name: string, currency: string) =>
        db.wallets
          .insert(db.kysely, { id, name, type: 'cash', currency, openingBalanceMinor: 0n })
          .execute();
      // The first wallet inserted has the larger id and the later name, so ordering by either
      // would give USD; only insertion order gives THB.
      await wallet('w2', 'Zeta', 'THB');
      await wallet('w1', 'Alpha', 'USD');
      expect(await firstWalletCurrency(db)).toBe('THB');
    });
  });
});
