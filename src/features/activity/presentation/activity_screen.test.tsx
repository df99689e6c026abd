// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes as RouterRoutes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { buildTheme } from '../../../app/theme/build_theme';
import { NumberDigits } from '../../../core/l10n/number_format';
import { updateSyncState } from '../../../data/db/queries';
import { todayProvider } from '../../../data/time/today_provider';
import { UiFrame } from '../../../widgets/test_support';
import { addEntries, addGroup, entryId, ME, type EntryFixture } from '../data/test_fixtures';
import { ActivityScreen, placeChoices } from './activity_screen';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';

/**
 * Opened anew for each test, so rows, dropped tables and store overrides do not carry over from
 * one test to the next.
 */
let app: TestApp;

// Today is fixed at 20 March 2026, so the default period runs from 1 January up to the midnight
// that ends 20 March. Fixture dates below are chosen against those bounds.
beforeEach(async () => {
  app = await openTestApp();
  await updateSyncState(app.db, { userId: ME });
  app.store.set(todayProvider, () => new Date(2026, 2, 20, 10, 30));
});
// Unmounts the screen before the database closes, so no mounted component is left reading from a
// closed one.
afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * Stands in for every route but the activity page and prints its path, so a test can see where a
 * tap has led.
 */
function Where() {
  return <span data-testid="location">{useLocation().pathname}</span>;
}

/**
 * Renders with the store of `app`, which is how the fixed day and the test database reach the
 * screen. Tests add their rows before calling it.
 */
function show(options: { locale?: string; digits?: NumberDigits } = {}) {
  render(
    <Provider store={app.store}>
      <UiFrame locale={options.locale} digits={options.digits} theme={buildTheme('light')}>
        <MemoryRouter initialEntries={['/activity']}>
          <RouterRoutes>
            <Route path="/activity" element={<ActivityScreen />} />
            <Route path="*" element={<Where />} />
          </RouterRoutes>
        </MemoryRouter>
      </UiFrame>
    </Provider>,
  );
}

/** A local date-time as stored: UTC text. */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

/**
 * Throws while the progress line is absent, so a test that expects no line queries for it directly
 * instead.
 */
const progress = () => screen.getByTestId('activity-page-progress').textContent;
/**
 * The pattern relies on fixture ids starting with 'e': it matches 'activity-e0003' but not
 * 'activity-day-…' or 'activity-context-…'. Cards come in document order, so comparing the list
 * checks the sorting as well.
 */
const cards = () =>
  screen.queryAllByTestId(/^activity-e/).map((c) => c.getAttribute('data-testid'));
/**
 * The count appears once the first page has been read, so tests wait for it before looking at
 * anything else. The limit is above the library's default of one second.
 */
const whenShown = () => screen.findByTestId('activity-count', {}, { timeout: 3000 });

/** n personal expenses on 10 March, a minute apart. */
function march(
  n: number,
  entry: (i: number) => Partial<EntryFixture> = () => ({}),
): EntryFixture[] {
  // The minute wraps at 60, so entries 0 and 60 share 08:00 and all stay on 10 March. The fields
  // from `entry` are spread last and replace the defaults; a given `payload` replaces the whole
  // payload, not single keys of it.
  return Array.from({ length: n }, (_, i) => ({
    id: entryId(i),
    createdAt: at(2026, 3, 10, 8, i % 60),
    payload: { kind: 'expense', description: `Lunch ${i}`, amount: '1.00', currency: 'USD' },
    ...entry(i),
  }));
}

describe('ActivityScreen', () => {
  it('shows the last 3 months from the first of January, today included', async () => {
    // The first two entries lie one minute apart on either side of the lower bound: midnight of 1
    // January is in, 23:59 on 31 December is out. They are added out of order, so the expected
    // list also shows that the newest comes first.
    await addEntries(app.db, [
      { id: 'e-new-year', createdAt: at(2026, 1, 1, 0, 0) },
      { id: 'e-old', createdAt: at(2025, 12, 31, 23, 59) },
      { id: 'e-today', createdAt: at(2026, 3, 20, 9, 0) },
    ]);
    show();
    expect((await whenShown()).textContent).toBe('2 updates');
    expect(screen.getByTestId('activity-period-threeMonths').textContent).toBe('Last 3 months');
    expect(cards()).toEqual(['activity-e-today', 'activity-e-new-year']);
    expect(screen.getByTestId('activity-day-2026-03-20').textContent).toBe('20 March 2026 (Today)');
    expect(screen.getByTestId('activity-day-2026-01-01').tagName).toBe('H2');
  });

  it('grows by 30 entries at a time and keeps the list while the longer page loads', async () => {
    // With 75 entries the steps are 30, 60 and then 75: the last page is a short one, and the
    // button goes once nothing is left to load.
    await addEntries(app.db, march(75));
    show();
    await whenShown();
    expect(progress()).toBe('Showing 30 of 75');
    expect(cards()).toHaveLength(30);
    // One heading for the entries of one day.
    expect(screen.getAllByTestId(/^activity-day-/)).toHaveLength(1);

    fireEvent.click(screen.getByTestId('activity-load-more'));
    // Checked straight after the click, without waiting: the 30 cards must still be there and no
    // loading view may replace them while the longer page is read.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(cards()).toHaveLength(30);
    await waitFor(() => expect(progress()).toBe('Showing 60 of 75'));
    fireEvent.click(screen.getByTestId('activity-load-more'));
    await waitFor(() => expect(progress()).toBe('Showing 75 of 75'));
    expect(cards()).toHaveLength(75);
    expect(screen.queryByTestId('activity-load-more')).toBeNull();
  });

  it('shows the empty view without filter or search when the period has no entry', async () => {
    // The database does hold an entry, but from June 2025, so it is the period that is empty. With
    // nothing to narrow down, filter, search and chips are all left out.
    await addEntries(app.db, [{ id: 'e-old', createdAt: at(2025, 6, 1) }]);
    show();
    expect((await whenShown()).textContent).toBe('0 updates');
    expect(screen.getByTestId('empty-view').textContent).toContain('Nothing here yet.');
    expect(screen.queryByTestId('activity-filter')).toBeNull();
    expect(screen.queryByTestId('activity-search')).toBeNull();
    expect(screen.queryByTestId('activity-chips')).toBeNull();
  });

  it('counts on the chosen chip only, every kind under All', async () => {
    await addEntries(app.db, [
      ...march(3),
      { id: 'e-income', createdAt: at(2026, 3, 11), payload: { kind: 'income' } },
      { id: 'e-transfer', createdAt: at(2026, 3, 12), payload: { kind: 'transfer' } },
    ]);
    show();
    await whenShown();
    // Three expenses, one income and one transfer make 5.
    expect(screen.getByTestId('activity-chip-count-all').textContent).toBe('5');
    fireEvent.click(screen.getByTestId('activity-chip-income'));
    await waitFor(() => expect(cards()).toEqual(['activity-e-income']));
    expect(screen.getByTestId('activity-chip-count-income').textContent).toBe('1');
    // The count moves with the choice: the chip left behind loses its number, and the heading
    // above the list follows the filter too.
    expect(screen.queryByTestId('activity-chip-count-all')).toBeNull();
    expect(screen.getByTestId('activity-count').textContent).toBe('1 update');
    // No entry concerns members, so this reaches the view for a filter without matches, which
    // differs from the one for an empty period because the chips must stay usable.
    fireEvent.click(screen.getByTestId('activity-chip-members'));
    await waitFor(() => expect(screen.getByTestId('activity-filter-empty')).toBeTruthy());
    expect(screen.getByTestId('activity-filter-empty').textContent).toBe('Nothing here matches.');
    expect(screen.queryByTestId('activity-page-progress')).toBeNull();
  });

  it('searches as the user types, and closing the search clears it', async () => {
    await addEntries(app.db, march(5));
    show();
    await whenShown();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = await screen.findByTestId('activity-search-field');
    expect(document.activeElement).toBe(field);
    // Lower case on purpose: it has to find the description 'Lunch 3', and of the five entries
    // only that one.
    fireEvent.change(field, { target: { value: 'lunch 3' } });
    await waitFor(() => expect(cards()).toEqual(['activity-e0003']));
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(screen.queryByTestId('activity-search-field')).toBeNull();
    // Opening the search again shows that closing it emptied the text and did not merely hide the
    // field.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(((await screen.findByTestId('activity-search-field')) as HTMLInputElement).value).toBe(
      '',
    );
  });

  it('filters by place from the sheet and marks the filter', async () => {
    // 'zed trip' is added before 'Bagan', so the order expected in the sheet can come only from
    // sorting by name, not from the order of insertion.
    await addGroup(app.db, 'g-zed', 'zed trip');
    await addGroup(app.db, 'g-bagan', 'Bagan');
    await addEntries(app.db, [
      ...march(2),
      { id: 'e-zed', createdAt: at(2026, 3, 12), groupId: 'g-zed' },
      { id: 'e-bagan', createdAt: at(2026, 3, 13), groupId: 'g-bagan' },
    ]);
    show();
    await whenShown();
    expect(screen.getByRole('button', { name: 'Filters' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('activity-filter'));
    const sheet = await screen.findByTestId('activity-where-sheet');
    expect(within(sheet).getByText('By group')).toBeTruthy();
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.closest('label')?.textContent),
    ).toEqual(['All', 'Personal', 'Bagan', 'zed trip']);
    fireEvent.click(within(sheet).getByLabelText('zed trip'));
    await waitFor(() => expect(cards()).toEqual(['activity-e-zed']));
    // Choosing a place closes the sheet without a further button. It is waited for, as the sheet
    // may stay in the document a little longer than the click.
    await waitFor(() => expect(screen.queryByTestId('activity-where-sheet')).toBeNull());
    expect(screen.getByRole('button', { name: 'Filters (1)' })).toBeTruthy();
    expect(screen.getByTestId('activity-context-e-zed').textContent).toBe('zed trip');
  });

  it('shows a picked range with every entry of its last day and none of the next', async () => {
    // Moves today to 20 June before the screen is rendered, so the last three months begin on 1
    // April and the picker opens on that month.
    app.store.set(todayProvider, () => new Date(2026, 5, 20, 10, 30));
    // Two entries sit just inside the picked days and two just outside: 3 May 00:00 and 5 May
    // 23:59 must show, 2 May 23:59 and 6 May 00:00 must not.
    await addEntries(app.db, [
      { id: 'e-before', createdAt: at(2026, 5, 2, 23, 59) },
      { id: 'e-first', createdAt: at(2026, 5, 3, 0, 0) },
      { id: 'e-last', createdAt: at(2026, 5, 5, 23, 59) },
      { id: 'e-after', createdAt: at(2026, 5, 6, 0, 0) },
    ]);
    show();
    await whenShown();
    // The period menu opens on the press of the mouse button, so a click event alone would not do
    // here.
    fireEvent.mouseDown(screen.getByTestId('activity-period-threeMonths'));
    fireEvent.click(await screen.findByTestId('activity-period-option-custom'));
    const picker = await screen.findByTestId('date-range-picker', {}, { timeout: 3000 });
    // It opens on the period shown, from April.
    expect(within(picker).getByRole('grid', { name: 'April 2026' })).toBeTruthy();
    // One step from April to May, where both days to pick are.
    fireEvent.click(within(picker).getByRole('button', { name: 'Next month' }));
    fireEvent.click(within(picker).getByRole('button', { name: /^3 May 2026/ }));
    fireEvent.click(within(picker).getByRole('button', { name: /^5 May 2026/ }));
    fireEvent.click(within(picker).getByTestId('date-range-ok'));
    await waitFor(() => expect(cards()).toEqual(['activity-e-last', 'activity-e-first']));
    expect(screen.getByTestId('activity-period-custom').textContent).toBe(
      '2026-05-03 – 2026-05-05',
    );
  });

  it('opens the group of a group entry', async () => {
    // The group itself is needed too, since a card can be tapped only when its item has a group
    // title.
    await addGroup(app.db, 'g1', 'Trip');
    await addEntries(app.db, [{ id: 'e1', createdAt: at(2026, 3, 12), groupId: 'g1' }]);
    show();
    await whenShown();
    fireEvent.click(screen.getByTestId('activity-e1'));
    expect((await screen.findByTestId('location')).textContent).toBe('/groups/g1');
  });

  it('shows the general error text when the page cannot be read', async () => {
    // Dropping the table makes the page's query fail, which stands for any read error; the user
    // must see the general text and not the database's message.
    await app.db.rawExecute(app.db.kysely, 'DROP TABLE activity_entries');
    show();
    expect((await screen.findByTestId('empty-view', {}, { timeout: 3000 })).textContent).toBe(
      'Something went wrong. Please try again.',
    );
  });

  it('speaks Burmese with Myanmar digits', async () => {
    // One entry more than a page holds, so the progress line and the button for more both appear
    // and can be checked in Burmese.
    await addEntries(app.db, march(31));
    show({ locale: 'my', digits: NumberDigits.myanmar });
    expect((await whenShown()).textContent).toBe('၃၁ ခု');
    expect(progress()).toBe('၃၁ ကြောင်းမှ ၃၀ ကြောင်း ပြထားသည်');
    expect(screen.getByTestId('activity-load-more').textContent).toBe('နောက်ထပ်ကြည့်ရန်');
    expect(screen.getByTestId('activity-period-threeMonths').textContent).toBe('နောက်ဆုံး ၃ လ');
  });
});

describe('placeChoices', () => {
  it('lists All, Personal second, then the groups by their lower-cased names', () => {
    const l10n = lookupAppLocalizations('en');
    // 'Zoo' has a capital and 'beach' has none: compared as they are, 'Zoo' would come before
    // 'beach'. Only lower-cased names give Amara, beach, Zoo. Personal takes no part in the
    // sorting and keeps second place.
    const names = new Map([
      ['g-b', 'beach'],
      ['', 'Personal'],
      ['g-a', 'Zoo'],
      ['g-c', 'Amara'],
    ]);
    expect(placeChoices(l10n, names)).toEqual([
      { value: null, label: 'All' },
      { value: '', label: 'Personal' },
      { value: 'g-c', label: 'Amara' },
      { value: 'g-b', label: 'beach' },
      { value: 'g-a', label: 'Zoo' },
    ]);
    // Without a personal entry among the names the Personal choice is left out, while All stays.
    expect(placeChoices(l10n, new Map([['g-a', 'Zoo']])).map((c) => c.value)).toEqual([
      null,
      'g-a',
    ]);
  });
});
