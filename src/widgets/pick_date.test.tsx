// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberDigits } from '../core/l10n/number_format';
import { Day } from '../core/time/day';
import { fromDayjs, pickDate, toDayjs } from './pick_date';
import { renderUi, type UiOptions } from './test_support';

afterEach(cleanup);

/**
 * Calls pickDate inside act, so React has applied the dialog's opening before the search for it
 * starts. The pending promise is handed back within an object: returned bare from an async
 * function it would be awaited too, and the helper would hang until the dialog closed.
 */
async function openPicker(options: UiOptions, initial = new Day(2025, 3, 15)) {
  const ui = renderUi(null, options);
  // The act callback assigns this synchronously, which the compiler cannot see; hence the `!`.
  let answer!: Promise<Day | null>;
  act(() => {
    answer = pickDate(ui.context, {
      first: new Day(2015, 1, 1),
      last: new Day(2026, 12, 31),
      initial,
    });
  });
  const dialog = await screen.findByTestId('date-picker');
  return { answer, dialog };
}

describe('pickDate', () => {
  it('answers the day tapped and confirmed', async () => {
    const { answer, dialog } = await openPicker({});
    expect(within(dialog).getByTestId('date-picker-value').textContent).toBe('15 March 2025');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '20' }));
    // Tapping a day changes the shown value; the promise stays pending until OK.
    expect(within(dialog).getByTestId('date-picker-value').textContent).toBe('20 March 2025');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect((await answer)?.toString()).toBe('2025-03-20');
  });

  it('answers nothing when cancelled', async () => {
    const { answer, dialog } = await openPicker({});
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });

  it('speaks Burmese in Myanmar digits, with the app month names', async () => {
    const { answer, dialog } = await openPicker({ locale: 'my', digits: NumberDigits.myanmar });
    expect(within(dialog).getByText('ရက်စွဲ ရွေးပါ')).toBeTruthy();
    expect(within(dialog).getByTestId('date-picker-value').textContent).toBe('၂၀၂၅ မတ် ၁၅');
    // This is the calendar's own header, formatted 'YYYY MMMM' by the adapter, while the value
    // above comes from dayMonthYearText.
    expect(within(dialog).getByText('၂၀၂၅ မတ်')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'ယခင်လ' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '၂၀' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'အိုကေ' }));
    expect((await answer)?.toString()).toBe('2025-03-20');
  });

  it('opens on the first day when the initial day lies before it', async () => {
    const { dialog } = await openPicker({}, new Day(2001, 5, 5));
    // 5 May 2001 lies before 1 January 2015, so clampDay returns `first`.
    expect(within(dialog).getByTestId('date-picker-value').textContent).toBe('1 January 2015');
  });
});

describe('calendar days and dayjs values', () => {
  // Year 0050 guards the setters in toDayjs, since the Date constructor would read 50 as 1950.
  it.each(['2025-03-15', '2024-02-29', '0050-07-04', '9999-12-31'])(
    '%s goes there and back',
    (text) => {
      expect(fromDayjs(toDayjs(Day.parse(text))).toString()).toBe(text);
    },
  );
});
