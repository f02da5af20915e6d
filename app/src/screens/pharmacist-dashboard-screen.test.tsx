/*
 * Exercises the pharmacist's stock screen against a scripted backend: the figures, list, filters
 * and sorting, then the add, edit and delete dialogs, the Arabic layout and box scanning. A test
 * gives a map from "METHOD path" to replies, renders the screen for pharmacy 7, waits for the
 * spinner to go, then acts through roles and labels as a user would. It checks both what is shown
 * and what was sent, since the backend records its calls. Element heights are replaced for the
 * whole run, because without them the lists would build no rows to find. Replies for a route are
 * used up in order, so a test that expects a reload must supply one more stock reply.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { deferredReply, fakeBackend, jsonReply } from '../test-support/fake-backend';
import { fakePlatform } from '../platform/platform';
import { renderScreen } from '../test-support/render';
import { PharmacistDashboardScreen } from './pharmacist-dashboard-screen';

/**
 * The 7 must agree with the pharmacyId the screen is rendered with and with the path that
 * stockLoads counts.
 */
const stockRoute = 'GET /api/stocks/pharmacy/7';

/**
 * The order is deliberately unsorted, and prices come both as text and as numbers. The quantities
 * cover the three states: 0 is out of stock, 2 and 3 are low, 10 is neither. Many expected values
 * below are worked out from these rows, so a change here moves totals, orders and counts
 * throughout.
 */
const stock = [
  { id: 1, medicine: 'Doliprane 500 mg', quantity: 3, price: '120.50' },
  { id: 2, medicine: 'Zinc', quantity: 2, price: 100 },
  { id: 3, medicine: 'aspirine', quantity: 0, price: 12.25 },
  { id: 4, medicine: 'PARADOL', quantity: 10, price: '99.5' },
  // Broken records are left out of the list and the figures.
  { id: 5, medicine: 'Sans prix', quantity: 4 },
  { id: 'six', medicine: 'Sans id', quantity: 4, price: 1 },
];

// jsdom lays nothing out: give the lists a viewport and every row a height, so that they
// build the rows a phone would.
const sizes = {
  // Installed as a getter on the prototype, so `this` is whichever element is being measured. Only
  // the stock list and an open choice list get a height; 100,000 px holds 1,250 rows of 80 px, so
  // no test row falls outside the viewport.
  clientHeight(this: HTMLElement) {
    const list = this.dataset['testid'] === 'stock-list' || this.getAttribute('role') === 'listbox';
    return list ? 100_000 : 0;
  },
  // Rows are recognised by their data-index attribute; any other element keeps a height of 0, as
  // it has in jsdom.
  offsetHeight(this: HTMLElement) {
    return this.dataset['index'] !== undefined ? 80 : 0;
  },
};
/**
 * Read while the module loads, before beforeAll replaces the getters; read any later, it would
 * save the replacements instead of the real ones.
 */
const originals = Object.fromEntries(
  Object.keys(sizes).map((name) => [
    name,
    Object.getOwnPropertyDescriptor(HTMLElement.prototype, name),
  ]),
);

// The import puts the snack bar's module in the cache up front, so a later dynamic import of it
// costs no loading time inside a test's wait.
beforeAll(async () => {
  for (const [name, get] of Object.entries(sizes)) {
    // Without configurable the property could not be defined again, and afterAll would throw when
    // it puts the saved descriptor back.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
  }
  await import('../widgets/snack-bar');
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(originals)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The backend is set up before rendering because the screen asks for its stock as soon as it
 * appears. The backend is returned so that a test can read its recorded calls or add replies
 * later.
 */
async function openDashboard(script: Parameters<typeof fakeBackend>[0], locale = 'fr') {
  const backend = fakeBackend(script);
  renderScreen(<PharmacistDashboardScreen pharmacyId={7} />, { locale });
  // The spinner goes after a failed load as well as a good one, so this wait also serves the tests
  // of a refused first load.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return backend;
}

/**
 * Names come in document order, so comparing the array checks the sort as well as the content. The
 * query form gives an empty array when no card is left, where a get would throw.
 */
const cardNames = () =>
  screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
/**
 * Every figure carries the same test id, so the search has to start from the card's own group.
 */
const statistic = (label: string) =>
  within(screen.getByRole('group', { name: label })).getByTestId('stat-value');
/**
 * Looked up anew at each call, as the bar comes and goes; null means that no message is showing.
 */
const snack = () => document.querySelector<HTMLElement>('.MuiSnackbarContent-root');
/**
 * Retries while no bar exists or while an earlier message is still up. The text matches as a
 * substring, and the element is returned so that the caller can check its colour.
 */
const snackText = async (text: string) => {
  await waitFor(() => expect(snack()).toHaveTextContent(text));
  return snack()!;
};
const searchField = () => screen.getByRole('textbox', { name: 'Rechercher un médicament...' });
/**
 * Counts requests sent, not replies received: 1 after opening, 2 once a change has caused a
 * reload.
 */
const stockLoads = (backend: ReturnType<typeof fakeBackend>) =>
  backend.calls.filter((call) => call.path === '/api/stocks/pharmacy/7').length;

/**
 * The press lands on the list but the move and release go to the window, as in a drag that may
 * leave the list. The tests use 40 px as too short a pull and 200 px as one that reloads.
 */
function pullDown(distance: number) {
  const list = screen.getByTestId('stock-list');
  fireEvent.mouseDown(list, { button: 0, clientY: 100 });
  fireEvent.mouseMove(window, { clientY: 100 + distance });
  fireEvent.mouseUp(window, { clientY: 100 + distance });
}

describe('PharmacistDashboardScreen statistics and list', () => {
  // The two broken records would change every figure if they were counted: the lines would be 6
  // and not 4. The valid ones add up to 361.5 + 200 + 0 + 995 = 1556.5, shown as 1557.
  it('counts the whole stock in lines and whole ouguiyas, and marks each line', async () => {
    await openDashboard({ [stockRoute]: [jsonReply(200, stock)] });

    // The pattern is anchored because a plain string matches any part of the text, so "4" would
    // also accept 14.
    expect(statistic('Médicaments')).toHaveTextContent(/^4$/);
    expect(statistic('Ruptures')).toHaveTextContent(/^1$/);
    // 3 × 120.50 + 2 × 100 + 0 × 12.25 + 10 × 99.5
    expect(statistic('Valeur totale')).toHaveTextContent(/^1557 MRU$/);
    // Names sort by character code, not by dictionary: capitals come before small letters, so
    // "aspirine" follows "Zinc".
    expect(cardNames()).toEqual(['Doliprane 500 mg', 'PARADOL', 'Zinc', 'aspirine']);

    // The raw textContent is compared with toBe because toHaveTextContent collapses whitespace and
    // would miss a change in the double spaces.
    const details = (name: string) =>
      within(screen.getByRole('article', { name })).getByTestId('stock-line-details');
    expect(details('aspirine').textContent).toBe('Qté : 0  •  Prix : 12.25 MRU  🔴 Rupture');
    expect(details('Zinc').textContent).toBe('Qté : 2  •  Prix : 100 MRU  ⚠️ Stock bas');
    expect(details('PARADOL').textContent).toBe('Qté : 10  •  Prix : 99.5 MRU');
    // The price is shown as the text received, so "120.50" keeps the final zero that a conversion
    // to a number would drop.
    expect(details('Doliprane 500 mg').textContent).toBe(
      'Qté : 3  •  Prix : 120.50 MRU  ⚠️ Stock bas',
    );
    expect(details('aspirine')).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    expect(details('Zinc')).toHaveStyle({ color: 'rgb(230, 81, 0)' });
  });

  it.each([
    ['fr', 'Nom refusé : à relier'],
    ['ar', 'اسم مرفوض: يجب ربطه'],
  ])('in %s, keeps a line whose name was refused, marked beside its name', async (locale, mark) => {
    // The flag is true, false and absent in turn; only true may bring the mark, and a missing flag
    // counts as not refused.
    const lines = [
      { id: 1, medicine: 'AMOX GEL', quantity: 12, price: 80, name_refused: true },
      { id: 2, medicine: 'Zinc', quantity: 20, price: 100, name_refused: false },
      { id: 3, medicine: 'PARADOL', quantity: 10, price: '99.5' },
    ];
    await openDashboard({ [stockRoute]: [jsonReply(200, lines)] }, locale);
    // The card's label stays the bare name. The mark is added inside the heading only, so lookups
    // by name and the sort are not disturbed by it.
    expect(cardNames()).toEqual(['AMOX GEL', 'PARADOL', 'Zinc']);
    const name = within(screen.getByRole('article', { name: 'AMOX GEL' })).getByRole('heading');
    expect(name).toHaveTextContent(`AMOX GEL${mark}`);
    expect(within(name).getByText(mark)).toHaveStyle({ color: 'rgb(230, 81, 0)' });
    expect(screen.getAllByText(mark)).toHaveLength(1);
  });

  // The first two rows give 3 × 120.50 + 2 × 100 = 561.5. Together with 1556.5 becoming 1557, this
  // fixes that halves go up rather than to the nearest even number.
  it('shows 561.5 as 562 MRU', async () => {
    await openDashboard({ [stockRoute]: [jsonReply(200, stock.slice(0, 2))] });
    expect(statistic('Valeur totale')).toHaveTextContent(/^562 MRU$/);
  });

  it('filters at every keystroke over the whole stock, and says when nothing is left', async () => {
    await openDashboard({ [stockRoute]: [jsonReply(200, stock)] });
    // The match ignores case and may fall anywhere in the name, so "dol" finds one name that
    // starts with it and another that has it in the middle.
    fireEvent.change(searchField(), { target: { value: 'dol' } });
    expect(cardNames()).toEqual(['Doliprane 500 mg', 'PARADOL']);
    // The query is not trimmed: with its trailing space it must be found literally, and no name
    // has "dol" followed by a space.
    fireEvent.change(searchField(), { target: { value: 'dol ' } });
    expect(screen.getByText('Aucun résultat pour cette recherche')).toBeInTheDocument();
    expect(cardNames()).toEqual([]);
    expect(statistic('Médicaments')).toHaveTextContent(/^4$/);
  });

  // Quantity and price go from highest to lowest, and only the entry with the arrow goes upwards.
  // Prices must be compared as numbers: as text, "99.5" would come before "120.50" in a descending
  // order. The name entry gives the same order as the one the screen opens with.
  it.each([
    ['Quantité', ['PARADOL', 'Doliprane 500 mg', 'Zinc', 'aspirine']],
    ['Prix', ['Doliprane 500 mg', 'Zinc', 'PARADOL', 'aspirine']],
    ['Nom', ['Doliprane 500 mg', 'PARADOL', 'Zinc', 'aspirine']],
    ['Quantité ↑', ['aspirine', 'Zinc', 'Doliprane 500 mg', 'PARADOL']],
  ])('sorts by %s from the menu, without reloading', async (entry, order) => {
    const backend = await openDashboard({ [stockRoute]: [jsonReply(200, stock)] });
    fireEvent.click(screen.getByRole('button', { name: 'Trier' }));
    // A string name must match in full, so "Quantité" does not also pick "Quantité ↑".
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    expect(cardNames()).toEqual(order);
    // Still the single load from opening: sorting works on the lines already held.
    expect(stockLoads(backend)).toBe(1);
  });

  it("lists the menu's entries in order, the lowest quantity first last", async () => {
    await openDashboard({ [stockRoute]: [jsonReply(200, stock)] });
    fireEvent.click(screen.getByRole('button', { name: 'Trier' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Nom',
      'Quantité',
      'Prix',
      'Quantité ↑',
    ]);
  });

  // The added line has quantity 0 and a name containing "dol", so it can show whether the search
  // and the out-of-stock filter apply together.
  it('lists the out-of-stock or the low lines apart, under the search and the sort', async () => {
    const backend = await openDashboard({
      [stockRoute]: [
        jsonReply(200, [...stock, { id: 7, medicine: 'Dolko', quantity: 0, price: 5 }]),
      ],
    });
    const ruptures = within(screen.getByRole('group', { name: 'Ruptures' })).getByRole('button');
    // The count in the chip covers quantities 3 and 2. Lines at zero are not low; they belong to
    // the other filter.
    const low = screen.getByRole('button', { name: 'Stock bas (2)' });
    expect(ruptures).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(ruptures);
    expect(ruptures).toHaveAttribute('aria-pressed', 'true');
    expect(cardNames()).toEqual(['Dolko', 'aspirine']);
    fireEvent.change(searchField(), { target: { value: 'dol' } });
    expect(cardNames()).toEqual(['Dolko']);

    // The chip takes the place of the card's filter; the search still applies.
    fireEvent.click(low);
    expect(ruptures).toHaveAttribute('aria-pressed', 'false');
    expect(low).toHaveAttribute('aria-pressed', 'true');
    // The search for "dol" is still on: of the two low lines only one matches, and the added line
    // matches but is out of stock.
    expect(cardNames()).toEqual(['Doliprane 500 mg']);
    fireEvent.change(searchField(), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Trier' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Quantité ↑' }));
    // With the search cleared, the low lines alone are sorted upwards: quantity 2, then 3.
    expect(cardNames()).toEqual(['Zinc', 'Doliprane 500 mg']);

    // A second click on the pressed chip lifts the filter, which brings back all five valid lines.
    fireEvent.click(low);
    expect(cardNames()).toHaveLength(5);
    // The cards keep counting the whole stock.
    expect(statistic('Ruptures')).toHaveTextContent(/^2$/);
    expect(stockLoads(backend)).toBe(1);
  });

  it('confirms the stock as right, says when, and reloads', async () => {
    // 86,400,000 ms is one day, so the date lies three days back and reads as "3 j". Taking it
    // from the current time keeps the test valid on any day.
    const checked = new Date(Date.now() - 3 * 86_400_000).toISOString();
    const confirmed = stock.map((line) => ({ ...line, checked_at: new Date().toISOString() }));
    // Only the first line carries a date in the first reply, and that is enough for the age to be
    // shown. Each route has two replies: the first confirmation fails and the second succeeds,
    // while the second stock reply is kept for the reload.
    const backend = await openDashboard({
      [stockRoute]: [
        jsonReply(200, [{ ...stock[0], checked_at: checked }, ...stock.slice(1)]),
        jsonReply(200, confirmed),
      ],
      'POST /api/stocks/confirm': [jsonReply(500, {}), jsonReply(200, { lines: 4 })],
    });
    expect(screen.getByText('Stock confirmé il y a 3 j')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Mon stock est à jour' });

    fireEvent.click(button);
    expect(await snackText('Échec de la confirmation du stock')).toHaveStyle({
      backgroundColor: 'rgb(211, 47, 47)',
    });
    // A failed confirmation must not reload; doing so would also use up the reply meant for the
    // successful one.
    expect(stockLoads(backend)).toBe(1);

    fireEvent.click(button);
    expect(await snackText("Stock confirmé à l'instant")).toHaveStyle({
      backgroundColor: 'rgb(56, 142, 60)',
    });
    // The old age goes only when the reloaded lines arrive, so this wait is what makes the two
    // checks after it reliable.
    await waitFor(() => expect(screen.queryByText('Stock confirmé il y a 3 j')).toBeNull());
    // One is the message in the snack bar, the other the screen's own line about the stock's age.
    expect(screen.getAllByText("Stock confirmé à l'instant")).toHaveLength(2);
    expect(stockLoads(backend)).toBe(2);
  });

  it('shows an empty stock with zeros, the way to add, and every control', async () => {
    // An empty array is a valid answer, not a failure: no error is expected, and the figures read
    // zero.
    await openDashboard({ [stockRoute]: [jsonReply(200, [])] });
    expect(statistic('Médicaments')).toHaveTextContent(/^0$/);
    expect(statistic('Valeur totale')).toHaveTextContent(/^0 MRU$/);
    expect(screen.getByText('Aucun stock trouvé')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ajouter un médicament' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeInTheDocument();
    for (const tile of [
      'Télécharger le modèle Excel',
      'Importer un fichier Excel',
      'Envoyer alerte stock bas par email',
      'Exporter le stock en Excel',
    ]) {
      expect(screen.getByRole('button', { name: tile })).toBeInTheDocument();
    }
    expect(searchField()).toBeInTheDocument();
  });

  it('reports a failed first load and shows the empty stock', async () => {
    // The server's own error text is not passed on; the screen shows its fixed loading message
    // instead.
    await openDashboard({ [stockRoute]: [jsonReply(403, { error: 'Refusé' })] });
    expect(await snackText('Erreur: Exception: Erreur lors du chargement du stock')).toBeVisible();
    expect(screen.getByText('Aucun stock trouvé')).toBeInTheDocument();
  });

  it('reloads on a pull, spinner first; a failed reload keeps the list and the query shown', async () => {
    // This reply is held back until release is called, which gives the test time to look at the
    // screen while the reload is under way.
    const late = deferredReply();
    const backend = await openDashboard({ [stockRoute]: [jsonReply(200, stock), late.reply] });
    fireEvent.change(searchField(), { target: { value: 'zi' } });

    // Too short a pull to count, so there must be no second request before the longer one.
    pullDown(40);
    expect(stockLoads(backend)).toBe(1);
    pullDown(200);
    // During the reload the spinner replaces the controls, the search field included.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ajouter' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();

    // A 502 with an HTML body stands for a gateway's error page: the failure has to be handled
    // without the body being JSON. Running the release inside act lets the resulting state updates
    // settle before the checks.
    await act(async () => late.release(new Response('<html></html>', { status: 502 })));
    await snackText('Erreur: Exception: Erreur lors du chargement du stock');
    // The field was taken off the screen by the spinner, so its text survives only if it is kept
    // outside the field itself.
    expect(searchField()).toHaveValue('zi');
    expect(cardNames()).toEqual(['Zinc']);
  });
});

describe('PharmacistDashboardScreen dialogs', () => {
  const catalogue = [
    { id: 11, name: 'Amoxicilline 500 mg' },
    { id: 12, name: 'Céfixime 200 mg' },
    { id: 13, name: 'Éosine aqueuse' },
  ];

  // The script is spread last, so a test may replace the stock replies. By default there is one
  // only, which is why tests that end in a reload add another through backend.answer.
  async function openAddDialog(script: Parameters<typeof fakeBackend>[0]) {
    const backend = await openDashboard({ [stockRoute]: [jsonReply(200, stock)], ...script });
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    const dialog = await screen.findByRole('dialog', { name: /Ajouter au stock/ });
    return { backend, dialog };
  }

  const field = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText(label);
  const type = (dialog: HTMLElement, label: string, value: string) =>
    fireEvent.change(field(dialog, label), { target: { value } });
  // Typing narrows the list, but only the click on an option makes a choice. The option is looked
  // up on the whole screen, not inside the dialog.
  const pick = async (dialog: HTMLElement, typed: string, option: string) => {
    const input = within(dialog).getByRole('combobox', { name: 'Médicament' });
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.click(await screen.findByRole('option', { name: option }));
  };
  // The page behind has its own "Ajouter" button, the one that opens this dialog, so the search
  // must stay inside the dialog.
  const submit = (dialog: HTMLElement) =>
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));

  // The numbers are checked before the name: an empty quantity with an empty name reports the
  // numbers. Quantities must be whole and written without a separator, so "1,0" is refused, and a
  // price may hold one separator at most. In the last row " 4 " and a price of 0 both pass, which
  // leaves the missing choice as the only complaint.
  it.each([
    ['existing', { qty: '', price: '', name: '' }, 'Quantité ou prix invalide'],
    ['new', { qty: '1', price: '1,2,5', name: 'X' }, 'Quantité ou prix invalide'],
    ['new', { qty: '1', price: '1.2,5', name: 'X' }, 'Quantité ou prix invalide'],
    ['new', { qty: '1,0', price: '10', name: 'X' }, 'Quantité ou prix invalide'],
    ['new', { qty: '', price: '10', name: '' }, 'Quantité ou prix invalide'],
    ['new', { qty: '12.5', price: '10', name: 'X' }, 'Quantité ou prix invalide'],
    ['new', { qty: '-1', price: '10', name: 'X' }, 'Quantité ou prix invalide'],
    ['new', { qty: '1', price: '-0.5', name: 'X' }, 'Quantité ou prix invalide'],
    ['new', { qty: '1', price: '10', name: '   ' }, 'Le nom est requis'],
    ['existing', { qty: ' 4 ', price: '0', name: '' }, 'Veuillez choisir un médicament'],
  ])('in %s mode with %o says "%s" and stays open', async (mode, input, message) => {
    const { backend, dialog } = await openAddDialog({
      'GET /api/medicines': [jsonReply(200, catalogue)],
    });
    if (mode === 'new') fireEvent.click(within(dialog).getByRole('button', { name: 'Nouveau' }));
    if (mode === 'new') type(dialog, 'Nom du médicament *', input.name);
    type(dialog, 'Quantité', input.qty);
    type(dialog, 'Prix (MRU)', input.price);
    submit(dialog);
    const shown = await snackText(message);
    expect(shown).toHaveStyle({ backgroundColor: 'rgb(50, 50, 50)' });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Input is refused before anything is sent, whether to create a medicine or to stock one.
    expect(backend.calls.filter((call) => call.method === 'POST')).toHaveLength(0);
  });

  it('stocks a catalogue medicine found without accents, then reloads', async () => {
    const { backend, dialog } = await openAddDialog({
      'GET /api/medicines': [jsonReply(200, catalogue)],
      'POST /api/stocks': [jsonReply(200, {})],
    });
    // Added before submitting, so that the reload after the addition finds its reply.
    backend.answer(stockRoute, jsonReply(200, stock));
    await pick(dialog, 'cefix', 'Céfixime 200 mg');
    // Surrounding spaces are dropped, and zero is a valid quantity: a medicine may be added while
    // out of stock.
    type(dialog, 'Quantité', ' 0 ');
    type(dialog, 'Prix (MRU)', '12');
    submit(dialog);

    expect(await snackText('Médicament ajouté')).toHaveStyle({
      backgroundColor: 'rgb(56, 142, 60)',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    const sent = backend.calls.find((call) => call.method === 'POST')!;
    // Compared as text because the price is written 12.0; parsing the body would turn it into 12
    // and hide the difference.
    expect(sent.body).toBe('{"medicine_id":12,"quantity":0,"price":12.0}');
    await waitFor(() => expect(stockLoads(backend)).toBe(2));
  });

  it('says, before adding, that a medicine already held will have its line set anew', async () => {
    // Unlike the shared stock, these lines carry a medicine_id, which links a line to the
    // catalogue entry picked in the dialog.
    const held = [
      { id: 1, medicine_id: 11, medicine: 'Amoxicilline 500 mg', quantity: 40, price: 20 },
      { id: 2, medicine_id: 12, medicine: 'Céfixime 200 mg', quantity: 7, price: '150.5' },
    ];
    await openDashboard({
      [stockRoute]: [jsonReply(200, held)],
      'GET /api/medicines': [jsonReply(200, catalogue)],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    const dialog = await screen.findByRole('dialog', { name: /Ajouter au stock/ });
    const notice = () => within(dialog).queryByRole('status');
    expect(notice()).toBeNull();
    await pick(dialog, 'amox', 'Amoxicilline 500 mg');
    expect(notice()).toHaveTextContent(
      'Déjà en stock : 40 unités à 20,00 MRU — « Ajouter » remplacera ces valeurs',
    );

    // A typed name is known as the catalogue knows names: case, accents and "500MG" aside.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nouveau' }));
    type(dialog, 'Nom du médicament *', 'CEFIXIME 200MG ');
    expect(notice()).toHaveTextContent('Déjà en stock : 7 unités à 150,50 MRU');
    // The strength is part of the name: 100 mg is another medicine than the 200 mg held, so the
    // notice goes.
    type(dialog, 'Nom du médicament *', 'Cefixime 100 mg');
    expect(notice()).toBeNull();
  });

  it('says it in Arabic for an Arabic interface', async () => {
    const held = [
      { id: 1, medicine_id: 11, medicine: 'Amoxicilline 500 mg', quantity: 40, price: 20 },
    ];
    await openDashboard(
      { [stockRoute]: [jsonReply(200, held)], 'GET /api/medicines': [jsonReply(200, catalogue)] },
      'ar',
    );
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'جديد' }));
    // Once the dialog is in new-medicine mode, the first text field is the name.
    fireEvent.change(within(dialog).getAllByRole('textbox')[0]!, {
      target: { value: 'amoxicilline 500MG' },
    });
    // The price keeps the form "20,00" in Arabic too; only the words around it change.
    expect(within(dialog).getByRole('status')).toHaveTextContent(
      'موجود في المخزون: 40 وحدة بسعر 20,00 MRU — « إضافة » سيستبدل هذه القيم',
    );
  });

  it('keeps every text and the choice across mode switches', async () => {
    const { dialog } = await openAddDialog({ 'GET /api/medicines': [jsonReply(200, catalogue)] });
    await pick(dialog, 'amox', 'Amoxicilline 500 mg');
    type(dialog, 'Quantité', '5');
    type(dialog, 'Prix (MRU)', '45.5');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nouveau' }));
    type(dialog, 'Nom du médicament *', 'Sirop maison');
    type(dialog, 'Catégorie (optionnel)', 'Sirops');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Existant' }));
    // Each mode shows its own fields, so the choice and the typed texts have to outlive the fields
    // that displayed them.
    expect(within(dialog).getByRole('combobox', { name: 'Médicament' })).toHaveValue(
      'Amoxicilline 500 mg',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nouveau' }));
    expect(field(dialog, 'Nom du médicament *')).toHaveValue('Sirop maison');
    expect(field(dialog, 'Catégorie (optionnel)')).toHaveValue('Sirops');
    expect(field(dialog, 'Quantité')).toHaveValue('5');
    expect(field(dialog, 'Prix (MRU)')).toHaveValue('45.5');
  });

  it('creates a new medicine, stocks the id of a 409 answer, and names it on green', async () => {
    // A 409 says the medicine already exists but still gives its id, so the flow goes on as if it
    // had just been created.
    const { backend, dialog } = await openAddDialog({
      'GET /api/medicines': [jsonReply(500, {})],
      'POST /api/medicines': [jsonReply(409, { id: 12, name: 'Céfixime 200 mg', error: 'existe' })],
      'POST /api/stocks': [jsonReply(201, {})],
    });
    backend.answer(stockRoute, jsonReply(200, stock));
    // The catalogue failed to load: the choice list is empty, new medicines still work.
    fireEvent.click(within(dialog).getByRole('combobox', { name: 'Médicament' }));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nouveau' }));
    // The spaces around the name are dropped before sending, and the blank category below goes out
    // as null rather than as empty text.
    type(dialog, 'Nom du médicament *', '  Céfixime 200 mg ');
    type(dialog, 'Catégorie (optionnel)', '   ');
    type(dialog, 'Quantité', '8');
    type(dialog, 'Prix (MRU)', '150');
    submit(dialog);

    expect(await snackText('"Céfixime 200 mg" créé et ajouté au stock')).toBeVisible();
    // The order matters: the second request needs the id, 12, that the first one answered with.
    const posts = backend.calls.filter((call) => call.method === 'POST').map((call) => call.body);
    expect(posts).toEqual([
      '{"name":"Céfixime 200 mg","description":null,"category":null}',
      '{"medicine_id":12,"quantity":8,"price":150.0}',
    ]);
    await waitFor(() => expect(stockLoads(backend)).toBe(2));
  });

  // Three ways for the creation to fail: a refusal shows the server's own words after "Exception:
  // ", a success without an id counts as a service fault because nothing can be stocked, and an
  // empty list of replies plays a lost connection.
  it.each([
    [
      'a refused creation',
      [jsonReply(400, { error: 'Nom trop long' })],
      'Exception: Nom trop long',
    ],
    [
      'an answer without an id',
      [jsonReply(201, { name: 'X' })],
      'Service momentanément indisponible. Réessayez dans quelques instants.',
    ],
    ['no answer', [], 'Erreur réseau. Vérifiez votre connexion.'],
  ])('reports %s on red and stays open with its texts', async (_case, answers, message) => {
    const { dialog } = await openAddDialog({
      'GET /api/medicines': [jsonReply(200, catalogue)],
      'POST /api/medicines': answers,
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nouveau' }));
    type(dialog, 'Nom du médicament *', 'Sirop maison');
    type(dialog, 'Quantité', '1');
    type(dialog, 'Prix (MRU)', '1');
    submit(dialog);
    expect(await snackText(message)).toHaveStyle({ backgroundColor: 'rgb(211, 47, 47)' });
    expect(field(dialog, 'Nom du médicament *')).toHaveValue('Sirop maison');
  });

  it('closes on a refused addition with the red message, and stays silent without an answer', async () => {
    // No reply is given for the stock addition, so the first submit goes unanswered.
    const { backend, dialog } = await openAddDialog({
      'GET /api/medicines': [jsonReply(200, catalogue)],
    });
    await pick(dialog, 'amox', 'Amoxicilline 500 mg');
    type(dialog, 'Quantité', '1');
    type(dialog, 'Prix (MRU)', '1');
    submit(dialog);
    // Waits until the request has gone out; without this, the checks for an open dialog and no
    // message would pass before anything had happened.
    await waitFor(() => expect(backend.calls.some((call) => call.method === 'POST')).toBe(true));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(snack()).toBeNull();

    // The same dialog is submitted again with its texts untouched, this time with a refusal ready.
    // The refusal closes it, and the server's reason is replaced by a fixed message.
    backend.answer('POST /api/stocks', jsonReply(404, { error: 'Médicament introuvable' }));
    submit(dialog);
    expect(await snackText("Échec de l'ajout")).toHaveStyle({
      backgroundColor: 'rgb(211, 47, 47)',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stockLoads(backend)).toBe(1);
  });

  it('edits a line from its texts as received', async () => {
    const backend = await openDashboard({
      [stockRoute]: [jsonReply(200, stock), jsonReply(200, stock)],
      'PUT /api/stocks/1': [jsonReply(500, {}), jsonReply(200, {})],
    });
    const card = screen.getByRole('article', { name: 'Doliprane 500 mg' });
    fireEvent.click(within(card).getByRole('button', { name: 'Modifier Doliprane 500 mg' }));
    let dialog = await screen.findByRole('dialog', { name: 'Modifier le stock' });
    expect(within(dialog).getByText('Doliprane 500 mg')).toBeInTheDocument();
    expect(field(dialog, 'Quantité')).toHaveValue('3');
    // The field starts from the price as received, "120.50", not from a number formatted again.
    expect(field(dialog, 'Prix (MRU)')).toHaveValue('120.50');

    // Words are refused before any request, which is why only two PUT bodies are counted at the
    // end.
    type(dialog, 'Quantité', 'trois');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await snackText('Valeurs invalides');
    type(dialog, 'Quantité', '30');
    // A comma works as the decimal separator and the spaces are dropped, so 120.5 is sent.
    type(dialog, 'Prix (MRU)', ' 120,5 ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await snackText('Échec de la mise à jour');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stockLoads(backend)).toBe(1);

    // The failed save closed the dialog and changed nothing, so it reopens with the line's own
    // values. The second body therefore has quantity 3, not the 30 typed before.
    fireEvent.click(within(card).getByRole('button', { name: 'Modifier Doliprane 500 mg' }));
    dialog = await screen.findByRole('dialog', { name: 'Modifier le stock' });
    type(dialog, 'Prix (MRU)', '125');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(await snackText('Stock mis à jour')).toHaveStyle({
      backgroundColor: 'rgb(56, 142, 60)',
    });
    expect(backend.calls.filter((call) => call.method === 'PUT').map((call) => call.body)).toEqual([
      '{"quantity":30,"price":120.5}',
      '{"quantity":3,"price":125.0}',
    ]);
    await waitFor(() => expect(stockLoads(backend)).toBe(2));
  });

  it('deletes only after yes, on orange, and reloads', async () => {
    const backend = await openDashboard({
      [stockRoute]: [
        jsonReply(200, stock),
        jsonReply(
          200,
          stock.filter((line) => line.id !== 3),
        ),
      ],
      'DELETE /api/stocks/3': [jsonReply(200, { message: 'ok' })],
    });
    // A function rather than a stored element, so each click goes to the button as it is on the
    // screen at that moment.
    const bin = () =>
      within(screen.getByRole('article', { name: 'aspirine' })).getByRole('button', {
        name: 'Supprimer aspirine',
      });

    fireEvent.click(bin());
    let dialog = await screen.findByRole('dialog', { name: 'Supprimer du stock' });
    expect(dialog).toHaveTextContent('Voulez-vous supprimer "aspirine" de votre stock ?');
    // Both ways out, Escape and the cancel button, must leave the line alone; the check for a
    // DELETE comes after the two.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(bin());
    dialog = await screen.findByRole('dialog', { name: 'Supprimer du stock' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    expect(backend.calls.some((call) => call.method === 'DELETE')).toBe(false);

    fireEvent.click(bin());
    dialog = await screen.findByRole('dialog', { name: 'Supprimer du stock' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(await snackText('Médicament supprimé')).toHaveStyle({
      backgroundColor: 'rgb(245, 124, 0)',
    });
    const sent = backend.calls.find((call) => call.method === 'DELETE')!;
    // The deletion has no body, yet it still declares a JSON content type.
    expect(sent.body).toBeNull();
    expect(sent.headers.get('Content-Type')).toBe('application/json');
    await waitFor(() => expect(cardNames()).not.toContain('aspirine'));
  });

  it('says a refused deletion on red and stays silent without an answer', async () => {
    const backend = await openDashboard({
      [stockRoute]: [jsonReply(200, stock)],
      'DELETE /api/stocks/2': [jsonReply(404, {})],
    });
    const remove = async (name: string) => {
      const card = screen.getByRole('article', { name });
      fireEvent.click(within(card).getByRole('button', { name: `Supprimer ${name}` }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    };
    await remove('aspirine');
    await waitFor(() =>
      expect(backend.calls.some((call) => call.path === '/api/stocks/3')).toBe(true),
    );
    expect(snack()).toBeNull();
    await remove('Zinc');
    expect(await snackText('Échec de la suppression')).toHaveStyle({
      backgroundColor: 'rgb(211, 47, 47)',
    });
    // Neither outcome reloads: the list stays as first received.
    expect(stockLoads(backend)).toBe(1);
  });
});

describe('PharmacistDashboardScreen in Arabic', () => {
  it('lays out right to left with the numbers kept left to right', async () => {
    // Takes the second and third rows, with quantities 2 and 0, so the count is 2.
    await openDashboard({ [stockRoute]: [jsonReply(200, stock.slice(1, 3))] }, 'ar');
    expect(statistic('الأدوية')).toHaveTextContent(/^2$/);
    const details = within(screen.getByRole('article', { name: 'aspirine' })).getByTestId(
      'stock-line-details',
    );
    expect(details.textContent).toBe('الكمية : 0  •  السعر : 12.25 MRU  🔴 نفاد');
    // The first isolated run is the quantity. The bdi element with its own direction keeps digits
    // from being reordered by the Arabic text around them.
    expect(details.querySelector('bdi[dir="ltr"]')).toHaveTextContent('0');
    expect(screen.getByRole('textbox', { name: 'ابحث عن دواء...' })).toBeInTheDocument();
  });
});

describe('PharmacistDashboardScreen scan', () => {
  const held = [
    { id: 1, medicine_id: 11, medicine: 'Amoxicilline 500 mg', quantity: 40, price: 20 },
  ];
  const catalogue = [
    { id: 11, name: 'Amoxicilline 500 mg' },
    { id: 12, name: 'Céfixime 200 mg' },
  ];

  // The scanner's answer is queued before the click that asks for it. This renders the screen
  // itself instead of using openDashboard, which has no way to pass a platform. One line is held,
  // medicine 11, and the tests turn on whether the scanned code leads to it.
  async function scan(text: string | null, script: Parameters<typeof fakeBackend>[0]) {
    const platform = fakePlatform();
    platform.barcodeScanner.answers.push(text);
    const backend = fakeBackend({ [stockRoute]: [jsonReply(200, held)], ...script });
    renderScreen(<PharmacistDashboardScreen pharmacyId={7} />, { platform });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Scanner une boîte' }));
    return backend;
  }

  it("opens the line of a box the stock holds, found by its DataMatrix's GTIN, with its lot", async () => {
    const backend = await scan('\u001d010340093000012017261231\u001d10AB1', {
      'GET /api/medicines/by-code/3400930000120': [
        jsonReply(200, { id: 11, name: 'Amoxicilline 500 mg' }),
      ],
      'PUT /api/stocks/1': [jsonReply(200, {})],
    });
    const dialog = await screen.findByRole('dialog', { name: /Modifier le stock/ });
    expect(within(dialog).getByText('Amoxicilline 500 mg')).toBeInTheDocument();
    expect(backend.calls.some((call) => call.path.endsWith('/by-code/3400930000120'))).toBe(true);
    expect(within(dialog).getByLabelText('Lot scanné')).toHaveValue('AB1');
    expect(within(dialog).getByLabelText('Péremption')).toHaveValue('31/12/2026');
    fireEvent.change(within(dialog).getByLabelText('Quantité'), { target: { value: '46' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Only the quantity was typed; the price comes from the line held. The expiry is sent as an
    // ISO date, with expiry_month false because the code named a day.
    expect(JSON.parse(backend.calls.find((call) => call.method === 'PUT')!.body!)).toEqual({
      quantity: 46,
      price: 20.0,
      scanned_lot: { lot: 'AB1', expiry: '2026-12-31', expiry_month: false },
    });
  });

  // The same fields in their printed form, with bracketed identifiers. Day 00 in 290300 means the
  // whole month: the dialog shows 03/2029, while the body carries the last day, 2029-03-31, with
  // expiry_month true. Medicine 12 is not in the held stock, so the add dialog opens with it
  // already chosen.
  it('offers a medicine its code names but the stock lacks in the add dialog, lot filled', async () => {
    const backend = await scan('(01)03400930000120(17)290300(10)L-7', {
      'GET /api/medicines/by-code/3400930000120': [
        jsonReply(200, { id: 12, name: 'Céfixime 200 mg' }),
      ],
      'GET /api/medicines': [jsonReply(200, catalogue)],
      'POST /api/stocks': [jsonReply(201, {})],
    });
    const dialog = await screen.findByRole('dialog', { name: /Ajouter au stock/ });
    expect(within(dialog).getByRole('combobox', { name: 'Médicament' })).toHaveValue(
      'Céfixime 200 mg',
    );
    expect(within(dialog).getByLabelText('Lot scanné')).toHaveValue('L-7');
    expect(within(dialog).getByLabelText('Péremption')).toHaveValue('03/2029');
    fireEvent.change(within(dialog).getByLabelText('Quantité'), { target: { value: '5' } });
    fireEvent.change(within(dialog).getByLabelText('Prix (MRU)'), { target: { value: '90' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(JSON.parse(backend.calls.find((call) => call.method === 'POST')!.body!)).toEqual({
      medicine_id: 12,
      quantity: 5,
      price: 90,
      scanned_lot: { lot: 'L-7', expiry: '2029-03-31', expiry_month: true },
    });
  });

  it('says a code is unknown, and ties it to the medicine chosen for it', async () => {
    // A bare 13-digit code with a 404 from the lookup. That is not treated as an error: the add
    // dialog opens with a note, and the code is kept until a medicine is chosen.
    const backend = await scan('3400930000120', {
      'GET /api/medicines/by-code/3400930000120': [jsonReply(404, { error: 'Code inconnu' })],
      'GET /api/medicines': [jsonReply(200, catalogue)],
      'PUT /api/medicines/by-code/3400930000120': [jsonReply(200, { id: 12, name: 'x' })],
      'POST /api/stocks': [jsonReply(201, {})],
    });
    const dialog = await screen.findByRole('dialog', { name: /Ajouter au stock/ });
    expect(within(dialog).getByRole('note')).toHaveTextContent('Code inconnu 3400930000120');
    const input = within(dialog).getByRole('combobox', { name: 'Médicament' });
    fireEvent.change(input, { target: { value: 'cefix' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Céfixime 200 mg' }));
    fireEvent.change(within(dialog).getByLabelText('Quantité'), { target: { value: '5' } });
    fireEvent.change(within(dialog).getByLabelText('Prix (MRU)'), { target: { value: '90' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The tie is a PUT on the code, carrying the id of the chosen medicine, so a later scan of the
    // same box can find it.
    const tie = backend.calls.find((call) => call.method === 'PUT')!;
    expect(tie.body).toBe('{"medicine_id":12}');
    // A bare product code names no lot: the change is sent as it always was.
    expect(backend.calls.find((call) => call.method === 'POST')!.body).toBe(
      '{"medicine_id":12,"quantity":5,"price":90.0}',
    );
  });

  it('ties a code nothing knew to the new medicine created for it', async () => {
    const backend = await scan('3400930000120', {
      'GET /api/medicines/by-code/3400930000120': [jsonReply(404, { error: 'Code inconnu' })],
      'GET /api/medicines': [jsonReply(200, catalogue)],
      'POST /api/medicines': [jsonReply(201, { id: 31, name: 'Sirop local' })],
      'PUT /api/medicines/by-code/3400930000120': [jsonReply(200, { id: 31, name: 'Sirop local' })],
      'POST /api/stocks': [jsonReply(201, {})],
    });
    const dialog = await screen.findByRole('dialog', { name: /Ajouter au stock/ });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nouveau' }));
    // The note stays after switching mode, since the code will be tied to whichever medicine
    // results.
    expect(within(dialog).getByRole('note')).toHaveTextContent('Code inconnu 3400930000120');
    fireEvent.change(within(dialog).getByLabelText('Nom du médicament *'), {
      target: { value: 'Sirop local' },
    });
    fireEvent.change(within(dialog).getByLabelText('Quantité'), { target: { value: '5' } });
    fireEvent.change(within(dialog).getByLabelText('Prix (MRU)'), { target: { value: '90' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The array fixes the order of the changes: create the medicine, tie the code to the id 31 it
    // was given, then stock it. The tie cannot go first, as the id comes from the creation.
    expect(
      backend.calls
        .filter((call) => call.method !== 'GET')
        .map((call) => [call.method, call.path, call.body]),
    ).toEqual([
      ['POST', '/api/medicines', expect.any(String)],
      ['PUT', '/api/medicines/by-code/3400930000120', '{"medicine_id":31}'],
      ['POST', '/api/stocks', '{"medicine_id":31,"quantity":5,"price":90.0}'],
    ]);
  });

  it('says when a code cannot be read as a box', async () => {
    // Well-formed text, but not a product code. No lookup route is scripted, and the user is told
    // at once that the code was not recognised.
    await scan('https://example.org', {});
    await waitFor(() => expect(document.body).toHaveTextContent('Code-barres non reconnu'));
  });
});
