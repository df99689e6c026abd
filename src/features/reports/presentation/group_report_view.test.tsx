// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { Day } from '../../../core/time/day';
import { updateSyncState } from '../../../data/db/queries';
import { todayProvider } from '../../../data/time/today_provider';
import { showInApp } from '../../budgets/presentation/test_support';
import { addGroupWith, addSettlement, addTransaction } from '../../groups/data/test_fixtures';
import { loadGroupView, type GroupView } from '../../groups/data/group_view';
import { GroupReportView, groupReportKey, groupSlices, memberRecords } from './group_report_view';

/**
 * The report's helper functions read their blocks as Maps, so the hand-made blocks below have to
 * be Maps too.
 */
const doc = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

let app: TestApp;
/**
 * Loaded before a test adds its transactions. The tests pass this same view afterwards and still
 * see the new figures, so the report takes its amounts from the database and not from here.
 */
let view: GroupView;
// The order matters: the group has to be stored before `loadGroupView` can find it, and the `!`
// relies on that. Member `me` has the same user id, -1, as the sync state. The names mix upper and
// lower case, which the ordering test needs.
beforeEach(async () => {
  app = await openTestApp();
  await updateSyncState(app.db, { userId: -1 });
  await addGroupWith(app.db, { id: 'g', name: 'Trip', type: 'trip', currency: 'MMK' }, [
    { id: 'me', userId: -1 },
    { id: 'Bo', userId: 5 },
    { id: 'aung', userId: 6 },
  ]);
  view = (await loadGroupView(app.db, 'g'))!;
});
// Components are unmounted before the database under them is closed.
afterEach(async () => {
  cleanup();
  await app.close();
});

describe('the group report’s rules', () => {
  // The conversion needs both the switch and a known currency: true with null gives null, true
  // with MMK gives MMK, and false with MMK gives null again. The range is passed on as its two
  // ends.
  it('asks for no conversion before the main currency is known, whatever the switch', () => {
    const day = Day.parse('2025-03-02');
    expect(groupReportKey('g', true, null, [day, day])).toEqual({
      convertTo: null,
      dateFrom: day,
      dateTo: day,
      groupId: 'g',
    });
    expect(groupReportKey('g', true, 'MMK', null).convertTo).toBe('MMK');
    expect(groupReportKey('g', false, 'MMK', null).convertTo).toBeNull();
  });

  // The category map is empty, so a null key and an id that is not in the map both fall back to
  // the given colour. The amounts turn from text into bigint on the way, "5" into 5n.
  it('colours a slice of no known category with the outline colour', () => {
    const block = doc({
      currency: 'MMK',
      by_category: [doc({ key: null, spent: '5' }), doc({ key: 'gone', spent: '7' })],
    });
    const name = (id: string | null) => (id === null ? 'No category' : id);
    expect(groupSlices(block, new Map(), name, 'OUTLINE')).toEqual([
      { key: null, label: 'No category', color: 'OUTLINE', value: 5n },
      { key: 'gone', label: 'gone', color: 'OUTLINE', value: 7n },
    ]);
  });

  // Compared by character code, "Bo" would come before "aung", since capitals precede small
  // letters; lower-casing puts "aung" first. The unknown member has an empty name, which sorts
  // before any other.
  it('orders members by lower-cased name, a member not in the view first with no name', () => {
    // The amounts are all zero because only the order and the names are checked.
    const member = (id: string) =>
      doc({ member_id: id, paid: '0', share: '0', received: '0', entitled: '0' });
    const block = doc({ currency: 'MMK', members: ['me', 'Bo', 'gone', 'aung'].map(member) });
    expect(memberRecords(block, view).map((m) => [m.id, m.name])).toEqual([
      ['gone', ''],
      ['aung', 'aung'],
      ['Bo', 'Bo'],
      ['me', 'me'],
    ]);
  });
});

describe('GroupReportView', () => {
  it('shows a payments-only currency without income, and an uncategorised slice', async () => {
    // One member pays 3000 and three bear 1000 each. The group's figure is the whole 3,000, not
    // the user's own share, and without a category it becomes the slice with a null key.
    await addTransaction(app.db, {
      id: 'dinner',
      groupId: 'g',
      date: '2025-03-02',
      amount: 3000n,
      payers: { me: 3000n },
      shares: { me: 1000n, Bo: 1000n, aung: 1000n },
    });
    // A payment between members is not spending, so it gives USD a card of its own with 0.00 spent
    // and no donut.
    await addSettlement(app.db, {
      id: 's',
      groupId: 'g',
      from: 'Bo',
      to: 'me',
      amount: 500n,
      currency: 'USD',
    });
    showInApp(app, <GroupReportView view={view} />);
    const card = await screen.findByTestId('group-report-MMK');
    expect(screen.getByTestId('group-spent-MMK').textContent).toBe('Spent: 3,000 MMK');
    expect(within(card).queryByText('Income')).toBeNull();
    expect(screen.getByTestId('category-total-MMK-null').textContent).toContain('No category');
    const usd = await screen.findByTestId('group-report-USD');
    expect(screen.getByTestId('group-spent-USD').textContent).toBe('Spent: 0.00 USD');
    expect(within(usd).queryByTestId('donut-USD')).toBeNull();
  });

  // No transaction is stored, so turning the switch on leaves nothing to convert and no converted
  // card may appear.
  it('says there is nothing to count, and no conversion while there is nothing', async () => {
    showInApp(app, <GroupReportView view={view} />);
    await screen.findByText('No expenses to count yet.');
    fireEvent.click(screen.getByTestId('group-convert-switch'));
    await waitFor(() => expect(screen.queryByTestId('converted-card')).toBeNull());
  });

  describe('while a new choice loads', () => {
    // Payer and sharer are the same member, so the amount passed in is also the figure expected on
    // the card.
    const spend = (id: string, date: string, amount: bigint) =>
      addTransaction(app.db, {
        id,
        groupId: 'g',
        date,
        amount,
        payers: { me: amount },
        shares: { me: amount },
      });
    // Gives null while the card is absent, so one helper serves both the check that old figures
    // are gone and the wait for the new ones.
    const spent = () => screen.queryByTestId('group-spent-MMK')?.textContent ?? null;

    // Columns are the name, the steps that reach the starting state, the change under test and the
    // text expected at the end. The first case goes from 2 March alone, 3,000, to all dates, 3,000
    // + 1,000 = 4,000. In the second the figure is 4,000 before and after, so only the gap in
    // between shows that the report was loaded again.
    it.each<[string, () => Promise<void>, () => void, string]>([
      [
        'from one day back to all dates',
        async () => {
          fireEvent.click(screen.getByTestId('report-choose-dates'));
          const picker = await screen.findByTestId('date-range-picker', {}, { timeout: 3000 });
          fireEvent.click(within(picker).getByRole('button', { name: /^2 March 2025/ }));
          fireEvent.click(within(picker).getByTestId('date-range-ok'));
          await waitFor(() => expect(spent()).toBe('Spent: 3,000 MMK'));
        },
        () => fireEvent.click(screen.getByTestId('report-all-dates')),
        'Spent: 4,000 MMK',
      ],
      [
        'turning the conversion on',
        async () => {},
        () => fireEvent.click(screen.getByTestId('group-convert-switch')),
        'Spent: 4,000 MMK',
      ],
    ])(
      'shows no figures of the last choice, %s, until its own arrive',
      async (_name, before, change, after) => {
        // Today is fixed before rendering, so that the picker can offer 2 March 2025 whatever the
        // real date is. Months count from zero here, so 2 means March.
        app.store.set(todayProvider, () => new Date(2025, 2, 15, 12));
        await spend('dinner', '2025-03-02', 3000n);
        await spend('taxi', '2025-03-10', 1000n);
        showInApp(app, <GroupReportView view={view} />);
        await screen.findByTestId('group-report-MMK');
        await before();
        // Nothing may be awaited between this change and the two checks after it, or the new
        // report could arrive first and the gap would go unseen.
        change();
        // Nothing of the new report has been read yet.
        expect(spent()).toBeNull();
        // Loading must not be taken for an empty group, so the text for no expenses has to be
        // absent as well.
        expect(screen.queryByText('No expenses to count yet.')).toBeNull();
        await waitFor(() => expect(spent()).toBe(after));
      },
    );
  });

  it('shows the error text when the report fails before its first value', async () => {
    // 30 February is not a real day; stored in the group's own ledger, it is what makes the report
    // fail on its first read.
    await app.db.rawExecute(
      app.db.kysely,
      `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, date)
       VALUES ('bad', 'expense', 'g', 'x', 5, 'MMK', '2025-02-30')`,
      [],
      ['ledger_transactions'],
    );
    showInApp(app, <GroupReportView view={view} />);
    await screen.findByTestId('group-report-error');
    expect(screen.getByTestId('group-report-error').textContent).toBe(
      'Something went wrong. Please try again.',
    );
  });
});
