/*
 * Pins the exact strings that the money helpers return, for English and Burmese crossed with Latin
 * and Myanmar digits. The two localizations and two formatters are built once and shared by the
 * cases, which works because a formatter holds nothing but its readonly digit set. Language and
 * digits are passed separately, so a case may pair either language with either set. Amounts are
 * bigints in minor units, so the currency code decides where the decimal point falls.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../l10n/generated/app_localizations_my';
import { amountsText, compactMoney, kindLabel, moneyText } from './money_text';
import { NumberDigits, NumberFormatter } from './number_format';

const en = new AppLocalizationsEn();
const my = new AppLocalizationsMy();
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);

describe('moneyText and amountsText', () => {
  it('writes the amount, a blank and the code as passed, in both languages', () => {
    expect(moneyText(en, latin, 123450n, 'USD')).toBe('1,234.50 USD');
    expect(moneyText(my, latin, 1500000n, 'MMK')).toBe('1,500,000 MMK');
    // Five minor units with two decimals make '-0.05'. The formatter then swaps only the digit
    // characters, so the minus sign, the point and the code stay as they were.
    expect(moneyText(my, myanmar, -5n, 'USD')).toBe('-၀.၀၅ USD');
  });

  it('joins several amounts with a middle dot', () => {
    const pairs = [
      ['USD', 1250n],
      ['MMK', 5000n],
    ] as const;
    expect(amountsText(en, latin, pairs)).toBe('12.50 USD · 5,000 MMK');
    expect(amountsText(en, latin, [])).toBe('');
  });
});

describe('compactMoney', () => {
  // Language picks the units, the formatter the digits. 105000n USD is 1,050.00, or 1.05 thousand,
  // which rounds up to 1.1K. A value that rounds up to the next unit moves into it: 99995000n USD
  // is 999.95 thousand and becomes 1M, not 1000K, just as 99,999 MMK becomes 1 သိန်း rather than
  // 10 သောင်း. In Burmese the JPY and USD rows still use K and M; the MMK rows take the Burmese
  // words.
  it.each([
    ['en', 'latin', 99999n, 'USD', '999.99'],
    ['en', 'latin', 100000n, 'USD', '1K'],
    ['en', 'latin', 105000n, 'USD', '1.1K'],
    ['en', 'latin', 123456700n, 'USD', '1.2M'],
    ['en', 'latin', -150000n, 'USD', '-1.5K'],
    ['en', 'latin', 99995000n, 'USD', '1M'],
    ['en', 'latin', 500000000000n, 'USD', '5B'],
    ['en', 'latin', 15000n, 'MMK', '15K'],
    ['my', 'latin', 9999n, 'MMK', '9,999'],
    ['my', 'latin', 15000n, 'MMK', '1.5 သောင်း'],
    ['my', 'latin', 99999n, 'MMK', '1 သိန်း'],
    ['my', 'latin', 250000n, 'MMK', '2.5 သိန်း'],
    ['my', 'latin', 1000000000n, 'MMK', '10,000 သိန်း'],
    ['my', 'latin', 1500000n, 'JPY', '1.5M'],
    ['my', 'latin', 100000n, 'USD', '1K'],
    ['my', 'myanmar', 1000000000n, 'MMK', '၁၀,၀၀၀ သိန်း'],
    ['en', 'myanmar', 105000n, 'USD', '၁.၁K'],
  ] as const)('%s, %s digits: %s %s is %s', (language, digits, minor, code, expected) => {
    const l10n = language === 'en' ? en : my;
    const formatter = digits === 'latin' ? latin : myanmar;
    expect(compactMoney(l10n, formatter, minor, code)).toBe(expected);
  });
});

describe('kindLabel', () => {
  // The last three kinds have no entry in the label map, 'expense' included, so they share the
  // fallback label.
  it.each([
    ['income', 'Income', 'ဝင်ငွေ'],
    ['transfer', 'Transfer', 'ငွေလွှဲ'],
    ['settlement_received', 'Payment received', 'ရငွေ'],
    ['settlement_paid', 'Payment sent', 'ပေးငွေ'],
    ['expense', 'Expense', 'အသုံးစရိတ်'],
    ['', 'Expense', 'အသုံးစရိတ်'],
    ['refund', 'Expense', 'အသုံးစရိတ်'],
  ])('%j is %j / %j', (kind, english, burmese) => {
    expect(kindLabel(en, kind)).toBe(english);
    expect(kindLabel(my, kind)).toBe(burmese);
  });
});
