import { createContext, type ReactNode, useContext } from 'react';
import type { AppLocalizations } from '../../l10n/index.ts';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Installs the localisation of the current language for everything below. */
export function L10nProvider({ value, children }: { value: AppLocalizations; children: ReactNode }) {
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/** The localisation of the nearest `L10nProvider`; a component outside of one is a programming fault. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('useL10n called outside of an L10nProvider');
  return l10n;
}
