// Everything every screen sits in: the provider store, the chosen language, digit set and
// theme, and the hosts of the dialogs and toasts.
import { useEffect, type ReactNode } from 'react';
import { Provider as StoreProvider, useAtomValue } from 'jotai';
import {
  displaySettingsControllerProvider,
  numberFormatterProvider,
} from '../data/l10n/display_settings_provider';
import { L10nProvider } from '../l10n/generated/l10n_context';
import { browserHistory } from '../platform/browser/browser_history';
import { setDocumentLanguage } from '../platform/browser/page_chrome';
import { NumberFormatterContext } from '../widgets/number_formatter_context';
import { UiHost } from '../widgets/ui_context';
import type { AppStore } from './start';
import { AppThemeProvider } from './theme/app_theme';

/**
 * Kept apart from `AppRoot` because `useAtomValue` reads the store of the nearest provider above
 * it; called in `AppRoot` itself, it would miss `props.store`.
 */
function DisplayRoot(props: { children?: ReactNode }) {
  const settings = useAtomValue(displaySettingsControllerProvider);
  const formatter = useAtomValue(numberFormatterProvider);
  const language = settings.language;
  // The document element lies outside React's tree, so its language is set after the commit, and
  // again only when the language changes.
  useEffect(() => setDocumentLanguage(language), [language]);
  return (
    <L10nProvider locale={language}>
      <NumberFormatterContext.Provider value={formatter}>
        <AppThemeProvider themeMode={settings.themeMode}>
          <UiHost history={browserHistory}>{props.children}</UiHost>
        </AppThemeProvider>
      </NumberFormatterContext.Provider>
    </L10nProvider>
  );
}

/**
 * The store comes from the caller, who can start it before the first render and change settings
 * from outside React, as the test does.
 */
export function AppRoot(props: { store: AppStore; children?: ReactNode }) {
  return (
    <StoreProvider store={props.store}>
      <DisplayRoot>{props.children}</DisplayRoot>
    </StoreProvider>
  );
}
