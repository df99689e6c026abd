/*
 * Checks that every code with decimals also has an English name, and what a code is called in
 * names and labels, with the code itself as the last resort.
 */
import { describe, expect, it } from 'vitest';
import { currencyCodes } from './currencies';
import {
  currencyLabel,
  currencyName,
  englishCurrencyName,
  isSupportedCurrency,
  pickCurrencyName,
} from './currency_names';

describe('currency names', () => {
  it('names exactly the codes of the decimals table', () => {
    expect(currencyCodes).toHaveLength(160);
    // Comparing the unnamed codes with an empty list makes a failure print which codes lack a
    // name.
    expect(currencyCodes.filter((code) => englishCurrencyName(code) === undefined)).toEqual([]);
    expect(currencyCodes.every(isSupportedCurrency)).toBe(true);
  });

  it.each([
    ['MMK', 'en', 'MMK · Myanmar Kyat'],
    ['MMK', 'my', 'MMK · Myanmar Kyat'],
    ['SLL', 'en', 'SLL · Sierra Leonean Leone (1964—2022)'],
    ['XYZ', 'en', 'XYZ'],
    ['mmk', 'en', 'mmk'],
  ])('labels %s in %s as %s', (code, locale, label) => {
    expect(currencyLabel(code, locale)).toBe(label);
  });

  // "usd" finds no name because these lookups keep the case, unlike decimalsFor. "my-MM" wants
  // Burmese and still gets the English name, as the Burmese table is empty.
  it('looks codes up exactly as given, and falls back to the code itself', () => {
    expect(currencyName('usd', 'en')).toBe('usd');
    expect(currencyName('USD', 'my-MM')).toBe('US Dollar');
    expect(pickCurrencyName('TOP', true)).toBe('Tongan Paʻanga');
    expect(pickCurrencyName('', false)).toBe('');
    expect(isSupportedCurrency('usd')).toBe(false);
  });
});
