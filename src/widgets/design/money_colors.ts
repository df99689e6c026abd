// The three fixed colours of money: going out, coming in and moving sideways.
import type { Theme } from '@mui/material/styles';
import { argbToCss, lerpArgb } from './color';

export const MONEY_DIRECTIONS = ['outflow', 'inflow', 'neutral'] as const;
export type MoneyDirection = (typeof MONEY_DIRECTIONS)[number];

export class MoneyColors {
  constructor(
    readonly outflow: number,
    readonly inflow: number,
    readonly neutral: number,
  ) {}

  static readonly light = new MoneyColors(0xffb3261e, 0xff1b6e3c, 0xff49454f);
  static readonly dark = new MoneyColors(0xfff2b8b5, 0xff7bd9a2, 0xffcac4d0);

  static lerp(a: MoneyColors, b: MoneyColors | null | undefined, t: number): MoneyColors {
    if (!b) return a;
    return new MoneyColors(
      lerpArgb(a.outflow, b.outflow, t),
      lerpArgb(a.inflow, b.inflow, t),
      lerpArgb(a.neutral, b.neutral, t),
    );
  }

  /** The CSS colour of a direction. */
  cssFor(direction: MoneyDirection): string {
    return argbToCss(this[direction]);
  }
}

/** The theme's money colours, or the built-in set of its brightness when it carries none. */
export function moneyColors(theme: Theme): MoneyColors {
  return (
    theme.moneyColors ?? (theme.palette.mode === 'dark' ? MoneyColors.dark : MoneyColors.light)
  );
}
