/*
 * Holds the console's current language and hands it, with a translating function and a setter, to
 * the components below through a context. A change updates the state and is stored; the new
 * language then yields the text direction, the theme and a new context value.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { LocaleFrame } from '@kivo/web';
import { createConsoleTheme, emotionCaches } from '../theme';
import { storedLocale, storeLocale } from './stored-locale';
import { translate, type Locale, type TextKey } from './texts';

export type Translate = (
  key: TextKey,
  params?: Readonly<Record<string, string | number>>,
) => string;

interface LocaleState {
  locale: Locale;
  t: Translate;
  setLocale: (locale: Locale) => void;
}

const LocaleContext = createContext<LocaleState | null>(null);

/** Owns the language: French unless Arabic was chosen, which lays everything out right to left. */
export function LocaleRoot({ children }: { children: ReactNode }) {
  // Passed uncalled, so React reads the stored language only for the initial state.
  const [locale, setLocaleState] = useState<Locale>(storedLocale);
  const setLocale = useCallback((next: Locale) => {
    setLocaleState(next);
    storeLocale(next);
  }, []);
  const direction = locale === 'ar' ? 'rtl' : 'ltr';
  const theme = useMemo(() => createConsoleTheme(direction), [direction]);
  // Memoised so that consumers redraw for a new language, not whenever the root renders.
  const state = useMemo<LocaleState>(
    () => ({ locale, setLocale, t: (key, params) => translate(locale, key, params) }),
    [locale, setLocale],
  );

  return (
    <LocaleContext.Provider value={state}>
      <LocaleFrame language={locale} theme={theme} caches={emotionCaches}>
        {children}
      </LocaleFrame>
    </LocaleContext.Provider>
  );
}

/**
 * Throws outside the provider, where the context holds its null default.
 */
export function useLocale(): LocaleState {
  const state = useContext(LocaleContext);
  if (state === null) throw new Error('useLocale outside LocaleRoot');
  return state;
}
