import { AppLocalizations, AppLocalizationsDelegate } from './app-localizations';

let current: AppLocalizations = AppLocalizationsDelegate.load('fr');

/**
 * The interface's language for code that runs outside the screens: the request rules word a
 * failure in it when they raise it, so the text reads the same wherever a screen shows it.
 */
export function currentL10n(): AppLocalizations {
  return current;
}

/** Called by the root whenever the interface changes language. */
export function setCurrentL10n(l10n: AppLocalizations): void {
  current = l10n;
}
