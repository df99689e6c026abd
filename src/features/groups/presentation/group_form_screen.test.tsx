// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoutedTestApp, TestApp } from '../../../app/test_support';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { Day } from '../../../core/time/day';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../../l10n/generated/app_localizations_my';
import { renderUi } from '../../../widgets/test_support';
import { GroupsRepository } from '../data/groups_repository';
import { mediumDateText, pickableRange } from './group_form_screen';
import { SimplifyDebtsExample } from './simplify_debts_help';
import { groupWith, showGroupsApp } from './test_support';

/**
 * The tests drive the form through the app's routes and then look at the screen, the address and
 * the stored rows. Each app that show opens is kept here until afterEach has closed it, so that no
 * test leaves one running for the next.
 */
let running: RoutedTestApp[] = [];
// The components are unmounted before their apps are closed, so nothing on screen is still using
// an app as it shuts down.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const app of running) await app.close();
  running = [];
});

/**
 * Waits for one element before handing back the app. The save button is the default because it
 * appears only once the form has its starting values; tests that end up elsewhere name another
 * element. The app is noted before the wait, so it is closed even if the wait fails.
 */
async function show(path: string, seed?: (app: TestApp) => Promise<void>, shown = 'group-save') {
  const app = await showGroupsApp(path, seed);
  running.push(app);
  await screen.findByTestId(shown, {}, { timeout: 10_000 });
  return app;
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Reads the table itself, so the checks see what was stored and not what the form shows.
 */
const groups = (app: TestApp) => app.db.kysely.selectFrom('app_groups').selectAll().execute();

describe('GroupFormScreen', () => {
  // These are the values NewGroupForm fills in before anything is typed.
  it('opens a new group with MMK, the members own split, no dates and simplifying on', async () => {
    await show('/groups/new');
    expect(screen.getByTestId('group-currency').textContent).toContain('MMK');
    expect(screen.getByTestId('group-split-method').textContent).toContain(
      "Each member's own default",
    );
    expect(screen.getByTestId('group-start-date').textContent).toContain('Not set');
    expect((screen.getByTestId('group-simplify') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('group-type-trip').getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses a blank name, saves a trimmed one once and goes to the new group', async () => {
    const app = await show('/groups/new');
    // Spaces alone are not empty text, so this checks that the rule looks past them.
    fireEvent.change(screen.getByTestId('group-name'), { target: { value: '   ' } });
    tap('group-save');
    await screen.findByText('This is required.');
    fireEvent.change(screen.getByTestId('group-name'), { target: { value: '  Bagan trip ' } });
    tap('group-type-household');
    // Tapping the text flips the switch; the help icon leaves it.
    fireEvent.click(screen.getByTestId('group-simplify-title'));
    tap('simplify-help');
    await screen.findByTestId('simplify-help-dialog');
    fireEvent.click(screen.getByTestId('help-dialog-close'));
    // The switch began on; one tap on its text turned it off, and opening and closing the help
    // changed nothing.
    expect((screen.getByTestId('group-simplify') as HTMLInputElement).checked).toBe(false);
    tap('group-save');
    // A second tap while saving makes no second group.
    tap('group-save');
    // The address leaves the form only after the save has finished, so the rows can be read from
    // here on.
    await waitFor(() =>
      expect(app.navigator.router.state.location.pathname).not.toBe('/groups/new'),
    );
    const rows = await groups(app);
    // Comparing the whole list also proves that there is one row only. The switch turned off is
    // stored as 0.
    expect(rows.map((r) => [r.name, r.type, r.default_currency, r.simplify_debts])).toEqual([
      ['Bagan trip', 'household', 'MMK', 0],
    ]);
    expect(app.navigator.router.state.location.pathname).toBe(`/groups/${rows[0]!.id}`);
  });

  it('keeps the values and offers saving again after a failed save', async () => {
    // The form logs a failed save, which would otherwise clutter the test's output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first call is rejected; the second goes through to the real method.
    const create = vi
      .spyOn(GroupsRepository.prototype, 'createGroup')
      .mockRejectedValueOnce(new Error('disk full'));
    await show('/groups/new');
    fireEvent.change(screen.getByTestId('group-name'), { target: { value: 'Trip' } });
    tap('group-save');
    await screen.findByText('Could not save. Your entries are still here. Try saving again.');
    expect((screen.getByTestId('group-name') as HTMLInputElement).value).toBe('Trip');
    // The button is disabled during a save, and a click before it is enabled again would do
    // nothing.
    await waitFor(() =>
      expect((screen.getByTestId('group-save') as HTMLButtonElement).disabled).toBe(false),
    );
    tap('group-save');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
  });

  it('edits a group without type chips and writes its untouched fields back as they were', async () => {
    // The split method and both dates are seeded with values the test never touches, to show that
    // saving a new name does not lose them.
    const app = await show('/groups/g/edit', async (a) => {
      await groupWith(a, 'g', { name: 'Old', endDate: '2024-03-10' });
      await a.db.kysely
        .updateTable('app_groups')
        .set({ default_split_method: 'shares', start_date: '2024-03-01' })
        .execute();
    });
    // The type of an existing group is not offered for change.
    expect(screen.queryByTestId('group-type-trip')).toBeNull();
    expect(screen.getByTestId('group-end-date').textContent).toContain('Mar 10, 2024');
    fireEvent.change(screen.getByTestId('group-name'), { target: { value: 'New' } });
    tap('group-save');
    await waitFor(() => expect(app.navigator.router.state.location.pathname).toBe('/groups/g'));
    const [row] = await groups(app);
    expect([
      row!.name,
      row!.type,
      row!.status,
      row!.default_split_method,
      row!.start_date,
      row!.end_date,
    ]).toEqual(['New', 'trip', 'active', 'shares', '2024-03-01', '2024-03-10']);
  });

  it.each<[string, Parameters<typeof groupWith>[2]]>([
    ['a member who is not the owner', { owner: false }],
    ['a one-to-one group', { type: 'direct' }],
  ])('leads %s to the group page instead of the form', async (_name, options) => {
    // Waits for the group's page, since the save button never appears for a group that may not be
    // edited.
    const app = await show('/groups/g/edit', (a) => groupWith(a, 'g', options), 'group-detail');
    await waitFor(() => expect(app.navigator.router.state.location.pathname).toBe('/groups/g'));
    expect(screen.queryByTestId('group-form')).toBeNull();
  });

  it('says a missing group no longer exists instead of a form', async () => {
    await show('/groups/nothing/edit', undefined, 'group-missing');
    expect(screen.queryByTestId('group-save')).toBeNull();
  });
});

describe('the form rules', () => {
  it('offers ten years either side, widened to take in the dates already set', () => {
    const today = new Day(2024, 3, 15);
    // Only the year of today counts: 15 March 2024 still gives the first of January at both ends.
    expect(pickableRange(today, [null, null]).map(String)).toEqual(['2014-01-01', '2034-01-01']);
    // One date lies before the usual range and one after it, so each end moves to the date itself.
    expect(pickableRange(today, [new Day(1990, 5, 1), new Day(2040, 2, 2)]).map(String)).toEqual([
      '1990-05-01',
      '2040-02-02',
    ]);
  });

  // The month name and the order stay English in both rows; only the digits differ.
  it.each<[string, NumberDigits, string]>([
    ['en', NumberDigits.latin, 'Mar 5, 2024'],
    ['en', NumberDigits.myanmar, 'Mar ၅, ၂၀၂၄'],
  ])('writes a date in %s with %s digits', (locale, digits, text) => {
    const l10n = locale === 'en' ? new AppLocalizationsEn('en') : new AppLocalizationsMy('my');
    expect(mediumDateText(l10n, new NumberFormatter(digits), new Day(2024, 3, 5))).toBe(text);
  });

  // Just the year is matched, as the rest of the wording comes from the runtime's locale data.
  it('writes Burmese dates in the chosen digits either way', () => {
    const my = new AppLocalizationsMy('my');
    const day = new Day(2024, 3, 5);
    const latin = mediumDateText(my, new NumberFormatter(NumberDigits.latin), day);
    expect(latin).toMatch(/2024/);
    expect(mediumDateText(my, new NumberFormatter(NumberDigits.myanmar), day)).toMatch(/၂၀၂၄/);
  });

  // The three currencies are written with no, two and three decimals, all for the same hundred
  // units.
  it.each([
    ['MMK', '100 MMK'],
    ['USD', '100.00 USD'],
    ['KWD', '100.000 KWD'],
  ])('works the example in %s', (currency, amount) => {
    renderUi(<SimplifyDebtsExample currency={currency} />);
    expect(screen.getByTestId('example-off-1').getAttribute('aria-label')).toBe(
      `A owes B ${amount}`,
    );
    expect(screen.getByTestId('example-on-1').getAttribute('aria-label')).toBe(
      `A owes C ${amount}`,
    );
    // The example's point in numbers: simplifying turns two payments into one.
    expect(within(screen.getByTestId('example-off')).getByText('2 payments')).toBeTruthy();
    expect(within(screen.getByTestId('example-on')).getByText('1 payment')).toBeTruthy();
  });
});
