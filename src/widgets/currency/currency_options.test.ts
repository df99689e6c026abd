/*
 * Checks the rows of the currency sheet as plain data, with nothing rendered. leadingCodes merges
 * the codes in use with the current one into a set, currencyOptions moves the members of that set
 * to the front of the supported list, and matches filters the result. The expected counts rest on
 * a supported list of 160 codes, so a change to that list changes them too.
 */
import { describe, expect, it } from 'vitest';
import { currencyOptions, leadingCodes } from './currency_options';

const codes = (options: { code: string }[]) => options.map((o) => o.code);

describe('currencyOptions', () => {
  it('puts the codes in use and the current one first, alphabetically, then the other 156', () => {
    const options = currencyOptions(leadingCodes(new Set(['USD', 'MMK', 'THB']), 'EUR'), 'en');
    expect(options).toHaveLength(160);
    expect(codes(options.slice(0, 4))).toEqual(['EUR', 'MMK', 'THB', 'USD']);
    const rest = codes(options.slice(4));
    expect(rest).toEqual([...rest].sort());
    expect(rest).not.toContain('EUR');
  });

  it('leads with the current code alone while the codes in use are not known yet', () => {
    expect(codes(currencyOptions(leadingCodes(null, 'EUR'), 'en').slice(0, 2))).toEqual([
      'EUR',
      'AED',
    ]);
    expect(codes(currencyOptions(leadingCodes(undefined, null), 'en').slice(0, 1))).toEqual([
      'AED',
    ]);
  });

  it('never offers a code outside the supported list', () => {
    // Membership is tested by exact code, so lower-case 'usd' lifts nothing and the list starts at
    // AED as if no code led.
    const options = currencyOptions(leadingCodes(new Set(['XYZ']), 'usd'), 'en');
    expect(options).toHaveLength(160);
    expect(codes(options)).not.toContain('XYZ');
    expect(codes(options)).not.toContain('usd');
    expect(options[0].code).toBe('AED');
  });

  it('names each row in the language, with the English name beside it', () => {
    const mmk = currencyOptions(new Set(['MMK']), 'my')[0];
    expect([mmk.code, mmk.name, mmk.englishName]).toEqual(['MMK', 'Myanmar Kyat', 'Myanmar Kyat']);
  });
});

describe('CurrencyOption.matches', () => {
  // The Myanmar digits below become 1 and 1964; SLL has no digit in its code, so a name must
  // match.
  const all = currencyOptions(new Set(), 'en');
  it.each([
    ['KYAT', ['MMK']],
    ['kyat', ['MMK']],
    ['usd', ['USD']],
    ['၁', ['SLL']],
    ['  ၁၉၆၄ ', ['SLL']],
    ['no such money', []],
  ])('finds %j: %j', (search, found) => {
    expect(codes(all.filter((o) => o.matches(search)))).toEqual(found);
  });

  it('shows every currency for a blank search', () => {
    expect(all.filter((o) => o.matches('   '))).toHaveLength(160);
    expect(all.filter((o) => o.matches(''))).toHaveLength(160);
  });
});
