import type { Locale } from './texts';

const KEY = 'kivo_console_locale';

/** The console's language as last chosen in this browser: French unless Arabic was. */
export function storedLocale(): Locale {
  try {
    return localStorage.getItem(KEY) === 'ar' ? 'ar' : 'fr';
  } catch {
    return 'fr';
  }
}

export function storeLocale(locale: Locale): void {
  try {
    localStorage.setItem(KEY, locale);
  } catch {
    // Only the choice's persistence is lost.
  }
}
