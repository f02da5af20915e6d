import { createContext, useContext } from 'react';
import { languageCode, type AppLocalizations } from './app-localizations';

export interface LocaleState {
  l10n: AppLocalizations;
  /** Switches the whole interface to the locale and remembers the choice. */
  setLocale: (locale: string) => void;
}

export const LocaleContext = createContext<LocaleState | null>(null);

function useLocaleState(): LocaleState {
  const state = useContext(LocaleContext);
  if (!state) throw new Error('localized screen rendered outside KivoApp');
  return state;
}

/** The translator for the interface's current language. */
export function useL10n(): AppLocalizations {
  return useLocaleState().l10n;
}

/**
 * The language button's action, shared by every screen that has one: French becomes Arabic,
 * anything else becomes French.
 */
export function useToggleLocale(): () => void {
  const { l10n, setLocale } = useLocaleState();
  return () => setLocale(languageCode(l10n.locale) === 'fr' ? 'ar' : 'fr');
}
