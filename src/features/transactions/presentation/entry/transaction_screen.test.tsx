// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../../app/test_support';
import { updateSyncState } from '../../../../data/db/queries';
import { CountingConnection } from '../../../../data/db/test_support';
import {
  addActivity,
  addGroupWith,
  addSettlement,
  addTransaction,
} from '../../../groups/data/test_fixtures';
import { todayProvider } from '../../../../data/time/today_provider';
import { showInApp } from '../../../budgets/presentation/test_support';
import { putWallet } from '../../data/test_fixtures';
import { TransactionScreen } from './transaction_screen';

/**
 * Opened anew before each test and closed after it. The last test leaves it idle and opens a
 * second app on a counting connection of its own.
 */
let app: TestApp;

beforeEach(async () => {
  app = await openTestApp();
  // Months count from zero in Date, so this is noon on 15 March 2025. A fixed day keeps the
  // default date and whatever is worked out from it the same on each run.
  app.store.set(todayProvider, () => new Date(2025, 2, 15, 12));
  // The group test writes 7 into its own database instead, so that the member rows carrying userId
  // 7 are the user's.
  await updateSyncState(app.db, { userId: -1 });
});
afterEach(async () => {
  // The screen is unmounted before its database closes, so that no mounted component is left
  // reading from a closed one.
  cleanup();
  await app.close();
});

describe('TransactionScreen', () => {
  it('explains wallets from the Wallet row without opening the wallet picker', async () => {
    await putWallet(app.db, 'w1', { name: 'Cash' });
    showInApp(app, <TransactionScreen />);
    const row = await screen.findByTestId('tx-wallet');
    const help = screen.getByTestId('wallet-explainer-icon');
    // The help button stands beside the row's button, not inside it.
    expect(row.contains(help)).toBe(false);
    expect(help.getAttribute('aria-label')).toBe('Help: Wallet');

    fireEvent.click(help);
    const dialog = await screen.findByTestId('wallet-explainer-dialog');
    expect(within(dialog).getByText(/^A wallet is where your money sits/)).toBeTruthy();
    // A click on the help button must not reach the row, whose own click would open the wallet
    // sheet behind the dialog.
    expect(screen.queryByTestId('wallet-sheet')).toBeNull();
    fireEvent.click(within(dialog).getByTestId('help-dialog-close'));
    await waitFor(() => expect(screen.queryByTestId('wallet-explainer-dialog')).toBeNull());

    // With the dialog gone the row still does its own work, which shows that the two buttons act
    // apart.
    fireEvent.click(row);
    expect(await screen.findByTestId('wallet-sheet')).toBeTruthy();
  });

  // Each case gives a name, the wallets to store as id and currency, the steps that open the
  // sheet, and the exact lines it must show.
  it.each<[string, [id: string, currency: string][], () => Promise<void>, string[]]>([
    [
      'a transfer whose only wallet in its currency is the other end',
      [
        ['cash', 'MMK'],
        ['bank', 'USD'],
      ],
      async () => {
        // Cash is the one MMK wallet. Once it is the from-wallet the to-wallet sheet excludes it,
        // so the sheet is empty although a wallet in MMK exists, and the text says "other".
        fireEvent.click(await screen.findByTestId('kind-transfer'));
        fireEvent.click(await screen.findByTestId('tx-from-wallet'));
        fireEvent.click(await screen.findByTestId('wallet-option-cash'));
        // The first sheet has to be gone before the second opens, or the lookups that follow could
        // meet the old one.
        await waitFor(() => expect(screen.queryByTestId('wallet-sheet')).toBeNull());
        fireEvent.click(screen.getByTestId('tx-to-wallet'));
      },
      [
        'No other wallet in MMK',
        'A transfer moves money between two wallets of the same currency.',
      ],
    ],
    [
      'an expense beside wallets of another currency only',
      [['bank', 'USD']],
      async () => {
        fireEvent.click(await screen.findByTestId('tx-wallet'));
      },
      ['No wallets in MMK yet'],
    ],
    [
      'no wallets at all',
      [],
      async () => {
        fireEvent.click(await screen.findByTestId('tx-wallet'));
      },
      ['No wallets yet'],
    ],
  ])('says why the wallet sheet offers nothing: %s', async (_name, wallets, open, texts) => {
    for (const [id, currency] of wallets) await putWallet(app.db, id, { currency });
    showInApp(app, <TransactionScreen />);
    await open();
    const empty = await screen.findByTestId('wallet-picker-empty');
    // The empty box may also hold the button that adds a wallet; without it the text lines remain,
    // compared in order.
    const lines = [...empty.children].filter((e) => e.tagName !== 'BUTTON');
    expect(lines.map((e) => e.textContent)).toEqual(texts);
  });

  it('opens a group expense from the group, its members and its newest row, reading none of its records', async () => {
    const connection = new CountingConnection(':memory:');
    const counted = await openTestApp({ connection });
    const { store, db } = counted;
    store.set(todayProvider, () => new Date(2025, 2, 15, 12));
    await updateSyncState(db, { userId: 7 });
    // The second group holds the same kinds of records, so a read that forgot to filter by group
    // would raise the counts.
    for (const g of ['g1', 'g2']) {
      // The member who left on 1 February must get no share field in a new expense.
      const members = [
        { id: `${g}-me`, userId: 7 },
        { id: `${g}-ann`, userId: null },
        { id: `${g}-bo`, userId: null, leftAt: '2025-02-01T00:00:00Z' },
      ];
      await addGroupWith(db, { id: g, name: g, type: 'trip', currency: 'MMK' }, members);
      for (let i = 0; i < 4; i++) {
        // The rows are dated 1 to 4 March and the fourth alone is in USD. Seeing USD on the button
        // therefore proves that the newest row was asked, since the group itself is in MMK.
        await addTransaction(db, {
          id: `${g}-t${i}`,
          groupId: g,
          date: `2025-03-0${i + 1}`,
          amount: 200n,
          currency: i === 3 ? 'USD' : 'MMK',
          payers: { [`${g}-me`]: 200n },
          shares: { [`${g}-me`]: 100n, [`${g}-ann`]: 100n },
        });
        await addActivity(db, `${g}-a${i}`, g, `2025-03-0${i + 1}T00:00:00Z`);
      }
      await addSettlement(db, {
        id: `${g}-s`,
        groupId: g,
        from: `${g}-ann`,
        to: `${g}-me`,
        amount: 50n,
      });
    }
    // The seeding ran over the same connection. Clearing here leaves the counts to what opening
    // the screen reads.
    connection.statements.length = 0;
    connection.rows.clear();
    try {
      showInApp(counted, <TransactionScreen groupId="g1" />);
      // The current members, the user paying; the newest row's currency.
      expect((await screen.findByTestId('payer-select')).textContent).toContain('g1-me');
      expect(screen.getByTestId('share-g1-ann')).toBeTruthy();
      expect(screen.queryByTestId('share-g1-bo')).toBeNull();
      expect(screen.getByTestId('currency-button').textContent).toBe('USD');
      // Of the group's records only the newest row's currency came over, and nothing of the
      // other tables a group's balances are made from.
      expect(Object.fromEntries(connection.rows)).toMatchObject({ ledger_transactions: 1 });
      // Both groups have lines, settlements and activity stored, so a count for one of these
      // tables would mean the screen fetched records it has no use for.
      for (const table of ['transaction_lines', 'settlements', 'activity_entries', 'conversions']) {
        expect(connection.rows.has(table)).toBe(false);
      }
    } finally {
      // afterEach closes the shared app and not this one, so it is closed here even when an
      // expectation fails, again after unmounting.
      cleanup();
      await counted.close();
    }
  });
});
