/*
 * Checks two uses of the medicine catalogue: the import of a pharmacist's large spreadsheet, and a
 * guest's search for brand names. The import test prepares its own pharmacy through the API, then
 * signs in and uploads the file on screen, and at last reads the stock back through the API. The
 * summary dialog and the stored lines are thus checked separately. The pharmacy has to be
 * suspended before the import, since its many lines would otherwise reach searches made by tests
 * running alongside.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { newPharmacist } from './support/pharmacist';
import { topScreen } from './support/screen';

async function continueAsGuest(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
  await expect(topScreen(page).getByText('Médicaments courants')).toBeVisible();
}

const demoPassword = process.env['KIVO_DEMO_PASSWORD'] ?? 'Kivo2026!';

const searchField = (page: Page) =>
  topScreen(page).getByRole('textbox', { name: 'Rechercher un médicament...' });

test("a pharmacy software's whole export of 2,000 lines lands in one import", async ({
  page,
  request,
}) => {
  // The time in base 36 makes the pharmacy's name and its account new for each run. The same stamp
  // is used again below to build the address typed on the login screen.
  const stamp = Date.now().toString(36);
  const headers = await newPharmacist(
    request,
    { name: `Pharmacie du Logiciel ${stamp}`, address: 'Tevragh Zeina', phone: '45 25 00 00' },
    stamp,
  );
  const me = await request.get('/api/users/me', { headers });
  const { pharmacy_id: pharmacyId } = (await me.json()) as { pharmacy_id: number };
  // Kept out of public search, which the other flows read, as the team keeps a pharmacy.
  const operator = await request.post('/api/auth/login', {
    data: { email: 'operateur@kivo.mr', password: demoPassword },
  });
  // This token serves for the suspension alone; the stock is read with the pharmacist's own
  // `headers`.
  const { token } = (await operator.json()) as { token: string };
  const suspended = await request.post(`/api/admin/pharmacies/${pharmacyId}/suspend`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(suspended.status()).toBe(200);
  await page.goto('/');
  await topScreen(page).getByLabel('Email').fill(`pharmacien-${stamp}@kivo.mr`);
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill('Officine2026');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Mon Stock' }).click();

  // Made by LibreOffice from the software's semicolon export: two title rows, ten columns,
  // lots on two lines, a total row.
  const workbook = await readFile(join(import.meta.dirname, 'fixtures', 'stock-export.xlsx'));
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer un fichier Excel' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'export-logiciel.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: workbook,
  });
  const result = page.getByRole('dialog', { name: "Résultat de l'import" });
  // The label and its figure are matched as one run of text, with no space between them. The
  // longer timeout leaves room for the whole import.
  await expect(result).toContainText('Total lignes2000', { timeout: 30_000 });
  // Only the total row is left out; every product line is stocked.
  await expect(result).toContainText('⚠️ Ignorés1');
  await expect(result.getByText(/est un total, pas un médicament/)).toBeVisible();
  await expect(result.getByText('Lignes reconnues dans le catalogue')).toBeVisible();
  await expect(result.getByText(/lu comme « Périndopril 4 mg comprimé »/)).toBeVisible();
  await result.getByRole('button', { name: 'OK' }).click();

  const stock = await request.get(`/api/stocks/pharmacy/${pharmacyId}`, { headers });
  const lines = (await stock.json()) as { medicine: string }[];
  // Two lots of a product make one line.
  expect(lines.length).toBeGreaterThan(1_800);
  // `toContain` on an array asks for an element equal to the full name, the same one that the
  // dialog said a line was read as.
  expect(lines.map((line) => line.medicine)).toContain('Périndopril 4 mg comprimé');
});

test('a brand stocked nowhere answers its molecule, each card saying so; one stocked tells of it', async ({
  page,
}) => {
  await continueAsGuest(page);
  await searchField(page).fill('Flagyl');
  const card = topScreen(page).getByRole('article').first();
  await expect(card).toContainText('Métronidazole');
  await expect(card.getByText('Même molécule que Flagyl')).toBeVisible();

  await searchField(page).fill('Doliprane');
  // The number of offers is left open because it depends on the stock at that moment; the anchors
  // hold the rest of the name fixed.
  const line = topScreen(page).getByRole('button', {
    name: /^Même molécule : Paracétamol 1 g \(\d+ offres\)$/,
  });
  await expect(line).toBeVisible();
  await line.click();
  // The tap searches the molecule's name alone, without the words before it or the number of
  // offers after it.
  await expect(searchField(page)).toHaveValue('Paracétamol 1 g');
  await expect(topScreen(page).getByRole('article').first()).toContainText('Paracétamol 1 g');
});
