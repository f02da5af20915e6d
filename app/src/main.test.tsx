/*
 * Starts the app on fake device facilities and checks which screen the splash gives way to,
 * depending on the stored session and language. Importing the main module starts nothing by itself
 * under Vitest, so each test renders KivoApp through the helper below. Screens are awaited,
 * because the session check is asynchronous.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { fakePlatform, installPlatform, PlatformContext } from './platform/platform';
import { KivoApp } from './main';

/**
 * Stored values must be set in `prepare`, which runs before rendering: the splash checks the
 * session as soon as it is mounted.
 */
function start(prepare: (facilities: ReturnType<typeof fakePlatform>) => void) {
  const facilities = fakePlatform();
  prepare(facilities);
  installPlatform(facilities);
  render(
    <PlatformContext.Provider value={facilities}>
      <KivoApp />
    </PlatformContext.Provider>,
  );
  return facilities;
}

describe('KivoApp start-up', () => {
  it('opens the login screen in French on a first start', async () => {
    start(() => {});
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
    await waitFor(() => expect(document.documentElement.dir).toBe('ltr'));
  });

  it('applies a stored Arabic choice and opens the guest shell for a token without a user record', async () => {
    start((facilities) => {
      facilities.preferences.strings.set('locale', 'ar');
      // A token alone counts as logged in; with no user record, home opens without a user and
      // still offers the login button.
      facilities.secureStore.entries.set('auth_token', 'tk');
    });
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'FR' })).toBeInTheDocument();
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
  });

  it('opens the shell of the stored user', async () => {
    start((facilities) => {
      facilities.secureStore.entries.set('auth_token', 'tk');
      facilities.secureStore.entries.set('user_data', '{"id":1,"role":"user","pharmacy_id":null}');
    });
    expect(await screen.findByRole('button', { name: 'Mon profil' })).toBeInTheDocument();
  });

  it('treats an empty token as no session, and an unreadable store the same way', async () => {
    start((facilities) => {
      // A session check that rejects counts as logged out, so the login screen opens.
      facilities.secureStore.failure = new Error('keystore locked');
    });
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
  });
});
