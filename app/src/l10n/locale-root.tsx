import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { LocaleFrame, useWhileShown } from '@kivo/web';
import { platform } from '../platform/platform';
import { createAppTheme, emotionCaches } from '../theme';
import { AppLocalizationsDelegate } from './app-localizations';
import { setCurrentL10n } from './current-l10n';
import { LocaleContext, type LocaleState } from './locale-context';

const localeKey = 'locale';

/**
 * Owns the interface language: applies the stored choice once it is read, and rebuilds
 * everything below in the new language and direction when it changes, keeping the screens'
 * state.
 */
export function LocaleRoot({
  initialLocale = 'fr',
  children,
}: {
  initialLocale?: string;
  children: ReactNode;
}) {
  const [locale, setLocaleState] = useState(initialLocale);
  const whileShown = useWhileShown();

  useEffect(() => {
    const loadLocale = async () => {
      try {
        const stored = await whileShown(platform().preferences.getString(localeKey));
        setLocaleState(stored ?? 'fr');
      } catch {
        // An unreadable preference leaves the interface as it is.
      }
    };
    void loadLocale();
  }, [whileShown]);

  const setLocale = useCallback((locale: string) => {
    setLocaleState(locale);
    platform()
      .preferences.setString(localeKey, locale)
      .catch(() => {
        // Only the persistence is lost; the running interface has already switched.
      });
  }, []);

  const l10n = useMemo(() => AppLocalizationsDelegate.load(locale), [locale]);
  const direction = l10n.isAr ? 'rtl' : 'ltr';
  const theme = useMemo(() => createAppTheme(direction), [direction]);
  const localeState = useMemo<LocaleState>(() => ({ l10n, setLocale }), [l10n, setLocale]);

  // Before any request of the new language can fail.
  useLayoutEffect(() => setCurrentL10n(l10n), [l10n]);

  return (
    <LocaleContext.Provider value={localeState}>
      <LocaleFrame language={l10n.isAr ? 'ar' : 'fr'} theme={theme} caches={emotionCaches}>
        {children}
      </LocaleFrame>
    </LocaleContext.Provider>
  );
}
