import { StrictMode, startTransition, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { Box, CircularProgress, Typography } from '@mui/material';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import { useL10n } from './l10n/locale-context';
import { LocaleRoot } from './l10n/locale-root';
import { useWhileShown } from '@kivo/web';
import { NavigatorHost, useNavigator } from './navigation/navigator';
import { loadHome, prefetchHome, routes } from './navigation/routes';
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

/** The screens the build draws into the page for the script to take over. */
export type DrawnRoute = 'login' | 'home';

/** A screen the page was drawn with before the script arrived, and the tree that draws it. */
export interface DrawnScreen {
  language: string;
  route: DrawnRoute;
  screen: ReactNode;
}

/**
 * The root: owns the interface language and shows the splash first, or, when the page was
 * drawn with a screen before the script arrived, that screen in the language it was drawn in.
 */
export function KivoApp({
  drawn,
  onTakenOver,
}: {
  drawn?: DrawnScreen;
  /** Runs as soon as the tree has taken over the page drawn beforehand. */
  onTakenOver?: () => void;
}) {
  useLayoutEffect(() => onTakenOver?.(), [onTakenOver]);
  return (
    <LocaleRoot initialLocale={drawn?.language}>
      {drawn === undefined ? (
        <NavigatorHost routes={routes} initial={<SplashScreen />} />
      ) : (
        <NavigatorHost
          routes={routes}
          initial={drawn.screen}
          initialTitle={(l10n) => routes[drawn.route].title(l10n, {})}
        />
      )}
    </LocaleRoot>
  );
}

/** The whole tree, as the page shows it and as the build draws it beforehand. */
export function appRoot(facilities: Platform, drawn?: DrawnScreen, onTakenOver?: () => void) {
  return (
    <StrictMode>
      <PlatformContext.Provider value={facilities}>
        <KivoApp drawn={drawn} onTakenOver={onTakenOver} />
      </PlatformContext.Provider>
    </StrictMode>
  );
}

/**
 * The prefix of the element ids of a screen drawn beforehand: every drawn screen is in the page
 * until the script has picked one, and a label must name its own field.
 */
export function drawnIdPrefix(language: string, route: DrawnRoute): string {
  return `${route}-${language}-`;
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
 * The screen the page was drawn with that the app takes over, in the language the page's own
 * first script picked: the guest's home once the guest button was tapped before the script
 * came, else the login screen; null when the page kept the splash.
 */
function drawnRoute(): { route: DrawnRoute; language: string } | null {
  const { drawn, firstTap } = document.documentElement.dataset;
  if (drawn === undefined) return null;
  return { route: firstTap === 'guest' ? 'home' : 'login', language: drawn };
}

/**
 * Hands the app what was typed into the drawn screen's fields before the script arrived. Read
 * as the tree takes the page over, before any update of the fields sets them to the app's
 * state, then typed again for the app to see: emptied, then filled, each step an input event
 * like the keyboard's, whatever the field was last known to hold. The caret stays where it was.
 */
function handOverTyped(screen: HTMLElement): void {
  const typed = [...screen.querySelectorAll('input')].flatMap((field) =>
    field.value === field.defaultValue
      ? []
      : [{ field, text: field.value, start: field.selectionStart, end: field.selectionEnd }],
  );
  if (typed.length === 0) return;
  const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
  setTimeout(() => {
    for (const { field, text, start, end } of typed) {
      for (const step of ['', text]) {
        value.set!.call(field, step);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (document.activeElement === field) field.setSelectionRange(start, end);
    }
  });
}

/**
 * Makes again, for the app, the tap the page's first script kept while the screen was drawn
 * only (or the search key, in a search field): once what was typed has been handed over, so
 * that a login or a search sends it, and with the page's own spinner taken off for the
 * screen's to show in its place.
 */
function replayKeptTap(screen: HTMLElement): void {
  const kept = screen.querySelector<HTMLElement>(
    '[data-first-tap][aria-busy="true"], [data-first-search][aria-busy="true"]',
  );
  if (kept === null) return;
  // After the typed text's input events have been handled, in a task of its own.
  setTimeout(() =>
    setTimeout(() => {
      kept.removeAttribute('aria-busy');
      if (kept instanceof HTMLInputElement) {
        kept.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      } else {
        kept.click();
      }
    }),
  );
}

/** Hands the drawn screen over to the app: what was typed into it, then the tap kept. */
function takeOver(screen: HTMLElement): void {
  document.documentElement.dataset['takenOver'] = '';
  handOverTyped(screen);
  replayKeptTap(screen);
}

/**
 * Removes every screen the page was drawn with but `shown`, the one the app takes over: the
 * splash, the other language's screens and the screens not shown.
 */
function keepOnly(shown: HTMLElement): void {
  for (const unseen of document.querySelectorAll('[data-first-screen]')) {
    if (unseen !== shown) unseen.remove();
  }
}

/**
 * Takes over the screen the page was drawn with, once the code of its tree is here: the home
 * screen's comes after the entry, fetched as soon as the guest button was tapped. A home whose
 * code cannot come leaves the page's own failure screen in its place.
 */
async function hydrateDrawn(
  facilities: Platform,
  { route, language }: { route: DrawnRoute; language: string },
): Promise<void> {
  const page = document.documentElement;
  // From now on a tap on the guest button is the app's to carry out, as it is on its way.
  page.dataset['takingOver'] = '';
  let screen: ReactNode = <LoginScreen />;
  if (route === 'home') {
    try {
      const { HomeScreen } = await loadHome();
      screen = <HomeScreen />;
    } catch {
      page.dataset['shown'] = 'failure';
      return;
    }
  }
  const element = document.getElementById(`drawn-${route}-${language}`)!;
  keepOnly(element);
  page.dataset['shown'] = route;
  // Taken over in slices between the browser's own work, so that a tap is never kept waiting
  // on the whole tree.
  const tree = appRoot(facilities, { language, route, screen }, () => takeOver(element));
  startTransition(() => {
    hydrateRoot(element, tree, { identifierPrefix: drawnIdPrefix(language, route) });
  });
}

function start(): void {
  // A wrong backend address setting must stop the app at once, not fail every request later.
  baseUrl();
  const facilities = capacitorPlatform();
  installPlatform(facilities);
  const drawn = drawnRoute();
  if (drawn === null) {
    const root = document.getElementById('root')!;
    keepOnly(root);
    createRoot(root).render(appRoot(facilities));
  } else {
    void hydrateDrawn(facilities, drawn);
    whenIdle(prefetchHome);
  }
  keepFilesOffline();
}

if (!import.meta.env.VITEST && !import.meta.env.SSR) start();
