// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { Money } from '../../../core/money/money';
import { tableRows } from '../../../data/db/test_support';
import { PageNavigationContext } from '../../../widgets/navigation_context';
import { currentToast } from '../../../widgets/toast/toast_overlay';
import { UiFrame, ContextProbe } from '../../../widgets/test_support';
import type { UiContext } from '../../../widgets/ui_context';
import { preferencesRepositoryProvider } from '../../settings/data/preferences_repository_provider';
import type { WalletsRepository } from '../data/wallets_repository';
import { walletsRepositoryProvider } from '../data/wallets_repository_provider';
import { _openingMinor, createWalletSheet, flipSign, WalletFormScreen } from './wallet_form_screen';

/**
 * Runs the wallet form against a real test app and its database, then checks both what is on
 * screen and which rows were stored. Before each test a new app is opened, its store supplies the
 * repository, and show() renders the form inside that store with a mocked page navigation. Tests
 * of the two pure helpers come first, followed by new wallets, existing wallets and the sheet. The
 * sheet tests also depend on the UI context that show() captures, so show() has to run before
 * createWalletSheet.
 */
let app: TestApp;
/**
 * Comes from the same store the form reads, so a spy set on this object is also met by the form's
 * own save.
 */
let repository: WalletsRepository;
/**
 * Filled by ContextProbe when show() renders; before that it is unassigned.
 */
let context: UiContext;
const goBack = vi.fn();

// goBack is created once for the whole module, so its calls must be cleared here or one test's
// navigation would count in the next.
beforeEach(async () => {
  app = await openTestApp();
  repository = await app.store.get(walletsRepositoryProvider);
  goBack.mockReset();
});
// Unmounts before closing the app, so no mounted form is left working against a closed one.
afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * With no props this renders the new wallet form. canGoBack is true, so leaving the form calls
 * goBack and doesn't touch the router.
 */
async function show(props: Parameters<typeof WalletFormScreen>[0] = {}) {
  render(
    <Provider store={app.store}>
      <UiFrame>
        <ContextProbe onContext={(c) => (context = c)} />
        <PageNavigationContext.Provider value={{ canGoBack: true, goBack }}>
          <WalletFormScreen {...props} />
        </PageNavigationContext.Provider>
      </UiFrame>
    </Provider>,
  );
  // Waits for the first load to settle. A missing wallet also ends the loading view, so passing
  // this line doesn't prove that the fields are there.
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
}

const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
/**
 * Replaces the field's whole value in one change; it doesn't append to what is there.
 */
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
const saveButton = () => screen.getByTestId('wallet-save') as HTMLButtonElement;
const currencyRow = () => screen.getByTestId('wallet-currency') as HTMLButtonElement;
/**
 * Reads the table directly, not through the repository, so the assertions see what was really
 * written.
 */
const walletRows = async () => (await tableRows(app.db, 'wallets')).map(app.db.wallets.mapper);

// The same decimals are judged by currency: "12.50" is 1250n in USD, while "1.5" is already too
// many decimals in MMK. Blank text counts as 0, not as an error.
describe('_openingMinor and flipSign', () => {
  it.each([
    ['', 'MMK', 0n, null],
    ['  ', 'MMK', 0n, null],
    ['-2,500', 'MMK', -2500n, null],
    ['၁၀၀', 'MMK', 100n, null],
    ['12.50', 'USD', 1250n, null],
    ['1.234', 'USD', null, 'too_many_decimals'],
    ['1.5', 'MMK', null, 'too_many_decimals'],
    ['abc', 'MMK', null, 'invalid_amount'],
    ['--5', 'MMK', null, 'invalid_amount'],
  ])('%j in %s', (text, currency, minor, error) => {
    // Compares both fields, so an amount must come with a null error and an error with a null
    // amount.
    expect(_openingMinor(text, currency)).toEqual({ minor, error });
  });

  // Covers the edges: an empty field and a lone "-" turn into each other, a plus is replaced by a
  // minus, and leading space stays in front of the sign.
  it.each([
    ['2500', '-2500'],
    ['-2500', '2500'],
    ['+25', '-25'],
    ['', '-'],
    ['-', ''],
    [' 7', ' -7'],
  ])('flips %j to %j', (text, flipped) => {
    expect(flipSign(text)).toBe(flipped);
  });
});

describe('a new wallet', () => {
  it('starts in the main currency and saves an empty opening balance as 0', async () => {
    await show();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New wallet');
    expect(currencyRow().textContent).toContain('MMK');
    expect(currencyRow().disabled).toBe(false);
    expect(screen.getByText("The currency can't be changed later.")).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    // Spaces alone trim to an empty name, so the button must stay disabled.
    type('wallet-name', '   ');
    expect(saveButton().disabled).toBe(true);
    type('wallet-name', ' Cash ');
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(saveButton());
    await waitFor(() => expect(goBack).toHaveBeenCalledOnce());
    // Matches part of the row because the id is generated on saving. The name typed as " Cash " is
    // stored without its outer spaces.
    expect((await walletRows()).map((w) => w.toJson())).toEqual([
      expect.objectContaining({
        name: 'Cash',
        type: 'cash',
        currency: 'MMK',
        openingBalanceMinor: 0n,
      }),
    ]);
  });

  it('takes the chosen main currency', async () => {
    // Must be set before show(), because the form works out its starting currency once, when it
    // mounts.
    await app.store.set(preferencesRepositoryProvider).set({ default_currency: 'USD' });
    await show();
    expect(currencyRow().textContent).toContain('USD');
  });

  it('saves a negative balance typed with a comma, or made with the sign button', async () => {
    await show();
    type('wallet-name', 'KBZ');
    fireEvent.click(screen.getByTestId('wallet-type-bank'));
    expect(screen.getByTestId('wallet-type-bank').getAttribute('aria-pressed')).toBe('true');
    type('wallet-opening', '2,500');
    fireEvent.click(screen.getByTestId('wallet-opening-sign'));
    // The sign button edits the text and leaves the comma in place; the comma is dropped later,
    // when the amount is parsed to -2500n.
    expect(input('wallet-opening').value).toBe('-2,500');
    expect(input('wallet-opening').inputMode).toBe('decimal');
    fireEvent.click(saveButton());
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect((await walletRows())[0]).toMatchObject({ type: 'bank', openingBalanceMinor: -2500n });
  });

  it('reads Myanmar digits', async () => {
    await show();
    type('wallet-name', 'Cash');
    type('wallet-opening', '၁၀၀');
    fireEvent.click(saveButton());
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect((await walletRows())[0]!.openingBalanceMinor).toBe(100n);
  });

  it('refuses more decimals than the currency has', async () => {
    await show({ initialCurrency: 'USD' });
    type('wallet-name', 'Dollars');
    // Three decimals against the two of USD: the error text appears and saving is blocked until
    // the amount becomes "1.23".
    type('wallet-opening', '1.234');
    expect(screen.getByTestId('wallet-opening-error').textContent).not.toBe('');
    expect(saveButton().disabled).toBe(true);
    type('wallet-opening', '1.23');
    expect(screen.queryByTestId('wallet-opening-error')).toBeNull();
    expect(saveButton().disabled).toBe(false);
  });

  it('keeps a fixed currency: the row cannot be tapped', async () => {
    await show({ initialCurrency: 'USD' });
    expect(currencyRow().textContent).toContain('USD');
    expect(currencyRow().disabled).toBe(true);
  });

  it('shows a failed save as the general error and keeps what was typed', async () => {
    // Rejects a single call to create, on the same repository object the form fetches from the
    // store.
    vi.spyOn(repository, 'create').mockRejectedValueOnce(new Error('disk full'));
    await show();
    type('wallet-name', 'Cash');
    type('wallet-opening', '-5');
    fireEvent.click(saveButton());
    await waitFor(() =>
      expect(currentToast()?.message).toBe('Something went wrong. Please try again.'),
    );
    // A failed save must not leave the form, and must release the saving state so the person can
    // try again with the same text.
    expect(goBack).not.toHaveBeenCalled();
    expect(input('wallet-name').value).toBe('Cash');
    expect(input('wallet-opening').value).toBe('-5');
    expect(saveButton().disabled).toBe(false);
    expect(await walletRows()).toEqual([]);
  });
});

describe('an existing wallet', () => {
  // Stored minor units become editable text: 1250n in USD reads "12.50", 1500n in MMK reads
  // "1500", and 0n leaves the field empty.
  it.each([
    [0n, 'MMK', ''],
    [1500n, 'MMK', '1500'],
    [1250n, 'USD', '12.50'],
    [-2500n, 'MMK', '-2500'],
  ])('shows an opening balance of %s %s as %j', async (minor, currency, shown) => {
    const id = await repository.create('Wallet', new Money(minor, currency), 'card');
    await show({ walletId: id });
    expect(input('wallet-opening').value).toBe(shown);
    expect(input('wallet-name').value).toBe('Wallet');
    expect(screen.getByTestId('wallet-type-card').getAttribute('aria-pressed')).toBe('true');
  });

  it('saves its changes, never its currency, and cannot change the currency', async () => {
    const id = await repository.create('Cash', new Money(0n, 'MMK'), 'cash');
    await show({ walletId: id });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Edit wallet');
    expect(currencyRow().disabled).toBe(true);
    // The warning belongs to creation, when the choice is still open, so editing doesn't show it.
    expect(screen.queryByText("The currency can't be changed later.")).toBeNull();
    type('wallet-name', 'Pocket');
    type('wallet-opening', '700');
    fireEvent.click(saveButton());
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    // Compares the whole row, so a changed id, type or currency would fail the test as well as a
    // wrong name or balance.
    expect((await walletRows())[0]!.toJson()).toEqual({
      id,
      name: 'Pocket',
      type: 'cash',
      currency: 'MMK',
      openingBalanceMinor: 700n,
    });
  });

  it('asks about the name as typed before deleting, and leaves once deleted', async () => {
    const id = await repository.create('Cash', new Money(0n, 'MMK'), 'cash');
    await show({ walletId: id });
    // Renamed but not saved: the stored row still says "Cash", while the dialog must ask about
    // "Old cash".
    type('wallet-name', 'Old cash');
    fireEvent.click(screen.getByTestId('wallet-delete'));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Old cash?' });
    // The search is limited to the dialog because the page's delete icon carries the same "Delete
    // wallet" label.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete wallet' }));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(await walletRows()).toEqual([]);
  });

  it('says a wallet that is gone no longer exists, and offers no form', async () => {
    await show({ walletId: 'gone' });
    await screen.findByText('This no longer exists.');
    expect(screen.queryByTestId('wallet-save')).toBeNull();
  });
});

describe('createWalletSheet', () => {
  async function openSheet(currency?: string) {
    // Puts the missing-wallet page underneath on purpose: it has no fields or save button, so the
    // sheet holds the only form whose inputs can be found.
    await show({ walletId: 'gone' });
    let answer!: Promise<string | null>;
    act(() => {
      answer = createWalletSheet(context, currency);
    });
    const sheet = await screen.findByTestId('wallet-sheet');
    // The form in the sheet does its own loading, so the sheet can be present before its fields
    // are.
    await within(sheet).findByTestId('wallet-save');
    // The promise is wrapped in an object. Returned bare from an async function it would be
    // awaited, and openSheet would hang until the sheet closed.
    return { sheet, answer };
  }

  it('creates a wallet in the given currency and answers its id, navigating nowhere', async () => {
    const { sheet, answer } = await openSheet('USD');
    const row = within(sheet).getByTestId('wallet-currency') as HTMLButtonElement;
    expect(row.textContent).toContain('USD');
    expect(row.disabled).toBe(true);
    fireEvent.change(within(sheet).getByTestId('wallet-name'), { target: { value: 'Dollars' } });
    fireEvent.click(within(sheet).getByTestId('wallet-save'));
    const id = await answer;
    // Ties the answered id to the one stored row, which proves that the sheet closed with the id
    // of the wallet it created.
    expect((await walletRows()).map((w) => [w.id, w.currency])).toEqual([[id, 'USD']]);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('answers none when dismissed', async () => {
    const { answer } = await openSheet('USD');
    // Escape closes the sheet with its dismiss value, so the caller gets null and no row is
    // written.
    fireEvent.keyDown(screen.getByTestId('wallet-sheet'), { key: 'Escape' });
    expect(await answer).toBeNull();
    expect(await walletRows()).toEqual([]);
  });
});
