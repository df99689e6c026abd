// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { ReportPeriod } from '../../../core/reports/period';
import { Day } from '../../../core/time/day';
import { todayProvider } from '../../../data/time/today_provider';
import { UiFrame } from '../../../widgets/test_support';
import {
  reportPeriodControllerProvider,
  reportPeriodProvider,
} from '../data/report_period_provider';
import { PeriodChip, PeriodSelector, stepped } from './period_selector';

/**
 * Drives the period control as a user would, against the store of a test app opened anew for each
 * test. The clock is fixed before a test starts, so every expected text and period follows from
 * one known day. A test first calls `show`, which draws the control and puts the period in place,
 * then taps by test id and reads the result from the store or from the label. The step function is
 * also called directly, for the limits of the years.
 */
let app: TestApp;

beforeEach(async () => {
  app = await openTestApp();
  // Months of a JavaScript date count from 0, so this is 15 March 2025. The expected "(Today)",
  // "(Yesterday)" and "This month" results depend on it.
  app.store.set(todayProvider, () => new Date(2025, 2, 15, 10, 30));
});
afterEach(async () => {
  // Unmounts the components before the app whose store they use is closed.
  cleanup();
  await app.close();
});

async function show(period: ReportPeriod | null, ui = <PeriodSelector />) {
  render(
    <Provider store={app.store}>
      <UiFrame>{ui}</UiFrame>
    </Provider>,
  );
  // Waits for the controller's load before a test sets its own period, so that the set comes last.
  // With null the loaded period stays, which the tests expect to be this month.
  await act(() => app.store.set(reportPeriodControllerProvider).whenLoaded());
  if (period !== null) act(() => app.store.set(reportPeriodProvider, period));
}

/**
 * Reads the chosen period itself, apart from how the label words it.
 */
const current = () => app.store.get(reportPeriodProvider);
const label = () => screen.getByTestId('month-label').textContent;
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
const tooltipOf = (id: string) => screen.getByTestId(id).getAttribute('aria-label');

describe('PeriodSelector', () => {
  it('shows the chips in order, the current kind selected', async () => {
    await show(null);
    // The lookahead drops `period-label`, which is a button with the same prefix but no chip. The
    // arrows have ids that begin with `month-`. The query gives document order, so the comparison
    // below checks the order too.
    const chips = screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('data-testid')?.match(/^period-(?!label)/));
    expect(chips.map((c) => [c.getAttribute('data-testid'), c.textContent])).toEqual([
      ['period-today', 'Today'],
      ['period-day', 'Day'],
      ['period-thisMonth', 'This month'],
      ['period-month', 'Month'],
      ['period-year', 'Year'],
      ['period-months', 'Month range'],
      ['period-dates', 'Date range'],
    ]);
    expect(screen.getByTestId('period-thisMonth').getAttribute('aria-pressed')).toBe('true');
    expect(label()).toBe('March 2025');
  });

  it('steps from today to yesterday as a day, and back to today as a day', async () => {
    await show(ReportPeriod.today);
    expect(label()).toBe('15 March 2025 (Today)');
    expect([tooltipOf('month-previous'), tooltipOf('month-next')]).toEqual([
      'Previous day',
      'Next day',
    ]);
    tap('month-previous');
    expect(current().encode()).toBe('day:2025-03-14');
    expect(label()).toBe('14 March 2025 (Yesterday)');
    // The step forward lands on the 15th, which is today, yet the period stays a fixed day: it
    // encodes as `day:2025-03-15`, not `today`.
    tap('month-next');
    expect(current().encode()).toBe('day:2025-03-15');
    expect(screen.getByTestId('period-day').getAttribute('aria-pressed')).toBe('true');
  });

  it('steps from this month to last month, which is no longer this month', async () => {
    await show(null);
    tap('month-previous');
    // The step turns the relative month into a fixed one, so the "This month" chip lets go.
    expect(current().encode()).toBe('month:2025-02');
    expect(screen.getByTestId('period-thisMonth').getAttribute('aria-pressed')).toBe('false');
    expect(tooltipOf('month-next')).toBe('Next month');
  });

  // November 2024 to January 2025 is three months, so the next period starts right after it and
  // runs from February to April 2025.
  it.each([
    [ReportPeriod.months('2024-11', '2025-01'), 'months:2025-02:2025-04', 'Next period'],
    [ReportPeriod.year(2024), 'year:2025', 'Next year'],
  ])('moves %s by its own length', async (period, after, tooltip) => {
    await show(period);
    expect(tooltipOf('month-next')).toBe(tooltip);
    tap('month-next');
    expect(current().encode()).toBe(after);
  });

  it('shows no arrows for a range of dates', async () => {
    await show(ReportPeriod.dates(new Day(2025, 3, 1), new Day(2025, 3, 9)));
    // `queryBy` gives null where `getBy` would throw, so absence can be tested.
    expect(screen.queryByTestId('month-previous')).toBeNull();
    expect(screen.queryByTestId('month-next')).toBeNull();
  });

  // The day chip takes today if the period contains it, as March 2025 does, and otherwise the
  // first day, here 1 November 2024. Likewise a year gives its January, while the today chip
  // ignores the period.
  it.each([
    ['a past month', ReportPeriod.month(2024, 11), 'period-day', 'day:2024-11-01'],
    ['this month', ReportPeriod.thisMonth, 'period-day', 'day:2025-03-15'],
    ['a day of March 2024', ReportPeriod.day(new Day(2024, 3, 9)), 'period-year', 'year:2024'],
    ['a year', ReportPeriod.year(2023), 'period-month', 'month:2023-01'],
    ['a day', ReportPeriod.day(new Day(2024, 3, 9)), 'period-today', 'today'],
  ])('chooses from the chip while the period is %s', async (_name, period, chip, after) => {
    await show(period);
    tap(chip);
    expect(current().encode()).toBe(after);
  });

  it('opens the month range picker from its chip again, and keeps the period when cancelled', async () => {
    const period = ReportPeriod.months('2024-11', '2025-01');
    await show(period);
    // The chip is already the selected one; it must open the picker all the same.
    tap('period-months');
    const dialog = await screen.findByTestId('months-dialog');
    expect(within(dialog).getByTestId('period-first-month').textContent).toContain('November 2024');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Lets the code waiting on the closed dialog run, so that a wrong choice would be made before
    // the check.
    await act(async () => {});
    // The same object, not just an equal period: nothing was written.
    expect(current()).toBe(period);
  });

  it('opens the picker of the kind from the label and chooses the picked period', async () => {
    await show(ReportPeriod.year(2024));
    tap('period-label');
    fireEvent.click(within(await screen.findByTestId('year-dialog')).getByTestId('pick-year-2019'));
    await act(async () => {});
    expect(current().encode()).toBe('year:2019');

    // The label must open the picker again after a choice.
    tap('period-label');
    await screen.findByTestId('year-dialog');
  });

  it('chooses the month picked from the month label', async () => {
    await show(null);
    tap('period-label');
    const dialog = await screen.findByTestId('month-dialog');
    expect(within(dialog).getByTestId('pick-month-2025-03').getAttribute('aria-current')).toBe(
      'date',
    );
    // The dialog opens at 2025, so it has to go back a year before July 2024 can be tapped.
    fireEvent.click(within(dialog).getByTestId('pick-year-previous'));
    fireEvent.click(within(dialog).getByTestId('pick-month-2024-07'));
    await act(async () => {});
    expect(current().encode()).toBe('month:2024-07');
  });
});

describe('stepped', () => {
  const today = new Day(2025, 3, 15);
  it('has no step past the years a month key holds', () => {
    expect(stepped(ReportPeriod.month(9999, 12), 1, today)).toBeNull();
    expect(stepped(ReportPeriod.month(1, 1), -1, today)).toBeNull();
    expect(stepped(ReportPeriod.year(9999), 1, today)).toBeNull();
    // One month earlier the same step is still allowed, so the limit is exact.
    expect(stepped(ReportPeriod.month(9999, 11), 1, today)?.encode()).toBe('month:9999-12');
  });
});

describe('PeriodChip', () => {
  it('shows the chosen period and opens the selector in a sheet that applies at once', async () => {
    await show(ReportPeriod.month(2025, 1), <PeriodChip />);
    const chip = screen.getByTestId('period-chip');
    expect(chip.getAttribute('aria-label')).toBe('Period: January 2025');
    expect(screen.getByTestId('period-chip-label').textContent).toBe('January 2025');
    fireEvent.click(chip);
    const sheet = await screen.findByTestId('period-sheet');
    expect(within(sheet).getByText('Period')).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId('month-next'));
    // The sheet and the chip behind it read one atom; both texts change while the sheet stays
    // open.
    expect(within(sheet).getByTestId('month-label').textContent).toBe('February 2025');
    expect(screen.getByTestId('period-chip-label').textContent).toBe('February 2025');
    expect(screen.getByTestId('period-sheet')).toBeTruthy();
  });
});
