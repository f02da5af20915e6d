import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test-support/render';
import { parseJson, type JsonObject } from '../lib/json';
import { HomeScreen } from './home-screen';

const user = parseJson('{"id":2,"name":"Sidi","role":"user","pharmacy_id":null}') as JsonObject;

describe('HomeScreen', () => {
  it('offers a guest the login, in the bar beside the language button', () => {
    renderScreen(<HomeScreen />);
    const bar = screen.getByRole('banner');
    expect(bar).toHaveTextContent('Kivo');
    expect(screen.getByRole('button', { name: 'AR' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Connexion' }));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
  });

  it('gives a signed-in user the profile and the logout, which clears the session', async () => {
    const { platform } = renderScreen(<HomeScreen user={user} />);
    await platform.secureStore.set('auth_token', 'tk');
    expect(screen.queryByRole('button', { name: 'Connexion' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Mon profil' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
    expect(platform.secureStore.entries.has('auth_token')).toBe(false);
  });

  it('switches the bar to Arabic', async () => {
    renderScreen(<HomeScreen user={user} />);
    // Let the stored language be read first, as it is long before anyone can tap.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'AR' }));
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    expect(screen.getByRole('button', { name: 'ملفي الشخصي' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'FR' })).toBeInTheDocument();
  });
});
