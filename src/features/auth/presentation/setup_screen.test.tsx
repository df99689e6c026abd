// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../../app/app_root';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { startApp } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { tableRows } from '../../../data/db/test_support';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { onboardingStateProvider, setupStateProvider } from '../data/setup_state_provider';
import { SetupScreen } from './setup_screen';
import { putWallet } from '../../transactions/data/test_fixtures';

/**
 * Shared by the helpers below, which read it at call time; showSetup fills it for each test and
 * the hook after each test empties it.
 */
let app: TestApp | null = null;
// The page is unmounted before the app is closed, so no mounted component is left working on a
// closed store. The optional call covers a test that failed before an app was opened.
afterEach(async () => {
  cleanup();
  await app?.close();
  app = null;
});

/** A first start of a phone in `locale`, with `prepare` done before the page opens. */
async function showSetup(
  locale: string | null,
  prepare?: (app: TestApp) => Promise<void>,
  flags?: FeatureFlags,
) {
  // Assigned before the steps that follow, so the app is still closed afterwards if starting it or
  // preparing it throws.
  app = await openTestApp({ flags });
  app.platform.locale = locale;
  await startApp(app.store);
  // Runs after the start and before the render: wallets and settings written here are in place
  // when the page loads its suggestions in its first effect.
  await prepare?.(app);
  render(
    <AppRoot store={app.store}>
      <SetupScreen />
    </AppRoot>,
  );
  return app;
}

/**
 * A function rather than a constant, because every test opens another app with its own store.
 */
const settings = () => app!.store.get(settingsStoreProvider);
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const currencyShown = () => screen.getByTestId('setup-currency').textContent;

/**
 * Turns the table into a plain record from key to value. A key without a row reads as undefined,
 * which is how a removed setting is told from one stored with a value.
 */
async function settingsRows(): Promise<Record<string, string>> {
  const rows = await tableRows(app!.db, 'local_settings');
  return Object.fromEntries(rows.map((r) => [String(r.key), String(r.value)]));
}

describe('SetupScreen', () => {
  it('suggests the region’s currency, waits for a name and stores every choice', async () => {
    const { store, db } = await showSetup('en-US');
    // The page gets its currency from an asynchronous load and shows an empty field until then, so
    // the first look has to wait.
    await waitFor(() => expect(currencyShown()).toBe('USD · US Dollar'));
    // Burmese until a language is chosen.
    expect(screen.getByRole('heading').textContent).toBe('Tovel မှ ကြိုဆိုပါသည်');
    // The element is kept and used again after the language changes, so the field has to keep its
    // DOM node through that render.
    const name = screen.getByTestId('setup-name');
    expect(continueButton()).toHaveProperty('disabled', true);
    // Three spaces trim to an empty string. The currency is already there, so the name alone holds
    // the button back.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(continueButton()).toHaveProperty('disabled', true);

    // Language and look apply at once.
    fireEvent.mouseDown(screen.getByTestId('setup-language'));
    fireEvent.click(await screen.findByTestId('setup-language-en'));
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('Welcome to Tovel'));
    expect(store.get(displaySettingsControllerProvider).locale).toBe('en');
    fireEvent.click(
      within(screen.getByTestId('setup-theme')).getByRole('button', { name: 'Dark' }),
    );
    // The choice is written in the background, without the page waiting for it, so the stored
    // value is polled.
    await waitFor(async () => expect(await settings().read('settings.theme_mode')).toBe('dark'));

    fireEvent.change(name, { target: { value: '  Kyaw Kyaw ' } });
    expect(continueButton()).toHaveProperty('disabled', false);
    fireEvent.click(continueButton());
    // Disabled from the first tap: a second one does nothing.
    expect(continueButton()).toHaveProperty('disabled', true);
    fireEvent.click(continueButton());
    await waitFor(() => expect(store.get(setupStateProvider)).toBe(false));

    // Finishing setup turns one flag off and the other on: setup is no longer needed, the tour
    // still is.
    expect(store.get(onboardingStateProvider)).toBe(true);
    const [row] = await tableRows(db, 'sync_states');
    // The name was typed with two spaces before it and one after; it is stored without them.
    expect(row!.display_name).toBe('Kyaw Kyaw');
    const stored = await settingsRows();
    // The row is gone, not set to another value: settingsRows would return any stored value as a
    // string.
    expect(stored['setup.needed']).toBeUndefined();
    expect(stored['setup.onboarding_needed']).toBe('1');
    expect(stored['settings.locale']).toBe('en');
    expect(stored['settings.theme_mode']).toBe('dark');
    // Just the shape of the timestamp is checked, since its value depends on when the test runs.
    expect(stored['backup.reminder_started_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
    // Currency and language are both queued as pending, and the cache below already shows them as
    // the user's own choice, with value and effective alike. Parsing first keeps the order of the
    // keys out of the comparison.
    expect(JSON.parse(stored['prefs.pending']!)).toEqual({ default_currency: 'USD', locale: 'en' });
    expect(JSON.parse(stored['prefs.cache']!)).toEqual({
      default_currency: { value: 'USD', effective: 'USD', source: 'user' },
      locale: { value: 'en', effective: 'en', source: 'user' },
    });
  });

  // Three currencies compete here: EUR in the cached preferences, THB from the wallet and USD from
  // the region. EUR has to win. The language has no chosen value, so its effective one, English,
  // is shown.
  it('takes a chosen main currency over a wallet’s, and the language in force', async () => {
    await showSetup('en-US', async ({ store, db }) => {
      await putWallet(db, 'w', { name: 'Cash', currency: 'THB' });
      await store.get(settingsStoreProvider).write(
        'prefs.cache',
        JSON.stringify({
          default_currency: { value: 'EUR', effective: 'EUR', source: 'user' },
          locale: { value: null, effective: 'en', source: 'app' },
        }),
      );
    });
    await waitFor(() => expect(currencyShown()).toBe('EUR · Euro'));
    expect(screen.getByTestId('setup-language').textContent).toBe('English');
  });

  // The region alone would give USD, so THB proves that the wallet goes first. The second half
  // replaces the suggestion through the picker.
  it('suggests a wallet’s currency whatever the region, and picks another', async () => {
    await showSetup('en-US', async ({ db }) => {
      await putWallet(db, 'w', { name: 'Cash', currency: 'THB' });
    });
    await waitFor(() => expect(currencyShown()).toBe('THB · Thai Baht'));
    fireEvent.click(screen.getByTestId('setup-currency'));
    const sheet = await screen.findByTestId('currency-sheet');
    // Matched by its beginning, because the row's text starts with the code and goes on after it.
    fireEvent.click(await within(sheet).findByText(/^JPY/));
    await waitFor(() => expect(currencyShown()).toBe('JPY · Japanese Yen'));
  });

  // The texts send the person to the last tab by the name the tab shows.
  it.each<[string, FeatureFlags, 'en' | 'my', string, string | null]>([
    [
      'without accounts, in English',
      new FeatureFlags([]),
      'en',
      'Choose your main currency and language. You can change them later in Manage.',
      'Your data stays on this phone. Back it up from Manage now and then.',
    ],
    [
      'without accounts, in Burmese',
      new FeatureFlags([]),
      'my',
      'အဓိက အသုံးပြုမည့် ငွေကြေးနှင့် ဘာသာစကားကို ရွေးပါ။ နောက်ပိုင်းတွင် စီမံရန် စာမျက်နှာ၌ ပြောင်းနိုင်ပါသည်။',
      'ဒေတာများ ဤဖုန်းထဲတွင်သာ ရှိပါသည်။ စီမံရန် စာမျက်နှာမှ အခါအားလျော်စွာ အရန်သိမ်းပါ။',
    ],
    [
      'with accounts, in English',
      new FeatureFlags([FeatureKey.accounts]),
      'en',
      'Choose your main currency and language. You can change them later in Account.',
      null,
    ],
  ])('names the last tab as it reads %s', async (_, flags, locale, subtitle, note) => {
    // The language is set during preparation, so the page is first rendered in it and no menu has
    // to be opened.
    await showSetup(
      'en-US',
      (app) => app.store.set(displaySettingsControllerProvider, (c) => c.setLocale(locale)),
      flags,
    );
    await waitFor(() => expect(screen.getByTestId('auth-subtitle').textContent).toBe(subtitle));
    // A note that is absent becomes null, so one comparison covers both the expected text and the
    // case with accounts, where no note is rendered.
    expect(screen.queryByTestId('setup-backup-note')?.textContent ?? null).toBe(note);
  });

  it.each([
    [true, null],
    [false, "This browser may delete Tovel's data when it needs space. Back up often."],
  ])(
    'asks to keep the storage once set up (kept: %s), and says so when refused',
    async (kept, told) => {
      const { store, platform } = await showSetup('en-US');
      let asked = 0;
      // Replaced once the page is up, so the count covers what happens from here on, and exactly 1
      // means that completing setup asked once.
      platform.persistStorage = async () => {
        asked++;
        return kept;
      };
      // The select of Material UI opens on mouse down; a click event alone would not open its
      // menu.
      fireEvent.mouseDown(screen.getByTestId('setup-language'));
      fireEvent.click(await screen.findByTestId('setup-language-en'));
      await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('Welcome to Tovel'));
      fireEvent.change(screen.getByTestId('setup-name'), { target: { value: 'Aye' } });
      await act(async () => fireEvent.click(continueButton()));
      await waitFor(() => expect(store.get(setupStateProvider)).toBe(false));
      await waitFor(() => expect(asked).toBe(1));
      if (told === null) {
        // Lets pending work and renders finish first. Without it, the check for no alert could
        // pass merely because a toast had not appeared yet.
        await act(async () => {});
        expect(screen.queryByRole('alert')).toBeNull();
      } else {
        expect((await screen.findByRole('alert')).textContent).toContain(told);
      }
    },
  );

  it('completes setup even when a choice cannot be stored', async () => {
    // With no locale there is no region to go by, and the suggestion falls back to MMK.
    const { store } = await showSetup(null);
    await waitFor(() => expect(currencyShown()).toBe('MMK · Myanmar Kyat'));
    const store_ = store.get(settingsStoreProvider);
    // The original method is kept, bound to its store, before it is replaced. Looking it up inside
    // the replacement would make that call itself without end.
    const write = store_.write.bind(store_);
    // Only the write of the pending preferences fails; other keys reach the real store, so the
    // test shows that this one failure does not keep setup from ending.
    store_.write = (key, value) =>
      key === 'prefs.pending' ? Promise.reject(new Error('disk full')) : write(key, value);
    fireEvent.change(screen.getByTestId('setup-name'), { target: { value: 'Aye' } });
    await act(async () => fireEvent.click(continueButton()));
    await waitFor(() => expect(store.get(setupStateProvider)).toBe(false));
    expect(store.get(onboardingStateProvider)).toBe(true);
  });
});
