/*
 * Renders the whole profile screen over a fake backend whose replies are queued per route, and
 * checks how the SMS phone section behaves in it. `openProfile` queues the first phone reply. A
 * test then adds the reply to a later request with `backend.answer` before the click that sends
 * it. Results are read from the screen, from the snackbar through `snack`, and from the recorded
 * requests through `sentTo`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../../test-support/render';
import { fakeBackend, jsonReply } from '../../test-support/fake-backend';
import { SmsPhoneService } from '../../services/sms-phone-service';
import { ProfileScreen } from '../profile-screen';

const pharmacist = {
  name: 'Aïcha',
  email: 'aicha@kivo.mr',
  role: 'pharmacist',
  pharmacy_name: 'Pharmacie du Port',
};

/**
 * Queues one profile reply and the given phone replies, then renders. The token is stored after
 * rendering and without waiting, so a test can count on it only for requests sent later, such as
 * the code request whose `Authorization` header is checked.
 */
function openProfile(
  phoneReplies: Response[],
  options: { profile?: object; locale?: string } = {},
) {
  const backend = fakeBackend({
    'GET /api/users/me': [jsonReply(200, options.profile ?? pharmacist)],
    'GET /api/sms/phone': phoneReplies,
  });
  const rendered = renderScreen(<ProfileScreen />, { locale: options.locale });
  void rendered.platform.secureStore.set('auth_token', 'tk');
  return { backend, ...rendered };
}

/**
 * The short number sits in the reply, so a text that shows 1414 proves it was taken from there.
 */
const phoneState = (state: string) => jsonReply(200, { state, short_number: '1414' });

/**
 * Finds the message by its class and not by its words, so each test can compare the text itself.
 * `findByText` waits for it to appear and fails if two such elements are present at once.
 */
const snack = () =>
  screen.findByText(
    (_, element) => element?.classList.contains('MuiSnackbarContent-message') ?? false,
  );

/**
 * The method is part of the filter because `/api/sms/phone` is also read with GET when the screen
 * opens.
 */
const sentTo = (backend: ReturnType<typeof fakeBackend>, path: string) =>
  backend.calls.filter((call) => call.method === 'POST' && call.path === path);

describe('the profile’s phone for SMS', () => {
  // One test spies on the shared `SmsPhoneService`; without this the spy would stay in place for
  // the tests after it.
  afterEach(() => vi.restoreAllMocks());

  it('sends a code to the phone, checks its six digits, then shows the number to text', async () => {
    const { backend } = openProfile([phoneState('none')]);
    expect(
      await screen.findByText(
        'Ajoutez votre téléphone : vous pourrez confirmer votre stock en envoyant « ok » au 1414.',
      ),
    ).toBeInTheDocument();
    backend.answer('POST /api/sms/phone', jsonReply(202, { message: 'Un code a été envoyé' }));
    // The outer blanks must go and the inner ones must stay: the body below holds "22 33 44 55".
    fireEvent.change(screen.getByLabelText('Numéro de téléphone'), {
      target: { value: ' 22 33 44 55 ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Recevoir le code' }));
    expect(await snack()).toHaveTextContent('Code envoyé par SMS : il est valable 15 minutes');
    const [sent] = sentTo(backend, '/api/sms/phone');
    expect(sent!.body).toBe('{"phone":"22 33 44 55"}');
    expect(sent!.headers.get('Authorization')).toBe('Bearer tk');

    const field = screen.getByLabelText('Code reçu par SMS (6 chiffres)');
    // The blank and the letter are dropped while typing, which leaves the five digits 12345. That
    // is one too few, so confirming only warns and sends nothing.
    fireEvent.change(field, { target: { value: '12 34a5' } });
    expect(field).toHaveValue('12345');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer le téléphone' }));
    expect(await snack()).toHaveTextContent('Le code a 6 chiffres');
    expect(sentTo(backend, '/api/sms/phone/confirm')).toHaveLength(0);

    backend.answer(
      'POST /api/sms/phone/confirm',
      jsonReply(200, { message: 'Téléphone confirmé' }),
    );
    // Seven digits are cut to the first six, and these are what the request carries.
    fireEvent.change(field, { target: { value: '1234567' } });
    expect(field).toHaveValue('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer le téléphone' }));
    expect(
      await screen.findByText('Envoyez « ok » au 1414 pour confirmer votre stock'),
    ).toBeInTheDocument();
    expect(sentTo(backend, '/api/sms/phone/confirm')[0]!.body).toBe('{"code":"123456"}');
    expect(screen.queryByLabelText('Code reçu par SMS (6 chiffres)')).toBeNull();
  });

  // An undefined reply means that none is queued for the confirmation, which the screen then
  // reports as a network error.
  it.each([
    ['the backend’s reason', jsonReply(400, { error: 'Code incorrect' }), 'Code incorrect'],
    ['a lost connection', undefined, 'Erreur réseau'],
  ])('keeps a pending code shown after a refusal with %s', async (_case, reply, text) => {
    const { backend } = openProfile([phoneState('pending')]);
    if (reply !== undefined) backend.answer('POST /api/sms/phone/confirm', reply);
    fireEvent.change(await screen.findByLabelText('Code reçu par SMS (6 chiffres)'), {
      target: { value: '000000' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer le téléphone' }));
    // The anchors demand the whole message; a plain string would also match as part of a longer
    // one.
    expect(await snack()).toHaveTextContent(new RegExp(`^${text}$`));
    expect(screen.getByLabelText('Code reçu par SMS (6 chiffres)')).toHaveValue('000000');
    expect(screen.queryByText('Téléphone confirmé')).toBeNull();
  });

  it('shows a refused number and lets a confirmed phone be changed or kept', async () => {
    const { backend } = openProfile([phoneState('confirmed')]);
    expect(await screen.findByText('Téléphone confirmé')).toBeInTheDocument();
    expect(
      screen.getByText('ou « rupture » suivi du médicament pour le mettre à 0'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Changer de numéro' }));
    backend.answer(
      'POST /api/sms/phone',
      jsonReply(400, { error: 'Numéro de téléphone invalide' }),
    );
    // The section itself refuses only a blank number, so "12" does reach the backend and the
    // refusal comes from there.
    fireEvent.change(screen.getByLabelText('Numéro de téléphone'), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Recevoir le code' }));
    expect(await snack()).toHaveTextContent('Numéro de téléphone invalide');
    expect(screen.getByLabelText('Numéro de téléphone')).toHaveValue('12');
    // A refused number leaves the stored state as it was, so cancelling goes back to the confirmed
    // view.
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(
      screen.getByText('Envoyez « ok » au 1414 pour confirmer votre stock'),
    ).toBeInTheDocument();
  });

  it.each([
    ['a backend without SMS', jsonReply(404, { error: 'Ressource introuvable' })],
    ['an unreadable state', jsonReply(200, { state: 'odd', short_number: '1414' })],
  ])('shows nothing of it with %s', async (_case, reply) => {
    // The spy must be in place before rendering, since the section asks for the phone as it
    // mounts. It still calls the real method.
    const getPhone = vi.spyOn(SmsPhoneService, 'getPhone');
    openProfile([reply]);
    // The role label shows that the profile has been drawn, so the absences checked below are not
    // those of an empty screen.
    expect(await screen.findByText('💊 Pharmacien')).toBeInTheDocument();
    await waitFor(() => expect(getPhone).toHaveBeenCalledOnce());
    // Once the state is read (or refused), the section has drawn whatever it will.
    await act(() => getPhone.mock.results[0]!.value.catch(() => null));
    expect(screen.queryByText('Stock par SMS')).toBeNull();
    expect(screen.queryByLabelText('Numéro de téléphone')).toBeNull();
  });

  it('is not asked for an account that is no pharmacist', async () => {
    const { backend } = openProfile([], { profile: { ...pharmacist, role: 'user' } });
    expect(await screen.findByText('👤 Utilisateur')).toBeInTheDocument();
    // Comparing the full list of paths proves that no phone request went out, not merely that
    // nothing was shown.
    expect(backend.calls.map((call) => call.path)).toEqual(['/api/users/me']);
  });

  // The word to text stays « ok » in Arabic; only the sentence around it is translated.
  it('speaks Arabic', async () => {
    openProfile([phoneState('confirmed')], { locale: 'ar' });
    expect(await screen.findByText('أرسل « ok » إلى الرقم 1414 لتأكيد مخزونك')).toBeInTheDocument();
    expect(screen.getByText('المخزون عبر الرسائل القصيرة')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تغيير الرقم' })).toBeInTheDocument();
  });
});
