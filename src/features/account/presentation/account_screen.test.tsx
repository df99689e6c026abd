// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes as RouterRoutes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../../app/app_root';
import { startApp } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { updateSyncState } from '../../../data/db/queries';
import { Env } from '../../../core/config/env';
import { buildEnvProvider } from '../../../data/config/env_provider';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { AccountScreen } from './account_screen';
import { putWallet } from '../../transactions/data/test_fixtures';

let app: TestApp | null = null;
// Unmounts before closing, so that no mounted view still watches a database that is gone. Clearing
// `app` keeps a later test that fails before opening its own from closing this one twice.
afterEach(async () => {
  cleanup();
  await app?.close();
  app = null;
});

/**
 * Shows the current path as text. It sits under a catch-all route beside the screen, so the screen
 * stays mounted after a tap and only this text changes.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

const addresses = (web: string, mail: string) =>
  new Env({ API_BASE_URL: '', WEB_BASE_URL: web, SUPPORT_EMAIL: mail });

/**
 * Opens and starts an app, puts every setting and record in place, and only then renders, so the
 * first frame already has the wanted build addresses and language. Returns the app for tests that
 * need its database or the record of opened links.
 */
async function showManage(options: { wallets?: number; burmese?: boolean; env?: Env } = {}) {
  app = await openTestApp();
  await startApp(app.store);
  const { store, db } = app;
  store.set(
    buildEnvProvider,
    options.env ?? addresses('https://tovel.example', 'help@tovel.example'),
  );
  // The Burmese variant sets no locale, only the digits: the texts are Burmese unless English is
  // chosen.
  if (!options.burmese)
    await store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
  else await store.set(displaySettingsControllerProvider, (c) => c.setNumberDigits('myanmar'));
  await updateSyncState(db, { displayName: 'Kyaw' });
  for (let i = 1; i <= (options.wallets ?? 0); i++) {
    await putWallet(db, `w${i}`, { name: `Wallet ${i}`, currency: 'MMK' });
  }
  render(
    <AppRoot store={store}>
      <MemoryRouter initialEntries={['/account']}>
        <div style={{ height: 800 }}>
          <AccountScreen />
        </div>
        <RouterRoutes>
          <Route path="*" element={<Where />} />
        </RouterRoutes>
      </MemoryRouter>
    </AppRoot>,
  );
  // The name comes from a watched row and appears after the first render. Wallets and categories
  // load on their own, which is why tests still wait for those.
  await screen.findByText('Kyaw');
  return app;
}

const tile = (key: string) => screen.getByTestId(key);

describe('the Manage tab', () => {
  it('shows the local-only layout: no account rows, a plain wallets row without wallets', async () => {
    await showManage();
    expect(screen.getByTestId('main-bar').textContent).toBe('Manage');
    expect(screen.getByTestId('account-offline-mode').textContent).toContain(
      'Everything is kept only on this phone. Back it up now and then to keep it safe.',
    );
    // Backup comes first because this build has no accounts; with accounts it would stand between
    // Manage and Account.
    const sections = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(sections).toEqual(['Backup', 'Settings', 'Manage', 'Account', 'About']);
    expect(within(screen.getByTestId('account-backup')).getByTestId('backup-now')).toBeTruthy();
    await waitFor(() => expect(tile('account-categories').textContent).toContain('Food & Drinks'));
    // An exact match: a wallet subtitle or a count would add to the row's text.
    expect(tile('account-wallets').textContent).toBe('Wallets');
    expect(within(tile('account-wallets')).queryByTestId('setting-value-pill')).toBeNull();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    for (const key of [
      'account-name',
      'account-username',
      'account-password',
      'account-sign-out',
      'account-upgrade-register',
      'account-upgrade-sign-in',
      'account-terms',
    ]) {
      expect(screen.queryByTestId(key)).toBeNull();
    }
    expect(tile('account-delete').textContent).toBe('Delete all data on this phone');
    expect(tile('account-people')).toBeTruthy();
  });

  it('counts the wallets in the chosen digits and lists the visible expense categories', async () => {
    const { db } = await showManage({ wallets: 3, burmese: true });
    const wallets = tile('account-wallets');
    // Three wallets go through the number formatter, so the count shows as the Myanmar digit
    // followed by the counting word.
    await waitFor(() =>
      expect(within(wallets).getByTestId('setting-value-pill').textContent).toBe('၃ ခု'),
    );
    expect(wallets.textContent).toContain('Wallet 1, Wallet 2, Wallet 3');

    const food = await db.kysely
      .selectFrom('categories')
      .select('id')
      .where('key', '=', 'food')
      .executeTakeFirstOrThrow();
    // Written while the screen is already showing: the row has to drop the category through its
    // watched list, without a new render from the test.
    await db.categoryOverrides.insert(db.kysely, { categoryId: food.id, hidden: true }).execute();
    const categories = tile('account-categories');
    await waitFor(() => expect(categories.textContent).not.toContain('အစားအသောက်'));
    expect(categories.textContent).toContain('ဈေးဖိုး, သွားလာရေး');
    // Salary is income, and the row names expense categories only.
    expect(categories.textContent).not.toContain('လစာ');
  });

  // Each row is found by its test id and must lead to the path beside it.
  it.each([
    ['account-wallets', '/wallets'],
    ['account-people', '/people'],
    ['account-categories', '/categories'],
    ['account-recurring', '/recurring'],
    ['account-transactions', '/transactions'],
    ['account-reports', '/reports'],
    ['account-delete', '/account/delete'],
  ])('%s opens %s', async (key, path) => {
    await showManage();
    fireEvent.click(tile(key));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(path));
  });

  it('opens the privacy policy outside the app', async () => {
    const { platform } = await showManage({ env: addresses('https://tovel.example', '') });
    fireEvent.click(tile('account-privacy'));
    // The tap handler does not wait for the link to open, so the test has to.
    await waitFor(() => expect(platform.opened).toHaveLength(1));
    // The policy's path is joined to the web address the build gives.
    expect(platform.opened[0]).toBe('https://tovel.example/privacy-policy/');
  });

  it('writes to support from its row, the address beneath it', async () => {
    const { platform } = await showManage({ env: addresses('', 'help@tovel.example') });
    expect(tile('account-support').textContent).toContain('help@tovel.example');
    fireEvent.click(tile('account-support'));
    // The whole list is compared, so a second opening would fail too.
    await waitFor(() => expect(platform.opened).toEqual(['mailto:help@tovel.example']));
  });

  // A row whose address the build leaves out would open the app itself or an empty mail.
  it.each([
    ['https://tovel.example', 'help@tovel.example', ['account-privacy', 'account-support']],
    ['https://tovel.example', '', ['account-privacy']],
    ['', 'help@tovel.example', ['account-support']],
    ['', '', []],
  ])('with the web address %j and the mail %j shows %j', async (web, mail, rows) => {
    await showManage({ env: addresses(web, mail) });
    // Filtering a fixed list keeps its order, so the result can be compared with `rows` directly.
    const shown = ['account-privacy', 'account-support'].filter((key) => screen.queryByTestId(key));
    expect(shown).toEqual(rows);
    // The section goes with its last row: one address is enough to keep it, none removes the
    // heading as well.
    expect(screen.queryByTestId('account-about') !== null).toBe(rows.length > 0);
  });
});
