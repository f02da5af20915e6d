/*
 * Mounts the console in the page and decides between the sign-in and the working screens from a
 * single piece of state, the session. Signing in sets it and the end of the session clears it;
 * both screens sit inside the same language and messenger providers.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LocaleRoot } from './l10n/locale';
import { ConsoleShell } from './screens/console-shell';
import { LoginScreen } from './screens/login-screen';
import { SessionStore, type Session } from './services/session';
import { MessengerHost } from './widgets/messenger';

/** Shows the sign-in until an operator's session exists, and again once it ends. */
export function ConsoleApp() {
  // Passed as a function so that the stored session is read for the first render only, not on each
  // one.
  const [session, setSession] = useState<Session | null>(() => SessionStore.read());
  const [expired, setExpired] = useState(false);

  // The arrow returns what `onEnd` gives back, which React then runs as the effect's cleanup.
  useEffect(
    () =>
      SessionStore.onEnd((reason) => {
        // Clearing the session is what swaps the shell for the sign-in; the reason only decides
        // what `LoginScreen` is told.
        setSession(null);
        setExpired(reason === 'expired');
      }),
    [],
  );

  return (
    <LocaleRoot>
      <MessengerHost>
        {session === null ? (
          <LoginScreen
            expired={expired}
            onSignedIn={(next) => {
              setExpired(false);
              setSession(next);
            }}
          />
        ) : (
          <ConsoleShell session={session} />
        )}
      </MessengerHost>
    </LocaleRoot>
  );
}

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp />
    </StrictMode>,
  );
}
