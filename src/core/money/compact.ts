// Short amounts for chart axes. Burmese readers count kyats in ten-thousands and
// hundred-thousands, so MMK amounts shown in Burmese use those units instead of K, M and B.
import { decimalsFor } from './currencies';
import { fromMinor } from './money';

export class CompactUnit {
  static readonly none = new CompactUnit('none', 0n);
  static readonly thousand = new CompactUnit('thousand', 1_000n);
  static readonly million = new CompactUnit('million', 1_000_000n);
  static readonly billion = new CompactUnit('billion', 1_000_000_000n);
  static readonly tenThousand = new CompactUnit('tenThousand', 10_000n);
  static readonly hundredThousand = new CompactUnit('hundredThousand', 100_000n);
  static readonly values: readonly CompactUnit[] = [
    CompactUnit.none,
    CompactUnit.thousand,
    CompactUnit.million,
    CompactUnit.billion,
    CompactUnit.tenThousand,
    CompactUnit.hundredThousand,
  ];

  private constructor(
    readonly name: string,
    /** Whole currency units per unit. */
    readonly factor: bigint,
  ) {}

  toString(): string {
    return `CompactUnit.${this.name}`;
  }
}

export class CompactAmount {
  constructor(
    readonly text: string,
    readonly unit: CompactUnit,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CompactAmount && other.text === this.text && other.unit === this.unit;
  }

  toString(): string {
    return `CompactAmount(${this.text}, ${this.unit.toString()})`;
  }
}

const WESTERN_UNITS = [CompactUnit.thousand, CompactUnit.million, CompactUnit.billion];
const MYANMAR_UNITS = [CompactUnit.tenThousand, CompactUnit.hundredThousand];

export function usesMyanmarUnits(code: string): boolean {
  return code.toUpperCase() === 'MMK';
}

/** |a| / b rounded to nearest, halves away from zero, with the sign of a (b positive). */
function divHalfAway(a: bigint, b: bigint): bigint {
  const magnitude = a < 0n ? -a : a;
  let q = magnitude / b;
  if (2n * (magnitude - q * b) >= b) q += 1n;
  return a < 0n ? -q : q;
}

export function compactAmount(
  minor: bigint,
  code: string,
  myanmarLanguage: boolean,
): CompactAmount {
  const units = myanmarLanguage && usesMyanmarUnits(code) ? MYANMAR_UNITS : WESTERN_UNITS;
  const scale = 10n ** BigInt(decimalsFor(code));
  const whole = (minor < 0n ? -minor : minor) / scale;
  let index = -1;
  units.forEach((unit, i) => {
    if (unit.factor <= whole) index = i;
  });
  if (index < 0) return new CompactAmount(fromMinor(minor, code), CompactUnit.none);

  // Tenths of the unit; rounding can reach the next unit (999,950 is 1M, not 1000K).
  let tenths = divHalfAway(minor * 10n, units[index].factor * scale);
  while (index + 1 < units.length) {
    const magnitude = tenths < 0n ? -tenths : tenths;
    if (magnitude * units[index].factor < units[index + 1].factor * 10n) break;
    index++;
    tenths = divHalfAway(minor * 10n, units[index].factor * scale);
  }

  const magnitude = tenths < 0n ? -tenths : tenths;
  const fraction = magnitude % 10n;
  const text = `${tenths < 0n ? '-' : ''}${magnitude / 10n}${fraction === 0n ? '' : `.${fraction}`}`;
  return new CompactAmount(text, units[index]);
}
