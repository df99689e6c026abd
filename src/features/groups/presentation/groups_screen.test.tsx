// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RoutedTestApp, TestApp } from '../../../app/test_support';
import { groupWith, setViewport, showGroupsApp, spend } from './test_support';

/**
 * A list, since one test may start more than one app; the phone and wide window test starts two.
 */
let running: RoutedTestApp[] = [];
afterEach(async () => {
  // Unmounts the screens first, so that no component is still using an app while it closes.
  cleanup();
  for (const app of running) await app.close();
  running = [];
  // Puts back the wide window for the next test, since one test narrows it to a phone's width.
  setViewport({ width: 1024, height: 768 });
});

async function show(path: string, seed?: (app: TestApp) => Promise<void>) {
  const app = await showGroupsApp(path, seed);
  // Registered before the wait below, so an app whose list never appears is still closed after the
  // test.
  running.push(app);
  await screen.findByTestId('groups-list', {}, { timeout: 10_000 });
  return app;
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
const card = (id: string) => screen.getByTestId(`group-${id}`);
/**
 * Reads a card's balance lines in the order they stand on the page. A card without any gives an
 * empty array and does not throw, which lets waitFor compare again until they arrive.
 */
const lineLabels = (id: string) =>
  within(card(id))
    .queryAllByRole('group')
    .map((el) => el.getAttribute('aria-label'));

/** The user owed `amount` in `currency`: paid it all, all of it Ann's share. */
const owedIn = (app: TestApp, g: string, tx: string, amount: bigint, currency: string) =>
  spend(app, g, tx, amount, `${g}-me`, { [`${g}-ann`]: amount }, currency);
/** The user owing `amount`: Ann paid it, all of it the user's share. */
const owingIn = (app: TestApp, g: string, tx: string, amount: bigint, currency: string) =>
  spend(app, g, tx, amount, `${g}-ann`, { [`${g}-me`]: amount }, currency);

describe('GroupsScreen', () => {
  it('with no groups shows no count, no search, no chips and the empty text', async () => {
    await show('/groups');
    await screen.findByText('No groups yet. Create one for a trip, a household or a project.');
    expect(screen.queryByTestId('groups-count')).toBeNull();
    expect(screen.queryByTestId('groups-search')).toBeNull();
    expect(screen.queryByTestId('groups-filters')).toBeNull();
  });

  // Five currencies are entered with USD first, to show that the order of entry does not matter.
  // The four owed ones come out as MMK, EUR, THB, USD: two are shown and 4 - 2 = 2 are counted.
  // Amounts are in minor units, so 1000n EUR reads 10.00 while 3000n MMK reads 3,000.
  it('shows two owed currencies, the group currency first, then "+2 more", then the owing lines', async () => {
    await show('/groups', async (app) => {
      await groupWith(app, 'g', { others: ['Ann'], currency: 'MMK' });
      await owedIn(app, 'g', 'u', 500n, 'USD');
      await owedIn(app, 'g', 'm', 3000n, 'MMK');
      await owedIn(app, 'g', 'e', 1000n, 'EUR');
      await owedIn(app, 'g', 't', 100n, 'THB');
      await owingIn(app, 'g', 'j', 50n, 'JPY');
    });
    await waitFor(() =>
      expect(lineLabels('g')).toEqual([
        'Receivable 3,000 MMK',
        'Receivable 10.00 EUR',
        'Payable 50 JPY',
      ]),
    );
    expect(screen.getByTestId('group-more-g-owed').textContent).toBe('+2 more');
    // The owing side has a single line, within the limit of two, so it has no counter.
    expect(screen.queryByTestId('group-more-g-owe')).toBeNull();
  });

  // "Both" is owed MMK and owes USD, so it passes two chips. "Done" and "Shut" have no entries and
  // so no nets, which makes both settled, but only "Done" has the completed status.
  it('filters by chip, counts every group and says why nothing is listed', async () => {
    await show('/groups', async (app) => {
      await groupWith(app, 'owed', { others: ['Ann'], name: 'Owed' });
      await owedIn(app, 'owed', 'a', 100n, 'MMK');
      await groupWith(app, 'both', { others: ['Ann'], name: 'Both' });
      await owedIn(app, 'both', 'b', 100n, 'MMK');
      await owingIn(app, 'both', 'c', 100n, 'USD');
      await groupWith(app, 'done', { others: ['Ann'], name: 'Done', status: 'completed' });
      await groupWith(app, 'shut', { others: ['Ann'], name: 'Shut', status: 'closed' });
    });
    await screen.findByTestId('group-owed');
    expect(screen.getByTestId('groups-count').textContent).toBe('4 groups');
    // The pattern is anchored at both ends, so other test ids that begin with "group-", such as
    // the "+2 more" counters, are left out.
    const listed = () =>
      screen
        .queryAllByTestId(/^group-(owed|both|done|shut)$/)
        .map((el) => el.getAttribute('data-testid'));
    const cases: [string, string[]][] = [
      ['owe', ['group-both']],
      ['owed', ['group-owed', 'group-both']],
      ['settled', ['group-done', 'group-shut']],
      ['completed', ['group-done']],
    ];
    for (const [chip, expected] of cases) {
      tap(`groups-filter-${chip}`);
      // Tapping the chosen chip again keeps it chosen.
      tap(`groups-filter-${chip}`);
      expect(screen.getByTestId(`groups-filter-${chip}`).getAttribute('aria-pressed')).toBe('true');
      // The closed section holds its groups only once opened.
      const closed = screen.queryByTestId('groups-closed-section');
      // Queried and not demanded, as the section may be absent. Of these four chips only "settled"
      // lets a closed group through.
      if (closed) fireEvent.click(within(closed).getByText('Closed groups'));
      // Both sides are sorted, so this checks which groups are listed and not their order; the
      // copy keeps the case's own array unchanged.
      await waitFor(() => expect(listed().sort()).toEqual([...expected].sort()));
      // Still four under every chip, though at most two groups are listed.
      expect(screen.getByTestId('groups-count').textContent).toBe('4 groups');
    }
    // The completed chip is still chosen from the last round. "Owed" matches a group by name but
    // fails the chip, and "Done" passes the chip but not the search, so nothing is left and the
    // search text is the one shown.
    fireEvent.change(screen.getByTestId('groups-search'), { target: { value: 'Owed' } });
    await screen.findByText('No groups match your search.');
  });

  // An active group fails the completed chip, so the list is empty either way; the wording shows
  // that blanks do not count as a search.
  it('with only blanks searched says the filter holds nothing', async () => {
    await show('/groups', async (app) => groupWith(app, 'g', { others: ['Ann'] }));
    tap('groups-filter-completed');
    fireEvent.change(screen.getByTestId('groups-search'), { target: { value: '   ' } });
    await screen.findByText('No groups in this filter.');
  });

  // Neither group has a balance left: one has no entries, and in the other +100 and -100 MMK
  // cancel out. Only the text on the card tells them apart.
  it('says "No entries yet" for an empty group, "Settled up" once it evens out', async () => {
    await show('/groups', async (app) => {
      await groupWith(app, 'empty', { others: ['Ann'] });
      await groupWith(app, 'even', { others: ['Ann'] });
      await owedIn(app, 'even', 'x', 100n, 'MMK');
      await owingIn(app, 'even', 'y', 100n, 'MMK');
    });
    await screen.findByTestId('group-even');
    expect(within(card('empty')).getByText('No entries yet')).toBeTruthy();
    expect(within(card('even')).getByText('Settled up')).toBeTruthy();
  });

  it('opens the closed section when the chosen group is closed, tints the chosen card', async () => {
    await show('/groups/shut', async (app) => {
      await groupWith(app, 'open', { others: ['Ann'] });
      await groupWith(app, 'shut', { others: ['Ann'], status: 'closed' });
    });
    const section = await screen.findByTestId('groups-closed-section');
    // Found without a click on the section, so it must have opened by itself for the group in the
    // path.
    const chosen = await within(section).findByTestId('group-shut');
    expect(chosen.getAttribute('aria-current')).toBe('true');
    expect(card('open').getAttribute('aria-current')).toBeNull();
  });

  it('keeps the closed section folded when the chosen group is not closed', async () => {
    await show('/groups/open', async (app) => {
      await groupWith(app, 'open', { others: ['Ann'] });
      await groupWith(app, 'shut', { others: ['Ann'], status: 'closed' });
    });
    const section = await screen.findByTestId('groups-closed-section');
    // getByRole throws unless exactly one button in the section is marked as folded.
    expect(within(section).getByRole('button', { expanded: false })).toBeTruthy();
  });

  it('shows the button label only while the list is at its top', async () => {
    await show('/groups', async (app) => {
      await groupWith(app, 'g', { others: ['Ann'] });
    });
    const button = screen.getByTestId('groups-new');
    expect(button.textContent).toBe('New group');
    const scroller = within(screen.getByTestId('groups-list')).getByTestId('main-bar-scroller');
    // The position is set before the event is fired, so the list's handler already reads 120 when
    // it runs; act lets the resulting render finish before the label is read.
    act(() => {
      scroller.scrollTop = 120;
      fireEvent.scroll(scroller);
    });
    // The button itself stays; only its words go.
    expect(screen.getByTestId('groups-new').textContent).toBe('');
    act(() => {
      scroller.scrollTop = 0;
      fireEvent.scroll(scroller);
    });
    expect(screen.getByTestId('groups-new').textContent).toBe('New group');
  });

  // The entry is written straight into the tables: an expense of 100 whose only line is a payer's
  // 7, with no shares at all. The card must stay in the list and show the error in place of a
  // balance.
  it('lists a group the ledger refuses with its name and the general error text', async () => {
    await show('/groups', async (app) => {
      await groupWith(app, 'bad', { others: ['Ann'], name: 'Broken' });
      // Lines that do not add up to the amount.
      await app.db.ledgerTransactions
        .insert(app.db.kysely, {
          id: 'odd',
          kind: 'expense',
          groupId: 'bad',
          description: 'odd',
          amountMinor: 100n,
          currency: 'MMK',
          date: '2024-03-01',
        })
        .execute();
      await app.db.transactionLines
        .insert(app.db.kysely, {
          transactionId: 'odd',
          role: 'payer',
          memberId: 'bad-me',
          amountMinor: 7n,
        })
        .execute();
    });
    const broken = await screen.findByTestId('group-bad');
    expect(within(broken).getByText('Broken')).toBeTruthy();
    expect(within(broken).getByText('Something went wrong. Please try again.')).toBeTruthy();
  });

  it('shows the list alone on a phone and the placeholder beside it on a wide window', async () => {
    await show('/groups', async (app) => groupWith(app, 'g', { others: ['Ann'] }));
    expect(screen.getByText('Select a group to see its details.')).toBeTruthy();
    // Removes the first app's page before the second is drawn. Both would otherwise stand in one
    // document, and a lookup by test id that finds two lists fails.
    cleanup();
    setViewport({ width: 390, height: 800 });
    await show('/groups', async (app) => groupWith(app, 'g', { others: ['Ann'] }));
    expect(screen.queryByText('Select a group to see its details.')).toBeNull();
  });

  it('offers nothing that needs the server on a phone without an account', async () => {
    await show('/groups/g', async (app) => groupWith(app, 'g', { others: ['Ann'] }));
    // Waits for the group's page first, so the absences below are not merely things yet to be
    // drawn. The PDF item and the add-member button serve the same end for the menu and the
    // Members tab.
    await screen.findByTestId('group-detail');
    for (const id of ['groups-join-code', 'groups-direct', 'invitations-section']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    tap('group-menu');
    await screen.findByTestId('group-menu-pdf');
    expect(screen.queryByTestId('group-menu-leave')).toBeNull();
    // Closes the menu before the tab is looked up, since getByRole passes over elements hidden
    // from assistive technology, as a page behind an open modal menu is.
    fireEvent.keyDown(screen.getByTestId('group-menu-pdf'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('tab', { name: 'Members' }));
    await screen.findByTestId('add-member');
    expect(screen.queryByTestId('invite-link')).toBeNull();
    expect(screen.queryByTestId('invite-person')).toBeNull();
  });
});
