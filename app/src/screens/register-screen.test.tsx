/*
 * Fills in the registration form as a user would and checks both what is shown and the exact
 * requests a fake backend receives. The helpers type a valid account and press the create button,
 * and each test changes the one part it is about. The cases cover the checks made before sending,
 * the body for each role, the order of pharmacy and account creation, and the wording of failures.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test-support/render';
import { deferredReply, fakeBackend, jsonReply } from '../test-support/fake-backend';
import { RegisterScreen } from './register-screen';

/**
 * Ten characters with a capital, small letters and digits, so it passes the password check.
 */
const strong = 'Pharma2026';

function type(label: string | RegExp, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * Name and email carry outer blanks so that the request bodies prove they are trimmed.
 */
function fillAccount(password = strong) {
  type('Nom complet *', ' Aïcha Mint Ahmed ');
  type('Email', ' aicha@kivo.mr ');
  type('Mot de passe', password);
}

const create = () => fireEvent.click(screen.getByRole('button', { name: 'Créer le compte' }));

/**
 * Returns the raw text of the body, so comparisons also fix the order of its fields; null if no
 * registration was sent.
 */
function registerBody(backend: ReturnType<typeof fakeBackend>) {
  const call = backend.calls.find((c) => c.path === '/api/auth/register');
  return call?.body ?? null;
}

describe('RegisterScreen', () => {
  // Each weak password breaks one rule: no capital, no small letter, no digit, seven characters
  // instead of eight, and a capital É, which does not count as one.
  it.each([
    ['Abcdefg1', null],
    ['abcdefg1', 'password_weak'],
    ['ABCDEFG1', 'password_weak'],
    ['Abcdefgh', 'password_weak'],
    ['Abcdef1', 'password_weak'],
    ['Ébcdefg1', 'password_weak'],
  ])('judges the password %j before anything is sent', (password, problem) => {
    const backend = fakeBackend();
    renderScreen(<RegisterScreen />);
    fillAccount(password);
    create();
    const alert = screen.getByRole('alert');
    // A good password is recognised by the next check failing: the role starts as pharmacist and
    // the invite code is still empty.
    if (problem === null) expect(alert).toHaveTextContent("Le code d'invitation est requis");
    else expect(alert).toHaveTextContent('Le mot de passe doit avoir au moins 8 caractères');
    expect(backend.calls).toHaveLength(0);
  });

  it('refuses a bad pharmacy phone even once the field is hidden by another role', () => {
    const backend = fakeBackend();
    renderScreen(<RegisterScreen />);
    fillAccount();
    fireEvent.click(screen.getByRole('button', { name: 'Créer la mienne' }));
    type('Téléphone (optionnel)', '12345678');
    // Hiding the phone field does not clear its value, and the check reads the value whatever the
    // role.
    fireEvent.click(screen.getByRole('radio', { name: 'Utilisateur' }));
    create();
    expect(screen.getByRole('alert')).toHaveTextContent('Numéro mauritanien invalide');
    expect(backend.calls).toHaveLength(0);
  });

  it('sends a user without pharmacy or invite code, even if they were typed before', async () => {
    const backend = fakeBackend({ 'POST /api/auth/register': [jsonReply(201, { id: 4 })] });
    renderScreen(<RegisterScreen />);
    fillAccount();
    type("Code d'invitation *", 'CODE');
    type('ID de la pharmacie (optionnel)', '12');
    fireEvent.click(screen.getByRole('radio', { name: 'Utilisateur' }));
    expect(screen.getByText('Nouveau utilisateur')).toBeInTheDocument();
    create();
    expect(await screen.findByRole('status')).toHaveTextContent('Compte créé avec succès !');
    // The body ends at the role: the typed code is left out altogether, while the pharmacy is sent
    // as null and not as 12.
    expect(registerBody(backend)).toBe(
      `{"name":"Aïcha Mint Ahmed","email":"aicha@kivo.mr","password":"${strong}","pharmacy_id":null,"role":"user"}`,
    );
    // The button stays disabled during the pause that follows success.
    expect(screen.getByRole('button', { name: 'Créer le compte' })).toBeDisabled();
    // The screen waits two seconds before moving on, longer than the default one-second limit of
    // `findByRole`.
    expect(
      await screen.findByRole('button', { name: 'Se connecter' }, { timeout: 3000 }),
    ).toBeInTheDocument();
  });

  // Text that is no whole number does not block the registration; it is sent as null, like an
  // empty field.
  it.each([
    [' 12 ', '12'],
    ['abc', 'null'],
    ['', 'null'],
  ])('joins the pharmacy typed as %j', async (typed, sent) => {
    const backend = fakeBackend({ 'POST /api/auth/register': [jsonReply(200, {})] });
    renderScreen(<RegisterScreen />);
    fillAccount();
    type("Code d'invitation *", ' CODE ');
    type('ID de la pharmacie (optionnel)', typed);
    create();
    await screen.findByRole('status');
    expect(registerBody(backend)).toContain(
      `"pharmacy_id":${sent},"role":"pharmacist","invite_code":"CODE"}`,
    );
  });

  it('creates the pharmacy first, then the account in it; the phone "done" cannot start a second one', async () => {
    // The pharmacy reply is held back so that the second Enter arrives while the first
    // registration is still under way.
    const pharmacy = deferredReply();
    const backend = fakeBackend({
      'POST /api/pharmacies': [pharmacy.reply],
      'POST /api/auth/register': [jsonReply(201, {})],
    });
    renderScreen(<RegisterScreen />);
    fillAccount();
    type("Code d'invitation *", 'CODE');
    fireEvent.click(screen.getByRole('button', { name: 'Créer la mienne' }));
    type('Nom de la pharmacie *', ' Pharmacie du Port ');
    type('Téléphone (optionnel)', ' +222 20 12 34 56 ');
    const phone = screen.getByLabelText('Téléphone (optionnel)');
    fireEvent.keyDown(phone, { key: 'Enter' });
    fireEvent.keyDown(phone, { key: 'Enter' });
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    pharmacy.release(jsonReply(201, { id: 41 }));
    await screen.findByRole('status');
    // Exactly two calls in this order: the second Enter added none, and the account waited for the
    // pharmacy, whose id 41 it needs.
    expect(backend.calls.map((c) => c.path)).toEqual(['/api/pharmacies', '/api/auth/register']);
    expect(backend.calls[0]!.body).toBe(
      '{"name":"Pharmacie du Port","address":"","phone":"+222 20 12 34 56"}',
    );
    expect(registerBody(backend)).toContain('"pharmacy_id":41,');
  });

  // The 502 carries HTML where JSON is expected, so it gets the "unavailable" text and not the
  // generic creation error. An empty list of replies stands for no connection.
  it.each([
    [
      'a refusal with a reason',
      [jsonReply(409, { error: 'Cet email est déjà utilisé' })],
      'Cet email est déjà utilisé',
    ],
    ['a refusal without one', [jsonReply(400, {})], 'Erreur lors de la création du compte'],
    [
      'an unreadable refusal',
      [new Response('<html>502</html>', { status: 502 })],
      'Service momentanément indisponible. Réessayez dans quelques instants.',
    ],
    ['no connection', [], 'Impossible de contacter le serveur'],
  ])('reports %s in the red box and keeps every field', async (_case, replies, text) => {
    fakeBackend({ 'POST /api/auth/register': replies });
    renderScreen(<RegisterScreen />);
    fillAccount();
    type("Code d'invitation *", 'CODE');
    create();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The blanks are still there: trimming applies to what is sent, not to the field.
    expect(screen.getByLabelText('Email')).toHaveValue(' aicha@kivo.mr ');
    expect(screen.getByRole('button', { name: 'Créer le compte' })).toBeEnabled();
  });

  // An id in the reply is not enough, the status counts too. The one recorded call is the
  // pharmacy's, so the registration stopped there.
  it('treats a pharmacy reply of 200 as a refusal and sends no registration', async () => {
    const backend = fakeBackend({ 'POST /api/pharmacies': [jsonReply(200, { id: 3 })] });
    renderScreen(<RegisterScreen />);
    fillAccount();
    type("Code d'invitation *", 'CODE');
    fireEvent.click(screen.getByRole('button', { name: 'Créer la mienne' }));
    type('Nom de la pharmacie *', 'Pharmacie');
    create();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Erreur lors de la création du compte',
    );
    expect(backend.calls).toHaveLength(1);
  });
});
