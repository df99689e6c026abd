/*
 * Checks how compactAmount picks a unit and rounds to tenths of it, including amounts that
 * rounding lifts into the next unit. Further cases cover the choice between Myanmar and Western
 * units and the value behaviour of CompactAmount.
 */
import { describe, expect, it } from 'vitest';
import { CompactAmount, CompactUnit, compactAmount, usesMyanmarUnits } from './compact';

describe('compactAmount', () => {
  // 105000 USD cents are 1050 dollars, or 10.5 tenths of a thousand, and the half goes away from
  // zero to 1.1, or -1.1 for the negative. 99995000 rounds to 10000 tenths of a thousand, which
  // equals a million, so the unit moves up and the text is "1"; one cent less stays at 999.9
  // thousand. Billion has no next unit, hence "1000".
  it.each<[bigint, string, boolean, string, CompactUnit]>([
    [99999n, 'USD', false, '999.99', CompactUnit.none],
    [100000n, 'USD', false, '1', CompactUnit.thousand],
    [105000n, 'USD', false, '1.1', CompactUnit.thousand],
    [-105000n, 'USD', false, '-1.1', CompactUnit.thousand],
    [123456700n, 'USD', false, '1.2', CompactUnit.million],
    [-150000n, 'USD', false, '-1.5', CompactUnit.thousand],
    [99995000n, 'USD', false, '1', CompactUnit.million],
    [-99995000n, 'USD', false, '-1', CompactUnit.million],
    [99994999n, 'USD', false, '999.9', CompactUnit.thousand],
    [500000000000n, 'USD', false, '5', CompactUnit.billion],
    [99999000000000n, 'USD', false, '1000', CompactUnit.billion],
    [-5n, 'USD', false, '-0.05', CompactUnit.none],
    [9999n, 'MMK', true, '9999', CompactUnit.none],
    [15000n, 'MMK', true, '1.5', CompactUnit.tenThousand],
    [99999n, 'MMK', true, '1', CompactUnit.hundredThousand],
    [250000n, 'MMK', true, '2.5', CompactUnit.hundredThousand],
    [1000000000n, 'MMK', true, '10000', CompactUnit.hundredThousand],
    [15000n, 'mmk', true, '1.5', CompactUnit.tenThousand],
    [15000n, 'MMK', false, '15', CompactUnit.thousand],
    [1500000n, 'JPY', true, '1.5', CompactUnit.million],
    [1234500n, 'KWD', false, '1.2', CompactUnit.thousand],
  ])('%s %s (Myanmar language %s) is %j %s', (minor, code, myanmar, text, unit) => {
    expect(compactAmount(minor, code, myanmar)).toEqual(new CompactAmount(text, unit));
  });

  it('uses Myanmar units for MMK only', () => {
    expect(usesMyanmarUnits('mmk')).toBe(true);
    expect(usesMyanmarUnits('USD')).toBe(false);
  });

  // Units are compared by identity, which works because the private constructor leaves only the
  // static CompactUnit instances.
  it('compares and prints as a value', () => {
    const a = new CompactAmount('1.5', CompactUnit.thousand);
    expect(a.equals(new CompactAmount('1.5', CompactUnit.thousand))).toBe(true);
    expect(a.equals(new CompactAmount('1.5', CompactUnit.million))).toBe(false);
    expect(a.toString()).toBe('CompactAmount(1.5, CompactUnit.thousand)');
  });
});
