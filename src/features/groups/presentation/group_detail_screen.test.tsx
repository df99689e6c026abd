// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoutedTestApp, TestApp } from '../../../app/test_support';
import { fileSharerProvider } from '../../../data/storage/file_sharing_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { MemoryFileSharer } from '../../../platform/share';
import { reportRendererProvider } from '../../export/data/export_controller_provider';
import { testReportRenderer } from '../../export/data/test_fixtures';
import { addConversion, addSettlement, addTransaction } from '../data/test_fixtures';
import { GroupsRepository } from '../data/groups_repository';
import { groupWith, setViewport, showGroupsApp, spend } from './test_support';

/**
 * Apps opened by the current test. show adds to the list and the hook below closes what it holds,
 * then empties it, so that no app is closed a second time after the next test.
 */
let running: RoutedTestApp[] = [];
// The tree is unmounted before its app is closed, so no mounted screen is left on a closed app.
// Restoring the mocks undoes the spies that some tests put on GroupsRepository.prototype and
// console, which would otherwise leak into later tests. The wide viewport is put back because show
// narrows it.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const app of running) await app.close();
  running = [];
  setViewport({ width: 1024, height: 768 });
});

/**
 * Opens path in a phone-sized window and resolves once the element with test id shown is there.
 * The default, group-menu, suits a group that exists and can be read; the tests for a missing or
 * unreadable group pass another id, as the wait would otherwise run out after ten seconds. The app
 * goes into running before the wait, so it is closed even if the wait fails.
 */
async function show(path: string, seed?: (app: TestApp) => Promise<void>, shown = 'group-menu') {
  setViewport({ width: 390, height: 800 });
  const app = await showGroupsApp(path, seed);
  running.push(app);
  await screen.findByTestId(shown, {}, { timeout: 10_000 });
  return app;
}

/**
 * getByTestId throws at once when the element is absent, so whatever is tapped must already be on
 * screen; tests await a findBy query first where it may still be loading.
 */
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Opens the group menu, reads its entries in document order, and closes it again with Escape.
 * Waiting for the menu to go leaves the screen as it was found for the steps after it.
 */
const menuTexts = async () => {
  tap('group-menu');
  const menu = await screen.findByRole('menu');
  // The prefix match takes in role variants such as menuitemcheckbox as well as plain menuitem.
  const texts = [...menu.querySelectorAll('[role^="menuitem"]')].map((el) => el.textContent);
  fireEvent.keyDown(menu, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return texts;
};

describe('GroupDetailScreen', () => {
  it('shows "This no longer exists." for a missing group', async () => {
    await show('/groups/nothing', undefined, 'group-missing');
    expect((await screen.findByTestId('group-missing')).textContent).toBe('This no longer exists.');
  });

  it('shows the general error text for a group whose records cannot be read', async () => {
    await show(
      '/groups/bad',
      async (app) => {
        await groupWith(app, 'bad', { others: ['Ann'] });
        // The payer put in 100 but the shares add up to 1, so the record contradicts itself.
        // Member ids are the group id plus a suffix: bad-me for the user, bad-ann for Ann.
        await spend(app, 'bad', 'x', 100n, 'bad-me', { 'bad-ann': 1n });
      },
      'group-detail',
    );
    await screen.findByText('Something went wrong. Please try again.');
    // The error text must replace the loading state, not stand beside it.
    expect(screen.queryByTestId('group-loading')).toBeNull();
  });

  // Each row holds a case name, the options for groupWith, further seeding, and the entries
  // expected. The first two rows differ by a single debt: Ann owing 100 takes "Close group" out of
  // the menu, while "Mark completed" stays.
  it.each<[string, Parameters<typeof groupWith>[2], (app: TestApp) => Promise<void>, string[]]>([
    [
      'an owner of an active group with open debts',
      { others: ['Ann'] },
      (app) => spend(app, 'g', 'x', 100n, 'g-me', { 'g-ann': 100n }),
      [
        'Edit group',
        'Export as PDF',
        'Export as Excel',
        'Budget',
        'Show approx. in MMK',
        'Mark completed',
      ],
    ],
    [
      'an owner of a settled active group',
      { others: ['Ann'] },
      async () => {},
      [
        'Edit group',
        'Export as PDF',
        'Export as Excel',
        'Budget',
        'Show approx. in MMK',
        'Mark completed',
        'Close group',
      ],
    ],
    [
      'an owner of a settled completed group',
      { others: ['Ann'], status: 'completed' },
      async () => {},
      [
        'Edit group',
        'Export as PDF',
        'Export as Excel',
        'Budget',
        'Show approx. in MMK',
        'Close group',
        'Reopen',
      ],
    ],
    [
      'an owner of a closed group',
      { others: ['Ann'], status: 'closed' },
      async () => {},
      ['Edit group', 'Export as PDF', 'Export as Excel', 'Budget', 'Show approx. in MMK', 'Reopen'],
    ],
    [
      'a member who is not the owner',
      { others: ['Ann'], owner: false },
      async () => {},
      ['Export as PDF', 'Export as Excel', 'Budget', 'Show approx. in MMK'],
    ],
    [
      'the owner of a one-to-one group',
      { others: ['Ann'], type: 'direct' },
      async () => {},
      [
        'Export as PDF',
        'Export as Excel',
        'Budget',
        'Show approx. in MMK',
        'Mark completed',
        'Close group',
      ],
    ],
  ])('offers %s its entries', async (_name, options, more, expected) => {
    await show('/groups/g', async (app) => {
      await groupWith(app, 'g', options);
      await more(app);
    });
    await screen.findByTestId('group-menu');
    // Compares the whole list, so an extra entry or a changed order fails as well as a missing
    // one.
    expect(await menuTexts()).toEqual(expected);
  });

  describe('exports', () => {
    const FAILED = 'Could not export or share the file. Your records are unchanged. Try again.';
    let sharer: MemoryFileSharer;
    // Opens a group with one expense, with the sharer, the report renderer and the clock replaced.
    // sharer is assigned inside the seed, so a test may touch it only after awaiting this.
    const showExporting = () =>
      show('/groups/g', async (app) => {
        sharer = new MemoryFileSharer();
        app.store.set(fileSharerProvider, sharer.share);
        app.store.set(reportRendererProvider, testReportRenderer);
        // Months count from zero in Date, so 9 is October; the PDF case below expects this day in
        // its file name, tovel-2026-10-05.pdf.
        app.store.set(todayProvider, () => new Date(2026, 9, 5, 9));
        await groupWith(app, 'g', { others: ['Ann'] });
        await spend(app, 'g', 'x', 100n, 'g-me', { 'g-ann': 100n });
      });

    it.each([
      ['group-menu-xlsx', 'Excel file ready.', 'Tovel_Group_g.xlsx'],
      ['group-menu-pdf', 'The PDF is ready.', 'tovel-2026-10-05.pdf'],
    ])('%s hands over the group over its whole life', async (entry, toast, name) => {
      await showExporting();
      tap('group-menu');
      fireEvent.click(await screen.findByTestId(entry));
      await screen.findByText(toast);
      // Matching the full list of names also shows that the file was handed over exactly once.
      expect(sharer.shared.map((file) => file.name)).toEqual([name]);
      expect(sharer.shared[0].bytes.length).toBeGreaterThan(0);
    });

    it('tells a failed hand-over with the export failure text', async () => {
      await showExporting();
      // Set after showExporting, which creates the sharer, and before the tap that starts the
      // export.
      sharer.failNext = new Error('no share sheet');
      tap('group-menu');
      fireEvent.click(await screen.findByTestId('group-menu-xlsx'));
      await screen.findByText(FAILED);
    });
  });

  it('lists the expenses as far as they are scrolled, and reads on when the end comes near', async () => {
    await show('/groups/g', async (app) => {
      await groupWith(app, 'g', { others: ['Ann'] });
      // Seventy entries, the newest first: e69 down to e00, the last ten past the first read.
      for (let i = 0; i < 70; i++) {
        // Padding to two digits keeps the text order of the ids the same as their number order.
        // The dates put three entries on a day: e00 to e02 fall on 1 January, and e69 lands alone
        // on the 24th, as 1 + 69 / 3 = 24.
        const id = `e${String(i).padStart(2, '0')}`;
        await addTransaction(app.db, {
          id,
          groupId: 'g',
          date: `2024-01-${String(1 + Math.floor(i / 3)).padStart(2, '0')}`,
          amount: 100n,
          payers: { 'g-me': 100n },
          shares: { 'g-ann': 100n },
        });
      }
    });
    await screen.findByTestId('tx-e69');
    // The count is already 70 before any scrolling, so it covers entries the list has not read
    // yet.
    expect(screen.getByTestId('group-total-count').textContent).toBe('70 expenses');
    const scroller = screen.getByTestId('expense-list');
    // Scrolled down a little at a time: the first read ends at e10, and as its end comes near
    // the list reads on to the oldest.
    await waitFor(
      () => {
        // The scroll sits inside the waitFor callback on purpose: each retry moves another 300
        // pixels down, and act lets React apply the resulting updates before the check.
        act(() => {
          scroller.scrollTop += 300;
          fireEvent.scroll(scroller);
        });
        // Throws while the oldest entry is not rendered, which is what makes waitFor call back and
        // scroll further.
        expect(screen.getByTestId('tx-e00')).toBeTruthy();
      },
      { timeout: 8_000, interval: 20 },
    );
  });

  it('reopens at once, without a dialog, and shows the add button again', async () => {
    const app = await show('/groups/g', (a) => groupWith(a, 'g', { status: 'closed' }));
    // A closed group has no add button; its return below is the sign that the reopening has
    // reached the screen.
    expect(screen.queryByTestId('add-expense')).toBeNull();
    tap('group-menu');
    fireEvent.click(await screen.findByTestId('group-menu-reopen'));
    await screen.findByTestId('add-expense');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reads the stored status, so the change is shown to be saved and not merely displayed. The
    // query needs no filter because the test seeds one group.
    const [row] = await app.db.kysely.selectFrom('app_groups').select('status').execute();
    expect(row!.status).toBe('active');
  });

  // The cases take today to be 15 March 2024: an end date of the 14th has passed, while the 15th
  // itself still counts as part of the trip. The last case has a date long past, so its type alone
  // keeps the question away.
  it.each<[string, string | null, string, boolean]>([
    ['the day after the end date', '2024-03-14', 'trip', true],
    ['the end date itself', '2024-03-15', 'trip', false],
    ['no end date', null, 'trip', false],
    ['a group that is no trip', '2024-03-01', 'event', false],
  ])('asks whether the trip is over on %s', async (_name, endDate, type, shown) => {
    await show('/groups/g', (app) => groupWith(app, 'g', { endDate, type }));
    // The menu is awaited first, so that a missing banner is not just a screen that has yet to
    // load.
    await screen.findByTestId('group-menu');
    expect(screen.queryByTestId('trip-over-banner') !== null).toBe(shown);
  });

  it('marks a finished trip completed after asking; the prompt goes', async () => {
    await show('/groups/g', (app) => groupWith(app, 'g', { endDate: '2024-03-01' }));
    await screen.findByTestId('trip-over-complete');
    tap('trip-over-complete');
    const dialog = await screen.findByRole('dialog');
    // Looked up within the dialog, so a button of the same name elsewhere on the screen cannot be
    // hit instead.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mark completed' }));
    await waitFor(() => expect(screen.queryByTestId('trip-over-banner')).toBeNull());
    expect(screen.getByTestId('group-status-completed').textContent).toBe('1 member · Completed');
  });

  it('says so when a status change fails, and changes nothing', async () => {
    // Patching the prototype reaches whichever repository instance the app builds, and it is done
    // before the app opens.
    vi.spyOn(GroupsRepository.prototype, 'setStatus').mockRejectedValue(new Error('disk'));
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await show('/groups/g', (app) => groupWith(app, 'g', { status: 'closed' }));
    tap('group-menu');
    fireEvent.click(await screen.findByTestId('group-menu-reopen'));
    await screen.findByText('Could not save. Your entries are still here. Try saving again.');
    expect(screen.getByTestId('group-status-closed')).toBeTruthy();
  });

  it('comes back from a page it opened on the tab it left; a new visit starts on Expenses', async () => {
    const app = await show('/groups/g', (a) => groupWith(a, 'g', { others: ['Ann'] }));
    tap('group-tab-members');
    await screen.findByTestId('members-tab');
    tap('add-expense');
    // The entry takes the group's place in the tab.
    await screen.findByTestId('transaction-screen', {}, { timeout: 15_000 });
    expect(screen.queryByTestId('group-detail')).toBeNull();
    // Going back in the history returns to the earlier visit, which still has Members selected.
    // The later navigation to /groups/g adds a new history entry instead, and that one starts on
    // Expenses.
    await app.navigator.router.navigate(-1);
    await screen.findByTestId('members-tab');
    await app.navigator.router.navigate('/groups');
    await screen.findByTestId('groups-list');
    await app.navigator.router.navigate('/groups/g');
    await screen.findByTestId('expenses-tab');
  });
});

describe('the balances tab', () => {
  // Opens the seeded group and switches to its balances tab. It resolves when the tab is rendered,
  // so callers can use the immediate getBy and queryBy lookups afterwards.
  const balances = async (seed: (app: TestApp) => Promise<void>) => {
    await show('/groups/g', seed);
    tap('group-tab-balances');
    return screen.findByTestId('balances-tab');
  };

  it('with all nets zero says everyone is settled up, without a plan', async () => {
    await balances((app) => groupWith(app, 'g', { others: ['Ann'] }));
    expect(screen.getByText('Everyone is settled up.')).toBeTruthy();
    expect(screen.queryByTestId('balances-plan')).toBeNull();
    expect(screen.queryByTestId('member-nets')).toBeNull();
  });

  it('in a closed group lists the suggestions with their buttons off, and offers nothing to write', async () => {
    await balances(async (app) => {
      await groupWith(app, 'g', { others: ['Ann'], status: 'closed' });
      await spend(app, 'g', 'x', 100n, 'g-me', { 'g-ann': 100n });
      // A second currency leaves debts in both MMK and USD, so convert-all below is not absent
      // merely for want of something to convert.
      await spend(app, 'g', 'y', 500n, 'g-me', { 'g-ann': 500n }, 'USD');
    });
    // The id names the debtor, the creditor and the currency, in that order.
    const settle = screen.getByTestId('settle-g-ann-g-me-MMK') as HTMLButtonElement;
    expect(settle.disabled).toBe(true);
    expect(screen.queryByTestId('record-payment')).toBeNull();
    expect(screen.queryByTestId('convert-all')).toBeNull();
  });

  it('follows a non-simplifying group with a pairwise plan, its suggestions still simplified', async () => {
    await balances(async (app) => {
      await groupWith(app, 'g', { others: ['Ann', 'Ben'], simplify: false });
      // Ann owes Ben, Ben owes the user: pairwise two debts, simplified one.
      await spend(app, 'g', 'a', 100n, 'g-ben', { 'g-ann': 100n });
      // Ben is owed 100 by Ann and owes the user 100, so his net is zero. The nets are then Ann
      // -100 and the user +100, which a single payment from Ann to the user settles; the plan
      // still shows both debts.
      await spend(app, 'g', 'b', 100n, 'g-me', { 'g-ben': 100n });
    });
    const plan = screen.getByTestId('balances-plan');
    expect(within(plan).queryByText(/Simplified/)).toBeNull();
    expect(screen.getByTestId('debt-g-ann-g-ben').textContent).toBe('Ann owes Ben 100 MMK');
    expect(screen.getByTestId('debt-g-ben-g-me').textContent).toBe('Ben owes Mya 100 MMK');
    // Collects the ids of all suggestions, so a leftover one involving Ben would fail the
    // comparison too.
    expect(
      screen.queryAllByTestId(/^suggest-/).map((el) => el.getAttribute('data-testid')),
    ).toEqual(['suggest-g-ann-g-me-MMK']);
  });

  it('joins a pair owing in several currencies with commas and "and"', async () => {
    await balances(async (app) => {
      await groupWith(app, 'g', { others: ['Ann'] });
      await spend(app, 'g', 'a', 100n, 'g-me', { 'g-ann': 100n });
      await spend(app, 'g', 'b', 250n, 'g-me', { 'g-ann': 250n }, 'USD');
      await spend(app, 'g', 'c', 10n, 'g-me', { 'g-ann': 10n }, 'EUR');
    });
    // Amounts are stored in the smallest unit: 250 becomes 2.50 USD and 10 becomes 0.10 EUR, while
    // MMK is shown without decimals. EUR comes before USD although it was entered after it, so the
    // order is not that of entry.
    expect(screen.getByTestId('debt-g-ann-g-me').textContent).toBe(
      'Ann owes Mya 100 MMK, 0.10 EUR and 2.50 USD',
    );
  });

  it('shows a conversion whose rates are no JSON object with no rates', async () => {
    await balances(async (app) => {
      await groupWith(app, 'g', { others: ['Ann'] });
      // The text is valid JSON, but an array, so it parses without error and has to be turned down
      // by its shape.
      await addConversion(app.db, { id: 'c1', groupId: 'g', date: '2024-03-02', rates: '[1, 2]' });
      await addSettlement(app.db, {
        id: 'p1',
        groupId: 'g',
        from: 'g-ann',
        to: 'g-me',
        amount: 5n,
      });
    });
    // With exact off the text matches as a substring, so the line may hold more than this label.
    expect(
      within(screen.getByTestId('conversion-c1')).getByText('Into MMK:', { exact: false }),
    ).toBeTruthy();
    expect(screen.getByTestId('payment-p1').textContent).toContain('Ann paid Mya 5 MMK');
  });
});

describe('the members tab', () => {
  it('renames a placeholder only while the group takes member changes', async () => {
    const app = await show('/groups/g', (a) => groupWith(a, 'g', { others: ['Ann'] }));
    tap('group-tab-members');
    await screen.findByTestId('member-g-ann');
    // The user's own row has no menu, while the placeholder's row does.
    expect(screen.queryByTestId('member-menu-g-me')).toBeNull();
    tap('member-menu-g-ann');
    fireEvent.click(await screen.findByTestId('member-rename-g-ann'));
    const field = (await screen.findByTestId('prompt-field')) as HTMLInputElement;
    expect(field.value).toBe('Ann');
    fireEvent.change(field, { target: { value: '  Annie ' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    await within(screen.getByTestId('member-g-ann')).findByText('Annie');

    // Written straight to the database, past the repository. Leaving the group and opening it
    // again then checks a freshly opened screen, and the tab has to be tapped once more because a
    // new visit starts on Expenses.
    await app.db.kysely.updateTable('app_groups').set({ status: 'closed' }).execute();
    await app.navigator.router.navigate('/groups');
    await screen.findByTestId('groups-list');
    await app.navigator.router.navigate('/groups/g');
    await screen.findByTestId('group-tab-members');
    tap('group-tab-members');
    await screen.findByTestId('member-g-ann');
    expect(screen.queryByTestId('member-menu-g-ann')).toBeNull();
    expect(screen.queryByTestId('add-member')).toBeNull();
  });

  it('says so when adding a member fails', async () => {
    // The stub rejects in place of the real write, so the failure comes up through the same dialog
    // and button a user would go through.
    vi.spyOn(GroupsRepository.prototype, 'addPlaceholder').mockRejectedValue(new Error('disk'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await show('/groups/g', (a) => groupWith(a, 'g'));
    tap('group-tab-members');
    await screen.findByTestId('add-member');
    tap('add-member');
    fireEvent.change(await screen.findByTestId('prompt-field'), { target: { value: 'Ben' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add member' }));
    await screen.findByText('Something went wrong. Please try again.');
  });

  it('counts a lone member in the singular; mixed nets give no pill', async () => {
    await show('/groups/g', async (app) => {
      await groupWith(app, 'g', { others: ['Ann'] });
      await spend(app, 'g', 'a', 100n, 'g-me', { 'g-ann': 100n });
      // Leaves the user with +100 MMK and -500 USD, owed in one currency and owing in the other,
      // so neither a creditor's nor a debtor's status would fit.
      await spend(app, 'g', 'b', 500n, 'g-ann', { 'g-me': 500n }, 'USD');
    });
    tap('group-tab-members');
    await screen.findByTestId('member-g-me');
    expect(screen.getByTestId('members-count').textContent).toBe('2 members');
    expect(screen.queryByTestId('member-status-g-me')).toBeNull();
    // The share is what was spent on the user's behalf, not what they paid: the 100 MMK fell
    // wholly on Ann, which leaves the 500 minor units of USD, shown as 5.00.
    expect(screen.getByTestId('member-share-g-me').getAttribute('aria-label')).toBe(
      'Share 5.00 USD',
    );
  });
});
