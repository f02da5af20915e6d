import { StrictMode, startTransition, useEffect, useLayoutEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { Box, CircularProgress, Typography } from '@mui/material';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import { useL10n } from './l10n/locale-context';
import { LocaleRoot } from './l10n/locale-root';
import { useWhileShown } from '@kivo/web';
import { NavigatorHost, useNavigator } from './navigation/navigator';
import { prefetchHome, routes } from './navigation/routes';
import { LoginScreen } from './screens/login-screen';
import {
  capacitorPlatform,
  installPlatform,
  PlatformContext,
  type Platform,
} from './platform/platform';
import { AuthService } from './services/auth-service';
import { baseUrl } from './services/backend';
import { kivoGreen } from './theme';

/**
 * The root: owns the interface language and shows the splash first, or, when the page was
 * drawn with the login screen before the script arrived, that screen in the language it was
 * drawn in.
 */
export function KivoApp({
  drawnIn,
  onTakenOver,
}: {
  drawnIn?: string;
  /** Runs as soon as the tree has taken over the page drawn beforehand. */
  onTakenOver?: () => void;
}) {
  useLayoutEffect(() => onTakenOver?.(), [onTakenOver]);
  return (
    <LocaleRoot initialLocale={drawnIn}>
      {drawnIn === undefined ? (
        <NavigatorHost routes={routes} initial={<SplashScreen />} />
      ) : (
        <NavigatorHost
          routes={routes}
          initial={<LoginScreen />}
          initialTitle={(l10n) => routes.login.title(l10n, {})}
        />
      )}
    </LocaleRoot>
  );
}

/** The whole tree, as the page shows it and as the build draws it beforehand. */
export function appRoot(facilities: Platform, drawnIn?: string, onTakenOver?: () => void) {
  return (
    <StrictMode>
      <PlatformContext.Provider value={facilities}>
        <KivoApp drawnIn={drawnIn} onTakenOver={onTakenOver} />
      </PlatformContext.Provider>
    </StrictMode>
  );
}

/**
 * The prefix of the element ids of a screen drawn beforehand: both languages' screens are in
 * the page until the script has picked one, and a label must name its own field.
 */
export function drawnIdPrefix(language: string): string {
  return `${language}-`;
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => run());
  else setTimeout(run, 1000);
}

/** Decides where the user lands: the home shell with a stored session, else the login screen. */
export function SplashScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const whileShown = useWhileShown();

  useEffect(() => {
    const checkSession = async () => {
      // An unreadable secure store is treated as no stored session.
      const loggedIn = await whileShown(AuthService.isLoggedIn().catch(() => false));
      if (!loggedIn) {
        navigator.replace('login');
        // Once the login screen is drawn, so that its own start never waits on it.
        whenIdle(prefetchHome);
        return;
      }
      const user = await whileShown(AuthService.getSessionUser().catch(() => null));
      navigator.replace('home', { user: user ?? undefined });
    };
    void checkSession();
  }, [navigator, whileShown]);

  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <LocalPharmacyIcon sx={{ fontSize: 96, color: kivoGreen }} />
      <Typography variant="h3" component="h1" sx={{ fontWeight: 700, color: kivoGreen }}>
        {l10n.texts.appName}
      </Typography>
      <CircularProgress aria-label={l10n.texts.loading} sx={{ color: kivoGreen }} />
    </Box>
  );
}

/**
 * Keeps the app's files for the next start without a network. The Android app has them on the
 * device already. Registered once the page has loaded, so that its download never competes
 * with the first screen's.
 */
function keepFilesOffline(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV)
    return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without it the app still works, online only.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * The login screen the page was drawn with before this script arrived, in the language the
 * page's own first script picked; null when it kept the splash.
 */
function drawnLogin(): { element: HTMLElement; language: string } | null {
  const language = document.documentElement.dataset['drawn'];
  if (language === undefined) return null;
  const element = document.getElementById(`drawn-${language}`);
  return element ? { element, language } : null;
}

/**
 * Hands the app what was typed into the drawn screen's fields before the script arrived. Read
 * as the tree takes the page over, before any update of the fields sets them to the app's
 * state, then typed again for the app to see: emptied, then filled, each step an input event
 * like the keyboard's, whatever the field was last known to hold.
 */
function handOverTyped(screen: HTMLElement): void {
  const typed = [...screen.querySelectorAll('input')].flatMap((field) =>
    field.value === field.defaultValue ? [] : [{ field, text: field.value }],
  );
  if (typed.length === 0) return;
  const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
  setTimeout(() => {
    for (const { field, text } of typed) {
      for (const step of ['', text]) {
        value.set!.call(field, step);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }
  });
}

/**
 * Makes again, for the app, the tap the page's first script kept while the screen was drawn
 * only: once what was typed has been handed over, so that a login sends it, and with the
 * page's own spinner taken off for the screen's to show in its place.
 */
function replayKeptTap(screen: HTMLElement): void {
  const page = document.documentElement;
  page.dataset['takenOver'] = '';
  const kept = page.dataset['firstTap'];
  if (kept === undefined) return;
  const button = screen.querySelector<HTMLElement>(`[data-first-tap="${kept}"]`);
  if (button === null) return;
  // After the typed text's input events have been handled, in a task of its own.
  setTimeout(() =>
    setTimeout(() => {
      button.removeAttribute('aria-busy');
      button.click();
    }),
  );
}

/** Hands the drawn screen over to the app: what was typed into it, then the tap kept. */
function takeOver(screen: HTMLElement): void {
  handOverTyped(screen);
  replayKeptTap(screen);
}

function start(): void {
  // A wrong backend address setting must stop the app at once, not fail every request later.
  baseUrl();
  const facilities = capacitorPlatform();
  installPlatform(facilities);
  const drawn = drawnLogin();
  if (drawn === null) {
    createRoot(document.getElementById('root')!).render(appRoot(facilities));
  } else {
    // Only the drawn screen was ever shown; the splash and the other language go unseen.
    for (const unseen of document.querySelectorAll('[data-first-screen]')) {
      if (unseen !== drawn.element) unseen.remove();
    }
    // Taken over in slices between the browser's own work, so that a tap is never kept waiting
    // on the whole tree.
    const tree = appRoot(facilities, drawn.language, () => takeOver(drawn.element));
    startTransition(() => {
      hydrateRoot(drawn.element, tree, { identifierPrefix: drawnIdPrefix(drawn.language) });
    });
    whenIdle(prefetchHome);
  }
  keepFilesOffline();
}

if (!import.meta.env.VITEST && !import.meta.env.SSR) start();
