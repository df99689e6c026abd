// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumberDigits } from '../../../core/l10n/number_format';
import { Day } from '../../../core/time/day';
import { renderUi } from '../../../widgets/test_support';
import { Recurrence } from './recurrence';
import { RecurringRow, pickCustomRecurrence } from './recurring_row';

// Unmounts what a test rendered, so that the ids of one sheet cannot match in the next test.
afterEach(cleanup);

const start = Day.parse('2025-01-31');
const byId = (id: string) => screen.getByTestId(id);
const field = (id: string) => byId(id) as HTMLInputElement;
/**
 * Sets the whole text in one change event: "400" arrives at once and not digit by digit, so no
 * clamping happens in between.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
const done = () => byId('recurring-custom-done') as HTMLButtonElement;
/**
 * Reads the dates from the test ids, which stay in Latin digits whatever the texts show. The query
 * gives an empty list when nothing matches, so a test can also expect no dates.
 */
const previews = () =>
  screen
    .queryAllByTestId(/^recurring-preview-/)
    .map((element) => element.getAttribute('data-testid')!.slice('recurring-preview-'.length));

/** Opens the sheet by itself, as the row does; its answer is `answer`. */
async function openSheet(initial: Recurrence | null = null, digits = NumberDigits.latin) {
  const ui = renderUi(null, { digits });
  let answer!: Promise<Recurrence | null>;
  act(() => {
    // The promise is kept and not awaited here, since it settles when the sheet closes and the
    // test has yet to use the sheet.
    answer = pickCustomRecurrence(ui.context, initial, start);
  });
  await screen.findByTestId('recurring-summary');
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and awaiting openSheet would then wait for the sheet to close.
  return { answer };
}

describe('the custom repeat sheet', () => {
  it('steps the interval between 1 and 365 and clamps what is typed', async () => {
    await openSheet();
    const minus = () => byId('recurring-minus') as HTMLButtonElement;
    const plus = () => byId('recurring-plus') as HTMLButtonElement;
    // The sheet opens at interval 1, the lower bound, so there is nothing to step down to.
    expect([minus().disabled, plus().disabled]).toEqual([true, false]);
    fireEvent.click(plus());
    expect(field('recurring-interval').value).toBe('2');
    expect(byId('recurring-summary').textContent).toBe('Every 2 days');

    // 400 passes the three-digit limit of the field but not the limit of 365, so the field itself
    // is rewritten to the clamped number.
    type('recurring-interval', '400');
    expect(field('recurring-interval').value).toBe('365');
    expect(plus().disabled).toBe(true);
    fireEvent.click(minus());
    expect(field('recurring-interval').value).toBe('364');
    type('recurring-interval', '0');
    expect(field('recurring-interval').value).toBe('1');
    expect(minus().disabled).toBe(true);

    // Emptied, the field keeps the interval it had; letters never reach it.
    type('recurring-interval', '12');
    // Emptying must not jump to 1, or a user could not clear the field to type a new number. The
    // summary goes on showing the last interval, 12.
    type('recurring-interval', '');
    expect(field('recurring-interval').value).toBe('');
    expect(byId('recurring-summary').textContent).toBe('Every 12 days');
    type('recurring-interval', '7x');
    expect(field('recurring-interval').value).toBe('7');
    expect(byId('recurring-summary').textContent).toBe('Every 7 days');
  });

  it('reads Myanmar digits as typed and writes its texts in the chosen digits', async () => {
    await openSheet(null, NumberDigits.myanmar);
    type('recurring-interval', '၃');
    // The field keeps the digits as they were typed, while the interval behind it is the number 3.
    expect(field('recurring-interval').value).toBe('၃');
    fireEvent.click(byId('recurring-unit-weekly'));
    expect(byId('recurring-summary').textContent).toBe('Every ၃ weeks');
    // Three weeks after 2025-01-31 is 2025-02-21. The id carries the date in Latin digits and the
    // visible text carries it in the chosen ones.
    expect(byId('recurring-preview-2025-02-21').textContent).toBe('၂၀၂၅-၀၂-၂၁');
  });

  it('turns "After a number of times" into an end date and previews the month ends', async () => {
    const { answer } = await openSheet();
    fireEvent.click(byId('recurring-unit-monthly'));
    expect(byId('recurring-unit-monthly').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(byId('recurring-end-afterCount'));
    // The count starts at 10, so this choice is usable before anything is typed.
    expect(field('recurring-count').value).toBe('10');
    type('recurring-count', '3');
    expect(previews()).toEqual(['2025-01-31', '2025-02-28', '2025-03-31']);
    fireEvent.click(done());
    const chosen = await answer;
    // The answer holds a date instead of the count: the third monthly occurrence from 31 January.
    expect(chosen?.equals(new Recurrence('monthly', 1, '2025-03-31'))).toBe(true);
  });

  it.each([
    ['an empty count', () => type('recurring-count', '')],
    ['a count of 0', () => type('recurring-count', '0')],
    [
      'monthly every 365 for 999 times (an end past the year 9999)',
      () => {
        // 365 and 999 are each within their own limits. Together they put the last occurrence 365
        // × 998 months after the start, and it is that date which makes the choice unusable.
        fireEvent.click(byId('recurring-unit-monthly'));
        type('recurring-interval', '365');
        type('recurring-count', '999');
      },
    ],
  ])('cannot be used with %s, and then shows no dates', async (_, change) => {
    await openSheet();
    fireEvent.click(byId('recurring-end-afterCount'));
    // Shows that the choice is usable with its default count, so the disabled button below is the
    // effect of the change under test.
    expect(done().disabled).toBe(false);
    change();
    expect(done().disabled).toBe(true);
    // The preview goes away together with the button, so no dates are shown for a repetition that
    // could not be taken.
    expect(previews()).toEqual([]);
  });

  it('asks for the last date at once, and shows "—" when none was picked', async () => {
    await openSheet();
    fireEvent.click(byId('recurring-end-onDate'));
    const picker = await screen.findByTestId('date-picker');
    fireEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
    // Waits until the first picker is gone. Otherwise the search for the second one below could
    // find the old element.
    await waitFor(() => expect(screen.queryByTestId('date-picker')).toBeNull());
    // Cancelling the picker does not undo the choice of "On a date". The sheet is left with that
    // choice and no date, which is a state it must refuse.
    expect(byId('recurring-end-onDate').getAttribute('aria-pressed')).toBe('true');
    expect(byId('recurring-end-date').textContent).toContain('—');
    expect(done().disabled).toBe(true);

    // Tapped again, the row offers 30 days on, which "OK" takes.
    fireEvent.click(byId('recurring-end-date'));
    const again = await screen.findByTestId('date-picker');
    // 31 January plus 30 days is 2 March, as February 2025 has 28 days.
    expect(within(again).getByTestId('date-picker-value').textContent).toBe('2 March 2025');
    fireEvent.click(within(again).getByTestId('date-picker-ok'));
    await waitFor(() => expect(byId('recurring-end-date').textContent).toContain('2025-03-02'));
    expect(done().disabled).toBe(false);
  });

  it('reopens a repetition on its end date, and cannot be used when that is before the start', async () => {
    // This end lies 30 days before the start of 2025-01-31, as when an entry is moved to a later
    // date after its repetition was chosen.
    await openSheet(new Recurrence('weekly', 2, '2025-01-01'));
    expect(field('recurring-interval').value).toBe('2');
    expect(byId('recurring-unit-weekly').getAttribute('aria-pressed')).toBe('true');
    expect(byId('recurring-end-onDate').getAttribute('aria-pressed')).toBe('true');
    expect(byId('recurring-end-date').textContent).toContain('2025-01-01');
    // The old date is shown as it is and not moved to the start, so the user sees why the sheet
    // cannot be used.
    expect(done().disabled).toBe(true);
    fireEvent.click(byId('recurring-end-never'));
    // With "never" chosen the end date no longer counts, so the too-early one stops blocking the
    // button.
    expect(done().disabled).toBe(false);
  });

  it('answers null when cancelled', async () => {
    const { answer } = await openSheet(new Recurrence('daily', 3));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Null means cancelled here, even though the sheet was opened with a repetition. It is not a
    // choice of "Does not repeat".
    expect(await answer).toBeNull();
  });
});

describe('RecurringRow', () => {
  // Plays the part of the form around the row: it stores what the row reports and passes it back
  // as the value, so the row's text can be checked after a choice.
  function Holder(props: { initial: Recurrence | null; onChange: (r: Recurrence | null) => void }) {
    const [value, setValue] = useState(props.initial);
    return (
      <RecurringRow
        value={value}
        start={start}
        onChange={(next) => {
          // The spy is told before the state changes, so it records just what the row reported.
          props.onChange(next);
          setValue(next);
        }}
      />
    );
  }
  const row = () => byId('setting-Repeats');
  // Opens the list of choices and picks one by its id. The list appears asynchronously, hence the
  // find.
  const choose = async (key: string) => {
    fireEvent.click(row());
    fireEvent.click(await screen.findByTestId(key));
  };

  it('offers no repetition, the four quick choices and "Custom…", and reports each', async () => {
    const changed = vi.fn();
    renderUi(<Holder initial={null} onChange={changed} />);
    expect(row().textContent).toContain('Does not repeat');
    fireEvent.click(row());
    const sheet = await screen.findByRole('dialog', { name: 'Repeats' });
    expect(
      within(sheet)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual([
      'Does not repeat',
      'Every day',
      'Every week',
      'Every month',
      'Every year',
      'Custom…',
    ]);
    fireEvent.click(within(sheet).getByTestId('option-weekly'));
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    // A quick choice carries interval 1 and no end, the defaults of Recurrence.
    expect(changed.mock.lastCall?.[0]).toEqual(new Recurrence('weekly'));
    await waitFor(() => expect(row().textContent).toContain('Every week'));
    await choose('option-default');
    // From the row, null is a real answer: the user chose no repetition, and the holder must be
    // told.
    await waitFor(() => expect(changed).toHaveBeenLastCalledWith(null));
  });

  // Both starting values matter. With null, a cancelled sheet and "Does not repeat" look alike as
  // values, and with a repetition, a null passed on by mistake would erase it.
  it.each([
    ['"Does not repeat"', null, 'Does not repeat'],
    ['a quick choice', new Recurrence('monthly'), 'Every month'],
  ])('keeps %s when "Custom…" is cancelled', async (_, initial, shown) => {
    const changed = vi.fn();
    renderUi(<Holder initial={initial} onChange={changed} />);
    await choose('option-custom');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits for the sheet to close before checking the spy, since a report made on closing would
    // come no earlier than that.
    await waitFor(() => expect(screen.queryByTestId('recurring-summary')).toBeNull());
    expect(changed).not.toHaveBeenCalled();
    expect(row().textContent).toContain(shown);
  });

  it('shows a custom repetition in full, and reopens it in the sheet', async () => {
    const changed = vi.fn();
    renderUi(<Holder initial={new Recurrence('weekly', 2, '2025-06-30')} onChange={changed} />);
    expect(row().textContent).toContain('Every 2 weeks, until 2025-06-30');
    await choose('option-custom');
    await screen.findByTestId('recurring-summary');
    expect(field('recurring-interval').value).toBe('2');
    // Drops the end and leaves the rest alone, so the result shows that unit and interval came
    // through the sheet unchanged.
    fireEvent.click(byId('recurring-end-never'));
    fireEvent.click(done());
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    // The interval of 2 keeps this a custom repetition even without an end.
    expect(changed.mock.lastCall?.[0]).toEqual(new Recurrence('weekly', 2));
    await waitFor(() => expect(row().textContent).toContain('Every 2 weeks'));
  });
});
