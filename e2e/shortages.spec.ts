import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startOwnBackend } from './support/detail-order';
import { topScreen } from './support/screen';

const demoPassword = process.env['KIVO_DEMO_PASSWORD'] ?? 'Kivo2026!';
/** At the demo pharmacist's pharmacy, Pharmacie Ennour, in Nouakchott Ouest. */
const atEnnour = { latitude: 18.1012, longitude: -15.9863 };

// These flows change the demo pharmacist's stock, which other files count: a backend of their
// own.
let backend: Awaited<ReturnType<typeof startOwnBackend>>;

// Serial mode keeps the tests in order in one worker, where they share `backend`; if the first
// fails, the second is skipped.
test.describe.configure({ mode: 'serial' });
test.use({ permissions: ['geolocation'], geolocation: atEnnour });

test.beforeAll(async () => {
  // Behind one proxy, as in production: each person is told by the address it forwards.
  backend = await startOwnBackend({ KIVO_TRUST_PROXY: '1' });
});
test.afterAll(async () => {
  await backend?.dispose();
});

/** The demo pharmacist, through the API: a new medicine at this quantity, and its line. */
async function pharmacistLine(request: APIRequestContext, name: string, quantity: number) {
  const login = await request.post(`${backend.url}/api/auth/login`, {
    data: { email: 'pharmacien@kivo.mr', password: demoPassword },
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const medicine = await request.post(`${backend.url}/api/medicines`, {
    headers,
    data: { name },
  });
  // The medicine has to be created by this call, so each test brings a name of its own.
  expect(medicine.status()).toBe(201);
  const { id: medicineId } = (await medicine.json()) as { id: number };
  const line = await request.post(`${backend.url}/api/stocks`, {
    headers,
    data: { medicine_id: medicineId, quantity, price: 80 },
  });
  expect(line.status()).toBe(201);
  const { id } = (await line.json()) as { id: number };
  // The returned function keeps the line's id and the signed-in headers, so a test can restock
  // later without signing in again. The price is sent along unchanged at 80.
  return {
    setQuantity: async (next: number) => {
      const changed = await request.put(`${backend.url}/api/stocks/${id}`, {
        headers,
        data: { quantity: next, price: 80 },
      });
      expect(changed.status()).toBe(200);
    },
  };
}

/** Types `medicine` once the position is known; resolves when the first page has come. */
async function searchNearby(page: Page, medicine: string) {
  const screen = topScreen(page);
  await expect(
    screen.getByRole('button', { name: 'Position détectée', exact: true }),
  ).toBeVisible();
  const reply = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return (
      url.pathname === '/api/search' &&
      url.searchParams.get('medicine') === medicine &&
      url.searchParams.has('lat')
    );
  });
  await screen.getByRole('textbox').fill(medicine);
  await reply;
}

// The page's notices, recorded rather than shown, as the user allowed them.
async function recordNotices(page: Page) {
  // An init script runs before the page's own scripts at every load, so this must be called before
  // goto(). It runs again after a reload, and the record then starts empty.
  await page.addInitScript(() => {
    const shown: { title: string; body: string | undefined }[] = [];
    class RecordedNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission = async (): Promise<NotificationPermission> => 'granted';
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body });
      }
    }
    // The page gets the very array that the constructor fills, so evaluate() can read the notices
    // as they come.
    Object.assign(window, { Notification: RecordedNotification, __notices: shown });
  });
}

test('a user asks to be told of a medicine nowhere in stock, and is told once it is stocked', async ({
  page,
  request,
}) => {
  const line = await pharmacistLine(request, 'Alertamine 5 mg', 0);
  await recordNotices(page);
  await page.goto(`${backend.url}/`);
  await topScreen(page).getByLabel('Email').fill('patient@kivo.mr');
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  await searchNearby(page, 'Alertamine');
  const screen = topScreen(page);
  await expect(screen.getByRole('article', { name: /Pharmacie Ennour/ })).toBeVisible();
  await expect(screen.getByText('À moins de 10 km de votre position')).toBeVisible();
  // Listening starts before the click, since a quick reply could otherwise be missed.
  const recorded = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/alerts',
  );
  await screen.getByRole('button', { name: 'Prévenez-moi quand il est disponible' }).click();
  expect((await recorded).status()).toBe(201);
  await expect(
    screen.getByText('Alerte enregistrée : vous serez prévenu dès qu’il sera disponible'),
  ).toBeVisible();
  // The badge keeps its last figure while it hides itself.
  const unseen = page.getByTestId('alerts-badge').getByText('1', { exact: true });
  await expect(unseen).toBeHidden();

  // The quantity goes from 0 to 12 while the user's page is still open, and the reload below is
  // what brings the news.
  await line.setQuantity(12);
  // The user comes back to the app later: the alert was answered meanwhile.
  await page.reload();
  await expect(unseen).toBeVisible();
  // The notice comes some time after the load, hence the poll. Comparing the whole array also
  // proves that there is only one notice, and the price of 80 reads "80.00 MRU" in it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices))
    .toEqual([
      { title: '💊 Alertamine 5 mg est disponible', body: 'Pharmacie Ennour — 80.00 MRU' },
    ]);

  await page.getByRole('button', { name: 'Mes alertes' }).click();
  const alert = topScreen(page).getByRole('listitem', { name: 'Alertamine 5 mg' });
  await expect(alert).toContainText('Disponible');
  await expect(alert).toContainText('Pharmacie Ennour — 80.00 MRU');
  // Seen in the list, it no longer counts in the badge.
  await page.goBack();
  await expect(unseen).toBeHidden();
  // A tap on it searches the medicine again, now in stock.
  await page.getByRole('button', { name: 'Mes alertes' }).click();
  // The full name is awaited here, whereas the first search sent only "Alertamine", so the two
  // cannot be confused.
  const searched = page.waitForResponse(
    (response) => new URL(response.url()).searchParams.get('medicine') === 'Alertamine 5 mg',
  );
  await topScreen(page)
    .getByRole('listitem', { name: 'Alertamine 5 mg' })
    .getByRole('button', { name: /^Alertamine 5 mg/ })
    .click();
  await searched;
  await expect(topScreen(page).getByRole('textbox')).toHaveValue('Alertamine 5 mg');
  await expect(topScreen(page).getByRole('article', { name: /Pharmacie Ennour/ })).toBeVisible();
  await expect(
    topScreen(page).getByRole('button', { name: 'Prévenez-moi quand il est disponible' }),
  ).toHaveCount(0);
});

test('guests’ searches that find nothing in stock show in the console’s shortages, each person once', async ({
  browser,
  page,
  request,
}) => {
  await pharmacistLine(request, 'Pénurix 250 mg', 0);
  // Three people: the same one searching three times counts once.
  for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
    const guest = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: atEnnour,
      extraHTTPHeaders: { 'x-forwarded-for': address },
    });
    const other = await guest.newPage();
    await other.goto(`${backend.url}/`);
    await other.getByRole('button', { name: 'Continuer sans connexion' }).click();
    for (let search = 0; search < 2; search += 1) {
      await topScreen(other).getByRole('textbox').fill('');
      await searchNearby(other, 'Pénurix');
    }
    await guest.close();
  }
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
  await searchNearby(page, 'Pénurix');
  const counted = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/alerts/guest',
  );
  await topScreen(page)
    .getByRole('button', { name: 'Prévenez-moi quand il est disponible' })
    .click();
  expect((await counted).ok()).toBe(true);

  await page.goto(`${backend.url}/console/`);
  await page.getByLabel('E-mail').fill('operateur@kivo.mr');
  await page.getByLabel('Mot de passe', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('tab', { name: 'Pénuries' }).click();
  const row = page
    .getByRole('region', { name: 'Nouakchott Ouest' })
    .getByRole('row')
    .filter({ hasText: 'penurix 250 mg' });
  // Four people searched, one alert recorded, and none open: a guest's stays on the device.
  await expect(row.getByRole('cell')).toHaveText(['penurix 250 mg', '4', '1', '0']);
  await page.getByRole('button', { name: '30 derniers jours' }).click();
  await expect(row.getByRole('cell')).toHaveText(['penurix 250 mg', '4', '1', '0']);
  // The user's single search of the flow above stays below the floor.
  await expect(page.getByText('alertamine', { exact: false })).toHaveCount(0);

  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.getByRole('tab', { name: 'نقص الأدوية' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(
    page.getByRole('region', { name: 'Nouakchott Ouest' }).getByRole('columnheader'),
  ).toHaveText(['الدواء', 'عمليات البحث', 'التنبيهات المسجلة', 'التنبيهات الجارية']);
  // A phone's width holds the table: nothing scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()!.width,
  );
});
