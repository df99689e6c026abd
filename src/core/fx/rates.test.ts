/*
 * Checks exchange rates from typed text to displayed text: parsing and inverting them, converting
 * amounts, collecting the rates that stored records imply, choosing the latest, then ordering,
 * totalling and printing by them. Amounts are bigint minor units, and a rate counts units of the
 * first currency per one unit of the second. Collecting from records skips an unusable rate, while
 * the functions that calculate raise invalid_fx_rate; those cases catch the error with failure and
 * look at its code.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { NumberDigits, NumberFormatter } from '../l10n/number_format';
import { failure } from '../money/test_support';
import {
  approxIn,
  convert,
  invertRate,
  knownRates,
  latestRates,
  orderCurrencies,
  parseRate,
  ratesText,
  transactionRates,
  type KnownRate,
  type RateRecords,
} from './rates';

describe('parseRate', () => {
  // Expected values are the rate times 10^8, so 0.00000001 is 1n, the smallest rate there is.
  // Leading zeros do not count toward the ten integer digits, which is why the twenty-digit text
  // is read.
  it.each([
    ['2100', 2100n * 10n ** 8n],
    [' +0.5 ', 5n * 10n ** 7n],
    ['0007', 7n * 10n ** 8n],
    ['.5', 5n * 10n ** 7n],
    ['5.', 5n * 10n ** 8n],
    ['0.00000001', 1n],
    ['9999999999.99999999', 999999999999999999n],
    ['00000000001234567890', 1234567890n * 10n ** 8n],
  ])('reads %j', (text, scaled) => {
    expect(parseRate(text)).toBe(scaled);
  });

  // Zero is refused because conversion divides by the rate. The others have no digits, nine
  // decimals, eleven integer digits, a minus sign, an exponent, a comma, or a digit outside 0 to
  // 9.
  it.each(['.', '', '0', '0.00000000', '1.123456789', '12345678901', '-1', '1e3', '1,000', '١'])(
    'refuses %j',
    (text) => {
      const error = failure(() => parseRate(text));
      expect(error.code).toBe('invalid_fx_rate');
      expect(error.message).toBe(`Not a usable exchange rate: "${text}".`);
    },
  );
});

// Halves round to the even neighbour: 5 at rate 2 is 2.5 and gives 2, 7 is 3.5 and gives 4, and
// negatives mirror this. 7 MMK at 2 MMK per USD is 3.50 USD, hence 350 minor units. The last two
// rows overflow and are held at the signed 64-bit limits.
describe('convert', () => {
  // MMK has 0 decimals, USD 2, BHD 3.
  it.each([
    [7n, 'MMK', 'USD', '2', 350n],
    [1n, 'MMK', 'BHD', '3', 333n],
    [5n, 'MMK', 'MMK', '2', 2n],
    [7n, 'MMK', 'MMK', '2', 4n],
    [-5n, 'MMK', 'MMK', '2', -2n],
    [-7n, 'MMK', 'MMK', '2', -4n],
    [-7n, 'MMK', 'USD', '2', -350n],
    [5000n, 'USD', 'MMK', '0.0005', 100000n],
    [1n << 62n, 'MMK', 'USD', '0.00000001', (1n << 63n) - 1n],
    [-(1n << 62n), 'MMK', 'USD', '0.00000001', -(1n << 63n)],
  ])('%s %s → %s at %s is %s', (amount, from, to, rate, expected) => {
    expect(convert(amount, from, to, rate)).toBe(expected);
  });

  it('refuses a bad rate', () => {
    expect(failure(() => convert(1n, 'USD', 'MMK', '0')).code).toBe('invalid_fx_rate');
  });
});

describe('invertRate', () => {
  // Six significant digits, but no more than eight decimals: 1 ÷ 2100 keeps only five digits,
  // 0.00047619, while 1 ÷ 3 stops at 0.333333.
  it.each([
    ['2100', '0.00047619'],
    ['3', '0.333333'],
    ['0.5', '2'],
    ['1', '1'],
    ['0.00000001', '100000000'],
    ['0.0005', '2000'],
    ['7', '0.142857'],
  ])('inverts %s to %s', (rate, inverse) => {
    expect(invertRate(rate)).toBe(inverse);
  });

  // 9999999999 is itself a valid rate, but its inverse is about 0.0000000001, which rounds to zero
  // at eight decimals.
  it('refuses an inverse too small to write', () => {
    const error = failure(() => invertRate('9999999999'));
    expect(error.code).toBe('invalid_fx_rate');
    expect(error.message).toBe('The inverse of 9999999999 is too small to write.');
  });

  it('refuses a bad rate', () => {
    expect(failure(() => invertRate('abc')).code).toBe('invalid_fx_rate');
  });
});

describe('transactionRates', () => {
  // A USD transaction at 2100 MMK per USD serves groups in either currency, so it yields both
  // directions.
  it('gives the rate and its inverse, both dated', () => {
    expect(transactionRates('USD', '2024-03-01', 'MMK', '2100')).toEqual([
      { from: 'MMK', to: 'USD', rate: '2100', at: '2024-03-01', fromConversion: false },
      { from: 'USD', to: 'MMK', rate: '0.00047619', at: '2024-03-01', fromConversion: false },
    ]);
  });

  // A missing half, the transaction's own currency or an unusable rate gives nothing. In the last
  // row the rate is valid but its inverse cannot be written, so both directions are dropped.
  it.each<[string | null, string | null]>([
    [null, '2100'],
    ['MMK', null],
    ['USD', '2100'],
    ['MMK', '-5'],
    ['MMK', '0'],
    ['MMK', '9999999999'],
  ])('gives nothing for fx currency %j and rate %j', (fxCurrency, fxRate) => {
    expect(transactionRates('USD', '2024-03-01', fxCurrency, fxRate)).toEqual([]);
  });
});

describe('knownRates and latestRates', () => {
  const tx = (date: string, fxRate: string | null, currency = 'USD', fxCurrency = 'MMK') => ({
    currency,
    date,
    fxCurrency,
    fxRate,
  });
  const conv = (date: string, rates: string, currency = 'MMK') => ({ currency, rates, date });

  // Only USD survives from the first conversion: 7 is not a string, and "-1" and "0" are not
  // usable rates. Text that is not JSON, or is a JSON array, costs that one conversion its rates.
  it('lists conversions first, then transactions, skipping unusable stored rates', () => {
    const records: RateRecords = {
      conversions: [
        conv('2024-03-05', JSON.stringify({ USD: '0.0005', EUR: 7, THB: '-1', JPY: '0' })),
        conv('2024-03-04', 'not json'),
        conv('2024-03-03', '["USD"]'),
      ],
      transactions: [tx('2024-03-02', '2100'), tx('2024-03-01', 'oops')],
    };
    expect(knownRates(records)).toEqual([
      { from: 'USD', to: 'MMK', rate: '0.0005', at: '2024-03-05', fromConversion: true },
      { from: 'MMK', to: 'USD', rate: '2100', at: '2024-03-02', fromConversion: false },
      { from: 'USD', to: 'MMK', rate: '0.00047619', at: '2024-03-02', fromConversion: false },
    ]);
  });

  // The bad rate carries the later date, so it would win if it were not dropped before the latest
  // is chosen.
  it('an unusable conversion rate leaves an older usable rate in force', () => {
    const records: RateRecords = {
      conversions: [conv('2024-03-05', JSON.stringify({ USD: '-0.0005' }))],
      transactions: [tx('2024-03-01', '2100')],
    };
    expect(latestRates(knownRates(records), 'MMK')).toEqual(new Map([['USD', '0.00047619']]));
  });

  const rate = (from: string, value: string, at: string, fromConversion: boolean): KnownRate => ({
    from,
    to: 'MMK',
    rate: value,
    at,
    fromConversion,
  });

  // The winning rate comes second in the first two cases, so date and origin must decide there,
  // not position.
  it.each<[string, KnownRate[], Map<string, string>]>([
    [
      'a later date wins',
      [rate('USD', '1', '2024-03-01', true), rate('USD', '2', '2024-03-02', false)],
      new Map([['USD', '2']]),
    ],
    [
      'on the same date a conversion wins',
      [rate('USD', '1', '2024-03-01', false), rate('USD', '2', '2024-03-01', true)],
      new Map([['USD', '2']]),
    ],
    [
      'otherwise the first found stays',
      [rate('USD', '1', '2024-03-01', true), rate('USD', '2', '2024-03-01', true)],
      new Map([['USD', '1']]),
    ],
    [
      'only rates toward the target count, and never the target itself',
      [
        { from: 'USD', to: 'EUR', rate: '1', at: '2024-03-09', fromConversion: true },
        rate('MMK', '1', '2024-03-09', true),
        rate('THB', '3', '2024-03-01', false),
      ],
      new Map([['THB', '3']]),
    ],
  ])('%s', (_name, rates, expected) => {
    expect(latestRates(rates, 'MMK')).toEqual(expected);
  });

  // THB's newer rate replaces the older one under the same key, and a Map keeps a replaced key in
  // its first place.
  it('keeps the codes in the order first taken', () => {
    const result = latestRates(
      [
        rate('THB', '1', '2024-03-01', false),
        rate('USD', '1', '2024-03-01', false),
        rate('THB', '2', '2024-03-05', false),
      ],
      'MMK',
    );
    expect([...result.keys()]).toEqual(['THB', 'USD']);
  });

  it('a USD transaction with an MMK rate gives the group in MMK its USD rate', () => {
    const records: RateRecords = { conversions: [], transactions: [tx('2024-03-01', '2100')] };
    expect(latestRates(knownRates(records), 'MMK')).toEqual(new Map([['USD', '0.00047619']]));
  });
});

describe('orderCurrencies', () => {
  const rates = new Map([
    ['USD', '0.0005'],
    ['THB', '0.016'],
  ]);

  // Rated codes are ranked by size without sign, and after conversion: by raw minor units THB
  // would come before USD.
  it('puts the target first, then rated codes by converted total, then the rest', () => {
    const totals = new Map([
      ['USD', -5000n],
      ['THB', 100000n],
    ]);
    // USD −50.00 → 100,000 MMK; THB 1,000.00 → 62,500 MMK.
    expect(orderCurrencies(['USD', 'MMK', 'THB', 'JPY'], totals, 'MMK', rates)).toEqual([
      'MMK',
      'USD',
      'THB',
      'JPY',
    ]);
  });

  // With no totals each rated code counts as zero, so EUR and USD tie and code point order
  // decides.
  it('breaks ties and orders unrated codes by code point, without duplicates', () => {
    const even = new Map([
      ['USD', '1'],
      ['EUR', '1'],
    ]);
    expect(orderCurrencies(['ZAR', 'USD', 'EUR', 'USD', 'AUD'], new Map(), 'MMK', even)).toEqual([
      'EUR',
      'USD',
      'AUD',
      'ZAR',
    ]);
  });

  // The missing total counts as zero, yet the rate is still parsed and so still raises.
  it('raises for a bad rate it reaches', () => {
    expect(
      failure(() => orderCurrencies(['USD'], new Map(), 'MMK', new Map([['USD', 'x']]))).code,
    ).toBe('invalid_fx_rate');
  });
});

describe('approxIn', () => {
  // Unlike the ordering, the sum keeps signs: −20.00 USD at 0.0005 USD per MMK is −40,000 MMK. The
  // unrated codes come back sorted, not in map order.
  it('adds the target and rated amounts with their signs and lists the unrated', () => {
    const amounts = new Map([
      ['MMK', 1000n],
      ['USD', -2000n],
      ['EUR', 500n],
      ['AUD', 1n],
    ]);
    expect(approxIn(amounts, 'MMK', new Map([['USD', '0.0005']]))).toEqual([
      1000n - 40000n,
      ['AUD', 'EUR'],
    ]);
  });

  it('raises for a bad rate it reaches', () => {
    expect(
      failure(() => approxIn(new Map([['USD', 1n]]), 'MMK', new Map([['USD', '0']]))).code,
    ).toBe('invalid_fx_rate');
  });
});

describe('ratesText', () => {
  const en = new AppLocalizationsEn();

  // Codes are printed in sorted order, so EUR precedes USD, and the JPY value is skipped because
  // it is a number, not text. Myanmar digits apply to the leading 1 as well as the rate.
  it.each([
    [NumberDigits.latin, 'USD', new Map<string, unknown>([['MMK', '2100']]), '1 USD = 2,100 MMK'],
    [
      NumberDigits.latin,
      'MMK',
      new Map<string, unknown>([
        ['USD', '0.0005'],
        ['EUR', '0.00045'],
        ['JPY', 3],
      ]),
      '1 MMK = 0.00045 EUR, 1 MMK = 0.0005 USD',
    ],
    [NumberDigits.myanmar, 'USD', new Map<string, unknown>([['MMK', '2100']]), '၁ USD = ၂,၁၀၀ MMK'],
    [NumberDigits.latin, 'USD', new Map<string, unknown>(), ''],
  ])('writes %s base %s', (digits, base, rates, expected) => {
    expect(ratesText(en, new NumberFormatter(digits), base, rates)).toBe(expected);
  });
});
