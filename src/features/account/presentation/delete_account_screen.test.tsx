// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../../app/app_root';
import { startApp } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { setupStateProvider } from '../../auth/data/setup_state_provider';
import { DeleteAccountScreen } from './delete_account_screen';

let app: TestApp | null = null;
// Unmounts the screen before closing the app it reads from. The optional call covers a test that
// failed before openTestApp returned.
afterEach(async () => {
  cleanup();
  await app?.close();
  app = null;
});

/**
 * Looks the button up again on every call, so each check sees its present disabled state.
 */
const submit = () => screen.getByTestId('delete-account-submit');
/**
 * Replaces the whole text instead of adding to it: after 'DELET', typing ' delete ' leaves just '
 * delete '.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByTestId('delete-account-confirm'), { target: { value: text } });

describe('DeleteAccountScreen, used without an account', () => {
  it('waits for DELETE, tells a failure, and erases on the second try', async () => {
    app = await openTestApp();
    const { store, platform } = app;
    await startApp(store);
    // After this the provider holds false, so the true expected at the end shows that the erase
    // reached the setup state.
    await store.set(setupStateProvider).complete();
    await store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
    render(
      <AppRoot store={store}>
        <DeleteAccountScreen />
      </AppRoot>,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Delete all data');
    expect(screen.queryByTestId('delete-account-password')).toBeNull();
    expect(submit()).toHaveProperty('disabled', true);
    type('DELET');
    expect(submit()).toHaveProperty('disabled', true);
    // Lower case and surrounding spaces are accepted; the missing letter above was not.
    type(' delete ');
    expect(submit()).toHaveProperty('disabled', false);

    // The tokens cannot be deleted once: the erase stops there.
    const remove = platform.secureStorage.delete.bind(platform.secureStorage);
    platform.secureStorage.delete = () => Promise.reject(new Error('locked'));
    await act(async () => fireEvent.click(submit()));
    await screen.findByText("Couldn't delete the data on this phone. Try again.");
    expect(store.get(setupStateProvider)).toBe(false);

    platform.secureStorage.delete = remove;
    // The button is enabled again only after the error toast has been raised, so finding the text
    // is not enough: a click on a disabled button would do nothing.
    await waitFor(() => expect(submit()).toHaveProperty('disabled', false));
    await act(async () => fireEvent.click(submit()));
    await screen.findByText('Everything on this phone has been deleted.');
    expect(store.get(setupStateProvider)).toBe(true);
    // The language chosen before the erase outlives it.
    expect(store.get(displaySettingsControllerProvider).locale).toBe('en');
  });
});
