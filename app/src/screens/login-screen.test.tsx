/*
 * Drives the rendered login screen through its French or Arabic labels against a scripted backend,
 * and checks what the user sees as well as what is sent and stored. Tests that sign in read the
 * recorded request and the platform's stores afterwards; a deferred reply holds the answer back so
 * that the waiting state can be looked at. The filling helper finds the fields by their French
 * labels, so it has to run before the language is switched.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test-support/render';
import { deferredReply, fakeBackend, jsonReply } from '../test-support/fake-backend';
import { LoginScreen } from './login-screen';

const user = { id: 7, name: 'Aïcha', role: 'pharmacist', pharmacy_id: 3 };

/**
 * A change event replaces the whole value at once, so the spaces in a test's text reach the screen
 * exactly as written.
 */
function fill(email: string, password: string) {
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Mot de passe'), { target: { value: password } });
}

describe('LoginScreen', () => {
  // The blank e-mail '   ' counts as empty because it is trimmed before the check. The message is
  // expected without waiting, since the check runs before anything asynchronous.
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['a@kivo.mr', ''],
  ])('asks for both fields without a request (%j, %j)', (email, password) => {
    const backend = fakeBackend();
    renderScreen(<LoginScreen />);
    fill(email, password);
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Veuillez remplir tous les champs');
    expect(backend.calls).toHaveLength(0);
  });

  it('signs in with the trimmed e-mail and the password as typed, then opens the home shell', async () => {
    const backend = fakeBackend({
      'POST /api/auth/login': [jsonReply(200, { token: 'tk', user })],
    });
    const { platform } = renderScreen(<LoginScreen />);
    fill('  a@kivo.mr ', '  pass ');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByRole('button', { name: 'Mon profil' })).toBeInTheDocument();
    // Compared as raw text, so the order of the keys counts too: the e-mail has lost its spaces
    // while the password '  pass ' keeps both ends.
    expect(backend.calls[0]!.body).toBe('{"email":"a@kivo.mr","password":"  pass "}');
    expect(platform.secureStore.entries.get('auth_token')).toBe('tk');
    // The login screen is replaced, not covered: its fields are gone once home is open.
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('shows the refusal without "Exception: ", disables the buttons meanwhile and keeps the fields', async () => {
    // The reply stays pending until released; with an immediate answer the disabled state could
    // pass before it was looked at.
    const pending = deferredReply();
    fakeBackend({ 'POST /api/auth/login': [pending.reply] });
    renderScreen(<LoginScreen />);
    fill('a@kivo.mr', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Continuer sans connexion/ })).toBeDisabled(),
    );
    pending.release(jsonReply(401, { error: 'Email ou mot de passe incorrect' }));
    // Anchored at both ends, so a prefix such as "Exception: " would fail the test.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Email ou mot de passe incorrect$/);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(screen.getByLabelText('Email')).toHaveValue('a@kivo.mr');
  });

  it('switches the whole interface to Arabic, keeps the typed text and remembers the choice', async () => {
    const { platform } = renderScreen(<LoginScreen />);
    // Lets work begun by the first render settle before the language is switched.
    await act(async () => {});
    fill('a@kivo.mr', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'AR' }));
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'FR' })).toBeInTheDocument();
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue('a@kivo.mr');
    await waitFor(() => expect(platform.preferences.strings.get('locale')).toBe('ar'));
  });

  it.each([
    ['fr', 'Mot de passe', 'Afficher le mot de passe'],
    ['ar', 'كلمة المرور', 'إظهار كلمة المرور'],
  ])('names the eye in %s and tells whether the password shows', async (locale, label, eye) => {
    renderScreen(<LoginScreen />, { locale });
    const field = await screen.findByLabelText(label);
    const button = screen.getByRole('button', { name: eye });
    // The eye keeps one name in both states, so aria-pressed is what tells whether the password
    // shows. It has to move together with the field's type.
    expect([field.getAttribute('type'), button.getAttribute('aria-pressed')]).toEqual([
      'password',
      'false',
    ]);
    fireEvent.click(button);
    expect([field.getAttribute('type'), button.getAttribute('aria-pressed')]).toEqual([
      'text',
      'true',
    ]);
  });

  it('lets a guest in without storing anything', () => {
    const { platform } = renderScreen(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Continuer sans connexion →' }));
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeInTheDocument();
    // An empty secure store shows that entering as a guest leaves no token behind.
    expect(platform.secureStore.entries.size).toBe(0);
  });
});
