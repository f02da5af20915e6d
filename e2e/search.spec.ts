/*
 * Drives the medicine search as a guest and compares the screen with the reply that the same
 * screen received. `searchReply` listens to the page's own traffic, so counts, names and prices
 * come from the live answer and need not be written into the tests. It sees only replies that
 * arrive after it is called, so it has to be started before the action that sends the request and
 * awaited afterwards. The scroll helpers serve the tests that need the list to stay where it was,
 * and the later groups vary the position, the language and the spelling.
 */
import { expect, test, type Page } from '@playwright/test';
import { topScreen } from './support/screen';
import { failOnPolicyViolations } from './support/security-policy';

failOnPolicyViolations();

/**
 * Holds just the fields that the tests read. The reply is cast to this type and not checked at run
 * time, so a missing field shows up only where a test uses it.
 */
interface SearchPage {
  results: { pharmacy: string; medicine: string; price: number; distance_km?: number | null }[];
  total: number;
  totalPages: number;
}

/** Near the Ksar, where the demo pharmacies are. */
const nouakchott = { latitude: 18.0865, longitude: -15.9785 };

async function continueAsGuest(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
  await expect(topScreen(page).getByText('Médicaments courants')).toBeVisible();
}

/**
 * `check` tells apart requests to the same path, such as page 1 and page 2 of one search; left
 * out, the first search reply is taken. The body is parsed inside the chain, so callers await the
 * finished page of results.
 */
function searchReply(page: Page, check: (query: URLSearchParams) => boolean = () => true) {
  return page
    .waitForResponse((response) => {
      const url = new URL(response.url());
      return url.pathname === '/api/search' && check(url.searchParams);
    })
    .then(async (response) => (await response.json()) as SearchPage);
}

/** Types `medicine` in the search field; resolves with the first page the screen received. */
async function search(page: Page, medicine: string, hint = 'Rechercher un médicament...') {
  // Asks for page 1, so a reply to "load more" can never be taken for that of a new search.
  const reply = searchReply(page, (query) => query.get('page') === '1');
  // `fill` sets the text in one go, so the reply is for the whole name and not for its first
  // letters.
  await topScreen(page).getByRole('textbox', { name: hint }).fill(medicine);
  const body = await reply;
  // Waiting for a card makes this helper fit only for texts that find something; with no result it
  // would fail here.
  await expect(topScreen(page).getByRole('article').first()).toBeVisible();
  return body;
}

const list = (page: Page) => topScreen(page).getByTestId('result-list');
const cards = (page: Page) => topScreen(page).getByRole('article');

const scrollTop = (page: Page) => list(page).evaluate((element) => element.scrollTop);

/** Rows measured as they come into view may move the list by a few pixels; let it settle. */
async function settledScrollTop(page: Page): Promise<number> {
  // Takes two readings 200 ms apart and repeats until they are equal. The position is then read
  // once more for the caller.
  await expect
    .poll(async () => {
      const first = await scrollTop(page);
      await page.waitForTimeout(200);
      return first === (await scrollTop(page));
    })
    .toBe(true);
  return scrollTop(page);
}

async function scrollToEnd(page: Page) {
  // `scrollHeight` lies beyond the last possible position, and the browser stops at the end. It is
  // the end as known at this moment: rows measured afterwards can still change the height.
  await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/** The prices of the cards in the page, in order. */
async function shownPrices(page: Page): Promise<number[]> {
  // `allTextContents` does not wait, so callers make sure that the cards are on screen first.
  // `parseFloat` then reads the leading number and drops the unit: "85.00 MRU" becomes 85.
  const texts = await cards(page).locator('[dir="ltr"]', { hasText: 'MRU' }).allTextContents();
  return texts.map((text) => Number.parseFloat(text));
}

/**
 * Equal neighbours are in order, since two pharmacies may ask the same price. A list of one price,
 * or of none, counts as ascending too.
 */
const ascending = (values: readonly number[]) =>
  values.every((v, i) => i === 0 || values[i - 1]! <= v);

test('a typed medicine shows the count and the cards, and the list ends', async ({ page }) => {
  await continueAsGuest(page);
  const body = await search(page, 'Doliprane');
  // The end line checked below needs a search that fits on one page; with a second page there
  // would still be something to load.
  expect(body.totalPages).toBe(1);
  const screen = topScreen(page);
  await expect(screen.getByText(`${body.total} résultats`)).toBeVisible();
  await expect(cards(page).first()).toContainText(body.results[0]!.pharmacy);
  await scrollToEnd(page);
  await expect(screen.getByText('— Fin des résultats —')).toBeVisible();
});

test('load more appends the next page where the list was, building only nearby cards', async ({
  page,
}) => {
  await continueAsGuest(page);
  const first = await search(page, 'Paracétamol');
  // At least three pages are needed, because a button must still be there after the second page
  // has been loaded.
  expect(first.totalPages).toBeGreaterThan(2);
  const screen = topScreen(page);
  await scrollToEnd(page);
  // A page holds 30 offers. With a total of 75, the button first says 45 remain, and 15 after the
  // second page.
  const button = screen.getByRole('button', {
    name: `Charger plus (${first.total - 30} restants)`,
  });
  await expect(button).toBeVisible();
  // The position has to be at rest before the click, or a late move of the rows would be mistaken
  // for an effect of loading.
  const scrolledTo = await settledScrollTop(page);
  // A list still near its top would pass the comparison below without proving much, so the test
  // insists on a real distance.
  expect(scrolledTo).toBeGreaterThan(1000);

  const next = searchReply(page, (query) => query.get('page') === '2');
  await button.click();
  const second = await next;
  // The first card of the new page takes the place of the button, the list stays put.
  await expect(cards(page).filter({ hasText: second.results[0]!.pharmacy }).first()).toBeVisible();
  // A few pixels are allowed here, because new rows are measured as they come into view.
  expect(Math.abs((await scrollTop(page)) - scrolledTo)).toBeLessThan(5);
  await scrollToEnd(page);
  await expect(
    screen.getByRole('button', { name: `Charger plus (${first.total - 60} restants)` }),
  ).toBeVisible();
  expect(await cards(page).count()).toBeLessThanOrEqual(60);
});

test('the list is where it was after a pushed screen is closed', async ({ page }) => {
  await continueAsGuest(page);
  await search(page, 'Paracétamol');
  await list(page).evaluate((element) => element.scrollTo({ top: 2000 }));
  const before = await settledScrollTop(page);
  expect(before).toBeGreaterThan(1500);
  // A click that does not scroll the card into view first, as a tap would not.
  await cards(page).filter({ visible: true }).first().dispatchEvent('click');
  await expect(list(page)).toBeHidden();
  await page.goBack();
  await expect(list(page)).toBeVisible();
  // The comparison is exact, unlike the one after "load more": no rows were added, so the very
  // same position must come back.
  expect(await scrollTop(page)).toBe(before);
});

test('the in-stock filter and a ceiling show their pills and badge, then sort by price', async ({
  page,
}) => {
  await continueAsGuest(page);
  const screen = topScreen(page);
  await search(page, 'Amoxicilline');
  // The group of pills must be missing at first, so that its presence later is due to the filters.
  await expect(screen.getByRole('group', { name: 'Filtres' })).toHaveCount(0);

  await screen.getByRole('button', { name: 'Filtres' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtres' });
  await sheet.getByRole('switch').check();
  const slider = sheet.getByRole('slider');
  await slider.focus();
  // The ceiling starts at 500 MRU, and sixteen presses bring it down to 100, which makes 25 MRU a
  // step.
  for (let step = 0; step < 16; step++) await slider.press('ArrowLeft');
  await expect(sheet).toContainText('Prix maximum100 MRU');
  // The price is compared as text, so the decimal matters: a request with "100" would not match
  // and the wait would time out. The listener starts before the sheet is applied, because that
  // click sends the search.
  const filtered = searchReply(
    page,
    (query) => query.get('in_stock') === 'true' && query.get('max_price') === '100.0',
  );
  await sheet.getByRole('button', { name: 'Appliquer' }).click();
  const body = await filtered;
  expect(body.results.every((offer) => offer.price <= 100)).toBe(true);

  // The in-stock switch and the ceiling count one each. The sort has not been touched yet.
  await expect(screen.getByTestId('filters-badge')).toHaveText('2');
  const pills = screen.getByRole('group', { name: 'Filtres' });
  // The group's text is the texts of its pills run together: "En stock", "≤ 100 MRU" and "Trier
  // prix".
  await expect(pills).toHaveText('En stock≤ 100 MRUTrier prix');
  await expect(screen.getByText(`${body.total} résultats`)).toBeVisible();

  await pills.getByRole('button', { name: 'Trier prix' }).click();
  // The new label is awaited before the prices are read, because `shownPrices` takes the cards as
  // they are at that moment.
  await expect(pills.getByRole('button', { name: 'Prix ↑' })).toBeVisible();
  expect(ascending(await shownPrices(page))).toBe(true);
});

test('a common medicine chip searches, then comes back as a recent search', async ({ page }) => {
  await continueAsGuest(page);
  const screen = topScreen(page);
  const firstPage = searchReply(page, (query) => query.get('medicine') === 'Vitamine C');
  await screen.getByRole('button', { name: 'Vitamine C' }).click();
  const body = await firstPage;
  await expect(screen.getByRole('textbox')).toHaveValue('Vitamine C');
  await expect(screen.getByText(`${body.total} résultats`)).toBeVisible();

  await screen.getByRole('button', { name: 'Effacer' }).click();
  // The locator is looked up only when used, so it may be made before the recent searches are on
  // screen.
  const recent = screen.getByRole('listitem');
  await expect(screen.getByText('Recherches récentes')).toBeVisible();
  // An array asks for exactly that many items, so one search must leave one entry and no repeat.
  await expect(recent).toHaveText(['Vitamine C']);

  // A new listener is needed for the second search, since the first promise has already been
  // settled by the earlier reply.
  const again = searchReply(page, (query) => query.get('medicine') === 'Vitamine C');
  await recent.getByRole('button', { name: 'Vitamine C', exact: true }).click();
  await again;
  await expect(screen.getByText(`${body.total} résultats`)).toBeVisible();
});

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: nouakchott });

  test('the nearest come first with their distance, until sorted by price', async ({ page }) => {
    await continueAsGuest(page);
    const screen = topScreen(page);
    await expect(
      screen.getByRole('button', { name: 'Position détectée', exact: true }),
    ).toBeVisible();

    // Only a request that carries both coordinates is accepted; a search sent without the position
    // would leave this waiting.
    const reply = searchReply(page, (query) => query.has('lat') && query.has('lng'));
    await screen.getByRole('textbox').fill('Ibuprofène');
    const body = await reply;
    const nearest = body.results[0]!;
    const distance = nearest.distance_km!;
    // Follows the card's format: below one kilometre in whole metres, otherwise in kilometres with
    // one decimal. So 0.35 gives "350 m" and 1.24 gives "1.2 km".
    const label = distance < 1 ? `${Math.round(distance * 1000)} m` : `${distance.toFixed(1)} km`;
    await expect(cards(page).first()).toContainText(nearest.pharmacy);
    await expect(cards(page).first().getByText(label, { exact: true })).toBeVisible();
    const pills = screen.getByRole('group', { name: 'Filtres' });
    await expect(pills).toHaveText('Proches en premierTrier prix');

    await pills.getByRole('button', { name: 'Trier prix' }).click();
    const sorted = await shownPrices(page);
    expect(ascending(sorted)).toBe(true);
    // The minimum is taken over the whole reply, so the cheapest offer must have come to the top
    // even if its card was far down before.
    expect(sorted[0]).toBe(Math.min(...body.results.map((offer) => offer.price)));

    await screen.getByRole('button', { name: 'Position détectée', exact: true }).click();
    // The button's name has no check mark and the message has one; `exact` keeps the two apart.
    await expect(page.getByText('Position détectée ✓', { exact: true })).toBeVisible();
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('the location button reports the refusal and searches go without a position', async ({
    page,
  }) => {
    await continueAsGuest(page);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'Ma position' }).click();
    // A browser cannot ask again once the site is blocked: that is a refusal for good.
    await expect(
      page.getByText('Permission refusée définitivement. Autorisez dans les réglages.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Réglages' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Ma position' })).toBeVisible();

    const sent = page.waitForRequest((request) => request.url().includes('/api/search?'));
    await screen.getByRole('textbox').fill('Doliprane');
    const query = new URL((await sent).url()).searchParams;
    // The full list of keys is compared, so neither a coordinate nor a filter may be sent along.
    expect([...query.keys()]).toEqual(['medicine', 'page', 'limit']);
    await expect(cards(page).first()).toBeVisible();
    // With no position and no filter there is nothing to show, so the whole group is missing, the
    // sort pill included.
    await expect(screen.getByRole('group', { name: 'Filtres' })).toHaveCount(0);
  });
});

test('the search screen in Arabic mirrors, with prices left to right', async ({ page }) => {
  await continueAsGuest(page);
  await page.getByRole('button', { name: 'AR', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const screen = topScreen(page);
  await expect(screen.getByRole('button', { name: 'Vitamine C' })).toBeVisible();
  await expect(screen.getByText('الأدوية الشائعة')).toBeVisible();

  // Two listeners watch the same search: this one keeps the request for its headers, while
  // `search` takes the body of the reply.
  const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/search');
  const body = await search(page, 'Doliprane', 'ابحث عن دواء...');
  await expect(screen.getByText(`${body.total} نتائج`)).toBeVisible();
  // The browser speaks French; the backend is told the interface's language.
  expect((await asked).headers()['accept-language']).toBe('ar');
  const price = cards(page).first().locator('[dir="ltr"]', { hasText: 'MRU' });
  await expect(price).toHaveText(/^\d+\.\d\d MRU$/);

  // The field sits at the right, the filters button at the left.
  const field = await screen.getByRole('textbox').boundingBox();
  const filters = await screen.getByRole('button', { name: 'الفلاتر' }).boundingBox();
  // A smaller `x` is further to the left, so this holds only when the row is mirrored.
  expect(filters!.x).toBeLessThan(field!.x);
});

test('each card of "para" names its medicine, dates it and marks the on-duty pharmacies, in both languages', async ({
  page,
}) => {
  // Two days and an hour on, every demo line reads "2 days ago", whether it was stocked when
  // the server started or changed by another test a moment ago.
  await page.clock.setFixedTime(Date.now() + (2 * 24 + 1) * 3600_000);
  // The rota comes from the API, so the test follows whichever pharmacies are on duty when it
  // runs.
  const rota = (await (await page.request.get('/api/garde')).json()) as { name: string }[];
  const onDuty = new Set(rota.map((entry) => entry.name));
  await continueAsGuest(page);
  const body = await search(page, 'para');
  // Five cards are enough to check, and the two expectations below make sure that they include
  // both an on-duty pharmacy and another, so that the badge is tested both ways.
  const shown = body.results.slice(0, 5);
  // The cheapest offers of "para" hold both kinds of pharmacy in the demo data.
  expect(shown.some((offer) => onDuty.has(offer.pharmacy))).toBe(true);
  expect(shown.some((offer) => !onDuty.has(offer.pharmacy))).toBe(true);

  // Goes through the offers in the order of the reply and expects the card at the same place to
  // match. Both languages use the same `shown`, so the switch must keep the cards and their order
  // and change only the wording.
  const expectCards = async (badge: string, freshness: string) => {
    for (const [index, offer] of shown.entries()) {
      const card = cards(page).nth(index);
      await expect(card.getByRole('heading')).toHaveText(offer.pharmacy);
      await expect(card.getByText(offer.medicine, { exact: true })).toBeVisible();
      await expect(card.getByText(freshness, { exact: true })).toBeVisible();
      // A count of 0 is as much a part of the check as a count of 1: a badge on a pharmacy that is
      // not on duty fails.
      await expect(card.getByText(badge, { exact: true })).toHaveCount(
        onDuty.has(offer.pharmacy) ? 1 : 0,
      );
    }
  };
  await expectCards('De garde', 'Mis à jour il y a 2 j');
  await page.getByRole('button', { name: 'AR', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expectCards('مناوبة', 'حُدّث قبل يومين');
});

test('a misspelt text finds the medicine meant and says what it was read as, in both languages', async ({
  page,
}) => {
  await continueAsGuest(page);
  // The extra field is added to the type here alone, since no other test in the document reads it
  // from a reply.
  const body = (await search(page, 'amoxiciline')) as SearchPage & { interpreted_as?: string };
  expect(body.interpreted_as).toBe('Amoxicilline 1 g, Amoxicilline 500 mg');
  // The space at the end of the prefix makes the molecule's name end there, so a longer word
  // beginning the same way would not pass.
  expect(body.results.every((offer) => offer.medicine.startsWith('Amoxicilline '))).toBe(true);
  const line = topScreen(page).getByRole('status');
  await expect(line).toContainText('Résultats pour « Amoxicilline 1 g, Amoxicilline 500 mg »');
  await expect(cards(page).first()).toContainText(body.results[0]!.medicine);

  await page.getByRole('button', { name: 'AR', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Only the words around the names are translated; the medicines keep their Latin spelling. The
  // text is not typed again, so the switch alone must redraw this line.
  await expect(line).toContainText('نتائج عن « Amoxicilline 1 g, Amoxicilline 500 mg »');
  await expect(cards(page).first()).toContainText(body.results[0]!.medicine);
});
