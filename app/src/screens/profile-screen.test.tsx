/*
 * Exercises the profile screen through what a user sees and what reaches the backend, with canned
 * replies in place of a server. Each test opens the screen with the replies for loading the
 * profile and, where it saves something, adds one for the PUT. It then acts on the French labels
 * and checks the snackbar, the fields and the recorded calls. The load is the first recorded call,
 * so a save is looked up at index 1.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test-support/render';
import { fakeBackend, jsonReply } from '../test-support/fake-backend';
import { ProfileScreen } from './profile-screen';

/**
 * Uses the backend's own field names, such as `pharmacy_name`, since it is sent as a raw JSON
 * reply and has to pass through the app's parsing.
 */
const profile = {
  id: 3,
  name: 'Aïcha',
  email: 'aicha@kivo.mr',
  role: 'pharmacist',
  pharmacy_id: 1,
  pharmacy_name: 'Pharmacie du Port',
};

/**
 * Takes one reply per expected load, used in order, so a test of the retry passes two. The token
 * can only be stored after the render, which is what returns the platform; the saving test later
 * expects it as `Bearer tk`.
 */
function openProfile(...replies: Response[]) {
  const backend = fakeBackend({ 'GET /api/users/me': replies });
  const rendered = renderScreen(<ProfileScreen />);
  void rendered.platform.secureStore.set('auth_token', 'tk');
  return { backend, ...rendered };
}

/**
 * Finds the snackbar by its class whatever its text, so a wrong message fails with the text that
 * was shown rather than with a missing element.
 */
const snack = () =>
  screen.findByText(
    (_, element) => element?.classList.contains('MuiSnackbarContent-message') ?? false,
  );

describe('ProfileScreen', () => {
  it('shows the account as the backend knows it', async () => {
    openProfile(jsonReply(200, profile));
    expect(await screen.findByText('💊 Pharmacien')).toBeInTheDocument();
    expect(screen.getByText('Aïcha', { selector: 'h6' })).toBeInTheDocument();
    // The avatar's initial: an exact match on the whole text, so "Aïcha" does not satisfy it.
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(screen.getByText('Pharmacie du Port')).toBeInTheDocument();
    expect(screen.getByText('aicha@kivo.mr')).toBeInTheDocument();
    expect(screen.getByLabelText('Nom complet')).toHaveValue('Aïcha');
  });

  it('shows a plain user without name or pharmacy', async () => {
    openProfile(jsonReply(200, { email: 'u@kivo.mr', role: 'user', pharmacy_name: null }));
    expect(await screen.findByText('👤 Utilisateur')).toBeInTheDocument();
    // With no name in the reply, the avatar falls back to the letter U and the field starts empty.
    expect(screen.getByText('U')).toBeInTheDocument();
    expect(screen.getByLabelText('Nom complet')).toHaveValue('');
  });

  it('offers a retry after a refused load, and stays signed in', async () => {
    const { platform } = openProfile(
      jsonReply(401, { error: 'Session expirée' }),
      jsonReply(200, profile),
    );
    expect(await screen.findByText('Impossible de charger le profil')).toBeInTheDocument();
    expect(screen.getByText('Vérifiez votre connexion et réessayez.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('💊 Pharmacien')).toBeInTheDocument();
    // A 401 while loading must not sign the user out: the token is still stored after the retry.
    expect(platform.secureStore.entries.get('auth_token')).toBe('tk');
  });

  it('saves the trimmed name and redraws from the reply', async () => {
    const { backend } = openProfile(jsonReply(200, profile));
    backend.answer('PUT /api/users/me', jsonReply(200, { ...profile, name: 'Zeinab' }));
    const field = await screen.findByLabelText('Nom complet');
    fireEvent.change(field, { target: { value: '  Zeinab ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le nom' }));
    expect(await snack()).toHaveTextContent('Nom mis à jour');
    // The blanks around the typed name are gone from the request.
    expect(backend.calls[1]!.body).toBe('{"name":"Zeinab"}');
    expect(backend.calls[1]!.headers.get('Authorization')).toBe('Bearer tk');
    expect(screen.getByText('Zeinab', { selector: 'h6' })).toBeInTheDocument();
    // The heading comes from the reply, but the field keeps what was typed, blanks included: a
    // save does not refill it.
    expect(field).toHaveValue('  Zeinab ');
  });

  it('does nothing for a blank name', async () => {
    const { backend } = openProfile(jsonReply(200, profile));
    fireEvent.change(await screen.findByLabelText('Nom complet'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le nom' }));
    // Only the load was recorded, so the blank name sent no request.
    expect(backend.calls).toHaveLength(1);
  });

  // Three kinds of failure: a refusal with its reason, one without, and a reply that is not the
  // backend's JSON. Each `Response` serves a single case, because its body can be read only once.
  it.each([
    [
      'a reason',
      jsonReply(403, { error: 'Mot de passe actuel incorrect' }),
      'Mot de passe actuel incorrect',
    ],
    ['no reason', jsonReply(400, {}), 'Erreur'],
    [
      'a page that is not JSON',
      new Response('<html/>', { status: 502 }),
      'Service momentanément indisponible. Réessayez dans quelques instants.',
    ],
  ])(
    'shows a refused password change with %s and keeps both fields',
    async (_case, reply, text) => {
      const { backend } = openProfile(jsonReply(200, profile));
      backend.answer('PUT /api/users/me', reply);
      fireEvent.change(await screen.findByLabelText('Mot de passe actuel'), {
        target: { value: 'old' },
      });
      fireEvent.change(screen.getByLabelText('Nouveau mot de passe (min. 6 car.)'), {
        target: { value: 'n' },
      });
      fireEvent.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));
      // Anchored at both ends, because a plain string would also match as part of a longer
      // message: 'Erreur' followed by more text must fail.
      expect(await snack()).toHaveTextContent(new RegExp(`^${text}$`));
      // The one-letter password is sent as it is: the screen itself only refuses empty fields.
      expect(backend.calls[1]!.body).toBe('{"current_password":"old","new_password":"n"}');
      expect(screen.getByLabelText('Mot de passe actuel')).toHaveValue('old');
    },
  );

  it('asks for both passwords, then clears them after a change', async () => {
    const { backend } = openProfile(jsonReply(200, profile));
    fireEvent.change(await screen.findByLabelText('Mot de passe actuel'), {
      target: { value: 'old' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));
    expect(await snack()).toHaveTextContent('Remplissez les deux champs');
    // Added only now, since the first click is stopped by the empty field and sends nothing.
    backend.answer('PUT /api/users/me', jsonReply(200, {}));
    fireEvent.change(screen.getByLabelText('Nouveau mot de passe (min. 6 car.)'), {
      target: { value: 'New1pass' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));
    // The fields are cleared after the reply arrives, hence the wait.
    await waitFor(() => expect(screen.getByLabelText('Mot de passe actuel')).toHaveValue(''));
    expect(screen.getByText('Mot de passe modifié')).toBeInTheDocument();
  });

  it('signs out to a lone login screen', async () => {
    const { platform } = openProfile(jsonReply(200, profile));
    fireEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
    expect(platform.secureStore.entries.size).toBe(0);
    // Exactly one screen may be left, which shows that the profile was replaced and not merely
    // covered by the login.
    expect(document.querySelectorAll('.kivo-screen')).toHaveLength(1);
  });
});
