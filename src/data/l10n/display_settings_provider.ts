import { atom } from 'jotai';
import { DisplaySettingsController, type DisplaySettings } from '../../core/l10n/display_settings';
import { NumberFormatter } from '../../core/l10n/number_format';
import { settingsStoreProvider } from '../storage/settings_store_provider';

const displaySettingsAtom = atom<DisplaySettings>(DisplaySettingsController.build());

/**
 * The display settings (the value) and their controller (the write: a function handed the
 * controller). Start-up runs `store.set(displaySettingsControllerProvider, (c) => c.load())`.
 */
export const displaySettingsControllerProvider = atom(
  (get) => get(displaySettingsAtom),
  (get, set, use: (controller: DisplaySettingsController) => Promise<void>) =>
    use(
      new DisplaySettingsController(
        {
          get: () => get(displaySettingsAtom),
          set: (settings) => set(displaySettingsAtom, settings),
        },
        () => get(settingsStoreProvider),
      ),
    ),
);
displaySettingsControllerProvider.debugLabel = 'displaySettingsControllerProvider';

// The digit set alone: NumberDigits members are singletons, so a change of language or theme
// leaves this value identical and the formatter below is not rebuilt.
const effectiveDigitsAtom = atom((get) => get(displaySettingsAtom).effectiveDigits);

export const numberFormatterProvider = atom((get) => new NumberFormatter(get(effectiveDigitsAtom)));
numberFormatterProvider.debugLabel = 'numberFormatterProvider';
