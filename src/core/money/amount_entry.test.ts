/*
 * Drives AmountEntry in three ways, by key sequences, by text handed to the constructor and by
 * pastes, and checks the text, minor amount or error code that results. An entry is never changed
 * in place, so a key sequence has to carry the returned entry from one step to the next. The key
 * tables look at text alone, while amounts and errors are checked on entries built directly, which
 * can hold text the keys would refuse.
 */
import { describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../l10n/number_format';
import { AmountEntry } from './amount_entry';

/**
 * To the type checker this union is just string, so the three key names are told apart only by the
 * comparisons in press. Every other string goes to input, and may hold several characters.
 */
type Step = string | 'thousands' | 'backspace' | 'clear';

/**
 * Folds the steps from left to right, each acting on the entry the previous one returned. An empty
 * list gives back the starting entry itself.
 */
function press(entry: AmountEntry, steps: readonly Step[]): AmountEntry {
  return steps.reduce((e, step) => {
    if (step === 'thousands') return e.thousands();
    if (step === 'backspace') return e.backspace();
    if (step === 'clear') return e.clear();
    return e.input(step);
  }, entry);
}

/**
 * The longest integer part the keys can build: with 16 characters and no point in the text, a
 * further digit returns the same entry.
 */
const sixteenNines = '9'.repeat(16);

describe('AmountEntry keys', () => {
  // The thousands key feeds "000" through input digit by digit, so fourteen nines take two zeros
  // and drop the third. The 16-digit limit does not block the point: after sixteen nines "." and
  // "99" still fit, because fraction digits are counted from the point on.
  it.each<[string, string, readonly Step[], string]>([
    ['a point on an empty entry', 'USD', ['.'], '0.'],
    ['a third fraction digit', 'USD', ['5', '.', '2', '5', '9'], '5.25'],
    ['a second point', 'USD', ['1', '.', '.', '5'], '1.5'],
    ['a point without decimals', 'MMK', ['.', '5', '.'], '5'],
    ['the thousands key', 'MMK', ['12', 'thousands'], '12000'],
    ['the thousands key on an empty entry', 'MMK', ['thousands'], ''],
    ['the thousands key on zero', 'MMK', ['0', 'thousands'], '0'],
    ['the thousands key with decimals', 'USD', ['12', 'thousands'], '12'],
    [
      'the thousands key near the limit',
      'MMK',
      ['9'.repeat(14), 'thousands'],
      '9'.repeat(14) + '00',
    ],
    ['the thousands key at the limit', 'MMK', [sixteenNines, 'thousands'], sixteenNines],
    ['a seventeenth integer digit', 'USD', [sixteenNines, '9'], sixteenNines],
    ['fraction digits after sixteen', 'USD', [sixteenNines, '9', '.', '99'], `${sixteenNines}.99`],
    ['a digit after a lone zero', 'USD', ['0', '7'], '7'],
    ['zeros after a lone zero', 'USD', ['0', '0', '0'], '0'],
    ['a digit after "0."', 'USD', ['0.', '7'], '0.7'],
    ['backspace on "0."', 'USD', ['0.', 'backspace'], '0'],
    ['backspace on an empty entry', 'USD', ['backspace'], ''],
    ['clear', 'USD', ['12.5', 'clear'], ''],
    ['pasted text with grouping', 'USD', ['1,234.50'], '1234.50'],
    ['blanks, letters and signs', 'USD', ['-1 2a+3'], '123'],
    ['Myanmar digits', 'USD', ['၁၂.၅'], '12.5'],
    ['three decimals', 'KWD', ['1.2345'], '1.234'],
  ])('%s (%s)', (_name, currency, steps, expected) => {
    expect(press(new AmountEntry(currency), steps).text).toBe(expected);
  });

  // Each key meets a different guard on "5.25": the fraction already has USD's two digits, a point
  // is already there, and the thousands key needs a currency without decimals.
  it('returns an equal entry for a key that cannot apply', () => {
    const entry = new AmountEntry('USD').input('5.25');
    expect(entry.input('9').equals(entry)).toBe(true);
    expect(entry.input('.').equals(entry)).toBe(true);
    expect(entry.thousands().equals(entry)).toBe(true);
    // The 5 is refused too, which leaves "5.25" against "5.2". Without this line an equals that
    // returned true for everything would pass.
    expect(entry.input('5').equals(new AmountEntry('USD').input('5.2'))).toBe(false);
  });
});

describe('AmountEntry values', () => {
  // The constructor checks nothing, so text such as 12.5 in MMK can be set up here. Zero has
  // neither an amount nor an error. In KWD 4611686018427387 becomes 4611686018427387000 minor
  // units, still below 2^62 = 4611686018427387904, while the next whole number passes it.
  it.each<[string, string, bigint | null, string | null]>([
    ['USD', '12.5', 1250n, null],
    ['USD', '12.', 1200n, null],
    ['USD', '0.00', null, null],
    ['USD', '0', null, null],
    ['USD', '', null, null],
    ['MMK', '12.5', null, 'too_many_decimals'],
    ['KWD', '9'.repeat(16), null, 'invalid_amount'],
    ['KWD', '4611686018427387', 4611686018427387000n, null],
    ['KWD', '4611686018427388', null, 'invalid_amount'],
  ])('%s %j has minor %s and error %s', (currency, text, minor, error) => {
    const entry = new AmountEntry(currency, text);
    expect(entry.minor).toBe(minor);
    expect(entry.error).toBe(error);
  });

  it('keeps the text when the currency changes, and reports the error it may cause', () => {
    const moved = new AmountEntry('USD').input('12.5').withCurrency('MMK');
    expect(moved.text).toBe('12.5');
    expect(moved.error).toBe('too_many_decimals');
    expect(moved.minor).toBeNull();
  });

  it('the 3-decimal limit holds one amount below 2^62', () => {
    expect(new AmountEntry('KWD', '4611686018427387.903').minor).toBe((1n << 62n) - 1n);
    expect(new AmountEntry('KWD', '4611686018427387.904').error).toBe('invalid_amount');
  });

  // The amount is first written with all its decimals, 1200 USD as "12.00", then loses its
  // trailing zeros and a point left bare. MMK text has no point and skips that step, or 1500 would
  // shrink to "15".
  it.each([
    ['USD', 1250n, '12.5'],
    ['USD', 1200n, '12'],
    ['USD', 0n, '0'],
    ['MMK', 1500n, '1500'],
    ['KWD', 5n, '0.005'],
  ])('fromMinor(%s, %s) is %j', (currency, minor, text) => {
    expect(AmountEntry.fromMinor(currency, minor).text).toBe(text);
  });

  it('shows the typed text grouped, and zero in the chosen digits when empty', () => {
    const latin = new NumberFormatter(NumberDigits.latin);
    const myanmar = new NumberFormatter(NumberDigits.myanmar);
    // The trailing point has to survive formatting, so that the display follows the typing between
    // "12" and "12.5".
    expect(new AmountEntry('USD', '12.').display(latin)).toBe('12.');
    expect(new AmountEntry('USD', '12345.6').display(latin)).toBe('12,345.6');
    expect(new AmountEntry('USD').display(myanmar)).toBe('၀');
  });

  it('knows which of "." and "000" the keypad shows', () => {
    expect(new AmountEntry('MMK').allowsThousandsKey).toBe(true);
    expect(new AmountEntry('MMK').allowsDecimalPoint).toBe(false);
    expect(new AmountEntry('usd').allowsThousandsKey).toBe(false);
    expect(new AmountEntry('KWD').decimals).toBe(3);
  });

  it('has a text form', () => {
    expect(new AmountEntry('USD', '12.5').toString()).toBe('AmountEntry(12.5 USD)');
  });
});

describe('AmountEntry paste', () => {
  // A paste replaces the text before it: "၁,၅၀၀" over "7" is 1500, not 71500. Decimals the
  // currency lacks pass only when they are zero, so "1,500.00" is fine in MMK and "12.34" in JPY
  // is not. The 17-digit number is far below 2^62 and is refused by the integer digit limit in
  // paste instead.
  it.each<[string, string, string, string | null, string | null]>([
    // currency, before, pasted, text after (null: refused), error code
    ['MMK', '', '1,500.00', '1500', null],
    ['MMK', '7', '၁,၅၀၀', '1500', null],
    ['USD', '', ' 12.50 ', '12.5', null],
    ['JPY', '3', '12.34', null, 'too_many_decimals'],
    ['MMK', '', 'abc', null, 'invalid_amount'],
    ['MMK', '', '-5', null, 'negative_amount'],
    ['MMK', '', '12345678901234567', null, 'invalid_amount'],
  ])('%s: pasting %j over %j', (currency, before, pasted, after, error) => {
    const result = new AmountEntry(currency, before).paste(pasted);
    // For an accepted paste, an error result makes the "in" test yield false, which fails against
    // the expected string.
    if (after === null) expect(result).toEqual({ error });
    else expect('entry' in result && result.entry.text).toBe(after);
  });
});
