import { atom } from 'jotai';
import { authStatusProvider } from '../../../data/auth/auth_status_provider';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import {
  DisplayPreferences,
  reconcileDisplayPreferences,
  refreshPreferences,
} from './display_preferences';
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
      status: () => get(authStatusProvider),
      preferences: () => set(preferencesRepositoryProvider),
    }),
);
displayPreferencesProvider.debugLabel = 'displayPreferencesProvider';

/**
 * Setting it reconciles the phone's language and digits with the server's preferences (see
 * `reconcileDisplayPreferences`), giving the preferences it ends with.
 */
export const reconcilePreferencesProvider = atom(null, (get, set) =>
  reconcileDisplayPreferences(
    get(displaySettingsControllerProvider),
    {
      applyServer: (locale, digits) =>
        set(displaySettingsControllerProvider, (c) => c.applyServer(locale, digits)),
    },
    set(preferencesRepositoryProvider),
  ),
);
reconcilePreferencesProvider.debugLabel = 'reconcilePreferencesProvider';

/**
 * Setting it refreshes the preferences of a signed-in app back in the foreground, a failed
 * server call let go (see `refreshPreferences`).
 */
export const refreshPreferencesProvider = atom(null, (_get, set) =>
  refreshPreferences(() => set(reconcilePreferencesProvider)),
);
refreshPreferencesProvider.debugLabel = 'refreshPreferencesProvider';
