// How screens reach the active localisation: the root view wraps everything in L10nProvider,
// and any component below it calls useL10n().
import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations_base';
import { lookupAppLocalizations } from './app_localizations';

const L10nContext = createContext<AppLocalizations | null>(null);

export function L10nProvider(props: { locale: string; children?: ReactNode }) {
  const { locale, children } = props;
  const value = useMemo(() => lookupAppLocalizations(locale), [locale]);
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

export function useL10n(): AppLocalizations {
  const value = useContext(L10nContext);
  if (value === null) {
    throw new Error('useL10n() was called outside an L10nProvider.');
  }
  return value;
}
