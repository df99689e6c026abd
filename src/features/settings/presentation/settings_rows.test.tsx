// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../../app/app_root';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { authStatusProvider } from '../../../data/auth/auth_status_provider';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { SettingsGroup } from '../../../widgets/settings/settings_rows';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import {
  AccountPreferenceRows,
  AppearanceRow,
  LanguageRow,
  LanguageTiles,
  NumberDigitsRow,
} from './settings_rows';
import { digitsName, languageName, splitMethodName } from './setting_texts';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { putWallet } from '../../transactions/data/test_fixtures';
import { restoreFromBackup } from '../../backup/data/backup_controller_provider';
import { archive, MANIFEST_TEXT } from '../../backup/data/test_fixtures';

/**
 * The app of the running test, shared so that `json` and `addWallets` reach it without a
 * parameter. Both need it opened first.
 */
let app: TestApp | null = null;
// The tree is unmounted before the app is closed, so that no mounted row is still subscribed to a
// closed app.
afterEach(async () => {
  cleanup();
  await app?.close();
  app = null;
});

/**
 * Ids and names share a number from 1 up, so "option-w2" and "Wallet 2" below are the same wallet.
 * It must run after `app` is set.
 */
async function addWallets(count: number) {
  const { db } = app!;
  for (let i = 1; i <= count; i++) {
    await putWallet(db, `w${i}`, { name: `Wallet ${i}`, currency: 'MMK' });
  }
}

/**
 * Language and wallets are stored before the first render. English is set on the display settings
 * controller and not through the preferences, which leaves `prefs.pending` empty; the tests below
 * rely on finding only their own change there.
 */
async function showRows(options: { wallets?: number; english?: boolean } = {}) {
  app = await openTestApp();
  app.store.set(authStatusProvider, 'offline');
  if (options.english) {
    await app.store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
  }
  await addWallets(options.wallets ?? 0);
  render(
    <AppRoot store={app.store}>
      <SettingsGroup>
        <LanguageRow />
        <AppearanceRow />
        <NumberDigitsRow />
        <AccountPreferenceRows />
      </SettingsGroup>
    </AppRoot>,
  );
  return app;
}

/**
 * The test id carries the title as shown, so it changes with the language: the same row is
 * "ဘာသာစကား" at first and "Language" once English is chosen.
 */
const row = (title: string) => screen.getByTestId(`setting-${title}`);
/**
 * A key that was not written reads as JSON null, so `toBeNull` on the result means that nothing
 * was recorded.
 */
const json = async (key: string) =>
  JSON.parse((await app!.store.get(settingsStoreProvider).read(key)) ?? 'null');

describe('the settings rows', () => {
  it('show their defaults with nothing stored, the unset wallet in amber', async () => {
    await showRows();
    expect(row('ဘာသာစကား').textContent).toContain('မူလသတ်မှတ်ချက် (မြန်မာ)');
    expect(row('ဂဏန်းပုံစံ').textContent).toContain('မူလသတ်မှတ်ချက် (အင်္ဂလိပ် (0–9))');
    const system = within(row('အသွင်အပြင်')).getByRole('button', {
      name: 'စနစ်သတ်မှတ်ချက်အတိုင်း',
    });
    expect(system.getAttribute('aria-pressed')).toBe('true');
    expect(row('အဓိက ငွေကြေး').textContent).toContain('မူလသတ်မှတ်ချက် (MMK)');
    expect(row('ခွဲဝေမှု ပုံစံ').textContent).toContain('မူလသတ်မှတ်ချက် (အညီအမျှ)');
    const unset = within(row('အဓိက Wallet')).getByTestId('setting-value-pill');
    expect(unset.textContent).toBe('မသတ်မှတ်ရသေးပါ');
  });

  it('record the language at once and reset it with the default choice', async () => {
    const { store } = await showRows();
    fireEvent.click(row('ဘာသာစကား'));
    fireEvent.click(await screen.findByTestId('option-en'));
    await waitFor(() => expect(row('Language').textContent).toContain('English'));
    // The pending changes hold bare values by key, while the cache holds value, effective and
    // source for each key, as the reset below shows.
    expect(await json('prefs.pending')).toEqual({ locale: 'en' });

    fireEvent.click(row('Language'));
    fireEvent.click(await screen.findByTestId('option-default'));
    await waitFor(() => expect(store.get(displaySettingsControllerProvider).language).toBe('my'));
    // The tap returns before the reset is stored, so the cache is polled. The reset keeps the key
    // with a null value, and the effective "my" comes from the app's defaults.
    await waitFor(async () =>
      expect((await json('prefs.cache')).locale).toEqual({
        value: null,
        effective: 'my',
        source: 'app',
      }),
    );
  });

  it('choose the main currency from the searchable sheet of every currency', async () => {
    await showRows({ english: true });
    fireEvent.click(row('Main currency'));
    const sheet = await screen.findByRole('dialog', { name: 'Main currency' });
    // A fixed number: adding or removing a currency in the app's list changes it.
    expect(within(sheet).getAllByRole('option')).toHaveLength(161);
    // "baht" is no part of the code THB, so the search has to match the currency's name.
    fireEvent.change(within(sheet).getByTestId('setting-search'), { target: { value: 'baht' } });
    fireEvent.click(within(sheet).getByTestId('option-THB'));
    await waitFor(() => expect(row('Main currency').textContent).toContain('THB'));
    expect(await json('prefs.pending')).toEqual({ default_currency: 'THB' });
  });

  // The shared row opens a menu for few choices and a sheet for many. With the default choice
  // added, these cases give 4 and 6 choices, one on each side of that limit.
  it.each([
    [3, 'menu'],
    [5, 'sheet'],
  ])('offer %i wallets in a %s and store the one chosen', async (count, kind) => {
    await showRows({ wallets: count, english: true });
    const title = 'Default wallet';
    // Until the wallets have loaded the row offers none of them, so the test waits for all of them
    // before opening the choices. While loading, the left side is false and the wait goes on.
    await waitFor(() => {
      const views = app!.store.get(walletViewsProvider);
      expect(views.state === 'hasData' && views.data.length).toBe(count);
    });
    fireEvent.click(row(title));
    const choices =
      kind === 'menu'
        ? await screen.findByTestId(`menu-${title}`)
        : await screen.findByRole('dialog', { name: title });
    // One more than the wallets: the "Not set" choice is listed too.
    await waitFor(() =>
      expect(within(choices).getAllByRole(kind === 'menu' ? 'menuitem' : 'option')).toHaveLength(
        count + 1,
      ),
    );
    await act(async () => fireEvent.click(within(choices).getByTestId('option-w2')));
    await waitFor(() => expect(row(title).textContent).toContain('Wallet 2'));
    expect((await json('prefs.cache')).default_wallet.value).toBe('w2');
  });

  // The rows stay mounted during the restore, so the new currency can reach them only through the
  // repository's revision. Waiting for MMK first proves that THB was not there from the start.
  it('show the restored main currency once a backup is restored', async () => {
    const { store } = await showRows();
    await waitFor(() => expect(row('အဓိက ငွေကြေး').textContent).toContain('MMK'));
    // A settings value is stored as text, so the cache is turned into JSON here and again as part
    // of its line in the archive.
    const cache = JSON.stringify({
      default_currency: { value: 'THB', effective: 'THB', source: 'user' },
    });
    const file = archive({
      'data/local_settings.jsonl': `${JSON.stringify({ key: 'prefs.cache', value: cache })}\n`,
      'manifest.json': MANIFEST_TEXT,
    });
    await act(() => restoreFromBackup(store, new Blob([file])));
    await waitFor(() => expect(row('အဓိက ငွေကြေး').textContent).toContain('THB'));
  });

  it('change the look of this phone only', async () => {
    const { store } = await showRows({ english: true });
    fireEvent.click(within(row('Appearance')).getByRole('button', { name: 'Dark' }));
    await waitFor(() =>
      expect(store.get(displaySettingsControllerProvider).themeMode).toBe('dark'),
    );
    // The theme is no preference, so the choice leaves nothing to send to the server.
    expect(await json('prefs.pending')).toBeNull();
  });
});

describe('LanguageTiles', () => {
  it('tick the current language and stay open after a choice', async () => {
    app = await openTestApp();
    app.store.set(authStatusProvider, 'offline');
    render(
      <AppRoot store={app.store}>
        <LanguageTiles />
      </AppRoot>,
    );
    // Reads the ticks afresh on each call, so that `waitFor` can repeat it. A list is returned,
    // not one id, so that two ticked options would fail the test.
    const ticked = () =>
      screen
        .getAllByRole('option')
        .filter((o) => o.getAttribute('aria-selected') === 'true')
        .map((o) => o.getAttribute('data-testid'));
    expect(ticked()).toEqual(['option-default']);
    fireEvent.click(screen.getByTestId('option-en'));
    await waitFor(() => expect(ticked()).toEqual(['option-en']));
    // The list must outlive the choice; closing it is left to whoever shows it.
    expect(screen.getByTestId('language-tiles')).toBeTruthy();
  });
});

describe('the value names', () => {
  const en = lookupAppLocalizations('en');
  const my = lookupAppLocalizations('my');
  // Each case holds two calls, or a call and its text, followed by the text both must equal.
  // Unknown input falls back: "fr" to English, "nonsense" to Latin digits, and an unknown or null
  // method to the equal split.
  it.each<[string, string, string]>([
    [languageName(en, 'my'), languageName(my, 'my'), 'မြန်မာ'],
    [languageName(en, 'fr'), languageName(my, 'en'), 'English'],
    [digitsName(en, 'myanmar'), 'Myanmar (၀–၉)', 'Myanmar (၀–၉)'],
    [digitsName(my, 'nonsense'), 'အင်္ဂလိပ် (0–9)', 'အင်္ဂလိပ် (0–9)'],
    [splitMethodName(en, 'shares'), splitMethodName(en, 'shares'), 'Shares'],
    [splitMethodName(my, 'percentage'), 'ရာခိုင်နှုန်း', 'ရာခိုင်နှုန်း'],
    [splitMethodName(en, 'unknown'), splitMethodName(en, null), 'Equally'],
  ])('%s', (a, b, expected) => {
    expect([a, b]).toEqual([expected, expected]);
  });
});
