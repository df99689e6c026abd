// The numbers and texts of the report charts, worked out exactly before anything is drawn: the
// top of the scale, its ticks, the axis labels and the spoken label. The chart kit is handed
// plain numbers only to place what it draws.
import { chartValue, niceCeiling } from '../../core/reports/chart_math';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';

/** One bar: minor units and its colour. */
export interface Bar {
  readonly value: bigint;
  readonly color: string;
}

export interface BarScale {
  /** The largest value (at least 0) rounded up to a nice number; at least 1. */
  readonly top: bigint;
  /** top × i ÷ 5 for i = 0 … 5, in integer division. */
  readonly ticks: readonly bigint[];
  /** Where the grid lines and the left labels sit: every fifth of the top, as a real number. */
  readonly positions: readonly number[];
}

export function barScale(groups: readonly (readonly Bar[])[]): BarScale {
  let largest = 0n;
  for (const group of groups) for (const bar of group) if (bar.value > largest) largest = bar.value;
  const top = niceCeiling(largest);
  const ticks = [0n, 1n, 2n, 3n, 4n, 5n].map((i) => (top * i) / 5n);
  const step = chartValue(top) / 5;
  return { top, ticks, positions: [0, 1, 2, 3, 4, 5].map((i) => i * step) };
}

/** The tick nearest to a position of the scale; on equal distance the lower one. */
export function nearestTick(scale: BarScale, position: number): bigint {
  let best = scale.ticks[0];
  let distance = Math.abs(chartValue(best) - position);
  for (const tick of scale.ticks) {
    const d = Math.abs(chartValue(tick) - position);
    if (d < distance) {
      best = tick;
      distance = d;
    }
  }
  return best;
}

/**
 * A label as the chart kit must draw it: the kit wraps a label at its blanks when it is wider
 * than its axis, which would set a Burmese unit word ("၂ သောင်း") on a line of its own.
 */
export function unbrokenLabel(text: string): string {
  return text.replaceAll(' ', '\u00a0');
}

/**
 * The one label the chart's block is spoken by: its heading and every item. The items are
 * joined by `separator` in both languages.
 */
export function chartLabel(
  localizations: AppLocalizations,
  heading: string,
  items: readonly string[],
  separator = ', ',
): string {
  const joined = items.join(separator);
  return pickText(localizations, `Chart, ${heading}: ${joined}`, `ဂရပ်၊ ${heading} - ${joined}`);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A name of more than six characters as its first six and "…"; a mark stays with its letter. */
export function shortName(name: string): string {
  const parts = [...graphemes.segment(name)];
  if (parts.length <= 6) return name;
  return (
    parts
      .slice(0, 6)
      .map((p) => p.segment)
      .join('') + '…'
  );
}

/** The day of the month of a day text YYYY-MM-DD. */
export function dayOfMonth(dayText: string): number {
  return Number(dayText.slice(dayText.lastIndexOf('-') + 1));
}

/** The month number of a month key YYYY-MM. */
export function monthNumber(monthKey: string): number {
  return Number(monthKey.slice(monthKey.indexOf('-') + 1));
}

/** Whether the daily bars label the day at this index: the first, and every fifth of a month. */
export function labelsDay(index: number, dayText: string): boolean {
  return index === 0 || dayOfMonth(dayText) % 5 === 0;
}

/** Bars of the one-amount month chart, and of the two-amount one, by the number of months. */
export function monthBarWidths(months: number): { single: number; pair: number } {
  return months <= 6 ? { single: 12, pair: 8 } : { single: 6, pair: 4 };
}
