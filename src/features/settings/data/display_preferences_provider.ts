/*
 * Builds a `DisplayPreferences` whose services reach the display controller, the session status
 * and the repository through the atom store.
 */
import { atom } from 'jotai';
import { authStatusProvider } from '../../../data/auth/auth_status_provider';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { DisplayPreferences } from './display_preferences';
import { preferencesRepositoryProvider } from './preferences_repository_provider';

/**
 * Setting it (no argument) gives a `DisplayPreferences` over the store:
 * `useSetAtom(displayPreferencesProvider)().setLocale('en')`.
 */
export const displayPreferencesProvider = atom(
  null,
  (get, set) =>
    new DisplayPreferences({
      display: {
        setLocale: (locale) => set(displaySettingsControllerProvider, (c) => c.setLocale(locale)),
        setNumberDigits: (digits) =>
          set(displaySettingsControllerProvider, (c) => c.setNumberDigits(digits)),
      },
      // Read at each call, not once at creation: `setLocale` asks for the status only after the
      // display setter has finished, so a change during that wait counts.
      status: () => get(authStatusProvider),
      preferences: () => set(preferencesRepositoryProvider),
    }),
);
displayPreferencesProvider.debugLabel = 'displayPreferencesProvider';
