// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../../app/test_support';
import { updateSyncState } from '../../../../data/db/queries';
import { todayProvider } from '../../../../data/time/today_provider';
import { showInApp } from '../../../budgets/presentation/test_support';
import { putWallet } from '../../data/test_fixtures';
import { TransactionScreen } from './transaction_screen';

let app: TestApp;

beforeEach(async () => {
  app = await openTestApp();
  app.store.set(todayProvider, () => new Date(2025, 2, 15, 12));
  await updateSyncState(app.db, { userId: -1 });
});
afterEach(async () => {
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
    expect(screen.queryByTestId('wallet-sheet')).toBeNull();
    fireEvent.click(within(dialog).getByTestId('help-dialog-close'));
    await waitFor(() => expect(screen.queryByTestId('wallet-explainer-dialog')).toBeNull());

    fireEvent.click(row);
    expect(await screen.findByTestId('wallet-sheet')).toBeTruthy();
  });

  it.each<[string, [id: string, currency: string][], () => Promise<void>, string[]]>([
    [
      'a transfer whose only wallet in its currency is the other end',
      [
        ['cash', 'MMK'],
        ['bank', 'USD'],
      ],
      async () => {
        fireEvent.click(await screen.findByTestId('kind-transfer'));
        fireEvent.click(await screen.findByTestId('tx-from-wallet'));
        fireEvent.click(await screen.findByTestId('wallet-option-cash'));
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
    const lines = [...empty.children].filter((e) => e.tagName !== 'BUTTON');
    expect(lines.map((e) => e.textContent)).toEqual(texts);
  });
});
