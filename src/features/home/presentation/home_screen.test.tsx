// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { updateSyncState } from '../../../data/db/queries';
import { CountingConnection } from '../../../data/db/test_support';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { BACKUP_KEYS } from '../../backup/data/backup_controller';
import { showInApp, storeBudget } from '../../budgets/presentation/test_support';
import { addGroup, addMember, addTransaction } from '../../groups/data/test_fixtures';
import { putTransaction, putWallet } from '../../transactions/data/test_fixtures';
import { readPeopleSheet } from '../../transactions/presentation/test_support';
import { HomeScreen } from './home_screen';
import { PersonBalancesScreen } from './person_balances_screen';

/**
 * Months count from zero here, so this is noon on 15 March 2025. Rows dated 2025-03 therefore fall
 * in "this month" and rows dated 2025-02 in "last month" throughout these tests.
 */
const NOW = new Date(2025, 2, 15, 12);
let app: TestApp;

// Every test gets its own app and database, so rows and replaced functions do not carry over to
// the next. The clock is fixed before a screen is shown, because the month card and the reminder
// depend on what today is.
beforeEach(async () => {
  app = await openTestApp();
  app.store.set(todayProvider, () => NOW);
  // The signed-in user has id -1, the same id that `group` gives to its "-me" member. That match
  // is what makes the member's shares and debts the user's own.
  await updateSyncState(app.db, { userId: -1 });
});
// The screens are unmounted before the database closes, so that no mounted screen is still
// watching it.
afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * The paths a tap may lead to besides Home. Tests then read the router's pathname, so a tap that
 * should open another page needs its pattern listed here.
 */
const PATHS = [
  '/transactions',
  '/wallets',
  '/balances/:direction',
  '/groups/:id',
  '/transactions/:id',
];
/**
 * Passes on what `showInApp` returns, which the navigation tests use as the router.
 */
const show = () => showInApp(app, <HomeScreen />, { paths: PATHS });
/**
 * `getByTestId` throws when the id is absent or occurs twice, so this also asserts that exactly
 * one such element exists. For absence the tests use `queryByTestId` instead.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

/** A group where the user (member "me") and "bo" share. */
async function group(id: string, type = 'trip') {
  // Member ids are built from the group id: `group('g')` gives "g-me" and "g-bo", and these are
  // the keys the tests use in `payers` and `shares`.
  await addGroup(app.db, id, { name: `Trip ${id}`, type });
  await addMember(app.db, id, `${id}-me`, { userId: -1 });
  await addMember(app.db, id, `${id}-bo`, { displayName: 'Bo' });
}

/** Statements that `held` picks wait until the returned function lets them go. */
function holdStatements(held: (sql: string) => boolean): () => void {
  // The promise's executor runs at once, so `letGo` is already assigned when it is returned. The
  // `!` tells the type checker so.
  let letGo!: () => void;
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  const connection = app.db.connection;
  // The original method is taken, bound to its connection, before it is replaced. Looked up later,
  // `connection.execute` would be the replacement and would call itself without end.
  const execute = connection.execute.bind(connection);
  connection.execute = async (sql, params) => {
    // Statements that are not picked go straight through, so the other reads can finish while the
    // picked ones wait. Once the gate is open, awaiting it again costs nothing, and later matches
    // pass as well.
    if (held(sql)) await gate;
    return execute(sql, params);
  };
  return letGo;
}

describe('HomeScreen', () => {
  // Income 1,000 and expense 2,000 make 3,000 together, so the shares are 33% and 67%. Spending
  // fell from 6,000 to 2,000, a drop of 66.67% that is shown as 66: the change is cut down, while
  // the share is rounded. The net is 1,000 - 2,000 = -1,000, and 2,000 spent against a budget of
  // 1,000 gives 200%.
  it('reads the month card: shares, change against last month and the budget', async () => {
    await putTransaction(app.db, { id: 'i', date: '2025-03-02', amount: 1000n, kind: 'income' });
    await putTransaction(app.db, { id: 'e', date: '2025-03-03', amount: 2000n });
    await putTransaction(app.db, { id: 'old', date: '2025-02-03', amount: 6000n });
    await storeBudget(app, { id: 'b', month: '2025-03', amountMinor: 1000n });
    show();
    await screen.findByTestId('month-MMK');
    expect(text('month-share-MMK')).toContain('Income 33%');
    expect(text('month-share-MMK')).toContain('Expense 67%');
    expect(text('month-change-spending-MMK')).toBe('66% less than last month');
    // February has no income to compare with, so the income line has no change text.
    expect(screen.queryByTestId('month-change-income-MMK')).toBeNull();
    expect(text('net-MMK')).toContain('-1,000');
    // The budget text is waited for separately, since it may arrive after the month card is drawn.
    await waitFor(() => expect(text('month-budget-text-MMK')).toBe('200% of budget'));
    expect(screen.getByText('This month')).toBeTruthy();
  });

  it('rolls the recent items up by group and offers more after five', async () => {
    await group('g');
    await addTransaction(app.db, {
      id: 'gi',
      groupId: 'g',
      date: '2025-03-10',
      kind: 'income',
      amount: 5000n,
      payers: { 'g-me': 5000n },
      shares: { 'g-me': 5000n },
    });
    await addTransaction(app.db, {
      id: 'ge',
      groupId: 'g',
      date: '2025-03-09',
      amount: 8000n,
      payers: { 'g-bo': 8000n },
      shares: { 'g-me': 8000n },
    });
    // These are dated 1 to 4 March, older than both group rows, which makes six transactions.
    // Newest first, the five kept are gi, ge, p4, p3 and p2, and p1 falls out.
    for (let i = 1; i <= 4; i++) {
      await putTransaction(app.db, { id: `p${i}`, date: `2025-03-0${i}`, amount: 10n });
    }
    show();
    await screen.findByTestId('home-recent-group-g');
    // The group's line is the net of the user's shares: 5,000 income less 8,000 expense is an
    // expense of 3,000. The text holds the amount twice, once in words and once with its sign.
    expect(text('home-recent-group-g-MMK')).toBe('Expense 3,000 MMK-3,000 MMK');
    expect(text('home-recent-group-toggle-g')).toContain('2 transactions');
    // Five items: the group's two and three of the four personal ones.
    expect(screen.queryByTestId('home-recent-p1')).toBeNull();
    expect(screen.getByTestId('home-recent-more')).toBeTruthy();
    // The group's own rows appear after its toggle is tapped.
    fireEvent.click(screen.getByTestId('home-recent-group-toggle-g'));
    await screen.findByTestId('home-recent-ge');
    cleanup();

    // With p1 gone exactly five transactions remain. The link appears for more than five, so this
    // checks the boundary itself.
    await app.db.kysely.deleteFrom('ledger_transactions').where('id', '=', 'p1').execute();
    show();
    await screen.findByTestId('home-recent-group-g');
    await waitFor(() => expect(screen.queryByTestId('home-recent-more')).toBeNull());
    expect(screen.getByTestId('home-recent-p2')).toBeTruthy();
  });

  it('carries the people badge on a recent row, whose tap is the badge’s alone', async () => {
    await app.db.people
      .insert(app.db.kysely, { id: 'zaw', name: 'Zaw', archived: false })
      .execute();
    await putTransaction(app.db, {
      id: 'taxi',
      date: '2025-03-10',
      amount: 3000n,
      description: 'Taxi',
      people: [{ personId: 'zaw' }],
    });
    // A second expense without people, to show that the badge is missing when there is nobody to
    // count.
    await putTransaction(app.db, { id: 'lunch', date: '2025-03-09', amount: 500n });
    const router = show();
    const taxi = await screen.findByTestId('home-recent-taxi');
    const badge = await within(taxi).findByTestId('people-badge-taxi');
    // The user counts too: Zaw is the one person stored on the expense, yet the badge says 2.
    expect(badge.textContent).toBe('2');
    expect(badge.getAttribute('aria-label')).toBe('2 people');
    expect(screen.queryByTestId('people-badge-lunch')).toBeNull();
    // The row's button and the badge stand side by side, never one inside the other.
    const open = within(taxi).getByRole('button', { name: 'Taxi' });
    // A button nested in another would be invalid markup, and a tap on the badge would also reach
    // the row's handler.
    expect(open.contains(badge)).toBe(false);

    expect(await readPeopleSheet(badge)).toEqual(['2 people in this expense', 'You', 'Zaw']);
    // Opening the sheet must leave the path alone. The check comes before the row is tapped,
    // because afterwards the path changes anyway.
    expect(router.state.location.pathname).toBe('/');

    fireEvent.click(open);
    await waitFor(() => expect(router.state.location.pathname).toBe('/transactions/taxi'));
  });

  it('names a transfer without description by its kind, in both languages', async () => {
    await putWallet(app.db, 'cash', { name: 'Cash' });
    await putWallet(app.db, 'kbz', { name: 'KBZPay' });
    const transfer = {
      id: 'move',
      kind: 'transfer',
      description: '',
      date: '2025-03-10',
      amount: 2000n,
      walletId: 'cash',
      toWalletId: 'kbz',
    };
    await putTransaction(app.db, transfer);
    // The same stored row is drawn once per language. The `cleanup` at the end of each round
    // removes the first screen, or the second lookup could find two rows with the same id.
    for (const [locale, title] of [
      ['en', 'Transfer'],
      ['my', 'ငွေလွှဲ'],
    ]) {
      showInApp(app, <HomeScreen />, { paths: PATHS, locale });
      const row = await screen.findByTestId('home-recent-move');
      expect(within(row).getByRole('button').getAttribute('aria-label')).toBe(title);
      expect(within(row).getByText(title)).toBeTruthy();
      cleanup();
    }
  });

  it('shows two of three currencies of a group and speaks all three', async () => {
    await group('g');
    // The index `n` makes the ids t0, t1 and t2. All three share a date and a group, so they end
    // up in one rolled-up entry.
    for (const [n, currency] of ['MMK', 'USD', 'THB'].entries()) {
      await addTransaction(app.db, {
        id: `t${n}`,
        groupId: 'g',
        date: '2025-03-10',
        currency,
        amount: 100n,
        payers: { 'g-bo': 100n },
        shares: { 'g-me': 100n },
      });
    }
    show();
    const row = await screen.findByTestId('home-recent-group-g');
    // Two currencies are drawn and 3 - 2 = 1 is left over. The label below still has to name all
    // three, since a screen reader user does not see the short form.
    expect(text('home-recent-group-g-more')).toBe('+1 more');
    // The amounts are minor units: 100 reads as 100 MMK, but as 1.00 in THB and USD. The order is
    // by currency code, not the order of insertion.
    expect(row.getAttribute('aria-label')).toBe(
      'Trip g, 3 transactions: Expense 100 MMK · Expense 1.00 THB · Expense 1.00 USD',
    );
  });

  it('is drawn once the month, the recent rows and the wallets are all in, never empty between', async () => {
    await putWallet(app.db, 'w', { name: 'Cash' });
    await putTransaction(app.db, { id: 'e', date: '2025-03-03', amount: 2000n, walletId: 'w' });
    // The newest rows, the recent list's first read.
    const letGo = holdStatements((sql) => /^select \*, ledger_transactions\.rowid/i.test(sql));
    show();
    await screen.findByTestId('loading-view');
    // Gives the reads that are not held time to arrive. Without the pause the next two checks
    // could pass merely because nothing had come in yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('month-MMK')).toBeNull();
    expect(screen.queryByTestId('home-recent-empty')).toBeNull();
    letGo();
    await screen.findByTestId('home-recent-e');
    // `getByTestId` does not wait, on purpose: the month and the wallet must be there in the same
    // pass as the recent row.
    expect(screen.getByTestId('month-MMK')).toBeTruthy();
    expect(screen.getByTestId('home-wallet-w')).toBeTruthy();
  });

  it('shows the month before the balances are summed, the dues tab loading till they come', async () => {
    await group('g');
    await addTransaction(app.db, {
      id: 'ge',
      groupId: 'g',
      date: '2025-03-09',
      amount: 8000n,
      payers: { 'g-bo': 8000n },
      shares: { 'g-me': 8000n },
    });
    await putTransaction(app.db, { id: 'e', date: '2025-03-03', amount: 2000n });
    // The group nets, the first read of the balances.
    const letGo = holdStatements((sql) => sql.trimStart().startsWith('WITH live AS'));
    show();
    await screen.findByTestId('month-MMK');
    await screen.findByTestId('home-recent-e');
    fireEvent.click(screen.getByTestId('home-tab-dues'));
    // A function rather than a stored value, so that each check looks the panel up afresh after a
    // redraw.
    const dues = () => within(document.getElementById('home-tab-dues-panel')!);
    expect(dues().getByTestId('loading-view')).toBeTruthy();
    expect(dues().queryByTestId('home-owe-card')).toBeNull();
    // The dot marks open dues, so it must stay away while the balances are unknown.
    expect(screen.queryByTestId('home-dues-dot')).toBeNull();
    letGo();
    // Bo paid 8,000 and all of it is the user's share, so the user owes 8,000.
    expect((await screen.findByTestId('owe-MMK')).textContent).toContain('8,000');
    expect(screen.getByTestId('home-dues-dot')).toBeTruthy();
    expect(dues().queryByTestId('loading-view')).toBeNull();
  });

  it('says settled up on the dues tab, and opens the payable page from its card', async () => {
    // A group without transactions: there is something to be settled in, but no debt, which is
    // what the settled texts need.
    await group('g');
    const router = show();
    fireEvent.click(await screen.findByTestId('home-tab-dues'));
    expect(await screen.findByTestId('owe-none')).toBeTruthy();
    expect(screen.getByTestId('owe-settled').textContent).toBe('Settled up');
    expect(screen.getByTestId('home-all-settled').textContent).toBe(
      "You're settled up in every group.",
    );
    expect(screen.queryByTestId('home-dues-dot')).toBeNull();
    // The card's first button is the one that leads to the payable page.
    fireEvent.click(within(screen.getByTestId('home-owe-card')).getAllByRole('button')[0]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/balances/owe'));
  });

  it('lists three other currencies and the rest in a sheet of every currency', async () => {
    await group('g');
    // Four currencies besides MMK, one more than the three that are listed. The user paid and Bo
    // bears the whole share, so all of it is owed to the user.
    for (const [n, currency] of ['USD', 'THB', 'EUR', 'SGD'].entries()) {
      await addTransaction(app.db, {
        id: `t${n}`,
        groupId: 'g',
        date: '2025-03-10',
        currency,
        amount: 100n,
        payers: { 'g-me': 100n },
        shares: { 'g-bo': 100n },
      });
    }
    await addTransaction(app.db, {
      id: 'mmk',
      groupId: 'g',
      date: '2025-03-10',
      amount: 700n,
      payers: { 'g-me': 700n },
      shares: { 'g-bo': 700n },
    });
    show();
    fireEvent.click(await screen.findByTestId('home-tab-dues'));
    expect(screen.getByTestId('home-dues-dot')).toBeTruthy();
    expect(text('owed-MMK')).toBe('Receivable 700 MMK700 MMK');
    const chips = screen.getByTestId('owed-more-currencies');
    expect(chips.textContent).toContain('EUR');
    // 4 - 3 = 1 currency is left for the sheet. USD is last by code, so it is the one missing from
    // the chips.
    expect(chips.textContent).toContain('+1 more');
    expect(chips.textContent).not.toContain('USD');
    fireEvent.click(chips);
    await screen.findByTestId('owed-USD-detail');
    // The sheet repeats MMK and the listed currencies as well, not just the one left out.
    for (const code of ['EUR', 'MMK', 'SGD', 'THB', 'USD']) {
      expect(screen.getByTestId(`owed-${code}-detail`)).toBeTruthy();
    }
  });

  it('shows three wallets by recent use with more behind "See more"', async () => {
    for (const id of ['w1', 'w2', 'w3', 'w4']) await putWallet(app.db, id, { name: id });
    // w4 was created last but is the only wallet with a transaction, so it moves to the front.
    // That leaves w1 and w2 for the other two places and pushes w3 out.
    await putTransaction(app.db, { id: 't', date: '2025-03-01', amount: 5n, walletId: 'w4' });
    show();
    await screen.findByTestId('home-wallet-w4');
    expect(screen.getByTestId('home-wallet-w1')).toBeTruthy();
    expect(screen.queryByTestId('home-wallet-w3')).toBeNull();
    expect(screen.getByTestId('home-wallet-more')).toBeTruthy();
  });

  it('shows the error text for a summary that fails, and recovers on the next change', async () => {
    // 30 February does not exist, and the summary fails on reading it. As this is the first read,
    // there is no earlier summary to fall back on.
    await putTransaction(app.db, { id: 'bad', date: '2025-02-30', amount: 1n });
    show();
    await screen.findByText('Something went wrong. Please try again.');
    // Has no `where`, which is fine here because the table holds just this one row.
    await app.db.kysely.updateTable('ledger_transactions').set({ date: '2025-03-01' }).execute();
    await screen.findByTestId('month-MMK');
    // A later failure keeps the summary shown.
    await app.db.kysely.updateTable('ledger_transactions').set({ date: '2025-03-32' }).execute();
    // Leaves time for the failing read to come back. An immediate check would see the old card
    // whether or not it survives the failure.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('month-MMK')).toBeTruthy();
  });

  it('backs up from the reminder, the backup loading with the tap', async () => {
    // The last backup is set 31 days before `NOW`, on 12 February, which is long enough ago for
    // the reminder to appear.
    await app.store
      .get(settingsStoreProvider)
      .write(BACKUP_KEYS.lastAt, new Date(NOW.getTime() - 31 * 86_400_000).toISOString());
    show();
    fireEvent.click(await screen.findByTestId('home-backup-now'));
    // The tap first loads a module and then makes the backup, so the share has to be waited for.
    await waitFor(() => expect(app.platform.sharer.shared).toHaveLength(1));
    expect(app.platform.sharer.shared[0]!.subject).toBe('Tovel backup 2025-03-15');
  });
});

describe('PersonBalancesScreen', () => {
  it('lists a person with the group of the debt and a way to settle', async () => {
    await group('g');
    await addTransaction(app.db, {
      id: 't',
      groupId: 'g',
      date: '2025-03-10',
      amount: 900n,
      payers: { 'g-bo': 900n },
      shares: { 'g-me': 900n },
    });
    showInApp(app, <PersonBalancesScreen owed={false} />);
    const card = await screen.findByTestId('person-g-bo');
    expect(card.textContent).toContain('Bo');
    expect(card.textContent).toContain('Trip g');
    // Bo paid 900 that was entirely the user's share, so the amount is negative from the user's
    // side.
    expect(card.textContent).toContain('-900 MMK');
    expect(within(card).getByText('Settle up')).toBeTruthy();
    cleanup();
    // The same debt seen from the other direction: nobody owes the user, so the list is empty.
    showInApp(app, <PersonBalancesScreen owed />);
    await screen.findByText("You're settled up in every group.");
  });

  it('lists the people outside groups from their sums, fetching none of their expenses', async () => {
    const connection = new CountingConnection(':memory:');
    // A second app, because the statements must be counted on a connection chosen before opening.
    // The one from `beforeEach` stays open beside it and is closed by `afterEach`.
    const counted = await openTestApp({ connection });
    // `afterEach` knows nothing of this app, so the `finally` closes it even when an expectation
    // throws.
    try {
      const db = counted.db;
      await updateSyncState(db, { userId: -1 });
      for (const [id, name] of [
        ['zaw', 'Zaw'],
        ['may', 'May'],
      ]) {
        await db.people.insert(db.kysely, { id, name, archived: false }).execute();
      }
      // The user paid 30.00 for Zaw and themselves; May paid 10.00 of an expense of the user's.
      await putTransaction(db, {
        id: 'taxi',
        date: '2025-03-10',
        amount: 3000n,
        peopleSplit: true,
        people: [{ personId: 'zaw', paid: 0n, share: 1500n }],
      });
      // May paid 1,000 and bears 500, so the user owes her 500 minor units, 5.00 USD. For the taxi
      // it is the reverse: Zaw paid nothing of his 1,500 and owes the user that much.
      await putTransaction(db, {
        id: 'tea',
        date: '2025-03-11',
        amount: 1000n,
        currency: 'USD',
        peopleSplit: true,
        people: [{ personId: 'may', paid: 1000n, share: 500n }],
      });
      // Empties the log in place, so that the statements of the setup above are not counted with
      // those of the two screens.
      connection.statements.length = 0;
      showInApp(counted, <PersonBalancesScreen owed />);
      expect((await screen.findByTestId('outside-zaw')).textContent).toContain('1,500 MMK');
      expect(screen.queryByTestId('outside-may')).toBeNull();
      cleanup();
      showInApp(counted, <PersonBalancesScreen owed={false} />);
      expect((await screen.findByTestId('outside-may')).textContent).toContain('5.00 USD');
      // No kept copy of the person lines, nor of the expenses that have them.
      const copies = connection.statements.filter((sql) => sql.includes('"$rowid"'));
      // Comparing with an empty list, rather than checking a length, prints the offending
      // statements when this fails.
      expect(copies.filter((sql) => sql.includes('person_lines'))).toEqual([]);
    } finally {
      cleanup();
      await counted.close();
    }
  });
});
