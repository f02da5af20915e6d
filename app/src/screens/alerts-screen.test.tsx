/*
 * Exercises availability alerts through the rendered home screen, with scripted backend replies
 * and a fake platform whose stored texts, secure store and notifier can be read back. One group
 * follows the making of an alert: a search that finds nothing in stock offers a button, and
 * pressing it writes either to the device for a guest or to the backend for a signed-in user. The
 * other group starts from alerts that already exist and follows an answer through the
 * notification, the badge and the list. Replies, tokens and stored alerts are put in place before
 * rendering, because the screen starts its own reads as soon as it is mounted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parseJson, type JsonObject } from '../lib/json';
import { SessionUser } from '../models/session-user';
import { fakePlatform } from '../platform/platform';
import { fakeBackend, jsonReply } from '../test-support/fake-backend';
import { renderScreen } from '../test-support/render';
import { HomeScreen } from './home-screen';

// Global stubs are undone after each test, so that none reaches the next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * Given to HomeScreen to render it signed in; the token itself is stored separately by the tests
 * that need it.
 */
const account = SessionUser.fromJson(
  parseJson('{"id":2,"name":"Sidi","role":"user","pharmacy_id":null}') as JsonObject,
);

/**
 * A search that finds the medicine but with quantity 0, which is what makes the alert button
 * appear. Tests spread this object to vary a single field.
 */
const outOfStock = {
  results: [
    {
      medicine: 'Ventoline 100 mcg',
      pharmacy: 'Pharmacie Chifa',
      address: '',
      phone: '',
      quantity: 0,
      price: 90,
    },
  ],
  total: 1,
  page: 1,
  totalPages: 1,
};

/**
 * Sets the whole text in one change event, then waits for the button that the out-of-stock answer
 * brings, and resolves to that button for the caller to click. It rejects when the button does not
 * come, so it only suits searches that should offer an alert.
 */
async function searchFor(text: string) {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  return screen.findByRole('button', { name: 'Prévenez-moi quand il est disponible' });
}

/**
 * Reads the guest's alerts straight from the fake preferences rather than from the screen; a key
 * never written counts as an empty list. Stored alerts have more fields than the one typed here.
 */
const storedGuestAlerts = (platform: ReturnType<typeof fakePlatform>) =>
  JSON.parse(platform.preferences.strings.get('guest_alerts') ?? '[]') as {
    medicines: string[];
  }[];

describe('« Prévenez-moi »', () => {
  it('keeps a guest’s alert on the device, for the medicine found out of stock', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend({
      'GET /api/search': [jsonReply(200, outOfStock), jsonReply(200, outOfStock)],
      'POST /api/alerts/guest': [new Response(null, { status: 204 })],
    });
    const { platform } = renderScreen(<HomeScreen />);
    await user.click(await searchFor('vento'));
    expect(await screen.findByText(/^Alerte enregistrée/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Prévenez-moi/ })).toBeDisabled();
    // Near the position the search found.
    expect(screen.getByText('À moins de 10 km de votre position')).toBeInTheDocument();
    // The name kept is the one from the result, « Ventoline 100 mcg », not the typed « vento ».
    expect(storedGuestAlerts(platform).map((alert) => alert.medicines)).toEqual([
      ['Ventoline 100 mcg'],
    ]);
    // Only counted by the backend, without any account.
    const counted = backend.calls.find((call) => call.path === '/api/alerts/guest');
    // toEqual compares the whole body, so an extra field, such as an identifier of the device,
    // would fail the test.
    expect(JSON.parse(counted!.body!)).toEqual({
      medicines: ['Ventoline 100 mcg'],
      lat: 18.0735,
      lng: -15.9582,
    });
    expect(counted!.headers.get('authorization')).toBeNull();
    // Pressing the button is also what asks for the permission to notify, and it asks once.
    expect(platform.notifier.permissionAsked).toBe(1);
  });

  it('asks for the text itself when nothing was found, and keeps at most 20 on the device', async () => {
    const user = userEvent.setup();
    const empty = { results: [], total: 0, page: 1, totalPages: 0 };
    fakeBackend({ 'GET /api/search': [jsonReply(200, empty), jsonReply(200, empty)] });
    const platform = fakePlatform();
    // With no position to be had, the alert applies everywhere instead of within 10 km.
    platform.geolocation.position = new Error('no fix');
    const now = new Date().toISOString();
    // Exactly the limit of 20, all still open and dated now so that the fixture does not age. The
    // next alert is the first one to be refused.
    const full = Array.from({ length: 20 }, (_, index) => ({
      id: `device:${index}`,
      medicines: [`M${index}`],
      position: null,
      createdAt: now,
      firedAt: null,
      offer: null,
    }));
    platform.preferences.strings.set('guest_alerts', JSON.stringify(full));
    renderScreen(<HomeScreen />, { platform });
    await user.click(await searchFor('  Zyrtec '));
    expect(await screen.findByText(/^Vous avez déjà 20 alertes/)).toBeInTheDocument();
    expect(screen.getByText('Partout en Mauritanie')).toBeInTheDocument();
    // Emptied behind the mounted screen: the second attempt can only succeed if the stored alerts
    // are read again when one is added.
    platform.preferences.strings.set('guest_alerts', '[]');
    // searchFor resolves with the first matching button, so one left from the earlier search would
    // be returned at once; the field is therefore emptied before the second search.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '' } });
    await user.click(await searchFor('Zyrtec 10'));
    await screen.findByText(/^Alerte enregistrée/);
    expect(storedGuestAlerts(platform).map((alert) => alert.medicines)).toEqual([['Zyrtec 10']]);
  });

  it('records a signed-in user’s alert on the backend, with the names the search read', async () => {
    const user = userEvent.setup();
    // The results name one medicine while interpreted_as names two. The two names expected below
    // can thus only come from splitting this text at its comma.
    const reading = { ...outOfStock, interpreted_as: 'Ventoline 100 mcg, Ventoline 200 mcg' };
    const backend = fakeBackend({
      'GET /api/search': [jsonReply(200, reading), jsonReply(200, reading)],
      'POST /api/alerts': [jsonReply(201, {})],
      'GET /api/alerts': [jsonReply(200, [])],
    });
    const platform = fakePlatform();
    // Stored before rendering, so that the first request already finds the token.
    await platform.secureStore.set('auth_token', 'tk');
    renderScreen(<HomeScreen user={account} />, { platform });
    await user.click(await searchFor('ventolin'));
    await screen.findByText(/^Alerte enregistrée/);
    const sent = backend.calls.find((call) => call.method === 'POST');
    expect(sent!.path).toBe('/api/alerts');
    expect(sent!.headers.get('authorization')).toBe('Bearer tk');
    expect(JSON.parse(sent!.body!)).toEqual({
      medicines: ['Ventoline 100 mcg', 'Ventoline 200 mcg'],
      lat: 18.0735,
      lng: -15.9582,
    });
    // An account's alert lives on the backend alone; no copy is written among the guest's.
    expect(platform.preferences.strings.has('guest_alerts')).toBe(false);
  });

  it('is not offered while something is in stock, nor after a failed search', async () => {
    const inStock = {
      ...outOfStock,
      results: [{ ...outOfStock.results[0], quantity: 3 }],
    };
    // Only one reply is scripted, so the second search has none left and ends as a network error.
    fakeBackend({ 'GET /api/search': [jsonReply(200, inStock)] });
    renderScreen(<HomeScreen />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'vento' } });
    // Waiting for the result count matters: before the answer arrives the button is absent anyway,
    // and the next check would prove nothing.
    await screen.findByText('1 résultat');
    expect(screen.queryByRole('button', { name: /^Prévenez-moi/ })).toBeNull();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'autre' } });
    // The offline view and the transient message both say it.
    expect(await screen.findAllByText(/^Erreur réseau/)).not.toHaveLength(0);
    expect(screen.queryByRole('button', { name: /^Prévenez-moi/ })).toBeNull();
  });
});

describe('answered alerts', () => {
  // Has an address, unlike the search result above, so the list has something to write after the
  // price.
  const offer = {
    medicine: 'Ventoline 100 mcg',
    pharmacy: 'Pharmacie Chifa',
    address: 'Tevragh Zeina',
    phone: '45 11 22 33',
    quantity: 5,
    price: 90,
    latitude: null,
    longitude: null,
  };

  it('tells a guest once when the device’s check finds an offer, badges it until seen, and lists it', async () => {
    const user = userEvent.setup();
    const platform = fakePlatform();
    // An open alert, with neither firedAt nor offer, left on the device by an earlier visit.
    platform.preferences.strings.set(
      'guest_alerts',
      JSON.stringify([
        {
          id: 'device:1',
          medicines: ['Ventoline 100 mcg'],
          position: { latitude: 18.08, longitude: -15.97 },
          createdAt: new Date().toISOString(),
          firedAt: null,
          offer: null,
        },
      ]),
    );
    const backend = fakeBackend({
      'POST /api/alerts/check': [jsonReply(200, { offers: [offer] })],
      'GET /api/search': [jsonReply(200, outOfStock), jsonReply(200, outOfStock)],
    });
    renderScreen(<HomeScreen />, { platform });
    // Nothing is clicked before this point: the check and its notification follow from showing the
    // home screen.
    await waitFor(() => expect(platform.notifier.shown).toHaveLength(1));
    expect(platform.notifier.shown[0]).toMatchObject({
      title: '💊 Ventoline 100 mcg est disponible',
      body: 'Pharmacie Chifa — 90.00 MRU',
    });
    const check = backend.calls.find((call) => call.path === '/api/alerts/check')!;
    // The check sends the medicines and the position, but not the alert's own id « device:1 ».
    expect(JSON.parse(check.body!)).toEqual({
      alerts: [{ medicines: ['Ventoline 100 mcg'], lat: 18.08, lng: -15.97 }],
    });
    // Looked up afresh on each call, since the tests wait for it to change. MUI keeps the bubble
    // in the page when it has nothing to count and only adds a class, which is why its
    // disappearance is tested by class below.
    const badge = () => screen.getByTestId('alerts-badge').querySelector('.MuiBadge-badge');
    await waitFor(() => expect(badge()).toHaveTextContent('1'));

    // Said, not only drawn: the button's name carries the count.
    await user.click(screen.getByRole('button', { name: 'Mes alertes, 1 nouvelle' }));
    // The row's accessible name is the alert's title, so it can be found whatever its state.
    const item = await screen.findByRole('listitem', { name: 'Ventoline 100 mcg' });
    expect(item).toHaveTextContent('Disponible');
    expect(item).toHaveTextContent('Pharmacie Chifa — 90.00 MRU · Tevragh Zeina');
    expect(item).toHaveTextContent('À moins de 10 km de votre position');
    // A tap searches the medicine on the search screen.
    await user.click(within(item).getByText('Ventoline 100 mcg'));
    await waitFor(() => expect(screen.getByRole('textbox')).toHaveValue('Ventoline 100 mcg'));
    // Opening the list was enough to count the alert as seen.
    await waitFor(() => expect(badge()).toHaveClass('MuiBadge-invisible'));
    // An ended alert is not checked again, nor told twice.
    expect(backend.calls.filter((call) => call.path === '/api/alerts/check')).toHaveLength(1);
    expect(platform.notifier.shown).toHaveLength(1);
  });

  it('lists a signed-in user’s alerts from the backend, in Arabic, and deletes one', async () => {
    const user = userEvent.setup();
    // One answered alert without a position and one open alert with one, so that both states and
    // both wordings of the place can be told apart.
    const alerts = [
      {
        id: 7,
        medicines: ['Ventoline 100 mcg'],
        lat: null,
        lng: null,
        created_at: '2026-01-10T08:00:00.000Z',
        state: 'fired',
        offer,
      },
      {
        id: 8,
        medicines: ['Zyrtec'],
        lat: 18.08,
        lng: -15.97,
        created_at: '2026-01-11T08:00:00.000Z',
        state: 'open',
        offer: null,
      },
    ];
    const backend = fakeBackend({
      'GET /api/alerts': [jsonReply(200, alerts), jsonReply(200, alerts)],
      'DELETE /api/alerts/8': [jsonReply(200, { message: 'Alerte supprimée' })],
    });
    const platform = fakePlatform();
    await platform.secureStore.set('auth_token', 'tk');
    renderScreen(<HomeScreen user={account} />, { platform, locale: 'ar' });
    // The answered alert is notified from the home screen, before the list is opened.
    await waitFor(() => expect(platform.notifier.shown).toHaveLength(1));
    expect(platform.notifier.shown[0]!.title).toBe('💊 Ventoline 100 mcg متوفر');
    // Lets React finish the updates still pending after the notification, so that the click below
    // meets a settled screen.
    await act(async () => {});
    await user.click(screen.getByRole('button', { name: /^تنبيهاتي/ }));
    const fired = await screen.findByRole('listitem', { name: 'Ventoline 100 mcg' });
    expect(fired).toHaveTextContent('متوفر');
    expect(fired).toHaveTextContent('في كل موريتانيا');
    const open = screen.getByRole('listitem', { name: 'Zyrtec' });
    expect(open).toHaveTextContent('قيد الانتظار');
    // Every row has a delete button of the same name, so the search is limited to this row.
    await user.click(within(open).getByRole('button', { name: 'حذف التنبيه' }));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Zyrtec' })).toBeNull());
    // The deletion is still the last call once the row has gone, so the row left without the list
    // being read again.
    expect(backend.calls.at(-1)).toMatchObject({ method: 'DELETE', path: '/api/alerts/8' });
  });
});
