// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberDigits } from '../../core/l10n/number_format';
import type { ReportPeriod } from '../../core/reports/period';
import { Day } from '../../core/time/day';
import { renderUi, type UiOptions } from '../test_support';
import { pickMonth, pickMonths } from './month_dialogs';
import { pickDates, pickDay, pickYear } from './period_pickers';

// Without this, a dialog left open by one test would be found by the next, as they share test ids.
afterEach(cleanup);

/**
 * Renders an empty page and calls the picker with that page's context, then returns its promise
 * still pending. A test has to work the dialog before it awaits the answer, or it would wait
 * forever.
 */
function open<T>(
  show: (context: ReturnType<typeof renderUi>['context']) => Promise<T>,
  options: UiOptions = {},
) {
  const ui = renderUi(null, options);
  // The value is assigned inside the callback, which the type checker cannot follow, hence the
  // `!`. act runs the callback at once, so it is set by the time of the return.
  let answer!: Promise<T>;
  act(() => {
    answer = show(ui.context);
  });
  return answer;
}

/**
 * The test ids of the buttons shown as current. The query form gives an empty list when there are
 * none, where getAllByRole would throw.
 */
const marked = (dialog: HTMLElement) =>
  within(dialog)
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'date')
    .map((b) => b.getAttribute('data-testid'));

describe('pickMonth', () => {
  it('marks the opening month only in its year and answers the month tapped', async () => {
    const answer = open((c) => pickMonth(c, '2026-11'));
    const dialog = await screen.findByTestId('month-dialog');
    expect(within(dialog).getByText('Choose a month')).toBeTruthy();
    expect(within(dialog).getByText('2026')).toBeTruthy();
    expect(marked(dialog)).toEqual(['pick-month-2026-11']);
    // Paging back to 2025 must clear the mark, because only November 2026 was passed in.
    fireEvent.click(within(dialog).getByTestId('pick-year-previous'));
    expect(marked(dialog)).toEqual([]);
    // Two steps forward from 2025: back to 2026, then on to 2027.
    fireEvent.click(within(dialog).getByTestId('pick-year-next'));
    fireEvent.click(within(dialog).getByTestId('pick-year-next'));
    expect(within(dialog).getByText('2027')).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('pick-month-2027-02'));
    expect(await answer).toBe('2027-02');
  });

  it('answers nothing when cancelled', async () => {
    const answer = open((c) => pickMonth(c, '2025-03'));
    const dialog = await screen.findByTestId('month-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });

  // Each row is the opening key, the arrow that must be disabled, and a month of the same year
  // that must still be there after the click.
  it.each([
    ['9999-12', 'pick-year-next', 'pick-month-9999-01'],
    ['0001-01', 'pick-year-previous', 'pick-month-0001-01'],
  ])('stops paging at the years a month key can hold (%s)', async (month, arrow, cell) => {
    // No month is tapped, so the answer stays pending and is deliberately not awaited.
    void open((c) => pickMonth(c, month));
    const dialog = await screen.findByTestId('month-dialog');
    const button = within(dialog).getByTestId(arrow) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(within(dialog).getByTestId(cell)).toBeTruthy();
  });

  it('speaks Burmese with the year in Myanmar digits', async () => {
    void open((c) => pickMonth(c, '2025-03'), { locale: 'my', digits: NumberDigits.myanmar });
    const dialog = await screen.findByTestId('month-dialog');
    expect(within(dialog).getByText('လ ရွေးချယ်ခြင်း')).toBeTruthy();
    expect(within(dialog).getByText('၂၀၂၅')).toBeTruthy();
    // The test id keeps Latin digits because it is built from the month key, while the year above
    // the grid goes through the number formatter.
    expect(within(dialog).getByTestId('pick-month-2025-03').textContent).toBe('မတ်');
    expect(within(dialog).getByRole('button', { name: 'နောက်နှစ်' })).toBeTruthy();
  });
});

describe('pickMonths', () => {
  // Opens a field's month dialog, pages by at most one year and taps a month. The month must be in
  // the year then on show, or its button is not found.
  async function choose(field: string, year: 'previous' | 'next' | null, month: string) {
    fireEvent.click(screen.getByTestId(field));
    // Takes the last match, so an earlier month dialog that is still in the document is not used
    // by mistake.
    const dialog = (await screen.findAllByTestId('month-dialog')).at(-1)!;
    if (year) fireEvent.click(within(dialog).getByTestId(`pick-year-${year}`));
    fireEvent.click(within(dialog).getByTestId(`pick-month-${month}`));
    // Lets the awaited pick resolve and the range update render before the next expectation reads
    // the fields.
    await act(async () => {});
  }

  it('keeps the first month not after the last', async () => {
    const answer = open((c) => pickMonths(c, '2025-01', '2025-03'));
    await screen.findByTestId('months-dialog');
    expect(screen.getByTestId('period-last-month').textContent).toContain('March 2025');
    // June is after the last month, March, so the last month moves to June.
    await choose('period-first-month', null, '2025-06');
    expect(screen.getByTestId('period-last-month').textContent).toContain('June 2025');
    // The dialog opens on 2025, the year of the last month, so one step back reaches 2024. October
    // 2024 is before the first month, June 2025, which is pulled back to it.
    await choose('period-last-month', 'previous', '2024-10');
    expect(screen.getByTestId('period-first-month').textContent).toContain('October 2024');
    fireEvent.click(screen.getByTestId('period-show'));
    const period = (await answer) as ReportPeriod;
    expect(period.encode()).toBe('months:2024-10:2024-10');
  });

  it('answers nothing when cancelled', async () => {
    const answer = open((c) => pickMonths(c, '2025-01', '2025-03'));
    const dialog = await screen.findByTestId('months-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });
});

describe('pickYear', () => {
  it('lists next year down to twenty years back, the current one in bold', async () => {
    // Today is passed in as a fixed day, so the expected years do not depend on the clock.
    const answer = open((c) => pickYear(c, 2024, new Day(2025, 3, 15)));
    const dialog = await screen.findByTestId('year-dialog');
    expect(within(dialog).getByText('Choose a year')).toBeTruthy();
    const years = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // From 2025 + 1 down to 2025 - 20 is 2026 to 2005, which makes 22. This dialog has no Cancel
    // button, so every button counted is a year.
    expect(years).toHaveLength(22);
    expect([years[0], years[21]]).toEqual(['2026', '2005']);
    // Bold follows the year passed as current, 2024, and not the year of today, 2025.
    expect(getComputedStyle(within(dialog).getByText('2024')).fontWeight).toBe('700');
    fireEvent.click(within(dialog).getByTestId('pick-year-2019'));
    expect(await answer).toBe(2019);
  });
});

describe('pickDay', () => {
  it('asks for a day within twenty years back and next year', async () => {
    const answer = open((c) => pickDay(c, new Day(2025, 3, 5), new Day(2025, 3, 15)));
    const dialog = await screen.findByTestId('date-picker');
    expect(within(dialog).getByText('Choose a day')).toBeTruthy();
    // Days are found here by number alone, as grid cells; the range picker below names its day
    // buttons by the full date.
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '9' }));
    fireEvent.click(within(dialog).getByTestId('date-picker-ok'));
    expect((await answer)?.toString()).toBe('2025-03-09');
  });
});

describe('pickDates', () => {
  it('starts on the given range and answers the new one, the earlier day first', async () => {
    const answer = open((c) =>
      pickDates(c, new Day(2025, 3, 3), new Day(2025, 3, 9), new Day(2025, 3, 15)),
    );
    // The dialog's code is imported when first needed, so it is not there right after the call and
    // has to be waited for.
    const dialog = await screen.findByTestId('date-range-picker');
    expect(within(dialog).getByTestId('date-range-value').textContent).toBe(
      '3 March 2025 – 9 March 2025',
    );
    // The opening range is already complete, so this tap begins a new one instead of extending it.
    fireEvent.click(within(dialog).getByRole('button', { name: '20 March 2025' }));
    // The separator stays, with its trailing space, while the last day is still to be picked.
    expect(within(dialog).getByTestId('date-range-value').textContent).toBe('20 March 2025 – ');
    // The second tap is earlier than the first, so the two are swapped: the 12th becomes the start
    // and the 20th the end.
    fireEvent.click(within(dialog).getByRole('button', { name: '12 March 2025' }));
    fireEvent.click(within(dialog).getByTestId('date-range-ok'));
    expect((await answer)?.encode()).toBe('dates:2025-03-12:2025-03-20');
  });

  it('answers one day when only a first day was tapped, and nothing when cancelled', async () => {
    const answer = open((c) =>
      pickDates(c, new Day(2025, 3, 3), new Day(2025, 3, 9), new Day(2025, 3, 15)),
    );
    const dialog = await screen.findByTestId('date-range-picker');
    fireEvent.click(within(dialog).getByRole('button', { name: '20 March 2025' }));
    // OK is pressed with no end set, so the start is used for both ends.
    fireEvent.click(within(dialog).getByTestId('date-range-ok'));
    expect((await answer)?.encode()).toBe('dates:2025-03-20:2025-03-20');
    // Removes the first page within the test; findByTestId below fails if it matches more than one
    // dialog.
    cleanup();

    const cancelled = open((c) =>
      pickDates(c, new Day(2025, 3, 3), new Day(2025, 3, 9), new Day(2025, 3, 15)),
    );
    fireEvent.click(
      within(await screen.findByTestId('date-range-picker')).getByRole('button', {
        name: 'Cancel',
      }),
    );
    expect(await cancelled).toBeNull();
  });

  it('speaks Burmese in Myanmar digits', async () => {
    void open((c) => pickDates(c, new Day(2025, 3, 3), new Day(2025, 3, 9), new Day(2025, 3, 15)), {
      locale: 'my',
      digits: NumberDigits.myanmar,
    });
    const dialog = await screen.findByTestId('date-range-picker');
    expect(within(dialog).getByText('ရက်စွဲ ရွေးချယ်ရန်')).toBeTruthy();
    // The button's name is the full date, year first in Burmese, while its visible text is only
    // the day; both use Myanmar digits.
    expect(within(dialog).getByRole('button', { name: '၂၀၂၅ မတ် ၂၀' }).textContent).toBe('၂၀');
    expect(within(dialog).getByRole('button', { name: 'နောက်လ' })).toBeTruthy();
  });
});
