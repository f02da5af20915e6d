import { useEffect, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, type Theme } from '@mui/material';
import type { StyleCaches } from './style-caches';

/**
 * What a language sets around everything below it: the page's language and direction, the
 * style cache of that direction and the theme drawn in it.
 */
export function LocaleFrame({
  language,
  theme,
  caches,
  children,
}: {
  language: 'fr' | 'ar';
  /** Built for the language's direction. */
  theme: Theme;
  caches: StyleCaches;
  children: ReactNode;
}) {
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }, [language, direction]);

  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
