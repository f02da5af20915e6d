/*
 * Checks the on-duty and emergency screens and the sharing of a search result, comparing what is
 * shown with what the API returns rather than with fixed data. Calls and shares are caught at the
 * browser's edge: init scripts replace window.open and navigator.share with functions that append
 * to arrays on window, which the tests then poll. Those scripts act only on documents loaded after
 * they are added, so they have to be registered before openSearchAsGuest navigates.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { topScreen } from './support/screen';
import { failOnPolicyViolations } from './support/security-policy';

failOnPolicyViolations();

interface OnDutyEntry {
  name: string;
  phone: string;
  wilaya: string;
  week_start: string;
  week_end: string;
}

// The launcher hands URLs to window.open; recording the calls shows what would reach the
// dialer without leaving the page.
async function recordLaunches(page: Page) {
  // Runs again for each document, so the list starts empty after every full load, while moves
  // between screens inside one document keep it.
  await page.addInitScript(() => {
    const launched: [string, string | undefined][] = [];
    Object.assign(window, { __launched: launched });
    // The address is turned into a string so that a URL object and plain text are recorded alike.
    // The null result gives the caller no window to work with.
    window.open = (url?: string | URL, target?: string) => {
      launched.push([String(url), target]);
      return null;
    };
  });
}

function launches(page: Page) {
  return page.evaluate(() => (window as unknown as { __launched: string[][] }).__launched);
}

async function openSearchAsGuest(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
  await expect(topScreen(page).getByText('Pharmacies de garde')).toBeVisible();
}

/**
 * Rearranges the text without building a Date, so no time zone can shift the day: 2031-03-09
 * becomes 09/03/2031.
 */
function formatDate(date: string) {
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}

/**
 * Written in the form computed styles are reported in. A wilaya missing from this table is
 * expected to have the grey fallback used in the first test.
 */
const wilayaColours: Record<string, string> = {
  'Nouakchott Ouest': 'rgb(21, 101, 192)',
  'Nouakchott Sud': 'rgb(46, 125, 50)',
  'Nouakchott Nord': 'rgb(106, 27, 154)',
};

test.beforeEach(async ({ page }) => {
  await recordLaunches(page);
});

test('the week on duty, grouped by wilaya, opens from the search home page', async ({
  page,
  request,
}) => {
  const reply = await request.get('/api/garde');
  expect(reply.status()).toBe(200);
  const entries = (await reply.json()) as OnDutyEntry[];
  expect(entries.length).toBeGreaterThan(0);
  // A Set keeps the order of first appearance, so entries in Sud, Ouest, Sud give Sud, Ouest. The
  // headings are later compared with this list in order.
  const wilayas = [...new Set(entries.map((entry) => entry.wilaya))];
  // At least two wilayas with a colour of their own are required; with fewer, the colour check
  // could not tell one section from another.
  expect(wilayas.filter((wilaya) => wilaya in wilayaColours).length).toBeGreaterThan(1);

  await openSearchAsGuest(page);
  await topScreen(page).getByText('Pharmacies de garde').click();
  const garde = topScreen(page);
  await expect(garde.getByRole('heading', { level: 1 })).toHaveText('Pharmacies de garde');

  const first = entries[0]!;
  await expect(
    garde.getByText(`Semaine du ${formatDate(first.week_start)} au ${formatDate(first.week_end)}`),
  ).toBeVisible();
  // Given an array, the assertion checks the number of headings as well as their order, so an
  // extra or missing section fails.
  await expect(garde.getByRole('heading', { level: 2 })).toHaveText(wilayas);
  for (const wilaya of wilayas) {
    const section = garde.getByRole('region', { name: wilaya });
    const count = entries.filter((entry) => entry.wilaya === wilaya).length;
    await expect(section.getByRole('article')).toHaveCount(count);
    // The colour belongs to the heading's parent element, which the two dots select.
    const bar = section.getByRole('heading', { level: 2 }).locator('..');
    await expect(bar).toHaveCSS('background-color', wilayaColours[wilaya] ?? 'rgb(97, 97, 97)');
  }

  const tile = garde.getByRole('article', { name: first.name }).first();
  await tile.getByRole('button', { name: 'Appeler' }).click();
  // Spaces and hyphens are stripped from the expected number, so 11 22-33 44 should arrive as
  // tel:11223344. Polling allows for a call recorded slightly after the click returns.
  await expect
    .poll(() => launches(page))
    .toEqual([[`tel:${first.phone.replace(/[\s-]/g, '')}`, '_self']]);

  await garde.getByRole('button', { name: 'Retour' }).click();
  await expect(topScreen(page).getByText('Urgence médicale ?')).toBeVisible();
});

test('each emergency call control hands its number to the dialer', async ({ page }) => {
  await openSearchAsGuest(page);
  await topScreen(page).getByText('Urgence médicale ?').click();
  const samu = topScreen(page);
  await expect(samu.getByRole('heading', { level: 1 })).toHaveText('SAMU 101 — Urgences médicales');
  await samu.getByRole('button', { name: 'Appeler le 101' }).click();
  // The optional whitespace lets the number and its label match whether or not the accessible name
  // puts a space between them.
  await samu.getByRole('button', { name: /17\s*Police/ }).click();
  await samu.getByRole('button', { name: /18\s*Pompiers/ }).click();
  await samu.getByRole('button', { name: /101\s*SAMU/ }).click();
  // The whole list is compared, so a double launch or a wrong order fails too. The number 101
  // appears twice because the large button and the card both dial it.
  await expect
    .poll(() => launches(page))
    .toEqual([
      ['tel:101', '_self'],
      ['tel:17', '_self'],
      ['tel:18', '_self'],
      ['tel:101', '_self'],
    ]);
});

test('in Arabic both screens mirror while numbers and dates read left to right', async ({
  page,
  request,
}) => {
  const entries = (await (await request.get('/api/garde')).json()) as OnDutyEntry[];
  const first = entries[0]!;

  await openSearchAsGuest(page);
  await page.getByRole('button', { name: 'AR', exact: true }).click();
  await topScreen(page).getByText('طوارئ طبية؟').click();
  const samu = topScreen(page);
  await expect(samu.getByRole('heading', { level: 1 })).toHaveText('إسعاف 101 — الطوارئ الطبية');
  // The first call card, police, stands at the right edge in Arabic.
  const police = await samu.getByRole('button', { name: /17\s*الشرطة/ }).boundingBox();
  // A larger x lies further right, so the two comparisons below require 17, 18, 101 when read from
  // the right edge.
  const fire = await samu.getByRole('button', { name: /18\s*الإطفاء/ }).boundingBox();
  const medical = await samu.getByRole('button', { name: /101\s*SAMU/ }).boundingBox();
  expect(police!.x).toBeGreaterThan(fire!.x);
  expect(fire!.x).toBeGreaterThan(medical!.x);
  await samu.getByRole('button', { name: /17\s*الشرطة/ }).click();
  await expect.poll(() => launches(page)).toEqual([['tel:17', '_self']]);

  await samu.getByRole('button', { name: 'رجوع' }).click();
  await topScreen(page).getByText('صيدليات المداومة').first().click();
  const garde = topScreen(page);
  await expect(
    garde.getByText(`أسبوع ${formatDate(first.week_start)} إلى ${formatDate(first.week_end)}`),
  ).toBeVisible();
  const phone = garde.getByText(first.phone, { exact: true }).first();
  // Without its own direction, a number written in spaced groups could have those groups reordered
  // inside right-to-left text.
  await expect(phone).toHaveAttribute('dir', 'ltr');
});

interface Offer {
  medicine: string;
  pharmacy: string;
  address: string;
  phone: string;
  quantity: number;
  /**
   * The price may arrive as text or as a number; shareTextOf converts it first, so 120 and "120"
   * both give 120.00.
   */
  price: number | string;
}

function shareTextOf(offer: Offer) {
  return (
    `💊 ${offer.medicine}\n🏪 ${offer.pharmacy}\n📍 ${offer.address}\n📞 ${offer.phone}` +
    `\n💰 ${Number(offer.price).toFixed(2)} MRU\n📦 ${offer.quantity} en stock` +
    '\n\nTrouvé via Kivo 🇲🇷'
  );
}

/**
 * Asks the API for the first Paracétamol offer, then runs the same search in the page and picks
 * the first card bearing that pharmacy's name. The caller thus gets the raw data next to the card
 * expected to show it.
 */
async function firstOfferCard(page: Page, request: APIRequestContext) {
  const reply = await request.get('/api/search', {
    params: { medicine: 'Paracétamol', page: '1', limit: '30' },
  });
  const offer = ((await reply.json()) as { results: Offer[] }).results[0]!;
  await openSearchAsGuest(page);
  await topScreen(page).getByRole('button', { name: 'Paracétamol' }).click();
  const card = topScreen(page).getByRole('article', { name: offer.pharmacy }).first();
  await expect(card).toBeVisible();
  return { offer, card };
}

test('a result card hands its offer to the share sheet', async ({ page, request }) => {
  // Added before firstOfferCard opens the page, so the app finds this replacement from its first
  // script on.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    navigator.share = async (data?: ShareData) => {
      shared.push(data ?? {});
    };
  });
  const { offer, card } = await firstOfferCard(page, request);
  await card.getByRole('button', { name: 'Partager' }).click();
  // The shared object must hold the text and no other defined field, and it must have been shared
  // exactly once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([{ text: shareTextOf(offer) }]);
});

test('without a share sheet the offer is copied, and the card says so', async ({
  page,
  context,
  request,
}) => {
  // Reading the clipboard back from the page needs this permission; without it readText could be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { offer, card } = await firstOfferCard(page, request);
  await card.getByRole('button', { name: 'Partager' }).click();
  await expect(page.getByText('Texte copié — collez-le pour le partager')).toBeVisible();
  // Read only after the message is visible, so the check does not run ahead of the copy being
  // announced.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareTextOf(offer));
});
