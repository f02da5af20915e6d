/*
 * Checks the stock screen's files from end to end: CSV and workbook imports, the export, template
 * and error report it downloads, and the low-stock mail. Each test signs in on the page as the
 * demo pharmacist and compares what it shows with the API's lines from `stockOf`, whose own
 * sign-in is cached for the tests to share. Stock builds up from one test to the next, so counts
 * are compared with one read before the action, and the CSV lines carry a time stamp in their
 * names. The mail is read from the backend's outbox directory.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { simpleParser } from 'mailparser';
import { topScreen } from './support/screen';

const email = 'pharmacien@kivo.mr';
const password = process.env['KIVO_DEMO_PASSWORD'] ?? 'Kivo2026!';
/**
 * `join` throws on undefined, so without this variable the file fails while loading, before a test
 * starts.
 */
const outboxDir = join(process.env['KIVO_E2E_DATA_DIR']!, 'outbox');

interface Line {
  medicine: string;
  quantity: number;
  /**
   * Typed as either form, so the export test passes it through `Number` before comparing.
   */
  price: number | string;
}

// The imports change the demo pharmacy's stock that the alert then counts: one after the other.
test.describe.configure({ mode: 'serial' });

// One sign-in through the API for the whole file: the backend limits sign-ins per account.
let session: Promise<{ headers: Record<string, string>; pharmacyId: number }> | undefined;

/**
 * Only the sign-in is cached: the lines are fetched again on each call, so a test can read the
 * stock before and after a change.
 */
async function stockOf(request: APIRequestContext): Promise<Line[]> {
  // The promise itself is stored, not its result, so a second call made during the sign-in waits
  // for the same one. A rejected sign-in is kept too, and later calls in this worker fail with it.
  session ??= request.post('/api/auth/login', { data: { email, password } }).then(async (login) => {
    expect(login.status()).toBe(200);
    const body = (await login.json()) as { token: string; user: { pharmacy_id: number } };
    return {
      headers: { Authorization: `Bearer ${body.token}` },
      pharmacyId: body.user.pharmacy_id,
    };
  });
  const { headers, pharmacyId } = await session;
  const reply = await request.get(`/api/stocks/pharmacy/${pharmacyId}`, { headers });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as Line[];
}

async function openStockTab(page: Page) {
  await page.goto('/');
  await topScreen(page).getByLabel('Email').fill(email);
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Mon Stock' }).click();
  // Waiting for a card means the list has loaded before a test reads its figures. It also means
  // the pharmacy needs at least one line in stock.
  await expect(page.getByTestId('stock-card').first()).toBeVisible();
}

const snack = (page: Page) => page.locator('.MuiSnackbarContent-root');
const statValue = (page: Page, label: string) =>
  page.getByRole('group', { name: label }).getByTestId('stat-value');

/** Picks `content` as `name` in the file chooser the import tile opens. */
async function importFile(page: Page, name: string, content: string) {
  // The wait is set up before the click, because a chooser that opened first would be missed. The
  // download helper below follows the same order.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer un fichier Excel' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(content) });
  // A locator, not a found element: it is looked up again at each assertion, so the caller's first
  // expectation is what waits for the import to finish.
  return page.getByRole('dialog', { name: "Résultat de l'import" });
}

/** The rows of a workbook's first sheet, each as its cells' values. */
async function downloadedRows(page: Page, tile: string, fileName: string) {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: tile }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(fileName);
  const workbook = new ExcelJS.Workbook();
  // `path()` resolves once the download is complete, so the workbook is not read half-written.
  await workbook.xlsx.readFile(await file.path());
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty; dropping it puts column A
  // at index 0. `eachRow` skips empty rows, so an index in `rows` is not necessarily a sheet row
  // number.
  workbook.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { workbook, rows };
}

test('a CSV from the file chooser is imported, its result shown, the list reloaded', async ({
  page,
  request,
}) => {
  // The time in base 36 makes the names new on each run. Were they already in stock, the import
  // would update those lines and the count would not rise by 2.
  const stamp = Date.now().toString(36);
  const before = (await stockOf(request)).length;
  await openStockTab(page);
  await expect(statValue(page, 'Médicaments')).toHaveText(String(before));

  // Covers the local forms: semicolons between fields, and a price with a spaced thousand, a
  // decimal comma and a currency, "1 250,50 MRU", which must come out as 1250.5. The second line
  // has an empty category and is still imported.
  const result = await importFile(
    page,
    `stock ${stamp}.csv`,
    `Médicament;Catégorie;Quantité;Prix\nSirop Kiffa ${stamp};Sirops;14;1 250,50 MRU\n` +
      `Gélule Atar ${stamp};;3;80\n`,
  );
  await expect(result).toContainText('Total lignes2');
  // Goes from the label up to its parent to reach the figure beside it, since a bare "2" also
  // appears as the total.
  await expect(
    result.getByText('✅ Importés').locator('..').getByText('2', { exact: true }),
  ).toHaveCSS('color', 'rgb(56, 142, 60)');
  await expect(result.getByText('⚠️ Ignorés')).toHaveCount(0);
  // The list is reloaded once the result is closed.
  await result.getByRole('button', { name: 'OK' }).click();
  await expect(statValue(page, 'Médicaments')).toHaveText(String(before + 2));
  await page.getByRole('textbox', { name: 'Rechercher un médicament...' }).fill(stamp);
  await expect(page.getByRole('article', { name: `Sirop Kiffa ${stamp}` })).toContainText(
    'Qté : 14  •  Prix : 1250.5',
  );
  // Its quantity of 3 is below the 10 under which a line counts as low.
  await expect(page.getByRole('article', { name: `Gélule Atar ${stamp}` })).toContainText(
    '⚠️ Stock bas',
  );
});

test('a file with faulty lines lists each of them, and one with no valid line changes nothing', async ({
  page,
  request,
}) => {
  const stamp = Date.now().toString(36);
  const before = await stockOf(request);
  await openStockTab(page);

  let result = await importFile(
    page,
    'erreurs.csv',
    `Nom,Qté,Prix\nAspirine ${stamp},-4,10\nZinc ${stamp},abc,10\nFer ${stamp},5,\n` +
      `Ok ${stamp},5,12\n`,
  );
  // One valid line is enough for the done icon, even with three ignored.
  await expect(result.getByTestId('import-done-icon')).toBeVisible();
  const errors = [
    '• Ligne 2 : quantité invalide (-4)',
    '• Ligne 3 : quantité invalide (abc)',
    `• Ligne 4 : prix manquant pour Fer ${stamp}, qui n'est pas encore dans votre stock`,
  ];
  await expect(result.getByText(/^• /)).toHaveText(errors);
  await expect(result.getByText(/^• /).first()).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(result).toContainText('⚠️ Ignorés3');
  // The summary groups by reason: the two quantity errors make one entry, the missing price
  // another.
  await expect(result.getByRole('list', { name: 'En résumé :' }).getByRole('listitem')).toHaveText([
    '2 lignes : quantité invalide',
    '1 ligne : prix manquant pour un produit nouveau dans votre stock',
  ]);
  // The whole report, kept as a spreadsheet file: the browser downloads what it cannot share.
  const download = page.waitForEvent('download');
  await result.getByRole('button', { name: 'Enregistrer le rapport' }).click();
  const report = await download;
  expect(report.suggestedFilename()).toBe('rapport_import_kivo.csv');
  // The report starts with a byte order mark and ends each line with CRLF, which leaves the final
  // empty string after the split. `slice(2)` drops the bullet and its space, and `index + 2` gives
  // the file's line, so the first row reads "2;Ligne 2 : quantité invalide (-4)".
  expect((await readFile(await report.path(), 'utf8')).split('\r\n')).toEqual([
    '\uFEFFLigne;Texte',
    ...errors.map((text, index) => `${index + 2};${text.slice(2)}`),
    '',
  ]);
  await result.getByRole('button', { name: 'OK' }).click();
  // Only the "Ok" line was added.
  await expect(statValue(page, 'Médicaments')).toHaveText(String(before.length + 1));

  result = await importFile(page, 'faux.csv', `Nom,Qté\nAspirine ${stamp},-1\n`);
  await expect(result.getByTestId('import-nothing-icon')).toBeVisible();
  await expect(result.getByText(/^• /)).toHaveText(['• Ligne 2 : quantité invalide (-1)']);
  await result.getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before the import tile behind it is clicked again.
  await expect(result).toBeHidden();

  // A refused file: the backend's reason after the prefix.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer un fichier Excel' }).click();
  // The name and type say CSV but the bytes are not text, so the refusal has to come from the
  // content.
  await (
    await chooser
  ).setFiles({
    name: 'photo.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  });
  await expect(snack(page)).toHaveText(/^Erreur : Exception: /);
  await expect(snack(page)).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  // Still one more than at the start: neither the file without a valid line nor the refused one
  // touched the stock.
  expect((await stockOf(request)).length).toBe(before.length + 1);
});

test('the out-of-stock card lists those lines; an import is read column by column and taken back; the stock is confirmed', async ({
  page,
  browser,
  request,
}) => {
  // Called for its side effect: it fills `session`, so the next line also holds when this test
  // runs alone.
  await stockOf(request);
  const { headers } = await session!;
  // The lines the workbook names, at known quantities and prices.
  const before = { 'Sirop Nouadhibou': [5, 40], 'Comprimé Rosso': [8, 10] } as const;
  // Each medicine is created first, since a stock line refers to it by id. Quantities and prices
  // are known here so that the undone import can be checked against them.
  for (const [name, [quantity, price]] of Object.entries(before)) {
    const made = await request.post('/api/medicines', {
      headers,
      data: { name, description: null, category: null },
    });
    const { id } = (await made.json()) as { id: number };
    const stocked = await request.post('/api/stocks', {
      headers,
      data: { medicine_id: id, quantity, price },
    });
    expect(stocked.ok()).toBe(true);
  }
  const stock = await stockOf(request);
  await openStockTab(page);

  // The out-of-stock lines alone, then all again.
  const ruptures = page.getByRole('group', { name: 'Ruptures' }).getByRole('button');
  await ruptures.click();
  await expect(ruptures).toHaveAttribute('aria-pressed', 'true');
  const cards = page.getByTestId('stock-card');
  await expect(cards.first()).toContainText('🔴 Rupture');
  // The count is taken once the first card shows as out of stock. If the filtered cards are as
  // many, no other kind of line is left in the list.
  const shown = await cards.count();
  await expect(cards.filter({ hasText: '🔴 Rupture' })).toHaveCount(shown);
  await ruptures.click();
  await expect(cards.filter({ hasNotText: '🔴 Rupture' }).first()).toBeVisible();
  // Confirms through the API that the card had a real line at zero to show.
  expect(stock.some((line) => line.quantity === 0)).toBe(true);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer un fichier Excel' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'stock logiciel.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: await readFile(join(import.meta.dirname, 'fixtures', 'stock-software.xlsx')),
  });
  const result = page.getByRole('dialog', { name: "Résultat de l'import" });
  await expect(result).toContainText('✅ Importés2');
  const ignored = result.getByText('Colonne ignorée : « Fournisseur »');
  await expect(ignored).toHaveCSS('color', 'rgb(245, 124, 0)');
  // Fetches the stock anew on each call, so the same helper sees the price after the import and
  // again after it is taken back.
  const priceOf = async (name: string) =>
    (await stockOf(request)).find((line) => line.medicine === name)?.price;
  // The workbook raised this price from 40 to 45.5; taking the import back must restore 40, and
  // the other line's 10.
  expect(await priceOf('Sirop Nouadhibou')).toBe(45.5);

  await result.getByRole('button', { name: 'Annuler cet import' }).click();
  await expect(snack(page)).toHaveText('Import annulé : le stock est revenu à son état précédent');
  await expect(result).toBeHidden();
  await page.getByRole('textbox', { name: 'Rechercher un médicament...' }).fill('Nouadhibou');
  await expect(page.getByRole('article', { name: 'Sirop Nouadhibou' })).toContainText(
    'Qté : 5  •  Prix : 40 MRU',
  );
  expect(await priceOf('Comprimé Rosso')).toBe(10);

  await page.getByRole('button', { name: 'Mon stock est à jour' }).click();
  await expect(snack(page)).toHaveText("Stock confirmé à l'instant");
  // Read once the confirmation has shown, so the backend's own time falls slightly earlier; the
  // absolute difference below allows for either order.
  const confirmedAt = Date.now();

  // `browser.newPage` opens a context of its own, so this visitor doesn't share the pharmacist's
  // session.
  const visitor = await browser.newPage();
  await visitor.goto('/');
  await visitor.getByRole('button', { name: 'Continuer sans connexion' }).click();
  const reply = visitor.waitForResponse((response) => response.url().includes('/api/search?'));
  await topScreen(visitor)
    .getByRole('textbox', { name: 'Rechercher un médicament...' })
    .fill('Sirop Nouadhibou');
  const [offer] = ((await (await reply).json()) as { results: { checked_at: string }[] }).results;
  // A minute covers the delay between the two readings, yet would expose a time left over from an
  // older change.
  expect(Math.abs(Date.parse(offer!.checked_at) - confirmedAt)).toBeLessThan(60_000);
  await expect(topScreen(visitor).getByRole('article').first()).toContainText(
    "Mis à jour à l'instant",
  );
  await visitor.close();
});

test('the export and the template arrive as workbooks that read back', async ({
  page,
  request,
}) => {
  const stock = await stockOf(request);
  await openStockTab(page);

  const exported = await downloadedRows(page, 'Exporter le stock en Excel', 'stock_kivo.xlsx');
  const [header, ...lines] = exported.rows;
  // Only the first four headings are fixed here; further columns may follow them.
  expect(header!.slice(0, 4)).toEqual(['Médicament', 'Catégorie', 'Quantité', 'Prix (MRU)']);
  // Both sides are sorted by name, so the test compares the lines and not the order in which the
  // workbook or the API gives them.
  const byName = (a: { medicine: string }, b: { medicine: string }) =>
    a.medicine.localeCompare(b.medicine);
  const read = lines.map((row) => ({
    medicine: row[0] as string,
    quantity: row[2] as number,
    price: row[3] as number,
  }));
  expect(read.sort(byName)).toEqual(
    stock
      .map((line) => ({
        medicine: line.medicine,
        quantity: line.quantity,
        price: Number(line.price),
      }))
      .sort(byName),
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const template = await downloadedRows(
    page,
    'Télécharger le modèle Excel',
    'modele_stock_kivo.xlsx',
  );
  expect(template.rows[0]!.length).toBeGreaterThanOrEqual(3);
  // More than the header: the template's first sheet must hold at least one further row.
  expect(template.rows.length).toBeGreaterThan(1);
  expect(template.workbook.worksheets).toHaveLength(2);
});

test('the low-stock alert is confirmed, reported on green and found in the outbox', async ({
  page,
  request,
}) => {
  // The same limit as the dialog's "< 10": a line at 9 counts, one at 10 does not.
  const lowLines = (await stockOf(request)).filter((line) => line.quantity < 10);
  const low = lowLines.length;
  expect(low).toBeGreaterThan(0);
  // The directory may not exist before a first mail is written, which counts as empty. The names
  // found now are set aside, so earlier mails are not taken for this one.
  const earlier = new Set(await readdir(outboxDir).catch(() => []));
  await openStockTab(page);

  await page.getByRole('button', { name: 'Envoyer alerte stock bas par email' }).click();
  const dialog = page.getByRole('dialog', { name: 'Alerte stock bas' });
  await expect(dialog).toContainText(
    `${low} médicament(s) avec un stock < 10.\nEnvoyer une alerte email à votre adresse ?`,
  );
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await expect(snack(page)).toContainText(`Alerte envoyée à ${email}`);
  await expect(snack(page)).toHaveCSS('background-color', 'rgb(56, 142, 60)');

  // Read after the green notice, by which time the mail must be on disk. Exactly one new file also
  // rules out a double send.
  const sent = (await readdir(outboxDir)).filter((name) => !earlier.has(name));
  expect(sent).toHaveLength(1);
  const mail = await simpleParser(await readFile(join(outboxDir, sent[0]!)));
  // mailparser types `to` as one address object or an array of them; an array or a missing
  // recipient becomes null and fails the comparison.
  expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : null).toBe(email);
  expect(mail.subject).toMatch(/^Alerte stock bas : /);
  for (const line of lowLines) expect(mail.text).toContain(`- ${line.medicine} : `);
});
