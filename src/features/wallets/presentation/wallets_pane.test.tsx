// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openRoutedApp, type RoutedTestApp } from '../../../app/test_support';
import { TovelApp } from '../../../app/tovel_app';
import { Money } from '../../../core/money/money';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { tableRows } from '../../../data/db/test_support';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { currentToast } from '../../../widgets/toast/toast_overlay';
import { preferencesRepositoryProvider } from '../../settings/data/preferences_repository_provider';
import { putRule } from '../../recurring/data/test_support';
import { putTransaction } from '../../transactions/data/test_fixtures';
import { WALLET_EXPLAINER_KEY } from '../data/wallet_explainer';
import { walletsRepositoryProvider } from '../data/wallets_repository_provider';

/**
 * Set by `showApp` and read as `app!` by the helpers, the seeds and the tests. It is null between
 * tests, so reading it before `showApp` has assigned it throws.
 */
let app: RoutedTestApp | null = null;

// The React tree is unmounted before the app closes, so no mounted screen is left reading from a
// closed app. The optional call covers a test that failed before it had opened one.
afterEach(async () => {
  cleanup();
  await app?.close();
  app = null;
});

/** The app at `path` (setup done, in English), with the wallets `seed` makes. */
async function showApp(
  path: string,
  seed: (
    make: (name: string, type?: string, minor?: bigint) => Promise<string>,
  ) => Promise<void> = async () => {},
) {
  // Assigned before `seed` runs, because seeds reach for `app!.db` and `app!.store` themselves.
  app = await openRoutedApp('/home', { setupDone: true });
  // The checks compare English sentences, so the language is fixed before the first render.
  await app.store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
  const repository = await app.store.get(walletsRepositoryProvider);
  // Amounts are in minor units of MMK and start at zero unless the seed says otherwise. The seed
  // finishes before anything renders, so the first list already holds its wallets.
  await seed((name, type = 'cash', minor = 0n) =>
    repository.create(name, new Money(minor, 'MMK'), type),
  );
  const { navigator } = app;
  render(<TovelApp store={app.store} navigator={navigator} />);
  // The app opened at /home and moves on only after rendering, which leaves Home below `path` in
  // the history.
  await act(() => navigator.router.navigate(path));
  // Raises the library's usual one-second wait to ten. In the wide layout the list is present for
  // a form's address too, so this also works for paths such as /wallets/nowhere.
  await screen.findByTestId('wallets-screen', {}, { timeout: 10_000 });
  return navigator;
}

const location = () => app!.navigator.router.state.location.pathname;
/**
 * The ids in screen order. Asking for eight hex digits and a dash after `wallet-` keeps out
 * neighbours such as `wallet-menu-…`, `wallet-default-…` and `wallet-explainer`;
 * `wallet-1a2b3c4d-…` gives `1a2b3c4d-…`.
 */
const cardIds = () =>
  screen
    .getAllByTestId(/^wallet-[0-9a-f]{8}-/)
    .map((card) => card.dataset.testid!.slice('wallet-'.length));

/**
 * Opens a wallet's sheet and picks one entry. It returns only once the sheet has gone, otherwise
 * the next call could find the old sheet and click in the wrong one.
 */
async function action(id: string, value: string) {
  fireEvent.click(screen.getByTestId(`wallet-menu-${id}`));
  const sheet = await screen.findByTestId('wallet-actions');
  fireEvent.click(within(sheet).getByTestId(`wallet-action-${value}`));
  await waitFor(() => expect(screen.queryByTestId('wallet-actions')).toBeNull());
}

/**
 * Looks for the button inside the dialog, since the same words can stand elsewhere on the page,
 * and waits until the dialog has closed. What follows the answer, a toast or a removed card, must
 * be awaited by the caller.
 */
async function confirmDelete(answer: 'Delete wallet' | 'Cancel') {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the wallets screen', () => {
  it('lists the wallets by name with their count, and opens one’s transactions', async () => {
    let zaw = '';
    await showApp('/wallets', async (make) => {
      zaw = await make('Zaw pocket');
      await make('Bank', 'bank', 150000n);
    });
    await waitFor(() => expect(cardIds()).toHaveLength(2));
    expect(screen.getByTestId('wallets-count').textContent).toBe('2 wallets');
    // Bank was made second yet stands first, which shows that the order comes from the name and
    // not from creation.
    expect(screen.getAllByTestId(/^wallet-[0-9a-f]{8}-/)[0]!.textContent).toContain('Bank');
    // The button's accessible name joins the wallet's name and its type: the type `cash` reads as
    // "Cash".
    fireEvent.click(screen.getByRole('button', { name: 'Zaw pocket, Cash' }));
    // The transactions page loads its module first.
    await waitFor(() => expect(location()).toBe(`/wallets/${zaw}/transactions`), {
      timeout: 10_000,
    });
  });

  it('counts one wallet as "1 wallets" and moves the star with "Make default"', async () => {
    let a = '';
    let b = '';
    await showApp('/wallets', async (make) => {
      a = await make('A');
    });
    await screen.findByTestId(`wallet-${a}`);
    expect(screen.getByTestId('wallets-count').textContent).toBe('1 wallets');
    // Made through the repository while the screen is already up, so the card found next proves
    // that the list follows new wallets without being opened again.
    await act(async () => {
      b = await (
        await app!.store.get(walletsRepositoryProvider)
      ).create('B', new Money(0n, 'MMK'), 'card');
    });
    await screen.findByTestId(`wallet-${b}`);
    // With two wallets and no choice stored, neither carries the star.
    expect(screen.queryByTestId(/^wallet-default-/)).toBeNull();

    await action(a, 'default');
    await screen.findByTestId(`wallet-default-${a}`);
    // Opened by hand instead of through `action`, because the point is an entry that is missing.
    // Escape then closes the sheet without choosing.
    fireEvent.click(screen.getByTestId(`wallet-menu-${a}`));
    const sheet = await screen.findByTestId('wallet-actions');
    expect(within(sheet).queryByTestId('wallet-action-default')).toBeNull();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('wallet-actions')).toBeNull());

    await action(b, 'default');
    await screen.findByTestId(`wallet-default-${b}`);
    // The star must also leave the old wallet; finding it on the new one alone would not show that
    // there is a single default.
    await waitFor(() => expect(screen.queryByTestId(`wallet-default-${a}`)).toBeNull());
  });

  it('refuses to delete a wallet in use, in words of its own, and deletes nothing on Cancel', async () => {
    let used = '';
    let ruled = '';
    let free = '';
    await showApp('/wallets', async (make) => {
      used = await make('Used');
      ruled = await make('Ruled');
      free = await make('Free');
      await putTransaction(app!.db, { id: 't1', amount: 100n, date: '2025-01-01', walletId: used });
      // Starting later, so that no entry of it is made yet.
      await putRule(app!.db, { id: 'r1', walletId: ruled, startDate: '2999-01-01' });
    });
    await screen.findByTestId(`wallet-${used}`);

    await action(used, 'delete');
    await confirmDelete('Delete wallet');
    // The two refusals differ in wording, so the toast of this one cannot satisfy the wait for the
    // next.
    await waitFor(() =>
      expect(currentToast()?.message).toBe(
        "This wallet is used by transactions, so it can't be deleted.",
      ),
    );
    await action(ruled, 'delete');
    await confirmDelete('Delete wallet');
    await waitFor(() =>
      expect(currentToast()?.message).toBe(
        "A repeating entry uses this wallet, so it can't be deleted.",
      ),
    );
    // Clears the last refusal, so that the null check below really shows that Cancel raised no
    // toast.
    act(() => currentToast()?.dismissed());

    await action(free, 'delete');
    await confirmDelete('Cancel');
    expect(currentToast()).toBeNull();
    expect(cardIds()).toHaveLength(3);

    await action(free, 'delete');
    await confirmDelete('Delete wallet');
    await waitFor(() => expect(screen.queryByTestId(`wallet-${free}`)).toBeNull());
    // Reads the table itself: a card missing from the screen would not prove that its row was
    // deleted, nor that the refused wallets kept theirs.
    expect((await tableRows(app!.db, 'wallets')).map((w) => w.name)).toEqual(['Used', 'Ruled']);
  });

  it('reports a failed "Make default" or delete with the general error text', async () => {
    let a = '';
    await showApp('/wallets', async (make) => {
      a = await make('A');
    });
    await screen.findByTestId(`wallet-${a}`);
    const general = 'Something went wrong. Please try again.';
    const preferences = app!.store.set(preferencesRepositoryProvider);
    // The spy works only because the screen gets this same repository object from the store. Just
    // the next `set` fails; later calls run normally.
    vi.spyOn(preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    await action(a, 'default');
    await waitFor(() => expect(currentToast()?.message).toBe(general));
    // Needed because the failed delete shows the same sentence: with this toast still up, the
    // second wait would pass before the delete had failed.
    act(() => currentToast()?.dismissed());

    const repository = await app!.store.get(walletsRepositoryProvider);
    vi.spyOn(repository, 'delete').mockRejectedValueOnce(new Error('disk full'));
    await action(a, 'delete');
    await confirmDelete('Delete wallet');
    await waitFor(() => expect(currentToast()?.message).toBe(general));
    // Neither failure left a trace: the card is still there and no star was set.
    expect(screen.getByTestId(`wallet-${a}`)).toBeTruthy();
    expect(screen.queryByTestId(`wallet-default-${a}`)).toBeNull();
  });

  it('shows the explainer above the first card until “Got it”, also after coming back', async () => {
    // `void` drops the new id, as a seed must resolve to nothing.
    await showApp('/wallets', async (make) => void (await make('Cash')));
    const banner = await screen.findByTestId('wallet-explainer');
    const list = screen.getByTestId('wallets-list');
    // First child of the list means above the count line as well as above the cards.
    expect(list.firstElementChild).toBe(banner);
    fireEvent.click(screen.getByTestId('wallet-explainer-dismiss'));
    await waitFor(() => expect(screen.queryByTestId('wallet-explainer')).toBeNull());
    expect(await app!.store.get(settingsStoreProvider).read(WALLET_EXPLAINER_KEY)).toBe('1');

    await act(() => app!.navigator.router.navigate('/home'));
    await act(() => app!.navigator.router.navigate('/wallets'));
    await screen.findByTestId('wallets-list');
    // An absence cannot be awaited. A banner that appeared only after a stored value was read
    // would come a moment later, so the check gives it 50 ms first.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('wallet-explainer')).toBeNull();
  });

  it('shows the explainer for any stored value but "1"', async () => {
    await showApp('/wallets', async (make) => {
      await make('Cash');
      // Written before the first render, so the screen meets the '0' on its first read.
      await app!.store.get(settingsStoreProvider).write(WALLET_EXPLAINER_KEY, '0');
    });
    await screen.findByTestId('wallet-explainer');
  });

  it('shows only the empty view without wallets', async () => {
    await showApp('/wallets');
    // Home, under the wallets, says the same on its own card.
    await within(await screen.findByTestId('wallets-screen')).findByText(
      'No wallets yet. Add cash, a bank account or a mobile wallet to see its balance.',
    );
    // Banner and count belong to the branch that has wallets; the empty view carries the explainer
    // text as its own message.
    expect(screen.queryByTestId('wallet-explainer')).toBeNull();
    expect(screen.queryByTestId('wallets-count')).toBeNull();
  });
});

// No window size is set: these cases run at the width the environment starts with, where list and
// form stand side by side.
describe('the wallets pane (wide)', () => {
  it('shows the placeholder, a new form in the main currency, and each wallet afresh', async () => {
    let a = '';
    let b = '';
    await showApp('/wallets', async (make) => {
      a = await make('Alpha');
      b = await make('Beta', 'bank');
    });
    await screen.findByText('Pick a wallet to see it here.');

    fireEvent.click(screen.getByTestId('new-wallet'));
    await waitFor(() => expect(location()).toBe('/wallets/new'));
    const form = await screen.findByTestId('wallet-save');
    expect(screen.getByTestId('wallet-currency').textContent).toContain('MMK');
    // The list stays on screen beside the form, which is what makes the next menu click possible.
    expect(screen.getByTestId('wallets-screen')).toBeTruthy();
    expect(form).toBeTruthy();

    await action(a, 'edit');
    await waitFor(() => expect(location()).toBe(`/wallets/${a}`));
    // A function, so each retry of a wait reads the input that is mounted at that moment.
    const name = () => (screen.getByTestId('wallet-name') as HTMLInputElement).value;
    await waitFor(() => expect(name()).toBe('Alpha'));
    expect(screen.getByTestId(`wallet-${a}`).dataset.selected).toBe('true');
    // Left unsaved on purpose. The pane keys the form by wallet id, so opening Beta must mount a
    // new form; a reused one could keep "Half-typed".
    fireEvent.change(screen.getByTestId('wallet-name'), { target: { value: 'Half-typed' } });

    await action(b, 'edit');
    await waitFor(() => expect(location()).toBe(`/wallets/${b}`));
    await waitFor(() => expect(name()).toBe('Beta'));
    expect(screen.getByTestId('wallet-type-bank').getAttribute('aria-pressed')).toBe('true');

    // Saving returns to the list alone.
    fireEvent.click(screen.getByTestId('wallet-save'));
    await waitFor(() => expect(location()).toBe('/wallets'));
    await screen.findByText('Pick a wallet to see it here.');
  });

  it('leaves a wallet deleted from the list while it is open beside it', async () => {
    let a = '';
    await showApp('/wallets', async (make) => {
      a = await make('Alpha');
    });
    // The form is open before the list's own menu deletes the wallet, so the address has to change
    // although the form did nothing.
    await act(() => app!.navigator.router.navigate(`/wallets/${a}`));
    await screen.findByTestId('wallet-delete');
    await action(a, 'delete');
    await confirmDelete('Delete wallet');
    await waitFor(() => expect(location()).toBe('/wallets'));
    await screen.findByText('Pick a wallet to see it here.');
  });

  it('says an unknown wallet no longer exists', async () => {
    // No wallet has this id, so the form has nothing to load and must say so.
    await showApp('/wallets/nowhere');
    await screen.findByText('This no longer exists.');
  });
});
