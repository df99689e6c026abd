// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { TransactionRow } from '../../../data/db/app_tables';
import { UiFrame } from '../../../widgets/test_support';
import { planImport } from '../data/import_plan';
import { importWords } from '../data/import_words';
import { category, wallet } from '../data/test_fixtures';
import { ImportReviewScreen } from './import_review_screen';

/**
 * Replaced before each test, so no stored state passes from one test to the next.
 */
let app: TestApp;
beforeEach(async () => {
  app = await openTestApp();
});
// The screen is unmounted first, because it still reads from the app's store; closing the app
// under a mounted screen could let late updates reach a closed store.
afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * The cells of every test row follow this order by position, with an empty string for a cell left
 * blank.
 */
const HEAD = ['Date', 'Kind', 'Description', 'Amount', 'Wallet', 'Category', 'To wallet'];
/**
 * The USD wallet is here to be absent from the menus: a name used with MMK may only be mapped to
 * Cash or Bank.
 */
const wallets = [
  wallet('w-cash', 'Cash'),
  wallet('w-bank', 'Bank'),
  wallet('w-usd', 'Dollars', 'USD'),
];
/**
 * Gifts is the hidden category, which the menu for an income name must leave out, and Food is the
 * one of the wrong kind.
 */
const categories = [
  category('c-salary', 'income', 'Salary', 'လစာ'),
  category('c-gift', 'income', 'Gifts', 'လက်ဆောင်', true),
  category('c-food', 'expense', 'Food', 'အစား'),
];

/**
 * Runs the real planner rather than building a plan by hand, so the screen is tested with the
 * duplicates, problems and new names that planning produces. The heading row goes in front, which
 * makes the first test row number 2.
 */
function planOf(rows: string[][], transactions: TransactionRow[] = []) {
  return planImport({
    rows: [HEAD, ...rows],
    categories,
    date1904: false,
    order: null,
    transactions,
    mainCurrency: 'MMK',
    wallets,
    words: importWords(),
  });
}

/**
 * Passes the wallets and categories to the screen as props only and does not write them to the
 * app's database. The last test depends on that difference. The returned spy tells whether the
 * screen reported a finished import.
 */
function show(plan: ReturnType<typeof planOf>, locale = 'en') {
  const onImported = vi.fn();
  render(
    <Provider store={app.store}>
      <UiFrame locale={locale}>
        <ImportReviewScreen
          plan={plan}
          wallets={wallets}
          categories={categories}
          onImported={onImported}
        />
      </UiFrame>
    </Provider>,
  );
  return onImported;
}

/**
 * Matches the row "2024-01-15, Expense, Tea, 500" in date, kind, amount, currency and description.
 * The cast allows a partial row with just the fields listed here.
 */
const existing = {
  kind: 'expense',
  date: '2024-01-15',
  amountMinor: 500n,
  currency: 'MMK',
  description: 'Tea',
  walletId: null,
  toWalletId: null,
  groupId: null,
} as unknown as TransactionRow;

describe('ImportReviewScreen', () => {
  // Three rows, of which Tea is already recorded: skipping leaves 1 expense and 1 income, so 2.
  // Turning the switch off brings Tea back, for 2 expenses and 3 rows.
  it('counts the import button from the duplicates switch', () => {
    show(
      planOf(
        [
          ['2024-01-15', 'Expense', 'Tea', '500', '', '', ''],
          ['2024-01-16', 'Expense', 'Rice', '700', '', '', ''],
          ['2024-01-16', 'Income', 'Pay', '900', '', '', ''],
        ],
        [existing],
      ),
    );
    // The element is looked up once and read again after the click, which works because React
    // updates the same button in place.
    const confirm = screen.getByTestId('excel-import-confirm');
    expect(confirm.textContent).toBe('Import (2)');
    const summary = screen.getByTestId('excel-import-summary');
    expect(within(summary).getByText('Ready to import: 2')).toBeTruthy();
    expect(within(summary).getByText('Expenses: 1 · Income: 1')).toBeTruthy();
    fireEvent.click(screen.getByTestId('excel-import-skip-duplicates'));
    expect(confirm.textContent).toBe('Import (3)');
    expect(within(summary).getByText('Ready to import: 3')).toBeTruthy();
    expect(screen.getByText('Expenses: 2 · Income: 1')).toBeTruthy();
  });

  // Two equal rows stand against two equal recorded transactions, so both are duplicates and the
  // count falls to 0. The button must then be disabled until the switch lets the rows in again.
  it('has nothing to import, and says none is ready, when every row is a duplicate', () => {
    show(
      planOf(
        [
          ['2024-01-15', 'Expense', 'Tea', '500', '', '', ''],
          ['2024-01-15', 'Expense', 'Tea', '500', '', '', ''],
        ],
        [existing, existing],
      ),
    );
    const confirm = screen.getByTestId('excel-import-confirm') as HTMLButtonElement;
    expect([confirm.textContent, confirm.disabled]).toEqual(['Nothing to import.', true]);
    const summary = screen.getByTestId('excel-import-summary');
    expect(within(summary).getByText('Ready to import: 0')).toBeTruthy();
    expect(within(summary).getByText('Expenses: 0 · Income: 0')).toBeTruthy();
    expect(screen.getByText('Already in Tovel: 2')).toBeTruthy();
    fireEvent.click(screen.getByTestId('excel-import-skip-duplicates'));
    expect([confirm.textContent, confirm.disabled]).toEqual(['Import (2)', false]);
    expect(within(summary).getByText('Ready to import: 2')).toBeTruthy();
  });

  // The problems add up to 20 × 1 + 20 × 2 = 60, so 50 lines are listed and 10 are left over,
  // while the heading counts the 40 distinct rows.
  it('lists the first 50 problems and counts the rows and the rest', () => {
    // 40 rows: 20 with one problem, 20 with two.
    const rows = Array.from({ length: 40 }, (_, i) =>
      i < 20 ? ['soon', 'Expense', 'x', '1', '', '', ''] : ['soon', 'Loan', 'x', '1', '', '', ''],
    );
    show(planOf(rows));
    expect(screen.getByText("Rows that can't be imported: 40")).toBeTruthy();
    expect(screen.getAllByTestId('excel-import-problem-line')).toHaveLength(50);
    expect(screen.getByText('More problems: 10')).toBeTruthy();
    expect(screen.getAllByTestId('excel-import-problem-line')[0].textContent).toBe(
      "Row 2 · Date: Can't read the date.",
    );
  });

  it('offers a transfer’s new wallet no empty choice, and an income name only visible income categories', async () => {
    show(
      planOf([
        ['2024-01-15', 'Transfer', 'Save', '500', 'Cash', '', 'Piggy'],
        ['2024-01-15', 'Expense', 'Tea', '500', 'Purse', '', ''],
        ['2024-01-15', 'Income', 'Tip', '500', '', 'Tips', ''],
      ]),
    );
    // Opens the menu of one name, reads its labels in order and closes it again. Waiting until the
    // menu is gone keeps it from overlapping the one opened next.
    const choices = async (title: string) => {
      fireEvent.click(screen.getByTestId(`setting-${title}`));
      const menu = await screen.findByTestId(`menu-${title}`);
      const labels = within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent);
      fireEvent.keyDown(menu, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByTestId(`menu-${title}`)).toBeNull());
      return labels;
    };
    // Piggy is a side of a transfer, so "No wallet" is missing; Purse belongs to an expense and
    // has it.
    expect(await choices('Piggy')).toEqual(['New: Piggy', 'Cash', 'Bank']);
    expect(await choices('Purse')).toEqual(['New: Purse', 'No wallet', 'Cash', 'Bank']);
    expect(await choices('Tips')).toEqual(['New: Tips', 'No category', 'Salary']);
    expect(screen.getByText('Income · rows: 1')).toBeTruthy();
    // One line each for Piggy and Purse, both used by a single MMK row.
    expect(screen.getAllByText('MMK · rows: 1')).toHaveLength(2);
  });

  it('stays with an error toast when the wallets changed meanwhile', async () => {
    const onImported = show(planOf([['2024-01-15', 'Expense', 'Tea', '500', 'Cash', '', '']]));
    // The click starts asynchronous work, and `act` lets the state updates it causes settle before
    // the assertions.
    await act(async () => {
      fireEvent.click(screen.getByTestId('excel-import-confirm'));
    });
    await screen.findByText('Your wallets or categories changed meanwhile. Choose the file again.');
    expect(onImported).not.toHaveBeenCalled();
    // The button was disabled during the attempt and must come back after a failure, so that the
    // person is not stuck.
    await waitFor(() =>
      expect((screen.getByTestId('excel-import-confirm') as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
  });
});
