import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { Box, CircularProgress, Typography } from '@mui/material';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import { useL10n } from './l10n/locale-context';
import { LocaleRoot } from './l10n/locale-root';
import { NavigatorHost, useNavigator } from './navigation/navigator';
import { useMounted } from './navigation/mounted';
import { prefetchHome, routes } from './navigation/routes';
import { capacitorPlatform, installPlatform, PlatformContext } from './platform/platform';
import { AuthService } from './services/auth-service';
import { baseUrl } from './services/backend';
import { kivoGreen } from './theme';

/** The root: owns the interface language and shows the splash first. */
export function KivoApp() {
  return (
    <LocaleRoot>
      <NavigatorHost routes={routes} initial={<SplashScreen />} />
    </LocaleRoot>
  );
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => run());
  else setTimeout(run, 1000);
}

/** Decides where the user lands: the home shell with a stored session, else the login screen. */
export function SplashScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const mounted = useMounted();

  useEffect(() => {
    const checkSession = async () => {
      let loggedIn = false;
      try {
        loggedIn = await AuthService.isLoggedIn();
      } catch {
        // An unreadable secure store is treated as no stored session.
      }
      if (!mounted()) return;
      if (!loggedIn) {
        navigator.replace('login');
        // Once the login screen is drawn, so that its own start never waits on it.
        whenIdle(prefetchHome);
        return;
      }
      const user = await AuthService.getUser().catch(() => null);
      if (!mounted()) return;
      navigator.replace('home', { user: user ?? undefined });
    };
    void checkSession();
  }, [navigator, mounted]);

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

function start(): void {
  // A wrong backend address setting must stop the app at once, not fail every request later.
  baseUrl();
  const facilities = capacitorPlatform();
  installPlatform(facilities);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <PlatformContext.Provider value={facilities}>
        <KivoApp />
      </PlatformContext.Provider>
    </StrictMode>,
  );
  keepFilesOffline();
}

if (!import.meta.env.VITEST) start();
