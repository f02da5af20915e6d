/*
 * Follows an offer from the app's search to its detail screen, then on to a call, a route or a
 * delivery order. Before each test the page is prepared with a recorder of launched URLs and with
 * the shared tile server, and the tests read back what both noted. Expected values come from the
 * backend's own search replies, so they follow its data. The delivery test starts a separate
 * backend, while the others use the configured base URL.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  jpegSize,
  launches,
  readStoredOrder,
  recordLaunches,
  startOwnBackend,
} from './support/detail-order';
import { newPharmacist } from './support/pharmacist';
import { topScreen } from './support/screen';
import { failOnPolicyViolations } from './support/security-policy';
import { solidPng, startTileServer, tileOf } from './support/tile-server';

/**
 * The fields of a search result that these tests read; the cast in `search` does not verify them.
 * Both coordinates are null for a pharmacy without a position.
 */
interface Offer {
  medicine: string;
  pharmacy: string;
  address: string;
  phone: string;
  quantity: number;
  latitude: number | null;
  longitude: number | null;
}

let tiles: Awaited<ReturnType<typeof startTileServer>>;

test.beforeAll(async () => {
  tiles = await startTileServer();
});
test.afterAll(() => tiles.close());

// Both steps must come before a test's first navigation, so that nothing is launched or requested
// unrecorded.
test.beforeEach(async ({ page }) => {
  await recordLaunches(page);
  await tiles.serve(page);
});

failOnPolicyViolations();

test('the app is served under a content security policy that admits the map tiles', async ({
  page,
}) => {
  const response = await page.goto('/');
  const policy = (await response?.allHeaders())?.['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // Directives are separated by semicolons, so `[^;]*` keeps the match within `img-src`; the tile
  // host listed under another directive would not do.
  expect(policy).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
  await expect(page.getByRole('button', { name: 'Continuer sans connexion' })).toBeVisible();
});

/**
 * Without an origin the path resolves against the configured base URL; the delivery test passes
 * the address of its own backend.
 */
async function continueAsGuest(page: Page, origin = '') {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
}

/** Searches from the home page; resolves with the offers of the first page, as the backend sent them. */
async function search(page: Page, medicine: string, field = 'Rechercher un médicament...') {
  // Set up before typing so that a quick reply is not missed. The visible article awaited below
  // lets callers click a card at once.
  const reply = page.waitForResponse((response) => response.url().includes('/api/search?'));
  await topScreen(page).getByLabel(field).fill(medicine);
  const body = (await (await reply).json()) as { results: Offer[] };
  await expect(topScreen(page).getByRole('article').first()).toBeVisible();
  return body.results;
}

function pinOf(page: Page) {
  return topScreen(page).getByRole('img', { name: 'Position de la pharmacie' });
}

test('a result opens its detail screen with a still map, and calls or finds the pharmacy', async ({
  page,
}) => {
  // Recorded from before the first page load, so the empty list after the search proves that the
  // map's code is not fetched for the results. Opening the details must then fetch it exactly
  // once.
  const leafletChunks: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/offer-map[^/]*\.js$/.test(request.url())) leafletChunks.push(request.url());
  });
  await continueAsGuest(page);
  const [first] = await search(page, 'Amoxicilline 500');
  expect(first?.latitude).not.toBeNull();
  // TypeScript does not narrow a type from an `expect`, so the coordinates just checked are cast
  // to numbers.
  const offer = first as Offer & { latitude: number; longitude: number };
  expect(leafletChunks).toEqual([]);

  const card = topScreen(page).getByRole('article', { name: offer.pharmacy }).first();
  await card.getByRole('button', { name: 'Détails' }).click();
  const detail = topScreen(page);
  await expect(detail.getByRole('heading', { name: offer.pharmacy })).toBeVisible();
  // The header is 220 pixels high with a map, 120 without one, and 56 once collapsed.
  expect((await page.getByTestId('detail-header').boundingBox())?.height).toBe(220);

  // One red pin at the middle of the map, drawn over tiles of zoom 15 around the position.
  await expect(pinOf(page)).toBeVisible();
  await expect(detail.getByText('© OpenStreetMap')).toBeVisible();
  expect(leafletChunks).toHaveLength(1);
  const map = (await page.getByTestId('offer-map').boundingBox())!;
  const pin = (await pinOf(page).boundingBox())!;
  expect(pin.height).toBe(40);
  // A precision of 0 allows a difference of under half a pixel. It is the middle of the pin's box
  // that is compared with the middle of the map, not its tip.
  expect(pin.x + pin.width / 2).toBeCloseTo(map.x + map.width / 2, 0);
  expect(pin.y + pin.height / 2).toBeCloseTo(map.y + map.height / 2, 0);
  // The tile that contains the offer's position at zoom 15. Tiles are requested after the map
  // appears, so the record is polled.
  const centre = tileOf(offer.latitude, offer.longitude, 15);
  await expect
    .poll(() =>
      tiles.requests.some((tile) => tile.z === 15 && tile.x === centre.x && tile.y === centre.y),
    )
    .toBe(true);
  await expect(detail.locator('.leaflet-tile-loaded').first()).toBeVisible();

  // No gesture moves or zooms the map.
  const middle = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
  // A drag in eight small steps, a double click and a tap are tried in turn. The pause after them
  // gives a movement or zoom time to show before the pin's box is compared, which must be
  // identical.
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.down();
  await page.mouse.move(middle.x - 120, middle.y + 60, { steps: 8 });
  await page.mouse.up();
  await page.mouse.dblclick(middle.x, middle.y);
  await page.touchscreen.tap(middle.x, middle.y);
  await page.waitForTimeout(400);
  expect(await pinOf(page).boundingBox()).toEqual(pin);
  // A zoom would have requested tiles of another level, so the set of levels must still hold 15
  // alone.
  expect(new Set(tiles.requests.map((tile) => tile.z))).toEqual(new Set([15]));
  await expect(detail.locator('.leaflet-control-zoom')).toHaveCount(0);

  await detail.getByRole('button', { name: 'Appeler' }).click();
  await detail.getByRole('button', { name: 'Itinéraire' }).click();
  // The list is compared in the order of the clicks. Spaces in the phone number are kept and
  // percent-encoded, and the route uses the coordinates, not the address.
  await expect
    .poll(() => launches(page))
    .toEqual([
      { url: `tel:${offer.phone.replaceAll(' ', '%20')}`, target: '_self' },
      {
        url: `https://www.google.com/maps/search/?api=1&query=${offer.latitude},${offer.longitude}`,
        target: '_blank',
      },
    ]);

  // The header collapses to a bar as the page scrolls, and the back action returns to the list.
  await page.mouse.wheel(0, 600);
  // `mouse.wheel` returns before the scrolling has ended, so the height is polled.
  await expect
    .poll(async () => (await page.getByTestId('detail-header').boundingBox())?.height)
    .toBe(56);
  // The detail screen has its own history entry, so going back shows the results again with no new
  // search.
  await page.goBack();
  await expect(
    topScreen(page).getByRole('article', { name: offer.pharmacy }).first(),
  ).toBeVisible();
});

/** A pharmacy created without a position, holding one line of a medicine of its own. */
async function pharmacyWithoutPosition(request: APIRequestContext) {
  // The time and the worker's index together keep the names unique among parallel workers and
  // repeated runs on the same backend.
  const stamp = `${Date.now()}-${test.info().workerIndex}`;
  const headers = await newPharmacist(
    request,
    {
      name: `Pharmacie Sans Carte ${stamp}`,
      address: 'Ilot K, Tevragh Zeina نواكشوط',
      phone: '+222 45 25 10 10',
    },
    `sans-carte-${stamp}`,
  );
  // With a medicine name of its own, the search can return this pharmacy's offer first.
  const medicineName = `Kivotest ${stamp}`;
  const medicine = await request.post('/api/medicines', { headers, data: { name: medicineName } });
  const { id: medicineId } = (await medicine.json()) as { id: number };
  // A quantity of 0 is deliberate: the offer must still be found, and the details show « 0 unités
  // disponibles ».
  const line = await request.post('/api/stocks', {
    headers,
    data: { medicine_id: medicineId, quantity: 0, price: 75 },
  });
  expect([200, 201]).toContain(line.status());
  return { medicineName, pharmacyName: `Pharmacie Sans Carte ${stamp}` };
}

test('in Arabic, an offer without a position has a plain green header, French texts and a mirrored layout', async ({
  page,
  request,
}) => {
  const { medicineName, pharmacyName } = await pharmacyWithoutPosition(request);
  await page.goto('/');
  await page.getByRole('button', { name: 'AR' }).click();
  await page.getByRole('button', { name: 'المتابعة بدون تسجيل' }).click();
  const [offer] = await search(page, medicineName, 'ابحث عن دواء...');
  expect(offer).toMatchObject({ pharmacy: pharmacyName, latitude: null, longitude: null });

  // A tap on the card itself, away from its buttons, opens the details too.
  await topScreen(page).getByRole('article', { name: pharmacyName }).getByText('Ilot K').click();
  const detail = topScreen(page);
  await expect(detail.getByRole('heading', { name: pharmacyName })).toBeVisible();
  expect((await page.getByTestId('detail-header').boundingBox())?.height).toBe(120);
  await expect(page.getByTestId('detail-header-plain')).toHaveCSS(
    'background-color',
    'rgb(56, 142, 60)',
  );
  await expect(page.getByTestId('offer-map')).toHaveCount(0);
  // These texts stay French on the Arabic page, whereas the back button checked below has an
  // Arabic label.
  for (const text of ['Informations', 'Appeler', 'Itinéraire', 'Partager cette pharmacie']) {
    await expect(detail.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(detail.getByText('0 unités disponibles')).toBeVisible();
  await expect(detail.getByText('75.00 MRU')).toBeVisible();

  // Mirrored: the back arrow sits at the right, the call button right of the route button.
  const width = page.viewportSize()!.width;
  const back = (await detail.getByRole('button', { name: 'رجوع' }).boundingBox())!;
  expect(back.x).toBeGreaterThan(width / 2);
  const call = (await detail.getByRole('button', { name: 'Appeler' }).boundingBox())!;
  const route = (await detail.getByRole('button', { name: 'Itinéraire' }).boundingBox())!;
  expect(call.x).toBeGreaterThan(route.x);

  // With no coordinates to use, the route searches for the pharmacy's address. Its comma, spaces
  // and Arabic letters must all come out percent-encoded.
  await detail.getByRole('button', { name: 'Itinéraire' }).click();
  await expect
    .poll(() => launches(page))
    .toEqual([
      {
        url:
          'https://www.google.com/maps/search/?api=1&query=' +
          'Ilot%20K%2C%20Tevragh%20Zeina%20%D9%86%D9%88%D8%A7%D9%83%D8%B4%D9%88%D8%B7',
        target: '_blank',
      },
    ]);
});

test('a guest orders a delivery with a prescription photo, which the backend stores reduced', async ({
  page,
}) => {
  // A backend of its own: its embedded database can be read once it has stopped.
  const backend = await startOwnBackend();
  try {
    await continueAsGuest(page, backend.url);
    const offers = await search(page, 'Paracétamol 500');
    // Picks an offer in stock, as the first one may have a quantity of zero.
    const offer = offers.find((candidate) => candidate.quantity > 0)!;
    const card = topScreen(page).getByRole('article', { name: offer.pharmacy }).first();
    await card.getByRole('button', { name: 'Livraison' }).click();

    const sheet = page.getByRole('form', { name: 'Commander la livraison' });
    await sheet.getByLabel('Nom complet *').fill('Aïcha Mint Ahmed');
    await sheet.getByLabel('Téléphone *').fill('+222 20 12 34 56');
    await sheet.getByLabel('Votre adresse de livraison *').fill('Ksar, rue 12, نواكشوط');

    await sheet.getByRole('button', { name: 'Joindre une ordonnance' }).click();
    // The chooser event fires during the click, so the wait has to start before it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir depuis la galerie' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'ordonnance.png',
      mimeType: 'image/png',
      buffer: solidPng(2400, 1600, [250, 250, 245]),
    });
    await expect(sheet.getByRole('img', { name: 'Ordonnance jointe ✓' })).toBeVisible();

    const reply = page.waitForResponse((response) => response.url().endsWith('/api/orders'));
    await sheet.getByRole('button', { name: 'Confirmer la commande' }).click();
    const answered = await reply;
    expect(answered.status()).toBe(201);
    const orderId = ((await answered.json()) as { id: number }).id;

    const message = page.getByText("Commande envoyée ! L'équipe Kivo vous contactera bientôt.");
    await expect(message).toBeVisible();
    await expect(
      message.locator('xpath=ancestor::*[contains(@class,"MuiSnackbarContent-root")]'),
    ).toHaveCSS('background-color', 'rgb(56, 142, 60)');
    await expect(sheet).toHaveCount(0);

    // Stopped but not yet disposed of, as its data directory is read on the next line.
    await backend.stop();
    const stored = await readStoredOrder(backend.dataDir, orderId);
    // A guest's order has no user, and the medicine and pharmacy must be those of the chosen
    // offer.
    expect(stored).toMatchObject({
      userId: null,
      patientName: 'Aïcha Mint Ahmed',
      phone: '+222 20 12 34 56',
      address: 'Ksar, rue 12, نواكشوط',
      medicine: offer.medicine,
      pharmacyName: offer.pharmacy,
      pharmacyPhone: offer.phone,
    });
    // A PNG was attached, so this type shows that the picture was re-encoded.
    expect(stored.prescription?.type).toBe('image/jpeg');
    // The 2400 by 1600 picture is stored at half its size, 1200 by 800, with its 3:2 proportions
    // kept.
    expect(jpegSize(Buffer.from(stored.prescription!.base64, 'base64'))).toEqual({
      width: 1200,
      height: 800,
    });
  } finally {
    // Runs even when an assertion above fails, so the extra backend does not outlive the test.
    await backend.dispose();
  }
});
