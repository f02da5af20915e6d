/*
 * Checks the stock tab against the API's view of the demo pharmacy: figures, search, sorting, pull
 * to reload, the add, edit and delete dialogs, and the Arabic layout. Expected values are computed
 * from the lines the API returns, so the tests do not depend on an exact stock, though they need
 * some low and some empty lines. The second test also follows its changes to the public search, as
 * a visitor sees it. It leaves one line behind, so its counts are relative to a reading taken
 * before the first addition.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newPharmacist } from './support/pharmacist';
import { topScreen } from './support/screen';

const email = 'pharmacien@kivo.mr';
const password = process.env['KIVO_DEMO_PASSWORD'] ?? 'Kivo2026!';

interface Line {
  id: number;
  medicine: string;
  quantity: number;
  price: number;
}

// The tests of this file change the demo pharmacy's stock: one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * Signs in over the API at each call, so a test calls it once and keeps the result. `stock()`
 * reuses that token and fetches the current lines every time, which lets a test read again after a
 * change.
 */
async function session(request: APIRequestContext) {
  const login = await request.post('/api/auth/login', { data: { email, password } });
  expect(login.status()).toBe(200);
  const body = (await login.json()) as { token: string; user: { pharmacy_id: number } };
  const headers = { Authorization: `Bearer ${body.token}` };
  return {
    headers,
    async stock(): Promise<Line[]> {
      const reply = await request.get(`/api/stocks/pharmacy/${body.user.pharmacy_id}`, { headers });
      expect(reply.status()).toBe(200);
      return (await reply.json()) as Line[];
    },
  };
}

/**
 * Stops at the navigation bar without opening the stock tab, because the first test checks the
 * badge there before going in.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await topScreen(page).getByLabel('Email').fill(email);
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Mon Stock' })).toBeVisible();
}

const stockCards = (page: Page) => page.getByTestId('stock-card');
/**
 * The same test id can repeat on each figure's card; the group's label picks the right one.
 */
const statValue = (page: Page, label: string) =>
  page.getByRole('group', { name: label }).getByTestId('stat-value');
const snack = (page: Page) => page.locator('.MuiSnackbarContent-root');
const searchField = (page: Page) =>
  page.getByRole('textbox', { name: 'Rechercher un médicament...' });

/**
 * Takes the names as they stand, because allTextContents does not wait. Callers must first wait
 * for the list to be shown or settled.
 */
async function shownNames(page: Page, count: number): Promise<string[]> {
  const names = await stockCards(page).locator('h3').allTextContents();
  return names.slice(0, count);
}

test('the bar, its badge and the dashboard show the demo pharmacy’s stock', async ({
  page,
  request,
}) => {
  const stock = await session(request).then((api) => api.stock());
  const low = stock.filter((line) => line.quantity < 10).length;
  // Guards the badge check, which would mean little if no line were low.
  expect(low).toBeGreaterThan(0);
  await signIn(page);

  await expect(page.getByTestId('stock-badge')).toContainText(String(low));
  await page.getByRole('button', { name: 'Mon Stock' }).click();
  await expect(statValue(page, 'Médicaments')).toHaveText(String(stock.length));
  const ruptures = stock.filter((line) => line.quantity === 0).length;
  await expect(statValue(page, 'Ruptures')).toHaveText(String(ruptures));
  // The total is rounded once, after summing: 4 at 80.5 and 3 at 99.5 make 620.5, shown as 621
  // MRU.
  const value = stock.reduce((sum, line) => sum + line.quantity * line.price, 0);
  await expect(statValue(page, 'Valeur totale')).toHaveText(`${Math.round(value)} MRU`);

  // Copied before sorting, as sort works in place and `stock[0]` is used again below. Only the
  // first three names are compared with the page.
  const byName = [...stock].sort((a, b) => (a.medicine < b.medicine ? -1 : 1));
  expect(await shownNames(page, 3)).toEqual(byName.slice(0, 3).map((line) => line.medicine));
  // The demo stock must hold at least one line at zero; otherwise the next line fails on
  // undefined.
  const out = stock.find((line) => line.quantity === 0)!;
  await searchField(page).fill(out.medicine);
  const outCard = page.getByRole('article', { name: out.medicine });
  await expect(outCard).toContainText('🔴 Rupture');
  await expect(outCard.getByTestId('stock-line-details')).toHaveCSS('color', 'rgb(211, 47, 47)');

  // Typed in capitals: the search ignores case.
  const fragment = stock[0]!.medicine.split(' ')[0]!.toLowerCase();
  await searchField(page).fill(fragment.toUpperCase());
  const found = stock.filter((line) => line.medicine.toLowerCase().includes(fragment));
  // This wait matters for the check below: `every` is true for an empty list, so it would pass
  // with no card at all.
  await expect(stockCards(page).first()).toBeVisible();
  const names = await stockCards(page).locator('h3').allTextContents();
  // Only an upper bound: the page may hold fewer cards than there are matching lines, but not
  // more.
  expect(names.length).toBeLessThanOrEqual(found.length);
  expect(names.every((name) => name.toLowerCase().includes(fragment))).toBe(true);
  // Typed without its accent: the same medicine.
  await searchField(page).fill('cefixime');
  // An array with one entry also requires that exactly one card is left.
  await expect(stockCards(page).locator('h3')).toHaveText(['Céfixime 200 mg']);
  // Empties the filter so that the sorts below run over the whole stock.
  await searchField(page).fill('');

  // Each entry holds the menu label, the order expected from it and the value compared on the
  // first card.
  const sorts = [
    ['Quantité', (a: Line, b: Line) => b.quantity - a.quantity, (line: Line) => line.quantity],
    ['Prix', (a: Line, b: Line) => b.price - a.price, (line: Line) => line.price],
    // The lines to order lead: out of stock first.
    ['Quantité ↑', (a: Line, b: Line) => a.quantity - b.quantity, (line: Line) => line.quantity],
  ] as const;
  for (const [entry, order, key] of sorts) {
    await page.getByRole('button', { name: 'Trier' }).click();
    // `exact` is needed because "Quantité" is also part of "Quantité ↑".
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
    // Gone, not only fading out: a fading menu still takes the taps.
    await expect(page.getByRole('menu', { includeHidden: true })).toHaveCount(0);
    const first = [...stock].sort(order)[0]!;
    const [firstName] = await shownNames(page, 1);
    const shown = stock.find((line) => line.medicine === firstName);
    // Equal keys have no set order: the first card holds the largest key.
    expect(key(shown!)).toBe(key(first));
  }

  // A pull with a finger reloads, and so does the same pull with the mouse.
  const reloaded = () =>
    page.waitForResponse((reply) => reply.url().includes('/api/stocks/pharmacy/'));
  // Both pulls start 10 px below the top edge of the list, halfway across.
  const box = (await page.getByTestId('stock-list').boundingBox())!;
  const x = box.x + box.width / 2;
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page);
  // The wait is set up before the gesture, so a quick reload cannot be missed.
  let reload = reloaded();
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: box.y + 10 }],
  });
  // Twelve moves of 20 px take the finger from 10 to 250 px below the list's top, the same path as
  // the mouse pull further down.
  for (let step = 1; step <= 12; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + 10 + step * 20 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await reload;
  await expect(stockCards(page).first()).toBeVisible();

  reload = reloaded();
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 250, { steps: 12 });
  await page.mouse.up();
  await reload;
  await expect(stockCards(page).first()).toBeVisible();
});

test('adding, creating, editing and deleting lines reach the public search', async ({
  page,
  browser,
  request,
}) => {
  const api = await session(request);
  // Makes the names and accounts of this run distinct, and later serves as the search text that
  // finds both medicines.
  const stamp = Date.now().toString(36);
  const catalogued = `Kinérol ${stamp}`;
  const created = `Sirop Tévragh ${stamp}`;
  const made = await request.post('/api/medicines', {
    headers: api.headers,
    data: { name: catalogued, description: null, category: null },
  });
  expect(made.status()).toBe(201);
  // A pharmacy's new name reaches the public catalogue, which the dialog lists, once three
  // pharmacies stock it: three others do, with none in stock, so that the search shows ours
  // first.
  const { id: cataloguedId } = (await made.json()) as { id: number };
  for (const other of ['Nord', 'Sud', 'Est']) {
    // Each of the three gets a stamped account, and the headers returned let the next request
    // stock the medicine on its behalf.
    const headers = await newPharmacist(
      request,
      { name: `Pharmacie ${other} ${stamp}`, address: 'Ksar', phone: '+222 45 25 10 11' },
      `${other.toLowerCase()}-${stamp}`,
    );
    const line = await request.post('/api/stocks', {
      headers,
      data: { medicine_id: cataloguedId, quantity: 0, price: 120 },
    });
    expect(line.status()).toBe(201);
  }
  await signIn(page);
  await page.getByRole('button', { name: 'Mon Stock' }).click();
  // Creating the medicine gave the demo pharmacy no line, so it is not in this count; the two
  // additions below bring it to `before + 2`.
  const before = (await api.stock()).length;
  await expect(statValue(page, 'Médicaments')).toHaveText(String(before));

  // A medicine of the catalogue, found without its accent.
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  let dialog = page.getByRole('dialog');
  // Typed in lower case as well as without the accent; the option must still be offered under its
  // full name.
  await dialog.getByRole('combobox', { name: 'Médicament' }).fill(`kinerol ${stamp}`);
  await page.getByRole('option', { name: catalogued }).click();
  await dialog.getByLabel('Quantité').fill('25');
  await dialog.getByLabel('Prix (MRU)').fill('150');
  await dialog.getByRole('button', { name: 'Ajouter' }).click();
  await expect(snack(page)).toHaveText('Médicament ajouté');
  await expect(snack(page)).toHaveCSS('background-color', 'rgb(56, 142, 60)');
  // Above the bottom bar, which stays in reach.
  const message = (await snack(page).boundingBox())!;
  const bar = (await page.getByRole('navigation').boundingBox())!;
  // y grows downwards, so the message's lower edge must not pass the bar's upper edge.
  expect(message.y + message.height).toBeLessThanOrEqual(bar.y);
  await expect(statValue(page, 'Médicaments')).toHaveText(String(before + 1));

  // A new medicine, created in the catalogue first.
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Nouveau' }).click();
  // The spaces around the name are deliberate: the message and the card must show it trimmed.
  await dialog.getByLabel('Nom du médicament *').fill(` ${created} `);
  await dialog.getByLabel('Catégorie (optionnel)').fill('Sirops');
  await dialog.getByLabel('Quantité').fill('4');
  await dialog.getByLabel('Prix (MRU)').fill('80.5');
  await dialog.getByRole('button', { name: 'Ajouter' }).click();
  await expect(snack(page)).toHaveText(`"${created}" créé et ajouté au stock`);
  await expect(statValue(page, 'Médicaments')).toHaveText(String(before + 2));

  await searchField(page).fill(stamp);
  // Both names contain the stamp, so the filter leaves exactly the two lines added here.
  await expect(stockCards(page)).toHaveCount(2);
  await expect(page.getByRole('article', { name: created })).toContainText(
    'Qté : 4  •  Prix : 80.5 MRU  ⚠️ Stock bas',
  );

  // Editing the catalogue medicine's line.
  const line = page.getByRole('article', { name: catalogued });
  await line.getByRole('button', { name: 'Modifier' }).click();
  dialog = page.getByRole('dialog', { name: 'Modifier le stock' });
  // The dialog must open with the values entered when the line was added, 25 and 150.
  await expect(dialog.getByLabel('Quantité')).toHaveValue('25');
  await expect(dialog.getByLabel('Prix (MRU)')).toHaveValue('150');
  // Going from 25 to 3 also makes the line low, so the card must gain the low-stock mark.
  await dialog.getByLabel('Quantité').fill('3');
  await dialog.getByLabel('Prix (MRU)').fill('99.5');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(snack(page)).toHaveText('Stock mis à jour');
  await expect(line).toContainText('Qté : 3  •  Prix : 99.5 MRU  ⚠️ Stock bas');
  // The search field keeps its text across the reload.
  await expect(searchField(page)).toHaveValue(stamp);

  // Deleting the new medicine's line, after the confirmation.
  await page
    .getByRole('article', { name: created })
    .getByRole('button', { name: 'Supprimer' })
    .click();
  dialog = page.getByRole('dialog', { name: 'Supprimer du stock' });
  await expect(dialog).toContainText(`Voulez-vous supprimer "${created}" de votre stock ?`);
  // Looked up inside the dialog, because the cards have a button with the same name.
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(snack(page)).toHaveText('Médicament supprimé');
  await expect(snack(page)).toHaveCSS('background-color', 'rgb(245, 124, 0)');
  // The search text is still the stamp, so the remaining card is the edited catalogue medicine.
  await expect(stockCards(page)).toHaveCount(1);

  // What a visitor now finds.
  const visitor = await browser.newPage();
  await visitor.goto('/');
  await visitor.getByRole('button', { name: 'Continuer sans connexion' }).click();
  const field = topScreen(visitor).getByRole('textbox', { name: 'Rechercher un médicament...' });
  await field.fill(catalogued);
  const offer = topScreen(visitor).getByRole('article').first();
  // The public search writes two decimals, 99.50, where the stock card shows 99.5.
  await expect(offer).toContainText('99.50 MRU');
  await field.fill(created);
  // The demo pharmacy held the only line created for this medicine, so after the deletion no
  // pharmacy offers it.
  await expect(topScreen(visitor).getByText('Aucune pharmacie ne propose')).toBeVisible();
  await visitor.close();
});

test('the dashboard in Arabic lays out right to left', async ({ page, request }) => {
  const stock = await session(request).then((api) => api.stock());
  await signIn(page);
  // The language is switched after signing in, since `signIn` looks for the French labels.
  await page.getByRole('button', { name: 'AR', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByRole('button', { name: 'مخزوني' }).click();
  await expect(statValue(page, 'الأدوية')).toHaveText(String(stock.length));
  const field = page.getByRole('textbox', { name: 'ابحث عن دواء...' });
  const width = page.viewportSize()!.width;
  // The search field starts at the right; the add button sits at the left.
  const fieldBox = (await field.boundingBox())!;
  // The field's right edge must lie past the middle of the window; the add button's left edge,
  // checked below, must lie before it.
  expect(fieldBox.x + fieldBox.width).toBeGreaterThan(width / 2);
  const add = (await page.getByRole('button', { name: 'إضافة', exact: true }).boundingBox())!;
  expect(add.x).toBeLessThan(width / 2);

  // An empty line is chosen so that the quantity expected in the details is known to be 0.
  const line = stock.find((entry) => entry.quantity === 0)!;
  await field.fill(line.medicine);
  const details = page
    .getByRole('article', { name: line.medicine })
    .getByTestId('stock-line-details');
  await expect(details).toContainText('الكمية : 0');
  // The price sits in a left-to-right isolate, which keeps the number ahead of "MRU" within
  // right-to-left text. The pattern takes 80 MRU as well as 80.5 MRU.
  await expect(details.locator('bdi[dir="ltr"]').last()).toHaveText(/^\d+(\.\d+)? MRU$/);
});
