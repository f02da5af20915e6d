/*
 * Drives the delivery order sheet as a customer would, from the button that opens it to the
 * message that reports the outcome, with orders sent to a recording server. Every test opens its
 * own sheet on its own fake platform, but the server is shared, so its record and its default
 * answer are set again before each test. A test sets or holds back the answer before confirming,
 * then checks what the screen shows and, where it matters, what the server received.
 */
import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Pharmacy } from '../models/pharmacy';
import { useNavigator } from '../navigation/navigator';
import { fakePlatform } from '../platform/platform';
import {
  jsonReply,
  reply,
  startRecordingServer,
  type Handler,
} from '../test-support/recording-server';
import { renderScreen } from '../test-support/render';
import { useMessenger } from './messenger';
import { showOrderForm } from './pharmacy-card';

let server: Awaited<ReturnType<typeof startRecordingServer>>;

// Started once and awaited, because the setup before each test needs the server's address.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Counts of received orders start from zero in each test, and a test that sets no answer of its
// own sees its order accepted with a 201. The address is stubbed every time because the stubs are
// removed after every test.
beforeEach(() => {
  vi.stubEnv('VITE_KIVO_BASE_URL', server.url);
  server.received.length = 0;
  server.answer(jsonReply(201, '{"id":1}'));
});
afterEach(() => vi.unstubAllEnvs());

/**
 * The distance has two decimals so that the rounding shows: 1.24 must read as 1.2 km.
 */
const offer = new Pharmacy({
  medicine: 'Amoxicilline 500mg',
  pharmacy: 'Pharmacie du Port',
  address: 'Tevragh-Zeina, Nouakchott',
  phone: '45 25 12 12',
  quantity: 12,
  price: 150,
  distanceKm: 1.24,
});

/** The search screen's part in this: it owns the message area and opens the sheet. */
function SearchScreenStandIn({ shown }: { shown: Pharmacy }) {
  const navigator = useNavigator();
  // The message area sits outside the sheet, so the success message can still be read once the
  // sheet has closed.
  const messenger = useMessenger();
  return (
    <>
      <button onClick={() => void showOrderForm(navigator, shown, messenger)}>Livraison</button>
      {messenger.view}
    </>
  );
}

/**
 * Returns queries bound to the form alone. Snack messages and the camera-or-gallery choice are
 * drawn outside it, so tests look for those on `screen` instead.
 */
async function openSheet(shown = offer) {
  const platform = fakePlatform();
  const user = userEvent.setup();
  renderScreen(<SearchScreenStandIn shown={shown} />, { platform });
  await user.click(screen.getByRole('button', { name: 'Livraison' }));
  const sheet = await screen.findByRole('form', { name: 'Commander la livraison' });
  return { user, platform, sheet: within(sheet) };
}

type Sheet = Awaited<ReturnType<typeof openSheet>>['sheet'];

/**
 * The spaces around the name and the phone are deliberate: the order must go out without them,
 * while the fields keep them after a refusal.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, sheet: Sheet) {
  await user.type(sheet.getByLabelText('Nom complet *'), '  Aïcha Mint Ahmed ');
  await user.type(sheet.getByLabelText('Téléphone *'), ' +222 20 12 34 56 ');
  await user.type(sheet.getByLabelText('Votre adresse de livraison *'), 'Ksar, rue 12');
}

/** Holds the backend's reply until `release` is called with the handler to answer with. */
function heldReply() {
  // A promise runs its executor at once, so the real resolver has replaced this empty function
  // before `heldReply` returns.
  let release: (answer: Handler) => void = () => {};
  const answer = new Promise<Handler>((resolve) => (release = resolve));
  // The handler is awaited inside the request, so the server has already recorded the order while
  // the sheet still waits for its reply.
  server.answer(async (request, response) => (await answer)(request, response));
  return (handler: Handler) => release(handler);
}

/**
 * Queues the picker's outcome and the file's bytes before any click, then goes through the choice
 * to the attached state. The `#view` ending makes the address to display differ from the path to
 * read, so a test can tell which of the two was used.
 */
async function attachPhoto(
  user: ReturnType<typeof userEvent.setup>,
  sheet: Sheet,
  platform: ReturnType<typeof fakePlatform>,
  path: string,
) {
  platform.imagePicker.outcomes.push({ path, webPath: `${path}#view` });
  // Four bytes make eight base64 characters, the last two of them padding: the `/9j/4A==` that the
  // tests expect in the order.
  platform.files.contents.set(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  await user.click(sheet.getByRole('button', { name: 'Joindre une ordonnance' }));
  await user.click(await screen.findByRole('button', { name: 'Prendre une photo' }));
  // Waits until the photo is part of the form; confirming earlier could send the order without it.
  await sheet.findByText('Ordonnance jointe ✓');
}

describe('the delivery order sheet', () => {
  it('shows the offer and its distance, and validates only on confirmation', async () => {
    const { user, sheet } = await openSheet();
    // The line has two spaces on each side of the dot. By default the page's text is collapsed to
    // single spaces before matching, and this text would then not be found.
    expect(
      sheet.getByText('Amoxicilline 500mg  •  Pharmacie du Port', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeInTheDocument();
    // The number and its unit sit in an element of their own, so the line is found by its last
    // words and then read whole.
    expect(sheet.getByText(/de vous/)).toHaveTextContent('À 1.2 km de vous');
    expect(sheet.queryByText('Requis')).toBeNull();

    await user.click(sheet.getByRole('button', { name: 'Confirmer la commande' }));
    expect(sheet.getAllByText('Requis')).toHaveLength(3);

    // Typing does not clear a message; the next confirmation does.
    await user.type(sheet.getByLabelText('Nom complet *'), 'Aïcha');
    await user.type(sheet.getByLabelText('Téléphone *'), '50 12 34 56');
    await user.type(sheet.getByLabelText('Votre adresse de livraison *'), '   ');
    expect(sheet.getAllByText('Requis')).toHaveLength(3);
    await user.type(sheet.getByLabelText('Votre adresse de livraison *'), '{Enter}');
    // One of the three is left: the name is filled, the phone now has a message of its own, and an
    // address of three spaces is still empty once trimmed.
    expect(sheet.getAllByText('Requis')).toHaveLength(1);
    expect(sheet.getByText('Numéro mauritanien invalide (ex : 20 12 34 56)')).toBeInTheDocument();
    expect(server.received).toHaveLength(0);
  });

  it('leaves the distance line out for an offer without a distance', async () => {
    const { sheet } = await openSheet(
      new Pharmacy({ ...offer, distanceKm: null, latitude: null, longitude: null }),
    );
    expect(sheet.queryByText(/de vous/)).toBeNull();
  });

  it('sends the trimmed order with the photo, then closes and confirms in green', async () => {
    const { user, sheet, platform } = await openSheet();
    await fill(user, sheet);
    await attachPhoto(user, sheet, platform, 'blob:rx-1');
    expect(platform.imagePicker.requests).toEqual([
      { source: 'camera', maxWidth: 1200, quality: 80 },
    ]);
    // The preview uses the address to display, not the path that the order is given.
    expect(sheet.getByRole('img', { name: 'Ordonnance jointe ✓' })).toHaveAttribute(
      'src',
      'blob:rx-1#view',
    );

    // Holding the reply keeps the sheet in its sending state for as long as the checks below need;
    // a quick 201 could close it first.
    const release = heldReply();
    await user.click(sheet.getByRole('button', { name: 'Confirmer la commande' }));
    const sending = await sheet.findByRole('button', { name: 'Envoi...' });
    expect(sending).toBeDisabled();
    // The first order must have reached the server before the done key is pressed, or the key
    // would not be tested against an order under way.
    await waitFor(() => expect(server.received).toHaveLength(1));
    // The done key while sending must not send the same order again.
    await user.type(sheet.getByLabelText('Votre adresse de livraison *'), '{Enter}');

    release(jsonReply(201, '{"id":9}'));
    const message = await screen.findByText(
      "Commande envoyée ! L'équipe Kivo vous contactera bientôt.",
    );
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({
      backgroundColor: 'rgb(56, 142, 60)',
    });
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    expect(server.received).toHaveLength(1);
    // Trimming touches only the ends: the phone keeps the spaces between its digits.
    expect(JSON.parse(server.last().body.toString('utf8'))).toEqual({
      patient_name: 'Aïcha Mint Ahmed',
      phone: '+222 20 12 34 56',
      address: 'Ksar, rue 12',
      medicine: 'Amoxicilline 500mg',
      pharmacy_name: 'Pharmacie du Port',
      pharmacy_phone: '45 25 12 12',
      price: 150,
      prescription_base64: '/9j/4A==',
    });
  });

  it('keeps the fields and the photo after a refusal, shown in red as its text form', async () => {
    const { user, sheet, platform } = await openSheet();
    await fill(user, sheet);
    await attachPhoto(user, sheet, platform, 'blob:rx-2');
    server.answer(jsonReply(400, '{"error":"Zone non desservie"}'));
    await user.click(sheet.getByRole('button', { name: 'Confirmer la commande' }));

    const message = await screen.findByText('Exception: Zone non desservie');
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({
      backgroundColor: 'rgb(211, 47, 47)',
    });
    expect(sheet.getByRole('button', { name: 'Confirmer la commande' })).toBeEnabled();
    // The trimmed values go only into the order, so the fields still hold exactly what was typed.
    expect(sheet.getByLabelText('Nom complet *')).toHaveValue('  Aïcha Mint Ahmed ');
    expect(sheet.getByLabelText('Téléphone *')).toHaveValue(' +222 20 12 34 56 ');
    expect(sheet.getByLabelText('Votre adresse de livraison *')).toHaveValue('Ksar, rue 12');
    expect(sheet.getByText('Ordonnance jointe ✓')).toBeInTheDocument();

    // Confirming again sends the same order, photo included.
    server.answer(jsonReply(201, '{}'));
    await user.click(sheet.getByRole('button', { name: 'Confirmer la commande' }));
    await screen.findByText("Commande envoyée ! L'équipe Kivo vous contactera bientôt.");
    // The refused order and the repeated one. A second request also proves that the guard against
    // double sending is lifted after a failure.
    expect(server.received).toHaveLength(2);
    expect(server.last().body.toString('utf8')).toContain('"prescription_base64":"/9j/4A=="');
  });

  // Two failures whose bodies hold no JSON error to quote, one HTML and one empty, so the general
  // service text must stand in.
  it.each([
    [
      "a proxy's HTML 503",
      reply(503, '<html><h1>503 Service Unavailable</h1></html>', 'text/html'),
    ],
    ['an empty 502', reply(502, '', null)],
  ])('shows the service text for %s and keeps the form', async (_case, answer) => {
    const { user, sheet } = await openSheet();
    await fill(user, sheet);
    server.answer(answer);
    await user.click(sheet.getByRole('button', { name: 'Confirmer la commande' }));
    expect(
      await screen.findByText(
        'Service momentanément indisponible. Réessayez dans quelques instants.',
      ),
    ).toBeInTheDocument();
    // Words a JSON parser might use when it complains about such a body; they must not reach the
    // customer.
    expect(screen.queryByText(/position|expected/)).toBeNull();
    expect(sheet.getByLabelText('Nom complet *')).toHaveValue('  Aïcha Mint Ahmed ');
    expect(sheet.getByRole('button', { name: 'Confirmer la commande' })).toBeEnabled();
  });

  it.each([
    ['taken', jsonReply(201, '{}')],
    ['refused', jsonReply(400, '{"error":"Zone non desservie"}')],
  ])(
    'shows nothing when closed while the order is being sent and then %s',
    async (_outcome, answer) => {
      const { user, sheet } = await openSheet();
      await fill(user, sheet);
      const release = heldReply();
      await user.click(sheet.getByRole('button', { name: 'Confirmer la commande' }));
      // Closing before the request arrives would test an order that was never under way.
      await waitFor(() => expect(server.received).toHaveLength(1));
      // The back action, as the Android back button gives it.
      act(() => window.history.back());
      await waitFor(() => expect(screen.queryByRole('form')).toBeNull());

      // Released only once the form is gone, so the reply surely comes after the closing.
      release(answer);
      // Give the reply time to arrive and be (not) acted upon.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      // The pattern covers both the success text and the refusal, so neither outcome may speak
      // once the sheet is closed.
      expect(screen.queryByText(/Commande envoyée|Exception/)).toBeNull();
    },
  );

  it('changes nothing when the choice is dismissed, the picker cancelled or failing', async () => {
    const { user, sheet, platform } = await openSheet();
    // A function, so that each use finds the button as it is drawn at that moment.
    const addButton = () => sheet.getByRole('button', { name: 'Joindre une ordonnance' });

    await user.click(addButton());
    await screen.findByRole('button', { name: 'Prendre une photo' });
    await user.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Prendre une photo' })).toBeNull(),
    );
    // Dismissing the choice must end there, without opening the picker.
    expect(platform.imagePicker.requests).toHaveLength(0);

    // One pass of the loop below meets a cancelled picker, which gives null, and the other a
    // picker that throws.
    platform.imagePicker.outcomes.push(null, new Error('User denied access to photos'));
    for (let attempt = 0; attempt < 2; attempt++) {
      await user.click(addButton());
      await user.click(await screen.findByRole('button', { name: 'Choisir depuis la galerie' }));
      // The count grows by one on each pass, which shows that the picker was really asked before
      // the next attempt starts.
      await waitFor(() => expect(platform.imagePicker.requests).toHaveLength(attempt + 1));
    }
    expect(addButton()).toBeInTheDocument();
    expect(sheet.queryByRole('img')).toBeNull();
    expect(screen.queryByText(/denied/)).toBeNull();
  });

  it('sends no prescription once the attached photo is removed', async () => {
    const { user, sheet, platform } = await openSheet();
    await attachPhoto(user, sheet, platform, 'blob:rx-3');
    await user.click(sheet.getByRole('button', { name: 'Supprimer' }));
    expect(sheet.getByRole('button', { name: 'Joindre une ordonnance' })).toBeInTheDocument();

    await fill(user, sheet);
    await user.click(sheet.getByRole('button', { name: 'Confirmer la commande' }));
    await screen.findByText("Commande envoyée ! L'équipe Kivo vous contactera bientôt.");
    // The key itself must be missing, not merely null or empty, hence the search in the raw body.
    expect(server.last().body.toString('utf8')).not.toContain('prescription_base64');
  });
});
