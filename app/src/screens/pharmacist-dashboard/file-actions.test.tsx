/*
 * Exercises the dashboard's stock file tiles through the rendered screen, with a scripted backend
 * and a fake platform standing in for the network, the file picker, the temporary directory and
 * the share sheet. A test scripts its replies, opens the dashboard and waits for the first stock
 * load, then clicks a tile and follows the dialogs and the snack bar as a user would. What left
 * the app is read afterwards from what the fakes recorded: requests, written files, shared files
 * and picker requests. Replies held back with deferredReply keep a request pending, so that the
 * progress dialog can be inspected or closed before the answer arrives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { deferredReply, fakeBackend, jsonReply } from '../../test-support/fake-backend';
import type { fakePlatform } from '../../platform/platform';
import { renderScreen } from '../../test-support/render';
import { PharmacistDashboardScreen } from '../pharmacist-dashboard-screen';

/**
 * Taken from the factory's return type, so the arrange functions in the failure table below stay
 * typed as the fake platform changes.
 */
type Fakes = ReturnType<typeof fakePlatform>;

/**
 * The 7 has to match the pharmacyId that the tests render the screen with; otherwise the first
 * load would find no scripted reply.
 */
const stockRoute = 'GET /api/stocks/pharmacy/7';
/**
 * The quantities sit around the low-stock limit of 10: 0 and 9 count as low, 10 does not. The last
 * line alone therefore serves as a stock with nothing low. Prices come both as strings and as a
 * number.
 */
const stock = [
  { id: 1, medicine: 'Doliprane 500 mg', quantity: 0, price: '120.50' },
  { id: 2, medicine: 'Zinc', quantity: 9, price: 100 },
  { id: 3, medicine: 'PARADOL', quantity: 10, price: '99.5' },
];
/**
 * Compared byte for byte after the write and never opened as a spreadsheet. 0xff is not valid
 * UTF-8, so a download decoded as text on its way to the file would no longer be equal.
 */
const workbook = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0xff]);
/**
 * The first three go with success, error and warning; plain is the snack bar shown without a
 * colour, as for an export of an empty stock.
 */
const colours = {
  green: 'rgb(56, 142, 60)',
  red: 'rgb(211, 47, 47)',
  orange: 'rgb(245, 124, 0)',
  plain: 'rgb(50, 50, 50)',
};

// Once loaded here, the module comes from the module cache, so a later import of it does not use
// up the time a waitFor allows.
beforeAll(async () => {
  await import('../../widgets/snack-bar');
});
// Globals stubbed during a test are put back, so one test's stubs cannot answer for the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Renders the dashboard and returns once the loading indicator is gone. The wait matters because
 * the export and alert tiles decide from the stock already held: clicked too early, they would see
 * no lines. The load made here is the first that stockLoads counts.
 */
async function openDashboard(
  script: Parameters<typeof fakeBackend>[0],
  lines = stock,
  locale = 'fr',
) {
  // The script is spread last, so a test that names the stock route itself replaces the default
  // reply.
  const backend = fakeBackend({ [stockRoute]: [jsonReply(200, lines)], ...script });
  const { platform } = renderScreen(<PharmacistDashboardScreen pharmacyId={7} />, { locale });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { backend, platform };
}

/**
 * French accessible names, which match only while the screen is rendered in the default locale;
 * the Arabic case passes its own name to tile.
 */
const tileNames = {
  template: 'Télécharger le modèle Excel',
  import: 'Importer un fichier Excel',
  alert: 'Envoyer alerte stock bas par email',
  export: 'Exporter le stock en Excel',
};
/**
 * getByRole skips elements hidden from assistive technology and throws when it finds none, so a
 * tile cannot be clicked this way while a modal dialog still hides the screen behind it.
 */
const tile = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The keys template and export are also the action values of the table below, which looks up both
 * the click and the tile's name by them.
 */
const tiles = {
  template: () => tile(tileNames.template),
  import: () => tile(tileNames.import),
  alert: () => tile(tileNames.alert),
  export: () => tile(tileNames.export),
};
const snack = () => document.querySelector<HTMLElement>('.MuiSnackbarContent-root');
/**
 * Waits for the whole text rather than for a snack bar to exist, so a message still on screen from
 * an earlier step is not mistaken for the new one. The element is returned for the colour checks.
 */
const snackText = async (text: string) => {
  await waitFor(() => expect(snack()?.textContent).toBe(text));
  return snack()!;
};
/**
 * Opening the screen accounts for one load, so 1 means that nothing was reloaded and 2 means one
 * reload.
 */
const stockLoads = (backend: ReturnType<typeof fakeBackend>) =>
  backend.calls.filter((call) => call.path === '/api/stocks/pharmacy/7').length;
const requestsTo = (backend: ReturnType<typeof fakeBackend>, path: string) =>
  backend.calls.filter((call) => call.path === path);
const progress = (text: string) => screen.queryByRole('dialog', { name: text });

function workbookReply(bytes = workbook) {
  return new Response(bytes, {
    status: 200,
    headers: {
      'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    },
  });
}

/** A tap on the shade around a dialog, which begins and ends there. */
function tapOutside(dialog: HTMLElement) {
  // The dialog's parent is the container that receives taps beside the paper. Material UI closes
  // on such a click only when the press also began there, so a click without the mouseDown would
  // be ignored and prove nothing.
  const shade = dialog.parentElement!;
  fireEvent.mouseDown(shade);
  fireEvent.mouseUp(shade);
  fireEvent.click(shade);
}

/** The browser's back button, whose history step arrives later. */
async function backAction() {
  // Listening has to start before back() is called, since the event comes asynchronously and the
  // promise must already be waiting for it.
  const arrived = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  // Awaiting the event inside act lets React apply the resulting updates before the caller looks
  // at the screen.
  await act(async () => {
    window.history.back();
    await arrived;
  });
}

/**
 * Wraps the reader's callbacks in a promise. The cast holds because readAsArrayBuffer yields an
 * ArrayBuffer on success; a failure rejects, with a general error when the reader gives none.
 */
function readBlob(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('File not readable'));
    reader.readAsArrayBuffer(blob);
  });
}

// Both tiles end in shareWorkbook and differ only in their Workbook entry, so one set of
// expectations covers them. The path is the fake's temporary directory followed by the entry's
// fileName, and "as const" keeps action a literal that can index tiles and tileNames.
describe.each([
  {
    action: 'template',
    route: 'GET /api/import/template',
    progressText: 'Téléchargement du modèle...',
    path: '/data/cache/modele_stock_kivo.xlsx',
    subject: 'Modèle stock Kivo',
  },
  {
    action: 'export',
    route: 'GET /api/stocks/export',
    progressText: 'Export en cours...',
    path: '/data/cache/stock_kivo.xlsx',
    subject: 'Mon stock Kivo',
  },
] as const)('the $action tile', ({ action, route, progressText, path, subject }) => {
  it('writes the workbook to the temporary directory and shares it once the progress is closed', async () => {
    // Holding the reply back keeps the progress dialog open for as long as the test needs to try
    // closing it.
    const answer = deferredReply();
    const { backend, platform } = await openDashboard({ [route]: [answer.reply] });
    tiles[action]();
    const dialog = await screen.findByRole('dialog', { name: progressText });
    // A tap outside, or Escape, leaves it open.
    tapOutside(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(progress(progressText)).toBeInTheDocument();
    expect(platform.share.sharedFiles).toEqual([]);

    answer.release(workbookReply());
    await waitFor(() => expect(platform.share.sharedFiles).toEqual([{ path, subject }]));
    // shareWorkbook closes the progress before it calls shareFile, so once a share has been
    // recorded the dialog must already be gone.
    expect(progress(progressText)).toBeNull();
    expect(platform.files.contents.get(path)).toEqual(workbook);
    // Neither download changes a line, so the load made on opening stays the only one.
    expect(stockLoads(backend)).toBe(1);
  });

  it('replaces the file of the previous run', async () => {
    // Differs from the first workbook in length and content, so a leftover from the first run
    // would show in the comparison.
    const second = new Uint8Array([0x50, 0x4b, 0x09]);
    const { platform } = await openDashboard({ [route]: [workbookReply(), workbookReply(second)] });
    tiles[action]();
    await waitFor(() => expect(platform.share.sharedFiles).toHaveLength(1));
    // The progress leaves the rest of the screen to screen readers only once it has faded out.
    fireEvent.click(await screen.findByRole('button', { name: tileNames[action] }));
    await waitFor(() => expect(platform.share.sharedFiles).toHaveLength(2));
    // Two writes to one path: the file name is fixed, so the second run overwrites the first
    // instead of adding a file beside it.
    expect(platform.files.writes.map((write) => write.path)).toEqual([path, path]);
    expect(platform.files.contents.get(path)).toEqual(second);
    expect(platform.share.sharedFiles.map((shared) => shared.subject)).toEqual([subject, subject]);
  });

  // Closing the progress does not cancel the download. shareWorkbook is still waiting for
  // writeWorkbook and carries on to the share sheet when the reply comes.
  it('goes on to the share sheet when the back action closed the progress', async () => {
    const answer = deferredReply();
    const { platform } = await openDashboard({ [route]: [answer.reply] });
    tiles[action]();
    await screen.findByRole('dialog', { name: progressText });
    await backAction();
    expect(progress(progressText)).toBeNull();

    answer.release(workbookReply());
    await waitFor(() => expect(platform.share.sharedFiles).toEqual([{ path, subject }]));
    // shareWorkbook calls progress.close() although the back action has already closed it. That
    // second call must not take the dashboard away as well, which the visible tile confirms.
    expect(screen.getByRole('button', { name: 'Exporter le stock en Excel' })).toBeVisible();
  });

  // The three failures strike at successive steps: the fetch, the write, and the share sheet after
  // the progress was closed. In the last case the catch block closes the progress a second time.
  // All end in showFailure, which puts the prefix before the error's text.
  it.each([
    ['no answer', () => {}, 'Erreur : Erreur réseau. Vérifiez votre connexion.'],
    [
      'a failed write',
      (platform: Fakes) => (platform.files.writeFailure = new Error('No space left on device')),
      'Erreur : Error: No space left on device',
    ],
    [
      'a failed share sheet',
      (platform: Fakes) => (platform.share.fileFailure = new Error('Unsupported')),
      'Erreur : Error: Unsupported',
    ],
  ])('closes the progress and reports %s on red', async (_case, arrange, text) => {
    // Without a script for the route the request gets no answer, which surfaces as the network
    // error; the other two cases need a good download to reach the step that fails.
    const { platform } = await openDashboard(
      _case === 'no answer' ? {} : { [route]: [workbookReply()] },
    );
    // Set after the screen has opened and before the click, so the failure meets the tile's own
    // work and not the opening.
    arrange(platform);
    tiles[action]();
    expect(await snackText(text)).toHaveStyle({ backgroundColor: colours.red });
    expect(progress(progressText)).toBeNull();
  });
});

// Renders directly instead of through openDashboard because it needs unmount, which that helper
// does not return.
it('offers no workbook once the dashboard is gone', async () => {
  const pending = deferredReply();
  fakeBackend({ [stockRoute]: [jsonReply(200, stock)], 'GET /api/stocks/export': [pending.reply] });
  const { platform, unmount } = renderScreen(<PharmacistDashboardScreen pharmacyId={7} />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  tiles.export();
  await screen.findByRole('dialog', { name: 'Export en cours...' });
  unmount();

  pending.release(workbookReply());
  // The download and the write run to their end even after the unmount; it is the step after them,
  // behind whileShown, that must not follow.
  await waitFor(() => expect(platform.files.writes).toHaveLength(1));
  // An absence cannot be awaited, as a waitFor for an empty list would pass at once. The pause
  // gives a wrongly opened share sheet time to show up.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(platform.share.sharedFiles).toEqual([]);
});

describe('refused workbooks', () => {
  // The backend's "Introuvable" must not appear: a refused template has a fixed text, whereas a
  // refused export passes on the reply's error field.
  it('says the template refusal in its own words, after the prefix and " : "', async () => {
    await openDashboard({
      'GET /api/import/template': [jsonReply(404, { error: 'Introuvable' })],
    });
    tiles.template();
    const message = await snackText('Erreur : Exception: Impossible de télécharger le modèle');
    expect(message).toHaveStyle({ backgroundColor: colours.red });
  });

  it("says the export refusal in the backend's words", async () => {
    await openDashboard({
      'GET /api/stocks/export': [jsonReply(403, { error: 'Compte sans pharmacie' })],
    });
    tiles.export();
    await snackText('Erreur : Exception: Compte sans pharmacie');
  });

  // exportStock returns before it opens a progress dialog or sends a request, and its message
  // carries no colour.
  it('exports nothing from an empty stock, without a progress dialog', async () => {
    const { backend } = await openDashboard({}, []);
    tiles.export();
    const message = await snackText('Aucun stock à exporter');
    expect(message).toHaveStyle({ backgroundColor: colours.plain });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requestsTo(backend, '/api/stocks/export')).toEqual([]);
  });
});

describe('the import tile', () => {
  // Accented letters take several bytes in UTF-8, so the byte comparison of the upload would
  // reveal a re-encoding. The same bytes also serve under an .xlsx name, since the app checks only
  // that a file has content and leaves reading it to the backend.
  const csv = new TextEncoder().encode('Médicament;Quantité;Prix\nZinc;12;100\n');

  it('uploads the picked file, shows the result, and reloads only once it is closed', async () => {
    const answer = deferredReply();
    const { backend, platform } = await openDashboard({
      'POST /api/import/stocks': [answer.reply],
    });
    // The outcome must be queued before the click, because the tile asks the picker straight away.
    platform.documentPicker.outcomes.push({ name: 'stock été.csv', bytes: csv });
    // Scripts the reload that follows the closed result; the reply given to openDashboard served
    // the first load.
    backend.answer(stockRoute, jsonReply(200, stock));
    tiles.import();
    expect(await screen.findByRole('dialog', { name: 'Import en cours...' })).toBeVisible();
    expect(platform.documentPicker.requests).toEqual([['xlsx', 'xls', 'csv']]);
    const [upload] = requestsTo(backend, '/api/import/stocks');
    const file = upload!.form!.get('file') as File;
    // The name reaches the backend with its space and accent intact, and the type is the general
    // binary one even for a CSV.
    expect([file.name, file.type]).toEqual(['stock été.csv', 'application/octet-stream']);
    // Both sides are spread into plain arrays, so the values are compared and not the kind of
    // array holding them.
    expect([...(await readBlob(file))]).toEqual([...csv]);
    expect([...upload!.form!.keys()]).toEqual(['file']);

    answer.release(
      jsonReply(200, {
        total: 5,
        imported: 3,
        skipped: 2,
        errors: ['Ligne 4 : quantité invalide (-4)', 'Ligne 6 : prix manquant'],
      }),
    );
    const result = await screen.findByRole('dialog', { name: "Résultat de l'import" });
    // importExcel closes the progress before it shows the result, so the two dialogs are not left
    // stacked.
    expect(progress('Import en cours...')).toBeNull();
    expect(within(result).getByTestId('import-done-icon')).toHaveStyle({ color: colours.green });
    // The number stands in the element right after its label. The patterns are anchored because
    // toHaveTextContent accepts a partial match for a plain string: "5" would also pass for 15.
    const row = (label: string) => within(result).getByText(label).nextElementSibling;
    expect(row('Total lignes')).toHaveTextContent(/^5$/);
    expect(row('✅ Importés')).toHaveTextContent(/^3$/);
    expect(row('✅ Importés')).toHaveStyle({ color: colours.green });
    expect(row('⚠️ Ignorés')).toHaveTextContent(/^2$/);
    expect(row('⚠️ Ignorés')).toHaveStyle({ color: colours.orange });
    const heading = within(result).getByText('Détails des erreurs :');
    // The heading is itself the first paragraph of its block, so it is dropped to leave just the
    // error lines.
    const details = [...heading.parentElement!.querySelectorAll('p')].slice(1);
    expect(details.map((line) => line.textContent)).toEqual([
      '• Ligne 4 : quantité invalide (-4)',
      '• Ligne 6 : prix manquant',
    ]);
    expect(details[0]).toHaveStyle({ color: colours.red });

    // Nothing is reloaded while the result is shown.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The reload waits for the overlay's promise, which settles when the dialog closes. With 3
    // lines imported, OK then brings the count from 1 to 2.
    expect(stockLoads(backend)).toBe(1);
    fireEvent.click(within(result).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(stockLoads(backend)).toBe(2));
  });

  // Rows run from 2 to 151, as each is index + 2. Indexes 0 to 147 are of the first kind, and the
  // last two, rows 150 and 151, of the second, which gives the counts 148 and 2 in the groups.
  it('sums the texts up by kind before their detail, and shares the whole report as a CSV', async () => {
    // 150 texts of which the backend details 100; the report holds them all.
    const report = Array.from({ length: 150 }, (_, index) => ({
      row: index + 2,
      kind: index < 148 ? 'didYouMean' : 'quantityInvalid',
      text: `Ligne ${index + 2} : texte ${index < 148 ? 'nom' : 'quantité ; "x"'}`,
    }));
    const { platform } = await openDashboard({
      'POST /api/import/stocks': [
        jsonReply(200, {
          total: 150,
          imported: 148,
          skipped: 2,
          errors: [...report.slice(0, 100).map((line) => line.text), '… et 50 autres erreurs'],
          groups: [
            { kind: 'didYouMean', count: 148, text: '148 lignes : nom nouveau' },
            { kind: 'quantityInvalid', count: 2, text: '2 lignes : quantité invalide' },
          ],
          report,
        }),
      ],
    });
    platform.documentPicker.outcomes.push({ name: 'stock.csv', bytes: csv });
    tiles.import();
    const result = await screen.findByRole('dialog', { name: "Résultat de l'import" });
    const summary = within(result).getByRole('list', { name: 'En résumé :' });
    expect(
      within(summary)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['148 lignes : nom nouveau', '2 lignes : quantité invalide']);
    // The sum comes before the detail.
    const heading = within(result).getByText('Détails des erreurs :');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &: it is
    // set when the heading comes after the summary in the document.
    expect(
      summary.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    fireEvent.click(within(result).getByRole('button', { name: 'Enregistrer le rapport' }));
    await waitFor(() => expect(platform.share.sharedFiles).toHaveLength(1));
    expect(platform.share.sharedFiles[0]).toEqual({
      path: '/data/cache/rapport_import_kivo.csv',
      subject: "Rapport d'import Kivo",
    });
    const [written] = platform.files.writes;
    // TextDecoder drops a leading byte order mark, so the header is compared without one should
    // the file begin with it.
    const rows = new TextDecoder().decode(written!.bytes).split('\r\n');
    expect(rows[0]).toBe('Ligne;Texte');
    // One header, 150 report lines, and the empty piece that split leaves after the final line
    // break: 1 + 150 + 1 = 152.
    expect(rows).toHaveLength(152);
    // Index 150 is the last report line because the header takes index 0. Its text holds a
    // semicolon and quotation marks, so the field is quoted as a whole and each inner mark
    // doubled; otherwise the semicolon would start a third column.
    expect(rows[150]).toBe('151;"Ligne 151 : texte quantité ; ""x"""');
    // Still open, for another look.
    expect(result).toBeVisible();
  });

  // The reply leaves out skipped, errors, columns and import_id, so the dialog has to do without
  // them: no skipped row, no error details, no lists, and no button to take the import back.
  it('shows a file that changed nothing with the warning sign, and reloads nothing', async () => {
    const { backend, platform } = await openDashboard({
      'POST /api/import/stocks': [jsonReply(200, { total: 0, imported: 0 })],
    });
    platform.documentPicker.outcomes.push({ name: 'vide.xlsx', bytes: csv });
    tiles.import();
    const result = await screen.findByRole('dialog', { name: "Résultat de l'import" });
    expect(within(result).getByTestId('import-nothing-icon')).toHaveStyle({
      color: colours.orange,
    });
    expect(within(result).queryByText('⚠️ Ignorés')).toBeNull();
    expect(within(result).queryByText('Détails des erreurs :')).toBeNull();
    expect(within(result).queryByRole('list')).toBeNull();
    expect(within(result).queryByRole('button', { name: 'Annuler cet import' })).toBeNull();
    // A tap outside closes it.
    tapOutside(result);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // importExcel reloads only when imported is above 0, so closing this result leaves the count
    // at 1.
    expect(stockLoads(backend)).toBe(1);
  });

  // Of the four columns, the two whose read_as is null are reported as ignored. The import_id of
  // 42 is what the undo request carries in its path; the two replies make the first attempt fail
  // and the second succeed.
  it('lists the ignored columns in orange, and takes the import back while it is shown', async () => {
    const { backend, platform } = await openDashboard({
      'POST /api/import/stocks': [
        jsonReply(200, {
          total: 1,
          imported: 1,
          skipped: 0,
          errors: [],
          columns: [
            { name: 'Désignation', read_as: 'medicine' },
            { name: 'Stock', read_as: 'quantity' },
            { name: 'Prix de vente', read_as: null },
            { name: 'Fournisseur', read_as: null },
          ],
          import_id: 42,
        }),
      ],
      'POST /api/import/stocks/42/undo': [
        jsonReply(409, { error: "Impossible d'annuler cet import : « Zinc » a changé depuis" }),
        jsonReply(200, { restored: 1, message: 'Import annulé' }),
      ],
    });
    platform.documentPicker.outcomes.push({ name: 'stock.csv', bytes: csv });
    backend.answer(stockRoute, jsonReply(200, stock));
    tiles.import();
    const result = await screen.findByRole('dialog', { name: "Résultat de l'import" });
    const ignored = within(result).getAllByText(/^Colonne ignorée/);
    expect(ignored.map((line) => line.textContent)).toEqual([
      'Colonne ignorée : « Prix de vente »',
      'Colonne ignorée : « Fournisseur »',
    ]);
    expect(ignored[0]).toHaveStyle({ color: colours.orange });

    const undo = within(result).getByRole('button', { name: 'Annuler cet import' });
    fireEvent.click(undo);
    // The text comes without the "Erreur : " prefix that a failed upload gets.
    expect(
      await snackText("Exception: Impossible d'annuler cet import : « Zinc » a changé depuis"),
    ).toHaveStyle({ backgroundColor: colours.red });
    expect(screen.getByRole('dialog', { name: "Résultat de l'import" })).toBeVisible();
    expect(stockLoads(backend)).toBe(1);

    // The refusal left the dialog and its button in place, so the same element can be clicked
    // again.
    fireEvent.click(undo);
    expect(await snackText('Import annulé : le stock est revenu à son état précédent')).toHaveStyle(
      { backgroundColor: colours.green },
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A successful undo closes the dialog by itself. The reload follows because result.imported is
    // still 1: the condition looks at what the import did, so the list is also refreshed after it
    // was taken back.
    await waitFor(() => expect(stockLoads(backend)).toBe(2));
    expect(requestsTo(backend, '/api/import/stocks/42/undo')).toHaveLength(2);
  });

  it.each([
    [
      'fr',
      'Importer un fichier Excel',
      "Résultat de l'import",
      'Lignes reconnues dans le catalogue',
    ],
    ['ar', 'استيراد ملف Excel', 'نتيجة الاستيراد', 'أسطر تم التعرّف عليها في الفهرس'],
  ])(
    'in %s, lists the lines recognised in the catalogue apart from the errors',
    async (locale, importTile, title, heading) => {
      // 40 recognised lines and one faulty line make up the total of 41, and they have to end up
      // in separate parts of the dialog.
      const matched = Array.from(
        { length: 40 },
        (_, i) =>
          `« AMOXICILLINE ${i + 1}MG GELULE B/12 » lu comme « Amoxicilline ${i + 1} mg gélule »`,
      );
      const { platform } = await openDashboard(
        {
          'POST /api/import/stocks': [
            jsonReply(200, {
              total: 41,
              imported: 40,
              skipped: 1,
              errors: ['Ligne 3 : prix manquant'],
              matched,
            }),
          ],
        },
        stock,
        locale,
      );
      platform.documentPicker.outcomes.push({ name: 'stock.csv', bytes: csv });
      // Clicked by its name in the case's locale, since the tiles helpers know only the French
      // names.
      tile(importTile);
      const result = await screen.findByRole('dialog', { name: title });
      const list = within(result).getByRole('list', { name: heading });
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((line) => line.textContent),
      ).toEqual(matched);
      expect(within(list).queryByText(/prix manquant/)).toBeNull();
      // The same French text is expected in the Arabic case too, because the backend wrote it and
      // the app shows it untranslated; only the heading above the list changes with the locale.
      expect(within(result).getByText('• Ligne 3 : prix manquant')).toBeInTheDocument();
      // However long, the list scrolls within the dialog, whose title and button stay in view.
      const content = list.closest('.MuiDialogContent-root')!;
      expect(getComputedStyle(content).overflowY).toBe('auto');
      expect(within(result).getByRole('button', { name: 'OK' })).toBeVisible();
    },
  );

  // As with the downloads, closing the progress does not stop the work: the upload goes on and its
  // result opens when the answer arrives.
  it('shows the result when the back action closed the progress meanwhile', async () => {
    const answer = deferredReply();
    const { platform } = await openDashboard({ 'POST /api/import/stocks': [answer.reply] });
    platform.documentPicker.outcomes.push({ name: 'stock.csv', bytes: csv });
    tiles.import();
    await screen.findByRole('dialog', { name: 'Import en cours...' });
    await backAction();
    expect(progress('Import en cours...')).toBeNull();
    answer.release(jsonReply(200, { total: 1, imported: 1 }));
    expect(await screen.findByRole('dialog', { name: "Résultat de l'import" })).toBeVisible();
  });

  // A refusal is shown with the backend's reason, or with a fixed text when the body has none; an
  // empty list of replies stands for a backend that does not answer. All three pass through
  // showFailure and so carry the prefix.
  it.each([
    [
      'a refusal, after the prefix and " : "',
      [jsonReply(400, { error: 'Format non pris en charge : xlsx, xls ou csv' })],
      'Erreur : Exception: Format non pris en charge : xlsx, xls ou csv',
    ],
    [
      'a refusal without a reason',
      [jsonReply(500, {})],
      "Erreur : Exception: Erreur lors de l'import",
    ],
    ['no answer', [], 'Erreur : Erreur réseau. Vérifiez votre connexion.'],
  ])('closes the progress and reports %s on red', async (_case, answers, text) => {
    const { platform } = await openDashboard({ 'POST /api/import/stocks': answers });
    platform.documentPicker.outcomes.push({ name: 'stock.csv', bytes: csv });
    tiles.import();
    expect(await snackText(text)).toHaveStyle({ backgroundColor: colours.red });
    // After a failed upload importExcel returns before the result overlay, so neither dialog may
    // remain.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // An Error in the queue makes the picker fail, and its message joins the two parts with ": "
  // where showFailure uses " : ". Missing content and zero bytes are treated alike, both before
  // the progress dialog opens, so nothing is uploaded.
  it.each([
    [
      'a picker that fails, after its own text and ": "',
      new Error('Activity not found'),
      "Impossible d'ouvrir le sélecteur de fichier: Error: Activity not found",
    ],
    [
      'a file without content',
      { name: 'x.xlsx', bytes: null },
      'Impossible de lire le fichier. Réessayez.',
    ],
    [
      'an empty file',
      { name: 'x.csv', bytes: new Uint8Array() },
      'Impossible de lire le fichier. Réessayez.',
    ],
  ])('sends nothing and reports %s on red', async (_case, outcome, text) => {
    const { backend, platform } = await openDashboard({});
    platform.documentPicker.outcomes.push(outcome);
    tiles.import();
    expect(await snackText(text)).toHaveStyle({ backgroundColor: colours.red });
    expect(requestsTo(backend, '/api/import/stocks')).toEqual([]);
  });

  // With no column ignored, the dialog tells how each was read. The absent list names stock lines
  // the file did not contain with their present quantity, which the pharmacist can set to 0
  // through a second request for the same import_id.
  it('says how each column was read, and sets to 0 the lines the file left out', async () => {
    const { backend, platform } = await openDashboard({
      'POST /api/import/stocks': [
        jsonReply(200, {
          total: 1,
          imported: 1,
          columns: [
            { name: 'Désignation', read_as: 'medicine' },
            { name: 'Qté stock', read_as: 'quantity' },
            { name: 'PPV', read_as: 'price' },
            { name: 'Date péremption', read_as: 'expiry' },
          ],
          import_id: 42,
          absent: [
            { id: 2, medicine: 'Zinc', quantity: 9 },
            { id: 3, medicine: 'PARADOL', quantity: 10 },
          ],
        }),
      ],
      'POST /api/import/stocks/42/absent-to-zero': [
        jsonReply(200, { zeroed: 2, message: '2 produits absents du fichier mis à 0' }),
      ],
    });
    platform.documentPicker.outcomes.push({ name: 'stock.csv', bytes: csv });
    tiles.import();
    const result = await screen.findByRole('dialog', { name: "Résultat de l'import" });
    expect(within(result).getByText(/^Colonnes lues/).textContent).toBe(
      'Colonnes lues : Désignation → médicament, Qté stock → quantité, PPV → prix, ' +
        'Date péremption → péremption',
    );
    const absent = within(result).getByRole('list', {
      name: '2 produits en stock absents du fichier :',
    });
    expect(
      within(absent)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Zinc : 9', 'PARADOL : 10']);
    fireEvent.click(
      within(result).getByRole('button', {
        name: 'Mettre à 0 les 2 produits absents du fichier',
      }),
    );
    expect(await snackText('2 produits absents du fichier mis à 0')).toHaveStyle({
      backgroundColor: colours.green,
    });
    expect(requestsTo(backend, '/api/import/stocks/42/absent-to-zero')).toHaveLength(1);
    // The button disappears once the lines are set to 0, so the request cannot be sent twice,
    // while the dialog stays open until OK.
    expect(within(result).queryByRole('button', { name: /Mettre à 0/ })).toBeNull();
    fireEvent.click(within(result).getByRole('button', { name: 'OK' }));
    // Setting the lines to 0 reloads nothing at once; the list is loaded again when the dialog
    // closes, as imported is 1.
    await waitFor(() => expect(stockLoads(backend)).toBe(2));
  });

  // The first reply offers import 42 when the screen opens. The second, read after the undo, has
  // no import left to take back, and so the tile goes away.
  it('offers from the tiles to take the last import back while the backend allows it', async () => {
    const { backend } = await openDashboard({
      'GET /api/import/stocks/last': [
        jsonReply(200, { import_id: 42, created_at: '2027-01-02T10:00:00.000Z' }),
        jsonReply(200, { import_id: null, created_at: null }),
      ],
      'POST /api/import/stocks/42/undo': [jsonReply(200, { restored: 3, message: 'ok' })],
    });
    // Looked up afresh on each call, as the tile comes and goes with what the backend allows; null
    // means it is not offered.
    const undoTile = () => screen.queryByRole('button', { name: 'Annuler le dernier import' });
    fireEvent.click(undoTile()!);
    const dialog = await screen.findByRole('dialog', { name: 'Annuler le dernier import' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // A string name must match in full, so "Annuler" picks the cancel button and not "Annuler cet
    // import". A cancelled confirmation ends the action before a request is made.
    expect(requestsTo(backend, '/api/import/stocks/42/undo')).toHaveLength(0);

    backend.answer(stockRoute, jsonReply(200, stock));
    fireEvent.click(undoTile()!);
    const again = await screen.findByRole('dialog', { name: 'Annuler le dernier import' });
    fireEvent.click(within(again).getByRole('button', { name: 'Annuler cet import' }));
    expect(
      await snackText('Import annulé : le stock est revenu à son état précédent'),
    ).toBeTruthy();
    // Unlike an import, a successful undo from the tiles reloads without looking at a count.
    await waitFor(() => expect(stockLoads(backend)).toBe(2));
    await waitFor(() => expect(undoTile()).toBeNull());
  });

  // No outcome is queued, so the picker gives null and importExcel stops there, without a message.
  it('does nothing at all when the user backs out of the picker', async () => {
    const { backend, platform } = await openDashboard({});
    tiles.import();
    // Waiting for the picker request proves that the click arrived; the pause after it leaves time
    // for a message or dialog that should not come.
    await waitFor(() => expect(platform.documentPicker.requests).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(snack()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The stock and whether its last import can be taken back, read when the screen opened.
    expect(backend.calls.map((call) => call.path)).toEqual([
      '/api/import/stocks/last',
      expect.stringMatching(/^\/api\/stocks\/pharmacy\//),
    ]);
  });
});

describe('the alert tile', () => {
  const alertRoute = 'POST /api/stocks/alert';

  // Opens the dashboard and brings up the alert's confirmation. The lines must include one below
  // 10, or the tile shows a message instead and the search for the dialog fails.
  async function confirm(answers: Response[], lines = stock) {
    const opened = await openDashboard({ [alertRoute]: answers }, lines);
    tiles.alert();
    const dialog = await screen.findByRole('dialog', { name: 'Alerte stock bas' });
    return { ...opened, dialog };
  }

  // Cancel and a tap outside both give an answer other than true, which ends the action before the
  // request and without a message.
  it('counts the lines below 10 and sends nothing on cancel or a tap outside', async () => {
    const { backend, dialog } = await confirm([]);
    // 0 and 9 are low, 10 is not.
    expect(within(dialog).getByText(/médicament/).textContent).toBe(
      '2 médicament(s) avec un stock < 10.\nEnvoyer une alerte email à votre adresse ?',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    tiles.alert();
    const again = await screen.findByRole('dialog', { name: 'Alerte stock bas' });
    tapOutside(again);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requestsTo(backend, '/api/stocks/alert')).toEqual([]);
    expect(snack()).toBeNull();
  });

  // The backend's message is shown as it came; when the body has none, the label of the send
  // button takes its place.
  it.each([
    [
      "the backend's message",
      { message: 'Alerte envoyée à pharmacien@kivo.mr : 2 médicaments sous le seuil de 10' },
      'Alerte envoyée à pharmacien@kivo.mr : 2 médicaments sous le seuil de 10',
    ],
    ['the send text when the answer has none', {}, 'Envoyer'],
  ])('sends the alert on yes and shows %s on green', async (_case, body, text) => {
    const { backend, dialog } = await confirm([jsonReply(200, body)]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    expect(await snackText(text)).toHaveStyle({ backgroundColor: colours.green });
    // The body is compared as the exact JSON string. Its threshold has to agree with the limit
    // behind the count in the dialog, or the e-mail would cover other lines than those announced.
    expect(requestsTo(backend, '/api/stocks/alert').map((call) => call.body)).toEqual([
      '{"threshold":10}',
    ]);
    // Sending an alert changes no quantity, so there is no reload.
    expect(stockLoads(backend)).toBe(1);
  });

  // sendLowStockAlert shows the error's text directly instead of going through showFailure, hence
  // no "Erreur : " in front.
  it('shows a failure in its own words alone, without a prefix', async () => {
    const { dialog } = await confirm([
      jsonReply(502, { error: "L'e-mail d'alerte n'a pas pu être envoyé, réessayez plus tard" }),
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    const message = await snackText(
      "Exception: L'e-mail d'alerte n'a pas pu être envoyé, réessayez plus tard",
    );
    expect(message).toHaveStyle({ backgroundColor: colours.red });
  });

  // A quantity of exactly 10 is not low, so the count is 0 and the action ends with a green
  // message before the confirmation opens.
  it('sends nothing when no line is below 10', async () => {
    const { backend } = await openDashboard({}, [stock[2]!]);
    tiles.alert();
    const message = await snackText('Aucun stock bas détecté — aucun email envoyé');
    expect(message).toHaveStyle({ backgroundColor: colours.green });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requestsTo(backend, '/api/stocks/alert')).toEqual([]);
  });
});
