/*
 * Plays failing backend replies to the app and checks that people read the service text instead of
 * a parser's message, and can go on afterwards. The search, order and on-duty tests first open the
 * home screen as a guest, then lay a Playwright route over one endpoint, so that only the step
 * under test fails. The last test cuts off the assets instead and looks at what the page holds
 * without them.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { appTexts } from '../app/src/l10n/app-texts';
import { catalogue } from '../app/src/l10n/app-localizations';
import { texts, useLanguage, type Language } from './support/language';
import { topScreen } from './support/screen';

/** What a person reads when Kivo could not answer, never a parser's or a status line's words. */
const serviceText = (language: Language) => appTexts[language].serviceUnavailable;
const retry = (language: Language) => catalogue[language].retry;
const proxyPage = (status: number) =>
  `<html><body><h1>${status} Service Unavailable</h1>No server is available.</body></html>`;

/**
 * `fulfill` takes its options as an optional argument, so `NonNullable` drops the `undefined` and
 * leaves the shape of a reply.
 */
type Failure = NonNullable<Parameters<Route['fulfill']>[0]>;

/**
 * The first item of a pair completes the test's title, so it must stay unique. A `Retry-After`
 * header also changes which button name the test expects.
 */
const failures: readonly (readonly [string, Failure & { headers?: Record<string, string> }])[] = [
  [
    'a 503 with Retry-After',
    {
      status: 503,
      headers: { 'Retry-After': '5' },
      contentType: 'application/json',
      body: '{"error":"Service momentanément indisponible, veuillez réessayer dans quelques instants"}',
    },
  ],
  ["a proxy's HTML 502", { status: 502, contentType: 'text/html', body: proxyPage(502) }],
  ['a 429', { status: 429, contentType: 'application/json', body: '{"error":"Trop de requêtes"}' }],
  ['a malformed 200', { status: 200, contentType: 'application/json', body: '{"results": [}' }],
];

async function continueAsGuest(page: Page, language: Language) {
  await useLanguage(page, language);
  await page.goto('/');
  await page.getByRole('button', { name: texts(language).guest }).click();
  await expect(topScreen(page).getByText(texts(language).commonMedicines)).toBeVisible();
}

/** Answers the next searches with `failure`; the handle lets the backend answer again. */
async function failSearches(page: Page, failure: Failure) {
  // Kept in a constant because `unroute` needs the same function to remove this handler and no
  // other.
  const handler = (route: Route) => route.fulfill(failure);
  await page.route('**/api/search?**', handler);
  return () => page.unroute('**/api/search?**', handler);
}

for (const language of ['fr', 'ar'] as const) {
  for (const [kind, failure] of failures) {
    test(`a search answered by ${kind} tells of the failure, not of no pharmacy, in ${language}`, async ({
      page,
    }) => {
      const t = texts(language);
      await continueAsGuest(page, language);
      const heal = await failSearches(page, failure);
      await topScreen(page).getByLabel(t.searchHint).fill('Paracétamol 500');

      const screen = topScreen(page);
      // In the results area, and in the transient message.
      await expect(screen.getByText(serviceText(language))).toHaveCount(2);
      // An absence check passes at once on a screen that has not reacted yet. The count of two
      // above has already waited for the failure to show, which gives this one its meaning.
      await expect(screen.getByText(t.noPharmacy)).toHaveCount(0);
      await expect(page.getByText(/position \d|expected|status \d|Exception/)).toHaveCount(0);
      // With `Retry-After: 5` the button is expected to carry the seconds, through `retryIn(5)`; a
      // reply without `headers` gives `undefined` here and the plain retry label.
      const waited = failure.headers?.['Retry-After'] !== undefined;
      const button = screen.getByRole('button', {
        name: waited ? appTexts[language].retryIn(5) : retry(language),
      });
      await expect(button).toBeVisible();

      // Must come before the click, or the new search would meet the same stubbed failure.
      await heal();
      // Anchored at the start only, so the label matches with or without seconds after it, however
      // many are left.
      await screen.getByRole('button', { name: new RegExp(`^${retry(language)}`) }).click();
      await expect(screen.getByRole('article').first()).toBeVisible();
      await expect(button).toHaveCount(0);
    });
  }
}

test('a search answered 503 with Retry-After asks again by itself once the wait is over', async ({
  page,
}) => {
  await continueAsGuest(page, 'fr');
  // Compared before it is lowered: the first search sees 1 and gets the 503, the next sees 0 and
  // falls through to the backend.
  let failuresLeft = 1;
  await page.route('**/api/search?**', (route) =>
    failuresLeft-- > 0
      ? route.fulfill({ status: 503, headers: { 'Retry-After': '2' }, body: '' })
      : route.fallback(),
  );
  await topScreen(page).getByLabel('Rechercher un médicament...').fill('Paracétamol');
  await expect(topScreen(page).getByRole('button', { name: 'Réessayer (2 s)' })).toBeVisible();
  // Nothing is clicked here, so the results can only come from the app's own second search. The
  // limit covers the 2 s wait and leaves about 3 s for the reply.
  await expect(topScreen(page).getByRole('article').first()).toBeVisible({ timeout: 5_000 });
});

for (const language of ['fr', 'ar'] as const) {
  test(`the order sheet answered by a proxy's HTML 503 shows the service text and keeps the form, in ${language}`, async ({
    page,
  }) => {
    const t = catalogue[language];
    await continueAsGuest(page, language);
    // Listening starts before the field is filled, since a reply that came before the listener
    // would be missed and the wait would time out.
    const reply = page.waitForResponse((response) => response.url().includes('/api/search?'));
    await topScreen(page).getByLabel(t.search_hint).fill('Paracétamol 500');
    await reply;
    await topScreen(page)
      .getByRole('button', { name: new RegExp(`^${t.delivery}`) })
      .first()
      .click();

    const sheet = page.getByRole('form', { name: t.order_delivery });
    await sheet.getByLabel(t.full_name_field).fill('Aïcha Mint Ahmed');
    await sheet.getByLabel(t.phone_field).fill('+222 20 12 34 56');
    await sheet.getByLabel(t.address_field).fill('Ksar, rue 12');
    // Stubbed only once the form is filled, just ahead of the submission that has to fail.
    await page.route('**/api/orders', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: proxyPage(503) }),
    );
    await sheet.getByRole('button', { name: t.confirm_order }).click();

    await expect(page.getByText(serviceText(language))).toBeVisible();
    await expect(page.getByText(/position \d|expected/)).toHaveCount(0);
    await expect(sheet.getByLabel(t.full_name_field)).toHaveValue('Aïcha Mint Ahmed');
    await expect(sheet.getByLabel(t.address_field)).toHaveValue('Ksar, rue 12');
    // Together with the kept values, this lets the person send the same order again without
    // retyping.
    await expect(sheet.getByRole('button', { name: t.confirm_order })).toBeEnabled();
  });

  test(`the on-duty list answered by a proxy's HTML 503 shows the service text, in ${language}`, async ({
    page,
  }) => {
    const t = texts(language);
    await continueAsGuest(page, language);
    // Set before the banner is clicked, as opening the list is what asks for it.
    await page.route('**/api/garde', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: proxyPage(503) }),
    );
    await topScreen(page)
      .getByRole('button', { name: new RegExp(t.gardeBanner) })
      .click();
    await expect(topScreen(page).getByText(serviceText(language))).toBeVisible();
    await expect(topScreen(page).getByText(/Erreur 503|position \d|expected/)).toHaveCount(0);

    // Without a handler argument, `unroute` removes every handler set for this pattern, so the
    // retry reaches the backend.
    await page.unroute('**/api/garde');
    await topScreen(page).getByRole('button', { name: appTexts[language].retry }).click();
    await expect(topScreen(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
  });
}

for (const language of ['fr', 'ar'] as const) {
  test(`the first frame carries the emergency numbers as links that need no script, in ${language}`, async ({
    page,
  }) => {
    const t = catalogue[language];
    await useLanguage(page, language);
    // The page came, then the line dropped: none of the app's code arrives.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByRole('button', { name: t.guest })).toBeVisible();
    const numbers = page.getByRole('navigation', { name: t.samu_other_title });
    for (const [service, number] of [
      [appTexts[language].samu, '101'],
      [t.samu_police, '17'],
      [t.samu_fire, '18'],
    ]) {
      // The name joins service and number, so the police link ends in "17" and must point to
      // `tel:17`.
      await expect(numbers.getByRole('link', { name: `${service} ${number}` })).toHaveAttribute(
        'href',
        `tel:${number}`,
      );
    }
  });
}
