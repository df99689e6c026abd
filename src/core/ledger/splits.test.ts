/*
 * Pins down how an amount in minor units is divided among members, and how the same inputs are
 * cleaned and previewed in a form. The strict path, `splitMinor` and `largestRemainder`, throws an
 * error with a code, while the preview functions return the code along with what is still
 * unassigned. Inputs are maps from one key, such as `members` or `amounts`, to a list or a map of
 * member values. Expected shares are written as `id=amount` texts in order, so each table fixes
 * the order of the result as well as the amounts.
 */
import { describe, expect, it } from 'vitest';
import type { SplitInputs } from './splits';
import {
  cleanSplitInputs,
  largestRemainder,
  previewPayers,
  previewSplit,
  splitMinor,
} from './splits';
import { failure } from '../money/test_support';

/**
 * The values are `unknown` so that a row can mix texts, numbers, bigints, null and lists,
 * including ones that must be refused.
 */
const texts = (pairs: [string, unknown][]) => new Map<string, unknown>(pairs);
const inputs = (key: string, value: unknown): SplitInputs => new Map([[key, value]]);
/**
 * Lists the shares as texts so that `toEqual` sees their order, and passes undefined through for
 * previews that have no shares.
 */
const plain = (shares: ReadonlyMap<string, bigint> | undefined) =>
  shares === undefined ? undefined : [...shares].map(([k, v]) => `${k}=${v}`);

describe('splitMinor', () => {
  // Fractions are rounded down and the leftover units then go to the largest remainders. 1000 at
  // 33.33, 33.33 and 33.34 percent is 333.3, 333.3 and 333.4, so C takes the missing unit. 100 by
  // weights 1 and 2 is 33.33 and 66.67, so B takes it. In an equal split the remainders tie and
  // the lowest id wins: A gets 34 although C is listed first. Members who end up with zero are
  // left out, and the rest stay in input order.
  it.each<[string, bigint, string, string, SplitInputs, string[]]>([
    [
      'equal, lowest id takes the unit',
      100n,
      'USD',
      'equal',
      inputs('members', ['C', 'A', 'B']),
      ['C=33', 'A=34', 'B=33'],
    ],
    [
      'equal, zero shares left out',
      1n,
      'USD',
      'equal',
      inputs('members', ['A', 'B', 'C']),
      ['A=1'],
    ],
    [
      'equal ties by code point, not UTF-16 order',
      1n,
      'USD',
      'equal',
      inputs('members', ['\u{1F600}', '\uFFFF']),
      ['\uFFFF=1'],
    ],
    [
      'percentages, largest remainder',
      1000n,
      'USD',
      'percentage',
      inputs(
        'percentages',
        texts([
          ['A', '33.33'],
          ['B', '33.33'],
          ['C', '33.34'],
        ]),
      ),
      ['A=333', 'B=333', 'C=334'],
    ],
    [
      'percentages given as integers',
      1000n,
      'USD',
      'percentage',
      inputs(
        'percentages',
        texts([
          ['A', 50],
          ['B', 50n],
        ]),
      ),
      ['A=500', 'B=500'],
    ],
    [
      'shares 1 and 2',
      100n,
      'USD',
      'shares',
      inputs(
        'shares',
        texts([
          ['A', '1'],
          ['B', '2'],
        ]),
      ),
      ['A=33', 'B=67'],
    ],
    [
      'shares with a zero weight',
      100n,
      'USD',
      'shares',
      inputs(
        'shares',
        texts([
          ['A', '0'],
          ['B', '1.5'],
          ['C', '0.50'],
        ]),
      ),
      ['B=75', 'C=25'],
    ],
    [
      'exact amounts, a zero member drops out, input order kept',
      10000n,
      'USD',
      'exact',
      inputs(
        'amounts',
        texts([
          ['B', '60'],
          ['Z', '0'],
          ['A', '40.00'],
        ]),
      ),
      ['B=6000', 'A=4000'],
    ],
    [
      'exact amounts given as integers',
      1500n,
      'MMK',
      'exact',
      inputs(
        'amounts',
        texts([
          ['A', 1000],
          ['B', '500'],
        ]),
      ),
      ['A=1000', 'B=500'],
    ],
  ])('%s', (_name, amount, currency, method, given, expected) => {
    expect(plain(splitMinor(amount, currency, method, given))).toEqual(expected);
  });

  it('keeps the remainders exact when amount × weight passes 64 bits', () => {
    // 2^62 − 1 is divisible by 3, so an exact 1:2 split makes B precisely twice A and the
    // difference checked below is 0, well within its bound.
    const amount = (1n << 62n) - 1n;
    const shares = splitMinor(
      amount,
      'USD',
      'shares',
      inputs(
        'shares',
        texts([
          ['A', '1'],
          ['B', '2'],
        ]),
      ),
    );
    expect(shares.get('A')! + shares.get('B')!).toBe(amount);
    expect(shares.get('B')! - 2n * shares.get('A')!).toBeLessThanOrEqual(2n);
  });

  // In USD minor units this is 2^62 − 1, so each amount fits 64 bits by itself and just the sum of
  // several goes past them.
  const big = '46116860184273879.03';
  // The first row pairs a zero amount with an unknown method and expects the amount error, which
  // fixes the order of those two checks. Percentages of −10 and 110 add up to exactly 100, so a
  // check of the total would let them through and the sign has to be tested separately. A missing
  // `members` key counts as an empty list, but a plain object in place of a map is refused. The
  // fraction 1.5 given as a number is refused, although whole numbers are accepted as amounts.
  it.each<[string, bigint, string, SplitInputs, string, string]>([
    [
      'a zero amount before anything else',
      0n,
      'nope',
      new Map(),
      'non_positive_amount',
      'The amount must be greater than zero.',
    ],
    [
      'an unknown method',
      100n,
      'nope',
      new Map(),
      'unknown_split_method',
      'Unknown split method "nope".',
    ],
    [
      'members not a list',
      100n,
      'equal',
      inputs('members', 'A'),
      'invalid_inputs',
      'Expected a list of members.',
    ],
    [
      'a repeated member',
      100n,
      'equal',
      inputs('members', ['A', 'B', 'A']),
      'duplicate_member',
      'A member is listed more than once.',
    ],
    [
      'an empty members list',
      100n,
      'equal',
      inputs('members', []),
      'no_participants',
      'At least one member must take part.',
    ],
    [
      'no members key',
      100n,
      'equal',
      new Map(),
      'no_participants',
      'At least one member must take part.',
    ],
    [
      'amounts not a map',
      100n,
      'exact',
      inputs('amounts', ['A']),
      'invalid_inputs',
      'Expected an object of member → value.',
    ],
    [
      'amounts as a plain object',
      100n,
      'exact',
      inputs('amounts', { A: '1.00' }),
      'invalid_inputs',
      'Expected an object of member → value.',
    ],
    [
      'an amount that is no text',
      100n,
      'exact',
      inputs('amounts', texts([['A', 1.5]])),
      'invalid_amount',
      'Amounts must be decimal strings, not 1.5.',
    ],
    [
      'an amount that is a list',
      100n,
      'exact',
      inputs('amounts', texts([['A', ['1', 2]]])),
      'invalid_amount',
      'Amounts must be decimal strings, not [1, 2].',
    ],
    [
      'a third decimal in USD',
      100n,
      'exact',
      inputs('amounts', texts([['A', '0.995']])),
      'too_many_decimals',
      '0.995 has more than 2 decimals.',
    ],
    [
      'a negative exact amount',
      100n,
      'exact',
      inputs(
        'amounts',
        texts([
          ['A', '-1'],
          ['B', '2.01'],
        ]),
      ),
      'negative_amount',
      'Negative value: -1.',
    ],
    [
      'exact amounts short of the total',
      100n,
      'exact',
      inputs('amounts', texts([['A', '0.50']])),
      'exact_amounts_mismatch',
      'The amounts must add up to the total.',
    ],
    [
      // Four near-2^62 amounts and 1.04 add up to 2^64 + 100: wrapped to 64 bits that would
      // equal the total.
      'exact amounts whose sum would wrap round to the total',
      100n,
      'exact',
      inputs(
        'amounts',
        texts([
          ['A', big],
          ['B', big],
          ['C', big],
          ['D', big],
          ['E', '1.04'],
        ]),
      ),
      'exact_amounts_mismatch',
      'The amounts must add up to the total.',
    ],
    [
      'a negative percentage',
      100n,
      'percentage',
      inputs(
        'percentages',
        texts([
          ['A', '-10'],
          ['B', '110'],
        ]),
      ),
      'negative_weight',
      "Percentages can't be negative.",
    ],
    [
      'percentages short of 100',
      100n,
      'percentage',
      inputs(
        'percentages',
        texts([
          ['A', '50'],
          ['B', '49.99'],
        ]),
      ),
      'percentages_must_total_100',
      'Percentages must add up to 100.',
    ],
    [
      'a percentage with three decimals',
      100n,
      'percentage',
      inputs('percentages', texts([['A', '33.333']])),
      'too_many_decimals',
      '33.333 has more than 2 decimals.',
    ],
    [
      'a negative share',
      100n,
      'shares',
      inputs(
        'shares',
        texts([
          ['A', '-1'],
          ['B', '2'],
        ]),
      ),
      'negative_weight',
      "Weights can't be negative.",
    ],
    [
      'every share zero',
      100n,
      'shares',
      inputs(
        'shares',
        texts([
          ['A', '0'],
          ['B', '0.00'],
        ]),
      ),
      'no_participants',
      'At least one member must take part.',
    ],
    [
      'shares not a map',
      100n,
      'shares',
      inputs('shares', '1'),
      'invalid_inputs',
      'Expected an object of member → value.',
    ],
  ])('refuses %s', (_name, amount, method, given, code, message) => {
    // The code and the message are both compared, because different faults can share a code, as
    // `invalid_inputs` does for lists and maps.
    const error = failure(() => splitMinor(amount, 'USD', method, given));
    expect([error.code, error.message]).toEqual([code, message]);
  });
});

describe('largestRemainder', () => {
  it('gives the leftover to the largest remainders, ties to the lowest id', () => {
    const weights = new Map([
      ['b', 1n],
      ['a', 1n],
      ['c', 1n],
      ['d', 1n],
    ]);
    // 6 over four equal weights is 1.5 each: everyone gets 1 and two units remain. The remainders
    // tie, so the units go to `a` and `b` by id, while the result still lists `b` first as the
    // weights do.
    expect(plain(largestRemainder(6n, weights))).toEqual(['b=2', 'a=2', 'c=1', 'd=1']);
  });

  // A negative weight is refused here too, so callers that skip `splitMinor` meet the same rule.
  it('refuses a zero amount and negative weights', () => {
    expect(failure(() => largestRemainder(0n, new Map([['a', 1n]]))).code).toBe(
      'non_positive_amount',
    );
    expect(failure(() => largestRemainder(5n, new Map([['a', -1n]]))).code).toBe('negative_weight');
  });
});

describe('cleanSplitInputs', () => {
  it('copies the members list for "equal"', () => {
    const members = ['A', 'B'];
    const cleaned = cleanSplitInputs('equal', inputs('members', members));
    expect([...cleaned]).toEqual([['members', ['A', 'B']]]);
    // The list must be a new array, so that later changes to the caller's list don't reach the
    // cleaned inputs.
    expect(cleaned.get('members')).not.toBe(members);
    // Null inputs still give the method's key, with an empty list.
    expect([...cleanSplitInputs('equal', null)]).toEqual([['members', []]]);
  });

  it('trims texts and drops blank ones, keeping the order', () => {
    // ' 5 ' becomes '5' and the bigint 7 becomes '7', while the blank text and the null are
    // dropped. The remaining keys keep their places, with '10' before 'x'.
    const cleaned = cleanSplitInputs(
      'exact',
      inputs(
        'amounts',
        texts([
          ['10', ' 5 '],
          ['2', '  '],
          ['1', null],
          ['x', 7n],
        ]),
      ),
    );
    expect([...cleaned.keys()]).toEqual(['amounts']);
    expect([...(cleaned.get('amounts') as Map<string, string>)]).toEqual([
      ['10', '5'],
      ['x', '7'],
    ]);
  });

  it('uses "shares" for every other method', () => {
    // "weights" is not a method `splitMinor` is shown to accept, yet cleaning does not refuse it
    // and falls back to the `shares` key.
    expect([...cleanSplitInputs('weights', inputs('shares', texts([['a', '1']])))]).toEqual([
      ['shares', new Map([['a', '1']])],
    ]);
    // "percentage" has its own key, and null inputs give it an empty map.
    expect([...cleanSplitInputs('percentage', null)]).toEqual([['percentages', new Map()]]);
  });
});

describe('previewSplit', () => {
  // The last three columns are error, remaining and shares. `remaining` appears for exact amounts
  // and percentages once the values parse: 10000 − 7500 leaves 2500, an excess of 1.00 gives −100,
  // and a complete split gives 0. For percentages it counts hundredths of a percent, so 50 and
  // 49.99 leave 1. Equal and weighted splits have no remaining figure. A negative percentage gives
  // `negative_amount` here, where `splitMinor` reports `negative_weight`, so texts shown for these
  // codes must cover both.
  it.each<
    [
      string,
      bigint | null,
      string,
      SplitInputs | null,
      string | undefined,
      bigint | undefined,
      string[] | undefined,
    ]
  >([
    [
      'no amount',
      null,
      'equal',
      inputs('members', ['A']),
      'non_positive_amount',
      undefined,
      undefined,
    ],
    ['a zero amount, any method', 0n, 'nope', null, 'non_positive_amount', undefined, undefined],
    [
      'equal',
      100n,
      'equal',
      inputs('members', ['A', 'B', 'C']),
      undefined,
      undefined,
      ['A=34', 'B=33', 'C=33'],
    ],
    [
      'exact, blanks skipped',
      10000n,
      'exact',
      inputs(
        'amounts',
        texts([
          ['A', ' 60 '],
          ['B', ''],
          ['C', '40'],
        ]),
      ),
      undefined,
      0n,
      ['A=6000', 'C=4000'],
    ],
    [
      'exact short by 25.00',
      10000n,
      'exact',
      inputs('amounts', texts([['A', '75']])),
      'exact_amounts_mismatch',
      2500n,
      undefined,
    ],
    [
      'exact over by 1.00',
      10000n,
      'exact',
      inputs('amounts', texts([['A', '101']])),
      'exact_amounts_mismatch',
      -100n,
      undefined,
    ],
    [
      'percentages 50 and 49.99',
      100n,
      'percentage',
      inputs(
        'percentages',
        texts([
          ['A', '50'],
          ['B', '49.99'],
        ]),
      ),
      'percentages_must_total_100',
      1n,
      undefined,
    ],
    [
      'a negative percentage shows the parse code',
      100n,
      'percentage',
      inputs(
        'percentages',
        texts([
          ['A', '-10'],
          ['B', '110'],
        ]),
      ),
      'negative_amount',
      undefined,
      undefined,
    ],
    [
      'percentages that pass',
      100n,
      'percentage',
      inputs(
        'percentages',
        texts([
          ['A', '50'],
          ['B', '50.00'],
        ]),
      ),
      undefined,
      0n,
      ['A=50', 'B=50'],
    ],
    [
      'shares',
      100n,
      'shares',
      inputs(
        'shares',
        texts([
          ['A', '1'],
          ['B', ' '],
        ]),
      ),
      undefined,
      undefined,
      ['A=100'],
    ],
    [
      'a parse error',
      100n,
      'exact',
      inputs('amounts', texts([['A', 'abc']])),
      'invalid_amount',
      undefined,
      undefined,
    ],
    ['an unknown method', 100n, 'nope', null, 'unknown_split_method', undefined, undefined],
    [
      'a repeated member',
      100n,
      'equal',
      inputs('members', ['A', 'A']),
      'duplicate_member',
      undefined,
      undefined,
    ],
  ])('%s', (_name, amount, method, given, error, remaining, shares) => {
    // Bad input must come back in `error`; an exception thrown here would fail the row.
    const preview = previewSplit(amount, 'USD', method, given);
    expect({
      error: preview.error,
      remaining: preview.remaining,
      shares: plain(preview.shares),
    }).toEqual({
      error,
      remaining,
      shares,
    });
  });
});

describe('previewPayers', () => {
  // Payers follow the exact-amount rules, but a wrong total has its own code, `payers_mismatch`.
  // 30.00 paid on 100.00 leaves 10000 − 3000 = 7000, with the blank entry ignored. If all entries
  // are blank the whole 10000 remains. A payer of 0 is accepted but left out of the shares, and
  // valid payers keep the order they were entered in. When the amount is missing or a value can't
  // be used, there is no remaining figure.
  it.each<
    [
      string,
      bigint | null,
      [string, string][],
      string | undefined,
      bigint | undefined,
      string[] | undefined,
    ]
  >([
    ['no amount', null, [['A', '1']], 'non_positive_amount', undefined, undefined],
    [
      '30 and blank on 100',
      10000n,
      [
        ['A', '30'],
        ['B', ''],
      ],
      'payers_mismatch',
      7000n,
      undefined,
    ],
    [
      '100 and 0',
      10000n,
      [
        ['A', '100'],
        ['B', '0'],
      ],
      undefined,
      0n,
      ['A=10000'],
    ],
    ['nobody pays a positive amount', 10000n, [['A', ' ']], 'payers_mismatch', 10000n, undefined],
    [
      'input order kept',
      10000n,
      [
        ['B', '40'],
        ['A', '60'],
      ],
      undefined,
      0n,
      ['B=4000', 'A=6000'],
    ],
    ['a parse error', 10000n, [['A', '1.234']], 'too_many_decimals', undefined, undefined],
    ['a negative payer', 10000n, [['A', '-1']], 'negative_amount', undefined, undefined],
  ])('%s', (_name, amount, payers, error, remaining, shares) => {
    // The map is built from pairs, so its insertion order is the order of entry that the "input
    // order kept" row relies on.
    const preview = previewPayers(amount, 'USD', new Map(payers));
    expect({
      error: preview.error,
      remaining: preview.remaining,
      shares: plain(preview.shares),
    }).toEqual({
      error,
      remaining,
      shares,
    });
  });
});
