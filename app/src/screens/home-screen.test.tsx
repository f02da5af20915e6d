/*
 * Renders the home shell and checks what each kind of user is offered and what the shell asks of
 * the backend. The first group covers the top bar: login, logout and language. The second scripts
 * replies by method and path, then follows the stock badge through its first load, taps, failed
 * counts and a change made on the dashboard. Request totals are asserted beside the visible text,
 * because they show which action caused a load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { fakeBackend, jsonReply } from '../test-support/fake-backend';
import { renderScreen } from '../test-support/render';
import { parseJson, type JsonObject } from '../lib/json';
import { SessionUser } from '../models/session-user';
import { HomeScreen } from './home-screen';

const user = SessionUser.fromJson(
  parseJson('{"id":2,"name":"Sidi","role":"user","pharmacy_id":null}') as JsonObject,
);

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
    // The token is stored after rendering, so the later check that it is gone can only pass if
    // logout removed it.
    await platform.secureStore.set('auth_token', 'tk');
    expect(screen.queryByRole('button', { name: 'Connexion' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Mon profil' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    // Logout is asynchronous and the login page comes only after it has finished, so once this
    // button appears the store can be checked at once.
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

describe('HomeScreen stock tab', () => {
  // The id is pasted in as JSON text: 'null' becomes a real null and '0' the number 0.
  const pharmacist = (pharmacyId: string) =>
    SessionUser.fromJson(
      parseJson(`{"id":3,"role":"pharmacist","pharmacy_id":${pharmacyId}}`) as JsonObject,
    );
  // Ids start at 1 and names at M0, so lines(0, 9) gives medicine M0 with id 1 and M1 with id 2.
  const lines = (...quantities: number[]) =>
    jsonReply(
      200,
      quantities.map((quantity, index) => ({
        id: index + 1,
        medicine: `M${index}`,
        quantity,
        price: 10,
      })),
    );
  // Takes unknown so that a test can also send a count the app must refuse, such as 2.5.
  const count = (low: unknown) => jsonReply(200, { count: low });
  // A pattern, because the badge number sits inside the button and can become part of its
  // accessible name.
  const stockTab = () => screen.getByRole('button', { name: /Mon Stock/ });
  const badge = () => screen.getByTestId('stock-badge').querySelector('.MuiBadge-badge');

  // Loads the lazy dashboard's module beforehand, so its download does not eat into the waiting
  // time of the first test that shows it.
  beforeAll(async () => {
    await import('./pharmacist-dashboard-screen');
  });
  afterEach(() => vi.unstubAllGlobals());

  // The role must match exactly, so "Pharmacist" with a capital counts as no pharmacist. A
  // pharmacist with a null id passes the role check, but the count stops at the null.
  it.each([
    ['a guest', undefined],
    ['a user', user],
    ['a pharmacist without a pharmacy', pharmacist('null')],
    [
      'a "Pharmacist"',
      SessionUser.fromJson(parseJson('{"role":"Pharmacist","pharmacy_id":4}') as JsonObject),
    ],
  ])('is not offered to %s, and no stock is asked for', async (_case, record) => {
    const backend = fakeBackend();
    renderScreen(<HomeScreen user={record} />);
    // Lets effects and settled promises run first; otherwise the absence checks could pass before
    // a request had a chance to start.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /Mon Stock/ })).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  // The stock's requests, apart from the dashboard's question about its last import.
  const stockCalls = (backend: ReturnType<typeof fakeBackend>) =>
    backend.calls.filter((call) => call.path !== '/api/import/stocks/last');

  it('counts the lines below 10 in the badge, without cap, and refreshes it on every tap', async () => {
    const backend = fakeBackend({
      // The shell's count and the dashboard's own load.
      'GET /api/stocks/pharmacy/0/low-count': [count(2), count(150)],
      'GET /api/stocks/pharmacy/0': [lines(0, 9, 10, 25)],
    });
    // Id 0 is a valid pharmacy here: a truthiness test in place of the null comparison would hide
    // the tab.
    renderScreen(<HomeScreen user={pharmacist('0')} />);
    await waitFor(() => expect(badge()).toHaveTextContent('2'));
    // Both pages are there from the start: the dashboard has loaded while hidden.
    expect(stockCalls(backend)).toHaveLength(2);

    fireEvent.click(stockTab());
    await waitFor(() => expect(badge()).toHaveTextContent('150'));
    expect(screen.getByRole('group', { name: 'Médicaments' })).toHaveTextContent('4');

    backend.answer('GET /api/stocks/pharmacy/0/low-count', count(0));
    fireEvent.click(stockTab());
    // At zero the badge element stays in the page and only gains this class, so looking for its
    // absence would fail.
    await waitFor(() => expect(badge()).toHaveClass('MuiBadge-invisible'));
    // Two requests at the start plus one count for each of the two taps: a tap does not load the
    // stock list again.
    expect(stockCalls(backend)).toHaveLength(4);
  });

  it('keeps the earlier badge when a count fails, silently', async () => {
    const backend = fakeBackend({
      'GET /api/stocks/pharmacy/4/low-count': [count(2), jsonReply(500, {}), count(2.5)],
      'GET /api/stocks/pharmacy/4': [lines(0, 3, 50)],
    });
    renderScreen(<HomeScreen user={pharmacist('4')} />);
    await waitFor(() => expect(badge()).toHaveTextContent('2'));
    // A refused count, one that cannot be read, and one that never comes.
    for (const calls of [3, 4, 5]) {
      fireEvent.click(stockTab());
      await waitFor(() => expect(stockCalls(backend)).toHaveLength(calls));
      // A request is recorded before its reply is handled, so without this flush the old 2 would
      // be seen too early to prove anything.
      await act(async () => {});
      expect(badge()).toHaveTextContent('2');
    }
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });

  it('counts again after a change made on the dashboard, without a tap', async () => {
    const backend = fakeBackend({
      'GET /api/stocks/pharmacy/4/low-count': [count(2)],
      'GET /api/stocks/pharmacy/4': [lines(0, 3, 50)],
      'GET /api/medicines': [jsonReply(200, [])],
      'POST /api/medicines': [jsonReply(201, { id: 9 })],
      'POST /api/stocks': [jsonReply(201, {})],
    });
    renderScreen(<HomeScreen user={pharmacist('4')} />);
    await waitFor(() => expect(badge()).toHaveTextContent('2'));
    fireEvent.click(stockTab());
    await waitFor(() => expect(backend.calls).toHaveLength(3));
    backend.answer('GET /api/stocks/pharmacy/4/low-count', count(3));
    backend.answer('GET /api/stocks/pharmacy/4', lines(0, 3, 50, 4));

    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    const dialog = await screen.findByRole('dialog', { name: /Ajouter au stock/ });
    // Searches stay within the dialog, since the dashboard behind it has an "Ajouter" button of
    // its own.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nouveau' }));
    const type = (label: string, value: string) =>
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
    type('Nom du médicament *', 'Sirop');
    type('Quantité', '4');
    type('Prix (MRU)', '12,5');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    // The new count arrives through the dashboard's onStockChanged callback, as nothing taps the
    // tab after the form is sent.
    await waitFor(() => expect(badge()).toHaveTextContent('3'));
  });
});
